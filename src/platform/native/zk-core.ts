import { hkdf } from '@noble/hashes/hkdf.js';
import { keccak_256 } from '@noble/hashes/sha3.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { Identity } from '@semaphore-protocol/identity';
import { LeanIMT } from '@zk-kit/lean-imt';
import { poseidon2 } from 'poseidon-lite/poseidon2';

import { hexEncode } from '../bytes';
import type { JsonValue } from '../json';
import { firstPlaceInGrowing, firstPlaceOf } from './leaf-places';
import { type NativeArgs, NativeSideError, type PinnedFile } from './native-shared';

export {
  isArgs,
  type NativeArgs,
  type NativeErrorCode,
  NativeSideError,
  type PinnedFile,
  pinnedCircuitFiles,
} from './native-shared';

// The zero-knowledge work of the native side as plain functions: the same code runs in the
// prover's worker and, for tests, in the calling thread. Arguments arrive as the channel's JSON;
// every refusal is a `NativeSideError` whose message names the argument, never its value, since
// the master and the private key are secrets.

/** The BN254 scalar field's modulus r: every commitment, leaf and root lies below it. */
export const bn254ScalarField =
  21888242871839275222246405745257275088548364400416034343698204186575808495617n;

/** The circuit's depth: groups of up to 2^20 members, every proof made at this depth. */
export const proofTreeDepth = 20;

export const anonymousKeyInfo = 'vd-anon-v1';

/** The byte strings a scope or a message may be. */
export const maxFieldInputBytes = 112;

function invalid(message: string): NativeSideError {
  return new NativeSideError('invalid', message);
}

export function textArg(args: NativeArgs, name: string): string {
  const value = args[name];
  if (typeof value !== 'string') throw invalid(`"${name}" is not text`);
  return value;
}

/** Hex bytes ("0x" optional, either case), described by name only when refused. */
export function hexArg(args: NativeArgs, name: string, lengths?: { min: number; max: number }): Uint8Array {
  const text = textArg(args, name);
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) throw invalid(`"${name}" is not hex bytes`);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  if (lengths && (bytes.length < lengths.min || bytes.length > lengths.max)) {
    throw invalid(
      lengths.min === lengths.max
        ? `"${name}" must be ${lengths.min} bytes`
        : `"${name}" must be ${lengths.min} to ${lengths.max} bytes`,
    );
  }
  return bytes;
}

const leafPattern = /^0x[0-9a-fA-F]{1,64}$/;

/** A field element's text ("0x" and 1 to 64 hex digits, below r) as its value. */
export function fieldOf(text: string): bigint | undefined {
  if (!leafPattern.test(text)) return undefined;
  const value = BigInt(text);
  return value < bn254ScalarField ? value : undefined;
}

/** "0x" and 64 lower-case digits. */
export function fieldText(value: bigint): string {
  return `0x${value.toString(16).padStart(64, '0')}`;
}

const canonicalLeaf = /^0x[0-9a-f]{64}$/;
const scalarFieldText = fieldText(bn254ScalarField);

/** A leaf as its canonical text, or the refusal that names its place. */
function leafText(leaf: JsonValue, index: number): string {
  // Leaves as the backend lists them are already canonical: told below r by comparing texts of
  // one length, which spares a big integer per leaf in a group of a million.
  if (typeof leaf === 'string' && canonicalLeaf.test(leaf) && leaf < scalarFieldText) return leaf;
  if (typeof leaf !== 'string' || fieldOf(leaf) === undefined) {
    throw invalid(`leaf ${index} is not a field element`);
  }
  return fieldText(BigInt(leaf));
}

function listArg(args: NativeArgs): readonly JsonValue[] {
  const value = args['leaves'];
  if (!Array.isArray(value)) throw invalid('"leaves" is not a list');
  return value as readonly JsonValue[];
}

export function leavesArg(args: NativeArgs): readonly string[] {
  return listArg(args).map(leafText);
}

/** The anonymous private key: HKDF-SHA-256 of the vault master, no salt, info "vd-anon-v1". */
export function privateKeyFromMaster(master: Uint8Array): Uint8Array {
  return hkdf(sha256, master, new Uint8Array(0), new TextEncoder().encode(anonymousKeyInfo), 32);
}

let lastIdentity: { readonly key: string; readonly identity: Identity } | undefined;

/**
 * The Semaphore identity of the key bytes. Its public key is a scalar product on Baby Jubjub in
 * big integers, tens of milliseconds, so the last one made is kept for the proof that follows the
 * commitment or the proof before (one person proves with one key).
 */
