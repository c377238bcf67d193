import { encodeJpeg } from './jpeg-encoder';
import type { YuvFrame } from './yuv-frame';

// A liveness picture must fit the backend's limit per frame. Quality goes down a short ladder
// until it does; a frame that stays too large at the last step is not taken, and the camera
// step waits for another one.

/** The largest JPEG the backend takes for one frame, in bytes. */
export const maxFrameJpegBytes = 409_600;

/** The qualities tried, best first. */
export const frameJpegQualities: readonly number[] = Object.freeze([85, 75, 60, 45]);

/** The frame's JPEG at the first quality of the ladder that fits the limit, or none. */
export function encodeFrameJpeg(frame: YuvFrame, encode = encodeJpeg): Uint8Array | undefined {
  for (const quality of frameJpegQualities) {
    const jpeg = encode(frame, quality);
    if (jpeg.length <= maxFrameJpegBytes) return jpeg;
  }
  return undefined;
}
