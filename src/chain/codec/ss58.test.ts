/*
 * Checks the SS58 encoder and its two decoders against shared vectors and against addresses built
 * here from independent base58 and blake2b libraries. Building by hand matters for the refusals:
 * it yields addresses with a correct checksum that encodeAddress itself would not produce.
 * decodeAddress is held to checksum, prefix and length rules, each with its exact message, while
 * decodeSs58 is held only to returning the 32 bytes after the first.
 */
import { blake2b } from '@noble/hashes/blake2.js';
import { base58 } from '@scure/base';
import { describe, expect, it } from 'vitest';

import {
  ArgumentError,
  expectInt,
  expectList,
  expectObject,
  expectString,
  FormatException,
} from '../../app/core';
import { decodeAddress, decodeSs58, encodeAddress, ss58Address } from './ss58';
import { bytes, readVector, toHex } from '../vectors.test-helper';

const vectors = expectObject(readVector('ss58.json'));

/**
 * Flattens each key and its addresses into one row per pair of key and prefix. Prefixes are object
 * keys in the JSON, hence text that has to be turned into numbers.
 */
const known = expectList(vectors.cases).flatMap((entry) => {
  const row = expectObject(entry);
  const publicKey = expectString(row.publicKey);
  return Object.entries(expectObject(row.addresses)).map(([prefix, address]) => ({
    label: expectString(row.label),
    publicKey,
    prefix: Number(prefix),
    address: expectString(address),
  }));
});

/**
 * A row without expectedPrefix must be refused outright. A row with one is a readable address that
 * must merely decode to some other prefix.
 */
const negatives = expectList(vectors.negatives).map((entry) => {
  const row = expectObject(entry);
  return {
    label: expectString(row.label),
    address: expectString(row.address),
    expectedPrefix: row.expectedPrefix === undefined ? undefined : expectInt(row.expectedPrefix),
  };
});

/** An address put together by hand, with a correct checksum of the given length. */
function handMade(prefixBytes: number[], payload: Uint8Array, checksumLength: number): string {
  const body = Uint8Array.from([...prefixBytes, ...payload]);
  // The hash covers "SS58PRE", the prefix bytes and the payload, but the tag itself is not part of
  // the address. The checksum is the start of the 64-byte digest; asking blake2b for a shorter
  // digest would give different bytes, not a shortened one.
  const sum = blake2b(Uint8Array.from([...new TextEncoder().encode('SS58PRE'), ...body]), { dkLen: 64 });
  return base58.encode(Uint8Array.from([...body, ...sum.subarray(0, checksumLength)]));
}

/**
 * Prefixes below 64 are one byte. Larger ones spread 14 bits over two: bits 2 to 7 go into the
 * first byte under the marker 0x40, bits 0 and 1 to the top of the second, and bits 8 to 13 below
 * them. So 255 becomes 7f c0 and 256 becomes 40 01.
 */
function prefixBytesOf(prefix: number): number[] {
  if (prefix < 64) return [prefix];
  return [((prefix & 0xfc) >> 2) | 0x40, (prefix >> 8) | ((prefix & 3) << 6)];
}

const alice = 'd43593c715fdd31c61141abd04a99fd6822c8558854ccde39a5684e7a56da27d';
/** The largest prefix over the largest payload, each byte at its highest. */
const longest = handMade(prefixBytesOf(16383), new Uint8Array(33).fill(0xff), 2);
const aliceAddress = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

describe('known addresses', () => {
  it.each(known)('$label under prefix $prefix is $address', ({ publicKey, prefix, address }) => {
    expect(encodeAddress(bytes(publicKey), prefix)).toBe(address);
    const decoded = decodeAddress(address);
    expect(decoded.prefix).toBe(prefix);
    expect(toHex(decoded.accountId)).toBe(publicKey);
  });

  // ss58Address takes no prefix argument and is expected to write 42, so only those rows apply.
  it.each(known.filter(({ prefix }) => prefix === 42))(
    'ss58Address and decodeSs58 agree on $label',
    ({ publicKey, address }) => {
      expect(ss58Address(bytes(publicKey))).toBe(address);
      expect(address).toHaveLength(48);
      expect(address.startsWith('5')).toBe(true);
      expect(toHex(decodeSs58(address))).toBe(publicKey);
    },
  );
});

