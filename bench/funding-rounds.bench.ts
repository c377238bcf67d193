// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe } from 'vitest';

import { printRatio } from './interleaved-ratio';
import { type SandboxProcess, startSandboxProcess } from './sandbox-process';
import { bench, sized } from './smoke';

import { type ChainClient, createChainClient, hexWithPrefix, loadFastHashes } from '../src/chain';
import {
  type FundingRound,
  fundingRoundKey,
  fundingTallyKey,
  listFundingRounds,
  parseFundingRound,
  parseFundingTally,
  parseHexEven,
  readFundingTallies,
} from '../src/participation/funding/funding-rounds';
import { postControl } from '../src/test-support/sandbox-control';

// Loading the funding rounds (the paged scan of the round keys, each round's record, then the
// tally of every project of every round) over the sandbox's WebSocket, against the least it could
// cost: the same storage keys asked at once on a bare socket, in as few JSON-RPC batches as the
// node's 1 MB frame limit allows. The goal is at most 1.5 times that. The bare batches are
// measured twice: as they arrive (the answer frames not even read), and decoded as the app must
// (each frame parsed, each value's hex turned to bytes and its SCALE to a round or a tally).
// The sandbox runs in a process of its own, as a phone's node is another machine: what the app
// does with one answer overlaps the node's work on the next, and the bare batches get the same.
// Before the runs, where one load's time goes is printed, and the ratio of the load to the bare
// batches from turns of the two in the same run.

const sizes = sized([10, 200], [10]);
const projectsPerRound = 64;
const payee = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/** Keys per bare frame: a frame of state_getStorage requests stays under the node's 1 MB. */
const keysPerFrame = 2500;

interface Setup {
  readonly sandbox: SandboxProcess;
  readonly client: ChainClient;
  readonly bare: WebSocket;
  readonly keys: readonly string[];
  /** For each key, the round it names when it is a Rounds key. */
  readonly roundIds: readonly (Uint8Array | undefined)[];
}

const setups = new Map<number, Setup>();
/** Every node started, stopped at the end even when a set-up failed halfway. */
const nodes: SandboxProcess[] = [];

// The set-up measures where the time goes and the ratio, which takes a while at the larger size.
beforeAll(async () => {
  // The app loads them at start; without them making the keys is mostly hashing.
  await loadFastHashes();
  for (const count of sizes) {
    const sandbox = await startSandboxProcess();
    nodes.push(sandbox);
    const leaves = [1, 2].map((n) => `0x${n.toString(16).padStart(64, '0')}`);
    await postControl(sandbox.url, '/__sandbox/participation', { leaves, group: 1 });
    const projects = Array.from({ length: projectsPerRound }, (_, i) => ({
      project: `0x${(i + 1).toString(16).padStart(64, '0')}`,
      payee,
    }));
    await postControl(sandbox.url, '/__sandbox/funding', { projects, group: 1, rule: 'matching', count });
    const url = `ws://127.0.0.1:${sandbox.port}/ws`;
    const client = createChainClient(url, {
      webSocket: (u) => new WebSocket(u),
      fetch: (u, init) => fetch(u, init),
    });
    const rounds = await listFundingRounds({ client, bestBlock: async () => 0 });
    const keys = rounds.flatMap((round) => [
      hexWithPrefix(fundingRoundKey(round.id)),
      ...round.projects.map(({ project }) => hexWithPrefix(fundingTallyKey(round.id, project))),
    ]);
    const roundIds = rounds.flatMap((round) => [round.id, ...round.projects.map(() => undefined)]);
    const bare = new WebSocket(url);
    await new Promise((r) => bare.on('open', r));
    const setup = { sandbox, client, bare, keys, roundIds };
    setups.set(count, setup);
    await printWhereTheTimeGoes(count, setup, rounds);
    const reader = { client, bestBlock: async () => 0 };
    await printRatio(
      `the funding rounds with ${count} rounds of ${projectsPerRound} projects, to the bare batches of the same keys`,
      async () => readFundingTallies(reader, pairsOf(await listFundingRounds(reader))),
      () => bareBatches(setup),
    );
  }
}, 180_000);

