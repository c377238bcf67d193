// Analysed frames per second of the face check's camera step in Chromium: the fake front camera
// plays a face, and the browser's detector (Human on TensorFlow.js's WebAssembly backend, in its
// worker) analyses one frame at a time, dropping those that arrive meanwhile. Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { fakeCameraArgs, faceVideo } from '../e2e/face-video';
import { openFaceCheck, readCard, verifiedPhone } from '../e2e/liveness-journey';
import { en } from '../src/l10n/catalogue/en';

const warmUpMs = sized(3_000, 0);
const measureMs = sized(10_000, 1_000);

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'vd-face-bench-'));
  const video = join(directory, 'face.y4m');
  writeFileSync(video, faceVideo());
  const { harness } = await startBenchHarness({ chromiumArgs: fakeCameraArgs(video) });
  try {
    const j = await verifiedPhone(harness, ['left']);
    await j.context.grantPermissions(['camera']);
    await j.page.evaluate(() => window.__vdSim!.faceCamera.useBrowserCamera());
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);
    await j.page.getByText(en.faceCheckHoldPhoneAtEye).waitFor();
    const analysed = () => j.page.evaluate(() => window.__vdSim!.faceCamera.analysedFrames());
    await j.page.waitForFunction(() => window.__vdSim!.faceCamera.analysedFrames() > 0, undefined, {
      timeout: 60_000,
    });
    await new Promise((resolve) => setTimeout(resolve, warmUpMs));
    const before = await analysed();
    const start = performance.now();
    await new Promise((resolve) => setTimeout(resolve, measureMs));
    const frames = (await analysed()) - before;
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `face detector in Chromium (wasm, 320×320 camera frames): ${(frames / seconds).toFixed(1)} analysed frames/s ` +
        `(${frames} in ${seconds.toFixed(1)} s, ${((1000 * seconds) / Math.max(frames, 1)).toFixed(0)} ms each)`,
    );
  } finally {
    await harness.close();
    rmSync(directory, { recursive: true, force: true });
  }
}

await main();
