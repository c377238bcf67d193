// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { encodeJpeg, forwardDct } from './jpeg-encoder';
import { cjpegTables, djpeg, jpegSegments } from './jpeg-test-support';
import { psnr, syntheticFrame } from './test-frames';
import { YuvFrame } from './yuv-frame';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** The frame's planes grown to `width` × `height` by repeating their last column and row. */
function padded(frame: YuvFrame, width: number, height: number): YuvFrame {
  // Clamps row and column separately to the source's last ones. Growing 17×9 to 32×16, index 340
  // is row 10, column 20; it reads row 8, column 16, which is sample 8 × 17 + 16 = 152, the last
  // of the plane.
  const grow = (plane: Uint8Array, w: number, h: number, tw: number, th: number) =>
    Uint8Array.from(
      { length: tw * th },
      (_, i) => plane[Math.min(Math.floor(i / tw), h - 1) * w + Math.min(i % tw, w - 1)],
    );
  // Chroma planes round up, so an odd edge still has a sample: 17×9 luma goes with 9×5 chroma.
  const half = (n: number) => (n + 1) >> 1;
  return new YuvFrame(
    width,
    height,
    grow(frame.y, frame.width, frame.height, width, height),
    grow(frame.u, half(frame.width), half(frame.height), half(width), half(height)),
    grow(frame.v, half(frame.width), half(frame.height), half(width), half(height)),
  );
}

/** RGB of a frame as a decoder makes it with replicated chroma (JFIF equations). */
function rgbOf(frame: YuvFrame): Uint8Array {
  const out = new Uint8Array(frame.width * frame.height * 3);
  const cw = (frame.width + 1) >> 1;
  // Strong chroma leaves the byte range, and a `Uint8Array` would wrap it: y = 255 with cr = 127
  // gives 433, which must become 255 and not 177.
  const clamp = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  for (let row = 0; row < frame.height; row++) {
    for (let column = 0; column < frame.width; column++) {
      const at = row * frame.width + column;
      // One chroma sample serves a 2 × 2 square of pixels. In a frame 22 wide, row 3, column 5
      // uses sample 1 × 11 + 2 = 13.
      const chroma = (row >> 1) * cw + (column >> 1);
      const y = frame.y[at];
      const cb = frame.u[chroma] - 128;
      const cr = frame.v[chroma] - 128;
      out[3 * at] = clamp(y + 1.402 * cr);
      out[3 * at + 1] = clamp(y - 0.344136 * cb - 0.714136 * cr);
      out[3 * at + 2] = clamp(y + 1.772 * cb);
    }
  }
  return out;
}

describe('forwardDct', () => {
  // T.81 A.3.3: F(v, u) = ¼ C(u) C(v) Σ f(y, x) cos((2x + 1)uπ / 16) cos((2y + 1)vπ / 16), with
  // C(0) = 1/√2; the AAN output carries the factor 8 a(u) a(v), a(k) = √2 cos(kπ / 16) for k > 0.
  const exact = (samples: readonly number[], v: number, u: number) => {
    const c = (k: number) => (k === 0 ? Math.SQRT1_2 : 1);
    let sum = 0;
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 8; x++)
        sum +=
          samples[y * 8 + x] *
          Math.cos(((2 * x + 1) * u * Math.PI) / 16) *
          Math.cos(((2 * y + 1) * v * Math.PI) / 16);
    return 0.25 * c(u) * c(v) * sum;
  };
  // Computed from the formula, independently of the encoder's rounded constants; a(4) comes to 1,
  // since √2 cos(π / 4) = 1.
  const a = (k: number) => (k === 0 ? 1 : Math.SQRT2 * Math.cos((k * Math.PI) / 16));

  // All inputs lie in -128..127, as samples do after the level shift. The checkerboard alternates
  // between both extremes, and the scattered samples are 64 different values, as 97 is coprime to
  // 256.
  it.each([
    ['a ramp', Array.from({ length: 64 }, (_, i) => (i % 8) * 9 + (i >> 3) * 5 - 100)],
    ['a checkerboard', Array.from({ length: 64 }, (_, i) => (((i % 8) + (i >> 3)) % 2 ? 127 : -128))],
    ['scattered samples', Array.from({ length: 64 }, (_, i) => ((i * 97 + 31) % 256) - 128)],
  ])('gives the coefficients of the DCT definition for %s', (_, samples) => {
    // The transform overwrites its input, so it gets a copy and `samples` stays intact for the
    // exact sum.
    const block = Float64Array.from(samples);
    forwardDct(block);
    for (let v = 0; v < 8; v++)
      for (let u = 0; u < 8; u++)
        expect(block[v * 8 + u] / (8 * a(u) * a(v))).toBeCloseTo(exact(samples, v, u), 4);
  });
});

