// The DES block function (FIPS 46-3) on 32-bit halves. The S-boxes are folded with the P
// permutation into one table per box, and the initial and final permutations into one table per
// input byte, so a round is eight look-ups and a block two permutations. Secure messaging under
// triple DES pushes every command and answer of a document read through here, face image included.

// prettier-ignore
const initialPermutation = [
  58, 50, 42, 34, 26, 18, 10, 2, 60, 52, 44, 36, 28, 20, 12, 4,
  62, 54, 46, 38, 30, 22, 14, 6, 64, 56, 48, 40, 32, 24, 16, 8,
  57, 49, 41, 33, 25, 17, 9, 1, 59, 51, 43, 35, 27, 19, 11, 3,
  61, 53, 45, 37, 29, 21, 13, 5, 63, 55, 47, 39, 31, 23, 15, 7,
];

// prettier-ignore
const permutedChoice1 = [
  57, 49, 41, 33, 25, 17, 9, 1, 58, 50, 42, 34, 26, 18,
  10, 2, 59, 51, 43, 35, 27, 19, 11, 3, 60, 52, 44, 36,
  63, 55, 47, 39, 31, 23, 15, 7, 62, 54, 46, 38, 30, 22,
  14, 6, 61, 53, 45, 37, 29, 21, 13, 5, 28, 20, 12, 4,
];

// prettier-ignore
const permutedChoice2 = [
  14, 17, 11, 24, 1, 5, 3, 28, 15, 6, 21, 10,
  23, 19, 12, 4, 26, 8, 16, 7, 27, 20, 13, 2,
  41, 52, 31, 37, 47, 55, 30, 40, 51, 45, 33, 48,
  44, 49, 39, 56, 34, 53, 46, 42, 50, 36, 29, 32,
];

const keyShifts = [1, 1, 2, 2, 2, 2, 2, 2, 1, 2, 2, 2, 2, 2, 2, 1];

// prettier-ignore
const permutation = [
  16, 7, 20, 21, 29, 12, 28, 17, 1, 15, 23, 26, 5, 18, 31, 10,
  2, 8, 24, 14, 32, 27, 3, 9, 19, 13, 30, 6, 22, 11, 4, 25,
];

