// @vitest-environment node
import { randomBytes } from 'node:crypto';

import { LeanIMT } from '@zk-kit/lean-imt';
import { beforeAll, describe, expect, it, vi } from 'vitest';

import { type PairHash, wasmPoseidon2 } from './poseidon2-wasm';
import { chooseProverCurve } from './groth16-prover';
import { bn254ScalarField, fieldText, poseidon2Pair, TreeKeeper } from './zk-core';

/**
 * Filled in once before the first case, because loading snarkjs and building its curve is
 * asynchronous; the cases then call the hash synchronously.
 */
let hash: PairHash;
beforeAll(async () => {
  hash = await wasmPoseidon2();
});

/**
 * 256 random bits brought below the modulus, so both implementations are given reduced elements.
 * The slight lean towards small values does not matter here.
 */
const randomField = (): bigint => BigInt(`0x${randomBytes(32).toString('hex')}`) % bn254ScalarField;

describe('the WebAssembly Poseidon2', () => {
  // A fixed answer, so this case does not depend on `poseidon2Pair`, which the other comparisons
  // take as their reference.
  it('gives the known answer for [1, 2]', () => {
    expect(fieldText(hash(1n, 2n))).toBe(
      '0x115cc0f5e7d690413df64c6b9662e9cf2a3617f2743245519e19607a4417189a',
    );
  });

  // Inputs at the borders of the arithmetic: the modulus less one is the largest reduced element,
  // 0xffffffff fills the lowest 32 bits so that adding one carries, and 2^253 is still below the
  // modulus.
  it.each<[string, bigint, bigint]>([
    ['zeros', 0n, 0n],
    ['the largest elements', bn254ScalarField - 1n, bn254ScalarField - 1n],
    ['a zero beside the largest', 0n, bn254ScalarField - 1n],
    ['one limb full', 0xffffffffn, 1n],
    ['a value at 2^253', 1n << 253n, 1n << 128n],
  ])('agrees with poseidon-lite on %s', (_label, left, right) => {
    expect(hash(left, right)).toBe(poseidon2Pair(left, right));
  });

  it('agrees with poseidon-lite on many random pairs, and the order of the pair counts', () => {
    for (let i = 0; i < 300; i += 1) {
      const [left, right] = [randomField(), randomField()];
      expect(hash(left, right)).toBe(poseidon2Pair(left, right));
      expect(hash(right, left)).not.toBe(hash(left, right));
    }
  });

  it('builds the same trees and kept trees as poseidon-lite', () => {
    const leaves = Array.from({ length: 77 }, () => fieldText(randomField()));
    const fast = new TreeKeeper(4, hash);
    expect(fast.treeOf(leaves.slice(0, 50))?.root).toBe(new TreeKeeper().treeOf(leaves.slice(0, 50))?.root);
    const extended = fast.treeOf(leaves);
    const plain = new LeanIMT<bigint>(
      poseidon2Pair,
      leaves.map((leaf) => BigInt(leaf)),
    );
    // 50 leaves and then the 27 new ones: a second call that hashed the first 50 again would count
    // 127.
    expect(fast.hashedLeaves).toBe(77);
    expect(extended?.root).toBe(plain.root);
    // The last of 77 leaves stands alone on several levels, where a proof has no sibling: the tree
    // is seven levels high, yet this proof holds only three.
    expect(extended?.generateProof(76)).toEqual(plain.generateProof(76));
  });
});

describe('the prover curve', () => {
  it('is threaded where helper workers start', async () => {
    const build = vi.fn((singleThread: boolean) => Promise.resolve({ singleThread }));
    await expect(chooseProverCurve(build, () => Promise.resolve(true), 1000)).resolves.toEqual({
      singleThread: false,
    });
    expect(build).toHaveBeenCalledTimes(1);
  });

  // The last column is what the helper probe answers. Where it is true, `build` succeeds only for
  // a single thread, so the expected value can come only from the second attempt.
  it.each<[string, (singleThread: boolean) => Promise<unknown>, boolean]>([
    ['helpers cannot start', (singleThread) => Promise.resolve({ singleThread }), false],
    [
      'the threaded curve never comes up',
      (singleThread) => (singleThread ? Promise.resolve({ singleThread }) : new Promise<never>(() => {})),
      true,
    ],
    [
      'the threaded curve fails',
      (singleThread) => (singleThread ? Promise.resolve({ singleThread }) : Promise.reject(new Error('no'))),
      true,
    ],
  ])('falls back to one thread when %s', async (_label, build, helpers) => {
    vi.useFakeTimers();
    try {
      // Not awaited yet: with the clock faked, a curve that never comes up would keep this pending
      // until the next line moves time on.
      const chosen = chooseProverCurve(build, () => Promise.resolve(helpers), 5000);
      await vi.advanceTimersByTimeAsync(5000);
      await expect(chosen).resolves.toEqual({ singleThread: true });
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
