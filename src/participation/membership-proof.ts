import { ArgumentError, FormatException, hexEncode, type JsonObject } from '../app/core';
import type { AnonymousIdentityService } from './anonymous-identity-service';
import { computeIdentityCommitment, deriveAnonymousKey } from './anonymous-identity-service';
import { GroupOutOfSync, normalizeFieldHex } from './groups/anonymous-groups';
import { groupHasCommitment, loadFrozenLeaves, syncGroupLeaves } from './groups/group-leaves';
import { callNative, type NativeBridge } from './native-bridge';
import { ensureZkey } from './zkey/zkey-store';

// A membership proof: the holder of the vault master is a member of an assurance group as it stood
// at a fixed root, bound to a scope and a message, with the nullifier that makes a second action
// in the same scope visible. Scope and message travel as raw bytes; turning them into field
// elements is the prover's business. The referenda prove with it for a vote, the funding rounds
// for a contribution.

export interface SemaphoreProof {
  /** Eight field-element texts, in the chain's order. */
  readonly proof: readonly string[];
  /** The root of the tree the proof was made over. */
  readonly root: string;
  readonly nullifier: string;
}

function typed(payload: JsonObject, name: string, kind: 'string' | 'integer'): unknown {
  const value = payload[name];
  const ok = kind === 'string' ? typeof value === 'string' : Number.isSafeInteger(value);
  if (!ok) throw new TypeError(`"${name}" is not ${kind === 'string' ? 'text' : 'an integer'}`);
  return value;
}

/** The prover's answer, its fields type-checked; only proof, root and nullifier are kept. */
export function parseSemaphoreProof(payload: JsonObject): SemaphoreProof {
  const proof = payload['proof'];
  if (!Array.isArray(proof) || !proof.every((element) => typeof element === 'string')) {
    throw new TypeError('"proof" is not a list of texts');
  }
  const root = typed(payload, 'root', 'string') as string;
  const nullifier = typed(payload, 'nullifier', 'string') as string;
  typed(payload, 'message', 'string');
  typed(payload, 'scope', 'string');
  typed(payload, 'merkleProofLength', 'integer');
  return Object.freeze({ proof: Object.freeze([...proof] as string[]), root, nullifier });
}

/** The native "prove" over the leaves in tree order. */
export async function requestProof(
  bridge: NativeBridge,
  leaves: readonly string[],
  message: Uint8Array,
  privateKey: Uint8Array,
  scope: Uint8Array,
  zkeyPath: string,
): Promise<SemaphoreProof> {
  const answer = await callNative(bridge, 'prove', {
    privateKey: `0x${hexEncode(privateKey)}`,
    leaves,
    scopeInput: `0x${hexEncode(scope)}`,
    messageInput: `0x${hexEncode(message)}`,
    zkeyPath,
  });
  return parseSemaphoreProof(answer);
}

/**
 * A proof of membership of group `g` at `expectedRoot`. The frozen tree is fetched once, its root
 * checked by the native side, and the same leaves handed to the prover, which keeps the tree it
 * built for that check: the tree checked is the tree proven over, and it is hashed once.
 *
 * What is the same for every voter (the proving key's check, the frozen leaves' fetch and their
 * root) starts with the key's derivation, so the prover's start and those fetches overlap instead
 * of following one another. Only the commitment is looked for in the leaves, and only on this
 * phone; a failure is told in the order it was before: the leaves' first, then the proving key's.
 */
export async function proveMembership(
  service: AnonymousIdentityService,
  g: number,
  master: Uint8Array,
  message: Uint8Array,
  expectedRoot: string,
  scope: Uint8Array,
): Promise<SemaphoreProof> {
  const keyReady = deriveAnonymousKey(service, master);
  const commitment = keyReady.then(async (key) =>
    normalizeFieldHex(await computeIdentityCommitment(service.native, key)),
  );
  const leavesReady = loadFrozenLeaves(
    service.groups.client,
    commitment,
    expectedRoot,
    g,
    async () => groupHasCommitment(await syncGroupLeaves(service.groups, g), await commitment),
    service.native,
    service.wait,
  );
  const pathReady = ensureZkey(service.zkeys);
  // Each is awaited below; one that fails while an earlier one is awaited is not left unheard.
  for (const started of [commitment, leavesReady, pathReady]) started.catch(() => undefined);
  try {
    const key = await keyReady;
    const leaves = await leavesReady;
    const path = await pathReady;
    const proof = await requestProof(service.native, leaves, message, key, scope, path);
    if (normalizeFieldHex(proof.root) !== normalizeFieldHex(expectedRoot)) throw new GroupOutOfSync(g);
    return proof;
  } finally {
    (await keyReady.catch(() => undefined))?.fill(0);
  }
}

/**
 * Has the prover start ahead of a proof that is likely to follow (a vote the person can cast is on
 * the screen): on a phone whose prover starts its threads at its first call, the first proof after
 * a start no longer waits for them. It asks the root of no leaves, which needs nothing of the
 * identity or the network; its answer and any failure are of no use here and are let go.
 */
export function startProver(identity: Pick<AnonymousIdentityService, 'native'>): void {
  callNative(identity.native, 'groupRoot', { leaves: [] }).catch(() => undefined);
}

const fieldDigits = /^[0-9a-fA-F]{1,64}$/;

/** 32 bytes, big-endian, of a field element's hex text (one "0x" stripped, left-padded). */
export function fieldElementBytes(text: string): Uint8Array {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!fieldDigits.test(digits)) throw new FormatException(`not a field element: ${text}`);
  const padded = digits.padStart(64, '0');
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) out[i] = Number.parseInt(padded.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** The proof as the chain takes it: its 8 elements one after another, 256 bytes. */
export function encodeProofElements(elements: readonly string[]): Uint8Array {
  if (elements.length !== 8) throw new ArgumentError('a proof is 8 field elements');
  const out = new Uint8Array(256);
  elements.forEach((element, i) => out.set(fieldElementBytes(element), 32 * i));
  return out;
}

export function encodeU8(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0 || n > 255) throw new RangeError(`out of u8 range: ${n}`);
  return Uint8Array.of(n);
}
