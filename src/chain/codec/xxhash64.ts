// XXH64 (the xxHash 64-bit hash) with a seed. Storage keys hash pallet and item names with it on
// every chain read, so the arithmetic runs on pairs of unsigned 32-bit halves in plain numbers
// instead of BigInt, which allocates on every operation.

// The five primes of XXH64 as [high, low] halves.
const p1h = 0x9e3779b1;
const p1l = 0x85ebca87;
const p2h = 0xc2b2ae3d;
const p2l = 0x27d4eb4f;
const p3h = 0x165667b1;
const p3l = 0x9e3779f9;
const p4h = 0x85ebca77;
const p4l = 0xc2b2ae63;
const p5h = 0x27d4eb2f;
const p5l = 0x165667c5;

const two32 = 0x1_0000_0000;

// Every helper leaves its 64-bit result in rh:rl, so the hot loop allocates nothing.
let rh = 0;
let rl = 0;

function add(ah: number, al: number, bh: number, bl: number): void {
  const low = al + bl;
  rl = low >>> 0;
  rh = (ah + bh + (low >= two32 ? 1 : 0)) >>> 0;
}

/** The low 64 bits of a 64-bit product. */
function mul(ah: number, al: number, bh: number, bl: number): void {
  // al * bl in full, from 16-bit pieces whose partial products stay exact in a double.
  const a0 = al & 0xffff;
  const a1 = al >>> 16;
  const b0 = bl & 0xffff;
  const b1 = bl >>> 16;
  const mid = a0 * b1 + a1 * b0;
  const low = a0 * b0 + (mid % 65536) * 65536;
  const carry = low >= two32 ? 1 : 0;
  rl = low >>> 0;
  rh = (a1 * b1 + Math.floor(mid / 65536) + carry + Math.imul(ah, bl) + Math.imul(al, bh)) >>> 0;
}

/** Rotation left by 0 < n < 32. */
function rotl(h: number, l: number, n: number): void {
  rh = ((h << n) | (l >>> (32 - n))) >>> 0;
  rl = ((l << n) | (h >>> (32 - n))) >>> 0;
}

/** One lane into an accumulator: acc + lane * p2, rotated by 31, times p1. */
function round(acch: number, accl: number, laneh: number, lanel: number): void {
  mul(laneh, lanel, p2h, p2l);
  add(acch, accl, rh, rl);
  rotl(rh, rl, 31);
  mul(rh, rl, p1h, p1l);
}

/** Folds an accumulator into the hash hh:hl: xor its round of zero, then times p1 plus p4. */
function merge(hh: number, hl: number, vh: number, vl: number): void {
  round(0, 0, vh, vl);
  mul((hh ^ rh) >>> 0, (hl ^ rl) >>> 0, p1h, p1l);
  add(rh, rl, p4h, p4l);
}

function u32At(data: Uint8Array, at: number): number {
  return (data[at] | (data[at + 1] << 8) | (data[at + 2] << 16) | (data[at + 3] << 24)) >>> 0;
}

/** The seed as halves; numbers must be safe non-negative integers, bigints fit in 64 bits. */
function seedHalves(seed: number | bigint): [number, number] {
  if (typeof seed === 'bigint') {
    if (seed < 0n || seed >= 1n << 64n) throw new RangeError(`xxHash64 seed out of range: ${seed}`);
    return [Number(seed >> 32n), Number(seed & 0xffffffffn)];
  }
  if (!Number.isSafeInteger(seed) || seed < 0) throw new RangeError(`xxHash64 seed out of range: ${seed}`);
  return [Math.floor(seed / two32), seed >>> 0];
}

