/*
 * Checks the waiting helpers against a small state holder and a plain variable. Success, time-outs
 * and their messages are covered, and two tests install fake timers to show that the helpers run
 * on the real ones.
 */
import { describe, expect, it, vi } from 'vitest';

import { StateHolder } from '../app/core';
import { letPendingWorkRun, waitForState, waitUntil } from './wait-for-state';

/**
 * Adds each event to a bigint count, a type plain JSON cannot print, so the failure message's own
 * formatting is tested too.
 */
class Counter extends StateHolder<number, { readonly count: bigint }> {
  constructor() {
    super({ count: 0n });
  }
  protected async handle(by: number): Promise<void> {
    // Defers the emit, so the state is unchanged when `add` returns and a waiter has to subscribe.
    await Promise.resolve();
    this.emit({ count: this.state.count + BigInt(by) });
  }
}

describe('waitForState', () => {
  it('answers the current state at once, or the first later one accepted', async () => {
    const counter = new Counter();
    expect(await waitForState(counter, (s) => s.count === 0n)).toEqual({ count: 0n });
    // The count goes 0, 1, 3, 7; the wait settles at 3 and the later 7 does not replace it.
    const third = waitForState(counter, (s) => s.count >= 3n);
    counter.add(1);
    counter.add(2);
    counter.add(4);
    expect(await third).toEqual({ count: 3n });
  });

  it('fails past its limit with the last state seen, under fake timers too', async () => {
    vi.useFakeTimers();
    const counter = new Counter();
    const never = waitForState(counter, (s) => s.count > 9n, { timeoutMs: 20 });
    counter.add(2);
    await expect(never).rejects.toThrow('No state accepted within 20 ms; the last one was {"count":"2n"}');
  });
});

describe('waitUntil', () => {
  it('waits for a condition outside a holder and says what it saw when it never holds', async () => {
    let calls = 0;
    setTimeout(() => calls++, 5);
    await waitUntil(() => calls === 1);
    // The timer fired once, so `calls` stays 1 and the wait must run out.
    await expect(
      waitUntil(
        () => calls === 2,
        () => ({ calls }),
        { timeoutMs: 20 },
      ),
    ).rejects.toThrow('Not reached within 20 ms: {"calls":1}');
  });
});

describe('letPendingWorkRun', () => {
  it("lets a handler's awaits and a zero-delay timer finish, under fake timers too", async () => {
    vi.useFakeTimers();
    try {
      const counter = new Counter();
      counter.add(1);
      let timerRan = false;
      // Under fake timers a zero-delay timer of the code is still the test's to advance.
      setTimeout(() => (timerRan = true), 0);
      await letPendingWorkRun();
      expect(counter.state).toEqual({ count: 1n });
      // Only the real clock moved; the fake one was not advanced, so its timer is still pending.
      expect(timerRan).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