export function identityOf(privateKey: Uint8Array): Identity {
  if (privateKey.length === 0) throw invalid('"privateKey" is empty');
  const key = hexEncode(privateKey);
  if (lastIdentity?.key === key) return lastIdentity.identity;
  const identity = new Identity(privateKey);
  lastIdentity = { key, identity };
  return identity;
}

/**
 * A scope's or a message's bytes as a field element: Keccak-256 of the bytes, shifted right by 8
 * bits, as Semaphore maps a 32-byte value, but over strings of any length it is given.
 */
export function fieldOfBytes(bytes: Uint8Array): bigint {
  return BigInt(`0x${hexEncode(keccak_256(bytes))}`) >> 8n;
}

/** Semaphore's own hash of a message or scope value, as the circuit receives it. */
export function semaphoreHash(value: bigint): bigint {
  return BigInt(`0x${hexEncode(keccak_256(fieldBytes(value)))}`) >> 8n;
}

function fieldBytes(value: bigint): Uint8Array {
  const hex = value.toString(16).padStart(64, '0');
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i += 1) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** Poseidon2 of two field elements, as poseidon-lite computes it. */
export const poseidon2Pair = (a: bigint, b: bigint): bigint => poseidon2([a, b]);

interface KeptTree {
  readonly leaves: string[];
  readonly tree: LeanIMT<bigint>;
}

function startsWith(leaves: readonly JsonValue[], prefix: readonly string[]): boolean {
  if (prefix.length > leaves.length) return false;
  for (let i = 0; i < prefix.length; i += 1) if (leaves[i] !== prefix[i]) return false;
  return true;
}

/**
 * The tree of a tree's first `size` leaves (at least one), from its inner nodes: every node whose
 * leaves all lie among them is the same in both trees, so only the last node of each level is made
 * again, one hash a level, where a rebuild hashes every leaf.
 */
export function prefixTree(
  tree: LeanIMT<bigint>,
  size: number,
  hashPair: (a: bigint, b: bigint) => bigint,
): LeanIMT<bigint> {
  if (!Number.isSafeInteger(size) || size < 1 || size > tree.size) {
    throw new NativeSideError('failed', 'no such prefix of the tree');
  }
  const nodes = (tree as unknown as { _nodes: bigint[][] })._nodes;
  const levels: bigint[][] = [];
  for (let level = 0, count = size; ; level += 1, count = Math.ceil(count / 2)) {
    const row = (nodes[level] ?? []).slice(0, count);
    const below = levels[level - 1];
    if (below !== undefined) {
      const last = count - 1;
      const left = below[2 * last];
      const right = below[2 * last + 1];
      if (left === undefined) throw new NativeSideError('failed', 'the tree has a hole');
      row[last] = right === undefined ? left : hashPair(left, right);
    }
    levels.push(row);
    if (count === 1) break;
  }
  const prefix = new LeanIMT<bigint>(hashPair);
  (prefix as unknown as { _nodes: bigint[][] })._nodes = levels;
  return prefix;
}

/** Below this many leaves to hash, a tree is built where it is asked for. */
const coldTreeLeaves = 4096;

/** Below this many new leaves, a kept tree is grown where it is asked for, path by path. */
const tailTreeLeaves = 1024;

/** Where whole trees, and kept trees grown by a long tail, are hashed: their levels, leaves to root. */
export interface TreeLevelMaker {
  levels(leaves: readonly bigint[]): Promise<bigint[][]>;
  /** The levels of the tree with `tail` after its leaves, made from its levels, which stay as they are. */
  extended(levels: readonly (readonly bigint[])[], tail: readonly bigint[]): Promise<bigint[][]>;
}

/**
 * The trees the native side built, with their inner nodes, the most recently used first. Leaves
 * equal to a kept tree's reuse it as it is (so the frozen tree a root check built is the one the
 * proof uses); leaves that extend a kept tree's hash only the new leaves' paths into it (so a
 * sync after a few joins costs the joins, not the group).
 */
export class TreeKeeper {
  readonly #trees: KeptTree[] = [];
  /**
   * The kept tree of a frozen list of leaves, as the prover's worker hands the same list to every
   * call over it: found again without comparing a hundred thousand leaves. It still stands for the
   * list while it is kept with as many leaves (a kept tree only grows).
   */
  readonly #byList = new WeakMap<readonly JsonValue[], KeptTree>();
  /** How many leaves were hashed into trees so far; tests read it to see what a call cost. */
  hashedLeaves = 0;

