// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { recentDebugLines, subscribeToPart } from '../app/core';
import {
  PendingTransfer,
  PendingTransferStore,
  SubmittedTransaction,
  TransactionMaybeSentException,
  type UnsettledTransfer,
} from '../chain';
import { transferCall } from '../chain/transactions/call-records';
import { IdentityRecord } from '../identity';
import { SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';
import { waitForState, waitUntil } from '../test-support/wait-for-state';

import { AccountBalance, BalanceUnavailableException } from './account-balance';
import { ActivityEntry } from './activity-entry';
import type { HistoryPage } from './history-client';
import {
  DismissPendingTransfer,
  listLinkedAccounts,
  LoadWallet,
  RefreshWallet,
  SendTransferEvent,
  SweepLinkedAccount,
  WalletController,
  type WalletControllerState,
  type WalletLoaded,
  withPendingTransfer,
} from './wallet-controller';

/**
 * Three accounts with fixed roles: own holds the wallet, bob receives transfers, and linked is the
 * account that sweeps empty into own.
 */
const own = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
const linked = '5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y';
/**
 * The fake clock starts here, and every age in the tests is an offset from it, so no result
 * depends on the real time.
 */
const t0 = 1_700_000_000_000;

/**
 * The default page has the best block at 100 and the finalized one at 98. Tests choose their
 * blocks around these two: 99 is not final yet, 97 is, and 101 is newer than anything loaded.
 */
function page(change: Partial<HistoryPage> = {}): HistoryPage {
  return {
    entries: [],
    next: undefined,
    catchingUp: false,
    unfinalized: [],
    bestBlock: 100,
    finalizedBlock: 98,
    ...change,
  };
}

/**
 * The recipient is fixed to bob, so an entry of 5n can stand for the transfer of 5n to bob that
 * the send tests make.
 */
const sentEntry = (amount: bigint, block: number, time = t0) =>
  new ActivityEntry('sent', undefined, undefined, {
    amount,
    block,
    timestamp: new Date(time),
    counterparty: bob,
  });

/**
 * The default hash is the nonce as 64 hex digits, so nonce 3 ends in 3 after 63 zeros. An empty
 * string is not replaced by the default, which lets a test describe a transaction whose hash is
 * not known.
 */
function submitted(nonce: number, hash = `0x${nonce.toString(16).padStart(64, '0')}`) {
  return new SubmittedTransaction(hash, own, nonce, 'free', 4, 1n, transferCall(5n, bob));
}

/** The controller over fakes whose answers a test changes as it goes. */
function harness() {
  const storage = new SecureStore(new SimulatedSecureStorage());
  const store = new PendingTransferStore(storage);
  // The fakes read this object at the moment they are called, so a change applies from the next
  // call on. Where a field may hold an Error, the fake throws it instead of answering.
  const world = {
    now: t0,
    address: own as string | null,
    balances: new Map<string, AccountBalance | Error>([[own, new AccountBalance(7n, 2n, 3)]]),
    history: page() as HistoryPage | Error,
    sendAnswer: submitted(3) as SubmittedTransaction | Error,
    sent: [] as { amount: bigint; to: string }[],
    swept: [] as { amount: bigint; dest: string; source: string }[],
    slept: [] as number[],
    speedUpAnswer: undefined as Error | undefined,
    historyCalls: 0,
    identity: true as boolean | Error,
    /** Holds the next history answer until released. */
    gate: undefined as Promise<void> | undefined,
    /** What the transaction service kept as signed and handed over before a restart. */
    unsettled: [] as readonly UnsettledTransfer[] | Error,
    /** Holds the relay's answer to a send until released. */
    sendGate: undefined as Promise<void> | undefined,
  };
  const controller = new WalletController({
    readWalletAddress: async () => world.address,
    loadWalletKeyPair: async () => ({ publicKey: new Uint8Array(32), sign: () => new Uint8Array(64) }),
    fetchBalance: async (account) => {
      // An account without an entry reads as empty rather than failing, which is what a sweep of
      // an unknown linked account finds.
      const answer = world.balances.get(account) ?? new AccountBalance(0n, 0n, 0);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    hasIdentity: async () => {
      if (world.identity instanceof Error) throw world.identity;
      return world.identity;
    },
    transactions: {
      sendTransfer: async (amount, to) => {
        // The call is recorded before the gate and before a failure is thrown, so the list holds
        // attempts, not successes.
        world.sent.push({ amount, to });
        if (world.sendGate) await world.sendGate;
        if (world.sendAnswer instanceof Error) throw world.sendAnswer;
        return world.sendAnswer;
      },
      transferFrom: async (amount, dest, _keyPair, source) => {
        world.swept.push({ amount, dest, source });
        return '0xswept';
      },
      speedUpTransaction: async (_keyPair, tx) => {
        if (world.speedUpAnswer !== undefined) throw world.speedUpAnswer;
        return tx.withHash('0xfaster');
      },
    },
    history: {
      fetchHistory: async () => {
        // Counting comes before the gate, so a test can see that a request has arrived while its
        // answer is still held back.
        world.historyCalls++;
        // A held call awaits the promise it found here. Setting the gate to undefined later frees
        // no waiting call; it only lets later ones pass straight through.
        if (world.gate) await world.gate;
        if (world.history instanceof Error) throw world.history;
        return world.history;
      },
    },
    pendingStore: store,
    unsettledTransfers: async () => {
      if (world.unsettled instanceof Error) throw world.unsettled;
      return world.unsettled;
    },
    now: () => world.now,
    // Returns at once and leaves world.now alone: a test checks the length of a wait without
    // spending it, and moves the clock itself.
    sleep: async (ms) => {
      world.slept.push(ms);
    },
  });
  // Collects each state the controller emits after this point. The state it was created with is
  // not among them, so the first element after a load is 'loading'.
  const states: WalletControllerState[] = [];
  controller.subscribe((s) => states.push(s));
  return { controller, world, store, storage, states };
}

const loaded = (controller: WalletController) =>
  waitForState(controller, (s): s is WalletLoaded & WalletControllerState => s.kind === 'loaded');

/** The wallet once nothing it started still runs: no load, send or refresh under way. */
const idle = (controller: WalletController) =>
  waitForState(controller, (s) => s.kind !== 'loading' && s.kind !== 'busy' && s.book.refreshesRunning === 0);

/** The loaded state once every refresh under way has ended. */
async function refreshed(controller: WalletController) {
  // Idle also ends in 'failed' or 'done', so those throw with the kind they found, and the caller
  // gets a state narrowed to the loaded one.
  const state = await idle(controller);
  if (state.kind !== 'loaded') throw new Error(`not loaded: ${state.kind}`);
  return state;
}

describe('WalletController load and refresh', () => {
  it('loads the balance, identity, newest entries and unfinalized ones', async () => {
    const { controller, world, states } = harness();
    // With block 98 finalized, the three unfinalized entries test one rule each: 99 from a second
    // ago stays, 97 is already below the finalized block, and the other 99 is four hours old, past
    // the three-hour limit.
    world.history = page({
      entries: [sentEntry(5n, 90)],
      next: 'cursor',
      unfinalized: [sentEntry(6n, 99, t0 - 1000), sentEntry(6n, 97), sentEntry(6n, 99, t0 - 4 * 3600_000)],
    });
    controller.add(new LoadWallet());
    const state = await loaded(controller);
    expect(states[0].kind).toBe('loading');
    expect(state.balance).toEqual(new AccountBalance(7n, 2n, 3));
    expect(state).toMatchObject({ address: own, hasIdentity: true, hasMore: true, balanceFailed: false });
    expect(state.entries).toHaveLength(1);
    // Only what is above the finalized block and under 3 hours old stays unfinalized.
    expect(state.unfinalized.map((e) => e.block)).toEqual([99]);
  });

  it.each([
    ['no wallet', () => ({ address: null }), 'No wallet found'],
    [
      'a failed balance',
      () => ({ balances: new Map([[own, new BalanceUnavailableException(500)]]) }),
      'GET /api/balance answered HTTP 500',
    ],
  ])('fails a load on %s and never shows an empty balance', async (_name, change, message) => {
    const { controller, world } = harness();
    // Replaces whole fields of the world, which works because the fakes look the fields up on each
    // call and keep no reference to the old balances map.
    Object.assign(world, change());
    controller.add(new LoadWallet());
    expect(await idle(controller)).toMatchObject({ kind: 'failed', message });
    // A failed load leaves no loaded state at all, so there is no balance of zero that a screen
    // could take for a real one.
    expect(controller.loadedWalletState()).toBeUndefined();
  });

  // History is optional for a load where the balance is not: its failure gives an empty list with
  // hasMore and catchingUp false, and the wallet still reaches 'loaded'.
  it('loads without history when the history cannot be read', async () => {
    const { controller, world } = harness();
    world.history = new Error('down');
    controller.add(new LoadWallet());
    const state = await loaded(controller);
    expect([state.entries, state.hasMore, state.catchingUp]).toEqual([[], false, false]);
  });

  it('keeps the last balance and marks it failed when a refresh cannot read it', async () => {
    const { controller, world } = harness();
    controller.add(new LoadWallet());
    await loaded(controller);
    world.balances.set(own, new BalanceUnavailableException(503));
    // Both kinds of refresh must behave alike. The second round also starts with the balance
    // already marked failed, so it shows that a repeated failure still keeps the 7n from the load.
    for (const quiet of [true, false]) {
      controller.add(new RefreshWallet(quiet));
      const state = await refreshed(controller);
      expect(state.balance.free).toBe(7n);
      expect(state.balanceFailed).toBe(true);
    }
    // The next balance that can be read replaces the kept one and clears the mark.
    world.balances.set(own, new AccountBalance(9n, 0n, 4));
    controller.add(new RefreshWallet(false));
    const state = await refreshed(controller);
    expect(state).toMatchObject({ balanceFailed: false });
    expect(state.balance.free).toBe(9n);
  });

  it('keeps the previous entries through a refresh whose history fails, with the new balance', async () => {
    const { controller, world } = harness();
    world.history = page({ entries: [sentEntry(5n, 90)], unfinalized: [sentEntry(6n, 99)] });
    controller.add(new LoadWallet());
    await loaded(controller);
    world.history = new Error('down');
    world.balances.set(own, new AccountBalance(1n, 0n, 4));
    // The two halves of a refresh stand apart: the balance goes from 7n to 1n while the entries at
    // block 90 and the unfinalized one at 99 stay from the load.
    controller.add(new RefreshWallet(true));
    const state = await refreshed(controller);
    expect(state.balance.free).toBe(1n);
    expect(state.entries.map((e) => e.block)).toEqual([90]);
    expect(state.unfinalized.map((e) => e.block)).toEqual([99]);
  });

  it('drops a quiet refresh while one runs, but not a refresh the person asked for', async () => {
    const { controller, world } = harness();
    controller.add(new LoadWallet());
    await loaded(controller);
    let release = () => {};
    // The promise constructor runs its callback at once, so release is already the real resolver
    // when this line ends.
    world.gate = new Promise<void>((resolve) => (release = resolve));
    // The load has made a history call of its own, so later counts are taken from here.
    const calls = world.historyCalls;
    controller.add(new RefreshWallet(true));
    controller.add(new RefreshWallet(true));
    controller.add(new RefreshWallet(false));
    // Two requests must be held at the gate before it opens: the first quiet refresh and the one
    // the person asked for. Releasing earlier could let the first refresh finish before the others
    // had overlapped with it.
    await waitUntil(
      () => world.historyCalls - calls >= 2,
      () => world.historyCalls - calls,
    );
    release();
    world.gate = undefined;
    await refreshed(controller);
    expect(world.historyCalls - calls).toBe(2);
    // The dropped refresh leaves exactly one line, and state=loaded in it shows that the figures
    // stay up while a refresh runs.
    expect(
      recentDebugLines().filter((l) => l.includes('refresh dropped (refreshing=true state=loaded)')),
    ).toHaveLength(1);
  });

  it('shows the balance while the identity service is down, keeping its last answer', async () => {
    const { controller, world } = harness();
    controller.add(new LoadWallet());
    expect((await loaded(controller)).hasIdentity).toBe(true);
    // The identity answer and the balance fail separately: hasIdentity keeps the true from the
    // load, and the balance still moves from 7n to 1n without being marked failed.
    world.identity = new Error('GET /api/identity answered HTTP 500');
    world.balances.set(own, new AccountBalance(1n, 0n, 3));
    controller.add(new RefreshWallet(false));
    const state = await refreshed(controller);
    expect(state).toMatchObject({ hasIdentity: true, balanceFailed: false });
    expect(state.balance.free).toBe(1n);
  });

  it('says a refresh is under way from its start until the last one running ends, a failed one too', async () => {
    const { controller, world } = harness();
    const heard: boolean[] = [];
    // Listens to the refreshing flag alone, so heard grows when the flag changes and not with
    // every new state.
    subscribeToPart(
      controller,
      () => controller.refreshing,
      (refreshing) => heard.push(refreshing),
    );
    // Neither a refresh before any load nor the load itself is a refresh of figures shown.
    controller.add(new RefreshWallet(false));
    controller.add(new LoadWallet());
    await loaded(controller);
    expect([controller.refreshing, heard]).toEqual([false, []]);

    let release = () => {};
    world.gate = new Promise<void>((resolve) => (release = resolve));
    world.balances.set(own, new AccountBalance(9n, 0n, 4));
    const calls = world.historyCalls;
    // Of these three, the second is dropped and two run side by side. The flag must therefore turn
    // true once, not twice, and must not turn false when the first of the two ends.
    controller.add(new RefreshWallet(true));
    controller.add(new RefreshWallet(true));
    controller.add(new RefreshWallet(false));
    await waitUntil(
      () => world.historyCalls - calls >= 2,
      () => world.historyCalls - calls,
    );
    expect([controller.refreshing, heard]).toEqual([true, [true]]);
    release();
    world.gate = undefined;
    expect((await refreshed(controller)).balance.free).toBe(9n);
    expect([controller.refreshing, heard]).toEqual([false, [true, false]]);

    // A refresh with a failing read in it must still count itself out. If it did not, the flag
    // would stay true and every later quiet refresh would be dropped as overlapping.
    world.identity = new Error('offline');
    controller.add(new RefreshWallet(true));
    await refreshed(controller);
    expect([controller.refreshing, heard]).toEqual([false, [true, false, true, false]]);
  });

  it('keeps the same figures object through a refresh that reads the same figures', async () => {
    const { controller, world } = harness();
    controller.add(new LoadWallet());
    await loaded(controller);
    const before = controller.loadedWalletState();
    controller.add(new RefreshWallet(true));
    await refreshed(controller);
    // toBe compares the reference, not the content: equal figures must give back the very same
    // object, so that whoever compares by reference sees no change.
    expect(controller.loadedWalletState()).toBe(before);
    // One differing figure, free going from 7n to 8n, is enough to require a new object.
    world.balances.set(own, new AccountBalance(8n, 2n, 3));
    controller.add(new RefreshWallet(true));
    await refreshed(controller);
    expect(controller.loadedWalletState()).not.toBe(before);
  });

  it('ignores a refresh before any load', async () => {
    const { controller, states, world } = harness();
    controller.add(new RefreshWallet(false));
    expect(states).toEqual([]);
    controller.add(new LoadWallet());
    await loaded(controller);
    // One history call in total shows that the early refresh was discarded rather than kept back
    // to run after the load.
    expect([states[0].kind, world.historyCalls]).toEqual(['loading', 1]);
  });

  it('goes back to the figures when a refresh starts after an answer, never showing that answer again', async () => {
    const { controller, states } = harness();
    controller.add(new LoadWallet());
    await loaded(controller);
    controller.add(new SendTransferEvent(bob, 5n, 'free'));
    expect((await idle(controller)).kind).toBe('done');
    // Marks where the answer ended, so that only states emitted from the refresh on are looked at.
    // The set folds repeats together, and a single 'done' among them would fail the test.
    const answered = states.length;
    controller.add(new RefreshWallet(true));
    await refreshed(controller);
    expect([...new Set(states.slice(answered).map((s) => s.kind))]).toEqual(['loaded']);
  });
});

describe('WalletController sends and pending transfers', () => {
  it('keeps a sent transfer as sending for the account and reconciles it away once in the history', async () => {
    const { controller, world, store } = harness();
    controller.add(new LoadWallet());
    await loaded(controller);
    controller.add(new SendTransferEvent(bob, 5n, 'free'));
    expect(await idle(controller)).toMatchObject({ kind: 'done', text: submitted(3).hash });
    const stored = await store.loadPendingTransfers(own);
    // The nonce comes from the relay's answer, and minBlock 100 is the best block of the page
    // loaded before the send.
    expect(stored.map((t) => [t.status, t.nonce, t.minBlock])).toEqual([['sending', 3, 100]]);
    expect(controller.loadedWalletState()?.pendingTransfers).toHaveLength(1);

    // The entry matches the pending transfer: 5n to bob, at block 101, above its minBlock of 100,
    // and at the same time. The balance follows with 7n minus 5n and nonce 4. With the entry in
    // the history the row disappears both from the state and from the store.
    world.history = page({ entries: [sentEntry(5n, 101, t0)], bestBlock: 102 });
    world.balances.set(own, new AccountBalance(2n, 2n, 4));
    controller.add(new RefreshWallet(true));
    const state = await refreshed(controller);
    expect(state.pendingTransfers).toEqual([]);
    expect(await store.loadPendingTransfers(own)).toEqual([]);
  });

  // The lost answer carries an empty hash, so the kept transfer gets an id made from its nonce and
  // the clock, local-3 followed by t0. No wallet was loaded here, and the transfer is stored all
  // the same.
  it('keeps a maybe-sent transfer and says it may already have been sent', async () => {
    const { controller, world, store } = harness();
    world.sendAnswer = new TransactionMaybeSentException('no answer', submitted(3, ''));
    controller.add(new SendTransferEvent(bob, 5n, 'free'));
    const state = await idle(controller);
    expect(state.kind === 'failed' && state.message).toContain('may already have been sent');
    const [kept] = await store.loadPendingTransfers(own);
    expect([kept.status, kept.id]).toEqual(['maybeSent', `local-3-${t0}`]);
  });

  it('fails a send that was refused and keeps nothing', async () => {
    const { controller, world, store } = harness();
    // A plain Error means the transfer did not go out, so no row is kept. The maybe-sent exception
    // is what tells the two failures apart.
    world.sendAnswer = new Error('Inability to pay some fees');
    controller.add(new SendTransferEvent(bob, 5n, 'free'));
    expect(await idle(controller)).toMatchObject({ kind: 'failed', message: 'Inability to pay some fees' });
    expect(await store.loadPendingTransfers(own)).toEqual([]);
  });

  // The controller has one state that sends and sweeps both write to, so a sender who watched it
  // could take a sweep's answer for its own. Each case holds the relay's answer back, lets a sweep
  // finish first, and checks that the send's own promise still gives the send's outcome.
  it.each<[string, SubmittedTransaction | Error, RegExp]>([
    ['one the relay took', submitted(3), new RegExp(`^done ${submitted(3).hash}$`)],
    [
      'one whose answer was lost',
      new TransactionMaybeSentException('no answer', submitted(3)),
      /^failed .*may already have been sent/,
    ],
    ['one the relay refused', new Error('Inability to pay some fees'), /^failed Inability to pay some fees$/],
  ])('answers %s on its own event, and no sweep answers it', async (_label, answer, outcome) => {
    const { controller, world } = harness();
    world.balances.set(linked, new AccountBalance(0n, 0n, 0));
    world.sendAnswer = answer;
    let release = () => {};
    world.sendGate = new Promise<void>((resolve) => (release = resolve));
    const send = new SendTransferEvent(bob, 5n, 'free');
    const settled: unknown[] = [];
    // Watches the promise without awaiting it: the list stays empty for as long as the send has no
    // answer.
    void send.answer.then((o) => settled.push(o));
    controller.add(send);
    // While the relay holds the send's answer, a sweep ends with an answer of its own.
    controller.add(new SweepLinkedAccount(linked));
    await waitForState(controller, (s) => s.kind === 'done' && s.text === 'none');
    // This passes although the relay still holds the send, because the sweep's 'done' has taken
    // the place of the busy state. The controller's state alone therefore does not tell whether a
    // send has ended.
    await idle(controller);
    expect(settled).toEqual([]);
    release();
    const got = await send.answer;
    // Folds both outcomes into one string, the kind followed by the text or message, so that one
    // pattern per case covers them.
    expect(`${got.kind} ${got.kind === 'done' ? got.text : got.message}`).toMatch(outcome);
  });

  it('replaces a pending transfer with the same nonce or id instead of adding a second', () => {
    const pending = (id: string, nonce: number | undefined) =>
      new PendingTransfer(id, own, bob, 5n, nonce, new Date(t0), 1, undefined, 'sending', undefined);
    let list: readonly PendingTransfer[] = [];
    // Newcomers go to the front: a gives [a], b gives [b, a], c has a's nonce 1 and leaves [c, b],
    // and the last b has no nonce but matches by id and leaves [b, c].
    for (const transfer of [pending('a', 1), pending('b', 2), pending('c', 1), pending('b', undefined)])
      list = withPendingTransfer(list, transfer);
    expect(list.map((t) => t.id)).toEqual(['b', 'c']);
  });

  it('keeps one pending transfer for two sends the chain answered with the same nonce', async () => {
    const { controller, world, store } = harness();
    controller.add(new LoadWallet());
    await loaded(controller);
    controller.add(new SendTransferEvent(bob, 5n, 'free'));
    await idle(controller);
    // The answer has nonce 3 again but a different hash. An account can use a nonce once, so at
    // most one of the two can be included, and the later one takes the row.
    world.sendAnswer = submitted(3, '0xsecond');
    controller.add(new SendTransferEvent(bob, 5n, 'free'));
    await idle(controller);
    expect(controller.loadedWalletState()?.pendingTransfers.map((t) => t.id)).toEqual(['0xsecond']);
    expect((await store.loadPendingTransfers(own)).map((t) => t.id)).toEqual(['0xsecond']);
  });

  it('dismisses a pending transfer, shows it and deletes the stored list when empty', async () => {
    const { controller, store, storage } = harness();
    // The row is stored before the load, because the load is what brings stored transfers into the
    // state. At five hours old and already expired, it must stay visible until the person
    // dismisses it.
    await store.savePendingTransfers(own, [
      new PendingTransfer('x', own, bob, 5n, 1, new Date(t0 - 5 * 3600_000), 1, 1, 'expired', undefined),
    ]);
    controller.add(new LoadWallet());
    expect((await loaded(controller)).pendingTransfers).toHaveLength(1);
    // An id that matches no row comes first, and the dismissal of x after it must still work.
    controller.add(new DismissPendingTransfer('other'));
    controller.add(new DismissPendingTransfer('x'));
    expect((await loaded(controller)).pendingTransfers).toEqual([]);
    // The state changes before the write to storage need be finished, hence the wait. The key
    // itself has to be gone: null, not a stored empty list.
    await waitUntil(async () => (await storage.read(`vd.pending_transfers.${own}`)) === null);
    expect(await store.loadPendingTransfers(own)).toEqual([]);
  });

  it('speeds up a waiting transaction, and its pending transfer follows the replacement', async () => {
    const { controller, store } = harness();
    controller.add(new SendTransferEvent(bob, 5n, 'free'));
    await idle(controller);
    expect((await controller.speedUpWaiting(submitted(3))).hash).toBe('0xfaster');
    const stored = await store.loadPendingTransfers(own);
    // The replacement keeps nonce 3 and changes the hash, and since the id is the hash, the row
    // takes the new id in place of the old one. A second row would make one transfer look like
    // two.
    expect(stored.map((t) => [t.id, t.nonce, t.status])).toEqual([['0xfaster', 3, 'sending']]);
    // No wallet was loaded in this test, so the pending transfers are read from the book, which is
    // there in every state kind.
    expect(controller.state.book.pending?.transfers.map((t) => t.id)).toEqual(['0xfaster']);
  });

  it('answers a speed-up the chain refused with its failure and keeps the waiting transfer', async () => {
    const { controller, world, store } = harness();
    controller.add(new SendTransferEvent(bob, 5n, 'free'));
    await idle(controller);
    world.speedUpAnswer = new Error('Priority is too low');
    // The failure reaches the caller as a rejection. The row keeps its old id, and the state stays
    // on the send's 'done' instead of turning to 'failed'.
    await expect(controller.speedUpWaiting(submitted(3))).rejects.toThrow('Priority is too low');
    expect((await store.loadPendingTransfers(own)).map((t) => t.id)).toEqual([submitted(3).hash]);
    expect(controller.state.kind).toBe('done');
  });
});

describe('WalletController after a restart', () => {
  /** A transfer signed and handed over before the app stopped, its answer never heard. */
  const handedOver = (nonce: number, since: number, hash = ''): UnsettledTransfer => ({
    to: bob,
    amount: 5n,
    mode: 'free',
    memo: undefined,
    transaction: new SubmittedTransaction(hash, own, nonce, 'free', 4, 1n, transferCall(5n, bob)),
    since,
    settled: undefined,
  });

  it('shows a transfer that may be on its way as maybe sent, and keeps it with the others', async () => {
    const { controller, world, store } = harness();
    world.unsettled = [handedOver(3, t0 - 60_000)];
    controller.add(new LoadWallet());
    const { pendingTransfers } = await loaded(controller);
    // The empty hash leads to an id made from the nonce and the time of signing, t0 minus 60
    // seconds, not the time of this load. The id thus comes out the same at each restart, and the
    // row shows the transfer's true age.
    const row = new PendingTransfer(
      `local-3-${t0 - 60_000}`,
      own,
      bob,
      5n,
      3,
      new Date(t0 - 60_000),
      undefined,
      100,
      'maybeSent',
      undefined,
    );
    expect(pendingTransfers).toEqual([row]);
    expect(await store.loadPendingTransfers(own)).toEqual([row]);
  });

  // Three reasons to add nothing: the sender is bob and not the wallet's own account, the transfer
  // is already settled, or the list cannot be read. In the last case the load must still succeed,
  // since this list is an extra and not a condition for showing the wallet.
  it.each<[string, (world: ReturnType<typeof harness>['world']) => void]>([
    [
      'another account',
      (w) =>
        (w.unsettled = [
          {
            ...handedOver(3, t0),
            transaction: new SubmittedTransaction('', bob, 3, 'free', 4, 1n, transferCall(5n, own)),
          },
        ]),
    ],
    ['the chain has settled as gone out', (w) => (w.unsettled = [{ ...handedOver(3, t0), settled: 'sent' }])],
    ['cannot be read', (w) => (w.unsettled = new Error('storage locked'))],
  ])('adds no row for a kept transfer of %s', async (_label, arrange) => {
    const { controller, world, store } = harness();
    arrange(world);
    controller.add(new LoadWallet());
    expect((await loaded(controller)).pendingTransfers).toEqual([]);
    expect(await store.loadPendingTransfers(own)).toEqual([]);
  });

  // Both cases use nonce 3. In the second the hashes differ, so the nonce alone has to show that
  // the two are the same transfer. The stored row wins and stays 'sending' instead of falling back
  // to 'maybeSent'.
  it.each<[string, string]>([
    ['the same hash', '0xkept'],
    ['the same nonce', '0xother'],
  ])('adds no second row for a pending transfer with %s', async (_label, hash) => {
    const { controller, world, store } = harness();
    const kept = new PendingTransfer(
      '0xkept',
      own,
      bob,
      5n,
      3,
      new Date(t0),
      99,
      undefined,
      'sending',
      undefined,
    );
    await store.savePendingTransfers(own, [kept]);
    world.unsettled = [handedOver(3, t0, hash)];
    controller.add(new LoadWallet());
    expect((await loaded(controller)).pendingTransfers.map((t) => [t.id, t.status])).toEqual([
      ['0xkept', 'sending'],
    ]);
  });

  // A recovered transfer goes through the ordinary settling during the same load. A history entry
  // removes it, an account nonce of 4 is past its 3 and makes it 'inBlock', and a clock three
  // hours on makes it three hours and a minute old, so 'expired'.
  it.each<[string, (world: ReturnType<typeof harness>['world']) => void, string[]]>([
    ['the history shows it', (w) => (w.history = page({ entries: [sentEntry(5n, 99, t0)] })), []],
    ["the account's nonce passed it", (w) => w.balances.set(own, new AccountBalance(7n, 2n, 4)), ['inBlock']],
    ['it is too old to be included', (w) => (w.now = t0 + 3 * 3600_000), ['expired']],
  ])('settles it like any other pending transfer when %s', async (_label, arrange, statuses) => {
    const { controller, world, store } = harness();
    world.unsettled = [handedOver(3, t0 - 60_000)];
    arrange(world);
    controller.add(new LoadWallet());
    expect((await loaded(controller)).pendingTransfers.map((t) => t.status)).toEqual(statuses);
    // The store must agree with the state, or the next start would bring back a status that was
    // already settled.
    expect((await store.loadPendingTransfers(own)).map((t) => t.status)).toEqual(statuses);
  });
});

describe('WalletController sweeps', () => {
  it('moves the whole free balance, waits, refreshes, and refuses a second sweep within 180 s', async () => {
    const { controller, world } = harness();
    // 40n is free and 1n reserved, so a sweep of the whole free balance moves 40n and leaves the
    // reserved part alone.
    world.balances.set(linked, new AccountBalance(40n, 1n, 9));
    controller.add(new LoadWallet());
    await loaded(controller);
    controller.add(new SweepLinkedAccount(linked));
    await waitForState(controller, (s) => s.kind === 'done' && s.text === '0xswept');
    expect(world.swept).toEqual([{ amount: 40n, dest: own, source: linked }]);
    // One wait of three seconds was asked for after the transfer and before the refresh.
    expect(world.slept).toEqual([3000]);
    expect(controller.pendingSweep(linked, 40n)).toBe(true);
    await refreshed(controller);
    world.now += 179_000;
    // The refusal is set before add returns, so the state can be checked on the next line without
    // waiting.
    controller.add(new SweepLinkedAccount(linked));
    expect(controller.state).toMatchObject({ kind: 'done', text: 'in_progress' });
    // Together with the 179 s before, exactly 180 s have passed, and the sweep no longer counts as
    // pending: the limit itself is already outside the window.
    world.now += 1000;
    expect(controller.pendingSweep(linked, 40n)).toBe(false);
    // The fake transfer takes nothing off the linked balance, so 40n is still there to move. The
    // 'in_progress' in between also keeps the wait below from matching the first sweep's answer.
    controller.add(new SweepLinkedAccount(linked));
    await waitForState(controller, (s) => s.kind === 'done' && s.text === '0xswept');
    expect(world.swept).toHaveLength(2);
  });

  it('moves nothing from an empty account and refreshes', async () => {
    const { controller, world, states } = harness();
    controller.add(new LoadWallet());
    await loaded(controller);
    // The linked account has no entry in the balances, so it reads as zero and the sweep ends with
    // 'none' without calling transferFrom.
    controller.add(new SweepLinkedAccount(linked));
    await waitForState(controller, (s) => s.kind === 'done' && s.text === 'none');
    await refreshed(controller);
    expect(states.filter((s) => s.kind === 'done').map((s) => s.kind === 'done' && s.text)).toEqual(['none']);
    expect(world.swept).toEqual([]);
  });

  // An unreadable balance must not be taken for an empty one: 'none' would tell the person that
  // the account holds nothing. So no 'done' may appear among the states at any time, and no
  // transfer may start.
  it.each([
    ['a balance the backend could not read', () => new BalanceUnavailableException(500)],
    ['a time-out', () => new Error('GET /api/balance timed out')],
  ])('fails on %s instead of finding nothing to move', async (_name, failure) => {
    const { controller, world, states } = harness();
    world.balances.set(linked, failure());
    controller.add(new SweepLinkedAccount(linked));
    await waitForState(controller, (s) => s.kind === 'failed');
    expect(states.some((s) => s.kind === 'done')).toBe(false);
    expect(world.swept).toEqual([]);
  });

  it('fails without a wallet', async () => {
    const { controller, world } = harness();
    // With no own address there is nowhere to move the money to. The sweep reads the address
    // itself, as no load has run here.
    world.address = null;
    controller.add(new SweepLinkedAccount(linked));
    expect(await waitForState(controller, (s) => s.kind === 'failed')).toMatchObject({
      message: 'No wallet loaded',
    });
  });
});

describe('listLinkedAccounts', () => {
  it('lists the accounts of identities not revoked, each once, without the own account', async () => {
    const record = (uid: string, accounts: string[], revoked = false) =>
      new IdentityRecord(uid, accounts, 1, revoked, 'document', undefined);
    // Walking the records: a gives linked, as own is left out; b is revoked and gives nothing; c
    // repeats linked and own and adds bob. A revoked record does not bar its accounts, so bob is
    // listed through c, and the result keeps the order of first appearance.
    const records = [record('a', [own, linked]), record('b', [bob], true), record('c', [linked, own, bob])];
    expect(await listLinkedAccounts(async () => records, own)).toEqual([linked, bob]);
  });
});
