// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe } from 'vitest';

import { bench, sized } from './smoke';

import { sandboxGenesisHash } from '../sandbox/env';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { type ChainClient, createChainClient, hexWithPrefix, parseHex } from '../src/chain';
import { ProjectChainReader } from '../src/participation/projects/project-chain-reader';
import { claimUntilKey, donatedKey, projectsKey } from '../src/participation/projects/projects';
import { postControl } from '../src/test-support/sandbox-control';

// Loading the projects list (the paged scan of the ids, then each project's record and totals)
// over the sandbox's WebSocket, against the least it could cost: one JSON-RPC batch asking for
// the same storage keys at once on a bare socket. The goal is at most 1.5 times the batch.

const sizes = sized([100, 1000], [100]);

interface Setup {
  readonly sandbox: Sandbox;
  readonly client: ChainClient;
  readonly bare: WebSocket;
  readonly keys: readonly string[];
}

const setups = new Map<number, Setup>();

beforeAll(async () => {
  for (const count of sizes) {
    const sandbox = await startSandbox({ genesisHash: sandboxGenesisHash(), blockIntervalMs: 0 });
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
  if (!setup) throw new Error(`no sandbox with ${count} projects`);
  return setup;
}

/** One batch frame of every key's state_getStorage, answered as one frame. */
function oneBatch({ bare, keys }: Setup): Promise<void> {
  return new Promise((resolve) => {
    bare.once('message', () => resolve());
    bare.send(
      JSON.stringify(
        keys.map((key, i) => ({ jsonrpc: '2.0', id: i + 1, method: 'state_getStorage', params: [key] })),
      ),
    );
  });
}

for (const count of sizes) {
  describe(`the projects list with ${count} projects`, () => {
    bench('one batch of the same keys, bare ws', () => oneBatch(setupOf(count)));
    bench('ProjectChainReader: scan, then the projects', async () => {
      const reader = new ProjectChainReader(setupOf(count).client);
      await reader.fetchProjects(await reader.scanProjectIds());
    });
  });
}
