import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { keccak_256 } from '@noble/hashes/sha3.js';
import { Group } from '@semaphore-protocol/group';
import { groth16 } from 'snarkjs';

import { field, HttpError, type JsonObject, query, readJsonObject, sendJson } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteContext, RouteSpec } from './routes';

// The backend's anonymous groups and the verifier of membership proofs, as docs/anonymous-identity.md
// fixes them: four LeanIMT trees with Poseidon2 (group g holds the commitments of every identity
// whose assurance bits include g's), each root the tree ever had remembered with its size so the
// tree as it stood at that root can be served, and Groth16 proofs of the depth-20 circuit checked
// with its verification key, one nullifier per scope.

export const groupCount = 4;
const bn254ScalarField = 21888242871839275222246405745257275088548364400416034343698204186575808495617n;
const livePageLimit = 5000;
const frozenPageLimit = 4096;

const verificationKeyDigest = '6fda771369c19517c8f7575cb9f1d18a8846e46baa1dc0c032bac9492c29559e';

/** The depth-20 verification key from the artefacts package, refused unless it is the pinned one. */
function loadVerificationKey(): unknown {
  const require = createRequire(import.meta.url);
  const path = join(
    dirname(require.resolve('@zk-kit/semaphore-artifacts/package.json')),
    'semaphore-20.json',
  );
  const bytes = readFileSync(path);
  if (createHash('sha256').update(bytes).digest('hex') !== verificationKeyDigest) {
    throw new Error(`${path} is not the pinned verification key`);
  }
  return JSON.parse(bytes.toString('utf8')) as unknown;
}

export function fieldText(value: bigint): string {
  return `0x${value.toString(16).padStart(64, '0')}`;
}

function fieldOf(text: string, name: string): bigint {
  if (!/^0x[0-9a-fA-F]{1,64}$/.test(text)) throw new HttpError(400, `${name}: expected a field element`);
  const value = BigInt(text);
  if (value >= bn254ScalarField) throw new HttpError(400, `${name}: expected a field element`);
  return value;
}

function bytesOf(text: string, name: string): Uint8Array {
  if (!/^0x([0-9a-fA-F]{2}){1,112}$/.test(text)) throw new HttpError(400, `${name}: expected 1 to 112 bytes`);
  return Uint8Array.from(Buffer.from(text.slice(2), 'hex'));
}

/** A scope's or message's bytes as a field element: Keccak-256 shifted right by 8 bits. */
export function fieldOfBytes(bytes: Uint8Array): bigint {
  return BigInt(`0x${Buffer.from(keccak_256(bytes)).toString('hex')}`) >> 8n;
}

/** Semaphore's hash of a message or scope value, the circuit's public input. */
export function semaphoreHash(value: bigint): bigint {
  return fieldOfBytes(Uint8Array.from(Buffer.from(value.toString(16).padStart(64, '0'), 'hex')));
}

interface GroupState {
  /** Semaphore's group: a LeanIMT with Poseidon2, as the app's prover builds it. */
  readonly tree: Group;
  /** Every root the tree had, with its size then. */
  readonly roots: Map<string, number>;
}

interface ParticipationState {
  readonly groups: readonly GroupState[];
  /** Commitments by identity uid. */
  readonly commitments: Map<string, string>;
  /** Nullifiers seen, by scope field. */
  readonly nullifiers: Map<string, Set<string>>;
  /** Answers 404 NotAvailable to every frozen-tree request, as a backend without them does. */
  frozenUnavailable: boolean;
}

const fresh = (): ParticipationState => ({
  groups: Array.from({ length: groupCount }, () => ({
    tree: new Group(),
    roots: new Map(),
  })),
  commitments: new Map(),
  nullifiers: new Map(),
  frozenUnavailable: false,
});

/** The groups of an assurance level: every g with (level AND g) = g. */
export function groupsOfLevel(level: number): readonly number[] {
  return [0, 1, 2, 3].filter((group) => (level & group) === group);
}

export interface ProofToVerify {
  readonly group: number;
  readonly root: string;
  readonly nullifier: string;
  readonly proof: readonly string[];
  /** The raw bytes, as the app hands them to its prover. */
  readonly scopeInput: Uint8Array;
  readonly messageInput: Uint8Array;
}

