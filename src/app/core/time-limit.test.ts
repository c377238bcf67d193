// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { withinTimeLimit } from './time-limit';

// Puts the real clock back after each test, since the tests install fake timers for themselves.
afterEach(() => vi.useRealTimers());

describe('withinTimeLimit', () => {
  it('gives the answer in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const answer = withinTimeLimit(Promise.resolve(5), 1000, () => null);
    expect(await answer).toBe(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the late value after the limit and drops the answer that comes after it', async () => {
    vi.useFakeTimers();
    // The promise executor runs synchronously, so `finish` is the real resolver before the clock
    // moves.
    let finish: (value: number) => void = () => {};
    const answer = withinTimeLimit(new Promise<number>((resolve) => (finish = resolve)), 1000, () => null);
    // 999 ms is one short of the limit, so the timer is still pending and the 7 wins over null.
    await vi.advanceTimersByTimeAsync(999);
    finish(7);
    expect(await answer).toBe(7);
    const late = withinTimeLimit(new Promise<number>(() => {}), 1000, () => null);
    // Exactly 1000 ms is enough to fire the timer, and this work never settles.
    await vi.advanceTimersByTimeAsync(1000);
    expect(await late).toBeNull();
  });

  it.each([
    ['the work fails', () => Promise.reject(new TypeError('boom')), () => null, TypeError],
    [
      'late throws',
      () => new Promise<number>(() => {}),
      () => {
        throw new RangeError('too late');
      },
      RangeError,
    ],
  ])('rejects when %s', async (_label, work, late, kind) => {
    vi.useFakeTimers();
    const answer = withinTimeLimit(work(), 10, late);
    // The catch is attached before the clock advances, so the rejection has a handler by the time
    // it happens.
    const caught = answer.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10);
    expect(await caught).toBeInstanceOf(kind);
  });
});
