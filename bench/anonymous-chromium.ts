// The anonymous identity's prover and trees as the sandbox app runs them in Chromium: the worker
// behind "com.vardimont/native", reached through the sandbox phone's control as the app's bridge
// reaches it. Measured: a depth-20 proof over 1,000 and 100,000 leaves (the tree built first, so
// the time is the proof's), against snarkjs's own time in Node for the same witness, with the
// longest frame the page drew meanwhile; and a tree's sync, cold and with a 1 % tail of new
// leaves, at 10,000, 100,000 and 1,000,000 leaves. Test keys only: the master is no one's.
// Run by `npm run bench`.
import { startBenchHarness } from './bench-harness';
import { sized } from './smoke-mode';

import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { generateProof } from '@semaphore-protocol/proof';
import { LeanIMT } from '@zk-kit/lean-imt';

import { wasmPoseidon2 } from '../src/platform/native/poseidon2-wasm';
import {
  fieldOfBytes,
  fieldText,
  identityOf,
  privateKeyFromMaster,
  proofTreeDepth,
} from '../src/platform/native/zk-core';

const proofSizes = sized([1_000, 100_000], [1_000]);
const treeSizes = sized([10_000, 100_000, 1_000_000], [1_000]);
const proofRuns = sized(5, 1);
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

interface PageProof {
  readonly ms: number[];
  readonly longestFrame: number;
  readonly root: string;
  readonly treeMs: number;
}

/** Builds the tree of the group (timed on its own), then proves in it `runs` times, counting frames. */
function pageProofs(args: {
  seed: number;
  others: number;
  commitment: string;
  privateKey: string;
  runs: number;
}): string {
  return `(async () => {
    const a = ${JSON.stringify({ ...args, scopeInput, messageInput })};
    const call = async (method, args) => {
      const answer = JSON.parse(await window.__vdSim.native.call(method, JSON.stringify(args)));
      if (!answer.ok) throw new Error(method + ' answered ' + JSON.stringify(answer));
      return answer.ok;
    };
    const leaves = (${pageMembers})(a.seed, a.others);
    leaves.push(a.commitment);
    const treeStart = performance.now();
    await call('groupRoot', { leaves });
    const treeMs = performance.now() - treeStart;
    const frames = [];
    const clock = { drawing: true, last: 0 };
    const tick = (at) => {
      if (clock.last > 0) frames.push(at - clock.last);
      clock.last = at;
      if (clock.drawing) requestAnimationFrame(tick);
    };
    await new Promise((resolve) => requestAnimationFrame((at) => { tick(at); resolve(); }));
    const ms = [];
    let root = '';
    for (let run = 0; run < a.runs; run++) {
      const start = performance.now();
      const proof = await call('prove', {
        privateKey: a.privateKey, leaves, scopeInput: a.scopeInput, messageInput: a.messageInput,
        zkeyPath: '/support/semaphore-20.zkey',
      });
      ms.push(performance.now() - start);
      root = proof.root;
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
    clock.drawing = false;
    return { ms, longestFrame: Math.max(0, ...frames), root, treeMs };
  })()`;
}

/** A group's sync: its tree cold, then again with 1 % more leaves at its end. */
function pageSync(seed: number, count: number): string {
  return `(async () => {
    const call = async (method, args) => {
      const answer = JSON.parse(await window.__vdSim.native.call(method, JSON.stringify(args)));
      if (!answer.ok) throw new Error(method + ' answered ' + JSON.stringify(answer));
      return answer.ok;
    };
    const all = (${pageMembers})(${seed}, ${count + Math.max(1, Math.floor(count / 100))});
    const coldStart = performance.now();
    await call('groupRoot', { leaves: all.slice(0, ${count}) });
    const coldMs = performance.now() - coldStart;
    const tailStart = performance.now();
    const { root } = await call('groupRoot', { leaves: all });
    return { coldMs, tailMs: performance.now() - tailStart, root };
  })()`;
}

/** snarkjs's own time in Node for the witness the page proves: the same key, leaves and inputs. */
async function nodeProofs(seed: number, others: number): Promise<{ ms: number[]; root: string }> {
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
  const ms: number[] = [];
  for (let run = 0; run < proofRuns; run++) {
    const start = performance.now();
    await prove();
    ms.push(performance.now() - start);
  }
  return { ms, root: fieldText(tree.root) };
}

async function main(): Promise<void> {
  const privateKey = `0x${Buffer.from(privateKeyFromMaster(master)).toString('hex')}`;
  const commitment = fieldText(identityOf(privateKeyFromMaster(master)).commitment);
  const node = new Map<number, { ms: number[]; root: string }>();
  for (const size of proofSizes) node.set(size, await nodeProofs(size, size - 1));
  await (globalThis as { curve_bn128?: { terminate(): Promise<void> } }).curve_bn128?.terminate();

  const { harness } = await startBenchHarness();
  try {
    const j = await harness.newJourney();
    await j.open('/');
    await j.page.waitForFunction(() => window.__vdSim?.native !== undefined);
    await j.page.evaluate(async () => {
      const bytes = new Uint8Array(await (await fetch('/zk/semaphore-20.zkey')).arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      await window.__vdSim!.files.write('semaphore-20.zkey', btoa(text));
    });

    console.log('anonymous identity in Chromium (the prover worker, depth 20):');
    // A first proof over a small group starts the worker's curve (its helper threads), as the first
    // proof after the app starts does; the proofs timed below are the next ones.
    await j.page.evaluate<PageProof>(pageProofs({ seed: 9, others: 3, commitment, privateKey, runs: 1 }));
    for (const size of proofSizes) {
      const inNode = node.get(size);
      if (!inNode) throw new Error('no Node proof for this size');
      const page = await j.page.evaluate<PageProof>(
        pageProofs({ seed: size, others: size - 1, commitment, privateKey, runs: proofRuns }),
      );
      if (page.root !== inNode.root) throw new Error('the worker and Node prove over different roots');
      const ms = median(page.ms);
      const nodeMs = median(inNode.ms);
      console.log(
        `  proof over ${size.toLocaleString('en')} leaves, ${proofRuns === 1 ? '1 run' : `${proofRuns} runs`}: median ${ms.toFixed(0)} ms` +
          (size === 1_000 ? ' (goal < 1,500 ms)' : '') +
          `; snarkjs in Node ${nodeMs.toFixed(0)} ms: ${(ms / nodeMs).toFixed(2)} × (goal ≤ 1.2 ×); ` +
          `longest frame meanwhile ${page.longestFrame.toFixed(1)} ms (goal: none over 50 ms); ` +
          `its tree first ${page.treeMs.toFixed(0)} ms`,
      );
    }
    for (const size of treeSizes) {
      const sync = await j.page.evaluate<{ coldMs: number; tailMs: number }>(pageSync(size + 100, size));
      const tail = Math.max(1, Math.floor(size / 100));
      console.log(
        `  tree of ${size.toLocaleString('en')} leaves: cold ${(sync.coldMs / 1000).toFixed(2)} s; ` +
          `a tail of ${tail.toLocaleString('en')} ${(sync.tailMs / 1000).toFixed(2)} s` +
          (size === 1_000_000 ? ` (goal < 2 s: ${(sync.tailMs / 2000).toFixed(2)} of it)` : ''),
      );
    }
    if (j.errors.length > 0) throw new Error(`the page logged errors: ${j.errors.join('; ')}`);
  } finally {
    await harness.close();
  }
}

await main();