  constructor(
    private readonly capacity = 4,
    /** The tree's Poseidon2; the prover's worker hands in a faster one with the same answers. */
    private readonly hashPair: (a: bigint, b: bigint) => bigint = poseidon2Pair,
    /**
     * The levels of whole trees, and of kept trees with a long tail added, made elsewhere (the
     * prover's worker hashes them on several threads); none builds every tree here.
     */
    private readonly levelMaker?: TreeLevelMaker,
  ) {}

  /**
   * Builds the tree of the arguments' "leaves" ahead on the level maker when no kept tree holds
   * most of it, and grows a kept tree that begins them by a long tail the same way, so the call
   * that follows finds it kept; a tree that only needs a few leaves added is left to that call.
   * Refuses a leaf that is not a field element as the call itself would.
   */
  async prepare(args: NativeArgs): Promise<void> {
    if (this.levelMaker === undefined) return;
    const list = listArg(args);
    if (this.#knownTree(list) >= 0) return;
    let covered = 0;
    let base: KeptTree | undefined;
    for (const kept of this.#trees) {
      const shared = Math.min(kept.leaves.length, list.length);
      if (shared <= covered) continue;
      let same = true;
      for (let i = 0; i < shared && same; i += 1) same = kept.leaves[i] === list[i];
      if (same) {
        covered = shared;
        base = kept.leaves.length === shared ? kept : undefined;
      }
    }
    const missing = list.length - covered;
    if (base !== undefined && covered * 2 >= list.length) {
      if (missing >= tailTreeLeaves) await this.#grow(this.levelMaker, base, list);
      return;
    }
    if (missing < coldTreeLeaves || covered * 2 >= list.length) return;
    const leaves = list.map(leafText);
    const levels = await this.levelMaker.levels(leaves.map((leaf) => BigInt(leaf)));
    this.#keep(leaves, levels, leaves.length);
  }

  /**
   * The kept tree grown by the list's leaves after its own, as a new tree in its place: a call may
   * be proving over the kept one meanwhile. A call that grew the kept tree in the meantime leaves
   * both kept, as two trees built at once would be.
   */
  async #grow(maker: TreeLevelMaker, base: KeptTree, list: readonly JsonValue[]): Promise<void> {
    const start = base.leaves.length;
    const tail: string[] = [];
    for (let i = start; i < list.length; i += 1) tail.push(leafText(list[i] ?? null, i));
    const nodes = (base.tree as unknown as { _nodes: bigint[][] })._nodes;
    const levels = await maker.extended(
      nodes,
      tail.map((leaf) => BigInt(leaf)),
    );
    this.#keep(
      base.leaves.slice(0, start).concat(tail),
      levels,
      tail.length,
      base.leaves.length === start ? base : undefined,
    );
  }

  /** A tree of levels made elsewhere kept first, in the place of the one it replaces. */
  #keep(leaves: string[], levels: bigint[][], hashed: number, replacing?: KeptTree): void {
    const tree = new LeanIMT<bigint>(this.hashPair);
    (tree as unknown as { _nodes: bigint[][] })._nodes = levels;
    if (tree.size !== leaves.length) throw new NativeSideError('failed', 'the tree has a hole');
    this.hashedLeaves += hashed;
    const at = replacing === undefined ? -1 : this.#trees.indexOf(replacing);
    if (at >= 0) this.#trees.splice(at, 1);
    this.#trees.unshift({ leaves, tree });
    this.#trees.length = Math.min(this.#trees.length, this.capacity);
  }

  /**
   * The tree of the arguments' "leaves" with its leaves' canonical texts. Leaves that begin with a
   * kept tree's leaves, text for text, are canonical there already, so only the ones after them
   * are read, as a sync after a few joins to a group of a million must.
   */
  treeOfArgs(
    args: NativeArgs,
  ): { readonly tree: LeanIMT<bigint>; readonly leaves: readonly string[] } | undefined {
    const list = listArg(args);
    const known = this.#knownTree(list);
    if (known >= 0) {
      const kept = this.#use(known);
      return { tree: kept.tree, leaves: kept.leaves };
    }
    let longest: KeptTree | undefined;
    for (const kept of this.#trees) {
      if (kept.leaves.length <= list.length && (longest?.leaves.length ?? -1) < kept.leaves.length) {
        if (startsWith(list, kept.leaves)) longest = kept;
      }
    }
    const start = longest?.leaves.length ?? 0;
    const leaves = longest ? [...longest.leaves] : [];
    for (let i = start; i < list.length; i += 1) leaves.push(leafText(list[i] ?? null, i));
    const tree = this.treeOf(leaves);
    if (!tree) return undefined;
    const kept = this.#trees[0];
    if (kept && Object.isFrozen(list)) this.#byList.set(list, kept);
    return { tree, leaves: kept?.leaves ?? leaves };
  }

  /** Where the kept tree of these very leaves stands, or -1. */
  #knownTree(list: readonly JsonValue[]): number {
    const kept = Object.isFrozen(list) ? this.#byList.get(list) : undefined;
    if (kept === undefined || kept.leaves.length !== list.length) return -1;
    return this.#trees.indexOf(kept);
  }

  /** The tree of the leaves (normalised texts, in order); none for no leaves. */
  treeOf(leaves: readonly string[]): LeanIMT<bigint> | undefined {
    if (leaves.length === 0) return undefined;
    const same = this.#trees.findIndex(
      (kept) => kept.leaves.length === leaves.length && startsWith(leaves, kept.leaves),
    );
    if (same >= 0) return this.#use(same).tree;
    const longer = this.#trees.find(
      (kept) => kept.leaves.length > leaves.length && startsWith(kept.leaves, leaves),
    );
    if (longer) {
      // A group's tree only grows, so a frozen tree is the first leaves of a live one kept here.
      const tree = prefixTree(longer.tree, leaves.length, this.hashPair);
      this.#trees.unshift({ leaves: [...leaves], tree });
      this.#trees.length = Math.min(this.#trees.length, this.capacity);
      return tree;
    }
    let longest = -1;
    this.#trees.forEach((kept, index) => {
      if (kept.leaves.length < leaves.length && startsWith(leaves, kept.leaves)) {
        if (longest < 0 || kept.leaves.length > (this.#trees[longest]?.leaves.length ?? 0)) longest = index;
      }
    });
    if (longest >= 0) {
      const kept = this.#use(longest);
      const tail = leaves.slice(kept.leaves.length);
      kept.tree.insertMany(tail.map((leaf) => BigInt(leaf)));
      // One by one: a tail of a few hundred thousand is more than a call's arguments may be.
      for (const leaf of tail) kept.leaves.push(leaf);
      this.hashedLeaves += tail.length;
      return kept.tree;
    }
    const tree = new LeanIMT<bigint>(
      this.hashPair,
      leaves.map((leaf) => BigInt(leaf)),
    );
    this.hashedLeaves += leaves.length;
    this.#trees.unshift({ leaves: [...leaves], tree });
    this.#trees.length = Math.min(this.#trees.length, this.capacity);
    return tree;
  }

  #use(index: number): KeptTree {
    const [kept] = this.#trees.splice(index, 1);
    if (!kept) throw new NativeSideError('failed', 'no kept tree');
    this.#trees.unshift(kept);
    return kept;
  }
}

