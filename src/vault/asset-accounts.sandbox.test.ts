// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../sandbox/server';
import { ChainClient, ChainRequestException } from '../chain';
import { transportFactory } from '../chain/node/json-rpc-transport';
import { postControl } from '../test-support/sandbox-control';
import { chainAccountProbe, deriveAssetAccount, discoverAssetAccounts } from './asset-accounts';

// The chain probe against the sandbox's node on loopback: the private accounts it finds are the
// ones the chain holds something for, read from the node's own account records.

const genesis = `0x${'5c'.repeat(32)}`;
/**
 * The bytes repeat 0x00, 0x11 up to 0x66, so no product overflows a byte. The length has to be 32,
 * or deriveAssetSeed throws.
 */
const master = Uint8Array.from({ length: 32 }, (_, i) => 0x11 * (i % 7));
let sandbox: Sandbox;
let client: ChainClient;

// Port 0 lets the system pick a free port, so the client's address can be built only once the
// sandbox is up.
beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: genesis, port: 0, blockIntervalMs: 0 });
  client = new ChainClient(
    `ws://localhost:${sandbox.port}/ws`,
    transportFactory({ webSocket: (u) => new WebSocket(u), fetch }),
  );
});
afterAll(async () => {
  await client.resetConnection();
  await sandbox.close();
});
// Both tests share one sandbox, so accounts and faults set by one must not reach the next.
afterEach(() => sandbox.state.reset());

const seed = (index: number, account: { free: string; reserved?: string; nonce?: number }) =>
  postControl(sandbox.url, '/__sandbox/accounts', {
    address: deriveAssetAccount(master, index).address,
    ...account,
  });

describe('the chain probe on the sandbox node', () => {
  it('finds the accounts holding money, set-aside money or a nonce, and none past the gap', async () => {
    await seed(1, { free: '5' });
    await seed(3, { free: '0', reserved: '2' });
    await seed(6, { free: '0', nonce: 4 });
    await seed(7, { free: '0' });
    await seed(12, { free: '9' });
    // With a stored count of 0, every index is asked of the node. Index 6 resets the gap, 7 has a
    // record but holds nothing, and 7 to 11 make five unused in a row. The search ends there, so
    // the money on 12 is not seen and nextIndex stays 7.
    const discovered = await discoverAssetAccounts(master, chainAccountProbe(client), 0);
    expect(discovered.accounts.map((a) => a.index)).toEqual([1, 3, 6]);
    expect(discovered.nextIndex).toBe(7);
  });

  it("passes the node's refusal on instead of ending the search", async () => {
    await seed(0, { free: '5' });
    await postControl(sandbox.url, '/__sandbox/faults/rpc', {
      method: 'state_getStorage',
      kind: 'error',
      code: -32000,
      message: 'node busy',
    });
    // Account 0 holds money here. Were the refusal read as "unused", the search could end normally
    // with an empty list and the money would look gone.
    await expect(discoverAssetAccounts(master, chainAccountProbe(client), 0)).rejects.toBeInstanceOf(
      ChainRequestException,
    );
  });
});
