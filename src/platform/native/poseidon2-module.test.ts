// @vitest-environment node
import { randomBytes } from 'node:crypto';

import { LeanIMT } from '@zk-kit/lean-imt';
import { beforeAll, describe, expect, it } from 'vitest';

import { type Poseidon2Hasher, poseidon2Hasher } from './poseidon2-module';
import { blockLevels } from './tree-hash-pool';
import { bn254ScalarField, fieldText, poseidon2Pair } from './zk-core';

let hasher: Poseidon2Hasher;
beforeAll(async () => {
  // One hasher serves all the tests, so its memory and any growth of it carry over from one test
  // to the next.
  hasher = await poseidon2Hasher();
});

/**
 * 256 random bits reach past five times the field's size, so the remainder brings them below the
 * modulus.
 */
const randomField = (): bigint => BigInt(`0x${randomBytes(32).toString('hex')}`) % bn254ScalarField;

describe('the Poseidon2 module of its own', () => {
  it('gives the known answer for [1, 2]', () => {
    expect(fieldText(hasher.hash(1n, 2n))).toBe(
      '0x115cc0f5e7d690413df64c6b9662e9cf2a3617f2743245519e19607a4417189a',
    );
  });

  it.each<[string, bigint, bigint]>([
    ['zeros', 0n, 0n],
    ['the largest elements', bn254ScalarField - 1n, bn254ScalarField - 1n],
    ['a zero beside the largest', 0n, bn254ScalarField - 1n],
    ['one limb full', 0xffffffffn, 1n],
    ['every limb full but the top', (1n << 224n) - 1n, (1n << 253n) + 12345n],
    ['a value at 2^253', 1n << 253n, 1n << 128n],
  ])('agrees with poseidon-lite on %s', (_label, left, right) => {
    expect(hasher.hash(left, right)).toBe(poseidon2Pair(left, right));
  });

  it('agrees with poseidon-lite on many random pairs, and the order of the pair counts', () => {
    for (let i = 0; i < 300; i += 1) {
      const [left, right] = [randomField(), randomField()];
      expect(hasher.hash(left, right)).toBe(poseidon2Pair(left, right));
      expect(hasher.hash(right, left)).not.toBe(hasher.hash(left, right));
    }
  });

  // The height is the least that brings the block to one node: 3 leaves take 2, 256 take 8, 301
  // take 9. One leaf gives log2 of 0, hence the floor of 1.
  it.each([1, 2, 3, 7, 256, 301])('hashes a block of %i leaves as a tree does, in memory', (count) => {
    const leaves = Array.from({ length: count }, randomField);
    const height = Math.max(1, Math.ceil(Math.log2(count)));
    const inMemory = hasher.blockLevels(leaves, height);
    expect(inMemory).toEqual(blockLevels(hasher.hash, leaves, height));
    // Levels start above the leaves, so the root is at height - 1. A node without a right sibling
    // moves up unhashed, which odd counts such as 301 exercise.
    expect(inMemory[height - 1]?.[0]).toBe(new LeanIMT<bigint>(poseidon2Pair, leaves).root);
  });

  it('grows its memory for a large block and still hashes pairs after it', () => {
    const leaves = Array.from({ length: 5000 }, (_, i) => BigInt(i) * 977n);
    // 5000 leaves lie between 2^12 and 2^13, hence 13 levels with the root in levels[12].
    const levels = hasher.blockLevels(leaves, 13);
    expect(levels[12]?.[0]).toBe(new LeanIMT<bigint>(hasher.hash, leaves).root);
    // Growing a WebAssembly memory detaches its old buffer, so a pair hashed through a view made
    // earlier would fail here.
    expect(hasher.hash(1n, 2n)).toBe(poseidon2Pair(1n, 2n));
  });
});
