/*
 * Checks how camera pictures become upright planar frames, mostly on images so small that the
 * expected samples are written out by hand. One helper builds the interleaved NV21 layout and
 * another wraps it as a single camera plane. That path, once checked, is the yardstick for padded
 * rows and for three separate planes, which must give an equal frame. Plane counts that are not
 * read must give undefined, while bad rotations, sizes and plane lengths must raise an
 * ArgumentError.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../../app/core';
import { type CameraImage, convertCameraImage, toNv21, YuvFrame } from './yuv-frame';

/** A W × H NV21 image: luma from `luma(x, y)`, chroma cell (column, row) as V = 100 + i, U = 200 + i. */
function nv21(
  width: number,
  height: number,
  luma: (x: number, y: number) => number,
  stride = width,
): Uint8Array {
  const cw = (width + 1) >> 1;
  const ch = (height + 1) >> 1;
  // Chroma rows are padded to the full stride like luma rows, so a 4 × 2 image with stride 8 takes
  // 16 + 8 = 24 bytes. A chroma row needs 2 × cw bytes, which fits any stride from the width up as
  // long as the width is even.
  const out = new Uint8Array(stride * height + ch * stride);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) out[y * stride + x] = luma(x, y);
  for (let row = 0; row < ch; row++)
    for (let column = 0; column < cw; column++) {
      const at = stride * height + row * stride + 2 * column;
      // V comes before U in each pair. Numbering the cells makes a swapped pair or a wrongly
      // picked cell visible in the small images; in large ones the numbers wrap at 256.
      out[at] = 100 + row * cw + column;
      out[at + 1] = 200 + row * cw + column;
    }
  return out;
}

const onePlane = (width: number, height: number, bytes: Uint8Array, bytesPerRow = width): CameraImage => ({
  width,
  height,
  planes: [{ bytes, bytesPerRow }],
});

const list = (bytes: Uint8Array) => [...bytes];

describe('YuvFrame', () => {
  // A 4 × 2 frame needs 8 luma samples and 2 × 1 = 2 in each chroma plane. For 5 × 3 the halves
  // round up, so each chroma plane needs 3 × 2 = 6 and 4 is refused.
  it.each([
    ['a short luma plane', 4, 2, 7, 2, 2],
    ['a long U plane', 4, 2, 8, 3, 2],
    ['a short V plane', 4, 2, 8, 2, 1],
    ['chroma of even halves for odd sides', 5, 3, 15, 4, 4],
  ])('refuses %s', (_, width, height, y, u, v) => {
    const make = () => new YuvFrame(width, height, new Uint8Array(y), new Uint8Array(u), new Uint8Array(v));
    expect(make).toThrow(ArgumentError);
    expect(make).toThrow(`plane sizes do not match ${width}×${height}`);
  });

  it.each([
    [0, 2],
    [2, 0],
    [2.5, 2],
    [65536, 2],
  ])('refuses the size %d × %d', (width, height) => {
    // A side of 0 depends on the size check: it calls for 0 luma and 0 chroma samples, exactly
    // what these empty planes hold, so the plane length check would let it through.
    expect(
      () => new YuvFrame(width, height, new Uint8Array(0), new Uint8Array(0), new Uint8Array(0)),
    ).toThrow(ArgumentError);
  });

  it('gives the detector the Y plane, then V and U of each chroma sample', () => {
    const frame = new YuvFrame(
      4,
      2,
      Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8),
      Uint8Array.of(20, 21),
      Uint8Array.of(30, 31),
    );
    expect(list(toNv21(frame))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 30, 20, 31, 21]);
  });
});

