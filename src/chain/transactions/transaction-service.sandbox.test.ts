// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { FetchHttpClient, type HttpClient, SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';

import { ChainClient } from '../node/chain-client';
import { bob, devMiniSecret } from './fake-relay.test-helper';
import { parseHex } from '../codec/hex';
import { transportFactory } from '../node/json-rpc-transport';
import { NetworkApi } from '../node/network-api';
import { keyPairFromMiniSecret } from '../keys/signing';
import { newPendingTransfer, type PendingTransfer, reconcilePendingTransfers } from './pending-transfers';
import {
  RefusedToSignException,
  SigningBlockedException,
  TransactionMaybeSentException,
} from './transaction-errors';
import { nodeNextNonceReader, SignedNonceMemory, TransactionService } from './transaction-service';
import {
  SpeedUpRequested,
  TransactionDone,
  TransactionWaiting,
  WaitingTransactionController,
} from './waiting-transactions';
import { postControl } from '../../test-support/sandbox-control';

// The pipeline against the sandbox on loopback: its relay prepares and checks with code of its
// own (SCALE, call encoding, sr25519 verification), its node answers the nonce, its chain moves
// the balances.

const genesis = `0x${'5a'.repeat(32)}`;
/**
 * Amounts are bigints in the smallest unit, 10^12 to one VD, so `vd + vd / 2n` is exactly
 * 1,500,000,000,000 with no rounding.
 */
const vd = 10n ** 12n;
// The app's own wallet key pair, derived from the development phrase's mini secret.
const key = keyPairFromMiniSecret(devMiniSecret());
let sandbox: Sandbox;
let client: ChainClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The real number is known once the server has started,
  // so the client is built here and not beside its declaration.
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
beforeEach(() => {
  // The tests count from this state: 10 VD and nonce 0. Expected values such as `10n * vd - vd -
  // vd / 2n`, or the node's 0 in a refusal, change with it.
  sandbox.state.chain.seedAccount(key.address, 10n * vd, 0);
});
// Tests leave their relay switches set (`tamper`, `freeLaneBusy`), so the reset has to clear them
// before the next test sends anything.
afterEach(() => sandbox.state.reset());

const api = () => new NetworkApi(client);

/**
 * Without options a call gives a service with empty storage and an empty nonce memory, as on a new
 * phone. A test about a second attempt must keep the same service, and one about a restart must
 * pass the same storage to two calls.
 */
function service(
  options: { http?: HttpClient; storage?: SimulatedSecureStorage; memory?: SignedNonceMemory } = {},
) {
  return new TransactionService({
    http: options.http ?? new FetchHttpClient(),
    apiHost: sandbox.url,
    genesisHash: genesis,
    // The client was never connected through the node setting; the reader asks the node anyway.
    nodeNextNonce: nodeNextNonceReader(api()),
    store: new SecureStore(options.storage ?? new SimulatedSecureStorage()),
    signedNonces: options.memory ?? new SignedNonceMemory(),
  });
}

const relay = () => sandbox.state.relay.state;
const submits = () => relay().requests.filter((r) => r.path === '/api/extrinsic/submit');
const account = (address: string) =>
  [...sandbox.state.chain.accounts.values()].find((a) => a.address === address);

const control = (path: string, body: unknown) => postControl(sandbox.url, path, body);

/**
 * Turns an expected rejection into a value the test can inspect. The final throw stands outside
 * the `try`, otherwise the `catch` would take "did not fail" for the failure being looked for.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error('did not fail');
}

/** What a wallet refresh would learn: the account nonce and the blocks, and the relay's unfinal transfers. */
async function reconcile(list: readonly PendingTransfer[]): Promise<readonly PendingTransfer[]> {
  const chain = sandbox.state.chain;
  const finalizedBlock = chain.finalized.number;
  // Takes the transfers in blocks above the finalized one. The pallet is tested again inside `map`
  // for the type checker, as the filter has already dropped other calls; the `0n` and `undefined`
  // branches are not reached.
  const unfinalized = relay()
    .included.filter((i) => i.block > finalizedBlock && i.call.pallet === 'BalancesZop')
    .map((i) => ({
      kind: 'sent',
      amount: i.call.pallet === 'BalancesZop' ? i.call.amount : 0n,
      block: i.block,
      time: new Date(i.timestamp),
      counterparty: i.call.pallet === 'BalancesZop' ? i.call.dest : undefined,
    }));
  // `entries` stays empty, so a transfer can be matched here just by the relay's unfinal list, the
  // account nonce and the block numbers.
  return reconcilePendingTransfers(
    list,
    {
      accountNonce: await api().accountNextIndex(key.address),
      entries: [],
      unfinalized,
      bestBlock: await api().fetchBestBlockNumber(),
      finalizedBlock,
    },
    new Date(),
  );
}

