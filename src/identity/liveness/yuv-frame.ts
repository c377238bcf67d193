import { ArgumentError } from '../../app/core';

// The front camera's pictures, reduced before anything looks at them: turned upright, scaled so
// that the longer side is at most 640 pixels, and kept as planar luma and half-resolution chroma.
// The face detector reads the NV21 form of the reduced frame; the JPEG encoder reads its planes.

/** The longest side of an analysed or encoded frame, in pixels. */
export const maxFrameSide = 640;

/** Half of `n`, rounded up: the chroma size of `n` luma samples. */
const half = (n: number) => (n + 1) >> 1;

/** One upright camera frame: luma row after row, and the U and V planes at half resolution. */
export class YuvFrame {
  readonly width: number;
  readonly height: number;
  readonly y: Uint8Array;
  readonly u: Uint8Array;
  readonly v: Uint8Array;

  constructor(width: number, height: number, y: Uint8Array, u: Uint8Array, v: Uint8Array) {
    // A JPEG cannot say a side of 0 or above 65,535, and a fractional size has no rows to read.
    const usable = (side: number) => Number.isInteger(side) && side >= 1 && side <= 0xffff;
    if (!usable(width) || !usable(height)) {
      throw new ArgumentError(`frame size ${width}×${height} is not a picture size`);
    }
    const chroma = half(width) * half(height);
    if (y.length !== width * height || u.length !== chroma || v.length !== chroma) {
      throw new ArgumentError(`plane sizes do not match ${width}×${height}`);
    }
    this.width = width;
    this.height = height;
    this.y = y;
    this.u = u;
    this.v = v;
    Object.freeze(this);
  }
}

/** The frame as the face detector reads it: the Y plane, then V and U of each chroma sample. */
export function toNv21(frame: YuvFrame): Uint8Array {
  const luma = frame.width * frame.height;
  const out = new Uint8Array(luma + 2 * frame.u.length);
  out.set(frame.y);
  const { u, v } = frame;
  for (let i = 0, o = luma; i < u.length; i++, o += 2) {
    out[o] = v[i];
    out[o + 1] = u[i];
  }
  return out;
}

/** One plane of a camera image, as the camera hands it over. */
export interface CameraImagePlane {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  /** The distance between two samples of a row; 1 when the camera does not say. */
  readonly bytesPerPixel?: number;
}

/** A camera image: one NV21 plane, or three planes Y, U and V. */
export interface CameraImage {
  readonly width: number;
  readonly height: number;
  readonly planes: readonly CameraImagePlane[];
}

/**
 * The camera image as an upright frame of at most 640 pixels a side, or none when its planes are
 * laid out in a way the app does not read (neither one NV21 plane nor three planes). Raises an
 * `ArgumentError` for a rotation that is not a multiple of 90 and for planes too short for the
 * image's size.
 */
export function convertCameraImage(image: CameraImage, sensorOrientation: number): YuvFrame | undefined {
  const { width, height, planes } = image;
  checkRotation(sensorOrientation);
  checkSourceSize(width, height);
  if (planes.length === 1) {
    const plane = planes[0];
    return rotateAndScaleNv21(plane.bytes, height, sensorOrientation, plane.bytesPerRow, width);
  }
  if (planes.length !== 3) return undefined;
  // Read in place rather than packed into one NV21 buffer first: the same samples, without
  // copying a full-size picture for every analysed image.
  const [yPlane, uPlane, vPlane] = planes;
  const uStep = uPlane.bytesPerPixel ?? 1;
  const vStep = vPlane.bytesPerPixel ?? 1;
  const yStride = yPlane.bytesPerRow;
  if (!Number.isInteger(yStride) || yStride < width || yPlane.bytes.length < (height - 1) * yStride + width) {
    throw new ArgumentError(`luma plane too short for ${width}×${height}`);
  }
  const reach = (stride: number, step: number) => (half(height) - 1) * stride + (half(width) - 1) * step + 1;
  if (
    !Number.isInteger(uStep) ||
    !Number.isInteger(vStep) ||
    !Number.isInteger(uPlane.bytesPerRow) ||
    !Number.isInteger(vPlane.bytesPerRow) ||
    uStep < 1 ||
    vStep < 1 ||
    uPlane.bytes.length < reach(uPlane.bytesPerRow, uStep) ||
    vPlane.bytes.length < reach(vPlane.bytesPerRow, vStep)
  ) {
    throw new ArgumentError(`chroma planes too short for ${width}×${height}`);
  }
  const picture: SourcePicture = {
    width,
    height,
    luma: yPlane.bytes,
    lumaStride: yPlane.bytesPerRow,
    v: vPlane.bytes,
    vStart: 0,
    vStride: vPlane.bytesPerRow,
    vStep,
    u: uPlane.bytes,
    uStart: 0,
    uStride: uPlane.bytesPerRow,
    uStep,
  };
  return rotateAndScale(picture, sensorOrientation);
}

