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

/** The request message with its counter (its last four bytes) at zero, in an array of its own. */
function buildMessage(credentialId: Uint8Array, publicKey: Uint8Array, uid: string): Uint8Array {
  return concatBytes([requestTag, encodeUid(uid), vec(publicKey), vec(credentialId), new Uint8Array(4)]);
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
  return message;
}

/** BLAKE2b-256 over the request message of this credential, key, counter and uid. */
export function recoveryRequestId(
  credentialId: Uint8Array,
  publicKey: Uint8Array,
  counter: number,
  uid: string,
): Uint8Array {
  return blake2b256(recoveryRequestMessage(credentialId, publicKey, counter, uid));
}

// Request ids are public, so the comparison may stop at the first difference. Both are 32 bytes
// here (the caller checked the id, BLAKE2b-256 gives 32), so the loop has a fixed end.
function sameId(a: Uint8Array, b: Uint8Array): boolean {
  for (let i = 0; i < 32; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The recovery started on this phone. */
export class PendingRecovery extends DataRecord {
  /**
   * The request message of this record, built at its first check and kept for the next: a phone
   * checks the same recovery's request at every refresh, and building the message again costs a
   * good part of the hash (an array of its size lives outside the engine's heap). Only the
   * counter's low byte ever changes in it, and only inside a check, which runs to its end at once.
   */
  #requestMessage: Uint8Array | undefined;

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

  /** Whether the request id was made from this record with some counter 0 to 255. */
  matchesRequest(requestId: Uint8Array): boolean {
    if (requestId.length !== 32) return false;
    const message = (this.#requestMessage ??= buildMessage(this.credentialId, this.pubkey, this.uid));
    const counterAt = message.length - 4;
    // The three high bytes of the counter stay zero up to 255.
    for (let counter = 0; counter <= highestCounter; counter++) {
      message[counterAt] = counter;
      if (sameId(blake2b256(message), requestId)) return true;
    }
    return false;
  }
}

/** Whether the request id was made from this record with some counter 0 to 255. */
export function matchesRecoveryRequest(record: PendingRecovery, requestId: Uint8Array): boolean {
  return record.matchesRequest(requestId);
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