describe('convertCameraImage', () => {
  // Luma 10 20 30 40 / 50 60 70 80; chroma cells 0 and 1 (V 100, 101; U 200, 201).
  const small = onePlane(
    4,
    2,
    nv21(4, 2, (x, y) => 10 * (4 * y + x + 1)),
  );

  // At 90 degrees the left source column, read from the bottom up, becomes the top row, hence 50
  // then 10. The two chroma cells swap only where the source's x axis is reversed, at 180 and 270.
  // The angles -90 and 450 must reduce to 270 and 90.
  it.each([
    [0, 4, 2, [10, 20, 30, 40, 50, 60, 70, 80], [100, 101], [200, 201]],
    [90, 2, 4, [50, 10, 60, 20, 70, 30, 80, 40], [100, 101], [200, 201]],
    [180, 4, 2, [80, 70, 60, 50, 40, 30, 20, 10], [101, 100], [201, 200]],
    [270, 2, 4, [40, 80, 30, 70, 20, 60, 10, 50], [101, 100], [201, 200]],
    [-90, 2, 4, [40, 80, 30, 70, 20, 60, 10, 50], [101, 100], [201, 200]],
    [450, 2, 4, [50, 10, 60, 20, 70, 30, 80, 40], [100, 101], [200, 201]],
  ])('turns the picture clockwise by %i degrees', (rotation, width, height, y, v, u) => {
    const frame = convertCameraImage(small, rotation);
    expect(frame && [frame.width, frame.height, list(frame.y), list(frame.v), list(frame.u)]).toEqual([
      width,
      height,
      y,
      v,
      u,
    ]);
  });

  // Scaled sides are floored and then made even: 719 gives 359.5, then 359, then 358. A side of 2
  // beside 1282 floors to 0 and is lifted to the minimum of 2.
  it.each([
    [1280, 720, 270, 360, 640],
    [1280, 720, 90, 360, 640],
    [1280, 720, 0, 640, 360],
    [640, 480, 0, 640, 480],
    [1920, 1080, 270, 360, 640],
    [1280, 719, 0, 640, 358],
    [1282, 2, 0, 640, 2],
  ])('a %i×%i image at orientation %i gives a %i×%i frame', (width, height, rotation, w, h) => {
    const frame = convertCameraImage(
      onePlane(
        width,
        height,
        nv21(width, height, () => 0),
      ),
      rotation,
    );
    expect(frame && [frame.width, frame.height]).toEqual([w, h]);
  });

  it('interpolates luma between neighbours when scaling, rounding halves up', () => {
    // Columns alternate 10 and 21; halving the width lands each output between the two.
    const frame = convertCameraImage(
      onePlane(
        1280,
        2,
        nv21(1280, 2, (x) => (x % 2 ? 21 : 10)),
      ),
      0,
    );
    // Output column i sits at source position 2i + 0.5, halfway between 10 and 21, which is 15.5.
    // Adding 0.5 before the byte array cuts off the fraction gives 16; without it the result would
    // be 15.
    expect(frame && new Set(frame.y)).toEqual(new Set([16]));
  });

  it('reads rows at the plane stride, not the width', () => {
    const luma = (x: number, y: number) => 10 * (4 * y + x + 1);
    // With the width taken as the stride, the second luma row would come from the zero padding at
    // bytes 4 to 7 instead of bytes 8 to 11.
    const padded = convertCameraImage(onePlane(4, 2, nv21(4, 2, luma, 8), 8), 90);
    expect(padded).toEqual(convertCameraImage(small, 90));
  });

  it.each([
    ['interleaved chroma (pixel step 2)', 2, 8],
    ['planar chroma with padded rows', 1, 4],
    ['planar chroma without a pixel step given', undefined, 3],
  ])('reads three planes with %s like the one NV21 plane', (_, step, chromaStride) => {
    // 6 × 4 luma in rows padded to 8 bytes; 3 × 2 chroma cells.
    const width = 6;
    const height = 4;
    // The largest value is 7 × 5 + 31 × 3 = 128, so nothing wraps, and no two of the 24 samples
    // are equal, so any misplaced one is noticed.
    const luma = (x: number, y: number) => 7 * x + 31 * y;
    const yPlane = new Uint8Array(8 * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) yPlane[8 * y + x] = luma(x, y);
    const uPlane = new Uint8Array(2 * chromaStride);
    const vPlane = new Uint8Array(2 * chromaStride);
    for (let row = 0; row < 2; row++)
      for (let column = 0; column < 3; column++) {
        uPlane[chromaStride * row + (step ?? 1) * column] = 200 + 3 * row + column;
        vPlane[chromaStride * row + (step ?? 1) * column] = 100 + 3 * row + column;
      }
    const threePlanes: CameraImage = {
      width,
      height,
      planes: [
        { bytes: yPlane, bytesPerRow: 8 },
        { bytes: uPlane, bytesPerRow: chromaStride, bytesPerPixel: step },
        { bytes: vPlane, bytesPerRow: chromaStride, bytesPerPixel: step },
      ],
    };
    // Each turn combines swapped and reversed axes differently, so a stride or step applied to the
    // wrong axis can stay hidden at 0 degrees.
    for (const rotation of [0, 90, 180, 270]) {
      expect(convertCameraImage(threePlanes, rotation)).toEqual(
        convertCameraImage(onePlane(width, height, nv21(width, height, luma)), rotation),
      );
    }
  });

  it.each([
    ['two planes', 2],
    ['four planes', 4],
  ])('gives no frame for %s', (_, count) => {
    const plane = { bytes: new Uint8Array(8), bytesPerRow: 4 };
    expect(
      convertCameraImage({ width: 4, height: 2, planes: Array.from({ length: count }, () => plane) }, 0),
    ).toBe(undefined);
  });

  // A 4 × 2 NV21 image needs 8 + 4 = 12 bytes, so 11 is one short. The 4 × 4 chroma case needs 4 +
  // 1 + 1 = 6 bytes per plane, and its U plane has 5.
  it.each([
    ['a rotation of 45 degrees', small, 45, 'rotation 45'],
    ['a rotation of 90.5 degrees', small, 90.5, 'rotation 90.5'],
    ['an NV21 plane one byte short', onePlane(4, 2, new Uint8Array(11)), 0, 'camera image too short for 4×2'],
    ['a stride below the width', onePlane(4, 2, new Uint8Array(64), 3), 0, 'camera image too short for 4×2'],
    [
      'a chroma plane too short for its stride',
      {
        width: 4,
        height: 4,
        planes: [
          { bytes: new Uint8Array(16), bytesPerRow: 4 },
          { bytes: new Uint8Array(5), bytesPerRow: 4 },
          { bytes: new Uint8Array(8), bytesPerRow: 4 },
        ],
      },
      0,
      'chroma planes too short for 4×4',
    ],
    ['an empty image', onePlane(0, 0, new Uint8Array(0)), 0, 'camera image size 0×0 is not a picture size'],
  ])('refuses %s', (_, image, rotation, message) => {
    expect(() => convertCameraImage(image, rotation)).toThrow(new ArgumentError(message));
  });
});
