// SS58 addresses: base58 (Bitcoin alphabet) over the network prefix, the account bytes and a
// BLAKE2b-512 checksum of "SS58PRE" || prefix || account. This network's prefix is 42 (one byte),
// so its account addresses are 48 characters and begin with "5".
import { blake2b } from '@noble/hashes/blake2.js';

import { ArgumentError, FormatException } from '../../app/core';

/** The network prefix of this chain's accounts. */
export const ss58NetworkPrefix = 42;

export interface DecodedAddress {
  readonly prefix: number;
  readonly accountId: Uint8Array;
}

const alphabet = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz';
const digitOf = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) digitOf[alphabet.charCodeAt(i)] = i;

const checksumContext = new TextEncoder().encode('SS58PRE');
const largestPrefix = 16383;
/**
 * The longest address text the format has: a two-byte prefix, 33 account bytes and a two-byte
 * checksum are 37 bytes, which base58 writes in at most 51 characters. Base58 decoding takes time
 * growing with the square of the length, so longer text (a pasted page, a scanned code that is not
 * an address) is refused before it is decoded.
 */
const longestAddress = 51;

/** Payload lengths the format defines, with their checksum lengths. */
function checksumLength(payloadLength: number): number | undefined {
  switch (payloadLength) {
    case 1:
    case 2:
    case 4:
    case 8:
      return 1;
    case 32:
    case 33:
      return 2;
    default:
      return undefined;
  }
}

function isReservedPrefix(prefix: number): boolean {
  return prefix === 46 || prefix === 47;
}

function checksum(body: Uint8Array): Uint8Array {
  return blake2b.create({ dkLen: 64 }).update(checksumContext).update(body).digest();
}

// Base58 runs on limbs rather than single digits: decoding folds three characters at a time into
// 32-bit limbs, encoding folds two bytes at a time into limbs of five base58 digits. Every
// intermediate product stays below 2^53, so plain numbers hold it exactly.
const two32 = 0x1_0000_0000;
const base58x5 = 58 ** 5;

/** Base58 to bytes; a character outside the alphabet is a format error naming it. */
function base58Decode(text: string): Uint8Array {
  let zeros = 0;
  while (zeros < text.length && text.charCodeAt(zeros) === 49) zeros++;
  // Little-endian 32-bit limbs of the number the remaining characters spell.
  const limbs = new Array<number>(Math.ceil((text.length - zeros) / 5) + 1).fill(0);
  let used = 0;
  let i = zeros;
  while (i < text.length) {
    let group = 0;
    let factor = 1;
    for (let g = 0; g < 3 && i < text.length; g++, i++) {
      const code = text.charCodeAt(i);
      const digit = code < 128 ? digitOf[code] : -1;
      if (digit < 0) {
        throw new FormatException(
          `Invalid base58 char: ${String.fromCodePoint(text.codePointAt(i) ?? code)}`,
        );
      }
      group = group * 58 + digit;
      factor *= 58;
    }
    let carry = group;
    for (let k = 0; k < used; k++) {
      const t = limbs[k] * factor + carry;
      carry = Math.floor(t / two32);
      limbs[k] = t - carry * two32;
    }
    while (carry > 0) {
      limbs[used++] = carry % two32;
      carry = Math.floor(carry / two32);
    }
  }
  let significant = used * 4;
  const top = used > 0 ? limbs[used - 1] : 0;
  if (used > 0) significant -= top >= 0x100_0000 ? 0 : top >= 0x1_0000 ? 1 : top >= 0x100 ? 2 : 3;
  const out = new Uint8Array(zeros + significant);
  for (let b = 0; b < significant; b++) {
    const limb = limbs[b >> 2];
    out[out.length - 1 - b] = (limb >>> ((b & 3) * 8)) & 0xff;
  }
  return out;
}

function base58Encode(bytes: Uint8Array): string {
  let zeros = 0;
  while (zeros < bytes.length && bytes[zeros] === 0) zeros++;
  // Little-endian limbs of five base58 digits each.
  const limbs = new Array<number>(Math.ceil((bytes.length - zeros) * 0.28) + 1).fill(0);
  let used = 0;
  let i = zeros;
  // An odd count starts with one byte alone so that the rest goes two at a time.
  let step = (bytes.length - zeros) % 2 === 1 ? 1 : 2;
  while (i < bytes.length) {
    let carry = step === 1 ? bytes[i] : bytes[i] * 256 + bytes[i + 1];
    const factor = step === 1 ? 256 : 65536;
    i += step;
    step = 2;
    for (let k = 0; k < used; k++) {
      const t = limbs[k] * factor + carry;
      carry = Math.floor(t / base58x5);
      limbs[k] = t - carry * base58x5;
    }
    while (carry > 0) {
      limbs[used++] = carry % base58x5;
      carry = Math.floor(carry / base58x5);
    }
  }
  let text = '1'.repeat(zeros);
  for (let k = used - 1; k >= 0; k--) {
    let limb = limbs[k];
    let chunk = '';
    for (let d = 0; d < 5; d++) {
      chunk = alphabet[limb % 58] + chunk;
      limb = Math.floor(limb / 58);
    }
    // The top limb drops its leading zero digits; the others keep all five.
    text += k === used - 1 ? chunk.replace(/^1+/, '') : chunk;
  }
  return text;
}

