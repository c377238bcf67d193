// The anonymous identity's prover and trees as the sandbox app runs them in Chromium: the worker
// behind "com.vardimont/native", reached through the sandbox phone's control as the app's bridge
// reaches it. Measured: a depth-20 proof over 1,000 and 100,000 leaves (the tree built first, so
// the time is the proof's), against snarkjs's own time in Node for the same witness (a Node proof
// before each of the page's, so both meet the machine's load alike: the ratio of the medians and
// each turn's own ratio, which a busy machine sways less), with the longest frame the
// page drew and the longest task of its thread meanwhile; where a call's time went, by the steps
// the worker times (reading the arguments, the leaves and the tree, checking the files, the
// witness, the proof) beside Node's witness and proof, and the channel alone; and a tree's sync,
// cold and with a 1 % tail of new leaves, at 10,000, 100,000 and 1,000,000 leaves. Test keys
// only: the master is no one's.
// Run by `npm run bench`.
import { openProverPhone, startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { generateProof } from '@semaphore-protocol/proof';
import { LeanIMT } from '@zk-kit/lean-imt';
import type { Page, Worker } from 'playwright-core';
import { groth16, type MemoryFile, wtns } from 'snarkjs';

import { wasmPoseidon2 } from '../src/platform/native/poseidon2-wasm';
import {
  fieldOfBytes,
  fieldText,
  identityOf,
  privateKeyFromMaster,
  proofTreeDepth,
  semaphoreHash,
} from '../src/platform/native/zk-core';

// The first size again at the end: its proofs with the larger groups' trees kept in the worker,
// against its proofs before them, tell a cost of what the worker holds from one of the proof's own.
const proofSizes = sized([1_000, 100_000, 1_000], [1_000]);
const treeSizes = sized([10_000, 100_000, 1_000_000], [1_000]);
const proofRuns = sized(9, 1);
const master = new Uint8Array(32).fill(0x42);
const scopeInput = `0x${'5c'.repeat(32)}`;
const messageInput = `0x${'5c'.repeat(32)}01`;

const artifacts = dirname(createRequire(import.meta.url).resolve('@zk-kit/semaphore-artifacts/package.json'));
const zkey = readFileSync(join(artifacts, 'semaphore-20.zkey'));
const wasm = readFileSync(join(artifacts, 'semaphore-20.wasm'));

/** The other members: distinct field elements below 2^210, a different run of them for each seed. */
const memberOf = (seed: number, i: number): string =>
  fieldText((BigInt(seed) << 200n) + BigInt(i + 1) * 7_368_787n);

/** The same members in the page: a script text, as the bench's compiler would name helpers the page lacks. */
const pageMembers = `(seed, count) => Array.from({ length: count }, (_, i) =>
  '0x' + ((BigInt(seed) << 200n) + BigInt(i + 1) * 7368787n).toString(16).padStart(64, '0'))`;

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
};

/**
 * The page's helpers: one native call, its arguments' JSON timed on its own, the frames drawn and
 * the longest task of the page's thread while a call runs.
 */
const pageSetUp = `(() => {
  const bench = (window.__vdBench = {
    counting: false,
    last: 0,
    longestFrame: 0,
    longestTask: 0,
    async call(method, args) {
      const start = performance.now();
      bench.counting = true;
      bench.last = start;
      try {
        const text = bench.argsText(args);
        const jsonMs = performance.now() - start;
        const answer = JSON.parse(await window.__vdSim.native.call(method, text));
        if (!answer.ok) throw new Error(method + ' answered ' + JSON.stringify(answer));
        const ms = performance.now() - start;
        // The frame after the answer, so a frame the answer held up is counted too.
        await new Promise((resolve) => requestAnimationFrame(resolve));
        return { ok: answer.ok, jsonMs, ms };
      } finally {
        bench.counting = false;
      }
    },
    // As the app's bridge writes them: a frozen list's text once, reused at every later call.
    listTexts: new WeakMap(),
    argsText(args) {
      const parts = [];
      for (const [name, value] of Object.entries(args)) {
        let text;
        if (Array.isArray(value) && Object.isFrozen(value)) {
          text = bench.listTexts.get(value);
          if (text === undefined) bench.listTexts.set(value, (text = JSON.stringify(value)));
        } else text = JSON.stringify(value);
        if (text !== undefined) parts.push(JSON.stringify(name) + ':' + text);
      }
      return '{' + parts.join(',') + '}';
    },
    resetFrames() {
      bench.longestFrame = 0;
      bench.longestTask = 0;
    },
  });
  const tick = (at) => {
    if (bench.counting) bench.longestFrame = Math.max(bench.longestFrame, at - bench.last);
    bench.last = at;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  new PerformanceObserver((list) => {
    if (!bench.counting) return;
    for (const entry of list.getEntries()) bench.longestTask = Math.max(bench.longestTask, entry.duration);
  }).observe({ type: 'longtask' });
})()`;

