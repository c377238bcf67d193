// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { PendingTransferTicker, rootTickerIntervalMs, type Subscribable } from './pending-transfer-ticker';

/**
 * A hand-driven subject. It stores the new value before notifying, so a listener that reads value
 * sees the new one, and its listener count lets a test prove that an unsubscribe happened.
 */
class Value<T> implements Subscribable<T> {
  readonly #listeners = new Set<(value: T) => void>();
  constructor(public value: T) {}
  subscribe(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(value: T): void {
    this.value = value;
    for (const listener of this.#listeners) listener(value);
  }
  get listeners(): number {
    return this.#listeners.size;
  }
}

interface Loaded {
  readonly unsettled: boolean;
}

/**
 * The foreground starts undefined, which the ticker counts as resumed, so tests that leave it
 * alone still run.
 */
function world(options: { predicate?: boolean; visible?: Value<boolean | undefined> } = {}) {
  const foreground = new Value<boolean | undefined>(undefined);
  const wallet = {
    loaded: undefined as Loaded | undefined,
    submitting: false,
    refreshes: 0,
    listeners: new Set<() => void>(),
    // The state is stored before the listeners run, because the ticker's listener gets no argument
    // and reads loadedWalletState itself. Assigning loaded directly notifies nobody, so tests do
    // that before start, which reads the state once.
    emit(loaded: Loaded | undefined) {
      wallet.loaded = loaded;
      for (const listener of wallet.listeners) listener();
    },
  };
  const ticker = new PendingTransferTicker<Loaded>({
    wallet: {
      loadedWalletState: () => wallet.loaded,
      isSubmitting: () => wallet.submitting,
      subscribe: (listener) => {
        wallet.listeners.add(listener);
        return () => wallet.listeners.delete(listener);
      },
      requestBackgroundRefresh: () => wallet.refreshes++,
    },
    foreground,
    visible: options.visible,
    intervalMs: rootTickerIntervalMs,
    predicate: options.predicate === false ? undefined : (loaded) => loaded.unsettled,
  });
  return { foreground, wallet, ticker };
}

// start calls setInterval, so the fake clock has to be in place before it.
beforeEach(() => {
  vi.useFakeTimers();
});

describe('PendingTransferTicker', () => {
  it('refreshes every 8 s only while a loaded state has unsettled transfers', () => {
    const { wallet, ticker } = world();
    ticker.start();
    vi.advanceTimersByTime(30_000);
    expect(wallet.refreshes).toBe(0);

    // The interval starts with this emit, at 30 s, so the ticks fall at 38 s and 46 s: two
    // refreshes.
    wallet.emit({ unsettled: true });
    vi.advanceTimersByTime(16_000);
    expect(wallet.refreshes).toBe(2);

    wallet.emit({ unsettled: false });
    vi.advanceTimersByTime(30_000);
    expect([wallet.refreshes, ticker.running]).toEqual([2, false]);
  });

  it('stops in the background and refreshes at once on coming back', () => {
    const { foreground, wallet, ticker } = world();
    wallet.loaded = { unsettled: true };
    ticker.start();
    foreground.set(false);
    vi.advanceTimersByTime(30_000);
    expect([wallet.refreshes, ticker.running]).toEqual([0, false]);
    // Coming back ticks inside set and then starts a new interval, so the second refresh comes a
    // full 8 s later.
    foreground.set(true);
    expect(wallet.refreshes).toBe(1);
    vi.advanceTimersByTime(8000);
    expect(wallet.refreshes).toBe(2);
  });

  it('skips a tick while a transfer is being submitted', () => {
    const { wallet, ticker } = world();
    wallet.loaded = { unsettled: true };
    ticker.start();
    // Submitting does not stop the timer: the tick at 8 s is skipped, the one at 16 s refreshes.
    wallet.submitting = true;
    vi.advanceTimersByTime(8000);
    wallet.submitting = false;
    vi.advanceTimersByTime(8000);
    expect(wallet.refreshes).toBe(1);
  });

  it('without a predicate runs while visible, and ticks at once when it becomes visible again', () => {
    const visible = new Value<boolean | undefined>(true);
    // The wallet never loads anything here, which shows that without a predicate its state is not
    // consulted.
    const { wallet, ticker } = world({ predicate: false, visible });
    ticker.start();
    vi.advanceTimersByTime(8000);
    visible.set(false);
    vi.advanceTimersByTime(30_000);
    expect(wallet.refreshes).toBe(1);
    visible.set(true);
    expect(wallet.refreshes).toBe(2);
  });

  it('lets go of its timer and subscriptions when disposed', () => {
    const { foreground, wallet, ticker } = world();
    wallet.loaded = { unsettled: true };
    ticker.start();
    ticker.dispose();
    vi.advanceTimersByTime(30_000);
    // A disposed ticker would ignore this change even if still subscribed, so the listener counts
    // below are what prove the release.
    foreground.set(true);
    expect([wallet.refreshes, ticker.running, foreground.listeners, wallet.listeners.size]).toEqual([
      0,
      false,
      0,
      0,
    ]);
  });
});
