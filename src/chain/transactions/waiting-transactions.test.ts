// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { transferCall } from './call-records';
import { alice, bob } from './fake-relay.test-helper';
import { SubmittedTransaction, type TxMode } from './submitted-transaction';
import { TransactionNoLongerWaitingException } from './transaction-errors';
import {
  SpeedUpRequested,
  TransactionDone,
  TransactionSpeedingUp,
  TransactionWaiting,
  WaitingTransactionController,
  type WaitingTransactionState,
} from './waiting-transactions';

/**
 * Drives the controller through polling, speed-ups and closing on a fake clock, with a nonce
 * reader and a speed-up function that each case can steer. The controller() helper collects the
 * emitted states in `seen`, so cases check both the final state and what was emitted on the way.
 * Transactions here have nonce 8, so a reader giving 8 means still waiting and 9 means done.
 * Advancing the clock by 0 ms lets pending promises finish without reaching the next poll.
 */
const call = transferCall(5n, bob);
const tx = (hash: string, mode: TxMode = 'free', version: 3 | 4 = 4, fee = 1n) =>
  new SubmittedTransaction(hash, alice, 8, mode, version, version === 4 ? fee : undefined, call);

/**
 * Subscribing comes after construction, so `seen` holds the later changes and not the initial
 * waiting state. The default speed-up returns a paid transaction with the same nonce 8, as a
 * replacement must have.
 */
function controller(
  transaction: SubmittedTransaction,
  speedUp: (t: SubmittedTransaction) => Promise<SubmittedTransaction> = async () => tx('0xpaid', 'paid'),
) {
  // The reader object is read afresh on each call, so a case can change the nonce or make the
  // reader fail between two polls.
  const reader = { nonce: 8, fails: false, calls: 0 };
  const holder = new WaitingTransactionController(transaction, {
    nonceReader: async () => {
      reader.calls++;
      if (reader.fails) throw new Error('backend down');
      return reader.nonce;
    },
    speedUp,
  });
  const seen: WaitingTransactionState[] = [];
  holder.subscribe((state) => seen.push(state));
  return { holder, reader, seen };
}

// The controller starts its interval in the constructor, so the fake clock has to be in place
// before a case builds one.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('waiting transaction states', () => {
  // The fees 1n and 99n differ in the first pair, yet the states are equal because the fee is not
  // among the equality fields. Errors are compared by their printed text, so two separate Error
  // objects with the same message count as equal.
  it('compare by hash, nonce and mode of the transaction, then the flag and the error text', () => {
    expect(
      new TransactionWaiting(tx('0x1'), false).equals(
        new TransactionWaiting(tx('0x1', 'free', 4, 99n), false),
      ),
    ).toBe(true);
    expect(new TransactionWaiting(tx('0x1'), false).equals(new TransactionWaiting(tx('0x1'), true))).toBe(
      false,
    );
    expect(
      new TransactionWaiting(tx('0x1'), false, new Error('a')).equals(
        new TransactionWaiting(tx('0x1'), false, new Error('a')),
      ),
    ).toBe(true);
    expect(
      new TransactionWaiting(tx('0x1'), false, new Error('a')).equals(
        new TransactionWaiting(tx('0x1'), false),
      ),
    ).toBe(false);
    // Both states give the same equality fields, so only their class can tell them apart.
    expect(new TransactionSpeedingUp(tx('0x1')).equals(new TransactionDone(tx('0x1')))).toBe(false);
  });
});

