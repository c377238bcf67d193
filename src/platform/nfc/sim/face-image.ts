import { asciiBytes, concatBytes } from './bytes';

// A small face picture for DG2: a baseline JPEG of a blocky grey face, written directly (each
// 8 × 8 block is one flat tone, so only DC coefficients are coded). Comment segments can pad it
// to a requested size without changing the picture, which the benchmarks use for a large DG2.

/** Tones of the 8 × 8 blocks, row by row: 6 blocks wide, 8 high (48 × 64 pixels). */
const faceBlocks: readonly (readonly number[])[] = [
  [230, 230, 90, 90, 230, 230],
  [230, 90, 90, 90, 90, 230],
  [230, 190, 185, 185, 190, 230],
  [230, 185, 40, 40, 185, 230],
  [230, 185, 180, 180, 185, 230],
  [230, 185, 150, 150, 185, 230],
  [230, 230, 185, 185, 230, 230],
  [120, 120, 120, 120, 120, 120],
];

export const faceImageWidth = 48;
export const faceImageHeight = 64;

const quantStep = 16;

/** Standard luminance DC table (ITU-T T.81 Annex K.3): code counts by length, then the symbols. */
const dcCounts = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const dcSymbols = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/** An AC table with the end-of-block symbol alone, coded as the single bit 0. */
const acCounts = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const acSymbols = [0x00];

function segment(marker: number, body: Uint8Array): Uint8Array {
  const length = body.length + 2;
  return concatBytes(Uint8Array.of(0xff, marker, length >> 8, length & 0xff), body);
}

/** Canonical Huffman codes (T.81 Annex C) of a table: symbol -> [code, length]. */
function huffmanCodes(
  counts: readonly number[],
  symbols: readonly number[],
): Map<number, readonly [number, number]> {
  const codes = new Map<number, readonly [number, number]>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length += 1) {
    for (let i = 0; i < counts[length - 1]; i += 1) {
      codes.set(symbols[k], [code, length]);
      code += 1;
      k += 1;
    }
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private filled = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i -= 1) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      this.filled += 1;
      if (this.filled === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    // A data byte 0xFF is followed by a stuffed zero so that it is not read as a marker.
    if (this.current === 0xff) this.bytes.push(0x00);
    this.current = 0;
    this.filled = 0;
  }

  finish(): Uint8Array {
    while (this.filled !== 0) this.write(1, 1);
    return Uint8Array.from(this.bytes);
  }
}

function scanData(): Uint8Array {
  const dc = huffmanCodes(dcCounts, dcSymbols);
  const eob = huffmanCodes(acCounts, acSymbols).get(0x00);
  if (eob === undefined) throw new Error('No end-of-block code');
  const out = new BitWriter();
  let previous = 0;
  for (const row of faceBlocks) {
    for (const tone of row) {
      // A flat block's DC coefficient is 8 × (tone − 128).
      const coefficient = Math.round((8 * (tone - 128)) / quantStep);
      const diff = coefficient - previous;
      previous = coefficient;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const code = dc.get(category);
      if (code === undefined) throw new Error('DC difference out of range');
      out.write(code[0], code[1]);
      if (category > 0) out.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
      out.write(eob[0], eob[1]);
    }
  }
  return out.finish();
}

function commentSegments(extra: number): Uint8Array[] {
  const filler = asciiBytes('specimen face image, not a real person. ');
  const out: Uint8Array[] = [];
  let remaining = extra;
  while (remaining > 0) {
    // One segment holds at most 65,533 bytes of comment after its 4-byte marker and length.
    let size = Math.min(remaining, 65_537);
    if (remaining - size > 0 && remaining - size < 4) size = remaining - 4;
    const body = new Uint8Array(size - 4);
    for (let i = 0; i < body.length; i += 1) body[i] = filler[i % filler.length];
    out.push(segment(0xfe, body));
    remaining -= size;
  }
  return out;
}

/**
 * The face picture as JPEG bytes. With `size`, comment segments make the file exactly that long
 * (at least the bare picture plus one 4-byte segment when any padding is needed).
 */
export function faceJpeg(size?: number): Uint8Array {
  const jfif = segment(
    0xe0,
    Uint8Array.of(0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0, 0),
  );
  const quant = segment(0xdb, concatBytes(Uint8Array.of(0x00), new Uint8Array(64).fill(quantStep)));
  const frame = segment(
    0xc0,
    Uint8Array.of(
      8,
      faceImageHeight >> 8,
      faceImageHeight & 0xff,
      faceImageWidth >> 8,
      faceImageWidth & 0xff,
      1,
      1,
      0x11,
      0,
    ),
  );
  const dcTable = segment(0xc4, Uint8Array.from([0x00, ...dcCounts, ...dcSymbols]));
  const acTable = segment(0xc4, Uint8Array.from([0x10, ...acCounts, ...acSymbols]));
  const scanHeader = segment(0xda, Uint8Array.of(1, 1, 0x00, 0, 63, 0));
  const tail = [quant, frame, dcTable, acTable, scanHeader, scanData(), Uint8Array.of(0xff, 0xd9)];
  const soi = Uint8Array.of(0xff, 0xd8);
  const bare = concatBytes(soi, jfif, ...tail);
  if (size === undefined || size <= bare.length) return bare;
  const extra = Math.max(4, size - bare.length);
  return concatBytes(soi, jfif, ...commentSegments(extra), ...tail);
}
