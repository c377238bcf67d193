/*
 * Drives the package download from the digest request to the install call and checks the result,
 * the requests made and the files left behind. `setUp` joins a scripted web site to a simulated
 * phone: one fetch function serves both HTTP clients, and the installer writes to the phone's
 * folder and calls its update channel. Each test shapes the site or replaces the channel's
 * answers, then runs the download. Since failures come back as results rather than exceptions, the
 * tests compare strings and then look at the folder and the install list.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { FetchHttpClient, FetchStreamingHttpClient } from '../platform';
import { SimulatedPlatform } from '../platform/simulated';
import { simulatedPackageFolder } from '../platform/update/simulated-update';
import { updateChannelName } from '../platform/update/update';
import {
  type ApkInstaller,
  ApkInstaller as Installer,
  deleteDownloadedApk,
  downloadAndInstallApk,
  parseSha256File,
} from './apk-installer';

// The package's way from the web site to the platform installer, against a web site played by a
// fetch of the test's own and the simulated phone's package folder and installer.

const site = 'https://vardimont.example';
/**
 * Must equal the path the installer joins from the channel's folder and the package name, since
 * the install list is compared with it.
 */
const packageFile = `${simulatedPackageFolder}/vardimont.apk`;
/**
 * SHA-256 of the three bytes "abc", which the default chunks "a" and "bc" spell together.
 */
const abcDigest = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

interface Site {
  digest?: string | { status: number };
  chunks?: readonly Uint8Array[];
  status?: number;
  /** The announced length; the sum of the chunks unless given, none when null. */
  length?: number | null;
  /** After the chunks, the body waits forever. */
  stall?: boolean;
  /** Called before each chunk is handed out, with its index. */
  beforeChunk?: (index: number) => void;
}

/**
 * Builds a fresh phone, site and installer for each call, so nothing carries over between tests.
 * `requests` and `progress` fill while `run` is going, and `stepLimitMs` left undefined means the
 * installer's own limit.
 */
function setUp(s: Site, stepLimitMs?: number) {
  const phone = new SimulatedPlatform();
  const chunks = s.chunks ?? [new TextEncoder().encode('a'), new TextEncoder().encode('bc')];
  const requests: string[] = [];
  // Any path other than the digest's is answered with the package.
  const fetchImpl = async (url: string) => {
    const path = new URL(url).pathname;
    requests.push(path);
    if (path === '/download/vardimont.apk.sha256') {
      const d = s.digest ?? abcDigest;
      return typeof d === 'string' ? new Response(d) : new Response('', { status: d.status });
    }
    const total = chunks.reduce((n, c) => n + c.length, 0);
    let i = 0;
    // Each pull hands out one chunk, so the chunk boundaries chosen by a test are kept. With
    // `stall`, the last pull returns a promise that stays pending: the stream neither closes nor
    // fails, and the reader waits.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (i < chunks.length) {
          s.beforeChunk?.(i);
          controller.enqueue(chunks[i++]);
        } else if (s.stall) return new Promise(() => {});
        else controller.close();
      },
    });
    // Undefined and null differ here: undefined announces the true total, null sends no
    // content-length header at all.
    const length = s.length === undefined ? total : s.length;
    // A Response computes no length of its own from a stream, so the announced one is the site's.
    return new Response(body, {
      status: s.status ?? 200,
      headers: length === null ? {} : { 'content-length': String(length) },
    });
  };
  const installer = new Installer({
    http: new FetchHttpClient(fetchImpl),
    stream: new FetchStreamingHttpClient(fetchImpl),
    webSite: site,
    files: phone.packageFiles,
    channel: phone.channel(updateChannelName),
    stepLimitMs,
  });
  const progress: (number | undefined)[] = [];
  const run = () => downloadAndInstallApk(installer, (f) => progress.push(f));
  return { phone, installer, requests, progress, run };
}

