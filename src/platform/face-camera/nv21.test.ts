// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { nv21ToRgba, rgbaToNv21 } from './nv21';

describe('NV21 and RGBA', () => {
  it.each([
    ['black', [0, 0, 0], [16, 128, 128]],
    ['white', [255, 255, 255], [235, 128, 128]],
    ['red', [255, 0, 0], [82, 240, 90]],
    ['blue', [0, 0, 255], [41, 110, 240]],
  ])('%s becomes the BT.601 studio-range samples and back within two steps', (_name, rgb, [y, v, u]) => {
    const rgba = new Uint8Array(16);
    for (let i = 0; i < 4; i++) rgba.set([...rgb, 255], i * 4);
    const nv21 = rgbaToNv21(rgba, 2, 2);
    // Red checks the order, V before U: Y is (66 × 255 + 128 >> 8) + 16 = 82, V is 112 + 128 =
    // 240, U is -38 + 128 = 90.
    expect([...nv21]).toEqual([y, y, y, y, v, u]);
    const back = nv21ToRgba(nv21, 2, 2);
    // Integer rounding loses a little: red's green channel returns as 1, not 0.
    for (let c = 0; c < 3; c++) expect(Math.abs(back[c] - rgb[c])).toBeLessThanOrEqual(2);
    expect(back[3]).toBe(255);
  });
});
