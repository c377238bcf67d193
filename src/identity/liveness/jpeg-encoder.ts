import { ArgumentError } from '../../app/core';
import type { YuvFrame } from './yuv-frame';

// Baseline sequential JPEG (ITU-T T.81, Huffman coded) in a JFIF file, written straight from the
// camera's planes: Y, U and V become the components Y, Cb and Cr with 4:2:0 sampling, so there is
// no colour conversion. The tables are the example tables of T.81 Annex K, the quantisation scaled
// by quality as the IJG library does, so any baseline decoder reads the result.
//
// Written for speed: every table is worked out once, a block is transformed in one reused typed
// array, and the entropy coder writes into one growing byte buffer.

/** Zig-zag position → natural (row-major) index of an 8 × 8 block. */
const zigZag = Uint8Array.from([
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
]);

/** T.81 Table K.1, luminance quantisation, natural order. */
const lumaQuantBase = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/** T.81 Table K.2, chrominance quantisation, natural order. */
const chromaQuantBase = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

/** A Huffman table as DHT carries it: the number of codes of each length 1 to 16, then the symbols. */
interface HuffmanSpec {
  readonly counts: readonly number[];
  readonly symbols: readonly number[];
}

/** T.81 Table K.3: luminance DC. */
const lumaDc: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

/** T.81 Table K.4: chrominance DC. */
const chromaDc: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
};

/** T.81 Table K.5: luminance AC. */
const lumaAc: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22,
    0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33,
    0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34,
    0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55,
    0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76,
    0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96,
    0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5,
    0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4,
    0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** T.81 Table K.6: chrominance AC. */
const chromaAc: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13,
    0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62,
    0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29,
    0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54,
    0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
    0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94,
    0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3,
    0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2,
    0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea,
    0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
};

/** For each of the 256 symbols its code and code length (0: the table has no code for it). */
interface HuffmanCodeTable {
  readonly code: Uint16Array;
  readonly length: Uint8Array;
}

/** Canonical codes from the code-length counts (T.81 Annex C). */
function huffmanCodeTable(spec: HuffmanSpec): HuffmanCodeTable {
  const code = new Uint16Array(256);
  const length = new Uint8Array(256);
  let next = 0;
  let k = 0;
  for (let bits = 1; bits <= 16; bits++) {
    for (let n = 0; n < spec.counts[bits - 1]; n++, k++, next++) {
      code[spec.symbols[k]] = next;
      length[spec.symbols[k]] = bits;
    }
    next <<= 1;
  }
  return { code, length };
}

const lumaDcCodes = huffmanCodeTable(lumaDc);
const lumaAcCodes = huffmanCodeTable(lumaAc);
const chromaDcCodes = huffmanCodeTable(chromaDc);
const chromaAcCodes = huffmanCodeTable(chromaAc);

/** Quality as the encoder uses it: a whole number from 1 to 100. */
function clampQuality(quality: number): number {
  if (Number.isNaN(quality)) throw new ArgumentError('quality NaN');
  const q = Math.trunc(quality);
  return q < 1 ? 1 : q > 100 ? 100 : q;
}

/** The luminance and chrominance quantisation tables of a quality, natural order (IJG scaling). */
export function quantisationTables(quality: number): {
  readonly luma: Uint8Array;
  readonly chroma: Uint8Array;
} {
  const q = clampQuality(quality);
  const factor = q < 50 ? Math.trunc(5000 / q) : 200 - 2 * q;
  const scale = (base: readonly number[]) =>
    Uint8Array.from(base, (entry) => {
      const value = Math.trunc((entry * factor + 50) / 100);
      return value < 1 ? 1 : value > 255 ? 255 : value;
    });
  return { luma: scale(lumaQuantBase), chroma: scale(chromaQuantBase) };
}

/** The AAN scale factors: the float DCT's output is the true coefficient times 8 × a[u] × a[v]. */
const aanScale = [1.0, 1.387039845, 1.306562965, 1.175875602, 1.0, 0.785694958, 0.5411961, 0.275899379];