describe('parseSha256File', () => {
  it.each([
    ['lower case', abcDigest, abcDigest],
    ['upper case, two blanks and the file name', `${abcDigest.toUpperCase()}  vardimont.apk\n`, abcDigest],
    ['leading blank lines', `\n\n ${abcDigest}`, abcDigest],
    ['63 digits', abcDigest.slice(1), undefined],
    ['65 digits', `${abcDigest}0`, undefined],
    ['a non-hex digit', `${abcDigest.slice(1)}g`, undefined],
    ['the name first', `vardimont.apk ${abcDigest}`, undefined],
    ['nothing', '   ', undefined],
  ])('%s', (_, text, expected) => {
    expect(parseSha256File(text)).toBe(expected);
  });
});

describe('downloadAndInstallApk', () => {
  it('hashes the package chunk by chunk and hands the checked file to the installer', async () => {
    const { phone, progress, run } = setUp({});
    expect(await run()).toBe('started');
    // One byte of three after "a", then three of three after "bc".
    expect(progress).toEqual([1 / 3, 1]);
    expect(phone.update.installs).toEqual([packageFile]);
    // The installer reads the file after "started": it stays.
    expect(await phone.update.files()).toEqual([{ name: 'vardimont.apk', size: 3 }]);
  });

  it('checks a package of many chunks against the digest of its bytes', async () => {
    // Sizes run from 1000 to 1039 bytes, 40,780 in all, and each chunk is filled with its own
    // index, so a lost, repeated or swapped chunk would change the digest.
    const chunks = Array.from({ length: 40 }, (_, i) => new Uint8Array(1000 + i).fill(i));
    const whole = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
    // The accumulator is the write offset: each step copies its chunk there and returns the offset
    // just past it.
    chunks.reduce((at, c) => (whole.set(c, at), at + c.length), 0);
    const { run } = setUp({ chunks, digest: bytesToHex(sha256(whole)).toUpperCase() });
    expect(await run()).toBe('started');
  });

  it.each([
    ['63 digits', { digest: abcDigest.slice(1) }],
    ['a non-hex digit', { digest: `${abcDigest.slice(1)}x` }],
    ['a 404', { digest: { status: 404 } }],
  ])('fails on a digest file of %s without downloading the package', async (_, s) => {
    const { phone, requests, run } = setUp(s);
    expect(await run()).toBe('failed');
    // The digest is read and parsed before the package is asked for, so a bad one costs a single
    // request.
    expect(requests).toEqual(['/download/vardimont.apk.sha256']);
    expect(phone.update.installs).toEqual([]);
  });

  // The length is compared before the digest, so 90 bytes of 100, or 3 of 2, end as 'failed'.
  // "abd" has the announced three bytes and gets as far as the digest, which makes it 'corrupt'.
  it.each<[string, Site, string]>([
    ['a package answer of 404', { status: 404 }, 'failed'],
    ['10 bytes fewer than announced', { chunks: [new Uint8Array(90)], length: 100 }, 'failed'],
    ['more bytes than announced', { length: 2 }, 'failed'],
    ['one changed byte', { chunks: [new TextEncoder().encode('abd')] }, 'corrupt'],
  ])('ends %s as %s, with no file and no install', async (_, s, result) => {
    const { phone, run } = setUp(s);
    expect(await run()).toBe(result);
    expect(phone.update.installs).toEqual([]);
    expect(await phone.update.files()).toEqual([]);
  });

  it('without a length shows no fraction and skips the length check', async () => {
    const { progress, run } = setUp({ length: null });
    expect(await run()).toBe('started');
    // Still one call per chunk, so a dialog can show activity without a fraction.
    expect(progress).toEqual([undefined, undefined]);
  });

  // The package has passed its digest check in these cases, so the install call is made and
  // recorded; the file is deleted because the answer is not "started". 'other' stands for any
  // answer without a case of its own.
  it.each([
    ['not_newer', 'notNewer'],
    ['missing', 'corrupt'],
    ['unreadable', 'corrupt'],
    ['other', 'unavailable'],
  ] as const)('reads the installer answer %s as %s and deletes the file', async (answer, result) => {
    const { phone, run } = setUp({});
    phone.update.setInstallAnswer(answer);
    expect(await run()).toBe(result);
    expect(phone.update.installs).toEqual([packageFile]);
    expect(await phone.update.files()).toEqual([]);
  });

  it('is unavailable where the phone names no package folder, and asks the site nothing', async () => {
    const { phone, requests, run } = setUp({});
    // Null is not a folder name, so the run ends before the digest request.
    phone.channels.implement(updateChannelName, (method) => (method === 'apkDir' ? null : 'started'));
    expect(await run()).toBe('unavailable');
    expect(requests).toEqual([]);
  });

  // The error comes before a file path is set, so there is nothing to delete, and without a cancel
  // it reads as 'failed'.
  it('fails on a platform error of the folder', async () => {
    const { phone, run } = setUp({});
    phone.channels.implement(updateChannelName, () => {
      throw new Error('storage gone');
    });
    expect(await run()).toBe('failed');
  });

  it('stops at the next chunk once cancelled, leaving no file', async () => {
    // `beforeChunk` has to be passed in before the installer exists, so it reaches the installer
    // through this holder, filled in before the run starts.
    const held: { installer?: ApkInstaller } = {};
    const chunks = [new Uint8Array(10), new Uint8Array(10), new Uint8Array(10)];
    const setup = setUp({ chunks, beforeChunk: (i) => i === 1 && held.installer?.cancel() });
    held.installer = setup.installer;
    expect(await setup.run()).toBe('cancelled');
    expect(setup.phone.update.installs).toEqual([]);
    expect(await setup.phone.update.files()).toEqual([]);
  });

  it('ends a cancel while a chunk is awaited at once, leaving no file', async () => {
    const { phone, installer, progress, run } = setUp({ stall: true, length: 100 });
    const running = run();
    // Two progress calls mean both chunks are written and the next read is waiting. Cancelling
    // then has to work through the abort signal, because the flag is checked only when a chunk
    // arrives.
    await expect.poll(() => progress.length).toBe(2);
    installer.cancel();
    // The aborted read may surface as an error; the installer looks at its cancelled flag first,
    // so the result is not 'failed'.
    expect(await running).toBe('cancelled');
    expect(await phone.update.files()).toEqual([]);
  });

  it('fails a stalled chunk after the step limit, leaving no file', async () => {
    // The 50 ms also bound the digest request and the package's head, which this site answers at
    // once; only the gap after the last chunk runs out.
    const { phone, run } = setUp({ stall: true, length: 100 }, 50);
    expect(await run()).toBe('failed');
    expect(await phone.update.files()).toEqual([]);
  });

  it('runs again after a cancel, with the same installer', async () => {
    const { installer, run } = setUp({});
    // The cancel leaves both a set flag and an aborted signal. The run's reset clears the flag and
    // makes a new controller; with the old one, the first request would start out aborted.
    installer.cancel();
    expect(await run()).toBe('started');
  });
});

describe('deleteDownloadedApk', () => {
  it('removes a package left by an earlier run, and is quiet where there is none', async () => {
    const phone = new SimulatedPlatform();
    // Puts a four-byte file at the package's path without any download, as if an earlier run had
    // ended early.
    const writer = await phone.packageFiles.create(packageFile);
    await writer.write(new Uint8Array(4));
    await writer.close();
    await deleteDownloadedApk(phone);
    expect(await phone.update.files()).toEqual([]);
    await deleteDownloadedApk(phone);
    // Takes the handler away, so the folder cannot be learned; the cleanup must still resolve,
    // since it swallows its errors.
    phone.channels.implement(updateChannelName, null);
    await expect(deleteDownloadedApk(phone)).resolves.toBeUndefined();
  });
});
