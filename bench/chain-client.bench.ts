// @vitest-environment node
import WebSocket from 'ws';
import { afterAll, beforeAll, describe } from 'vitest';

import { bench } from './smoke';

import { sandboxGenesisHash } from '../sandbox/env';
import { type Sandbox, startSandbox } from '../sandbox/server';
import { type ChainClient, createChainClient, hexWithPrefix, storagePrefix } from '../src/chain';

// The chain client's own overhead over a bare WebSocket sending the same frames to the same node.
let sandbox: Sandbox;
let client: ChainClient;
let bare: WebSocket;
let nextId = 1;
/**
 * Resolvers of the bare socket's open requests, by JSON-RPC id. One message listener serves them
 * all, and an entry leaves the map once its answer has come.
 */
const pending = new Map<number, () => void>();
const key = hexWithPrefix(storagePrefix('Timestamp', 'Now'));

beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: sandboxGenesisHash() });
  sandbox.state.chain.produceBlocks(2);
  const url = `ws://127.0.0.1:${sandbox.port}/ws`;
  client = createChainClient(url, {
    webSocket: (u) => new WebSocket(u),
    fetch: (u, init) => fetch(u, init),
  });
  // Awaited before the benches start, so whatever the client does only for its first request stays
  // out of the timings.
  await client.chainRequest('system_chain', []);
  bare = new WebSocket(url);
  await new Promise((r) => bare.on('open', r));
  // Answers are matched by id, not by order of arrival. An error answer resolves its request too,
  // since only `id` is read.
  bare.on('message', (data: Buffer) => {
    const id = (JSON.parse(data.toString('utf8')) as { id: number }).id;
    pending.get(id)?.();
    pending.delete(id);
  });
});
afterAll(async () => {
  bare.close();
  await client.resetConnection();
  await sandbox.close();
});

function bareRequest(): Promise<void> {
  const id = nextId++;
  return new Promise((resolve) => {
    // Stored before the frame is sent, so the listener finds the resolver whenever the answer
    // comes.
    pending.set(id, resolve);
    bare.send(JSON.stringify({ jsonrpc: '2.0', id, method: 'state_getStorage', params: [key] }));
  });
}

const clientRequest = () => client.chainRequest('state_getStorage', [key]);

describe('1,000 sequential state_getStorage round trips', () => {
  bench('bare ws', async () => {
    for (let i = 0; i < 1000; i++) await bareRequest();
  });
  bench('ChainClient', async () => {
    for (let i = 0; i < 1000; i++) await clientRequest();
  });
});

describe('1,000 concurrent state_getStorage round trips', () => {
  bench('bare ws', async () => {
    // `Array.from` makes all 1,000 calls before control returns to the event loop, so every
    // resolver is stored before the first answer is handled.
    await Promise.all(Array.from({ length: 1000 }, bareRequest));
  });
  bench('ChainClient', async () => {
    await Promise.all(Array.from({ length: 1000 }, clientRequest));
  });
});
