/*
 * Checks the storage-key and payload hashers against fixed digests and against independent
 * reference algorithms, comparing mostly as hex text. The earlier suites run on the JavaScript
 * implementations. The last suite calls loadFastHashes, which sets module-wide state that stays
 * set, and then repeats the comparisons on the WebAssembly hashers. The order of the suites
 * therefore matters: a test placed after that load no longer exercises the JavaScript path.
 */
import { blake2b } from '@noble/hashes/blake2.js';
import { beforeAll, describe, expect, it } from 'vitest';

import { expectList, expectObject, expectString } from '../../app/core';
import {
  blake2128Concat,
  blake2b256,
  hashTo16,
  loadFastHashes,
  sha256Bytes,
  sha256OfText,
  storagePrefix,
  systemAccountPrefix,
} from './hashing';
import { accountIdFromAddress } from './scale';
import { xxhash64, xxhash64Le } from './xxhash64';
import { bytes, readVector, toHex } from '../vectors.test-helper';

const vectors = expectObject(readVector('storage-keys.json'));
const utf8 = (text: string) => new TextEncoder().encode(text);
const rowsOf = (key: string) => expectList(vectors[key]).map((entry) => expectObject(entry));

// A plain BigInt transcription of the published XXH64 algorithm, to check the 32-bit-pair
// arithmetic on lengths and seeds the fixed vectors do not reach.
function referenceXxh64(data: Uint8Array, seed: bigint): bigint {
  // BigInt never overflows, so each sum, product and left shift is cut back to 64 bits with this
  // mask.
  const mask = (1n << 64n) - 1n;
  const [p1, p2, p3, p4, p5] = [
    0x9e3779b185ebca87n,
    0xc2b2ae3d27d4eb4fn,
    0x165667b19e3779f9n,
    0x85ebca77c2b2ae63n,
    0x27d4eb2f165667c5n,
  ];
  // The argument must already be below 2^64, or the right shift would bring in bits from above the
  // word.
  const rotl = (x: bigint, r: bigint) => ((x << r) | (x >> (64n - r))) & mask;
  const lane = (at: number, size: number) => {
    let v = 0n;
    // Runs from the last byte to the first, which reads the lane as little-endian: 01 00 00 00
    // gives 1.
    for (let i = size - 1; i >= 0; i--) v = (v << 8n) | BigInt(data[at + i]);
    return v;
  };
  const round = (acc: bigint, input: bigint) => (rotl((acc + input * p2) & mask, 31n) * p1) & mask;
  const merge = (acc: bigint, v: bigint) => ((acc ^ round(0n, v)) * p1 + p4) & mask;
  let at = 0;
  let h: bigint;
  if (data.length >= 32) {
    // With seed 0 the last difference is negative; the mask turns it into 2^64 - p1, as unsigned
    // wraparound would.
    let v = [(seed + p1 + p2) & mask, (seed + p2) & mask, seed, (seed - p1) & mask];
    // Each pass takes 32 bytes, eight for each accumulator, and leaves `at` where the tail loops
    // go on.
    for (; at + 32 <= data.length; at += 32) v = v.map((acc, i) => round(acc, lane(at + 8 * i, 8)));
    h = (rotl(v[0], 1n) + rotl(v[1], 7n) + rotl(v[2], 12n) + rotl(v[3], 18n)) & mask;
    for (const acc of v) h = merge(h, acc);
  } else {
    h = (seed + p5) & mask;
  }
  // The full input length is added, not just what is left for the tail.
  h = (h + BigInt(data.length)) & mask;
  // The tail goes in steps of 8, then 4, then 1 byte. An input of 47 bytes takes one 32-byte pass,
  // one 8-byte lane, one 4-byte lane and three single bytes.
  for (; at + 8 <= data.length; at += 8) h = (rotl(h ^ round(0n, lane(at, 8)), 27n) * p1 + p4) & mask;
  for (; at + 4 <= data.length; at += 4) h = (rotl(h ^ ((lane(at, 4) * p1) & mask), 23n) * p2 + p3) & mask;
  for (; at < data.length; at++) h = (rotl(h ^ ((BigInt(data[at]) * p5) & mask), 11n) * p1) & mask;
  h = ((h ^ (h >> 33n)) * p2) & mask;
  h = ((h ^ (h >> 29n)) * p3) & mask;
  return h ^ (h >> 32n);
}