// prettier-ignore
const sBoxes = [
  [
    14, 4, 13, 1, 2, 15, 11, 8, 3, 10, 6, 12, 5, 9, 0, 7,
    0, 15, 7, 4, 14, 2, 13, 1, 10, 6, 12, 11, 9, 5, 3, 8,
    4, 1, 14, 8, 13, 6, 2, 11, 15, 12, 9, 7, 3, 10, 5, 0,
    15, 12, 8, 2, 4, 9, 1, 7, 5, 11, 3, 14, 10, 0, 6, 13,
  ],
  [
    15, 1, 8, 14, 6, 11, 3, 4, 9, 7, 2, 13, 12, 0, 5, 10,
    3, 13, 4, 7, 15, 2, 8, 14, 12, 0, 1, 10, 6, 9, 11, 5,
    0, 14, 7, 11, 10, 4, 13, 1, 5, 8, 12, 6, 9, 3, 2, 15,
    13, 8, 10, 1, 3, 15, 4, 2, 11, 6, 7, 12, 0, 5, 14, 9,
  ],
  [
    10, 0, 9, 14, 6, 3, 15, 5, 1, 13, 12, 7, 11, 4, 2, 8,
    13, 7, 0, 9, 3, 4, 6, 10, 2, 8, 5, 14, 12, 11, 15, 1,
    13, 6, 4, 9, 8, 15, 3, 0, 11, 1, 2, 12, 5, 10, 14, 7,
    1, 10, 13, 0, 6, 9, 8, 7, 4, 15, 14, 3, 11, 5, 2, 12,
  ],
  [
    7, 13, 14, 3, 0, 6, 9, 10, 1, 2, 8, 5, 11, 12, 4, 15,
    13, 8, 11, 5, 6, 15, 0, 3, 4, 7, 2, 12, 1, 10, 14, 9,
    10, 6, 9, 0, 12, 11, 7, 13, 15, 1, 3, 14, 5, 2, 8, 4,
    3, 15, 0, 6, 10, 1, 13, 8, 9, 4, 5, 11, 12, 7, 2, 14,
  ],
  [
    2, 12, 4, 1, 7, 10, 11, 6, 8, 5, 3, 15, 13, 0, 14, 9,
    14, 11, 2, 12, 4, 7, 13, 1, 5, 0, 15, 10, 3, 9, 8, 6,
    4, 2, 1, 11, 10, 13, 7, 8, 15, 9, 12, 5, 6, 3, 0, 14,
    11, 8, 12, 7, 1, 14, 2, 13, 6, 15, 0, 9, 10, 4, 5, 3,
  ],
  [
    12, 1, 10, 15, 9, 2, 6, 8, 0, 13, 3, 4, 14, 7, 5, 11,
    10, 15, 4, 2, 7, 12, 9, 5, 6, 1, 13, 14, 0, 11, 3, 8,
    9, 14, 15, 5, 2, 8, 12, 3, 7, 0, 4, 10, 1, 13, 11, 6,
    4, 3, 2, 12, 9, 5, 15, 10, 11, 14, 1, 7, 6, 0, 8, 13,
  ],
  [
    4, 11, 2, 14, 15, 0, 8, 13, 3, 12, 9, 7, 5, 10, 6, 1,
    13, 0, 11, 7, 4, 9, 1, 10, 14, 3, 5, 12, 2, 15, 8, 6,
    1, 4, 11, 13, 12, 3, 7, 14, 10, 15, 6, 8, 0, 5, 9, 2,
    6, 11, 13, 8, 1, 4, 10, 7, 9, 5, 0, 15, 14, 2, 3, 12,
  ],
  [
    13, 2, 8, 4, 6, 15, 11, 1, 10, 9, 3, 14, 5, 0, 12, 7,
    1, 15, 13, 8, 10, 3, 7, 4, 12, 5, 6, 11, 0, 14, 9, 2,
    7, 11, 4, 1, 9, 12, 14, 2, 0, 6, 10, 13, 15, 3, 5, 8,
    2, 1, 14, 7, 4, 10, 8, 13, 15, 12, 9, 0, 3, 5, 6, 11,
  ],
];

/** Bit `n` (1 = most significant) of a 32-bit word, as the standard numbers bits. */
const bit32 = (word: number, n: number): number => (word >>> (32 - n)) & 1;

/** Box i's output for each 6-bit input, already through P: the round function is their XOR. */
const spTable = (() => {
  const table = new Int32Array(8 * 64);
  for (let box = 0; box < 8; box++) {
    for (let input = 0; input < 64; input++) {
      const row = ((input >>> 4) & 2) | (input & 1);
      const column = (input >>> 1) & 0xf;
      const placed = sBoxes[box][row * 16 + column] << (28 - 4 * box);
      let out = 0;
      for (let j = 0; j < 32; j++) out |= bit32(placed, permutation[j]) << (31 - j);
      table[box * 64 + input] = out;
    }
  }
  return table;
})();

/**
 * A 64-bit permutation as look-ups: for each input byte position and value, the bits it sets in
 * the high and the low output word. Entries [pos * 256 + value] and [2048 + pos * 256 + value].
 */
function byteTables(outputBitFromInput: readonly number[]): Int32Array {
  const table = new Int32Array(2 * 8 * 256);
  for (let outBit = 0; outBit < 64; outBit++) {
    const inBit = outputBitFromInput[outBit] - 1;
    const position = inBit >>> 3;
    const mask = 0x80 >>> (inBit & 7);
    const word = outBit < 32 ? 0 : 2048;
    const set = 1 << (31 - (outBit & 31));
    for (let value = 0; value < 256; value++) if (value & mask) table[word + position * 256 + value] |= set;
  }
  return table;
}

const finalPermutation = (() => {
  const inverse = new Array<number>(64);
  initialPermutation.forEach((from, to) => (inverse[from - 1] = to + 1));
  return inverse;
})();

const ipTable = byteTables(initialPermutation);
const fpTable = byteTables(finalPermutation);

