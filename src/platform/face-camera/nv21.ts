// RGBA pixels to NV21 (BT.601, studio range), for cameras that give RGBA frames: the face check's
// frame conversion and detector read NV21 as a phone's camera gives it.

const clamp = (value: number) => (value < 0 ? 0 : value > 255 ? 255 : value);

/** The NV21 bytes of an RGBA picture of even width and height: Y, then V and U of each 2 × 2 block. */
export function rgbaToNv21(rgba: Uint8Array | Uint8ClampedArray, width: number, height: number): Uint8Array {
  const luma = width * height;
  const out = new Uint8Array(luma + 2 * (width >> 1) * (height >> 1));
  for (let i = 0, p = 0; i < luma; i++, p += 4) {
    out[i] = ((66 * rgba[p] + 129 * rgba[p + 1] + 25 * rgba[p + 2] + 128) >> 8) + 16;
  }
  let o = luma;
  for (let y = 0; y < height - 1; y += 2) {
    for (let x = 0; x < width - 1; x += 2) {
      const p = (y * width + x) * 4;
      const r = rgba[p];
      const g = rgba[p + 1];
      const b = rgba[p + 2];
      out[o++] = clamp(((112 * r - 94 * g - 18 * b + 128) >> 8) + 128);
      out[o++] = clamp(((-38 * r - 74 * g + 112 * b + 128) >> 8) + 128);
    }
  }
  return out;
}

/** RGBA pixels of an NV21 frame of even width and height, as a detector that reads RGB wants them. */
export function nv21ToRgba(
  nv21: Uint8Array,
  width: number,
  height: number,
  bytesPerRow = width,
): Uint8ClampedArray {
  const out = new Uint8ClampedArray(width * height * 4);
  const chroma = bytesPerRow * height;
  for (let y = 0; y < height; y++) {
    const chromaRow = chroma + (y >> 1) * bytesPerRow;
    for (let x = 0; x < width; x++) {
      const c = 1.164 * (nv21[y * bytesPerRow + x] - 16);
      const at = chromaRow + (x & ~1);
      const v = nv21[at] - 128;
      const u = nv21[at + 1] - 128;
      const o = (y * width + x) * 4;
      out[o] = c + 1.596 * v;
      out[o + 1] = c - 0.392 * u - 0.813 * v;
      out[o + 2] = c + 2.017 * u;
      out[o + 3] = 255;
    }
  }
  return out;
}