function checkSourceSize(width: number, height: number): void {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new ArgumentError(`camera image size ${width}×${height} is not a picture size`);
  }
}

/**
 * Where the samples of a camera picture are: luma rows `lumaStride` apart; the V (and U) sample of
 * chroma cell (column, row) at `vStart + row × vStride + column × vStep`.
 */
interface SourcePicture {
  readonly width: number;
  readonly height: number;
  readonly luma: Uint8Array;
  readonly lumaStride: number;
  readonly v: Uint8Array;
  readonly vStart: number;
  readonly vStride: number;
  readonly vStep: number;
  readonly u: Uint8Array;
  readonly uStart: number;
  readonly uStride: number;
  readonly uStep: number;
}

/** The largest even number not above `n`, and at least 2. */
const evenSide = (n: number) => (n < 2 ? 2 : n & ~1);

/**
 * An NV21 picture (W × H samples, rows `stride` bytes apart, the interleaved V/U rows after the
 * luma rows) turned clockwise by `rotation` degrees and scaled down to at most 640 pixels a side:
 * luma interpolated bilinearly, chroma taken from the nearest sample.
 */
function rotateAndScaleNv21(
  source: Uint8Array,
  sourceHeight: number,
  rotation: number,
  stride: number,
  sourceWidth: number,
): YuvFrame {
  checkRotation(rotation);
  const W = sourceWidth;
  const H = sourceHeight;
  checkSourceSize(W, H);
  if (
    !Number.isInteger(stride) ||
    stride < W ||
    source.length < stride * H + (half(H) - 1) * stride + 2 * half(W)
  ) {
    throw new ArgumentError(`camera image too short for ${W}×${H}`);
  }
  const chroma = stride * H;
  return rotateAndScale(
    {
      width: W,
      height: H,
      luma: source,
      lumaStride: stride,
      v: source,
      vStart: chroma,
      vStride: stride,
      vStep: 2,
      u: source,
      uStart: chroma + 1,
      uStride: stride,
      uStep: 2,
    },
    rotation,
  );
}

function checkRotation(rotation: number): void {
  if (!Number.isInteger(rotation) || rotation % 90 !== 0) throw new ArgumentError(`rotation ${rotation}`);
}

