// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { ApkInstaller, downloadAndInstallApk, parseSha256File } from '../src/device';
import { FetchHttpClient, FetchStreamingHttpClient, updateChannelName } from '../src/platform';
import { SimulatedPlatform } from '../src/platform/simulated';
import { packageDigest, packageChunkSize } from './update-feed';
import { liveSandbox } from './sandbox.test-helper';

// The web site's package as the app's own installer downloads, checks and installs it from the
// sandbox, with each of the site's controls.

const live = liveSandbox(`0x${'11'.repeat(32)}`);

/**
 * Only the phone's files and channel are simulated; the HTTP clients are the app's own and fetch
 * over the network from the sandbox's URL, so the site's headers and broken connections reach the
 * installer as they would on a device.
 */
function installerOn(phone: SimulatedPlatform, stepLimitMs?: number) {
  return new ApkInstaller({
    http: new FetchHttpClient(),
    stream: new FetchStreamingHttpClient(),
    webSite: live.sandbox.url,
    files: phone.packageFiles,
    channel: phone.channel(updateChannelName),
    stepLimitMs,
  });
}

/**
 * The controls are posted before the installer starts because the site reads them when the package
 * request arrives. An empty object posts nothing and leaves the controls as they stand.
 */
async function download(controls: object, stepLimitMs?: number) {
  if (Object.keys(controls).length > 0) {
    const set = await live.post('/__sandbox/update-package', controls);
    expect(set.status).toBe(200);
  }
  const phone = new SimulatedPlatform();
  const progress: (number | undefined)[] = [];
  const result = await downloadAndInstallApk(installerOn(phone, stepLimitMs), (f) => progress.push(f));
  return { result, progress, phone, files: await phone.update.files(), installs: phone.update.installs };
}

describe('the release package', () => {
  // 512 * 1024 is the size the site uses until a control changes it, so this test needs untouched
  // controls.
  it('publishes the digest of the package it serves, with the file name after it', async () => {
    const text = await (await fetch(`${live.sandbox.url}/download/vardimont.apk.sha256`)).text();
    expect(text).toBe(`${packageDigest(512 * 1024)}  vardimont.apk\n`);
    expect(parseSha256File(text)).toBe(packageDigest(512 * 1024));
  });

  // The size is 196613 bytes, which the site writes as three full chunks and a last one of 5
  // bytes, so an uneven end is covered too.
  it('is installed when whole, with its progress chunk by chunk', async () => {
    const { result, progress, files, installs } = await download({ size: 3 * packageChunkSize + 5 });
    expect(result).toBe('started');
    expect(progress.at(-1)).toBe(1);
    expect(progress.every((f) => f !== undefined && f > 0 && f <= 1)).toBe(true);
    expect(files).toEqual([{ name: 'vardimont.apk', size: 3 * packageChunkSize + 5 }]);
    expect(installs).toHaveLength(1);
  });

  // The changed byte keeps the announced length right, so only the digest can tell, hence
  // "corrupt". The short package announces 524288 bytes and the connection ends after 524278, so
  // the download itself fails.
  it.each<[string, object, string]>([
    ['one changed byte', { changedByte: 1000 }, 'corrupt'],
    ['10 bytes short', { short: true }, 'failed'],
    ['a 404', { missing: true }, 'failed'],
  ])('with %s ends %s, installing nothing and leaving no file', async (_, controls, result) => {
    const d = await download(controls);
    expect(d.result).toBe(result);
    expect(d.installs).toEqual([]);
    expect(d.files).toEqual([]);
  });

  it('without a length gives no fraction and is still installed', async () => {
    const { result, progress } = await download({ noLength: true });
    expect(result).toBe('started');
    expect(progress.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check above is what proves that progress
    // was reported at all.
    expect(progress.every((f) => f === undefined)).toBe(true);
  });

  // The site writes two of the eight chunks, 131072 bytes, and then holds the answer open without
  // ending it. Only the 300 ms step limit can finish this download.
  it('fails when a chunk stalls past the step limit, leaving no file', async () => {
    const d = await download({ stallAfterChunks: 2 }, 300);
    expect(d.result).toBe('failed');
    expect(d.files).toEqual([]);
  });

  it('serves the web site pages the app opens', async () => {
    for (const path of ['/nl/privacy-notice', '/en/get-the-app', '/get-the-app', '/test-network']) {
      const res = await fetch(`${live.sandbox.url}${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toContain('text/html');
    }
  });

  it('refuses a control out of range, changing nothing', async () => {
    const before = await live.get('/__sandbox/update-package');
    expect((await live.post('/__sandbox/update-package', { size: 0 })).status).toBe(400);
    // The compared answer holds the digest and both request counters besides the controls.
    expect(await live.get('/__sandbox/update-package')).toEqual(before);
  });
});
