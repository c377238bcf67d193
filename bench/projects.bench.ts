// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe } from 'vitest';

import { printRatio } from './interleaved-ratio';
import { type SandboxProcess, startSandboxProcess } from './sandbox-process';
import { bench, sized } from './smoke';

import { type ChainClient, createChainClient, hexWithPrefix, loadFastHashes, parseHex } from '../src/chain';
import { ProjectChainReader } from '../src/participation/projects/project-chain-reader';
import {
  claimUntilKey,
  decodeU128Value,
  decodeU32Value,
  donatedKey,
  parseProject,
  projectsKey,
} from '../src/participation/projects/projects';
import { postControl } from '../src/test-support/sandbox-control';

// Loading the projects list (the paged scan of the ids, then each project's record and totals)
// over the sandbox's WebSocket, against the least it could cost: one JSON-RPC batch asking for
// the same storage keys at once on a bare socket. The goal is at most 1.5 times the batch. The
// bare batch is measured twice: as it arrives (the answer frame not even read), and decoded as the
// app must (the frame parsed, each value's hex turned to bytes and its SCALE to a project).
// The sandbox runs in a process of its own, as a phone's node is another machine: what the app
// does with one answer overlaps the node's work on the next, and the bare batch gets the same.
// Before the runs, where one load's time goes is printed, and the ratio of the list to the bare
// batch from turns of the two in the same run.

const sizes = sized([100, 1000], [100]);

interface Setup {
  readonly sandbox: SandboxProcess;
  readonly client: ChainClient;
  readonly bare: WebSocket;
  readonly keys: readonly string[];
}

const setups = new Map<number, Setup>();
/** Every node started, stopped at the end even when a set-up failed halfway. */
const nodes: SandboxProcess[] = [];

// The set-up measures where the time goes and the ratio, which takes a while at the larger size.
beforeAll(async () => {
  // The app loads them at start; without them a fresh reader's keys are mostly hashing.
  await loadFastHashes();
  for (const count of sizes) {
    const sandbox = await startSandboxProcess();
    nodes.push(sandbox);
    await postControl(sandbox.url, '/__sandbox/proposals', {
      generate: { count, owner: '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY' },
    });
    const url = `ws://127.0.0.1:${sandbox.port}/ws`;
    const client = createChainClient(url, {
      webSocket: (u) => new WebSocket(u),
      fetch: (u, init) => fetch(u, init),
    });
    const ids = await new ProjectChainReader(client).scanProjectIds();
    const keys = [...ids].flatMap((hex) => {
      const id = parseHex(hex);
      return [projectsKey(id), donatedKey(id), claimUntilKey(id)].map(hexWithPrefix);
    });
    const bare = new WebSocket(url);
    await new Promise((r) => bare.on('open', r));
    const setup = { sandbox, client, bare, keys };
    setups.set(count, setup);
    await printWhereTheTimeGoes(count, setup, ids);
    await printRatio(
      `the projects list with ${count} projects, to one bare batch of the same keys`,
      () => new ProjectChainReader(client).listProjects(),
      () => oneBatch(setup),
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

/** Each step of one load on its own, and the same steps of the bare batch. */
async function printWhereTheTimeGoes(count: number, setup: Setup, ids: ReadonlySet<string>): Promise<void> {
  const { client } = setup;
  let frame = '';
  const steps: [string, () => unknown][] = [
    ['key pages (scan alone)', () => new ProjectChainReader(client).scanProjectIds()],
    ['value batches (read alone)', () => new ProjectChainReader(client).fetchProjects(ids)],
    ['the list (pages and batches overlapped)', () => new ProjectChainReader(client).listProjects()],
    ['bare batch, frame not read', () => oneBatch(setup).then((data) => (frame = data.toString()))],
    ['bare frame: JSON.parse', (): unknown => JSON.parse(frame)],
    ['bare frame: JSON.parse, hex and SCALE', () => decodeFrame(frame, setup.keys.length)],
  ];
  const lines = [];
  for (const [name, work] of steps) lines.push(`  ${name}: ${(await meanMs(work)).toFixed(2)} ms`);
  console.log(`where the time goes with ${count} projects:\n${lines.join('\n')}`);
}

/** The answers of a bare batch as the app ends up with them: a project from each three values. */
function decodeFrame(text: string, keyCount: number): unknown[] {
  const answers = JSON.parse(text) as { id: number; result: string | null }[];
  const values = new Array<Uint8Array | undefined>(keyCount);
  for (const { id, result } of answers) values[id - 1] = result === null ? undefined : parseHex(result);
  const projects = [];
  for (let at = 0; at < keyCount; at += 3) {
    const [value, donated, claimUntil] = values.slice(at, at + 3);
    if (value === undefined) continue;
    projects.push(
      parseProject(
        new Uint8Array(32),
        value,
        claimUntil === undefined ? undefined : decodeU32Value(claimUntil),
        donated === undefined ? 0n : decodeU128Value(donated),
      ),
    );
  }
  return projects;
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
  if (!setup) throw new Error(`no sandbox with ${count} projects`);
  return setup;
}

/** One batch frame of every key's state_getStorage, answered as one frame, which comes back unread. */
function oneBatch({ bare, keys }: Setup): Promise<Buffer> {
  return new Promise((resolve) => {
    bare.once('message', (data: Buffer) => resolve(data));
    bare.send(
      JSON.stringify(
        keys.map((key, i) => ({ jsonrpc: '2.0', id: i + 1, method: 'state_getStorage', params: [key] })),
      ),
    );
  });
}

for (const count of sizes) {
  describe(`the projects list with ${count} projects`, () => {
    bench('one batch of the same keys, bare ws', async () => {
      await oneBatch(setupOf(count));
    });
    bench('one batch of the same keys, bare ws, decoded', async () => {
      const setup = setupOf(count);
      decodeFrame((await oneBatch(setup)).toString(), setup.keys.length);
    });
    bench('ProjectChainReader: the list, as the funding page loads it', async () => {
      await new ProjectChainReader(setupOf(count).client).listProjects();
    });
  });
}