interface PageCall {
  readonly ok: Record<string, unknown>;
  /** The page's JSON of the arguments, as the bridge makes it for each call. */
  readonly jsonMs: number;
  /** The call from the page's side: its JSON, the channel, the worker's work and the answer. */
  readonly ms: number;
}

type Steps = Record<string, number>;

/** The prover's worker: the one the page started from its own module, not the curve's helpers. */
function proverWorker(page: Page): Worker {
  const worker = page.workers().find((w) => w.url().includes('native'));
  if (!worker) throw new Error('the prover worker is not running');
  return worker;
}

/** The steps the worker timed for its latest call of each kind, by name. */
function workerSteps(page: Page): Promise<Steps> {
  return proverWorker(page).evaluate(() =>
    Object.fromEntries(
      performance
        .getEntriesByType('measure')
        .filter((entry) => entry.name.startsWith('native:'))
        .map((entry) => [entry.name.slice('native:'.length), entry.duration]),
    ),
  );
}

const leavesArgs = (seed: number, others: number, commitment: string) => `(() => {
  const leaves = (${pageMembers})(${seed}, ${others});
  leaves.push(${JSON.stringify(commitment)});
  // Frozen, as the app keeps a referendum's frozen leaves.
  window.__vdBench.leaves = Object.freeze(leaves);
})()`;

interface PageProofs {
  readonly ms: number[];
  readonly jsonMs: number[];
  readonly steps: Steps[];
  readonly longestFrame: number;
  readonly longestTask: number;
  readonly root: string;
  readonly treeMs: number;
  /** The same leaves' root again: the tree kept, so only the channel and the reading of its arguments. */
  readonly channel: PageCall;
  readonly channelSteps: Steps;
}

/**
 * Builds the tree of the group (timed on its own), then proves in it `runs` times, counting frames;
 * `before` runs before each proof (Node's proof of the same witness, so both meet the same load).
 */
async function pageProofs(
  page: Page,
  args: { seed: number; others: number; commitment: string; privateKey: string; runs: number },
  before: () => Promise<void> = async () => {},
): Promise<PageProofs> {
  await page.evaluate(leavesArgs(args.seed, args.others, args.commitment));
  const groupRoot = `window.__vdBench.call('groupRoot', { leaves: window.__vdBench.leaves })`;
  const tree = await page.evaluate<PageCall>(groupRoot);
  const channel = await page.evaluate<PageCall>(groupRoot);
  const channelSteps = await workerSteps(page);
  await page.evaluate(`window.__vdBench.resetFrames()`);
  const proveArgs = JSON.stringify({
    privateKey: args.privateKey,
    scopeInput,
    messageInput,
    zkeyPath: '/support/semaphore-20.zkey',
  });
  const ms: number[] = [];
  const jsonMs: number[] = [];
  const steps: Steps[] = [];
  let root = '';
  for (let run = 0; run < args.runs; run += 1) {
    await before();
    const proof = await page.evaluate<PageCall>(
      `window.__vdBench.call('prove', { ...${proveArgs}, leaves: window.__vdBench.leaves })`,
    );
    ms.push(proof.ms);
    jsonMs.push(proof.jsonMs);
    steps.push(await workerSteps(page));
    root = String(proof.ok['root']);
  }
  const { longestFrame, longestTask } = await page.evaluate<{ longestFrame: number; longestTask: number }>(
    `({ longestFrame: window.__vdBench.longestFrame, longestTask: window.__vdBench.longestTask })`,
  );
  return { ms, jsonMs, steps, longestFrame, longestTask, root, treeMs: tree.ms, channel, channelSteps };
}

/** A group's sync: its tree cold, then again with 1 % more leaves at its end. */
function pageSync(seed: number, count: number): string {
  return `(async () => {
    const call = (method, args) => window.__vdBench.call(method, args);
    const all = (${pageMembers})(${seed}, ${count + Math.max(1, Math.floor(count / 100))});
    const coldStart = performance.now();
    await call('groupRoot', { leaves: all.slice(0, ${count}) });
    const coldMs = performance.now() - coldStart;
    const tailStart = performance.now();
    const tail = await call('groupRoot', { leaves: all });
    return { coldMs, tailMs: performance.now() - tailStart, tailJsonMs: tail.jsonMs, root: tail.ok.root };
  })()`;
}

