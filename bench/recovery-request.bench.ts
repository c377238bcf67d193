// The recovery request id against the BLAKE2b it stands on: building the 143-byte message of a
// pending recovery and checking its id (the match at the first counter) against one BLAKE2b-256 of
// the same bytes through hash-wasm. Goal: at most 1.1 × the hash alone, so what the id adds to
// the hash is noise. Run by `npm run bench` as a step of its own, which prints the ratio beside
// its goal; `vitest bench` runs the same two side by side.
import { createBLAKE2b, type IHasher } from 'hash-wasm';

import { setDebugSink } from '../src/app/core';
import { loadFastHashes } from '../src/chain/codec/hashing';
import {
  matchesRecoveryRequest,
  PendingRecovery,
  recoveryRequestId,
  recoveryRequestMessage,
} from '../src/vault/guardians/recovery-request';
import { sized } from './smoke-mode';

const goal = 1.1;

// The fixture of the request id's known answers: a plain uid, a zero key and a 16-byte credential.
const record = new PendingRecovery(
  `VD01-${'0'.repeat(32)}`,
  new Uint8Array(16),
  Uint8Array.of(0x04, ...new Uint8Array(64)),
);
const message = recoveryRequestMessage(record.credentialId, record.pubkey, 0, record.uid);
const requestId = recoveryRequestId(record.credentialId, record.pubkey, 0, record.uid);

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const digest = (hasher: IHasher, data: Uint8Array) => hasher.init().update(data).digest('binary');

async function contenders(): Promise<{ app: () => void; peer: () => void }> {
  if (!(await loadFastHashes())) throw new Error('the WebAssembly hashers did not load');
  const hasher = await createBLAKE2b(256);
  if (message.length !== 143) throw new Error(`the request message has ${message.length} bytes`);
  // The same work on both sides, or the ratio compares nothing.
  if (hex(digest(hasher, message)) !== hex(requestId)) throw new Error('hash-wasm gives another id');
  return {
    app: () => {
      if (!matchesRecoveryRequest(record, requestId)) throw new Error('the request did not match');
    },
    peer: () => {
      digest(hasher, message);
    },
  };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  setDebugSink(() => {});
  const { app, peer } = await contenders();
  const rounds = sized(21, 1);
  const calls = sized(20_000, 200);
  const times: [number[], number[]] = [[], []];
  for (let round = 0; round < rounds; round++) {
    // Interleaved, so drift of the machine lands on both alike.
    [app, peer].forEach((run, i) => {
      const started = performance.now();
      for (let c = 0; c < calls; c++) run();
      times[i as 0 | 1].push((performance.now() - started) / calls);
    });
  }
  const appMs = median(times[0]);
  const peerMs = median(times[1]);
  const ratio = appMs / peerMs;
  console.log(`${'operation'.padEnd(40)} ${'app'.padStart(13)}   ratio app ÷ peer`);
  console.log(
    `${'recovery request: message, id, check'.padEnd(40)} ${(appMs * 1000).toFixed(2).padStart(10)} µs   ` +
      `${ratio.toFixed(2)} × hash-wasm blake2b-256 of the 143 bytes ` +
      `(goal ≤ ${goal.toFixed(2)}: ${ratio <= goal ? 'met' : 'NOT met'})`,
  );
}

if (process.env.VITEST) {
  const { describe } = await import('vitest');
  const { bench } = await import('./smoke');
  const { app, peer } = await contenders();
  describe('the recovery request id', () => {
    bench('143-byte message, its id and the check', app);
    bench('hash-wasm blake2b-256 of the same bytes', peer);
  });
} else {
  await main();
}