describe('the standard decoder', () => {
  it.each(negatives)('refuses $label', ({ address, expectedPrefix }) => {
    if (expectedPrefix === undefined) expect(() => decodeAddress(address)).toThrow(FormatException);
    else expect(decodeAddress(address).prefix).not.toBe(expectedPrefix);
  });

  it('refuses a changed character that decodeSs58 lets through', () => {
    // Swaps the character at index 20 for "a", or for "b" if it is "a" already, so the text is
    // sure to differ while its length and alphabet stay valid.
    const changed = `${aliceAddress.slice(0, 20)}${aliceAddress[20] === 'a' ? 'b' : 'a'}${aliceAddress.slice(21)}`;
    expect(() => decodeAddress(changed)).toThrow(new FormatException('SS58 address has a wrong checksum'));
    expect(decodeSs58(changed)).toHaveLength(32);
  });

  // The hand-made rows with a two-byte checksum carry a correct one, so their refusal must come
  // from the rule named in the label. Lengths in the messages count decoded bytes: 1 + 31 + 2 and
  // 1 + 32 + 1 both give 34. The exception is the "too long" message, which counts characters
  // because nothing has been decoded yet.
  it.each([
    ['a character outside the alphabet', aliceAddress.replace('F', 'O'), 'Invalid base58 char: O'],
    ['a character beyond ASCII', `${aliceAddress.slice(0, 47)}é`, 'Invalid base58 char: é'],
    ['an empty text', '', 'SS58 address is empty'],
    ['the reserved prefix 46', handMade([46], bytes(alice), 2), 'SS58 address has a reserved prefix: 46'],
    ['the reserved prefix 47', handMade([47], bytes(alice), 2), 'SS58 address has a reserved prefix: 47'],
    [
      'a prefix byte of a later format',
      handMade([0x80], bytes(alice), 2),
      'SS58 address has an unknown prefix byte: 128',
    ],
    // 42 spelled in the two-byte form: a second text for the same account.
    [
      'a two-byte spelling of a one-byte prefix',
      handMade([0x4a, 0x80], bytes(alice), 2),
      'SS58 address has a non-canonical prefix: 42',
    ],
    ['a 31-byte account', handMade([42], new Uint8Array(31), 2), 'SS58 address has a wrong length: 34 bytes'],
    [
      'a 32-byte account with a 1-byte checksum',
      handMade([42], bytes(alice), 1),
      'SS58 address has a wrong length: 34 bytes',
    ],
    ['a prefix byte alone', base58.encode(Uint8Array.of(42)), 'SS58 address has a wrong length: 1 bytes'],
    // Longer than any address, refused before the base58 decoding that grows with its square.
    [
      'a text one character past the longest address',
      `1${longest}`,
      'SS58 address is too long: 52 characters',
    ],
    [
      'a scanned text of 100,000 characters',
      '5'.repeat(100_000),
      'SS58 address is too long: 100000 characters',
    ],
  ])('refuses %s', (_label, address, message) => {
    expect(() => decodeAddress(address)).toThrow(new FormatException(message));
  });

  // Accounts shorter than 32 bytes carry one checksum byte, the 33-byte one carries two. The
  // encoder has to choose the same lengths to match the hand-made text.
  it.each([1, 2, 4, 8, 33])('reads a %d-byte account with its checksum', (length) => {
    const payload = Uint8Array.from({ length }, (_, i) => i + 1);
    const address = handMade([42], payload, length >= 32 ? 2 : 1);
    expect(encodeAddress(payload, 42)).toBe(address);
    expect(decodeAddress(address)).toEqual({ prefix: 42, accountId: payload });
  });

  it('reads the longest address the format has', () => {
    // Two prefix bytes, 33 account bytes and two checksum bytes make 37, which at their highest
    // values take 51 base58 characters. One character more is refused as too long in the table
    // above.
    expect(longest).toHaveLength(51);
    expect(decodeAddress(longest)).toEqual({ prefix: 16383, accountId: new Uint8Array(33).fill(0xff) });
  });

  it('round-trips two-byte prefixes at both ends of their range', () => {
    // 64 is the first prefix in the two-byte form and 16383, or 2^14 - 1, the last. Between 255
    // and 256 the high bits in the second byte come into use.
    for (const prefix of [64, 255, 256, 4095, 16383]) {
      expect(decodeAddress(encodeAddress(bytes(alice), prefix)).prefix).toBe(prefix);
    }
  });
});