describe('TransactionService against the sandbox', () => {
  it('sends 1.5 VD, which moves in the next block, and follows it from sending to in block to final', async () => {
    // Read before sending, because the sandbox has already put the transfer into a block when
    // `sendTransfer` returns.
    const before = sandbox.state.chain.best.number;
    const sent = await service().sendTransfer(vd + vd / 2n, bob, undefined, 'free', key);
    expect(sent.hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(sandbox.state.chain.best.number).toBe(before + 1);
    // 10 - 1.5 leaves exactly 8.5 VD: a transfer in free mode takes no fee from the sender.
    expect(account(key.address)?.free).toBe(10n * vd - vd - vd / 2n);
    expect(account(bob)?.free).toBe(vd + vd / 2n);

    let pending: readonly PendingTransfer[] = [
      newPendingTransfer({ to: bob, amount: vd + vd / 2n }, sent, sent.hash, 'sending', before, new Date()),
    ];
    pending = await reconcile(pending);
    expect(pending.map((t) => [t.status, t.block])).toEqual([['inBlock', before + 1]]);
    // Once the transfer's block is final, `i.block > finalizedBlock` no longer selects it, and
    // reconciling lets go of the pending entry.
    sandbox.state.chain.produceBlocks(sandbox.state.chain.finalityLag);
    expect(await reconcile(pending)).toEqual([]);
  });

  it('claims the basic income with the call bytes 08 00', async () => {
    const claimed = await service().submitUbiRedeem('paid', key);
    expect(submits()).toHaveLength(1);
    expect(submits()[0].body.callBytes).toBe('0x0800');
    expect(relay().included).toMatchObject([{ hash: claimed.hash, mode: 'paid', success: true }]);
  });

  it.each([
    ['changes one byte of the call', 'callByte', 'the call differs from the one requested'],
    ['gives the genesis hash of another chain', 'otherGenesis', 'the payload is for another chain'],
    ['asks for an immortal transaction', 'immortal', 'an immortal transaction was requested'],
    [
      'asks for an era of 128 blocks',
      'longEra',
      'the transaction would stay valid for 128 blocks (at most 64)',
    ],
    ['hands a far-future nonce', 'farNonce', "nonce 1000 differs from the node's 0"],
    ['asks for a tip in free mode', 'wrongTip', 'tip 1, expected 0'],
  ])('refuses to sign when the relay %s, and submits nothing', async (_label, tamper, message) => {
    // The switch spoils the answer to the prepare, so the refusal has to come from the app's own
    // check, before a signature exists. The unchanged balance below confirms that nothing moved.
    await control('/__sandbox/relay', { tamper });
    const error = await failure(service().sendTransfer(vd, bob, undefined, 'free', key));
    expect(error).toBeInstanceOf(RefusedToSignException);
    expect(error.message).toBe(`Refused to sign: ${message}`);
    expect(submits()).toEqual([]);
    expect(account(key.address)?.free).toBe(10n * vd);
  });

  it('resubmits the identical body after a submit that timed out, and counts "already imported" as sent', async () => {
    // The relay takes the transaction, but only after the app stopped waiting.
    await control('/__sandbox/relay', { submitAnswerDelayMs: 600 });
    const http = new FetchHttpClient();
    // The cap of 150 ms applies to the prepare as well, but just the submit is delayed, by 600 ms.
    // So the prepare gets through and the submit times out while the relay still handles it.
    const impatient: HttpClient = {
      send: (request) => http.send({ ...request, timeoutMs: Math.min(request.timeoutMs, 150) }),
    };
    const pipeline = service({ http: impatient });
    const error = await failure(pipeline.sendTransfer(vd, bob, undefined, 'free', key));
    expect(error).toBeInstanceOf(TransactionMaybeSentException);
    expect(error.message.startsWith('Transaction may already have been sent: extrinsic submit: ')).toBe(true);
    // The chain has the transfer although the app saw a failure. This is why the error may not
    // claim that nothing was sent.
    expect(relay().included).toHaveLength(1);

    await control('/__sandbox/relay', { submitAnswerDelayMs: 0 });
    const again = await pipeline.sendTransfer(vd, bob, undefined, 'free', key);
    // The hash is empty because the first answer was lost and "Already Imported" brings none.
    // Callers must not take an empty hash for a failed send.
    expect(again.hash).toBe('');
    // One prepare for two sends: the second call has the same account, call, arguments and mode,
    // finds the kept body and skips preparing and signing. A second prepare could have led to
    // paying Bob twice.
    expect(relay().requests.map((r) => r.path)).toEqual([
      '/api/extrinsic/prepare',
      '/api/extrinsic/submit',
      '/api/extrinsic/submit',
    ]);
    expect(submits()[1].body).toEqual(submits()[0].body);
    expect(submits()[1].answer).toEqual({ error: 'Transaction Already Imported' });
    expect(account(bob)?.free).toBe(vd);
  });

  it('blocks a relay nonce below the one recorded, after a restart too', async () => {
    const storage = new SimulatedSecureStorage();
    // The chain's nonce is moved first, so that relay and node agree on 5 and the send records 5
    // in `storage`.
    account(key.address)!.nonce = 5;
    await service({ storage }).sendTransfer(1n, bob, undefined, 'free', key);
    // A fresh process over the same storage, and a chain that went back to nonce 3.
    account(key.address)!.nonce = 3;
    // Relay and node now agree on 3, so comparing the two finds nothing wrong. The new service has
    // an empty memory too, which leaves the 5 in the shared storage as the one reason to refuse.
    const error = await failure(service({ storage }).sendTransfer(2n, bob, undefined, 'free', key));
    expect(error).toBeInstanceOf(SigningBlockedException);
    expect(error.message).toBe('Refused to sign: nonce 3 is below a nonce already signed (5)');
    expect(submits()).toHaveLength(1);
  });

  it('speeds a transfer waiting for the busy free lane up with the same nonce, paid', async () => {
    await control('/__sandbox/relay', { freeLaneBusy: true });
    const pipeline = service();
    const waiting = await pipeline.sendTransfer(vd, bob, undefined, 'free', key);
    expect(relay().pool.map((p) => [p.nonce, p.mode])).toEqual([[0, 'free']]);

    // The controller gets its chain access through two callbacks: one reads the account's next
    // nonce, the other sends the paid replacement through the same pipeline that sent the
    // original.
    const holder = new WaitingTransactionController(waiting, {
      nonceReader: () => api().accountNextIndex(key.address),
      speedUp: (t) => pipeline.speedUpTransaction(key, t),
    });
    try {
      // The state changes asynchronously, so the test waits for `TransactionWaiting` before it
      // asks for the speed-up.
      await expect.poll(() => holder.state instanceof TransactionWaiting).toBe(true);
      holder.add(new SpeedUpRequested());
      await expect.poll(() => holder.state instanceof TransactionDone, { timeout: 15_000 }).toBe(true);
    } finally {
      // Closed in `finally`, so that a poll that fails does not leave the controller running into
      // later tests.
      holder.close();
    }
    // Both transactions use nonce 0, so one of them at most can be included. The paid one took the
    // slot, the pool is empty, and Bob receives 1 VD and not 2.
    expect(relay().included.map((i) => [i.nonce, i.mode])).toEqual([[0, 'paid']]);
    expect(relay().pool).toEqual([]);
    expect(account(bob)?.free).toBe(vd);
    // The tip closes the signed extra in SCALE's compact form, which shifts a small number left by
    // two bits: 1 becomes 4, or 0x04. A tip of 0 would end in 0x00.
    const paidExtra = submits()[1].body.signedExtra;
    expect(typeof paidExtra === 'string' && parseHex(paidExtra).at(-1)).toBe(0x04); // the tip of 1
  }, 20_000); // the paid replacement waits for a block of the sandbox chain
});