/** The sixteen round keys as eight 6-bit chunks each, for encryption (decryption reads them backwards). */
export function desRoundKeys(key: Uint8Array, offset: number): Int32Array {
  const bitOfKey = (n: number) => (key[offset + ((n - 1) >>> 3)] >>> (7 - ((n - 1) & 7))) & 1;
  let c = 0;
  let d = 0;
  for (let i = 0; i < 28; i++) {
    c = (c << 1) | bitOfKey(permutedChoice1[i]);
    d = (d << 1) | bitOfKey(permutedChoice1[i + 28]);
  }
  const keys = new Int32Array(16 * 8);
  for (let round = 0; round < 16; round++) {
    const shift = keyShifts[round];
    c = ((c << shift) | (c >>> (28 - shift))) & 0x0fffffff;
    d = ((d << shift) | (d >>> (28 - shift))) & 0x0fffffff;
    for (let chunk = 0; chunk < 8; chunk++) {
      let value = 0;
      for (let j = 0; j < 6; j++) {
        const n = permutedChoice2[chunk * 6 + j];
        const b = n <= 28 ? (c >>> (28 - n)) & 1 : (d >>> (56 - n)) & 1;
        value = (value << 1) | b;
      }
      keys[round * 8 + chunk] = value;
    }
  }
  return keys;
}

/** The halves a block function leaves, read right after the call; nothing is allocated per block. */
export const halves = { left: 0, right: 0 };

/** A permutation of hi ‖ lo by its byte tables into `halves` (left: the first four bytes). */
function permute(t: Int32Array, hi: number, lo: number): void {
  halves.left =
    t[hi >>> 24] |
    t[256 + ((hi >>> 16) & 255)] |
    t[512 + ((hi >>> 8) & 255)] |
    t[768 + (hi & 255)] |
    t[1024 + (lo >>> 24)] |
    t[1280 + ((lo >>> 16) & 255)] |
    t[1536 + ((lo >>> 8) & 255)] |
    t[1792 + (lo & 255)];
  halves.right =
    t[2048 + (hi >>> 24)] |
    t[2304 + ((hi >>> 16) & 255)] |
    t[2560 + ((hi >>> 8) & 255)] |
    t[2816 + (hi & 255)] |
    t[3072 + (lo >>> 24)] |
    t[3328 + ((lo >>> 16) & 255)] |
    t[3584 + ((lo >>> 8) & 255)] |
    t[3840 + (lo & 255)];
}

/** The initial permutation of the block hi ‖ lo into `halves`. */
export const permuteIn = (hi: number, lo: number): void => permute(ipTable, hi, lo);

/** The final permutation of hi ‖ lo into `halves`. */
export const permuteOut = (hi: number, lo: number): void => permute(fpTable, hi, lo);

/**
 * Sixteen rounds on the permuted halves in `halves`, keys forwards (encrypt) or backwards
 * (decrypt). Leaves the pre-output R16 ‖ L16 in `halves` (left = R16), which is what the final
 * permutation takes, or what the next DES of a triple DES takes straight as its own halves.
 */
export function desRounds(keys: Int32Array, decrypt: boolean): void {
  const sp = spTable;
  let l = halves.left;
  let r = halves.right;
  for (let i = 0; i < 16; i++) {
    const k = (decrypt ? 15 - i : i) * 8;
    const f =
      sp[(((r & 1) << 5) | (r >>> 27)) ^ keys[k]] |
      sp[64 + (((r >>> 23) & 0x3f) ^ keys[k + 1])] |
      sp[128 + (((r >>> 19) & 0x3f) ^ keys[k + 2])] |
      sp[192 + (((r >>> 15) & 0x3f) ^ keys[k + 3])] |
      sp[256 + (((r >>> 11) & 0x3f) ^ keys[k + 4])] |
      sp[320 + (((r >>> 7) & 0x3f) ^ keys[k + 5])] |
      sp[384 + (((r >>> 3) & 0x3f) ^ keys[k + 6])] |
      sp[448 + ((((r & 0x1f) << 1) | (r >>> 31)) ^ keys[k + 7])];
    const next = l ^ f;
    l = r;
    r = next;
  }
  halves.left = r;
  halves.right = l;
}
