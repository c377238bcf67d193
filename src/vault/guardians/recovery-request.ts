import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';

import {
  ArgumentError,
  DataRecord,
  debugLog,
  expectObject,
  expectString,
  FormatException,
  decodeJsonText,
  type JsonValue,
  middleEllipsis,
} from '../../app/core';
import { blake2b256, encodeCompactLength, encodeU32, encodeUid } from '../../chain';
import { concatBytes, type SecureStore } from '../../platform';

// How the phone that opened a recovery knows its own request among those the backend reports, the
// six-digit safety code every party derives from a request id, and the record the new phone keeps
// from opening the recovery until it is finished.

const utf8 = new TextEncoder();

/** Vec of the tag's UTF-8 bytes: its compact length (one byte for 16), then the tag. */
const requestTag = Uint8Array.of(...encodeCompactLength(16), ...utf8.encode('VD01-RECOVERY-V1'));
const safetyTag = utf8.encode('VD01-SAFETY-V1');

/** The backend picks the counter; the phone only ever looks this far. */
const highestCounter = 255;

/** A message part: its compact length, then its bytes. */
function vec(bytes: Uint8Array): Uint8Array {
  return concatBytes([encodeCompactLength(bytes.length), bytes]);
}

/** The request message with its counter (its last four bytes) at zero. */
function freshMessage(credentialId: Uint8Array, publicKey: Uint8Array, uid: string): Uint8Array {
  return concatBytes([requestTag, encodeUid(uid), vec(publicKey), vec(credentialId), new Uint8Array(4)]);
}

// The message of a usual record is built in one buffer that every call reuses and hashes before
// it returns, so no call sees another's bytes. A fresh array of its size would be allocated
// outside the engine's heap, which alone costs a good part of the hash.
const scratch = new Uint8Array(512);
scratch.set(requestTag, 0);
/** Views of the buffer by length, made once each: a record's message has one length. */
const scratchViews = new Map<number, Uint8Array>();

function scratchView(length: number): Uint8Array {
  let view = scratchViews.get(length);
  if (view === undefined) {
    view = scratch.subarray(0, length);
    scratchViews.set(length, view);
  }
  return view;
}

/**
 * The uid whose chain bytes the buffer holds after the tag, and their length. A phone checks one
 * recovery's requests again and again, so its uid is written once, not at every check; the uid is
 * text, so the bytes in place cannot have changed since.
 */
let uidInScratch: { readonly uid: string; readonly length: number } | undefined;

/** Writes the compact length of `length` at `at`; where the next byte goes. */
function writeVecLength(out: Uint8Array, at: number, length: number): number {
  if (length < 1 << 6) {
    out[at] = length << 2;
    return at + 1;
  }
  // Longer parts leave the shared buffer (see `buildMessage`), so two bytes always do here.
  const v = (length << 2) | 1;
  out[at] = v & 0xff;
  out[at + 1] = v >>> 8;
  return at + 2;
}

/** The request message with its counter (its last four bytes) at zero. */
function buildMessage(credentialId: Uint8Array, publicKey: Uint8Array, uid: string): Uint8Array {
  // The uid takes at most 2 + 64 bytes, each other length prefix 2 below 16384.
  const most = requestTag.length + 66 + 2 + publicKey.length + 2 + credentialId.length + 4;
  if (most > scratch.length) return freshMessage(credentialId, publicKey, uid);
  if (uidInScratch?.uid !== uid) {
    const uidBytes = encodeUid(uid);
    scratch.set(uidBytes, requestTag.length);
    uidInScratch = { uid, length: uidBytes.length };
  }
  let at = requestTag.length + uidInScratch.length;
  at = writeVecLength(scratch, at, publicKey.length);
  scratch.set(publicKey, at);
  at += publicKey.length;
  at = writeVecLength(scratch, at, credentialId.length);
  scratch.set(credentialId, at);
  at += credentialId.length;
  scratch[at] = scratch[at + 1] = scratch[at + 2] = scratch[at + 3] = 0;
  return scratchView(at + 4);
}

/**
 * The bytes a request id hashes: the tag, the uid, the public key (before the credential id), the
 * credential id, then the counter as four little-endian bytes.
 */
export function recoveryRequestMessage(
  credentialId: Uint8Array,
  publicKey: Uint8Array,
  counter: number,
  uid: string,
): Uint8Array {
  const counterBytes = encodeU32(counter);
  const message = buildMessage(credentialId, publicKey, uid);
  message.set(counterBytes, message.length - 4);
  return message.slice();
}

/** BLAKE2b-256 over the request message of this credential, key, counter and uid. */
export function recoveryRequestId(
  credentialId: Uint8Array,
  publicKey: Uint8Array,
  counter: number,
  uid: string,
): Uint8Array {
  const counterBytes = encodeU32(counter);
  const message = buildMessage(credentialId, publicKey, uid);
  message.set(counterBytes, message.length - 4);
  return blake2b256(message);
}

