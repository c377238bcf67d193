// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { ChainClient } from './chain-client';
import { ScriptedNode } from './fake-node.test-helper';
import { applyNodeUrl, isAllowedNodeUrl, NodeSettingsStore, nodeUrlStorageKey } from './node-settings';

/**
 * The client starts here when setUp stores no address, and the scripted node never fails the probe
 * for it.
 */
const defaultNode = 'wss://api.vardimont.example/ws';
/**
 * Passes isAllowedNodeUrl, being "wss" with a host, so only the comparison with rejectedNodeUrl in
 * applyNodeUrl can refuse it.
 */
const rejectedNode = 'wss://admin.vardimont.example/ws';

// The build rule reads VITE_SIMULATED at each call, so a stub left in place would decide the
// emulator host for later tests.
afterEach(() => vi.unstubAllEnvs());

describe('isAllowedNodeUrl', () => {
  // Each address under the rule of the browser build and of the sandbox build, which alone lets
  // plain "ws" reach the emulator's host.
  it.each([
    ['wss://node.example.org/ws', true, true],
    ['wss://node.example.org:9944', true, true],
    ['  wss://node.example.org  ', true, true],
    ['ws://localhost', true, true],
    ['ws://localhost:9944', true, true],
    ['ws://localhost:9944/ws', true, true],
    ['ws://127.0.0.1:9944', true, true],
    ['ws://127.0.0.1:9944/ws', true, true],
    ['ws://10.0.2.2:1234', false, true],
    ['ws://10.0.2.2:9944', false, true],
    ['wss://10.0.2.2:9944', true, true],
    ['ws://10.0.2.22:9944', false, false],
    ['ws://192.168.1.5:9944', false, false],
    ['ws://node.example.org', false, false],
    ['ws://localhost.example.org', false, false],
    ['https://node.example.org', false, false],
    ['http://localhost:9933', false, false],
    ['http://10.0.2.2:9933', false, false],
    ['ftp://x', false, false],
    ['ftp://node.example.org', false, false],
    ['wss://', false, false],
    ['wss:///ws', false, false],
    ['wss:node.example.org', false, false],
    ['wss://@/ws', false, false],
    ['', false, false],
    ['node.example.org', false, false],
  ])('%j: browser build %s, sandbox build %s', (text, inBrowser, inSandbox) => {
    expect(isAllowedNodeUrl(text, { emulatorHost: false })).toBe(inBrowser);
    expect(isAllowedNodeUrl(text, { emulatorHost: true })).toBe(inSandbox);
  });

  describe('without a rule given', () => {
    it.each([
      ['the browser build', 'false', false],
      ['a build that does not say', undefined, false],
      ['the sandbox build', 'true', true],
    ])('follows %s for the emulator host', (_label, simulated, allowed) => {
      // Must come before the calls, which take their rule from the environment when none is
      // passed. Only the text 'true' opens the emulator host, so undefined counts as false.
      vi.stubEnv('VITE_SIMULATED', simulated);
      expect(isAllowedNodeUrl('ws://10.0.2.2:9944')).toBe(allowed);
      expect(isAllowedNodeUrl('ws://localhost:9944')).toBe(true);
    });
  });
});

/**
 * A stored address is both written under the settings key and given to the client, so the two
 * agree before a test acts.
 */
async function setUp(options: { stored?: string; probe?: 'ok' | 'error' } = {}) {
  const storage = new SimulatedSecureStorage();
  const secure = new SecureStore(storage);
  if (options.stored !== undefined) await secure.write(nodeUrlStorageKey, options.stored);
  // A normal answer is the address that was asked, which lets a test see which node served a
  // request. With probe 'error' only system_chain fails, and only away from the default node.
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

  it.each([
    'ftp://x',
    'ws://192.168.1.5:9944',
    'ws://10.0.2.2:9944',
    'https://node.example.org',
    'wss://',
    rejectedNode,
  ])('refuses %j without touching the client or the store', async (text) => {
    vi.stubEnv('VITE_SIMULATED', 'false');
    const { client, store, node, target } = await setUp({ stored: 'wss://mine.example/ws' });
    expect(await applyNodeUrl(target, text)).toEqual({ kind: 'refused' });
    expect(node.made).toEqual([]);
    expect(client.nodeUrl).toBe('wss://mine.example/ws');
    expect(await store.readNodeUrl()).toBe('wss://mine.example/ws');
  });

  it('leaves the old node in use and stored when the new one answers the probe with an error', async () => {
    const { client, store, target } = await setUp({ stored: 'wss://mine.example/ws', probe: 'error' });
    // Uses the old node before the switch, so the same request afterwards shows that it still
    // answers.
    await client.chainRequest('chain_getHeader', []);
    const outcome = await applyNodeUrl(target, 'wss://broken.example/ws');
    // The failed probe rejects switchNodeUrl, so the save that follows it is not reached and the
    // stored address stays.
    expect(outcome.kind).toBe('failed');
    expect(client.nodeUrl).toBe('wss://mine.example/ws');
    expect((await client.chainRequest('chain_getHeader', [])).result).toBe('wss://mine.example/ws');
    expect(await store.readNodeUrl()).toBe('wss://mine.example/ws');
  });

  it('returns to the default node and stores its address', async () => {
    const { client, store, target } = await setUp({ stored: 'wss://mine.example/ws' });
    // The default takes the same path as other addresses: it is written under the key, not
    // expressed by clearing it.
    expect(await applyNodeUrl(target, defaultNode)).toEqual({ kind: 'connected', nodeUrl: defaultNode });
    expect(client.nodeUrl).toBe(defaultNode);
    expect(await store.readNodeUrl()).toBe(defaultNode);
  });

  it('reports a store that cannot be written as a failure', async () => {
    const { storage, target } = await setUp();
    // The switch comes first and the save second inside one try, so the write's exception is
    // returned as the outcome's error instead of rejecting the call.
    storage.setFaults({ failWrites: [nodeUrlStorageKey] });
    const outcome = await applyNodeUrl(target, 'wss://mine.example/ws');
    expect(outcome).toMatchObject({ kind: 'failed', error: { name: 'SecureStorageWriteException' } });
  });
});
