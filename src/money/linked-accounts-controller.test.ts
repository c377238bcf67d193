// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { StateHolderClosedException } from '../app/core';
import { letPendingWorkRun, waitForState, waitUntil } from '../test-support/wait-for-state';

import { AccountBalance } from './account-balance';
import {
  LinkedAccountsController,
  type LinkedAccountsDeps,
  type LinkedAccountsState,
  LoadLinkedAccounts,
  MoveLinkedAccount,
  RetryLinkedRow,
} from './linked-accounts-controller';
import { SweepLinkedAccount, type WalletView } from './wallet-controller';

/**
 * Drives a LinkedAccountsController against a fake wallet and stubbed reads: loading the list,
 * retrying one balance, moving an account's money and closing. The first load starts without an
 * event from the test; after that a test adds events and waits for a matching state. A move goes
 * from the device lock to a SweepLinkedAccount on the wallet and stays open until the test emits
 * the wallet's answer, so tests wait for moving before they answer.
 */
const own = '5Own';
const rich = '5Rich';
const poor = '5Poor';
const vd = 10n ** 12n;

/** The wallet as the flow sees it: answers a test emits, the moves it was asked for. */
class FakeWallet {
  /**
   * Events are only recorded, never acted on, so a move stays under way for as long as a test
   * wants.
   */
  readonly added: SweepLinkedAccount[] = [];
  readonly #listeners = new Set<(state: WalletView) => void>();
  /** Accounts whose moved money is still on its way, with the amount moved. */
  readonly moved = new Map<string, bigint>();