export type Verdict = { readonly valid: true } | { readonly valid: false; readonly reason: string };

export class ParticipationModule extends SandboxModuleBase<ParticipationState> {
  readonly name = 'participation';
  readonly rpcMethods = [];
  #verificationKey: unknown;

  constructor() {
    super(fresh);
  }

  /** Adds the identity's commitment to the groups of its level; a uid has one commitment. */
  addCommitment(uid: string, commitment: string, level: number): void {
    if (this.state.commitments.has(uid)) throw new HttpError(409, 'the identity has a commitment');
    const value = fieldOf(commitment, 'commitment');
    if (value === 0n) throw new HttpError(400, 'commitment: expected a field element');
    this.state.commitments.set(uid, fieldText(value));
    for (const group of groupsOfLevel(level)) this.addLeaves(group, [value]);
  }

  addLeaves(group: number, leaves: readonly bigint[]): void {
    const state = this.#group(group);
    for (const leaf of leaves) {
      state.tree.addMember(leaf);
      state.roots.set(fieldText(state.tree.root), state.tree.size);
    }
  }

  /** How many members group n holds now. */
  liveMembers(n: number): number {
    return this.state.groups[n]?.tree.size ?? 0;
  }

  /** The group's root now, as a referendum made now freezes it; none for an empty group. */
  currentRoot(n: number): string | undefined {
    const state = this.#group(n);
    return state.tree.size === 0 ? undefined : fieldText(state.tree.root);
  }

