// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { recordsEqual } from '../app/core';
import {
  type CallRecord,
  PendingTransfer,
  SubmittedTransaction,
  TransactionMaybeSentException,
  TransactionProbe,
  transferCall,
  type TxMode,
  type UnsettledTransfer,
} from '../chain';
import { hasIdentity } from '../identity';
import type { HttpClient, HttpRequest, TabStorage } from '../platform';
import { letPendingWorkRun, waitUntil } from '../test-support/wait-for-state';

import { AccountBalance } from './account-balance';
import { MemoKeyPair } from './memos/memo-crypto';
import {
  checkSendForm,
  ChooseMemoKind,
  ChooseTxMode,
  ConfirmSend,
  ContinueToReview,
  EditAmount,
  EditMemoText,
  EditRecipient,
  EditReference,
  FillMaxAmount,
  FinishSend,
  ResendEarlier,
  RetryIdentityCheck,
  RetrySend,
  ReturnToForm,
  SendController,
  type SendControllerDeps,
  sendFormKey,
  type SendProblem,
  type SendState,
  type SendWallet,
  type SendWalletState,
} from './send-controller';
import { RefreshWallet, type SendOutcome, SendTransferEvent, type WalletLoaded } from './wallet-controller';

const own = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * One whole coin in the units that amounts are counted in. The form's "1,5" is therefore expected
 * as 15n * vd / 10n = 1_500_000_000_000n, worked out in bigints without rounding.
 */
const vd = 10n ** 12n;

/**
 * A wallet that lets the usual form go on: ten coins, nonce 0 as the last figure of the balance,
 * an identity and nothing pending. Each call returns a new object, which the tests on repeated
 * refreshes rely on.
 */
function loaded(change: Partial<WalletLoaded> = {}): WalletLoaded {
  return {
    kind: 'loaded',
    address: own,
    balance: new AccountBalance(10n * vd, 0n, 0),
    balanceFailed: false,
    hasIdentity: true,
    entries: [],
    hasMore: false,
    catchingUp: false,
    pendingTransfers: [],
    unfinalized: [],
    ...change,
  };
}

type WalletEvent = Parameters<SendWallet['add']>[0];

/** The wallet as the send flow sees it: states a test emits, events it records. */
class FakeWallet implements SendWallet {
  state: SendWalletState = { kind: 'initial' };
  /**
   * The last loaded state outlives a busy, done or failed one, so the controller can still ask for
   * the account while the wallet is doing something else.
   */
  #last: WalletLoaded | undefined;
  readonly added: WalletEvent[] = [];
  readonly #listeners = new Set<(state: SendWalletState) => void>();

