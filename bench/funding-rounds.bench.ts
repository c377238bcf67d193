// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe } from 'vitest';

import { bench, sized } from './smoke';

import { sandboxGenesisHash } from '../sandbox/env';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { type ChainClient, createChainClient, hexWithPrefix, loadFastHashes } from '../src/chain';
import {
  fundingRoundKey,
  fundingTallyKey,
  listFundingRounds,
  readFundingTallies,
} from '../src/participation/funding/funding-rounds';
import { postControl } from '../src/test-support/sandbox-control';

// Loading the funding rounds (the paged scan of the round keys, each round's record, then the
// tally of every project of every round) over the sandbox's WebSocket, against the least it could
// cost: the same storage keys asked at once on a bare socket, in as few JSON-RPC batches as the
// node's 1 MB frame limit allows. The goal is at most 1.5 times that.

const sizes = sized([10, 200], [10]);
const projectsPerRound = 64;
const payee = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/** Keys per bare frame: a frame of state_getStorage requests stays under the node's 1 MB. */
const keysPerFrame = 2500;

interface Setup {
  readonly sandbox: Sandbox;
  readonly client: ChainClient;
  readonly bare: WebSocket;
  readonly keys: readonly string[];
}

const setups = new Map<number, Setup>();

beforeAll(async () => {
  // The app loads them at start; without them making the keys is mostly hashing.
  await loadFastHashes();
  for (const count of sizes) {
    const sandbox = await startSandbox({ genesisHash: sandboxGenesisHash(), blockIntervalMs: 0 });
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
    const bare = new WebSocket(url);
    await new Promise((r) => bare.on('open', r));
    setups.set(count, { sandbox, client, bare, keys });
  }
});

afterAll(async () => {
  for (const { sandbox, client, bare } of setups.values()) {
    bare.close();
    await client.resetConnection();
    await sandbox.close();
  }
});

function setupOf(count: number): Setup {
  const setup = setups.get(count);
  if (!setup) throw new Error(`no sandbox with ${count} rounds`);
  return setup;
}

/** Every key's state_getStorage in frames sent at once, each answered as one frame. */
function bareBatches({ bare, keys }: Setup): Promise<void> {
  const frames: string[] = [];
  for (let at = 0; at < keys.length; at += keysPerFrame) {
    const requests = keys
      .slice(at, at + keysPerFrame)
      .map((key, i) => ({ jsonrpc: '2.0', id: at + i + 1, method: 'state_getStorage', params: [key] }));
    frames.push(JSON.stringify(requests));
  }
  return new Promise((resolve) => {
    let left = frames.length;
    const onMessage = () => {
      if (--left > 0) return;
      bare.off('message', onMessage);
      resolve();
    };
    bare.on('message', onMessage);
    for (const frame of frames) bare.send(frame);
  });
}

for (const count of sizes) {
  describe(`the funding rounds with ${count} rounds of ${projectsPerRound} projects`, () => {
    bench('the same keys in batches at once, bare ws', () => bareBatches(setupOf(count)));
    bench('the rounds, then every tally', async () => {
      const reader = { client: setupOf(count).client, bestBlock: async () => 0 };
      const rounds = await listFundingRounds(reader);
      await readFundingTallies(
        reader,
        rounds.flatMap((round) => round.projects.map(({ project }) => ({ round: round.id, project }))),
      );
    });
  });
}
