// The hot paths against peer libraries, measured side by side in one process: interleaved rounds,
// the median time per operation of each, and the ratio app ÷ peer (below 1: the app is faster).
// Every peer's answer is checked against the app's first, so a ratio never compares different
// work. Run by `npm run bench`.
import { blake2b } from '@noble/hashes/blake2.js';
import { createBLAKE2b, createXXHash64, type IHasher } from 'hash-wasm';
import { u128 } from 'scale-ts';
import xxhash from 'xxhash-wasm';

import { blake2b256, hashTo16, loadFastHashes } from '../src/chain/hashing';
import { encodeU128, ScaleReader } from '../src/chain/scale';
import { setDebugSink } from '../src/app/core';
import { DocumentChipReader, fileIds, finishNfcQuietly, parseMrz } from '../src/identity';
import { AppLocalizationsDelegate, parseLocale } from '../src/l10n';
import { jpegEncodeRows } from './jpeg-frames';
import { sized } from './smoke-mode';
import { SimulatedNfc } from '../src/platform/simulated';
import { createChip, createTestDocument, type TestDocument } from '../src/platform/simulated-documents';

const rounds = sized(15, 1);
// The chip reader's diagnostic lines would drown the table.
setDebugSink(() => {});

/** Median milliseconds per call of `run`, `calls` times a round. */
function timeRounds(runs: readonly (() => void)[], calls: number): number[][] {
  const times = runs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    // Interleaved, so drift of the machine lands on every contender alike.
    runs.forEach((run, i) => {
      const started = performance.now();
      for (let c = 0; c < calls; c++) run();
      times[i].push((performance.now() - started) / calls);
    });
  }
  return times;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

function sameOrFail(label: string, app: string, peer: string): void {
  if (app !== peer) throw new Error(`${label}: the peer answers ${peer}, the app ${app}`);
}

/** Like `row`, for asynchronous work, one call a round. */
async function rowAsync(
  label: string,
  app: () => Promise<void>,
  peers: Readonly<Record<string, () => Promise<void>>>,
) {
  const names = Object.keys(peers);
  const runs = [app, ...names.map((name) => peers[name])];
  const times = runs.map(() => [] as number[]);
  for (let round = 0; round < rounds; round++) {
    for (const [i, run] of runs.entries()) {
      const started = performance.now();
      await run();
      times[i].push(performance.now() - started);
    }
  }
  const appMs = median(times[0]);
  const ratios = names.map((name, i) => `${(appMs / median(times[i + 1])).toFixed(2)} × ${name}`);
  console.log(`${label.padEnd(34)} ${(appMs * 1000).toFixed(2).padStart(10)} µs   ${ratios.join('   ')}`);
}

/** A whole reading of a simulated document: access, DG1, EF.SOD, EF.COM, DG14, DG15 and DG2. */
async function fullRead(document: TestDocument): Promise<void> {
  const nfc = new SimulatedNfc();
  nfc.placeCard(createChip(document));
  const reader = new DocumentChipReader(nfc);
  await nfc.poll({ prompt: '', timeout: 60_000 });
  try {
    await reader.read(parseMrz(document.mrzLines));
    await reader.readFile(fileIds.dg2);
  } finally {
    await finishNfcQuietly(nfc);
  }
}

function row(label: string, app: () => void, peers: Readonly<Record<string, () => void>>, calls: number) {
  const names = Object.keys(peers);
  const times = timeRounds([app, ...names.map((name) => peers[name])], calls);
  const appMs = median(times[0]);
  const ratios = names.map((name, i) => `${(appMs / median(times[i + 1])).toFixed(2)} × ${name}`);
  console.log(`${label.padEnd(34)} ${(appMs * 1000).toFixed(2).padStart(10)} µs   ${ratios.join('   ')}`);
}

const sample = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);

function digest(hasher: IHasher, data: Uint8Array): Uint8Array {
  return hasher.init().update(data).digest('binary');
}

