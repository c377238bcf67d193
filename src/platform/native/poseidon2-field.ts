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

const p = 21888242871839275222246405745257275088548364400416034343698204186575808495617n;
const mod = (a: bigint) => ((a % p) + p) % p;

function inverse(a: bigint): bigint {
  let [r0, r1, t0, t1] = [p, mod(a), 0n, 1n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [t0, t1] = [t1, t0 - q * t1];
  }
  if (r0 !== 1n) throw new Error('no inverse');
  return mod(t0);
}

type Matrix = readonly (readonly bigint[])[];

const times = (a: Matrix, b: Matrix): bigint[][] =>
  a.map((row) => (b[0] ?? []).map((_, j) => mod(row.reduce((sum, x, k) => sum + x * (b[k]?.[j] ?? 0n), 0n))));

/**
 * The same permutation with fewer products, as the Poseidon paper's appendix gives it: in a partial
 * round only the first element meets the S-box, so the constants of the other two are carried on
 * into the next round (each partial round adds one constant), and each partial round's matrix is
 * split into a sparse one (5 products instead of 9) and one that leaves the first element alone,
 * which passes through that round's S-box and constant into the round before.
 */
export function sparsePoseidon2Rounds(constants: readonly bigint[], matrix: Matrix) {
  const c: bigint[][] = Array.from({ length: fullRounds + partialRounds }, (_, r) =>
    [0, 1, 2].map((i) => constants[r * t + i] ?? 0n),
  );
  const first = fullRounds / 2;
  for (let r = first; r < first + partialRounds; r += 1) {
    const round = c[r] ?? [];
    const rest = times(matrix, [[0n], [round[1] ?? 0n], [round[2] ?? 0n]]);
    round[1] = 0n;
    round[2] = 0n;
    const next = c[r + 1] ?? [];
    for (let i = 0; i < t; i += 1) next[i] = mod((next[i] ?? 0n) + (rest[i]?.[0] ?? 0n));
  }
  // From the last partial round back: its matrix A = S·N with N = [[1, 0], [0, A's lower right]].
  const sparse: bigint[][] = [];
  let a: Matrix = matrix;
  for (let r = partialRounds - 1; r >= 0; r -= 1) {
    const [
      [a00 = 0n, a01 = 0n, a02 = 0n] = [],
      [a10 = 0n, a11 = 0n, a12 = 0n] = [],
      [a20 = 0n, a21 = 0n, a22 = 0n] = [],
    ] = a;
    const d = inverse(a11 * a22 - a12 * a21);
    // (s01, s02) = (a01, a02) · inverse of the lower right.
    const s01 = mod((a01 * a22 - a02 * a21) * d);
    const s02 = mod((a02 * a11 - a01 * a12) * d);
    sparse[r] = [a00, s01, s02, a10, a20];
    const n: Matrix = [
      [1n, 0n, 0n],
      [0n, a11, a12],
      [0n, a21, a22],
    ];
    a = times(n, matrix);
  }
  // What is left of the first partial round's split joins the last full round before them.
  return { constants: c, sparse, lastFullMatrix: a };
}

/** A Poseidon2 of two field elements running on the field module of a single-threaded curve. */
export function poseidon2OnCurve(curve: unknown): PairHash {
  const tm = typeof curve === 'object' && curve !== null ? (curve as { tm?: unknown }).tm : undefined;
  if (!isCurveThreads(tm)) throw new Error('the curve has no field module to hash with');
  return poseidon2OnField(tm);
}

/** The rounds' constants as the hash takes them, with the matrix they were made from. */
export interface PreparedRounds extends ReturnType<typeof sparsePoseidon2Rounds> {
  readonly matrix: bigint[][];
}

let prepared: PreparedRounds | undefined;

/**
 * The sparse rounds of the circuit's constants, made once: tens of milliseconds of big-integer
 * inverses, which a hashing helper is handed instead of making them again as it starts.
 */
export function preparedPoseidon2Rounds(): PreparedRounds {
  if (prepared) return prepared;
  const rounds = fullRounds + partialRounds;
  const given = poseidon2RoundConstants.map((c) => BigInt(c));
  const matrix = poseidon2Matrix.map((row) => row.map((m) => BigInt(m)));
  if (given.length < rounds * t || matrix.length !== t || matrix.some((row) => row.length !== t))
    throw new Error('unexpected Poseidon constants');
  prepared = { ...sparsePoseidon2Rounds(given, matrix), matrix };
  return prepared;
}

function isPreparedRounds(value: PreparedRounds): boolean {
  const rows = (list: unknown, count: number, width: number) =>
    Array.isArray(list) &&
    list.length === count &&
    list.every(
      (row) => Array.isArray(row) && row.length === width && row.every((x) => typeof x === 'bigint'),
    );
  return (
    rows(value.constants, fullRounds + partialRounds, t) &&
    rows(value.sparse, partialRounds, 5) &&
    rows(value.lastFullMatrix, t, t) &&
    rows(value.matrix, t, t)
  );
}

/**
 * 32-byte little-endian values at 8-byte aligned pointers of a WebAssembly memory, read and
 * written as four 64-bit words; the view is made again once the memory has grown.
 */