/** Multipliers that quantise the float DCT's output, in zig-zag order. */
function quantisationMultipliers(table: Uint8Array): Float64Array {
  const out = new Float64Array(64);
  for (let k = 0; k < 64; k++) {
    const n = zigZag[k];
    out[k] = 1 / (table[n] * aanScale[n >> 3] * aanScale[n & 7] * 8);
  }
  return out;
}

/**
 * The output: bytes of the file, growing as needed, and the entropy coder's bit accumulator. Whole
 * bytes go out at once, each 0xFF followed by a stuffed 0x00.
 */
class JpegBitWriter {
  bytes: Uint8Array;
  at = 0;
  private bits = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  /** Room for `extra` more bytes. */
  reserve(extra: number): void {
    if (this.at + extra <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.at + extra) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
  }

  byte(value: number): void {
    this.bytes[this.at++] = value;
  }

  word(value: number): void {
    this.bytes[this.at++] = value >> 8;
    this.bytes[this.at++] = value & 0xff;
  }

  /** The low `length` bits of `value`, most significant first; `length` at most 16. */
  put(value: number, length: number): void {
    // At most 7 bits wait between calls, so the accumulator stays below 2^23.
    const bits = (this.bits << length) | (value & ((1 << length) - 1));
    let count = this.count + length;
    const out = this.bytes;
    while (count >= 8) {
      count -= 8;
      const b = (bits >> count) & 0xff;
      out[this.at++] = b;
      if (b === 0xff) out[this.at++] = 0;
    }
    this.bits = bits & ((1 << count) - 1);
    this.count = count;
  }

  /** The last bits padded with 1-bits to a byte boundary. */
  flushBits(): void {
    if (this.count > 0) this.put(0x7f, 8 - this.count);
  }

  result(): Uint8Array {
    return this.bytes.slice(0, this.at);
  }
}

/** Per component: its tables and the DC of its previous block. */
interface ComponentCoder {
  readonly multipliers: Float64Array;
  readonly dc: HuffmanCodeTable;
  readonly ac: HuffmanCodeTable;
  previousDc: number;
}

/** The reusable work areas of one encoding. */
interface Work {
  readonly block: Float64Array;
  readonly coefficients: Int32Array;
}

/** Bits needed for the magnitude of `value`: its size category. */
const category = (value: number) => 32 - Math.clz32(value < 0 ? -value : value);

/** A complete JFIF file of the frame at the quality (clamped to 1..100). */
export function encodeJpeg(frame: YuvFrame, quality: number): Uint8Array {
  const { width, height } = frame;
  const tables = quantisationTables(quality);
  // About a bit per pixel at the qualities pictures are taken at; the buffer grows when not.
  const out = new JpegBitWriter(Math.max(4096, (width * height) >> 2));
  writeHeaders(out, width, height, tables.luma, tables.chroma);

  const luma: ComponentCoder = {
    multipliers: quantisationMultipliers(tables.luma),
    dc: lumaDcCodes,
    ac: lumaAcCodes,
    previousDc: 0,
  };
  const cb: ComponentCoder = {
    multipliers: quantisationMultipliers(tables.chroma),
    dc: chromaDcCodes,
    ac: chromaAcCodes,
    previousDc: 0,
  };
  const cr: ComponentCoder = { ...cb, previousDc: 0 };
  const work: Work = { block: new Float64Array(64), coefficients: new Int32Array(64) };
  const chromaWidth = (width + 1) >> 1;
  const chromaHeight = (height + 1) >> 1;

  for (let top = 0; top < height; top += 16) {
    for (let left = 0; left < width; left += 16) {
      // Six blocks of at most 64 codes of 27 bits each, stuffed: well under 2,700 bytes.
      out.reserve(2700);
      codeBlock(out, work, luma, frame.y, width, height, left, top);
      codeBlock(out, work, luma, frame.y, width, height, left + 8, top);
      codeBlock(out, work, luma, frame.y, width, height, left, top + 8);
      codeBlock(out, work, luma, frame.y, width, height, left + 8, top + 8);
      codeBlock(out, work, cb, frame.u, chromaWidth, chromaHeight, left >> 1, top >> 1);
      codeBlock(out, work, cr, frame.v, chromaWidth, chromaHeight, left >> 1, top >> 1);
    }
  }
  out.flushBits();
  out.reserve(2);
  out.word(0xffd9);
  return out.result();
}

