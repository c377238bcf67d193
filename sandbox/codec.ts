import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base58, base64, base64urlnopad } from '@scure/base';

// The byte codecs every module of the sandbox shares: hex, little-endian integers, SCALE compact
// numbers, SS58 addresses and base64. They are the sandbox's own, never the app's, so an encoder
// mistake in the app is not mirrored by the side that checks it.

/** Bytes that do not decode as the format says; callers turn it into their protocol's refusal. */
export class DecodeError extends Error {
  override readonly name = 'DecodeError';
}

/** "0x" and lower-case hex digits. */
export function toHex(bytes: Uint8Array): string {
  return '0x' + bytesToHex(bytes);
}

/** Hex with or without "0x", in either case; null when it is not whole bytes of hex. */
export function fromHex(text: string): Uint8Array | null {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  return /^([0-9a-fA-F]{2})*$/.test(digits) ? hexToBytes(digits) : null;
}

/** An unsigned integer as `size` little-endian bytes (the SCALE form of fixed-width numbers). */
export function uintLe(value: bigint | number, size: number): Uint8Array {
  const v = BigInt(value);
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = Number((v >> BigInt(8 * i)) & 0xffn);
  return out;
}

/** The unsigned little-endian integer in `size` bytes of `bytes` from `at`. */
export function readUintLe(bytes: Uint8Array, at = 0, size = bytes.length - at): bigint {
  let v = 0n;
  for (let i = size - 1; i >= 0; i--) v = (v << 8n) | BigInt(bytes[at + i]);
  return v;
}

/** SCALE compact encoding of a non-negative integer. */
export function compact(value: bigint | number): Uint8Array {
  const v = BigInt(value);
  if (v < 0n) throw new RangeError('negative compact');
  if (v < 1n << 6n) return uintLe(v << 2n, 1);
  if (v < 1n << 14n) return uintLe((v << 2n) | 1n, 2);
  if (v < 1n << 30n) return uintLe((v << 2n) | 2n, 4);
  const bytes: number[] = [];
  for (let rest = v; rest > 0n; rest >>= 8n) bytes.push(Number(rest & 0xffn));
  while (bytes.length < 4) bytes.push(0);
  return Uint8Array.of(((bytes.length - 4) << 2) | 3, ...bytes);
}

/** Reads SCALE values front to back; running past the end is a `DecodeError`. */
export class ScaleReader {
  #at = 0;
  constructor(readonly bytes: Uint8Array) {}

  take(n: number): Uint8Array {
    if (this.#at + n > this.bytes.length) throw new DecodeError('truncated');
    const out = this.bytes.slice(this.#at, this.#at + n);
    this.#at += n;
    return out;
  }

  uint(size: number): bigint {
    return readUintLe(this.take(size));
  }

  compact(): bigint {
    const first = this.take(1)[0];
    switch (first & 3) {
      case 0:
        return BigInt(first >> 2);
      case 1:
        return readUintLe(concatBytes(Uint8Array.of(first), this.take(1))) >> 2n;
      case 2:
        return readUintLe(concatBytes(Uint8Array.of(first), this.take(3))) >> 2n;
      default:
        return this.uint((first >> 2) + 4);
    }
  }

  get done(): boolean {
    return this.#at === this.bytes.length;
  }
}

function ss58Checksum(body: Uint8Array): Uint8Array {
  return blake2b(concatBytes(utf8ToBytes('SS58PRE'), body), { dkLen: 64 }).subarray(0, 2);
}

/** The SS58 address of a 32-byte account id under a one-byte network prefix (42 unless given). */
export function ss58Encode(accountId: Uint8Array, prefix = 42): string {
  const body = concatBytes(Uint8Array.of(prefix), accountId);
  return base58.encode(concatBytes(body, ss58Checksum(body)));
}

/** The 32-byte account id of an SS58 address (any network prefix), or null when it is not one. */
export function accountIdOfAddress(address: string): Uint8Array | null {
  let raw: Uint8Array;
  try {
    raw = base58.decode(address);
  } catch {
    return null;
  }
  const prefixLength = raw.length > 0 && raw[0] < 64 ? 1 : raw.length > 0 && raw[0] < 128 ? 2 : 0;
  if (prefixLength === 0 || raw.length !== prefixLength + 34) return null;
  const body = raw.subarray(0, prefixLength + 32);
  if (!sameBytes(ss58Checksum(body), raw.subarray(prefixLength + 32))) return null;
  return raw.slice(prefixLength, prefixLength + 32);
}

/**
 * The account id of an address as hex without "0x", or null: addresses of one key under different
 * network prefixes compare equal this way.
 */
export function accountIdHex(address: string): string | null {
  const id = accountIdOfAddress(address);
  return id ? bytesToHex(id) : null;
}

/** Standard, padded base64; null for anything else. */
export function fromBase64(text: string): Uint8Array | null {
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

/** Base64url, with its padding or without; null for anything else. */
export function fromBase64Url(text: string): Uint8Array | null {
  try {
    return base64urlnopad.decode(text.replace(/=+$/, ''));
  } catch {
    return null;
  }
}

/** Base64url without padding, as WebAuthn writes challenges and credential ids. */
export function toBase64Url(bytes: Uint8Array): string {
  return base64urlnopad.encode(bytes);
}

/** Byte equality in time independent of where the first difference is (signatures are compared). */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