describe('WaitingTransactionController', () => {
  it('polls at once and every 6 s until the nonce passes, then stops', async () => {
    const { holder, reader, seen } = controller(tx('0x1'));
    await vi.advanceTimersByTimeAsync(0);
    expect(reader.calls).toBe(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(reader.calls).toBe(2);
    reader.nonce = 9;
    await vi.advanceTimersByTimeAsync(6000);
    expect(holder.state).toEqual(new TransactionDone(tx('0x1')));
    await vi.advanceTimersByTimeAsync(60_000);
    // Reads happen at 0, 6 and 12 s. The third sees 9 > 8 and stops the timer before emitting, so
    // another 60 s add neither a read nor a state.
    expect([reader.calls, seen.length]).toEqual([3, 1]);
  });

  // A failed read ends the poll without an emit, and its finally block clears the polling flag; if
  // the flag stayed set, later ticks would return at once.
  it('keeps its state when the nonce reader fails, and asks again 6 s later', async () => {
    const { holder, reader, seen } = controller(tx('0x1'));
    reader.fails = true;
    await vi.advanceTimersByTimeAsync(6000);
    expect([holder.state instanceof TransactionWaiting, seen]).toEqual([true, []]);
    reader.fails = false;
    reader.nonce = 9;
    await vi.advanceTimersByTimeAsync(6000);
    expect(holder.state).toBeInstanceOf(TransactionDone);
  });

  it('speeds a free transaction up and then waits for the paid replacement', async () => {
    const { holder, seen } = controller(tx('0x1'));
    holder.add(new SpeedUpRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([
      new TransactionSpeedingUp(tx('0x1')),
      new TransactionWaiting(tx('0xpaid', 'paid'), false),
    ]);
    // The waiting transaction is now in paid mode, so a second request ends at the mode check and
    // emits nothing.
    holder.add(new SpeedUpRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toHaveLength(2);
  });

  // The refusal keeps the old transaction and sets noLongerWaiting, which blocks a second attempt:
  // `calls` stays at 1. The timer still runs, so the nonce reaching 9 ends the wait.
  it('marks a refused speed-up as no longer waiting, then ignores further requests until done', async () => {
    let calls = 0;
    const { holder, reader, seen } = controller(tx('0x1'), async () => {
      calls++;
      throw new TransactionNoLongerWaitingException('Invalid Transaction: Transaction is stale');
    });
    holder.add(new SpeedUpRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.state).toEqual(new TransactionWaiting(tx('0x1'), true));
    holder.add(new SpeedUpRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    reader.nonce = 9;
    await vi.advanceTimersByTimeAsync(6000);
    expect(seen.at(-1)).toEqual(new TransactionDone(tx('0x1')));
  });

  // Here the flag stays false, so a later request could try again, and the error is kept in the
  // state for a view to show.
  it('keeps any other failure of the speed-up in the waiting state', async () => {
    const failure = new Error('extrinsic submit 400: bad');
    const { holder } = controller(tx('0x1'), () => Promise.reject(failure));
    holder.add(new SpeedUpRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect(holder.state).toEqual(new TransactionWaiting(tx('0x1'), false, failure));
  });

  it.each([
    ['a paid transaction', tx('0x1', 'paid')],
    ['a version-3 transaction', tx('0x1', 'free', 3)],
  ])('does not speed up %s', async (_label, transaction) => {
    const speedUp = vi.fn(async () => tx('0xpaid', 'paid'));
    const { holder, seen } = controller(transaction, speedUp);
    holder.add(new SpeedUpRequested());
    await vi.advanceTimersByTimeAsync(0);
    expect([speedUp.mock.calls.length, seen]).toEqual([0, []]);
  });

  it('lets a poll that saw the nonce pass during a speed-up stand', async () => {
    let finish: (t: SubmittedTransaction) => void = () => {};
    // The promise stays open until the case calls finish(), which holds the controller in the
    // speeding-up state while the timer polls.
    const { holder, reader } = controller(tx('0x1'), () => new Promise((resolve) => (finish = resolve)));
    await vi.advanceTimersByTimeAsync(0);
    holder.add(new SpeedUpRequested());
    reader.nonce = 9;
    await vi.advanceTimersByTimeAsync(6000);
    finish(tx('0xpaid', 'paid'));
    await vi.advanceTimersByTimeAsync(0);
    // The hash 0x1 shows that the late result was dropped. Had the paid state been emitted first
    // and then polled, the done state would carry 0xpaid.
    expect(holder.state).toEqual(new TransactionDone(tx('0x1')));
  });

  it('stops polling when closed, also in the middle of a poll', async () => {
    const { holder, reader } = controller(tx('0x1'));
    reader.nonce = 9;
    holder.close();
    await vi.advanceTimersByTimeAsync(60_000);
    // Closing clears the interval, so the one read is the poll begun at construction. A poll that
    // resumes after the close returns before it can emit.
    expect(reader.calls).toBe(1);
    expect(holder.state).toBeInstanceOf(TransactionWaiting);
  });
});