/** The SS58 text of an account under any prefix the format defines (0 to 16383 but 46 and 47). */
export function encodeAddress(accountId: Uint8Array, prefix: number): string {
  if (!Number.isInteger(prefix) || prefix < 0 || prefix > largestPrefix) {
    throw new ArgumentError(`SS58 prefix out of range: ${prefix}`);
  }
  if (isReservedPrefix(prefix)) throw new ArgumentError(`SS58 prefix is reserved: ${prefix}`);
  const sumLength = checksumLength(accountId.length);
  if (sumLength === undefined) {
    throw new ArgumentError(`SS58 cannot hold an account of ${accountId.length} bytes`);
  }
  const prefixLength = prefix < 64 ? 1 : 2;
  const body = new Uint8Array(prefixLength + accountId.length + sumLength);
  if (prefixLength === 1) {
    body[0] = prefix;
  } else {
    // Fourteen bits over two bytes, the first marked by 0b01 in its top bits.
    body[0] = ((prefix & 0b1111_1100) >> 2) | 0b0100_0000;
    body[1] = (prefix >> 8) | ((prefix & 0b11) << 6);
  }
  body.set(accountId, prefixLength);
  const end = prefixLength + accountId.length;
  body.set(checksum(body.subarray(0, end)).subarray(0, sumLength), end);
  return base58Encode(body);
}

/** The address of a 32-byte account id on this network. */
export function ss58Address(accountId: Uint8Array): string {
  if (accountId.length !== 32) throw new ArgumentError(`an account id is 32 bytes, got ${accountId.length}`);
  return encodeAddress(accountId, ss58NetworkPrefix);
}

/**
 * The standard decoder, for every address that comes from outside: checks the characters, the
 * prefix, the length and the checksum. Any prefix the format defines is accepted; callers that need
 * this network compare the prefix with `ss58NetworkPrefix`.
 */
export function decodeAddress(text: string): DecodedAddress {
  if (text.length > longestAddress) {
    throw new FormatException(`SS58 address is too long: ${text.length} characters`);
  }
  const bytes = base58Decode(text);
  if (bytes.length === 0) throw new FormatException('SS58 address is empty');
  const first = bytes[0];
  if ((first & 0b1000_0000) !== 0)
    throw new FormatException(`SS58 address has an unknown prefix byte: ${first}`);
  const prefixLength = (first & 0b0100_0000) !== 0 ? 2 : 1;
  if (bytes.length <= prefixLength) {
    throw new FormatException(`SS58 address has a wrong length: ${bytes.length} bytes`);
  }
  let prefix = first;
  if (prefixLength === 2) {
    const second = bytes[1];
    prefix = ((first & 0b0011_1111) << 2) | (second >> 6) | ((second & 0b0011_1111) << 8);
    // Prefixes below 64 have a one-byte form only; a two-byte spelling would be a second text
    // for the same account.
    if (prefix < 64) throw new FormatException(`SS58 address has a non-canonical prefix: ${prefix}`);
  }
  if (isReservedPrefix(prefix)) throw new FormatException(`SS58 address has a reserved prefix: ${prefix}`);
  const rest = bytes.length - prefixLength;
  const payloadLength = rest >= 34 ? rest - 2 : rest - 1;
  const sumLength = checksumLength(payloadLength);
  if (sumLength === undefined || payloadLength + sumLength !== rest) {
    throw new FormatException(`SS58 address has a wrong length: ${bytes.length} bytes`);
  }
  const end = prefixLength + payloadLength;
  const expected = checksum(bytes.subarray(0, end));
  for (let i = 0; i < sumLength; i++) {
    if (bytes[end + i] !== expected[i]) throw new FormatException('SS58 address has a wrong checksum');
  }
  return Object.freeze({ prefix, accountId: bytes.slice(prefixLength, end) });
}

/**
 * The 32 account bytes of an address this app made itself a moment before. It checks neither the
 * prefix nor the checksum, so it must never see an address from outside; use `decodeAddress`.
 */
export function decodeSs58(text: string): Uint8Array {
  const bytes = base58Decode(text);
  if (bytes.length < 35) throw new FormatException(`SS58 too short: ${bytes.length}`);
  return bytes.slice(1, 33);
}