function hashHalves(data: Uint8Array, seed: number | bigint): void {
  const [sh, sl] = seedHalves(seed);
  const length = data.length;
  let at = 0;
  let hh: number;
  let hl: number;

  if (length >= 32) {
    add(sh, sl, p1h, p1l);
    add(rh, rl, p2h, p2l);
    let v1h = rh;
    let v1l = rl;
    add(sh, sl, p2h, p2l);
    let v2h = rh;
    let v2l = rl;
    let v3h = sh;
    let v3l = sl;
    // seed - p1, as seed plus the two's complement of p1
    add(sh, sl, ~p1h >>> 0, (~p1l + 1) >>> 0);
    let v4h = rh;
    let v4l = rl;
    const limit = length - 32;
    while (at <= limit) {
      round(v1h, v1l, u32At(data, at + 4), u32At(data, at));
      v1h = rh;
      v1l = rl;
      round(v2h, v2l, u32At(data, at + 12), u32At(data, at + 8));
      v2h = rh;
      v2l = rl;
      round(v3h, v3l, u32At(data, at + 20), u32At(data, at + 16));
      v3h = rh;
      v3l = rl;
      round(v4h, v4l, u32At(data, at + 28), u32At(data, at + 24));
      v4h = rh;
      v4l = rl;
      at += 32;
    }
    rotl(v1h, v1l, 1);
    hh = rh;
    hl = rl;
    rotl(v2h, v2l, 7);
    add(hh, hl, rh, rl);
    hh = rh;
    hl = rl;
    rotl(v3h, v3l, 12);
    add(hh, hl, rh, rl);
    hh = rh;
    hl = rl;
    rotl(v4h, v4l, 18);
    add(hh, hl, rh, rl);
    hh = rh;
    hl = rl;
    merge(hh, hl, v1h, v1l);
    merge(rh, rl, v2h, v2l);
    merge(rh, rl, v3h, v3l);
    merge(rh, rl, v4h, v4l);
    hh = rh;
    hl = rl;
  } else {
    add(sh, sl, p5h, p5l);
    hh = rh;
    hl = rl;
  }

  add(hh, hl, Math.floor(length / two32), length >>> 0);
  hh = rh;
  hl = rl;

  while (at + 8 <= length) {
    round(0, 0, u32At(data, at + 4), u32At(data, at));
    rotl((hh ^ rh) >>> 0, (hl ^ rl) >>> 0, 27);
    mul(rh, rl, p1h, p1l);
    add(rh, rl, p4h, p4l);
    hh = rh;
    hl = rl;
    at += 8;
  }
  if (at + 4 <= length) {
    mul(0, u32At(data, at), p1h, p1l);
    rotl((hh ^ rh) >>> 0, (hl ^ rl) >>> 0, 23);
    mul(rh, rl, p2h, p2l);
    add(rh, rl, p3h, p3l);
    hh = rh;
    hl = rl;
    at += 4;
  }
  while (at < length) {
    mul(0, data[at], p5h, p5l);
    rotl((hh ^ rh) >>> 0, (hl ^ rl) >>> 0, 11);
    mul(rh, rl, p1h, p1l);
    hh = rh;
    hl = rl;
    at += 1;
  }

  // Avalanche: h ^= h >> 33; h *= p2; h ^= h >> 29; h *= p3; h ^= h >> 32.
  mul(hh, (hl ^ (hh >>> 1)) >>> 0, p2h, p2l);
  mul((rh ^ (rh >>> 29)) >>> 0, (rl ^ ((rl >>> 29) | (rh << 3))) >>> 0, p3h, p3l);
  rl = (rl ^ rh) >>> 0;
}

/** XXH64 of the bytes as an unsigned 64-bit number. */
export function xxhash64(data: Uint8Array, seed: number | bigint = 0): bigint {
  hashHalves(data, seed);
  return (BigInt(rh) << 32n) | BigInt(rl);
}

/** XXH64 of the bytes written little-endian into out at offset (the byte order of storage keys). */
export function writeXxhash64Le(
  data: Uint8Array,
  seed: number | bigint,
  out: Uint8Array,
  offset: number,
): void {
  hashHalves(data, seed);
  const h = rh;
  const l = rl;
  out[offset] = l;
  out[offset + 1] = l >>> 8;
  out[offset + 2] = l >>> 16;
  out[offset + 3] = l >>> 24;
  out[offset + 4] = h;
  out[offset + 5] = h >>> 8;
  out[offset + 6] = h >>> 16;
  out[offset + 7] = h >>> 24;
}

/** XXH64 of the bytes as 8 bytes, little-endian. */
export function xxhash64Le(data: Uint8Array, seed: number | bigint = 0): Uint8Array {
  const out = new Uint8Array(8);
  writeXxhash64Le(data, seed, out, 0);
  return out;
}
