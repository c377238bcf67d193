// Tests wait for what the code under test shows, never for a number of turns of the event loop:
// counting the awaits of the code makes a test break when the code gains or loses one.
import type { StateHolder } from '../app/core';

// Taken when this module loads, before any test swaps in fake timers, so the time limit still runs
// in a test that drives its own clock.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realNow = Date.now;

/** Long enough for a slow machine, short enough that a test that waits for nothing fails soon. */
const defaultLimitMs = 2000;

export interface WaitOptions {
  readonly timeoutMs?: number;
}

/** Prints a state for the failure message: bigint amounts and byte arrays included. */
function describeState(state: unknown): string {
  try {
    return JSON.stringify(state, (_key, value: unknown) => {
      if (typeof value === 'bigint') return `${value}n`;
      if (value instanceof Uint8Array) return `<${value.length} bytes>`;
      if (value instanceof Error) return `${value.name}: ${value.message}`;
      return value;
    });
  } catch {
    return String(state);
  }
}

/**
 * The holder's first state (its current one included) that satisfies `accept`. Past the time
 * limit it fails with the last state seen, so the test says where the holder stopped.
 */
export function waitForState<S, T extends S = S>(
  holder: Pick<StateHolder<unknown, S>, 'state' | 'subscribe'>,
  accept: ((state: S) => state is T) | ((state: S) => boolean),
  options: WaitOptions = {},
): Promise<T> {
  const first = holder.state;
  if (accept(first)) return Promise.resolve(first as T);
  const limit = options.timeoutMs ?? defaultLimitMs;
  return new Promise<T>((resolve, reject) => {
    let last: S = first;
    const stop = holder.subscribe((state) => {
      last = state;
      if (!accept(state)) return;
      stop();
      realClearTimeout(timer);
      resolve(state as T);
    });
    const timer = realSetTimeout(() => {
      stop();
      reject(new Error(`No state accepted within ${limit} ms; the last one was ${describeState(last)}`));
    }, limit);
  });
}

/**
 * Waits until `check` holds, asking again after each turn of the event loop; for what is not a
 * holder's state (a fake's calls, a store). Past the time limit it fails with `describe()`.
 */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  describe: () => unknown = () => 'the check never held',
  options: WaitOptions = {},
): Promise<void> {
  const limit = options.timeoutMs ?? defaultLimitMs;
  const deadline = realNow() + limit;
  for (;;) {
    if (await check()) return;
    if (realNow() > deadline) throw new Error(`Not reached within ${limit} ms: ${describeState(describe())}`);
    await new Promise<void>((resolve) => realSetTimeout(resolve, 0));
  }
}

/**
 * For a test that checks that nothing happens (an answer dropped after close, an event refused):
 * lets what is already on its way arrive (settled promises and what they set off, and, under
 * real timers, zero-delay timers set before it), so the check that follows would see a fault. It waits for nothing in particular:
 * where something is expected to change, wait for it with `waitForState` or `waitUntil`.
 */
export function letPendingWorkRun(): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, 0));
}
