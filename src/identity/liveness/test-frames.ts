import { YuvFrame } from './yuv-frame';

// Synthetic camera frames for this folder's tests and the benchmarks: smooth light falling across
// the picture, a few shapes with hard edges (a face-like ellipse, a collar, a window) and sensor
// noise, the mix a real front-camera picture has. Made from a seed, so a failure repeats.

/** A small deterministic random source (mulberry32). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const clampByte = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : Math.round(value));

export interface SyntheticFrameOptions {
  /** Standard deviation-like spread of the added noise, in sample values (0: none). */
  readonly noise?: number;
  readonly seed?: number;
}

/** A natural-looking frame of the size; `noise` from 0 (clean) to 128 (snow). */
export function syntheticFrame(width: number, height: number, options: SyntheticFrameOptions = {}): YuvFrame {
  const noise = options.noise ?? 4;
  const random = randomSource(options.seed ?? 1);
  const jitter = () => (random() + random() + random() - 1.5) * noise;
  const y = new Uint8Array(width * height);
  const cx = width * 0.5;
  const cy = height * 0.42;
  const rx = width * 0.28;
  const ry = height * 0.3;
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      let value = 60 + (150 * column) / width + (30 * row) / height;
      const ex = (column - cx) / rx;
      const ey = (row - cy) / ry;
      const inFace = ex * ex + ey * ey <= 1;
      if (inFace) value = 170 - 40 * ex - 25 * ey * ey + 12 * Math.sin(column / 5);
      if (row > height * 0.8 && Math.abs(column - cx) < width * 0.3) value = 35;
      if (row < height * 0.25 && column < width * 0.2) value = 235;
      y[row * width + column] = clampByte(value + jitter());
    }
  }
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  for (let row = 0; row < ch; row++) {
    for (let column = 0; column < cw; column++) {
      const ex = (2 * column - cx) / rx;
      const ey = (2 * row - cy) / ry;
      const inFace = ex * ex + ey * ey <= 1;
      const at = row * cw + column;
      u[at] = clampByte((inFace ? 110 : 140 - (20 * row) / ch) + jitter() / 2);
      v[at] = clampByte((inFace ? 155 : 120 + (25 * column) / cw) + jitter() / 2);
    }
  }
  return new YuvFrame(width, height, y, u, v);
}

/** Peak signal-to-noise ratio of two sample planes of the same size, in decibels. */
export function psnr(original: Uint8Array, decoded: Uint8Array): number {
  if (original.length !== decoded.length)
    throw new Error(`planes of ${original.length} and ${decoded.length}`);
  let sum = 0;
  for (let i = 0; i < original.length; i++) {
    const d = original[i] - decoded[i];
    sum += d * d;
  }
  if (sum === 0) return Infinity;
  return 10 * Math.log10((255 * 255 * original.length) / sum);
}
