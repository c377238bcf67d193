// The hot paths against peer libraries, measured side by side in one process: interleaved rounds,
// the median time per operation of each, and the ratio app ÷ peer (below 1: the app is faster).
// Every peer's answer is checked against the app's first, so a ratio never compares different
// work. Run by `npm run bench`.
import { blake2b } from '@noble/hashes/blake2.js';
import { createBLAKE2b, createXXHash64, type IHasher } from 'hash-wasm';
import { compact, u128 } from 'scale-ts';
import xxhash from 'xxhash-wasm';

import { blake2b256, hashTo16, loadFastHashes } from '../src/chain/codec/hashing';
import { encodeCompactLength, encodeU128, ScaleReader } from '../src/chain/codec/scale';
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

/** Each peer's ratio, and beside the first the goal when the row has one (at most this many times it). */
function ratioTexts(appMs: number, names: readonly string[], peerMs: readonly number[], goal?: number) {
  return names.map((name, i) => {
    const ratio = appMs / peerMs[i];
    const verdict =
      goal === undefined || i > 0 ? '' : ` (goal ≤ ${goal.toFixed(2)}: ${ratio <= goal ? 'met' : 'NOT met'})`;
    return `${ratio.toFixed(2)} × ${name}${verdict}`;
  });
}

function row(
  label: string,
  app: () => void,
  peers: Readonly<Record<string, () => void>>,
  calls: number,
  goal?: number,
) {
  const names = Object.keys(peers);
  const times = timeRounds([app, ...names.map((name) => peers[name])], calls);
  const appMs = median(times[0]);
  const ratios = ratioTexts(appMs, names, times.slice(1).map(median), goal);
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
        for (let i = 0; i < values.length; i++) u128.dec(encoded[i]);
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

  // Compact numbers in their four-byte mode (2^14 to 2^30 - 1), as lengths and indices come.
  const compacts = Array.from(
    { length: 10_000 },
    (_, i) => (1 << 14) + ((i * 104_729) % ((1 << 30) - (1 << 14))),
  );
  const compactBytes = Uint8Array.from(compacts.flatMap((n) => [...encodeCompactLength(n)]));
  // scale-ts reads a view from the start of its buffer, so each of its inputs is an array of its own.
  const compactEach = compacts.map((n) => encodeCompactLength(n));
  sameOrFail('compact encode', hex(encodeCompactLength(compacts[9_999])), hex(compact.enc(compacts[9_999])));
  {
    const reader = new ScaleReader(compactBytes);
    for (let i = 0; i < compacts.length; i++) {
      const peer = Number(compact.dec(compactEach[i]));
      sameOrFail(`compact decode of ${compacts[i]}`, String(reader.readCompact()), String(peer));
    }
  }
  row(
    'compact decode, 10,000 four-byte',
    () => {
      const reader = new ScaleReader(compactBytes);
      for (let i = 0; i < compacts.length; i++) reader.readCompact();
    },
    {
      'scale-ts': () => {
        for (const bytes of compactEach) compact.dec(bytes);
      },
    },
    20,
    1.0,
  );

  // The floor of a plural message: the plural rule and a template giving the same text, with
  // nothing else around them. Only English ships with the app, so the French texts are fetched
  // first. The French text has its own forms for exactly 0 and 1; a million is French's "many",
  // which the text shows with its other form.
  const fr = await new AppLocalizationsDelegate({
    exampleDomain: 'social.example',
    webSite: 'https://vardimont.example',
    supportEmail: 'help@vardimont.example',
  }).load(parseLocale('fr-BE'));
  const rules = new Intl.PluralRules('fr-BE');
  const floor = (n: number) => {
    if (n === 0) return 'Choix (aucun vote jusqu’ici)';
    if (rules.select(n) === 'one') return 'Choix (1 vote jusqu’ici)';
    return `Choix (${n} votes jusqu’ici)`;
  };
  const bare = (n: number) => {
    if (n === 0) return 'Choix (aucun vote jusqu’ici)';
    if (n === 1) return 'Choix (1 vote jusqu’ici)';
    return `Choix (${n} votes jusqu’ici)`;
  };
  for (let n = 0; n <= 1_000_000; n++) {
    sameOrFail(`plural message of ${n}`, fr.voteChoicesSoFar(n), floor(n));
    sameOrFail(`plural message of ${n}`, fr.voteChoicesSoFar(n), bare(n));
  }
  // The small counts a screen shows most, then counts spread up to a million.
  const counts = Array.from({ length: 10_000 }, (_, i) => (i < 10 ? i : Math.round(i ** 1.5)));
  counts[counts.length - 1] = 1_000_000;
  row(
    '10,000 plural messages, 0 to 10^6',
    () => {
      for (const n of counts) fr.voteChoicesSoFar(n);
    },
    {
      'Intl.PluralRules + template': () => {
        for (const n of counts) floor(n);
      },
      // The text's forms for exactly 0 and 1 leave the rule nothing to decide: its bare template.
      'template alone': () => {
        for (const n of counts) bare(n);
      },
    },
    5,
    1.1,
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