describe('xxhash64', () => {
  it.each(rowsOf('xxhash64').map((row) => ({ input: expectString(row.input), row })))(
    'hashes "$input" with seeds 0 and 1',
    ({ input, row }) => {
      for (const seed of [0, 1] as const) {
        const expected = expectObject(row[`seed${seed}`]);
        // toString drops leading zeros, so the text is padded to the 16 digits of a 64-bit value.
        expect(xxhash64(utf8(input), seed).toString(16).padStart(16, '0')).toBe(expectString(expected.u64));
        expect(toHex(xxhash64Le(utf8(input), seed))).toBe(expectString(expected.le));
      }
    },
  );

  it('agrees with the plain BigInt algorithm on every tail length and on wide seeds', () => {
    const data = Uint8Array.from({ length: 100 }, (_, i) => (i * 167 + 13) & 0xff);
    // These seeds fill the low 32-bit half, set only the high one, and make the additions carry
    // between the halves or past 64 bits.
    const seeds = [0n, 1n, 0xffffffffn, 0x1_0000_0000n, 0x9e3779b185ebca87n, (1n << 64n) - 1n];
    // The reference is itself held to a known digest first, since agreement with a wrong reference
    // would prove nothing.
    expect(referenceXxh64(utf8('abc'), 0n)).toBe(0x44bc2cf5ad770999n);
    for (let length = 0; length <= data.length; length++) {
      for (const seed of seeds) {
        const slice = data.subarray(0, length);
        expect(xxhash64(slice, seed), `length ${length}, seed ${seed}`).toBe(referenceXxh64(slice, seed));
      }
    }
  });

  it('treats a number seed like the same bigint seed', () => {
    // 2 ** 40 has no bits in its low half, so a seed cut to 32 bits would act like 0 and fail
    // here.
    expect(xxhash64(utf8('abc'), 2 ** 40)).toBe(xxhash64(utf8('abc'), 2n ** 40n));
  });

  // 2 ** 53 is the first whole number past the safe integers, and 1n << 64n the first bigint that
  // needs 65 bits.
  it.each<number | bigint>([-1, 1.5, 2 ** 53, -1n, 1n << 64n])('refuses the seed %s', (seed) => {
    expect(() => xxhash64(new Uint8Array(), seed)).toThrow(RangeError);
  });
});

describe('storage keys', () => {
  it.each(rowsOf('twox128').map((row) => [expectString(row.input), expectString(row.twox128)]))(
    'twox_128 of %s is %s',
    (input, hash) => {
      expect(toHex(hashTo16('twox_128', utf8(input)))).toBe(hash);
    },
  );

  it.each(rowsOf('blake2_128Concat'))('blake2_128 and blake2_128_concat of $label', (row) => {
    const key = bytes(expectString(row.accountId));
    expect(toHex(hashTo16('blake2_128', key))).toBe(expectString(row.blake2_128));
    expect(toHex(blake2128Concat(key))).toBe(expectString(row.blake2_128Concat));
  });

  it('builds the published keys of Timestamp.Now and System.Account', () => {
    const keys = new Map(rowsOf('storageKeys').map((row) => [expectString(row.name), row]));
    const key = (name: string) => expectString(keys.get(name)?.key ?? null);
    expect(toHex(storagePrefix('Timestamp', 'Now'))).toBe(key('Timestamp.Now'));
    expect(toHex(systemAccountPrefix())).toBe(key('System.Account prefix (for key iteration)'));
    const alice = accountIdFromAddress('5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY');
    // A full map key is the 32-byte prefix, the 16-byte digest of the account id and then the id
    // itself; joining the hex texts equals joining the bytes.
    expect(toHex(systemAccountPrefix()) + toHex(blake2128Concat(alice))).toBe(key('System.Account(//Alice)'));
  });

  it('hands every caller its own copy of the System.Account prefix', () => {
    const first = systemAccountPrefix();
    // storagePrefix caches its result. Without the slice on return, this fill would wipe the
    // cached prefix for later callers.
    first.fill(0);
    expect(toHex(systemAccountPrefix())).toBe(
      '26aa394eea5630e07c48ae0c9558cef7b99d880ec681799c0cf30e8886371da9',
    );
  });
});

