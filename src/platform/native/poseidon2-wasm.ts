import { fieldModuleCode, type PairHash, poseidon2OnCurve } from './poseidon2-field';

export {
  fieldModuleCode,
  type PairHash,
  poseidon2OnCurve,
  poseidon2OnFieldModule,
  sparsePoseidon2Rounds,
} from './poseidon2-field';

// The WebAssembly Poseidon2 on the prover's own field module, which comes with snarkjs; the hash
// itself is apart from it, so a hashing helper loads the hash and not the prover.

interface CurveHash {
  readonly hash: PairHash;
  /** The field module's code, for hashing helpers; none where the curve does not keep it. */
  readonly code: Uint8Array | undefined;
}

let curveHash: Promise<CurveHash> | undefined;

function curveHashOnce(): Promise<CurveHash> {
  curveHash ??= import('snarkjs')
    .then(({ curves }) => curves.getCurveFromName('bn128', { singleThread: true }))
    .then((curve) => ({ hash: poseidon2OnCurve(curve), code: fieldModuleCode(curve) }))
    .catch((error: unknown) => {
      curveHash = undefined;
      throw error;
    });
  return curveHash;
}

/**
 * The WebAssembly Poseidon2, made once: its own single-threaded curve, so hashing a tree never
 * waits on the prover's helper threads.
 */
export function wasmPoseidon2(): Promise<PairHash> {
  return curveHashOnce().then(({ hash }) => hash);
}

/** The code of the field module `wasmPoseidon2` hashes on, made with it. */
export function wasmPoseidon2Code(): Promise<Uint8Array | undefined> {
  return curveHashOnce().then(({ code }) => code);
}
