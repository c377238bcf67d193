// An anonymous vote end to end as the sandbox app's page makes it, over a group of 10,000 leaves:
// the referenda list, the frozen tree fetched page by page and its root checked by the prover
// worker, the proof, the 326-byte extrinsic and its submission to the sandbox backend (which
// verifies the Groth16 proof). Printed: the total and the share of it outside the prover's proof
// (goal ≤ 20 %). The first vote builds the tree cold, as the first after a start does; the second,
// in another referendum frozen at the same root, finds the tree the worker kept. The frozen leaves'
// fetch, the key's derivation and the proving key's check run side by side, so the native calls'
// figures overlap and add up to more than the time they took. A third vote, on a page started
// afresh, is timed from the tap on a referendum screen that was opened a second before: that
// screen starts the prover's worker (no network, nothing of the identity) when it shows a vote the
// person can cast, so the worker and its helpers are up by the tap; it is printed beside the first
// vote, timed with the worker started by the vote itself. The app's vote
// code is bundled into the page from src/, so what is timed is the app's own path. Test keys only.
// Run by `npm run bench`.
import { openProverPhone, startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { fileURLToPath } from 'node:url';

import { build } from 'vite';

import { fieldText, identityOf, privateKeyFromMaster } from '../src/platform/native/zk-core';
import type { VoteTimings } from './referendum-vote-page';

const groupSize = sized(10_000, 100);
const master = new Uint8Array(32).fill(0x5e);
const controlLimit = 4000;
/** From the referendum screen's opening to the tap: a person reads the question and picks. */
const screenOpenMs = 1000;

/** The page script: the app's vote path, bundled once for the page. */
async function pageBundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: false,
      // One script for the page, the platform's door with it: its size is not what is measured.
      chunkSizeWarningLimit: 10_000,
      lib: {
        entry: fileURLToPath(new URL('./referendum-vote-page.ts', import.meta.url)),
        formats: ['iife'],
        name: 'vdVoteBench',
        fileName: () => 'vote.js',
      },
    },
  });
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if ('output' in result) {
      const chunk = result.output.find((item) => item.type === 'chunk');
      if (chunk && 'code' in chunk) return chunk.code;
    }
  }
  throw new Error('the vote bundle has no code');
}

async function control(base: string, path: string, body: object): Promise<Record<string, unknown>> {
  const answer = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

const share = (timings: VoteTimings) => {
  const prove = timings.nativeMs['prove'] ?? 0;
  return { prove, outside: timings.totalMs - prove };
};

async function main(): Promise<void> {
  const bundle = await pageBundle();
  const commitment = fieldText(identityOf(privateKeyFromMaster(master)).commitment);
  const { harness } = await startBenchHarness();
  try {
    const base = harness.sandbox.url;
    // The other members first, in pages the control takes, then the voter, then the referenda.
    for (let at = 0; at < groupSize - 1; at += controlLimit) {
      const count = Math.min(controlLimit, groupSize - 1 - at);
      const leaves = Array.from({ length: count }, (_, i) => fieldText(BigInt(at + i + 1) * 7_368_787n));
      await control(base, '/__sandbox/participation', { leaves, group: 0 });
    }
    await control(base, '/__sandbox/participation', { uid: 'bench-voter', commitment, level: 0 });
    const ids: string[] = [];
    for (const title of ['first', 'second', 'third']) {
      const made = await control(base, '/__sandbox/referenda', {
        title,
        choices: ['Yes', 'No'],
        minAssurance: 0,
      });
      ids.push(String(made['id']));
    }
    // The sandbox's verifier builds its curve at its first check, which a running backend has long
    // done: a vote with a proof that fails is checked (and refused) before anything is timed.
    const blank = `0x1105041002${ids[0]?.slice(2) ?? ''}00${'00'.repeat(32 * 9)}`;
    await fetch(`${base}/api/anon/submit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ extrinsic: blank }),
    });

    const journey = async () => {
      const j = await openProverPhone(harness);
      // Through the browser's debugging side, which the page's script policy does not stop.
      await j.page.evaluate(bundle);
      return j;
    };
    const j = await journey();
    let onPage = j;

    console.log(`an anonymous vote in Chromium over ${groupSize.toLocaleString('en')} leaves:`);
    const masterHex = Buffer.from(master).toString('hex');
    const labels: Record<string, string> = {
      first: 'first vote (tree cold, the worker started by the vote)',
      second: 'second vote (tree kept)',
      third: `first vote on a new page (tree cold, the worker started by the screen ${screenOpenMs} ms before the tap)`,
    };
    for (const title of ['first', 'second', 'third']) {
      if (title === 'third') onPage = await journey();
      const timings = await onPage.page.evaluate(
        ([t, m, open]) =>
          (
            window as unknown as {
              __vdVoteBench(t: string, m: string, open?: number): Promise<VoteTimings>;
            }
          ).__vdVoteBench(t, m, open ?? undefined),
        [title, masterHex, title === 'third' ? screenOpenMs : null] as const,
      );
      const { prove, outside } = share(timings);
      const tree = timings.nativeMs['groupRoot'] ?? 0;
      console.log(
        `  ${labels[title]}: ` +
          `total ${timings.totalMs.toFixed(0)} ms, the proof ${prove.toFixed(0)} ms, ` +
          `outside the prover ${outside.toFixed(0)} ms = ${((100 * outside) / timings.totalMs).toFixed(1)} % ` +
          `(goal ≤ 20 %), of which the root check's tree ${tree.toFixed(0)} ms`,
      );
      const others = Object.entries(timings.nativeMs)
        .filter(([method]) => method !== 'prove' && method !== 'groupRoot')
        .map(([method, ms]) => `${method} ${ms.toFixed(0)} ms`);
      // The calls overlap: each figure runs from asking to answer, waits in the worker included.
      console.log(`    other native calls (from asked to answered): ${others.join(', ')}`);
      const spans = Object.entries(timings.nativeSpan)
        .sort(([, a], [, b]) => a[0] - b[0])
        .map(([method, [asked, answered]]) => `${method} ${asked.toFixed(0)}–${answered.toFixed(0)}`);
      console.log(`    when (ms from the start, asked–answered): ${spans.join(', ')}`);
    }
    const list = (await (await fetch(`${base}/api/referenda`)).json()) as { items: { tally: number[] }[] };
    if (!list.items.every((item) => item.tally[0] === 1)) throw new Error('a vote was not counted');
    for (const page of new Set([j, onPage])) {
      if (page.errors.length > 0) throw new Error(`the page logged errors: ${page.errors.join('; ')}`);
    }
  } finally {
    await harness.close();
  }
}

await main();
