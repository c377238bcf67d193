import jsQR from 'jsqr';

// Reads the QR code in one frame of pixels. Shared by the decoding worker and by the page itself
// where a browser runs no worker.

/** The text of the QR code in these RGBA pixels, as a list of none or one. */
export function decodeQrPixels(rgba: Uint8ClampedArray, width: number, height: number): string[] {
  // A phone screen or a printed code is dark on light; trying the inverted picture as well would
  // double the work of every frame for codes nobody shows.
  const code = jsQR(rgba, width, height, { inversionAttempts: 'dontInvert' });
  return code && code.data !== '' ? [code.data] : [];
}