interface NodeProofs {
  readonly ms: number[];
  readonly witnessMs: number[];
  readonly proofMs: number[];
  readonly root: string;
  /** One more proof through Semaphore's generateProof, then its witness and proof on their own. */
  run(): Promise<void>;
}

/**
 * snarkjs's own time in Node for the witness the page proves: the same key, leaves and inputs,
 * through Semaphore's generateProof; and its two steps on their own, the witness and the proof.
 */
async function nodeProofs(seed: number, others: number): Promise<NodeProofs> {
  const identity = identityOf(privateKeyFromMaster(master));
  const hash = await wasmPoseidon2();
  const leaves = Array.from({ length: others }, (_, i) => BigInt(memberOf(seed, i)));
  leaves.push(identity.commitment);
  const tree = new LeanIMT<bigint>(hash, leaves);
  const scope = fieldOfBytes(Buffer.from(scopeInput.slice(2), 'hex'));
  const message = fieldOfBytes(Buffer.from(messageInput.slice(2), 'hex'));
  const prove = () =>
    generateProof(identity, tree.generateProof(others), message, scope, proofTreeDepth, { wasm, zkey });
  // The first proof builds snarkjs's curve; the page's worker has built its own before it is timed.
  await prove();
  const merkleProof = tree.generateProof(others);
  const siblings = [...merkleProof.siblings];
  while (siblings.length < proofTreeDepth) siblings.push(0n);
  const input = {
    secret: identity.secretScalar,
    merkleProofLength: merkleProof.siblings.length,
    merkleProofIndex: merkleProof.index,
    merkleProofSiblings: siblings,
    scope: semaphoreHash(scope),
    message: semaphoreHash(message),
  };
  const proofs: NodeProofs = {
    ms: [],
    witnessMs: [],
    proofMs: [],
    root: fieldText(tree.root),
    async run() {
      let start = performance.now();
      await prove();
      proofs.ms.push(performance.now() - start);
      const witness: MemoryFile = { type: 'mem' };
      start = performance.now();
      await wtns.calculate(input, wasm, witness);
      proofs.witnessMs.push(performance.now() - start);
      start = performance.now();
      await groth16.prove(zkey, witness);
      proofs.proofMs.push(performance.now() - start);
    },
  };
  return proofs;
}

const msText = (ms: number | undefined) => (ms === undefined ? '–' : `${ms.toFixed(0)} ms`);

/** Each run's ratio to the run beside it. */
const turnRatios = (page: readonly number[], node: readonly number[]): number[] =>
  page.map((ms, i) => ms / (node[i] ?? Number.NaN));

/** The median ratio, with the least and the most. */
const ratioText = (ratios: readonly number[]): string =>
  `median ${median(ratios).toFixed(2)} ×, ${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)}`;

/** Each step's median over the runs. */
function medianSteps(runs: readonly Steps[]): Steps {
  const names = [...new Set(runs.flatMap((run) => Object.keys(run)))];
  return Object.fromEntries(
    names.map((name) => [name, median(runs.flatMap((run) => (run[name] === undefined ? [] : [run[name]])))]),
  );
}

