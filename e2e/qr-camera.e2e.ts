import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fakeCameraFlags, writeQrCodeVideo } from './fake-camera';
import { devWallet, type Harness, startHarness } from './harness';

// The browser's real camera path: Chromium's fake camera films a QR code drawn at the start of
// this file, and the app's scanner reads it as a person's phone would read a code held before it.
// The sandbox phone is told to film through the browser's camera instead of taking typed codes.

// Someone else's address (the well-known development account //Bob), not the wallet's own.
const payee = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ chromiumArgs: fakeCameraFlags(writeQrCodeVideo(payee)) });
});
afterAll(() => harness?.close());

describe('the browser camera', () => {
  it('reads the payment address of a QR code held in front of it, and lets the camera go', async () => {
    const j = await harness.newJourney();
    const workers: string[] = [];
    j.page.on('worker', (worker) => workers.push(worker.url()));
    await j.open('/', { storage: devWallet, qrCamera: 'browser' });
    await j.page.locator('[data-tab="/home"]').waitFor();
    // Headless Chromium on Linux has no barcode detector: the frames go to jsQR in a worker.
    expect(await j.page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);

    await j.page.getByRole('button', { name: 'Scan a login QR code' }).click();
    await j.page.getByText(`Payment code recognised: ${payee.slice(0, 6)}…${payee.slice(-5)}`).waitFor();

    expect(workers.some((url) => url.includes('qr-decode-worker'))).toBe(true);
    // The sheet closed with the first code read, and the camera with it.
    await j.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await j.page.locator('video').count()).toBe(0);
    expect(j.errors).toEqual([]);
  });
});
