// The SCALE pieces that call encoders, storage keys and backend payloads share. Encoders return
// new arrays and never keep or change the caller's bytes.
import { ArgumentError, FormatException } from '../../app/core';

import { decodeAddress } from './ss58';

const compactLimit = 0x4000_0000; // 2^30: the four-byte mode is the largest this encoder writes
const u128Limit = 1n << 128n;
const u64Mask = (1n << 64n) - 1n;
const u128Scratch = new Uint8Array(16);
const u128ScratchView = new DataView(u128Scratch.buffer);
const utf8 = new TextEncoder();

/**
 * SCALE compact integer of a length: one byte below 2^6, two below 2^14, four below 2^30. The
 * big-integer mode is never needed for a length and is refused.
 */
export function encodeCompactLength(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`Value not in range for length: ${n}`);
  if (n >= compactLimit) throw new RangeError(`length too long for this encoder: ${n}`);
  if (n <= 0x3f) return Uint8Array.of(n << 2);
  if (n <= 0x3fff) {
    const v = (n << 2) | 0b01;
    return Uint8Array.of(v & 0xff, v >>> 8);
  }
  const v = ((n << 2) | 0b10) >>> 0;
  return Uint8Array.of(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
}

export function encodeU32(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0 || n > 0xffff_ffff) throw new RangeError(`out of u32 range: ${n}`);
  return Uint8Array.of(n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24);
}

/** Sixteen bytes, little-endian, of an amount or any other 128-bit value. */
export function encodeU128(value: bigint): Uint8Array {
  if (value < 0n || value >= u128Limit) throw new RangeError(`amount out of u128 range: ${value}`);
  // Two 64-bit writes instead of sixteen bigint shifts, into a scratch view (a view over a fresh
  // array would make V8 move it off its heap, the dearest step of all), then one copy.
  u128ScratchView.setBigUint64(0, value & u64Mask, true);
  u128ScratchView.setBigUint64(8, value >> 64n, true);
  return u128Scratch.slice();
}

/**
 * The 32-byte account id of an SS58 address, checked by the standard decoder. The network prefix
 * is not compared here.
 */
export function accountIdFromAddress(address: string): Uint8Array {
  const { accountId } = decodeAddress(address);
  if (accountId.length !== 32) throw new FormatException(`not a 32-byte account: ${address}`);
  return accountId;
}

/** A byte string: its compact length, then the bytes. */
export function encodeBytes(bytes: Uint8Array): Uint8Array {
  const length = encodeCompactLength(bytes.length);
  const out = new Uint8Array(length.length + bytes.length);
  out.set(length, 0);
  out.set(bytes, length.length);
  return out;
}

/** An identity uid as chain bytes: its UTF-8 text as a byte string of 1 to 64 bytes. */
export function encodeUid(uid: string): Uint8Array {
  const bytes = utf8.encode(uid);
  if (bytes.length < 1 || bytes.length > 64) throw new ArgumentError('a uid is 1 to 64 bytes');
  return encodeBytes(bytes);
}

export function require32Bytes(bytes: Uint8Array, name: string): Uint8Array {
  if (bytes.length !== 32) throw new ArgumentError(`${name} is 32 bytes`);
  return bytes;
}

/** The little-endian u32 of the four bytes at `i`, which the caller knows are there. */
export function u32At(b: Uint8Array, i: number): number {
  return (b[i] | (b[i + 1] << 8) | (b[i + 2] << 16) | (b[i + 3] << 24)) >>> 0;
}

/** The little-endian u128 of the sixteen bytes at `i`, which the caller knows are there. */
export function u128At(b: Uint8Array, i: number): bigint {
  // Amounts and totals mostly fit in 48 bits: those are read as one plain number, with no view
  // made over the bytes and no bigint arithmetic.
  let highZero = true;
  for (let k = 6; k < 16 && highZero; k++) highZero = b[i + k] === 0;
  if (highZero) return BigInt((b[i + 4] | (b[i + 5] << 8)) * 0x1_0000_0000 + u32At(b, i));
  // Two 64-bit reads instead of sixteen bigint shifts.
  const view = new DataView(b.buffer, b.byteOffset + i, 16);
  return (view.getBigUint64(8, true) << 64n) | view.getBigUint64(0, true);
}

/**
 * Reads SCALE values from the start of a byte string, forward only. The bytes are neither copied
 * nor changed; every read returns new values. A read that runs past the end fails with "truncated
 * SCALE" and leaves the offset where it was; readCompact and readByteVec read in steps, so the
 * steps before a failing one stay consumed.
 */
export class ScaleReader {
  private readonly bytes: Uint8Array;
  private at = 0;

  constructor(bytes: Uint8Array) {
    this.bytes = bytes;
  }

  get offset(): number {
    return this.at;
  }

  get remaining(): number {
    return this.bytes.length - this.at;
  }

  readBytes(n: number): Uint8Array {
    this.need(n);
    const out = this.bytes.slice(this.at, this.at + n);
    this.at += n;
    return out;
  }

  readU8(): number {
    this.need(1);
    return this.bytes[this.at++];
  }

  readU32(): number {
    this.need(4);
    this.at += 4;
    return u32At(this.bytes, this.at - 4);
  }

  /** Byte 15 is the most significant. */
  readU128(): bigint {
    this.need(16);
    this.at += 16;
    return u128At(this.bytes, this.at - 16);
  }

  /**
   * A compact value in the one-, two- or four-byte mode. Non-minimal forms are accepted as they
   * are; the big-integer mode is refused.
   */
  readCompact(): number {
    const first = this.readU8();
    switch (first & 0b11) {
      case 0b00:
        return first >>> 2;
      case 0b01:
        return (first | (this.readU8() << 8)) >>> 2;
      case 0b10: {
        // Read in place: a copy of three bytes costs more than the whole decoding.
        this.need(3);
        const b = this.bytes;
        const i = this.at;
        this.at += 3;
        return (first | (b[i] << 8) | (b[i + 1] << 16) | (b[i + 2] << 24)) >>> 2;
      }
      default:
        throw new FormatException('compact too large');
    }
  }

  /** A byte string: a compact length, then that many bytes. */
  readByteVec(): Uint8Array {
    return this.readBytes(this.readCompact());
  }

  private need(n: number): void {
    if (!Number.isInteger(n) || n < 0) throw new ArgumentError(`cannot read ${n} bytes`);
    if (n > this.bytes.length - this.at) throw new FormatException('truncated SCALE');
  }
}
