// @vitest-environment node
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';

import { decodeQrPixels } from './qr-frame-decoder';

/** A QR code of the text drawn as RGBA pixels: `scale` pixels a module, a quiet zone of four modules. */
function drawn(text: string, scale: number, dark = 0, light = 255) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Four light modules on both sides make the 8: a code of 21 modules at scale 4 gives (21 + 8) *
  // 4 = 116 pixels a side.
  const side = (modules.size + 8) * scale;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(light);
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (!modules.get(y, x)) continue;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          // Offset of the pixel's red byte, at four bytes a pixel: with side 116 and scale 4,
          // module (0, 0) starts at (16 * 116 + 16) * 4 = 7488.
          const at = (((y + 4) * scale + dy) * side + (x + 4) * scale + dx) * 4;
          // Stops short of the fourth byte, so alpha keeps the value of the first fill.
          rgba.fill(dark, at, at + 3);
        }
      }
    }
  }
  return { rgba, side };
}

describe('decodeQrPixels', () => {
  it.each([
    ['an address', '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV'],
    [
      'a contact code',
      `substrate:5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV:0x${'ab'.repeat(32)}:Anna`,
    ],
    ['a text beyond ASCII', 'Ünïcødé ✓ € 日本'],
  ])('reads %s', (_name, text) => {
    const { rgba, side } = drawn(text, 4);
    expect(decodeQrPixels(rgba, side, side)).toEqual([text]);
  });

  it('finds nothing in a frame without a code', () => {
    // Even grey has no contrast to find a code in; the answer is an empty list, not null.
    expect(decodeQrPixels(new Uint8ClampedArray(200 * 200 * 4).fill(128), 200, 200)).toEqual([]);
  });
});
