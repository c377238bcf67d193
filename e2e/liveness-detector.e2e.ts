import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { decode } from 'jpeg-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { type Harness, startHarness } from './harness';
import { openFaceCheck, readCard, verifiedPhone } from './liveness-journey';

// The browser's own face source end to end: Chromium's fake camera plays a face cut from the
// picture collage that ships in Human's package, the front camera opens through getUserMedia, its
// frames reach the detector in its worker, and the detector (with its models and WebAssembly
// runtime from the app's own origin) reports one face and its pose.

/** One tile of the collage, holding one face. */
const tile = { left: 160, top: 320, size: 320 } as const;

/** The tile as a few frames of 4:2:0 video in the YUV4MPEG2 format Chromium's fake camera plays. */
function faceVideo(): Buffer {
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

let harness: Harness;
let directory: string;
beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'vd-face-'));
  const video = join(directory, 'face.y4m');
  writeFileSync(video, faceVideo());
  harness = await startHarness({
    chromiumArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
});
afterAll(async () => {
  await harness?.close();
  if (directory) rmSync(directory, { recursive: true, force: true });
});

describe('the browser face source', () => {
  it('opens the front camera and detects one face with its pose, with everything from the app’s origin', async () => {
    const j = await verifiedPhone(harness, ['left']);
    await j.context.grantPermissions(['camera']);
    const requested: string[] = [];
    j.context.on('request', (request) => requested.push(request.url()));
    const lines: string[] = [];
    j.page.on('console', (message) => lines.push(message.text()));
    j.page.on('worker', (worker) => worker.on('console', (message) => lines.push(message.text())));

    await j.page.evaluate(() => window.__vdSim!.faceCamera.useBrowserCamera());
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);
    await j.page.getByText('Picture 1 of 2').waitFor();

    await expect
      .poll(() => lines.find((line) => line.startsWith('[LIVENESS] faces in the frame: 1')), {
        timeout: 45_000,
      })
      .toMatch(/^\[LIVENESS\] faces in the frame: 1 \(yaw -?\d+\.\d°, pitch -?\d+\.\d°\)$/);
    await j.page.getByText(en.faceCheckPlaceYourWholeFace).waitFor({ state: 'detached' });

    const origin = new URL(harness.sandbox.url).origin;
    for (const file of ['blazeface.json', 'blazeface.bin', 'facemesh.json', 'facemesh.bin'])
      expect(requested).toContain(`${origin}/face/${file}`);
    expect(requested.some((url) => /\/face\/tfjs-backend-wasm(-simd)?\.wasm$/.test(url))).toBe(true);
    expect(
      requested.filter(
        (url) => !url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:'),
      ),
    ).toEqual([]);
    expect(lines.filter((line) => line.includes('not on WebAssembly'))).toEqual([]);
  });
});