  /**
   * Lets a test see that the controller has let go of the wallet after a move ended, was refused
   * or was cut short by closing.
   */
  get listening(): number {
    return this.#listeners.size;
  }
  subscribe(listener: (state: WalletView) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  add(event: SweepLinkedAccount): void {
    this.added.push(event);
  }
  /**
   * Money counts as on its way while the account's balance still covers the amount moved. With 9
   * vd moved, a balance of 9 vd gives true and 0 gives false; an account with no recorded move
   * gives false.
   */
  pendingSweep(account: string, free: bigint): boolean {
    const amount = this.moved.get(account);
    return amount !== undefined && free >= amount;
  }
  answer(state: WalletView): void {
    // Goes over a copy, so a listener may unsubscribe while it is being called.
    for (const listener of [...this.#listeners]) listener(state);
  }
}

/**
 * Overrides in change reach the controller only: the mocks returned are still the defaults made
 * here, so a test that replaces one must keep its own reference to count calls.
 */
function setUp(change: Partial<LinkedAccountsDeps> = {}) {
  const wallet = new FakeWallet();
  const balances = new Map<string, bigint>([
    [own, 1n * vd],
    [poor, 2n * vd],
    [rich, 9n * vd],
  ]);
  // Looked up on every read, so adding or removing an address in the middle of a test decides how
  // the next read ends.
  const unreadable = new Set<string>();
  const fetchBalance = vi.fn((account: string) =>
    unreadable.has(account)
      ? Promise.reject(new Error('node unavailable'))
      : Promise.resolve(new AccountBalance(balances.get(account) ?? 0n, 0n, 0)),
  );
  // Given in ascending balance, the reverse of the order the list should show, so a missing sort
  // would be noticed. This phone's own account is not among them; it comes from readWalletAddress.
  const listLinkedAccounts = vi.fn(() => Promise.resolve([poor, rich]));
  const confirmWithDeviceLock = vi.fn(() => Promise.resolve(true));
  const holder = new LinkedAccountsController({
    wallet,
    readWalletAddress: () => Promise.resolve(own),
    listLinkedAccounts,
    fetchBalance,
    confirmWithDeviceLock,
    ...change,
  });
  return { holder, wallet, balances, unreadable, fetchBalance, listLinkedAccounts, confirmWithDeviceLock };
}

const listed = (s: LinkedAccountsState) => s.list.kind === 'list';
/**
 * Empty while the list is loading or failed, so comparing it with expected addresses then fails.
 */
const addresses = (s: LinkedAccountsState) =>
  s.list.kind === 'list' ? s.list.rows.map((r) => r.address) : [];

// Runs after a failed test too, so the faked intervals of the polling test cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('LinkedAccountsController', () => {
  it('opens loading and lists this phone first, then the others by balance', async () => {
    const { holder } = setUp();
    // Read before the first await, while no promised answer can have arrived yet.
    expect(holder.state.list.kind).toBe('loading');
    expect(addresses(await waitForState(holder, listed))).toEqual([own, rich, poor]);
    holder.close();
  });

  it('shows a failed list, and a retry loads it again', async () => {
    let fail = true;
    const { holder } = setUp({
      // The flag is read on each call, so clearing it lets the next load succeed.
      readWalletAddress: () => (fail ? Promise.reject(new Error('store locked')) : Promise.resolve(own)),
    });
    const failed = await waitForState(holder, (s) => s.list.kind === 'failed');
    expect(failed.list).toMatchObject({ error: new Error('store locked') });
    fail = false;
    holder.add(new LoadLinkedAccounts());
    expect(addresses(await waitForState(holder, listed))).toEqual([own, rich, poor]);
    holder.close();
  });

  it('reads one unknown balance again on its retry, leaving the other rows as they were', async () => {
    const { holder, unreadable, fetchBalance } = setUp();
    // Still in time for the first load: this address reaches the controller only through a
    // promise, which cannot settle before the test awaits.
    unreadable.add(rich);
    const first = await waitForState(holder, listed);
    const before = first.list.kind === 'list' ? first.list.rows : [];
    expect(before.find((r) => r.address === rich)?.balance).toBe('unknown');
    unreadable.delete(rich);
    // Forgets the calls of the first load but keeps the implementation, so the count below covers
    // the retry alone.
    fetchBalance.mockClear();
    holder.add(new RetryLinkedRow(rich));
    // Waiting for a list would not do, since one is already shown; the row itself must have lost
    // its 'unknown'.
    const after = await waitForState(holder, (s) =>
      s.list.kind === 'list' ? s.list.rows.some((r) => r.address === rich && r.balance !== 'unknown') : false,
    );
    expect(fetchBalance.mock.calls).toEqual([[rich]]);
    const rows = after.list.kind === 'list' ? after.list.rows : [];
    expect(rows.filter((r) => r.address !== rich)).toEqual(before.filter((r) => r.address !== rich));
    holder.close();
  });

  it('moves nothing when the device lock says no', async () => {
    const refused = vi.fn(() => Promise.resolve(false));
    const { holder, wallet } = setUp({ confirmWithDeviceLock: refused });
    const shown = await waitForState(holder, listed);
    holder.add(new MoveLinkedAccount(rich));
    // A refusal changes nothing that could be waited for, so the test waits for the lock to be
    // asked and then lets the remaining work run before checking that nothing happened.
    await waitUntil(() => refused.mock.calls.length === 1);
    await letPendingWorkRun();
    expect(wallet.added).toEqual([]);
    expect(wallet.listening).toBe(0);
    expect(holder.state).toEqual(shown);
    holder.close();
  });

  it('moves after the lock, says so, lists again and polls while the money is on its way', async () => {
    // Only the interval functions are faked; promises and timeouts keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { holder, wallet, balances, listLinkedAccounts } = setUp();
    await waitForState(holder, listed);
    holder.add(new MoveLinkedAccount(rich));
    await waitForState(holder, (s) => s.moving);
    expect(wallet.added).toEqual([new SweepLinkedAccount(rich)]);

    // Recorded before the answer, because the list loaded after the move asks whether the money is
    // still on its way. The balance is still 9 vd here, so the answer is yes.
    wallet.moved.set(rich, 9n * vd);
    wallet.answer({ kind: 'done', text: '0xabc', waiting: undefined });
    const moved = await waitForState(holder, (s) => !s.moving && listed(s) && s.pending.includes(rich));
    expect(moved.outcome).toEqual({ round: 1, kind: 'moved', status: 'sent' });
    expect(wallet.listening).toBe(0);

    // The money has left the other account: the next poll lists it without "Moving".
    balances.set(rich, 0n);
    // Taken after the reload that follows the move, so any further call is a poll.
    const loads = listLinkedAccounts.mock.calls.length;
    // Advancing the clock before the interval is set would fire nothing.
    await waitUntil(() => vi.getTimerCount() === 1);
    vi.advanceTimersByTime(15_000);
    await waitForState(holder, (s) => listed(s) && s.pending.length === 0);
    expect(listLinkedAccounts.mock.calls.length).toBe(loads + 1);
    // Nothing on its way any more: the poll stops.
    vi.advanceTimersByTime(15_000);
    // By the next tick the interval has been cleared, and the load count below shows that this
    // tick listed nothing.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(30_000);
    expect(listLinkedAccounts.mock.calls.length).toBe(loads + 1);
    holder.close();
  });

  it.each([
    ['none', 'none'],
    ['in_progress', 'inProgress'],
  ] as const)('tells a move answered "%s" apart from one sent', async (text, status) => {
    const { holder, wallet } = setUp();
    await waitForState(holder, listed);
    holder.add(new MoveLinkedAccount(poor));
    await waitForState(holder, (s) => s.moving);
    // The answer's text decides the status alone: both cases are still of kind 'moved', not
    // failures.
    wallet.answer({ kind: 'done', text, waiting: undefined });
    expect((await waitForState(holder, (s) => s.outcome !== undefined)).outcome).toEqual({
      round: 1,
      kind: 'moved',
      status,
    });
    holder.close();
  });

  it('reports a failed move, and a second failure is a new answer', async () => {
    const { holder, wallet } = setUp();
    await waitForState(holder, listed);
    const failure = new Error('relay refused');
    // The error is the same object both times, so only the round, 1 and then 2, tells the second
    // outcome from the first.
    for (const round of [1, 2]) {
      holder.add(new MoveLinkedAccount(rich));
      await waitForState(holder, (s) => s.moving);
      // What the wallet shows in between is not an answer.
      wallet.answer({ kind: 'busy' });
      expect(holder.state.moving).toBe(true);
      wallet.answer({ kind: 'failed', message: 'relay refused', error: failure });
      const after = await waitForState(holder, (s) => !s.moving);
      expect(after.outcome).toEqual({ round, kind: 'failed', error: failure });
    }
    expect(wallet.listening).toBe(0);
    holder.close();
  });

  it('once closed stops listening to the wallet, refuses events and shows no late answer', async () => {
    let answerList: (accounts: readonly string[]) => void = () => {};
    const { holder, wallet } = setUp();
    await waitForState(holder, listed);
    holder.add(new MoveLinkedAccount(rich));
    await waitForState(holder, (s) => s.moving);
    // The list stays unanswered until answerList is called, so this second holder is still loading
    // when it is closed.
    const slow = setUp({ listLinkedAccounts: () => new Promise((resolve) => (answerList = resolve)) });
    const seen: LinkedAccountsState[] = [];
    slow.holder.subscribe((s) => seen.push(s));
    await waitUntil(() => slow.listLinkedAccounts.mock.calls.length === 0 && answerList !== undefined);
    holder.close();
    slow.holder.close();
    // The wallet never answered this move, so closing alone must have ended the subscription.
    expect(wallet.listening).toBe(0);
    answerList([rich]);
    // Gives the late list time to pass through before the check that no state was shown for it.
    await letPendingWorkRun();
    expect(seen).toEqual([]);
    expect(() => holder.add(new LoadLinkedAccounts())).toThrow(StateHolderClosedException);
  });
});