  subscribe(listener: (state: SendWalletState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Waiters of nextSend, resolved by the next transfer event that is added.
   */
  #onSend: ((event: SendTransferEvent) => void)[] = [];

  /**
   * Records the event and wakes the waiters, but does not settle a transfer: it stays under way
   * until the test calls answer. Taking the whole list out with splice(0) means each waiter is
   * resolved once.
   */
  add(event: WalletEvent): void {
    this.added.push(event);
    if (event instanceof SendTransferEvent) for (const resolve of this.#onSend.splice(0)) resolve(event);
  }

  /** The next transfer handed over. */
  nextSend(): Promise<SendTransferEvent> {
    // A transfer added before this call does not resolve it, so ask before the event can arrive.
    return new Promise((resolve) => this.#onSend.push(resolve));
  }

  loadedWalletState(): WalletLoaded | undefined {
    return this.state.kind === 'loaded' ? this.state : this.#last;
  }

  /**
   * The state is stored before the listeners run, so a listener that reads the wallet back sees
   * the new one. They are called from a copy of the set, so one that subscribes meanwhile is not
   * called for this state.
   */
  emit(state: SendWalletState): void {
    if (state.kind === 'loaded') this.#last = state;
    this.state = state;
    for (const listener of [...this.#listeners]) listener(state);
  }

  get sends(): SendTransferEvent[] {
    return this.added.filter((e) => e instanceof SendTransferEvent);
  }

  /** Ends the last transfer handed over as the wallet would: its state, then its own answer. */
  answer(outcome: SendOutcome): Promise<SendOutcome> {
    const send = this.sends.at(-1);
    // Answering before the controller has handed a transfer over is a mistake in the test, so wait
    // for the "sending" phase first.
    if (send === undefined) throw new Error('nothing was handed over');
    // The same outcome goes out twice: as the shared wallet state, which other operations also
    // change, and then as the answer of this one event.
    this.emit(outcome);
    send.settle(outcome);
    return send.answer;
  }
}

/**
 * A removed or unwritten key reads as undefined, which is how the tests tell a form that was let
 * go from one still kept.
 */
class MemoryTabStorage implements TabStorage {
  readonly entries = new Map<string, string>();
  read(key: string): string | undefined {
    return this.entries.get(key);
  }
  write(key: string, value: string): void {
    this.entries.set(key, value);
  }
  remove(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * Stands for the error that problemOf in the harness sorts as "updateRequired"; other unknown
 * errors become "other".
 */
class UpdateNeededException extends Error {}

/** An answer a test releases when it wants, to see what the flow does meanwhile. */
function held<T>() {
  // The promise runs its callback at once, so release is set before held returns; the "!" tells
  // the type checker so. Releasing an Error rejects the answer, and another value resolves it.
  let release!: (value: T | Error) => void;
  const answer = new Promise<T>((resolve, reject) => {
    release = (value) => (value instanceof Error ? reject(value) : resolve(value));
  });
  return { answer, release };
}

/**
 * Version 4, a known fee, and an account the free lane accepts, so the review offers "free" unless
 * the person picks otherwise.
 */
const eligible = new TransactionProbe(4, 1_051_000_000n, true);

/**
 * Builds a controller on fake services whose answers sit in a mutable world object. The services
 * read it when called, so a test can change an answer after the controller exists, as long as it
 * does so before the step that asks. Entries in deps replace the defaults because they are spread
 * last.
 */
function harness(deps: Partial<SendControllerDeps> = {}, wallet = new FakeWallet()) {
  const world = {
    probe: eligible as TransactionProbe | Error,
    probes: [] as { from: string; call: CallRecord }[],
    lock: true,
    locks: 0,
    identity: true as boolean | Error,
    lookUps: 0,
    pair: new MemoKeyPair(Uint8Array.of(7, ...new Uint8Array(31))) as MemoKeyPair | Error,
  };
  const storage = new MemoryTabStorage();
  const problemOf = (error: unknown): SendProblem =>
    error instanceof TransactionMaybeSentException
      ? 'maybeSent'
      : error instanceof UpdateNeededException
        ? 'updateRequired'
        : 'other';
  // Each call makes another controller on the same wallet and tab storage, which is how a test
  // reopens the screen. The harness has already made the first one when it returns.
  const make = () =>
    new SendController({
      wallet,
      readWalletAddress: async () => own,
      probeTransaction: async (from, call) => {
        // The question is recorded even when the answer is a failure, so the number of estimates
        // asked for can be checked either way.
        world.probes.push({ from, call });
        if (world.probe instanceof Error) throw world.probe;
        return world.probe;
      },
      loadMemoKeyPair: async () => {
        if (world.pair instanceof Error) throw world.pair;
        return world.pair;
      },
      lookUpIdentity: async () => {
        world.lookUps++;
        if (world.identity instanceof Error) throw world.identity;
        return world.identity;
      },
      confirmWithDeviceLock: async () => {
        // Counts how often the device lock was opened, whatever it answers.
        world.locks++;
        return world.lock;
      },
      problemOf,
      tabStorage: storage,
      ...deps,
    });
  return { world, wallet, storage, make, controller: make() };
}

/** Resolves with the first state that passes `test`, the current one included. */
function until(controller: SendController, test: (state: SendState) => boolean): Promise<SendState> {
  // Subscribing does not replay the current state, so without this check a wait for something that
  // has already happened would hang.
  if (test(controller.state)) return Promise.resolve(controller.state);
  return new Promise((resolve) => {
    const stop = controller.subscribe((state) => {
      if (!test(state)) return;
      // Stops listening at the first match. The promise carries that matching state; the
      // controller may have moved on by the time the awaiting test continues.
      stop();
      resolve(state);
    });
  });
}

/**
 * The review phase begins while the estimate is still being fetched, so the phase alone would let
 * a test go on before the probe and the mode are known.
 */
const reviewed = (c: SendController) => until(c, (s) => s.phase === 'review' && !s.estimating);

function fill(c: SendController, to = alice, amount = '1,5') {
  c.add(new EditRecipient(to));
  c.add(new EditAmount(amount));
}

/** A loaded wallet with an identity and the form filled in. */
function ready(deps: Partial<SendControllerDeps> = {}) {
  // The controller already exists when the wallet loads, so the account reaches it through its
  // subscription.
  const h = harness(deps);
  h.wallet.emit(loaded());
  fill(h.controller);
  return h;
}

describe('the form', () => {
  it('asks the wallet to load when nothing loaded it yet, and waits for it', () => {
    const { controller, wallet } = harness();
    expect(wallet.added).toEqual([expect.any(Object)]);
    expect(controller.state.account).toBeUndefined();
    wallet.emit(loaded());
    // The account is there right after the wallet emits, with no waiting in between.
    expect(controller.state.account).toEqual({ address: own, balance: 10n * vd, checkingEarlier: false });
  });

  it('takes only digits and separators into the amount', () => {
    const { controller } = ready();
    controller.add(new EditAmount('1,5x'));
    expect(controller.state.amountText).toBe('1,5');
    // The maximum is the whole balance: 10n * vd is written as "10", with no fee held back.
    controller.add(new FillMaxAmount('nl_BE'));
    expect(controller.state.amountText).toBe('10');
  });

  it('keeps the memo within what the chain carries and groups the reference', () => {
    const { controller } = ready();
    controller.add(new EditMemoText('a'.repeat(109)));
    // One character past the limit: the text still has 109 after this edit.
    controller.add(new EditMemoText('a'.repeat(110)));
    expect(controller.state.memoText).toHaveLength(109);
    controller.add(new ChooseMemoKind('structured'));
    // Thirteen digits go in and twelve stay, grouped as three, four and five; the last "3" is
    // dropped.
    controller.add(new EditReference('1234567890123'));
    expect(controller.state.referenceShown).toBe('123/4567/89012');
  });

  // Each case spoils one thing in a form that could otherwise go on. The amount 10.000000000001 is
  // 10n * vd + 1n, a single unit above the balance. The pending transfer blocks through the wallet
  // state, without any edit to the form.
  it.each<[string, (c: SendController, w: FakeWallet) => void]>([
    ['its own address', (c) => c.add(new EditRecipient(own))],
    ['an amount above the balance', (c) => c.add(new EditAmount('10.000000000001'))],
    ['no amount', (c) => c.add(new EditAmount(''))],
    [
      'a reference of 11 digits',
      (c) => {
        // The kind comes first, as the reference counts for a structured memo; eleven digits are
        // one short of a full reference.
        c.add(new ChooseMemoKind('structured'));
        c.add(new EditReference('12345678901'));
      },
    ],
    [
      'an earlier transfer that may have gone out',
      (_c, w) =>
        w.emit(
          loaded({
            pendingTransfers: [
              new PendingTransfer(
                '0x01',
                own,
                alice,
                vd,
                0,
                new Date(0),
                1,
                undefined,
                'maybeSent',
                undefined,
              ),
            ],
          }),
        ),
    ],
  ])('does not go on to the review with %s', (_what, spoil) => {
    const { controller, wallet, world } = ready();
    spoil(controller, wallet);
    expect(checkSendForm(controller.state).canContinue).toBe(false);
    // Sent although the form check already said no: the controller has to refuse by itself, and
    // before it asks the relay for an estimate.
    controller.add(new ContinueToReview());
    expect(controller.state.phase).toBe('form');
    expect(world.probes).toEqual([]);
  });
});

describe('the review', () => {
  // The mode follows the last figure of the probe. False, a free lane that refuses the account,
  // gives "paid", while true and undefined both give "free".
  it.each<[string, TransactionProbe, TxMode]>([
    ['a chain without a free lane choice', new TransactionProbe(3, undefined, undefined), 'free'],
    ['an account the free lane takes', eligible, 'free'],
    ['an account that must pay', new TransactionProbe(4, 1_051_000_000n, false), 'paid'],
  ])('estimates the transfer and offers the mode of %s', async (_what, probe, mode) => {
    const { controller, world } = ready();
    world.probe = probe;
    controller.add(new ContinueToReview());
    // Checked without waiting: the step to the review happens at once and fixes the amount, and
    // the estimate follows later.
    expect(controller.state).toMatchObject({ phase: 'review', estimating: true, reviewed: (15n * vd) / 10n });
    const state = await reviewed(controller);
    expect(state).toMatchObject({ probe, mode });
    expect(world.probes.map((p) => p.from)).toEqual([own]);
    // The estimate is asked for the same call a plain transfer would make, so the fee shown
    // belongs to what is sent.
    expect(recordsEqual(world.probes[0].call, transferCall((15n * vd) / 10n, alice))).toBe(true);
  });

  // A failed estimate does not stop the person: the review stays open in free mode with no probe.
  // An error sorted as "updateRequired" is the exception and moves the flow to "failed" with that
  // error.
  it('goes on free without an estimate, and ends only when the app must be updated', async () => {
    const first = ready();
    first.world.probe = new Error('relay down');
    first.controller.add(new ContinueToReview());
    expect(await reviewed(first.controller)).toMatchObject({ probe: undefined, mode: 'free' });

    const second = ready();
    const update = new UpdateNeededException('AppUpdateRequired');
    second.world.probe = update;
    second.controller.add(new ContinueToReview());
    expect(await until(second.controller, (s) => s.phase === 'failed')).toMatchObject({ error: update });
  });

  // The late probe would put the mode at "paid" and show a fee if it were taken, so the test can
  // tell that it was dropped.
  it('drops an estimate that answers after the person went back to the form', async () => {
    const probe = held<TransactionProbe>();
    const { controller } = ready({ probeTransaction: () => probe.answer });
    controller.add(new ContinueToReview());
    controller.add(new ReturnToForm());
    probe.release(new TransactionProbe(4, 5n, false));
    await probe.answer;
    // Gives the controller's own continuation time to run. Without it the check could pass merely
    // because the late answer had not been handled yet.
    await letPendingWorkRun();
    expect(controller.state).toMatchObject({ phase: 'form', probe: undefined, estimating: false });
    // The fields stay as typed.
    expect(controller.state).toMatchObject({ recipient: alice, amountText: '1,5' });
  });

  // The estimate alone would choose "free" here, so the "paid" case shows that the pick reaches
  // the event handed to the wallet.
  it.each<TxMode>(['paid', 'free'])('sends in the mode picked: %s', async (mode) => {
    const { controller, wallet } = ready();
    controller.add(new ContinueToReview());
    await reviewed(controller);
    controller.add(new ChooseTxMode(mode));
    controller.add(new ConfirmSend());
    await until(controller, (s) => s.phase === 'sending');
    expect(wallet.sends).toHaveLength(1);
    expect(recordsEqual(wallet.sends[0], new SendTransferEvent(alice, (15n * vd) / 10n, mode))).toBe(true);
  });

  // The second review fetches a new estimate, which again favours the free lane. The earlier pick
  // has to outweigh it, or a person who chose to pay would be switched over unasked.
  it('keeps a paid pick through "Change" where the free lane would be offered', async () => {
    const { controller } = ready();
    controller.add(new ContinueToReview());
    await reviewed(controller);
    controller.add(new ChooseTxMode('paid'));
    controller.add(new ReturnToForm());
    controller.add(new ContinueToReview());
    expect(await reviewed(controller)).toMatchObject({ mode: 'paid' });
  });
});

describe('sending', () => {
  it('sends nothing when the device lock is refused, and stays on the review', async () => {
    const { controller, wallet, world } = ready();
    world.lock = false;
    controller.add(new ContinueToReview());
    const before = await reviewed(controller);
    controller.add(new ConfirmSend());
    await until(controller, (s) => !s.confirming);
    expect(world.locks).toBe(1);
    // A refusal gives back the whole state from before the press, the estimate and mode included,
    // so the person can press again.
    expect(controller.state).toEqual(before);
    expect(wallet.sends).toEqual([]);
  });

  // The lock is held open so that the second press lands while the first is still being confirmed.
  // Acting on both would hand over two transfers.
  it('asks the lock once however often "Send now" is pressed while it is open', async () => {
    const lock = held<boolean>();
    const { controller, wallet } = ready({ confirmWithDeviceLock: () => lock.answer });
    controller.add(new ContinueToReview());
    await reviewed(controller);
    controller.add(new ConfirmSend());
    controller.add(new ConfirmSend());
    lock.release(true);
    await until(controller, (s) => s.phase === 'sending');
    expect(wallet.sends).toHaveLength(1);
  });

  it('seals the memo for the recipient, and sends nothing when it cannot be sealed', async () => {
    const sealed = ready();
    sealed.controller.add(new EditMemoText('  Lunch  '));
    sealed.controller.add(new ContinueToReview());
    await reviewed(sealed.controller);
    // Asked for before the confirmation, because sealing takes place between the lock and the
    // hand-over and the event must not slip by.
    const handedOver = sealed.wallet.nextSend();
    sealed.controller.add(new ConfirmSend());
    const event = await handedOver;
    expect(event.memo).toHaveLength(256);
    // Latin-1 turns each byte into one character, so the word would be found here if it stood
    // unsealed anywhere in the bytes.
    expect(Buffer.from(event.memo!).toString('latin1')).not.toContain('Lunch');
    // This call was recorded during the review, before the memo was sealed: the estimate already
    // covers a transfer with a memo.
    expect(sealed.world.probes[0].call.call).toBe('transfer_with_memo');

    const failing = ready();
    const noWallet = new Error('No wallet found');
    // Loading the key pair fails, so the memo cannot be sealed. The flow ends in "failed" with
    // that error and does not fall back to sending without the memo.
    failing.world.pair = noWallet;
    failing.controller.add(new EditMemoText('Lunch'));
    failing.controller.add(new ContinueToReview());
    await reviewed(failing.controller);
    failing.controller.add(new ConfirmSend());
    expect(await until(failing.controller, (s) => s.phase === 'failed')).toMatchObject({ error: noWallet });
    expect(failing.wallet.sends).toEqual([]);
  });

  it('shows the sent transfer with the transaction that may wait, and lets the kept form go', async () => {
    const { controller, wallet, storage } = ready();
    controller.add(new ContinueToReview());
    await reviewed(controller);
    controller.add(new ConfirmSend());
    await until(controller, (s) => s.phase === 'sending');
    const waiting = new SubmittedTransaction('0xab', own, 0, 'free', 4, 1n, transferCall(vd, alice));
    // Busy is a passing state of the wallet and does not end the send; the answer that follows
    // does.
    wallet.emit({ kind: 'busy' });
    void wallet.answer({ kind: 'done', text: '0xab', waiting });
    expect(await until(controller, (s) => s.phase !== 'sending')).toMatchObject({ phase: 'sent', waiting });
    // Once the transfer is sent the kept form is removed, so a new screen in this tab does not
    // offer the same transfer again.
    expect(storage.read(sendFormKey)).toBeUndefined();
    controller.add(new FinishSend());
    expect(wallet.added.at(-1)).toEqual(new RefreshWallet(true));
  });

  it('after a lost answer says it may have gone, and offers the form only once the chain has settled it', async () => {
    const { controller, wallet, world } = ready();
    controller.add(new ContinueToReview());
    await reviewed(controller);
    controller.add(new ConfirmSend());
    await until(controller, (s) => s.phase === 'sending');
    const tx = new SubmittedTransaction('', own, 0, 'free', 4, 1n, transferCall(vd, alice));
    const lost = new TransactionMaybeSentException('extrinsic submit: timed out', tx);
    // The wallet lists the transfer as "maybeSent" before the answer arrives, so the block on the
    // form is already in place when the person presses retry.
    wallet.emit(
      loaded({
        pendingTransfers: [
          new PendingTransfer(
            'local-0-1',
            own,
            alice,
            vd,
            0,
            new Date(0),
            1,
            undefined,
            'maybeSent',
            undefined,
          ),
        ],
      }),
    );
    void wallet.answer({ kind: 'failed', message: lost.message, error: lost });
    expect(await until(controller, (s) => s.phase !== 'sending')).toMatchObject({
      phase: 'failed',
      error: lost,
    });

    // After a lost answer, retry leads to the form and not to a new review. Continuing is refused
    // while the pending transfer stands, so the counts stay at one estimate and one send and the
    // money cannot go out twice.
    controller.add(new RetrySend());
    expect(controller.state.phase).toBe('form');
    controller.add(new ContinueToReview());
    expect(controller.state.phase).toBe('form');
    expect(world.probes).toHaveLength(1);
    expect(wallet.sends).toHaveLength(1);
  });

  // A refusal is a known end, unlike a lost answer, so retry goes straight back to the review and
  // the relay is asked again: two probes in all.
  it('tries a plain failure again with a new estimate', async () => {
    const { controller, wallet, world } = ready();
    controller.add(new ContinueToReview());
    await reviewed(controller);
    controller.add(new ConfirmSend());
    await until(controller, (s) => s.phase === 'sending');
    void wallet.answer({ kind: 'failed', message: 'extrinsic submit 400: bad', error: new Error('bad') });
    await until(controller, (s) => s.phase === 'failed');
    controller.add(new RetrySend());
    await reviewed(controller);
    expect(world.probes).toHaveLength(2);
  });

  // The wallet state is shared by several operations, so a "done" or "failed" in it need not
  // belong to this transfer. The controller has to wait for the answer settled on its own event.
  it.each<[string, (w: FakeWallet) => void]>([
    ['an earlier send shown again', (w) => w.emit({ kind: 'done', text: '0xold', waiting: undefined })],
    [
      "a sweep's answer after its own busy state",
      (w) => {
        w.emit({ kind: 'busy' });
        w.emit({ kind: 'done', text: 'none', waiting: undefined });
      },
    ],
    ["another operation's failure", (w) => w.emit({ kind: 'failed', message: 'x', error: new Error('x') })],
  ])('never takes %s while its own transfer is on its way', async (_label, meanwhile) => {
    const { controller, wallet, storage } = ready();
    controller.add(new ContinueToReview());
    await reviewed(controller);
    controller.add(new ConfirmSend());
    await until(controller, (s) => s.phase === 'sending');
    wallet.emit({ kind: 'busy' });
    meanwhile(wallet);
    wallet.emit(loaded());
    // Nothing claims it went out, and the form is still kept for the person.
    expect(controller.state.phase).toBe('sending');
    expect(storage.read(sendFormKey)).toBeDefined();

    // The event's own answer is what moves the flow on, after the foreign states were passed over.
    await wallet.answer({ kind: 'done', text: '0xnew', waiting: undefined });
    expect(await until(controller, (s) => s.phase !== 'sending')).toMatchObject({ phase: 'sent' });
  });

  // Closing does not take the transfer back from the wallet. The answer still arrives, but the
  // closed controller keeps the state it had.
  it('drops the answer of a send whose screen was left', async () => {
    const { controller, wallet } = ready();
    controller.add(new ContinueToReview());
    await reviewed(controller);
    controller.add(new ConfirmSend());
    await until(controller, (s) => s.phase === 'sending');
    controller.close();
    await wallet.answer({ kind: 'done', text: '0xab', waiting: undefined });
    expect(controller.state.phase).toBe('sending');
  });

  // In the form phase no transfer of this flow is under way, so outcomes in the wallet belong to
  // something else.
  it('ignores the wallet outside its own send', () => {
    const { controller, wallet } = ready();
    wallet.emit({ kind: 'done', text: '0xff', waiting: undefined });
    wallet.emit({ kind: 'failed', message: 'other', error: new Error('other') });
    expect(controller.state.phase).toBe('form');
  });
});

describe('a transfer that may be on its way from before a reload', () => {
  const memo = Uint8Array.of(4, 5, 6);
  // Matches the form that fill types in, 1.5 coins to the same recipient, but with a memo and a
  // paid mode the form does not have. With settled undefined, it may still be on its way.
  const earlier: UnsettledTransfer = {
    to: alice,
    amount: 1_500_000_000_000n,
    mode: 'paid',
    memo,
    transaction: new SubmittedTransaction('', own, 3, 'paid', 4, 1n, transferCall(1_500_000_000_000n, alice)),
    since: 0,
    settled: undefined,
  };

  // Notes each request for unsettled transfers with the figures it was given, so the tests can see
  // both when the controller asks and what it passes on.
  function afterReload(list: readonly UnsettledTransfer[] = [earlier]) {
    const asked: { address: string; accountNonce: number | undefined; entries: number }[] = [];
    const h = harness({
      unsettledTransfers: async (address, facts) => {
        asked.push({ address, accountNonce: facts.accountNonce, entries: facts.entries.length });
        return list;
      },
    });
    return { ...h, asked };
  }

  it('says so for that recipient and amount, and offers only to send the same transfer again', async () => {
    const { controller, wallet, world, asked } = afterReload();
    wallet.emit(loaded({ balance: new AccountBalance(10n * vd, 0n, 3) }));
    fill(controller);
    await until(controller, (s) => s.earlier.length === 1);
    // The nonce 3 is the last figure of the balance emitted above; together with the history
    // entries it lets the unsettled list be narrowed down.
    expect(asked).toEqual([{ address: own, accountNonce: 3, entries: 0 }]);
    expect(checkSendForm(controller.state)).toMatchObject({ earlier, canContinue: false });
    controller.add(new ContinueToReview());
    expect(controller.state.phase).toBe('form');

    controller.add(new ResendEarlier());
    // Asking after the event is added is early enough here, because the device lock answers
    // asynchronously and the hand-over comes after it.
    const sent = await wallet.nextSend();
    // The kept memo and mode, not the form's: the pipeline then resends the bytes it kept.
    expect(recordsEqual(sent, new SendTransferEvent(alice, earlier.amount, 'paid', memo))).toBe(true);
    // One lock, no estimate: a resend skips the review and goes from the form straight to sending.
    expect([world.locks, world.probes.length, controller.state.phase]).toEqual([1, 0, 'sending']);
  });

  // Both the recipient and the amount have to match. With "2" instead of "1,5" the loaded transfer
  // no longer concerns the form, so it neither blocks it nor can be resent from it.
  it.each<[string, (c: SendController) => void]>([
    ['another amount', (c) => c.add(new EditAmount('2'))],
    [
      'another recipient',
      (c) => c.add(new EditRecipient('5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty')),
    ],
  ])('leaves a form of %s free to continue', async (_label, edit) => {
    const { controller, wallet } = afterReload();
    wallet.emit(loaded());
    fill(controller);
    await until(controller, (s) => s.earlier.length === 1);
    edit(controller);
    expect(checkSendForm(controller.state)).toMatchObject({ earlier: undefined, canContinue: true });
    controller.add(new ResendEarlier());
    expect(wallet.sends).toHaveLength(0);
  });

  // A settled transfer moves from "earlier" to "alreadyLeft": the person is told, but may still
  // send a new one of the same amount. Resending is refused, since the first has used its nonce.
  it('says a transfer the chain settled already left, leaves a new one to the person and never resends it', async () => {
    const { controller, wallet } = afterReload([{ ...earlier, settled: 'nonceUsed' }]);
    wallet.emit(loaded());
    fill(controller);
    await until(controller, (s) => s.earlier.length === 1);
    expect(checkSendForm(controller.state)).toMatchObject({
      earlier: undefined,
      alreadyLeft: { settled: 'nonceUsed' },
      canContinue: true,
    });
    controller.add(new ResendEarlier());
    expect(wallet.sends).toHaveLength(0);
  });

  it('sends nothing again when the device lock is refused', async () => {
    const { controller, wallet, world } = afterReload();
    world.lock = false;
    wallet.emit(loaded());
    fill(controller);
    await until(controller, (s) => s.earlier.length === 1);
    controller.add(new ResendEarlier());
    // The lock count is read from the world, not from the state. Together the two conditions wait
    // until the lock was really asked and its refusal handled.
    await until(controller, () => world.locks === 1 && !controller.state.confirming);
    expect([wallet.sends.length, controller.state.phase]).toEqual([0, 'form']);
  });

  // The wallet facts are compared by their figures and not by object identity, as each loaded() is
  // a new object. Three equal readings give one request, and the change of nonce from 0 to 4 gives
  // the second.
  it('reads nothing again for a refresh that brings the same figures', async () => {
    const { controller, wallet, asked } = afterReload();
    wallet.emit(loaded());
    await until(controller, (s) => s.earlier.length === 1);
    // A refresh shows the wallet again as it starts and as it ends, each time a new object.
    wallet.emit(loaded());
    wallet.emit({ kind: 'busy' });
    wallet.emit(loaded());
    expect(asked).toHaveLength(1);
    wallet.emit(loaded({ balance: new AccountBalance(10n * vd, 0n, 4) }));
    expect(asked.map((a) => a.accountNonce)).toEqual([0, 4]);
  });

  it('asks again with each new reading of the wallet, which may settle it', async () => {
    // Read anew at each request, so emptying it later changes the next answer without a new
    // controller.
    let list: readonly UnsettledTransfer[] = [earlier];
    const { controller, wallet } = harness({ unsettledTransfers: async () => list });
    wallet.emit(loaded());
    fill(controller);
    await until(controller, (s) => s.earlier.length === 1);
    list = [];
    // A new nonce makes the controller ask again; the empty answer then lifts the block on the
    // form.
    wallet.emit(loaded({ balance: new AccountBalance(10n * vd, 0n, 4) }));
    await until(controller, (s) => s.earlier.length === 0);
    expect(checkSendForm(controller.state).canContinue).toBe(true);
  });
});

describe('the identity', () => {
  it("takes the wallet's identity without asking again", () => {
    const { controller, wallet, world } = harness();
    wallet.emit(loaded());
    expect(controller.state.identity).toBe('verified');
    expect(world.lookUps).toBe(0);
  });

  // A "no" from the wallet is checked with a look-up before it counts. False gives "none" and an
  // error gives "failed", so an outage is not shown as a missing identity.
  it.each<[string, boolean | Error, SendState['identity']]>([
    ['an account without one', false, 'none'],
    ['a look-up that fails', new Error('identity service 503'), 'failed'],
    ['an identity the wallet missed', true, 'verified'],
  ])('asks itself when the wallet says none: %s', async (_what, answer, identity) => {
    const { controller, wallet, world } = harness();
    world.identity = answer;
    wallet.emit(loaded({ hasIdentity: false }));
    expect(controller.state.identity).toBe('checking');
    expect(await until(controller, (s) => s.identity !== 'checking')).toMatchObject({ identity });
    // A refresh of the same account does not ask again.
    wallet.emit(loaded({ hasIdentity: false, balance: new AccountBalance(vd, 0n, 1) }));
    // The balance and nonce changed but the address did not, so the first answer stands.
    expect(world.lookUps).toBe(1);
  });

  // A failed look-up stays failed until the person asks again. The fake answer is changed first
  // because the retry reads it when it runs.
  it('checks again on "Try again" after a failed look-up', async () => {
    const { controller, wallet, world } = harness();
    world.identity = new Error('offline');
    wallet.emit(loaded({ hasIdentity: false }));
    await until(controller, (s) => s.identity === 'failed');
    world.identity = true;
    controller.add(new RetryIdentityCheck());
    expect(await until(controller, (s) => s.identity !== 'checking')).toMatchObject({ identity: 'verified' });
  });
});

describe('the form kept for the tab', () => {
  it('comes back in a new screen, without the phase', async () => {
    const first = ready();
    first.controller.add(new EditMemoText('Rent'));
    first.controller.add(new ContinueToReview());
    await reviewed(first.controller);
    first.controller.add(new ChooseTxMode('paid'));
    first.controller.close();
    // Shares the tab storage with the closed controller, as a reload would. The typed fields and
    // the picked mode return, but the person passes through the review again before sending.
    const again = first.make();
    expect(again.state).toMatchObject({
      recipient: alice,
      amountText: '1,5',
      memoText: 'Rent',
      memoKind: 'text',
      chosenMode: 'paid',
      phase: 'form',
    });
  });

  // The kept text comes from storage and is checked before use. One bad field, such as a number as
  // recipient or the memo kind "x", discards the whole form rather than part of it.
  it.each([
    ['not JSON', '{'],
    [
      'a field of the wrong kind',
      JSON.stringify({ recipient: 1, amountText: '', memoText: '', referenceShown: '', memoKind: 'text' }),
    ],
    [
      'an unknown memo kind',
      JSON.stringify({ recipient: '', amountText: '', memoText: '', referenceShown: '', memoKind: 'x' }),
    ],
  ])('starts empty from a kept form that is %s', (_what, text) => {
    const { storage, make } = harness();
    // The harness has already made one controller, so the broken text is written afterwards and a
    // second controller reads it.
    storage.write(sendFormKey, text);
    expect(make().state).toMatchObject({
      recipient: '',
      amountText: '',
      memoKind: 'text',
      chosenMode: undefined,
    });
  });

  // The storage holds a form for another recipient with "1,5". An address the screen was opened
  // with wins over it, and the old amount is not carried to the new recipient.
  it('starts a new form for a recipient the screen was opened for', () => {
    const first = ready();
    const again = harness({ initialRecipient: own, tabStorage: first.storage });
    expect(again.controller.state).toMatchObject({ recipient: own, amountText: '' });
  });
});

describe('closing', () => {
  it('emits nothing after close and stops listening to the wallet', async () => {
    const probe = held<TransactionProbe>();
    const { controller, wallet } = ready({ probeTransaction: () => probe.answer });
    controller.add(new ContinueToReview());
    const seen: SendState[] = [];
    // Subscribed after the step to the review, so the list would hold just what is emitted from
    // here on.
    controller.subscribe((s) => seen.push(s));
    const before = controller.state;
    controller.close();
    probe.release(eligible);
    await probe.answer;
    await letPendingWorkRun();
    // A changed balance would normally give a new state, so silence here shows that the wallet
    // subscription has ended.
    wallet.emit(loaded({ balance: new AccountBalance(vd, 0n, 1) }));
    expect(seen).toEqual([]);
    // Compared by identity: the state object itself was not replaced, even by an equal one.
    expect(controller.state).toBe(before);
  });

  it('gives up the identity look-up under way, and shows nothing for it', async () => {
    // A backend that never answers: only giving the request up ends it.
    const requests: HttpRequest[] = [];
    const http: HttpClient = {
      send: (request) => {
        requests.push(request);
        return new Promise(() => undefined);
      },
    };
    const { controller, wallet } = harness({
      // Uses the real look-up over a fake HTTP client, so the signal is followed from the
      // controller down to the request.
      lookUpIdentity: (address, signal) => hasIdentity(http, 'http://localhost', address, signal),
    });
    wallet.emit(loaded({ hasIdentity: false }));
    // The request may go out later than the wallet state that causes it, and closing too early
    // would leave nothing to give up.
    await waitUntil(
      () => requests.length > 0,
      () => controller.state.identity,
    );
    expect(requests.map((r) => [r.url, r.signal?.aborted])).toEqual([
      [`http://localhost/api/identity?account=${own}`, false],
    ]);
    const seen: SendState[] = [];
    controller.subscribe((s) => seen.push(s));
    const before = controller.state;
    controller.close();
    // The signal is aborted by the time close returns, without waiting for the backend.
    expect(requests[0]?.signal?.aborted).toBe(true);
    await letPendingWorkRun();
    // Giving up the request must not surface as a failed look-up on a screen that is gone.
    expect(seen).toEqual([]);
    expect(controller.state).toBe(before);
  });
});