async function main(): Promise<void> {
  const privateKey = `0x${Buffer.from(privateKeyFromMaster(master)).toString('hex')}`;
  const commitment = fieldText(identityOf(privateKeyFromMaster(master)).commitment);
  const node = new Map<number, NodeProofs>();
  for (const size of new Set(proofSizes)) node.set(size, await nodeProofs(size, size - 1));

  const { harness } = await startBenchHarness();
  try {
    const j = await openProverPhone(harness);
    await j.page.evaluate(pageSetUp);
    const threads = await j.page.evaluate(() => navigator.hardwareConcurrency);

    console.log('anonymous identity in Chromium (the prover worker, depth 20):');
    console.log(
      `  threads: the page's navigator.hardwareConcurrency ${threads}, Node's ${availableParallelism()}`,
    );
    // A first proof over a small group starts the worker's curve (its helper threads), as the first
    // proof after the app starts does; the proofs timed below are the next ones.
    const first = await pageProofs(j.page, { seed: 9, others: 3, commitment, privateKey, runs: 1 });
    console.log(
      `  first proof ${msText(first.ms[0])}, of which the curve's start ${msText(first.steps[0]?.['curve'])}`,
    );
    const proved = new Set<number>();
    for (const size of proofSizes) {
      const again = proved.has(size);
      proved.add(size);
      const inNode = node.get(size);
      if (!inNode) throw new Error('no Node proof for this size');
      // A size proved again is set against its own Node turns of this pass.
      for (const runs of [inNode.ms, inNode.witnessMs, inNode.proofMs]) runs.length = 0;
      const page = await pageProofs(
        j.page,
        {
          seed: size,
          others: size - 1,
          commitment,
          privateKey,
          runs: proofRuns,
        },
        () => inNode.run(),
      );
      if (page.root !== inNode.root) throw new Error('the worker and Node prove over different roots');
      const ms = median(page.ms);
      const nodeMs = median(inNode.ms);
      const steps = medianSteps(page.steps);
      const witnessRatio = (steps['witness'] ?? Number.NaN) / median(inNode.witnessMs);
      const proofRatio = (steps['proof'] ?? Number.NaN) / median(inNode.proofMs);
      // Each page proof over the Node proof just before it, which met the same load of the machine.
      const turns = turnRatios(page.ms, inNode.ms);
      const proofTurns = turnRatios(
        page.steps.map((run) => run['proof'] ?? Number.NaN),
        inNode.proofMs,
      );
      console.log(
        `  proof over ${size.toLocaleString('en')} leaves${again ? ' again (the larger trees kept in the worker)' : ''}, ${proofRuns === 1 ? '1 run' : `${proofRuns} runs`}: median ${ms.toFixed(0)} ms` +
          (size === 1_000 ? ` (goal < 1,500 ms: ${(ms / 1500).toFixed(2)} of it)` : '') +
          `; snarkjs in Node ${nodeMs.toFixed(0)} ms: ${(ms / nodeMs).toFixed(2)} × (goal ≤ 1.2 ×; ` +
          `turn by turn ${ratioText(turns)}); ` +
          `longest frame meanwhile ${page.longestFrame.toFixed(1)} ms (goal < 50 ms: ${(page.longestFrame / 50).toFixed(2)} of it), ` +
          `longest task of the page's thread ${page.longestTask.toFixed(0)} ms; ` +
          `its tree first ${page.treeMs.toFixed(0)} ms`,
      );
      console.log(
        `    the call's steps: the page's JSON ${msText(median(page.jsonMs))}; in the worker: reading the arguments ` +
          `${msText(steps['read arguments'])}, the check for a cold tree ${msText(steps['cold tree'])}, ` +
          `the leaves and the tree ${msText(steps['prove inputs'])}, ` +
          `then waiting for the page's files ${msText(steps['read files'])}, ` +
          `checking the files ${msText(steps['check files'])}, the witness ${msText(steps['witness'])} ` +
          `(Node ${msText(median(inNode.witnessMs))}: ${witnessRatio.toFixed(2)} ×), the proof ${msText(steps['proof'])} ` +
          `(Node ${msText(median(inNode.proofMs))}: ${proofRatio.toFixed(2)} ×; turn by turn ${ratioText(proofTurns)})`,
      );
      console.log(
        `    the channel alone (the same leaves' root again, nothing hashed): ${msText(page.channel.ms)}, of which ` +
          `the page's JSON ${msText(page.channel.jsonMs)}, reading the arguments in the worker ` +
          `${msText(page.channelSteps['read arguments'])}, the leaves and the kept tree ${msText(page.channelSteps['groupRoot'])}`,
      );
    }
    for (const size of treeSizes) {
      const sync = await j.page.evaluate<{ coldMs: number; tailMs: number; tailJsonMs: number }>(
        pageSync(size + 100, size),
      );
      const tail = Math.max(1, Math.floor(size / 100));
      const steps = await workerSteps(j.page);
      console.log(
        `  tree of ${size.toLocaleString('en')} leaves: cold ${(sync.coldMs / 1000).toFixed(2)} s; ` +
          `a tail of ${tail.toLocaleString('en')} ${(sync.tailMs / 1000).toFixed(2)} s` +
          (size === 1_000_000 ? ` (goal < 2 s: ${(sync.tailMs / 2000).toFixed(2)} of it)` : '') +
          ` (the page's JSON ${msText(sync.tailJsonMs)}; in the worker: reading the arguments ` +
          `${msText(steps['read arguments'])}, the tree ${msText(steps['cold tree'])} ahead and ${msText(steps['groupRoot'])} in the call)`,
      );
    }
    if (j.errors.length > 0) throw new Error(`the page logged errors: ${j.errors.join('; ')}`);
  } finally {
    await harness.close();
    await (globalThis as { curve_bn128?: { terminate(): Promise<void> } }).curve_bn128?.terminate();
  }
}

await main();
