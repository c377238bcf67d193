// The check that stands between the relay's prepared transaction and the account key: the call is
// the one the app encoded, the payload is for the built-in chain and a layout the app knows, the
// transaction is mortal for at most 64 blocks with a canonical nonce and the mode's tip, and the
// bytes to sign are exactly what those parts give. It has no side effects.
import { FormatException, type JsonObject } from '../../app/core';

import { blake2b256 } from '../codec/hashing';
import type { TransactionVersion, TxMode } from './submitted-transaction';
import { RefusedToSignException } from './transaction-errors';

export interface PreparedPayload {
  /** The payload itself, or its BLAKE2b-256 hash when it is longer than 256 bytes. */
  readonly toSign: Uint8Array;
  readonly nonce: number;
  readonly transactionVersion: TransactionVersion;
}

export interface DecodedSignedExtra {
  readonly nonce: number;
  readonly eraPeriod: number;
  readonly eraPhase: number;
  /** None at version 3, which carries no tip. */
  readonly tip: bigint | undefined;
}

export interface PreparedParts {
  readonly additionalSigned: Uint8Array;
  readonly relayCallBytes: Uint8Array;
  readonly ownCallBytes: Uint8Array;
  readonly genesisHash: Uint8Array;
  readonly mode: TxMode;
  readonly signedExtra: Uint8Array;
  readonly toSign: Uint8Array;
}

const additionalSignedLength = 72;
const longestEra = 64;
const hashedPayloadAbove = 256;

// Whole bytes only: an odd digit count has no one reading (padded in front it is another value
// than cut at the end), so it is refused rather than guessed at.
const hexText = /^(0x)?(?:[0-9a-fA-F]{2})*$/;
const feeText = /^[0-9]{1,40}$/;

function refuse(reason: string): never {
  throw new RefusedToSignException(reason);
}

/** A hex field of the prepare answer: "0x" optional, then whole bytes (none is allowed). */
export function hexFieldOfAnswer(answer: JsonObject, name: string): string {
  const value = answer[name];
  if (typeof value !== 'string' || !hexText.test(value)) refuse(`prepare answer has no valid ${name}`);
  return value;
}

export function feeEstimateOf(answer: JsonObject): bigint {
  const value = answer.feeEstimate;
  if (typeof value !== 'string' || !feeText.test(value)) {
    throw new FormatException('prepare answer has no valid fee estimate');
  }
  return BigInt(value);
}

export function expectedTip(mode: TxMode): bigint {
  return mode === 'paid' ? 1n : 0n;
}

function bytesEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function u32At(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

export function verifyPreparedPayload(parts: PreparedParts): PreparedPayload {
  const { additionalSigned, relayCallBytes, ownCallBytes, genesisHash, mode, signedExtra, toSign } = parts;
  if (!bytesEqual(relayCallBytes, ownCallBytes)) refuse('the call differs from the one requested');
  if (additionalSigned.length !== additionalSignedLength) {
    refuse(`additional signed data is ${additionalSigned.length} bytes, expected ${additionalSignedLength}`);
  }
  const version = u32At(additionalSigned, 4);
  if (version !== 3 && version !== 4)
    refuse(`transaction version ${version}, this app encodes calls for 3 and 4`);
  if (!bytesEqual(additionalSigned.subarray(8, 40), genesisHash)) refuse('the payload is for another chain');
  if (mode === 'paid' && version < 4) refuse(`paid mode at transaction version ${version}`);
  const extra = decodeSignedExtra(signedExtra, version);
  if (extra.tip !== undefined) {
    const expected = expectedTip(mode);
    if (extra.tip !== expected) refuse(`tip ${extra.tip}, expected ${expected}`);
  }
  const whole = new Uint8Array(relayCallBytes.length + signedExtra.length + additionalSigned.length);
  whole.set(relayCallBytes, 0);
  whole.set(signedExtra, relayCallBytes.length);
  whole.set(additionalSigned, relayCallBytes.length + signedExtra.length);
  const payload = whole.length > hashedPayloadAbove ? blake2b256(whole) : whole;
  if (!bytesEqual(payload, toSign)) refuse('the payload to sign does not match its parts');
  return Object.freeze({ toSign: payload, nonce: extra.nonce, transactionVersion: version });
}

/** Era, compact nonce and (version 4) compact tip, with nothing after them. */
export function decodeSignedExtra(extra: Uint8Array, version: number): DecodedSignedExtra {
  if (version !== 3 && version !== 4) refuse(`transaction version ${version} has no known layout`);
  if (extra.length === 0) refuse('the signed extra is empty');
  if (extra[0] === 0) refuse('an immortal transaction was requested');
  if (extra.length < 2) refuse('the era is truncated');
  const era = extra[0] + 256 * extra[1];
  const period = 2 << (era & 15);
  const quantize = Math.max(period >> 12, 1);
  const phase = (era >> 4) * quantize;
  if (period < 4 || phase >= period) refuse('the era is invalid');
  if (period > longestEra)
    refuse(`the transaction would stay valid for ${period} blocks (at most ${longestEra})`);
  const nonce = decodeExtraNonce(extra);
  let position = 2 + nonce.size;
  let tip: bigint | undefined;
  if (version === 4) {
    const decoded = decodeExtraTip(extra, position);
    tip = decoded.value;
    position += decoded.size;
  }
  if (position !== extra.length) refuse('the signed extra has unexpected bytes');
  return Object.freeze({ nonce: nonce.value, eraPeriod: period, eraPhase: phase, tip });
}

/** The bytes a compact takes in its one-, two- and four-byte modes, and their smallest values. */
const smallModes = [
  { size: 1, least: 0 },
  { size: 2, least: 64 },
  { size: 4, least: 16384 },
] as const;

function littleEndian(bytes: Uint8Array, at: number, size: number): bigint {
  let value = 0n;
  for (let i = size - 1; i >= 0; i--) value = (value << 8n) | BigInt(bytes[at + i]);
  return value;
}

/** The compact nonce at byte 2, refusing every non-canonical form. */
export function decodeExtraNonce(extra: Uint8Array): { readonly value: number; readonly size: number } {
  if (extra.length < 3) refuse('the nonce is missing');
  const header = extra[2];
  const low = header & 0b11;
  if (low === 0b11) {
    if (header !== 3) refuse('the nonce is out of range');
    if (extra.length < 2 + 5) refuse('the nonce is truncated');
    const value = Number(littleEndian(extra, 3, 4));
    if (value < 2 ** 30) refuse('the nonce is not canonically encoded');
    return { value, size: 5 };
  }
  const mode = smallModes[low];
  if (extra.length < 2 + mode.size) refuse('the nonce is truncated');
  const value = Number(littleEndian(extra, 2, mode.size) >> 2n);
  if (value < mode.least) refuse('the nonce is not canonically encoded');
  return { value, size: mode.size };
}

/** The compact u128 tip at a position, refusing every non-canonical form. */
export function decodeExtraTip(
  extra: Uint8Array,
  position: number,
): { readonly value: bigint; readonly size: number } {
  if (position >= extra.length) refuse('the tip is missing');
  const header = extra[position];
  const low = header & 0b11;
  const left = extra.length - position;
  if (low === 0b11) {
    const n = (header >> 2) + 4;
    if (n > 16) refuse('the tip is out of range');
    if (left < 1 + n) refuse('the tip is truncated');
    const value = littleEndian(extra, position + 1, n);
    const least = n === 4 ? 1n << 30n : 1n << BigInt(8 * (n - 1));
    if (value < least) refuse('the tip is not canonically encoded');
    return { value, size: 1 + n };
  }
  const mode = smallModes[low];
  if (left < mode.size) refuse('the tip is truncated');
  const value = littleEndian(extra, position, mode.size) >> 2n;
  if (value < BigInt(mode.least)) refuse('the tip is not canonically encoded');
  return { value, size: mode.size };
}