export function isPinnedFile(bytes: Uint8Array | null, pinned: PinnedFile): boolean {
  return bytes !== null && bytes.length <= pinned.size && hexEncode(sha256(bytes)) === pinned.sha256;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  let i = 0;
  if (a.byteOffset % 4 === 0 && b.byteOffset % 4 === 0) {
    const words = a.length >>> 2;
    const x = new Uint32Array(a.buffer, a.byteOffset, words);
    const y = new Uint32Array(b.buffer, b.byteOffset, words);
    for (; i < words; i += 1) if (x[i] !== y[i]) return false;
    i = words * 4;
  }
  for (; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether files are the pinned ones, remembering the last bytes that were: the circuit's files
 * come anew with every proof, and comparing them with those is a fraction of hashing 5.7 MB again.
 * Bytes that differ in any way are hashed as the first were.
 */
export class PinnedFileChecks {
  readonly #passed = new Map<string, Uint8Array>();

  /** The last bytes that were the pinned file, if any were. */
  kept(pinned: PinnedFile): Uint8Array | undefined {
    return this.#passed.get(pinned.sha256);
  }

  passes(bytes: Uint8Array | null, pinned: PinnedFile): boolean {
    if (bytes === null || bytes.length > pinned.size) return false;
    const kept = this.#passed.get(pinned.sha256);
    if (kept !== undefined && sameBytes(kept, bytes)) return true;
    if (!isPinnedFile(bytes, pinned)) return false;
    this.#passed.set(pinned.sha256, bytes);
    return true;
  }

  /**
   * The same, with the digest made by the runtime's own SHA-256 where it has one: several times
   * faster than hashing in script, and off the thread while it runs, so the proving key's check at
   * a vote's start does not hold up the tree being hashed beside it.
   */
  async passesSoon(bytes: Uint8Array | null, pinned: PinnedFile): Promise<boolean> {
    if (bytes === null || bytes.length > pinned.size) return false;
    const kept = this.#passed.get(pinned.sha256);
    if (kept !== undefined && sameBytes(kept, bytes)) return true;
    const subtle = globalThis.crypto?.subtle;
    if (subtle === undefined) return this.passes(bytes, pinned);
    let digest: string;
    try {
      digest = hexEncode(new Uint8Array(await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)));
    } catch {
      return this.passes(bytes, pinned);
    }
    if (digest !== pinned.sha256) return false;
    this.#passed.set(pinned.sha256, bytes);
    return true;
  }
}

/** The checks of the prover's own files, kept for as long as the prover runs. */
export const circuitFileChecks = new PinnedFileChecks();

/** What "prove" works from once its arguments are read. */
export interface ProveInputs {
  readonly identity: Identity;
  readonly tree: LeanIMT<bigint>;
  readonly index: number;
  readonly scope: bigint;
  readonly message: bigint;
}

/**
 * Runs one step of the native side's work as a named user-timing measure ("native:" and the
 * step), so a profile of the prover's worker shows where a call's time went.
 */
export function timedStep<T>(name: string, work: () => T): T {
  const start = performance.now();
  const settle = () => {
    try {
      // Only each step's latest measure is kept, so a long-lived worker gathers none.
      performance.clearMeasures(`native:${name}`);
      performance.measure(`native:${name}`, { start, end: performance.now() });
    } catch {
      // A runtime without user timing measures nothing.
    }
  };
  const result = work();
  if (result instanceof Promise) return result.finally(settle) as T;
  settle();
  return result;
}

/**
 * Whether "prove"'s leaves hold its identity's commitment. Its leaf is looked for as it is usually
 * written, and only otherwise in every leaf's canonical text (which also refuses a leaf that is not
 * a field element).
 */
function holdsCommitment(args: NativeArgs, commitment: string): boolean {
  return firstPlaceOf(listArg(args), commitment) >= 0 || leavesArg(args).includes(commitment);
}

/**
 * Whether the arguments of "prove" name a member of their leaves, so that their tree may be built
 * ahead; false for arguments "prove" refuses.
 */
export function provesMember(args: NativeArgs): boolean {
  try {
    return holdsCommitment(
      args,
      fieldText(identityOf(hexArg(args, 'privateKey', { min: 1, max: 64 })).commitment),
    );
  } catch {
    return false;
  }
}

/** Reads the arguments of "prove" and finds the identity's leaf; refuses a non-member. */
export function proveInputs(args: NativeArgs, trees: TreeKeeper): ProveInputs {
  const identity = identityOf(hexArg(args, 'privateKey', { min: 1, max: 64 }));
  const lengths = { min: 1, max: maxFieldInputBytes };
  const scope = fieldOfBytes(hexArg(args, 'scopeInput', lengths));
  const message = fieldOfBytes(hexArg(args, 'messageInput', lengths));
  textArg(args, 'zkeyPath');
  const commitment = fieldText(identity.commitment);
  // A non-member is refused before a tree is built for leaves that may be no group's at all.
  if (!holdsCommitment(args, commitment)) {
    throw new NativeSideError('not_member', 'the identity is not a member of the group');
  }
  const kept = trees.treeOfArgs(args);
  if (!kept) throw new NativeSideError('not_member', 'the group is empty');
  return { identity, tree: kept.tree, index: firstPlaceInGrowing(kept.leaves, commitment), scope, message };
}

/** The nullifier the circuit computes: Poseidon2 of the hashed scope and the secret scalar. */
export function nullifierOf(identity: Identity, scope: bigint): bigint {
  return poseidon2([semaphoreHash(scope), identity.secretScalar]);
}

/**
 * The sub-methods that need no files, answered from their arguments. "prove", "checkZkey" and
 * "version" depend on where the native side finds its files and are answered by each side.
 */
export function answerPlainCall(
  method: string,
  args: NativeArgs,
  trees: TreeKeeper | (() => TreeKeeper),
): NativeArgs | undefined {
  switch (method) {
    case 'privateKeyFromMaster':
      return {
        privateKey: `0x${hexEncode(privateKeyFromMaster(hexArg(args, 'master', { min: 32, max: 32 })))}`,
      };
    case 'commitment':
      return {
        commitment: fieldText(identityOf(hexArg(args, 'privateKey', { min: 1, max: 64 })).commitment),
      };
    case 'groupRoot': {
      const kept = (typeof trees === 'function' ? trees() : trees).treeOfArgs(args);
      return { root: kept ? fieldText(kept.tree.root) : null };
    }
    case 'stamp':
      throw invalid('photo stamps are not supported');
    default:
      return undefined;
  }
}