/** The mean milliseconds of `work`, after one run to warm it. */
async function meanMs(work: () => unknown, runs = 5): Promise<number> {
  await work();
  const started = performance.now();
  for (let i = 0; i < runs; i++) await work();
  return (performance.now() - started) / runs;
}

function pairsOf(rounds: readonly FundingRound[]) {
  return rounds.flatMap((round) => round.projects.map(({ project }) => ({ round: round.id, project })));
}

/** Each step of one load on its own, and the same steps of the bare batches. */
async function printWhereTheTimeGoes(
  count: number,
  setup: Setup,
  rounds: readonly FundingRound[],
): Promise<void> {
  const reader = { client: setup.client, bestBlock: async () => 0 };
  const pairs = pairsOf(rounds);
  let frames: readonly Buffer[] = [];
  const texts = () => frames.map((frame) => frame.toString());
  const steps: [string, () => unknown][] = [
    ['the rounds (key pages and their values)', () => listFundingRounds(reader)],
    ['the tallies', () => readFundingTallies(reader, pairs)],
    ["the tallies' keys alone", () => pairs.map(({ round, project }) => fundingTallyKey(round, project))],
    ['bare batches, frames not read', () => bareBatches(setup).then((read) => (frames = read))],
    ['bare frames: JSON.parse', () => texts().map((text): unknown => JSON.parse(text))],
    ['bare frames: JSON.parse, hex and SCALE', () => decodeFrames(frames, setup)],
  ];
  const lines = [];
  for (const [name, work] of steps) lines.push(`  ${name}: ${(await meanMs(work)).toFixed(2)} ms`);
  console.log(`where the time goes with ${count} rounds:\n${lines.join('\n')}`);
}

/** The answers of the bare batches as the app ends up with them: rounds and tallies. */
function decodeFrames(frames: readonly Buffer[], { roundIds }: Setup): unknown[] {
  const decoded: unknown[] = [];
  for (const frame of frames) {
    const answers = JSON.parse(frame.toString()) as { id: number; result: string | null }[];
    for (const { id, result } of answers) {
      if (result === null) continue;
      const round = roundIds[id - 1];
      const value = parseHexEven(result);
      decoded.push(round === undefined ? parseFundingTally(value) : parseFundingRound(round, value));
    }
  }
  return decoded;
}

afterAll(async () => {
  for (const { client, bare } of setups.values()) {
    bare.close();
    await client.resetConnection();
  }
  await Promise.all(nodes.map((node) => node.close()));
});

function setupOf(count: number): Setup {
  const setup = setups.get(count);
  if (!setup) throw new Error(`no sandbox with ${count} rounds`);
  return setup;
}

/** Every key's state_getStorage in frames sent at once, each answered as one frame, kept unread. */
function bareBatches({ bare, keys }: Setup): Promise<Buffer[]> {
  const frames: string[] = [];
  for (let at = 0; at < keys.length; at += keysPerFrame) {
    const requests = keys
      .slice(at, at + keysPerFrame)
      .map((key, i) => ({ jsonrpc: '2.0', id: at + i + 1, method: 'state_getStorage', params: [key] }));
    frames.push(JSON.stringify(requests));
  }
  return new Promise((resolve) => {
    const answered: Buffer[] = [];
    const onMessage = (data: Buffer) => {
      answered.push(data);
      if (answered.length < frames.length) return;
      bare.off('message', onMessage);
      resolve(answered);
    };
    bare.on('message', onMessage);
    for (const frame of frames) bare.send(frame);
  });
}

for (const count of sizes) {
  describe(`the funding rounds with ${count} rounds of ${projectsPerRound} projects`, () => {
    bench('the same keys in batches at once, bare ws', async () => {
      await bareBatches(setupOf(count));
    });
    bench('the same keys in batches at once, bare ws, decoded', async () => {
      const setup = setupOf(count);
      decodeFrames(await bareBatches(setup), setup);
    });
    bench('the rounds, then every tally', async () => {
      const reader = { client: setupOf(count).client, bestBlock: async () => 0 };
      const rounds = await listFundingRounds(reader);
      await readFundingTallies(reader, pairsOf(rounds));
    });
  });
}