// Request ids are public, so the comparison may stop at the first difference.
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  const n = a.length;
  if (n !== b.length) return false;
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The recovery started on this phone. */
export class PendingRecovery extends DataRecord {
  constructor(
    /** The identity being recovered, as the backend named it when the recovery was opened. */
    readonly uid: string,
    /** The credential id of the passkey made for the recovery. */
    readonly credentialId: Uint8Array,
    /** That passkey's P-256 public key, uncompressed: 04, x, y. */
    readonly pubkey: Uint8Array,
  ) {
    super();
    if (uid === '') throw new ArgumentError('a pending recovery names its uid');
    if (credentialId.length === 0) throw new ArgumentError('a pending recovery names its credential');
    if (pubkey.length !== 65 || pubkey[0] !== 0x04)
      throw new ArgumentError('a pending recovery holds an uncompressed P-256 key');
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.uid, this.credentialId, this.pubkey];
  }
}

/** Whether the request id was made from this record with some counter 0 to 255. */
export function matchesRecoveryRequest(record: PendingRecovery, requestId: Uint8Array): boolean {
  if (requestId.length !== 32) return false;
  const message = buildMessage(record.credentialId, record.pubkey, record.uid);
  const counterAt = message.length - 4;
  // Only the counter's low byte changes; the other three stay zero up to 255.
  for (let counter = 0; counter <= highestCounter; counter++) {
    message[counterAt] = counter;
    if (sameBytes(blake2b256(message), requestId)) return true;
  }
  return false;
}

/** The six decimal digits the owner reads to each guardian, leading zeros kept. */
export function safetyCodeFor(requestId: Uint8Array): string {
  if (requestId.length !== 32) throw new ArgumentError('request id must be 32 bytes');
  const input = new Uint8Array(safetyTag.length + 32);
  input.set(safetyTag, 0);
  input.set(requestId, safetyTag.length);
  const d = sha256(input);
  const n = ((d[0] << 24) | (d[1] << 16) | (d[2] << 8) | d[3]) >>> 0;
  return String(n % 1_000_000).padStart(6, '0');
}

function valueText(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

/**
 * The backend's safety code, when it is the text this phone computes from the request id. Nothing
 * shows a code the phone did not compute itself: a number, or digits without their leading zeros,
 * are refused like any other code.
 */
export function verifySafetyCode(requestId: Uint8Array, value: JsonValue | undefined): string {
  const code = safetyCodeFor(requestId);
  if (value !== code) throw new FormatException(`safety code ${valueText(value)} does not match the request`);
  return code;
}

/** The secure-storage key of the pending recovery; start-up deletes it when the chain changes. */
export const pendingRecoveryKey = 'vd.pending_recovery';

/** The one entry of the pending recovery, on the app's secure store with its standard options. */
export class PendingRecoveryStore {
  constructor(readonly store: SecureStore) {
    Object.freeze(this);
  }
}

function decodeBase64(value: JsonValue | undefined): Uint8Array {
  const text = expectString(value);
  try {
    return base64.decode(text);
  } catch {
    throw new FormatException('expected standard base64');
  }
}

/**
 * The pending recovery, or none. An unreadable or damaged entry reads as none and is left where it
 * is: the read never deletes, so a passing storage fault cannot lose a recovery in progress.
 */
export async function readPendingRecovery(store: PendingRecoveryStore): Promise<PendingRecovery | undefined> {
  try {
    const text = await store.store.read(pendingRecoveryKey);
    if (text === null) return undefined;
    const entry = expectObject(decodeJsonText(text));
    return new PendingRecovery(
      expectString(entry.uid),
      decodeBase64(entry.credentialId),
      decodeBase64(entry.pubkey),
    );
  } catch (error) {
    // The entry's content stays out of the log; its failure's kind is enough to tell what broke.
    debugLog('[RECOVERY]', `pending recovery not readable: ${error instanceof Error ? error.name : 'error'}`);
    return undefined;
  }
}

/** Stores the record in place of any earlier one. */
export async function writePendingRecovery(
  store: PendingRecoveryStore,
  record: PendingRecovery,
): Promise<void> {
  await store.store.write(
    pendingRecoveryKey,
    JSON.stringify({
      uid: record.uid,
      credentialId: base64.encode(record.credentialId),
      pubkey: base64.encode(record.pubkey),
    }),
  );
}

export async function clearPendingRecovery(store: PendingRecoveryStore): Promise<void> {
  await store.store.delete(pendingRecoveryKey);
}

/** The user and display name of the recovery passkey: the app's name and the shortened address. */
export function passkeyUserDisplayName(address: string): string {
  return `Vardimont ${middleEllipsis(address)}`;
}