function writeHeaders(
  out: JpegBitWriter,
  width: number,
  height: number,
  luma: Uint8Array,
  chroma: Uint8Array,
): void {
  out.reserve(1024);
  out.word(0xffd8);
  // APP0: "JFIF\0", version 1.01, no units, density 1 × 1, no thumbnail.
  out.word(0xffe0);
  out.word(16);
  for (const b of [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
    out.byte(b);
  // DQT: both tables in one segment, zig-zag order.
  out.word(0xffdb);
  out.word(2 + 2 * 65);
  for (const [id, table] of [
    [0, luma],
    [1, chroma],
  ] as const) {
    out.byte(id);
    for (let k = 0; k < 64; k++) out.byte(table[zigZag[k]]);
  }
  // SOF0: 8-bit samples; Y sampled 2 × 2 with table 0, Cb and Cr 1 × 1 with table 1.
  out.word(0xffc0);
  out.word(17);
  out.byte(8);
  out.word(height);
  out.word(width);
  out.byte(3);
  for (const b of [1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]) out.byte(b);
  // DHT: the four tables in one segment.
  const specs = [
    [0x00, lumaDc],
    [0x10, lumaAc],
    [0x01, chromaDc],
    [0x11, chromaAc],
  ] as const;
  out.word(0xffc4);
  out.word(specs.reduce((sum, [, spec]) => sum + 17 + spec.symbols.length, 2));
  for (const [classAndId, spec] of specs) {
    out.byte(classAndId);
    for (const count of spec.counts) out.byte(count);
    for (const symbol of spec.symbols) out.byte(symbol);
  }
  // SOS: Y with DC/AC tables 0/0, Cb and Cr with 1/1; spectral selection 0..63, no approximation.
  out.word(0xffda);
  out.word(12);
  out.byte(3);
  for (const b of [1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]) out.byte(b);
}

/**
 * Transforms, quantises and codes the 8 × 8 block of `plane` at (left, top); samples past the
 * plane's edge repeat its last column or row.
 */
function codeBlock(
  out: JpegBitWriter,
  work: Work,
  component: ComponentCoder,
  plane: Uint8Array,
  planeWidth: number,
  planeHeight: number,
  left: number,
  top: number,
): void {
  const block = work.block;
  const lastRow = planeHeight - 1;
  const lastColumn = planeWidth - 1;
  if (left + 8 <= planeWidth) {
    for (let r = 0; r < 8; r++) {
      const row = top + r > lastRow ? lastRow : top + r;
      const at = row * planeWidth + left;
      const b = r * 8;
      block[b] = plane[at] - 128;
      block[b + 1] = plane[at + 1] - 128;
      block[b + 2] = plane[at + 2] - 128;
      block[b + 3] = plane[at + 3] - 128;
      block[b + 4] = plane[at + 4] - 128;
      block[b + 5] = plane[at + 5] - 128;
      block[b + 6] = plane[at + 6] - 128;
      block[b + 7] = plane[at + 7] - 128;
    }
  } else {
    for (let r = 0; r < 8; r++) {
      const row = (top + r > lastRow ? lastRow : top + r) * planeWidth;
      for (let c = 0; c < 8; c++) {
        const column = left + c > lastColumn ? lastColumn : left + c;
        block[r * 8 + c] = plane[row + column] - 128;
      }
    }
  }
  forwardDct(block);

  const coefficients = work.coefficients;
  const multipliers = component.multipliers;
  let last = 0;
  for (let k = 0; k < 64; k++) {
    const scaled = block[zigZag[k]] * multipliers[k];
    // Nearest integer, ties away from zero.
    const value = scaled < 0 ? -Math.floor(0.5 - scaled) : Math.floor(scaled + 0.5);
    coefficients[k] = value;
    if (value !== 0) last = k;
  }

  const dcTable = component.dc;
  const diff = coefficients[0] - component.previousDc;
  component.previousDc = coefficients[0];
  const dcSize = category(diff);
  out.put(dcTable.code[dcSize], dcTable.length[dcSize]);
  // A negative value goes out as its low bits of value − 1 (value + 2^size − 1).
  if (dcSize !== 0) out.put(diff < 0 ? diff - 1 : diff, dcSize);

  const ac = component.ac;
  const acCode = ac.code;
  const acLength = ac.length;
  let zeros = 0;
  for (let k = 1; k <= last; k++) {
    let value = coefficients[k];
    if (value === 0) {
      zeros++;
      continue;
    }
    while (zeros >= 16) {
      out.put(acCode[0xf0], acLength[0xf0]);
      zeros -= 16;
    }
    let size = category(value);
    if (size > 10) {
      // Out of the AC tables' range; 8-bit samples cannot get here, but a lost code would
      // corrupt the rest of the picture.
      value = value < 0 ? -1023 : 1023;
      size = 10;
    }
    const symbol = (zeros << 4) | size;
    out.put(acCode[symbol], acLength[symbol]);
    out.put(value < 0 ? value - 1 : value, size);
    zeros = 0;
  }
  if (last !== 63) out.put(acCode[0], acLength[0]);
}

/** The float AAN forward DCT in place, rows then columns: T.81's coefficient (u, v) times 8 × a[u] × a[v]. */
export function forwardDct(d: Float64Array): void {
  for (let p = 0; p < 64; p += 8) pass(d, p, 1);
  for (let p = 0; p < 8; p++) pass(d, p, 8);
}

/** One 8-point AAN pass over d[p], d[p + s], …, d[p + 7s]. */
function pass(d: Float64Array, p: number, s: number): void {
  const i0 = p;
  const i1 = p + s;
  const i2 = p + 2 * s;
  const i3 = p + 3 * s;
  const i4 = p + 4 * s;
  const i5 = p + 5 * s;
  const i6 = p + 6 * s;
  const i7 = p + 7 * s;
  const tmp0 = d[i0] + d[i7];
  const tmp7 = d[i0] - d[i7];
  const tmp1 = d[i1] + d[i6];
  const tmp6 = d[i1] - d[i6];
  const tmp2 = d[i2] + d[i5];
  const tmp5 = d[i2] - d[i5];
  const tmp3 = d[i3] + d[i4];
  const tmp4 = d[i3] - d[i4];

  // Even part.
  const tmp10 = tmp0 + tmp3;
  const tmp13 = tmp0 - tmp3;
  const tmp11 = tmp1 + tmp2;
  const tmp12 = tmp1 - tmp2;
  d[i0] = tmp10 + tmp11;
  d[i4] = tmp10 - tmp11;
  const z1 = (tmp12 + tmp13) * 0.707106781;
  d[i2] = tmp13 + z1;
  d[i6] = tmp13 - z1;

  // Odd part.
  const t10 = tmp4 + tmp5;
  const t11 = tmp5 + tmp6;
  const t12 = tmp6 + tmp7;
  const z5 = (t10 - t12) * 0.382683433;
  const z2 = 0.5411961 * t10 + z5;
  const z4 = 1.306562965 * t12 + z5;
  const z3 = t11 * 0.707106781;
  const z11 = tmp7 + z3;
  const z13 = tmp7 - z3;
  d[i5] = z13 + z2;
  d[i3] = z13 - z2;
  d[i1] = z11 + z4;
  d[i7] = z11 - z4;
}
