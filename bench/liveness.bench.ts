import { describe } from 'vitest';

import { bench } from './smoke';

import { convertCameraImage, toNv21, type CameraImage } from '../src/identity/liveness/yuv-frame';

// Every analysed camera image is turned upright and scaled to at most 640 pixels before the face
// detector sees it; at 30 images a second this is meant to stay well under 8 ms for a 1280 × 720
// image, the front camera's "high" preset.

const width = 1280;
const height = 720;
const chroma = (width / 2) * (height / 2);
const sample = (length: number, seed: number) =>
  Uint8Array.from({ length }, (_, i) => (i * 7 + (i >> 11) * seed) & 0xff);

const nv21Image: CameraImage = {
  width,
  height,
  planes: [{ bytes: sample(width * height + 2 * chroma, 3), bytesPerRow: width }],
};

// Android's three-plane form: rows padded to 1,344 bytes, U and V interleaved (pixel step 2).
const stride = 1344;
const threePlaneImage: CameraImage = {
  width,
  height,
  planes: [
    { bytes: sample(stride * height, 5), bytesPerRow: stride },
    { bytes: sample(stride * (height / 2) - 1, 7), bytesPerRow: stride, bytesPerPixel: 2 },
    { bytes: sample(stride * (height / 2) - 1, 11), bytesPerRow: stride, bytesPerPixel: 2 },
  ],
};

const upright = convertCameraImage(nv21Image, 270);

describe('camera frame conversion, 1280 × 720 to 360 × 640', () => {
  bench('one NV21 plane, sensor orientation 270', () => {
    convertCameraImage(nv21Image, 270);
  });

  bench('three planes (padded rows, interleaved chroma), orientation 270', () => {
    convertCameraImage(threePlaneImage, 270);
  });

  bench('one NV21 plane, orientation 0 (640 × 360)', () => {
    convertCameraImage(nv21Image, 0);
  });

  bench('NV21 of the upright frame for the detector', () => {
    if (upright) toNv21(upright);
  });
});