  #group(n: number): GroupState {
    const state = this.state.groups[n];
    if (!state) throw new HttpError(404, `no group ${n}`);
    return state;
  }

  /**
   * Checks a membership proof as the backend does before it takes an anonymous action. With
   * `spend` false the nullifier is neither looked up nor kept: a pallet that counts nullifiers
   * itself, when its call is applied, only asks whether the proof holds.
   */
  async verify(input: ProofToVerify, spend = true): Promise<Verdict> {
    const group = this.#group(input.group);
    const root = fieldText(fieldOf(input.root, 'root'));
    if (!group.roots.has(root)) return { valid: false, reason: 'UnknownRoot' };
    if (input.proof.length !== 8) return { valid: false, reason: 'Malformed' };
    const points = input.proof.map((element, i) => fieldOf(element, `proof ${i}`).toString());
    const nullifier = fieldOf(input.nullifier, 'nullifier');
    const scope = semaphoreHash(fieldOfBytes(input.scopeInput));
    const message = semaphoreHash(fieldOfBytes(input.messageInput));
    const scopeKey = fieldText(scope);
    if (spend && this.state.nullifiers.get(scopeKey)?.has(fieldText(nullifier))) {
      return { valid: false, reason: 'AlreadyActed' };
    }
    this.#verificationKey ??= loadVerificationKey();
    const [a0, a1, b01, b00, b11, b10, c0, c1] = points as [
      string,
      string,
      string,
      string,
      string,
      string,
      string,
      string,
    ];
    const valid = await groth16
      .verify(
        this.#verificationKey,
        [BigInt(root).toString(), nullifier.toString(), message.toString(), scope.toString()],
        {
          pi_a: [a0, a1, '1'],
          pi_b: [
            [b00, b01],
            [b10, b11],
            ['1', '0'],
          ],
          pi_c: [c0, c1, '1'],
          protocol: 'groth16',
          curve: 'bn128',
        },
      )
      .catch(() => false);
    if (!valid) return { valid: false, reason: 'BadProof' };
    if (!spend) return { valid: true };
    // Checked again: another proof in the same scope may have been taken while this one was checked.
    const seen = this.state.nullifiers.get(scopeKey) ?? new Set<string>();
    if (seen.has(fieldText(nullifier))) return { valid: false, reason: 'AlreadyActed' };
    seen.add(fieldText(nullifier));
    this.state.nullifiers.set(scopeKey, seen);
    return { valid: true };
  }

  close(): void {
    // snarkjs keeps its curve's worker threads until told, and they would hold the process open.
    const holder = globalThis as { curve_bn128?: { terminate?: () => Promise<void> } | null };
    void holder.curve_bn128?.terminate?.();
  }

  #groups(): JsonObject[] {
    return this.state.groups.map((state, group) => ({
      group,
      root: state.tree.size === 0 ? null : fieldText(state.tree.root),
      size: state.tree.size,
      live: state.tree.size,
      depth: 20,
    }));
  }

  #leaves(ctx: RouteContext): JsonObject | undefined {
    const n = Number(ctx.params.n);
    if (!/^[0-3]$/.test(ctx.params.n ?? '')) throw new HttpError(404, `no group ${ctx.params.n}`);
    const group = this.#group(n);
    const from = query.optionalInt(ctx.url, 'from', 0, Number.MAX_SAFE_INTEGER) ?? 0;
    const rootText = ctx.url.searchParams.get('root');
    const leaves = group.tree.members;
    if (rootText === null) {
      const count = query.optionalInt(ctx.url, 'count', 1, livePageLimit) ?? livePageLimit;
      return { from, leaves: leaves.slice(from, from + count).map(fieldText) };
    }
    const count = query.optionalInt(ctx.url, 'count', 1, frozenPageLimit) ?? frozenPageLimit;
    if (this.state.frozenUnavailable) {
      sendJson(ctx.res, 404, { reason: 'NotAvailable' });
      return undefined;
    }
    const root = fieldText(fieldOf(rootText, 'root'));
    const size = group.roots.get(root);
    if (size === undefined) {
      sendJson(ctx.res, 404, { reason: 'UnknownRoot' });
      return undefined;
    }
    return {
      from,
      size,
      root,
      leaves: leaves.slice(Math.min(from, size), Math.min(from + count, size)).map(fieldText),
    };
  }

  #describe(): JsonObject {
    return {
      groups: this.#groups(),
      commitments: Object.fromEntries(this.state.commitments),
      frozenUnavailable: this.state.frozenUnavailable,
    };
  }

  /** A test's steering: leaves added to a group, a uid's commitment, frozen trees switched off. */
  async #steer(ctx: RouteContext): Promise<JsonObject> {
    const body = await readJsonObject(ctx.req);
    const uid = field.optionalString(body, 'uid');
    if (uid !== undefined) {
      this.addCommitment(uid, field.string(body, 'commitment'), field.optionalInt(body, 'level', 0, 3) ?? 0);
    }
    const leaves = body['leaves'];
    if (leaves !== undefined) {
      if (!Array.isArray(leaves) || !leaves.every((leaf) => typeof leaf === 'string')) {
        throw new HttpError(400, 'leaves: expected a list of field elements');
      }
      const group = field.optionalInt(body, 'group', 0, 3) ?? 0;
      this.addLeaves(
        group,
        leaves.map((leaf: string, i) => fieldOf(leaf, `leaf ${i}`)),
      );
    }
    const unavailable = field.optionalBoolean(body, 'frozenUnavailable');
    if (unavailable !== undefined) this.state.frozenUnavailable = unavailable;
    return this.#describe();
  }

  async #verifyRequest(ctx: RouteContext): Promise<JsonObject> {
    const body = await readJsonObject(ctx.req);
    const proof = body['proof'];
    if (!Array.isArray(proof) || !proof.every((element) => typeof element === 'string')) {
      throw new HttpError(400, 'proof: expected 8 field elements');
    }
    return {
      ...(await this.verify({
        group: field.int(body, 'group', 0, 3),
        root: field.string(body, 'root'),
        nullifier: field.string(body, 'nullifier'),
        proof: proof.map(String),
        scopeInput: bytesOf(field.string(body, 'scopeInput'), 'scopeInput'),
        messageInput: bytesOf(field.string(body, 'messageInput'), 'messageInput'),
      })),
    };
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'GET', path: '/api/semaphore/groups', handler: () => this.#groups() },
    { method: 'GET', path: '/api/semaphore/groups/:n/leaves', handler: (ctx) => this.#leaves(ctx) },
    { method: 'GET', path: '/__sandbox/participation', handler: () => this.#describe() },
    { method: 'POST', path: '/__sandbox/participation', handler: (ctx) => this.#steer(ctx) },
    { method: 'POST', path: '/__sandbox/participation/verify', handler: (ctx) => this.#verifyRequest(ctx) },
  ];
}