describe('encodeJpeg', () => {
  it('writes SOI, APP0, DQT, SOF0 (4:2:0), DHT and SOS in that order, and ends with EOI', () => {
    // Both dimensions need two bytes and neither is a multiple of 16, so swapped bytes or a size
    // rounded up to whole units would show in SOF0.
    const { segments, trailer } = jpegSegments(encodeJpeg(syntheticFrame(358, 638), 85));
    // The 2 added to each body is the length field itself. DHT comes to 2 + 4 × 17 + 12 + 162 + 12
    // + 162 = 418, and DQT to 2 + 2 × 65 = 132.
    expect(segments.map((s) => [s.marker, s.body.length + 2])).toEqual([
      [0xe0, 16],
      [0xdb, 132],
      [0xc0, 17],
      [0xc4, 418],
      [0xda, 12],
    ]);
    expect(hex(segments[0].body)).toBe('4a46494600010100000100010000');
    // Each table is an id byte and 64 entries, so the second id sits at offset 65.
    expect([segments[1].body[0], segments[1].body[65]]).toEqual([0, 1]);
    // 8 bits, height 638, width 358; Y 2 × 2 on table 0, Cb and Cr 1 × 1 on table 1.
    expect(hex(segments[2].body)).toBe('08027e0166' + '03' + '012200' + '021101' + '031101');
    expect(hex(segments[4].body)).toBe('03' + '0100' + '0211' + '0311' + '003f00');
    expect(hex(trailer)).toBe('ffd9');
  });

  // cjpeg has no quality 0 or 150: the encoder clamps them to 1 and 100.
  it.each([
    [0, 1],
    [1, 1],
    [10, 10],
    [45, 45],
    [50, 50],
    [60, 60],
    [75, 75],
    [85, 85],
    [100, 100],
    [150, 100],
  ])('quality %i gives the quantisation and Huffman tables cjpeg writes at %i', (quality, cjpegQuality) => {
    // At quality 10 the factor is 500: a base entry of 16 becomes 80, and 61 would become 305 and
    // is held at 255. At 100 the factor is 0 and every entry is raised to 1.
    const reference = cjpegTables(cjpegQuality);
    const { segments } = jpegSegments(encodeJpeg(syntheticFrame(16, 16), quality));
    const body = (marker: number) => hex(segments.find((s) => s.marker === marker)?.body ?? new Uint8Array());
    // The reference tables are joined because the encoder puts both quantisation tables in one
    // segment, and likewise its four Huffman tables.
    expect(body(0xdb)).toBe(reference.dqt.map(hex).join(''));
    expect(body(0xc4)).toBe(reference.dht.map(hex).join(''));
  });

  // Floors in decibels for the Y plane as djpeg decodes it, and for the RGB picture against the
  // same conversion of the source.
  it.each([
    ['natural 360×640', 85, 40, 35, syntheticFrame(360, 640, { noise: 4 })],
    ['natural 360×640', 45, 38, 35, syntheticFrame(360, 640, { noise: 4 })],
    ['noisy 480×640', 85, 31, 26, syntheticFrame(480, 640, { noise: 30, seed: 7 })],
    ['noisy 480×640', 45, 25, 22.5, syntheticFrame(480, 640, { noise: 30, seed: 7 })],
    ['snow 64×48', 85, 31.5, 25.5, syntheticFrame(64, 48, { noise: 128, seed: 3 })],
    ['natural 22×18', 85, 32.5, 28.5, syntheticFrame(22, 18, { seed: 5 })],
    ['natural 17×9', 85, 32.5, 28, syntheticFrame(17, 9, { seed: 9 })],
    // Edge repetition turns two samples into a sharp step inside an 8 × 8 block.
    ['natural 2×2', 85, 27, 27, syntheticFrame(2, 2, { seed: 11 })],
  ])(
    '%s at quality %i decodes with djpeg above %d dB (Y) and %d dB (RGB)',
    (_, quality, yFloor, rgbFloor, frame) => {
      const jpeg = encodeJpeg(frame, quality);
      // The grey picture is the decoded Y plane alone, so its floor judges luma; the RGB picture
      // adds the loss in chroma, and no case sets its floor above the luma one.
      const grey = djpeg(jpeg, 'grey');
      const rgb = djpeg(jpeg, 'rgb');
      expect([grey.width, grey.height, grey.warnings, rgb.warnings]).toEqual([
        frame.width,
        frame.height,
        '',
        '',
      ]);
      expect(psnr(frame.y, grey.samples)).toBeGreaterThan(yFloor);
      expect(psnr(rgbOf(frame), rgb.samples)).toBeGreaterThan(rgbFloor);
    },
  );

  it('stuffs a zero after every 0xFF of the coded data', () => {
    // Heavy noise at quality 100, where every divisor is 1, gives large coefficients and long runs
    // of coded bits, so 0xFF bytes turn up often enough to test.
    const { entropy } = jpegSegments(encodeJpeg(syntheticFrame(96, 64, { noise: 128, seed: 2 }), 100));
    const after = [...entropy.keys()].filter((i) => entropy[i] === 0xff).map((i) => entropy[i + 1]);
    expect(after.length).toBeGreaterThan(10);
    // A decoder takes 0xFF with a non-zero byte after it for a marker. A 0xFF at the very end
    // would add `undefined` to the set and fail too.
    expect(new Set(after)).toEqual(new Set([0]));
  });

  // The padded sizes are the next multiples of 16, the side of one coded unit in 4:2:0: 17 goes to
  // 32 and 358 to 368.
  it.each([
    [17, 9, 32, 16],
    [22, 18, 32, 32],
    [2, 2, 16, 16],
    [358, 638, 368, 640],
  ])(
    'a %i×%i frame codes its edge units from repeated edge samples, as if padded to %i×%i',
    (w, h, pw, ph) => {
      const frame = syntheticFrame(w, h, { noise: 20, seed: w });
      const own = jpegSegments(encodeJpeg(frame, 85));
      const grown = jpegSegments(encodeJpeg(padded(frame, pw, ph), 85));
      // Only the coded data is compared, since the headers differ in the picture size.
      expect(hex(own.entropy)).toBe(hex(grown.entropy));
      const size = own.segments.find((s) => s.marker === 0xc0)?.body ?? new Uint8Array();
      // SOF0 holds the precision, then height and width, high byte first. It must keep the true
      // size, by which a decoder cuts the repeated samples off.
      expect([(size[1] << 8) | size[2], (size[3] << 8) | size[4]]).toEqual([h, w]);
    },
  );

  it('codes a mid-grey frame as DC difference 0 and end-of-block in every block', () => {
    const grey = (length: number) => new Uint8Array(length).fill(128);
    // Two units of 16 × 16, with 32 × 16 = 512 luma samples and 16 × 8 = 128 in each chroma plane.
    // Grey 128 shifts to 0, so every coefficient is 0. A unit takes 4 × 6 + 2 × 4 = 32 bits, so it
    // ends on a byte boundary and the second repeats the same four bytes without padding.
    const frame = new YuvFrame(32, 16, grey(512), grey(128), grey(128));
    // Per unit: four times luma DC "00" and EOB "1010", then twice chroma DC "00" and EOB "00".
    expect(hex(jpegSegments(encodeJpeg(frame, 85)).entropy)).toBe('28a28a00'.repeat(2));
  });
});