export function elementWords(memory: WebAssembly.Memory): {
  readonly write: (pointer: number, value: bigint) => void;
  readonly read: (pointer: number) => bigint;
} {
  let words = new BigUint64Array(memory.buffer);
  const view = () => {
    if (words.buffer !== memory.buffer) words = new BigUint64Array(memory.buffer);
    return words;
  };
  const write = (pointer: number, value: bigint) => {
    const w = view();
    const at = pointer / 8;
    w[at] = BigInt.asUintN(64, value);
    w[at + 1] = BigInt.asUintN(64, value >> 64n);
    w[at + 2] = BigInt.asUintN(64, value >> 128n);
    w[at + 3] = BigInt.asUintN(64, value >> 192n);
  };
  const read = (pointer: number): bigint => {
    const w = view();
    const at = pointer / 8;
    return (
      ((w[at + 3] ?? 0n) << 192n) | ((w[at + 2] ?? 0n) << 128n) | ((w[at + 1] ?? 0n) << 64n) | (w[at] ?? 0n)
    );
  };
  return { write, read };
}

function poseidon2OnField(tm: CurveThreads, given: PreparedRounds = preparedPoseidon2Rounds()): PairHash {
  const f = fieldExportsOf(tm.instance);
  const rounds = fullRounds + partialRounds;
  if (!isPreparedRounds(given)) throw new Error('unexpected Poseidon constants');
  const { constants, sparse, lastFullMatrix, matrix } = given;

  // Every value on an 8-byte boundary, so it is read and written as four 64-bit words.
  const alloc = (length: number) => {
    const pointer = tm.alloc(length + 8);
    return pointer + ((8 - (pointer % 8)) % 8);
  };
  const pC = alloc(rounds * t * elementBytes);
  const pM = alloc(t * t * elementBytes);
  const pL = alloc(t * t * elementBytes);
  const pS = alloc(partialRounds * 5 * elementBytes);
  // Two states, mixed from one into the other in turn; products and sums beside them.
  const pA = alloc(t * elementBytes);
  const pB = alloc(t * elementBytes);
  const pP = alloc(elementBytes);
  const pQ = alloc(elementBytes);
  const pR = alloc(elementBytes);
  const pZ = alloc(elementBytes);
  const { write, read } = elementWords(tm.memory);
  const putMontgomery = (pointer: number, value: bigint) => {
    write(pointer, value);
    f.frm_toMontgomery(pointer, pointer);
  };
  constants.flat().forEach((c, i) => putMontgomery(pC + i * elementBytes, c));
  matrix.flat().forEach((m, i) => putMontgomery(pM + i * elementBytes, m));
  lastFullMatrix.flat().forEach((m, i) => putMontgomery(pL + i * elementBytes, m));
  sparse.flat().forEach((s, i) => putMontgomery(pS + i * elementBytes, s));
  putMontgomery(pZ, 0n);

  const pow5 = (at: number) => {
    f.frm_square(at, pP);
    f.frm_square(pP, pP);
    f.frm_mul(at, pP, at);
  };
  const e = elementBytes;

  const fullRound = (round: number, from: number, to: number, m: number) => {
    for (let y = 0; y < t; y += 1) {
      const at = from + y * e;
      f.frm_add(at, pC + (round * t + y) * e, at);
      pow5(at);
    }
    for (let x = 0; x < t; x += 1) {
      const out = to + x * e;
      const row = m + x * t * e;
      f.frm_mul(row, from, out);
      f.frm_mul(row + e, from + e, pQ);
      f.frm_add(out, pQ, out);
      f.frm_mul(row + 2 * e, from + 2 * e, pQ);
      f.frm_add(out, pQ, out);
    }
  };

  return (left, right) => {
    putMontgomery(pA, 0n);
    putMontgomery(pA + e, left);
    putMontgomery(pA + 2 * e, right);
    const half = fullRounds / 2;
    for (let round = 0; round < half; round += 1) {
      fullRound(round, round % 2 === 0 ? pA : pB, round % 2 === 0 ? pB : pA, round === half - 1 ? pL : pM);
    }
    // After an even number of full rounds the state is back in pA. The partial rounds work in place
    // but for the first element, whose new value is made beside it and then takes its place.
    let first = pA;
    let spare = pR;
    for (let r = 0; r < partialRounds; r += 1) {
      f.frm_add(first, pC + (half + r) * t * e, first);
      pow5(first);
      const s = pS + r * 5 * e;
      f.frm_mul(s, first, spare);
      f.frm_mul(s + e, pA + e, pQ);
      f.frm_add(spare, pQ, spare);
      f.frm_mul(s + 2 * e, pA + 2 * e, pQ);
      f.frm_add(spare, pQ, spare);
      f.frm_mul(s + 3 * e, first, pQ);
      f.frm_add(pA + e, pQ, pA + e);
      f.frm_mul(s + 4 * e, first, pQ);
      f.frm_add(pA + 2 * e, pQ, pA + 2 * e);
      [first, spare] = [spare, first];
    }
    if (first !== pA) f.frm_add(first, pZ, pA);
    for (let round = half + partialRounds; round < rounds; round += 1) {
      const even = (round - half - partialRounds) % 2 === 0;
      fullRound(round, even ? pA : pB, even ? pB : pA, pM);
    }
    f.frm_fromMontgomery(pA, pQ);
    return read(pQ);
  };
}