describe('BLAKE2b-256 and SHA-256', () => {
  it.each([
    // BLAKE2b with a 32-byte digest, as published for "abc" and the empty input
    [blake2b256, '', '0e5751c026e543b2e8ab2eb06099daa1d1e5df47778f7787faab45cdf12fe3a8'],
    [blake2b256, 'abc', 'bddd813c634239723171ef3fee98579b94964e3bb1cb3e427262c8c068d52319'],
    // FIPS 180-2 example "abc"
    [sha256Bytes, 'abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [sha256Bytes, '', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ])('%o of "%s" is %s', (hash, input, digest) => {
    expect(toHex(hash(utf8(input)))).toBe(digest);
  });

  it('sha256OfText hashes the UTF-8 bytes of the text', () => {
    expect(toHex(sha256OfText('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    // Ü takes two bytes in UTF-8 and ✓ three, so hashing one byte per character would give another
    // digest.
    expect(toHex(sha256OfText('Ünicode ✓'))).toBe(
      'fa3f0226a3cac4cbfc51941555e2090d2d2061f44f5312955ee4c7ed5d20fa27',
    );
  });
});

// Last in this file: from here on the WebAssembly hashers answer, and must give the same bytes.
describe('through WebAssembly', () => {
  beforeAll(async () => {
    // loadFastHashes resolves to false instead of rejecting, so without this check the suite could
    // pass on the JavaScript fallback.
    expect(await loadFastHashes()).toBe(true);
  });

  const littleEndian = (value: bigint) =>
    Uint8Array.from({ length: 8 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn));
  // The length is also the first byte's value, modulo 256, so samples of neighbouring lengths
  // differ from the start.
  const sample = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + length) & 0xff);

  it.each(rowsOf('twox128').map((row) => [expectString(row.input), expectString(row.twox128)]))(
    'twox_128 of %s is still %s',
    (input, hash) => {
      expect(toHex(hashTo16('twox_128', utf8(input)))).toBe(hash);
    },
  );

  it('agrees with the reference algorithms on every length around the block sizes', () => {
    // Lengths 0 to 139 pass the 32-byte step of XXH64 several times and the 128-byte block of
    // BLAKE2b once; the two long inputs span many blocks.
    for (const length of [...Array.from({ length: 140 }, (_, i) => i), 1024, 100_000]) {
      const data = sample(length);
      const twox = toHex(hashTo16('twox_128', data));
      expect(twox).toBe(
        toHex(littleEndian(referenceXxh64(data, 0n))) + toHex(littleEndian(referenceXxh64(data, 1n))),
      );
      // blake2b is called directly here, because hashTo16 and blake2b256 now answer from
      // WebAssembly.
      expect(toHex(hashTo16('blake2_128', data))).toBe(toHex(blake2b(data, { dkLen: 16 })));
      expect(toHex(blake2b256(data))).toBe(toHex(blake2b(data, { dkLen: 32 })));
    }
  });

  it('builds the same storage keys, each call its own copy', () => {
    const alice = accountIdFromAddress('5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY');
    const keys = new Map(rowsOf('storageKeys').map((row) => [expectString(row.name), row]));
    expect(toHex(systemAccountPrefix()) + toHex(blake2128Concat(alice))).toBe(
      expectString(keys.get('System.Account(//Alice)')?.key ?? null),
    );
    const first = storagePrefix('Timestamp', 'Now');
    first.fill(0);
    expect(toHex(storagePrefix('Timestamp', 'Now'))).toBe(
      expectString(keys.get('Timestamp.Now')?.key ?? null),
    );
  });
});
