/*
 * Checks the preview in two halves: the pixel rotation, on a tiny hand-made picture and on the
 * full synthetic one, and the attaching to a video element, which must do nothing when the canvas
 * has no `captureStream`.
 */
import { describe, expect, it } from 'vitest';

import { rgbaToNv21 } from './nv21';
import { attachPicturePreview, uprightPixels } from './picture-preview';
import { syntheticFacePicture } from './simulated-face-camera';

// The sandbox front camera's preview: the still picture turned upright, and a player left alone
// where the DOM cannot stream a canvas.

const grey = (rgba: Uint8ClampedArray, x: number, y: number, width: number) => rgba[(y * width + x) * 4 + 1];

describe('the still picture preview', () => {
  it('turns the picture a quarter clockwise: the top-left corner goes to the top right', () => {
    // 4 × 2 pixels, dark except the first two of the top row, which are white.
    const width = 4;
    const height = 2;
    // Alpha stays 0 in the dark pixels; the NV21 conversion never reads it.
    const rgba = new Uint8Array(width * height * 4).fill(0);
    for (const x of [0, 1]) rgba.set([255, 255, 255, 255], x * 4);
    const picture = {
      width,
      height,
      format: 'nv21' as const,
      planes: [{ bytes: rgbaToNv21(rgba, width, height), bytesPerRow: width }],
    };
    const upright = uprightPixels(picture);
    expect([upright.width, upright.height]).toEqual([2, 4]);
    const rows = [0, 1, 2, 3].map((y) => [0, 1].map((x) => (grey(upright.rgba, x, y, 2) > 128 ? 1 : 0)));
    // Source (x, y) lands in column height - 1 - y, row x, so white (0, 0) and (1, 0) become (1,
    // 0) and (1, 1).
    expect(rows).toEqual([
      [0, 1],
      [0, 1],
      [0, 0],
      [0, 0],
    ]);
  });

  it('shows the synthetic face picture lit, in portrait', () => {
    const upright = uprightPixels(syntheticFacePicture());
    expect([upright.width, upright.height]).toEqual([480, 640]);
    let lit = 0;
    // The darkest background, luma about 66, still gives green near 58, above the 40 limit.
    for (let i = 0; i < upright.rgba.length; i += 4) if (upright.rgba[i + 1] > 40) lit++;
    expect(lit / (upright.width * upright.height)).toBeGreaterThan(0.9);
  });

  it('leaves the player as it is where a canvas cannot be streamed', () => {
    const video = document.createElement('video');
    const detach = attachPicturePreview(video, syntheticFacePicture(8, 4));
    // Falsy accepts null as well as undefined, for a DOM without `srcObject`.
    expect(video.srcObject).toBeFalsy();
    detach();
  });
});
