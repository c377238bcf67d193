// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../sandbox/server';
import {
  ChainClient,
  importWallet,
  loadWalletKeyPair,
  NetworkApi,
  nodeNextNonceReader,
  PendingTransferStore,
  readWalletAddress,
  SignedNonceMemory,
  TransactionService,
  WalletKeyStore,
} from '../chain';
import { transportFactory } from '../chain/node/json-rpc-transport';
import { hasIdentity } from '../identity';
import { FetchHttpClient, SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';

import { fetchBalance } from './account-balance';
import { HistoryClient } from './history-client';
import { LoadWallet, RefreshWallet, SendTransferEvent, WalletController } from './wallet-controller';
import { postControl } from '../test-support/sandbox-control';
import { waitForState } from '../test-support/wait-for-state';

// The wallet controller over the app's own clients against the sandbox on loopback: the balance
// from its chain, the signed history from its indexer, the transfer through its relay.

const genesis = `0x${'5c'.repeat(32)}`;
const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
/**
 * Amounts are bigints in the chain's smallest unit, so 10n * vd is 10_000_000_000_000n and
 * compares exactly, with no rounding.
 */
const vd = 10n ** 12n;
let sandbox: Sandbox;
let client: ChainClient;

// Port 0 lets the system pick a free port, so the client's address can be built only once the
// server has started and reported the port it got.
beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: genesis, port: 0, blockIntervalMs: 0 });
  client = new ChainClient(
    `ws://localhost:${sandbox.port}/ws`,
    transportFactory({ webSocket: (u) => new WebSocket(u), fetch }),
  );
});
// The client drops its connection while the server is still up, and the server closes after that.
afterAll(async () => {
  await client.resetConnection();
  await sandbox.close();
});
// Both tests import the same phrase into one shared server, so the accounts, blocks and controls
// of one would otherwise show up in the next.
afterEach(() => sandbox.state.reset());

const control = (path: string, body: unknown) => postControl(sandbox.url, path, body);

/**
 * Builds a controller with its own simulated storage per call. The wallet keys, the pending
 * transfers and the transaction service share that one store, and the returned pendingStore is the
 * controller's own, so a test reads exactly what the controller wrote.
 */
async function walletOnSandbox() {
  const store = new SecureStore(new SimulatedSecureStorage());
  const keys = new WalletKeyStore(store);
  await importWallet(keys, phrase);
  const address = await readWalletAddress(keys);
  if (address === null) throw new Error('no address');
  const http = new FetchHttpClient();
  const pendingStore = new PendingTransferStore(store);
  const controller = new WalletController({
    readWalletAddress: () => readWalletAddress(keys),
    loadWalletKeyPair: () => loadWalletKeyPair(keys),
    fetchBalance: (account) => fetchBalance(http, sandbox.url, account),
    hasIdentity: (account) => hasIdentity(http, sandbox.url, account),
    transactions: new TransactionService({
      http,
      apiHost: sandbox.url,
      genesisHash: genesis,
      nodeNextNonce: nodeNextNonceReader(new NetworkApi(client)),
      store,
      signedNonces: new SignedNonceMemory(),
    }),
    history: new HistoryClient(http, keys, sandbox.url),
    pendingStore,
  });
  return { controller, address, pendingStore };
}

/** Waits for the controller's state to pass `test`; what it reads of the controller is its state. */
async function until(controller: WalletController, test: () => boolean): Promise<void> {
  await waitForState(controller, test, { timeoutMs: 5000 });
}

describe('WalletController against the sandbox', () => {
  it('loads, sends, and settles the pending transfer once the sandbox put it in a final block', async () => {
    const { controller, address, pendingStore } = await walletOnSandbox();
    // The arguments are the free amount, the nonce and the reserved amount, as the expectation
    // after the load shows: 10 free, nonce 0, 2 reserved.
    sandbox.state.chain.seedAccount(address, 10n * vd, 0, 2n * vd);
    // Older activity in the blocks before this test's transfer.
    sandbox.state.chain.produceBlocks(20);
    await control('/__sandbox/history', {
      address,
      generate: { count: 12, kinds: ['blockReward', 'received'], topBlock: 12, newest: Date.now() - 60_000 },
    });

    controller.add(new LoadWallet());
    await until(controller, () => controller.state.kind === 'loaded');
    const loaded = controller.loadedWalletState();
    expect(loaded?.balance).toMatchObject({ free: 10n * vd, reserved: 2n * vd, nonce: 0 });
    // Twelve entries were generated and the first page brings five, so seven remain and hasMore
    // must be true.
    expect(loaded?.entries).toHaveLength(5);
    expect(loaded?.hasMore).toBe(true);

    // A busy free lane keeps the transfer in the pool: sent, but in no block yet.
    await control('/__sandbox/relay', { freeLaneBusy: true });
    controller.add(new SendTransferEvent(bob, vd, 'free'));
    // Waiting for 'failed' as well makes a refused send show up in the next expectation at once
    // instead of as a time-out.
    await until(controller, () => controller.state.kind === 'done' || controller.state.kind === 'failed');
    expect(controller.state.kind).toBe('done');
    const [pending] = await pendingStore.loadPendingTransfers(address);
    expect([pending.status, pending.to, pending.amount, pending.nonce]).toEqual(['sending', bob, vd, 0]);

    // The order matters: the lane is freed, the waiting transfer is sealed into a block, and
    // finalityLag further blocks make that block final. A refresh before the last step would read
    // a transfer that is not final yet.
    await control('/__sandbox/relay', { freeLaneBusy: false });
    await control('/__sandbox/relay/seal', {});
    sandbox.state.chain.produceBlocks(sandbox.state.chain.finalityLag);
    controller.add(new RefreshWallet(true));
    // The state is still 'done' from the send until the refresh puts the figures back, so this
    // waits for 'loaded' first and then for the pending list to empty.
    await until(controller, () => controller.state.kind === 'loaded');
    await until(controller, () => controller.loadedWalletState()?.pendingTransfers.length === 0);
    // 10 minus 1 leaves exactly 9, so the free lane took no fee from the free balance.
    expect(controller.loadedWalletState()?.balance.free).toBe(9n * vd);
    expect(controller.loadedWalletState()?.entries[0]).toMatchObject({ kind: 'sent', amount: vd });
    expect(await pendingStore.loadPendingTransfers(address)).toEqual([]);
    controller.close();
  });

  it('fails the load on a backend failure of the balance instead of showing an empty wallet', async () => {
    const { controller, address } = await walletOnSandbox();
    sandbox.state.chain.seedAccount(address, 10n * vd, 0);
    // The account does hold funds, and the fault is in place before the load starts, so the very
    // first balance request gets the 500.
    await control('/__sandbox/faults/http', { path: '/api/balance', kind: 'status', status: 500, body: {} });
    controller.add(new LoadWallet());
    await until(controller, () => controller.state.kind === 'failed');
    expect(controller.state).toMatchObject({ message: 'GET /api/balance answered HTTP 500' });
    controller.close();
  });
});
