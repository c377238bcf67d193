// The liveness picture encoder against jpeg-js at the same picture quality. jpeg-js encodes RGBA
// at 4:4:4 and the app's encoder the camera's planes at 4:2:0, so equal quality settings would
// compare different pictures: for each quality of the app's ladder, jpeg-js gets the lowest
// quality whose luma PSNR reaches the app's, both decoded by jpeg-js's own decoder.
import jpegJs from 'jpeg-js';

import { encodeJpeg } from '../src/identity/liveness/jpeg-encoder';
import { frameJpegQualities } from '../src/identity/liveness/frame-jpeg';
import { psnr, syntheticFrame } from '../src/identity/liveness/test-frames';
import type { YuvFrame } from '../src/identity/liveness/yuv-frame';

type Row = (
  label: string,
  app: () => void,
  peers: Readonly<Record<string, () => void>>,
  calls: number,
) => void;

/** The decoded luma (the Y component, before any colour conversion). */
function decodedLuma(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const decoded = jpegJs.decode(jpeg, { useTArray: true, colorTransform: false, formatAsRGBA: false });
  if (decoded.width !== width || decoded.height !== height) throw new Error('jpeg-js read another size');
  const luma = new Uint8Array(width * height);
  for (let i = 0; i < luma.length; i++) luma[i] = decoded.data[3 * i];
  return luma;
}

/** The frame as RGBA (chroma replicated, JFIF equations) and the luma jpeg-js computes from it. */
function rgbaOf(frame: YuvFrame): { rgba: Uint8Array; luma: Uint8Array } {
  const { width, height } = frame;
  const rgba = new Uint8Array(width * height * 4);
  const luma = new Uint8Array(width * height);
  const cw = (width + 1) >> 1;
  const clamp = (value: number) => Math.min(255, Math.max(0, Math.round(value)));
  for (let row = 0; row < height; row++) {
    for (let column = 0; column < width; column++) {
      const at = row * width + column;
      const chroma = (row >> 1) * cw + (column >> 1);
      const y = frame.y[at];
      const cb = frame.u[chroma] - 128;
      const cr = frame.v[chroma] - 128;
      const r = clamp(y + 1.402 * cr);
      const g = clamp(y - 0.344136 * cb - 0.714136 * cr);
      const b = clamp(y + 1.772 * cb);
      rgba.set([r, g, b, 255], 4 * at);
      luma[at] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  return { rgba, luma };
}

export function jpegEncodeRows(row: Row): void {
  for (const [width, height] of [
    [360, 640],
    [480, 640],
  ] as const) {
    const frame = syntheticFrame(width, height, { noise: 6, seed: width });
    const { rgba, luma } = rgbaOf(frame);
    const peerImage = { data: rgba, width, height };
    const peerPsnr = (quality: number) =>
      psnr(luma, decodedLuma(jpegJs.encode(peerImage, quality).data, width, height));
    for (const quality of frameJpegQualities) {
      const ours = psnr(frame.y, decodedLuma(encodeJpeg(frame, quality), width, height));
      // The lowest jpeg-js quality that reaches the same luma PSNR (it rises with quality).
      let low = 1;
      let high = 100;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (peerPsnr(middle) >= ours) high = middle;
        else low = middle + 1;
      }
      const peer = peerPsnr(low);
      row(
        `JPEG ${width}×${height} q${quality} ${ours.toFixed(1)} dB`,
        () => encodeJpeg(frame, quality),
        { [`jpeg-js q${low} ${peer.toFixed(1)} dB`]: () => jpegJs.encode(peerImage, low) },
        3,
      );
    }
  }
}