describe('base58 inside the codec', () => {
  it('agrees with an independent base58 on leading zeros and every length of a two-byte-prefix address', () => {
    for (let length = 1; length <= 40; length++) {
      for (const fill of [0, 1, 0x7f, 0xff]) {
        // The first third of the payload is zero, and raw adds another zero in front, so each text
        // begins with several "1" characters. The 34 zero bytes at the end keep even the shortest
        // payload long enough for decodeSs58.
        const payload = Uint8Array.from({ length }, (_, i) => (i < length / 3 ? 0 : (fill + i * 97) & 0xff));
        // decodeSs58 exposes the raw base58 bytes: the 32 after the first.
        const raw = Uint8Array.from([0, ...payload, ...new Uint8Array(34)]);
        expect(toHex(decodeSs58(base58.encode(raw)))).toBe(toHex(raw.subarray(1, 33)));
      }
    }
    // The ids come from a fixed formula, so a failure repeats on each run. Every seventh seed
    // clears seed % 32 leading bytes, and the prefixes fall in both the one-byte and the two-byte
    // range.
    for (let seed = 0; seed < 200; seed++) {
      const id = Uint8Array.from({ length: 32 }, (_, i) => (seed * 131 + i * i * 7 + (seed >> 3)) & 0xff);
      if (seed % 7 === 0) id.fill(0, 0, seed % 32);
      const prefix = (seed * 97) % 16384;
      // encodeAddress refuses these two reserved prefixes, so they cannot take part in a round
      // trip.
      if (prefix === 46 || prefix === 47) continue;
      const address = encodeAddress(id, prefix);
      expect(address).toBe(handMade(prefixBytesOf(prefix), id, 2));
      expect(toHex(decodeAddress(address).accountId)).toBe(toHex(id));
    }
  });
});

describe('encoding', () => {
  it.each([-1, 46, 47, 16384, 1.5])('refuses the prefix %d', (prefix) => {
    expect(() => encodeAddress(bytes(alice), prefix)).toThrow(ArgumentError);
  });

  // 31 and 34 lie just outside the two longest accepted lengths, 32 and 33.
  it.each([0, 31, 34])('refuses an account of %d bytes', (length) => {
    expect(() => encodeAddress(new Uint8Array(length), 42)).toThrow(ArgumentError);
  });

  // 33 bytes are a valid account for encodeAddress, so this refusal is a narrower rule of
  // ss58Address.
  it('ss58Address wants 32 bytes', () => {
    expect(() => ss58Address(new Uint8Array(33))).toThrow(ArgumentError);
  });
});

describe('decodeSs58', () => {
  // The count is of decoded bytes, not characters: each leading "1" is a zero byte, so "111" is
  // three bytes. The 46 characters decode to 34, one short of the 35 in a full address (1 + 32 +
  // 2).
  it.each([
    ['0abc', 'Invalid base58 char: 0'],
    ['111', 'SS58 too short: 3'],
    [aliceAddress.slice(0, 46), 'SS58 too short: 34'],
  ])('refuses %s with %s', (text, message) => {
    expect(() => decodeSs58(text)).toThrow(new FormatException(message));
  });

  it('gives the 32 bytes after the prefix byte and ignores what follows', () => {
    // Four arbitrary bytes stand where two checksum bytes would be; neither their number nor their
    // values affect the result.
    const longer = base58.encode(Uint8Array.from([42, ...bytes(alice), 1, 2, 3, 4]));
    expect(toHex(decodeSs58(longer))).toBe(alice);
  });
});
