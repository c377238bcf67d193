import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { decode } from 'jpeg-js';

// A face for Chromium's fake camera, cut at test time from the picture collage that ships in
// Human's package (no picture is kept in this repository): one tile holding one face, as a few
// frames of 4:2:0 video in the YUV4MPEG2 format that `--use-file-for-fake-video-capture` plays.

/** One tile of the collage, holding one face. */
const tile = { left: 160, top: 320, size: 320 } as const;

export function faceVideo(): Buffer {
  const require = createRequire(import.meta.url);
  const human = dirname(require.resolve('@vladmandic/human'));
  const picture = decode(readFileSync(join(human, '..', 'assets', 'samples.jpg')), { useTArray: true });
  const { left, top, size } = tile;
  const half = size / 2;
  const planes = new Uint8Array(size * size + 2 * half * half);
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      const p = ((top + r) * picture.width + left + c) * 4;
      const [red, green, blue] = [picture.data[p], picture.data[p + 1], picture.data[p + 2]];
      planes[r * size + c] = ((66 * red + 129 * green + 25 * blue + 128) >> 8) + 16;
      if (r % 2 === 0 && c % 2 === 0) {
        const at = (r / 2) * half + c / 2;
        planes[size * size + at] = ((-38 * red - 74 * green + 112 * blue + 128) >> 8) + 128;
        planes[size * size + half * half + at] = ((112 * red - 94 * green - 18 * blue + 128) >> 8) + 128;
      }
    }
  }
  const frames = Array.from({ length: 5 }, () => [Buffer.from('FRAME\n'), Buffer.from(planes)]).flat();
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${size} H${size} F10:1 Ip A1:1 C420jpeg\n`), ...frames]);
}

/** Chromium's flags for a fake front camera that plays the video file. */
export function fakeCameraArgs(videoFile: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${videoFile}`,
  ];
}