function rotateAndScale(picture: SourcePicture, rotation: number): YuvFrame {
  const turn = (((rotation % 360) + 360) % 360) / 90;
  const { width: W, height: H, luma: source, lumaStride: stride } = picture;
  const sideways = turn === 1 || turn === 3;
  const turnedWidth = sideways ? H : W;
  const turnedHeight = sideways ? W : H;
  const longer = Math.max(turnedWidth, turnedHeight);
  // In whole numbers, so the longer side comes out at exactly 640 and never one below it.
  const scaled = (side: number) =>
    longer <= maxFrameSide ? side : Math.floor((side * maxFrameSide) / longer);
  const w = evenSide(scaled(turnedWidth));
  const h = evenSide(scaled(turnedHeight));
  const dx = turnedWidth / w;
  const dy = turnedHeight / h;

  // Each source coordinate follows one turned coordinate only: x' alone or y' alone. So the
  // bilinear taps are worked out once per output column and once per output row.
  // The turned x' feeds source x (turns 0, 180) or source y (turns 90, 270); y' feeds the other.
  const columnSpan = sideways ? H : W; // the source axis that x' runs along
  const rowSpan = sideways ? W : H;
  const columnReversed = turn === 1 || turn === 2; // source coordinate = span − 1 − x'
  const rowReversed = turn === 2 || turn === 3;
  const colTaps = bilinearTaps(w, dx, columnSpan, columnReversed);
  const rowTaps = bilinearTaps(h, dy, rowSpan, rowReversed);

  const y = new Uint8Array(w * h);
  if (!sideways) {
    // x from the column, y from the row: rows of the source are read left to right.
    const { index: x0, next: x1, fraction: fx } = colTaps;
    for (let j = 0, o = 0; j < h; j++) {
      const top = rowTaps.index[j] * stride;
      const bottom = rowTaps.next[j] * stride;
      const fy = rowTaps.fraction[j];
      for (let i = 0; i < w; i++, o++) {
        const a = x0[i];
        const b = x1[i];
        const f = fx[i];
        const t = source[top + a] + (source[top + b] - source[top + a]) * f;
        const l = source[bottom + a] + (source[bottom + b] - source[bottom + a]) * f;
        y[o] = t + (l - t) * fy + 0.5;
      }
    }
  } else {
    // x from the row, y from the column: each output row walks down a source column.
    const top = new Int32Array(w);
    const bottom = new Int32Array(w);
    for (let i = 0; i < w; i++) {
      top[i] = colTaps.index[i] * stride;
      bottom[i] = colTaps.next[i] * stride;
    }
    const fy = colTaps.fraction;
    for (let j = 0, o = 0; j < h; j++) {
      const a = rowTaps.index[j];
      const b = rowTaps.next[j];
      const f = rowTaps.fraction[j];
      for (let i = 0; i < w; i++, o++) {
        const t = source[top[i] + a] + (source[top[i] + b] - source[top[i] + a]) * f;
        const l = source[bottom[i] + a] + (source[bottom[i] + b] - source[bottom[i] + a]) * f;
        y[o] = t + (l - t) * fy[i] + 0.5;
      }
    }
  }

  // Chroma: the nearest source cell of each output chroma sample.
  const cw = half(w);
  const ch = half(h);
  const colCells = chromaCells(cw, dx, columnSpan, columnReversed);
  const rowCells = chromaCells(ch, dy, rowSpan, rowReversed);
  const u = new Uint8Array(cw * ch);
  const v = new Uint8Array(cw * ch);
  const { v: vSource, vStart, vStride, vStep, u: uSource, uStart, uStride, uStep } = picture;
  for (let j = 0, o = 0; j < ch; j++) {
    for (let i = 0; i < cw; i++, o++) {
      const column = sideways ? rowCells[j] : colCells[i];
      const row = sideways ? colCells[i] : rowCells[j];
      v[o] = vSource[vStart + row * vStride + column * vStep];
      u[o] = uSource[uStart + row * uStride + column * uStep];
    }
  }
  return new YuvFrame(w, h, y, u, v);
}

interface Taps {
  readonly index: Int32Array;
  readonly next: Int32Array;
  readonly fraction: Float64Array;
}

/** For each of `count` outputs along one axis: the two source samples and the weight of the second. */
function bilinearTaps(count: number, step: number, span: number, reversed: boolean): Taps {
  const index = new Int32Array(count);
  const next = new Int32Array(count);
  const fraction = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const turned = (i + 0.5) * step - 0.5;
    let at = reversed ? span - 1 - turned : turned;
    at = at < 0 ? 0 : at > span - 1 ? span - 1 : at;
    const low = Math.floor(at);
    index[i] = low;
    next[i] = low + 1 < span ? low + 1 : low;
    fraction[i] = at - low;
  }
  return { index, next, fraction };
}

/** For each of `count` chroma outputs along one axis: the source chroma cell it takes. */
function chromaCells(count: number, step: number, span: number, reversed: boolean): Int32Array {
  const cells = new Int32Array(count);
  const last = half(span) - 1;
  for (let i = 0; i < count; i++) {
    const turned = (2 * i + 1) * step - 0.5;
    const at = reversed ? span - 1 - turned : turned;
    const cell = Math.round((at - 0.5) / 2);
    cells[i] = cell < 0 ? 0 : cell > last ? last : cell;
  }
  return cells;
}
