import { type PairHash, poseidon2OnCurve } from './poseidon2-field';

export { type PairHash, poseidon2OnCurve, sparsePoseidon2Rounds } from './poseidon2-field';

// The WebAssembly Poseidon2 on the prover's own field module, which comes with snarkjs; the hash
// itself is apart from it, so code that hashes without the prover does not load snarkjs.

let fastHash: Promise<PairHash> | undefined;

/**
 * The WebAssembly Poseidon2, made once: its own single-threaded curve, so hashing a tree never
 * waits on the prover's helper threads.
 */
export function wasmPoseidon2(): Promise<PairHash> {
  fastHash ??= import('snarkjs')
    .then(({ curves }) => curves.getCurveFromName('bn128', { singleThread: true }))
    .then(poseidon2OnCurve)
    .catch((error: unknown) => {
      fastHash = undefined;
      throw error;
    });
  return fastHash;
}
