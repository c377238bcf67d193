import { poseidon2Matrix, poseidon2RoundConstants } from './poseidon2-constants';

// Poseidon2 (circomlib's Poseidon, two inputs: t = 3, 8 full rounds, 57 partial, x^5) with
// the field arithmetic in WebAssembly: the Montgomery multiplication over BN254's scalar field of
// the curve the prover already builds for its proofs. poseidon-lite's BigInt arithmetic costs
// about 0.13 ms a hash, which makes a cold tree of 100,000 leaves half a minute; this does the
// same rounds with the same constants, each product in the field module's own memory.

const t = 3;
const fullRounds = 8;
const partialRounds = 57;
const elementBytes = 32;

/** The field module's part the hash calls: pointers into its memory, values in Montgomery form. */
interface FieldExports {
  readonly frm_add: (a: number, b: number, r: number) => void;
  readonly frm_mul: (a: number, b: number, r: number) => void;
  readonly frm_square: (a: number, r: number) => void;
  readonly frm_toMontgomery: (a: number, r: number) => void;
  readonly frm_fromMontgomery: (a: number, r: number) => void;
}

/** What ffjavascript's curve keeps of its WebAssembly instance. */
interface CurveThreads {
  readonly memory: WebAssembly.Memory;
  readonly instance: WebAssembly.Instance;
  alloc(length: number): number;
}

function isCurveThreads(value: unknown): value is CurveThreads {
  if (typeof value !== 'object' || value === null) return false;
  const tm = value as Partial<Record<keyof CurveThreads, unknown>>;
  return (
    tm.memory instanceof WebAssembly.Memory &&
    tm.instance instanceof WebAssembly.Instance &&
    typeof tm.alloc === 'function'
  );
}

function fieldExportsOf(instance: WebAssembly.Instance): FieldExports {
  const names = ['frm_add', 'frm_mul', 'frm_square', 'frm_toMontgomery', 'frm_fromMontgomery'] as const;
  for (const name of names) {
    if (typeof instance.exports[name] !== 'function') throw new Error(`the field module has no ${name}`);
  }
  return instance.exports as unknown as FieldExports;
}

export type PairHash = (left: bigint, right: bigint) => bigint;

/** A Poseidon2 of two field elements running on the field module of a single-threaded curve. */
export function poseidon2OnCurve(curve: unknown): PairHash {
  const tm = typeof curve === 'object' && curve !== null ? (curve as { tm?: unknown }).tm : undefined;
  if (!isCurveThreads(tm)) throw new Error('the curve has no field module to hash with');
  const f = fieldExportsOf(tm.instance);
  const rounds = fullRounds + partialRounds;
  const constants = poseidon2RoundConstants.map((c) => BigInt(c));
  const matrix = poseidon2Matrix.flat().map((m) => BigInt(m));
  if (constants.length < rounds * t || matrix.length !== t * t)
    throw new Error('unexpected Poseidon constants');

  const pC = tm.alloc(rounds * t * elementBytes);
  const pM = tm.alloc(t * t * elementBytes);
  // Two states, mixed from one into the other in turn; a product and a sum beside them.
  const pA = tm.alloc(t * elementBytes);
  const pB = tm.alloc(t * elementBytes);
  const pP = tm.alloc(elementBytes);
  const pQ = tm.alloc(elementBytes);
  const memory = () => new Uint8Array(tm.memory.buffer);

  const write = (pointer: number, value: bigint) => {
    const bytes = memory();
    let v = value;
    for (let i = 0; i < elementBytes; i += 1) {
      bytes[pointer + i] = Number(v & 0xffn);
      v >>= 8n;
    }
  };
  const read = (pointer: number): bigint => {
    const bytes = memory();
    let hex = '';
    for (let i = elementBytes - 1; i >= 0; i -= 1)
      hex += (bytes[pointer + i] ?? 0).toString(16).padStart(2, '0');
    return BigInt(`0x${hex}`);
  };
  const putMontgomery = (pointer: number, value: bigint) => {
    write(pointer, value);
    f.frm_toMontgomery(pointer, pointer);
  };
  constants.slice(0, rounds * t).forEach((c, i) => putMontgomery(pC + i * elementBytes, c));
  matrix.forEach((m, i) => putMontgomery(pM + i * elementBytes, m));

  const pow5 = (p: number) => {
    f.frm_square(p, pP);
    f.frm_square(pP, pP);
    f.frm_mul(p, pP, p);
  };

  return (left, right) => {
    putMontgomery(pA, 0n);
    putMontgomery(pA + elementBytes, left);
    putMontgomery(pA + 2 * elementBytes, right);
    let from = pA;
    let to = pB;
    for (let round = 0; round < rounds; round += 1) {
      const full = round < fullRounds / 2 || round >= fullRounds / 2 + partialRounds;
      for (let y = 0; y < t; y += 1) {
        const p = from + y * elementBytes;
        f.frm_add(p, pC + (round * t + y) * elementBytes, p);
        if (full || y === 0) pow5(p);
      }
      for (let x = 0; x < t; x += 1) {
        const out = to + x * elementBytes;
        const row = pM + x * t * elementBytes;
        f.frm_mul(row, from, out);
        f.frm_mul(row + elementBytes, from + elementBytes, pQ);
        f.frm_add(out, pQ, out);
        f.frm_mul(row + 2 * elementBytes, from + 2 * elementBytes, pQ);
        f.frm_add(out, pQ, out);
      }
      [from, to] = [to, from];
    }
    f.frm_fromMontgomery(from, pQ);
    return read(pQ);
  };
}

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
