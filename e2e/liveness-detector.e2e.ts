import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { fakeCameraArgs, faceVideo } from './face-video';
import { type Harness, startHarness } from './harness';
import { openFaceCheck, readCard, verifiedPhone } from './liveness-journey';

// The browser's own face source end to end: Chromium's fake camera plays a face cut from the
// picture collage that ships in Human's package, the front camera opens through getUserMedia, its
// frames reach the detector in its worker, and the detector (with its models and WebAssembly
// runtime from the app's own origin) reports one face and its pose.

let harness: Harness;
let directory: string;
beforeAll(async () => {
  directory = mkdtempSync(join(tmpdir(), 'vd-face-'));
  const video = join(directory, 'face.y4m');
  writeFileSync(video, faceVideo());
  harness = await startHarness({ chromiumArgs: fakeCameraArgs(video) });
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
