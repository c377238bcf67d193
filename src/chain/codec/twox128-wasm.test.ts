/*
 * Checks the WebAssembly twox_128 against a second XXH64 implementation, comparing both as hex
 * over generated bytes. The peer loads before either suite runs. The first suite shares one
 * hasher, so memory grown by one test stays grown for later ones; the second builds its own over a
 * fixed single page.
 */
import xxhash from 'xxhash-wasm';
import { beforeAll, describe, expect, it } from 'vitest';

import { createTwox128, type Twox128 } from './twox128-wasm';
import { toHex } from '../vectors.test-helper';

// xxhash-wasm is an independent XXH64; twox_128 is its seed-0 and seed-1 answers, each little-endian.
let peer: Awaited<ReturnType<typeof xxhash>>;
const littleEndian = (value: bigint) =>
  toHex(Uint8Array.from({ length: 8 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn)));
const peerTwox = (data: Uint8Array) =>
  littleEndian(peer.h64Raw(data, 0n)) + littleEndian(peer.h64Raw(data, 1n));
/**
 * The length shifts the whole pattern, so inputs of nearby lengths differ from the first byte:
 * sample(5) starts 5, 172, 83.
 */
const sample = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 167 + length) & 0xff);

beforeAll(async () => {
  peer = await xxhash();
});

describe('twox128 in WebAssembly', () => {
  let twox: Twox128;
  beforeAll(async () => {
    twox = await createTwox128();
  });

  // Around the tail steps (8, 4 and 1 bytes), the 32-byte stripes, and the first page of memory,
  // which holds the 16 bytes of answer and 65,520 of input.
  it.each([
    0, 1, 3, 4, 7, 8, 11, 12, 15, 31, 32, 33, 35, 36, 39, 40, 63, 64, 65, 1024, 65_519, 65_520, 65_521,
  ])('agrees with xxhash-wasm over %i bytes', (length) => {
    const data = sample(length);
    // A refused input becomes an empty array, which cannot match 16 bytes, so undefined fails
    // here.
    expect(toHex(twox(data) ?? new Uint8Array())).toBe(peerTwox(data));
  });

  it('still agrees over short inputs once the memory has grown', () => {
    // With the 16 answer bytes this needs 300,016, so memory reaches five pages and the hasher
    // must replace its detached views.
    const long = sample(300_000);
    expect(toHex(twox(long) ?? new Uint8Array())).toBe(peerTwox(long));
    const short = sample(5);
    expect(toHex(twox(short) ?? new Uint8Array())).toBe(peerTwox(short));
  });

  it('hands out a fresh array each call and leaves the input as it was', () => {
    const data = sample(40);
    const first = twox(data);
    first?.fill(0);
    expect(toHex(twox(data) ?? new Uint8Array())).toBe(peerTwox(data));
    expect(data).toEqual(sample(40));
  });
});

describe('a memory that cannot grow', () => {
  it('refuses an input it cannot hold and goes on hashing the ones it can', async () => {
    const memory = new WebAssembly.Memory({ initial: 1, maximum: 1 });
    const twox = await createTwox128(memory);
    // 16 + 65,521 is one byte over the page, and the maximum forbids a second.
    expect(twox(sample(65_521))).toBeUndefined();
    expect(memory.buffer.byteLength).toBe(65_536);
    const fits = sample(65_520);
    expect(toHex(twox(fits) ?? new Uint8Array())).toBe(peerTwox(fits));
  });
});
