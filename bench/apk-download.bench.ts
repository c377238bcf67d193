// The release package's download as the installer runs it: 100 MB streamed in 64 KB chunks
// through `downloadApk` (each chunk written to the package folder and fed to the SHA-256), once
// with the app's hasher (hash-wasm) and once with @noble/hashes' SHA-256, interleaved in one run.
// Prints MB/s of each, their ratio, and the peak memory above the start, which stays a few chunks
// whatever the package's size: the package is never held whole. Run by `npm run bench` as a step
// of its own (small in the smoke run).
import { sha256 } from '@noble/hashes/sha2.js';

import { setDebugSink } from '../src/app/core';
import { ApkInstaller, type ChunkHasher, createWasmSha256, downloadApk } from '../src/device/apk-installer';
import type { HttpStreamResponse, PackageFiles } from '../src/platform';
import { sized } from './smoke-mode';

const chunkSize = 64 * 1024;
const totalBytes = sized(100 * 1024 * 1024, 4 * 1024 * 1024);
const rounds = sized(3, 1);

// A few distinct chunks handed out in turn: the source costs next to nothing and holds little.
const pool = Array.from({ length: 8 }, (_, i) => {
  const chunk = new Uint8Array(chunkSize);
  for (let j = 0; j < chunkSize; j++) chunk[j] = (j * 31 + i * 17) & 0xff;
  return chunk;
});

let peakBytes = 0;
const sample = () => {
  const m = process.memoryUsage();
  peakBytes = Math.max(peakBytes, m.heapUsed + m.arrayBuffers);
};

function packageAnswer(): HttpStreamResponse {
  async function* chunks(): AsyncGenerator<Uint8Array> {
    for (let sent = 0, i = 0; sent < totalBytes; sent += chunkSize, i++) {
      // A fresh copy, as a network read hands over new bytes each time.
      yield pool[i % pool.length].slice();
    }
  }
  return { status: 200, headers: {}, contentLength: totalBytes, chunks: chunks(), cancel: () => {} };
}

/** The package folder, keeping only the length: what is measured is the installer's own work. */
const files: PackageFiles = {
  create: async () => ({ write: async () => sample(), close: async () => {} }),
  delete: async () => {},
};

const nobleSha256 = async (): Promise<ChunkHasher> => {
  const hasher = sha256.create();
  return {
    update: (chunk) => void hasher.update(chunk),
    digestHex: () => Buffer.from(hasher.digest()).toString('hex'),
  };
};

function installerWith(createHasher: () => Promise<ChunkHasher>): ApkInstaller {
  return new ApkInstaller({
    http: { send: () => Promise.reject(new Error('not used')) },
    stream: { getStreamed: async () => packageAnswer() },
    webSite: 'https://vardimont.example',
    files,
    channel: { invokeMethod: () => Promise.reject(new Error('not used')) },
    createHasher,
  });
}

async function run(createHasher: () => Promise<ChunkHasher>): Promise<{ mbPerS: number; digest: string }> {
  const started = performance.now();
  const digest = await downloadApk(installerWith(createHasher), '/updates/vardimont.apk', () => {});
  const seconds = (performance.now() - started) / 1000;
  if (digest === undefined) throw new Error('the download did not complete');
  return { mbPerS: totalBytes / (1024 * 1024) / seconds, digest };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  setDebugSink(() => {});
  // Loads the WebAssembly before the clock starts.
  await createWasmSha256();
  const globalGc = (globalThis as { gc?: () => void }).gc;
  globalGc?.();
  const base = process.memoryUsage();
  const baseBytes = base.heapUsed + base.arrayBuffers;
  peakBytes = baseBytes;
  const wasm: number[] = [];
  const noble: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const a = await run(createWasmSha256);
    const b = await run(nobleSha256);
    // The same bytes on both sides, or the ratio compares nothing.
    if (a.digest !== b.digest) throw new Error('the two hashers disagree');
    wasm.push(a.mbPerS);
    noble.push(b.mbPerS);
  }
  const wasmRate = median(wasm);
  const nobleRate = median(noble);
  const mb = (bytes: number) => (bytes / (1024 * 1024)).toFixed(1);
  console.log(`package of ${mb(totalBytes)} MB in ${chunkSize / 1024} KB chunks, median of ${rounds}`);
  console.log(`  hash-wasm SHA-256        ${wasmRate.toFixed(0).padStart(6)} MB/s`);
  console.log(`  @noble/hashes SHA-256    ${nobleRate.toFixed(0).padStart(6)} MB/s`);
  console.log(`  ratio hash-wasm ÷ noble  ${(wasmRate / nobleRate).toFixed(2)} ×`);
  console.log(
    `  peak memory above start  ${mb(peakBytes - baseBytes)} MB (heap and buffers; the package is ${mb(totalBytes)} MB)` +
      (globalGc ? '' : ' — run with --expose-gc for a steadier figure'),
  );
}

if (process.env.VITEST) {
  const { describe } = await import('vitest');
  const { bench } = await import('./smoke');
  await createWasmSha256();
  describe('the release package download', () => {
    bench(
      'streamed through the installer with hash-wasm SHA-256',
      async () => void (await run(createWasmSha256)),
      {
        iterations: 2,
      },
    );
    bench(
      'streamed through the installer with @noble/hashes SHA-256',
      async () => void (await run(nobleSha256)),
      {
        iterations: 2,
      },
    );
  });
} else {
  await main();
}
