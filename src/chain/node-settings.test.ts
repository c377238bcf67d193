// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';
import { ChainClient } from './chain-client';
import { ScriptedNode } from './fake-node.test-helper';
import { applyNodeUrl, isAllowedNodeUrl, NodeSettingsStore, nodeUrlStorageKey } from './node-settings';

/**
 * The client starts here when `setUp` gets no stored address, and the scripted probe error spares
 * this address.
 */
const defaultNode = 'wss://api.vardimont.example/ws';
/**
 * Has the same shape as the first allowed address in the table below, so its refusal by
 * `applyNodeUrl` comes from the target's `rejectedNodeUrl`, not from the form of the address.
 */
const rejectedNode = 'wss://admin.vardimont.example/ws';

describe('isAllowedNodeUrl', () => {
  it.each([
    ['wss://node.example.org/ws', true],
    ['wss://node.example.org:9944', true],
    ['  wss://node.example.org  ', true],
    ['ws://localhost', true],
    ['ws://localhost:9944/ws', true],
    ['ws://127.0.0.1:9944', true],
    ['ws://10.0.2.2:1234', true],
    ['ws://192.168.1.5:9944', false],
    ['ws://node.example.org', false],
    ['ws://localhost.example.org', false],
    ['https://node.example.org', false],
    ['http://localhost:9933', false],
    ['ftp://x', false],
    ['wss://', false],
    ['wss:///ws', false],
    ['wss:node.example.org', false],
    ['wss://@/ws', false],
    ['', false],
    ['node.example.org', false],
  ])('%j -> %s', (text, allowed) => {
    expect(isAllowedNodeUrl(text)).toBe(allowed);
  });
});

/**
 * A `stored` address goes both into secure storage and into the client, as if the app had started
 * with it; without one the storage stays empty.
 */
async function setUp(options: { stored?: string; probe?: 'ok' | 'error' } = {}) {
  const storage = new SimulatedSecureStorage();
  const secure = new SecureStore(storage);
  if (options.stored !== undefined) await secure.write(nodeUrlStorageKey, options.stored);
  // Each successful answer is the URL of the node that gave it, so a test can tell which node
  // served a request. With `probe: 'error'` only `system_chain` fails, so other calls to a stored
  // node still succeed.
  const node = new ScriptedNode(({ url, method }) =>
    method === 'system_chain' && options.probe === 'error' && url !== defaultNode
      ? { error: { code: -32601, message: 'Method not found' } }
      : { result: url },
  );
  const client = new ChainClient(options.stored ?? defaultNode, node.factory);
  const store = new NodeSettingsStore(secure);
  return { client, store, node, storage, target: { client, store, rejectedNodeUrl: rejectedNode } };
}

describe('applyNodeUrl', () => {
  it('connects to the address without its surrounding blanks and stores it so', async () => {
    const { client, store, target } = await setUp();
    const outcome = await applyNodeUrl(target, '  ws://localhost:9944/ws \n');
    expect(outcome).toEqual({ kind: 'connected', nodeUrl: 'ws://localhost:9944/ws' });
    expect(client.nodeUrl).toBe('ws://localhost:9944/ws');
    expect(client.connected).toBe(true);
    expect(await store.readNodeUrl()).toBe('ws://localhost:9944/ws');
  });

  it.each(['ftp://x', 'ws://192.168.1.5:9944', 'https://node.example.org', 'wss://', rejectedNode])(
    'refuses %j without touching the client or the store',
    async (text) => {
      const { client, store, node, target } = await setUp({ stored: 'wss://mine.example/ws' });
      expect(await applyNodeUrl(target, text)).toEqual({ kind: 'refused' });
      // Holds only if building the client opens no connection either, since `setUp` has already
      // made one.
      expect(node.made).toEqual([]);
      expect(client.nodeUrl).toBe('wss://mine.example/ws');
      expect(await store.readNodeUrl()).toBe('wss://mine.example/ws');
    },
  );

  it('leaves the old node in use and stored when the new one answers the probe with an error', async () => {
    const { client, store, target } = await setUp({ stored: 'wss://mine.example/ws', probe: 'error' });
    // Puts the old node to use before the switch, so the failed probe is met with a client that
    // has already served a request.
    await client.chainRequest('chain_getHeader', []);
    const outcome = await applyNodeUrl(target, 'wss://broken.example/ws');
    expect(outcome.kind).toBe('failed');
    expect(client.nodeUrl).toBe('wss://mine.example/ws');
    // The result names the answering node, which shows that requests still reach the old one,
    // beyond what `nodeUrl` reports.
    expect((await client.chainRequest('chain_getHeader', [])).result).toBe('wss://mine.example/ws');
    expect(await store.readNodeUrl()).toBe('wss://mine.example/ws');
  });

  it('returns to the default node and stores its address', async () => {
    const { client, store, target } = await setUp({ stored: 'wss://mine.example/ws' });
    expect(await applyNodeUrl(target, defaultNode)).toEqual({ kind: 'connected', nodeUrl: defaultNode });
    expect(client.nodeUrl).toBe(defaultNode);
    expect(await store.readNodeUrl()).toBe(defaultNode);
  });

  it('reports a store that cannot be written as a failure', async () => {
    const { storage, target } = await setUp();
    // The probe succeeds here, so the failure can only come from writing the address; it must come
    // back as an outcome, not as a rejected promise.
    storage.setFaults({ failWrites: [nodeUrlStorageKey] });
    const outcome = await applyNodeUrl(target, 'wss://mine.example/ws');
    expect(outcome).toMatchObject({ kind: 'failed', error: { name: 'SecureStorageWriteException' } });
  });
});