async function main(): Promise<void> {
  if (!(await loadFastHashes())) throw new Error('the WebAssembly hashers did not load');
  const [xx0, xx1, b256] = await Promise.all([
    createXXHash64(0, 0),
    createXXHash64(1, 0),
    createBLAKE2b(256),
  ]);
  const xxWasm = await xxhash();

  console.log(`${'operation'.padEnd(34)} ${'app'.padStart(13)}   ratio app ÷ peer`);
  for (const [size, label, calls] of [
    [32, '32 B', 20_000],
    [1024, '1 KB', 5_000],
    [1 << 20, '1 MB', 20],
  ] as const) {
    const data = sample(size);
    const app = hex(hashTo16('twox_128', data));
    const le = (value: bigint) =>
      hex(Uint8Array.from({ length: 8 }, (_, i) => Number((value >> BigInt(8 * i)) & 0xffn)));
    const reversed = (bytes: Uint8Array) => hex(bytes.slice().reverse());
    sameOrFail('twox128 hash-wasm', app, reversed(digest(xx0, data)) + reversed(digest(xx1, data)));
    sameOrFail('twox128 xxhash-wasm', app, le(xxWasm.h64Raw(data, 0n)) + le(xxWasm.h64Raw(data, 1n)));
    row(
      `twox128 over ${label}`,
      () => hashTo16('twox_128', data),
      {
        'hash-wasm': () => {
          digest(xx0, data);
          digest(xx1, data);
        },
        'xxhash-wasm': () => {
          xxWasm.h64Raw(data, 0n);
          xxWasm.h64Raw(data, 1n);
        },
      },
      calls,
    );
    sameOrFail('blake2b-256', hex(blake2b256(data)), hex(digest(b256, data)));
    sameOrFail('blake2b-256 noble', hex(blake2b256(data)), hex(blake2b(data, { dkLen: 32 })));
    row(
      `blake2b-256 over ${label}`,
      () => blake2b256(data),
      { 'hash-wasm': () => digest(b256, data) },
      calls,
    );
  }

  const values = Array.from(
    { length: 10_000 },
    (_, i) => (BigInt(i) * 0x1234_5678_9abc_def1n) ** 2n % (1n << 128n),
  );
  const encoded = values.map((v) => encodeU128(v));
  const joined = new Uint8Array(encoded.length * 16);
  encoded.forEach((bytes, i) => joined.set(bytes, i * 16));
  sameOrFail('u128 encode', hex(encodeU128(values[9_999])), hex(u128.enc(values[9_999])));
  sameOrFail(
    'u128 decode',
    String(new ScaleReader(encoded[9_999]).readU128()),
    String(u128.dec(encoded[9_999])),
  );
  row(
    'u128 decode of 10,000 values',
    () => {
      const reader = new ScaleReader(joined);
      for (let i = 0; i < values.length; i++) reader.readU128();
    },
    {
      'scale-ts': () => {
        for (let i = 0; i < values.length; i++) u128.dec(joined.subarray(i * 16, i * 16 + 16));
      },
    },
    5,
  );
  row(
    'u128 encode of 10,000 values',
    () => {
      for (const value of values) encodeU128(value);
    },
    {
      'scale-ts': () => {
        for (const value of values) u128.enc(value);
      },
    },
    5,
  );

  // The floor of a plural message: the plural rule and a template, with nothing else around them.
  // Only English ships with the app, so the French texts are fetched first.
  const fr = await new AppLocalizationsDelegate({
    exampleDomain: 'social.example',
    webSite: 'https://vardimont.example',
    supportEmail: 'help@vardimont.example',
  }).load(parseLocale('fr-BE'));
  const rules = new Intl.PluralRules('fr-BE');
  const floor = (n: number) => (rules.select(n) === 'one' ? `${n} choix jusqu’ici` : `${n} choix jusqu’ici`);
  row(
    '10,000 plural messages',
    () => {
      for (let i = 0; i < 10_000; i++) fr.voteChoicesSoFar(i % 7);
    },
    {
      'Intl.PluralRules + template': () => {
        for (let i = 0; i < 10_000; i++) floor(i % 7);
      },
    },
    3,
  );

  jpegEncodeRows(row);

  const faceImageBytes = 15_000;
  const passport = createTestDocument({ kind: 'bacPassport', seed: 'bench-bac', faceImageBytes });
  const card = createTestDocument({ kind: 'paceCard', seed: 'bench-pace', faceImageBytes });
  await rowAsync('BAC read (3DES) against a PACE read', () => fullRead(passport), {
    'PACE read (brainpoolP256r1, AES)': () => fullRead(card),
  });
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
