// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { SecureStore } from './secure-storage';
import { SimulatedSecureStorage } from './simulated-secure-storage';

// Holds the first work open by hand, so the order of the two can be observed rather than left to
// timing.
describe('SecureStore.exclusive', () => {
  it.each([
    ['ends', 'first' as const],
    ['fails', new Error('write refused')],
  ])(
    'starts the next work only once the one before it %s, and gives each its own outcome',
    async (_, outcome) => {
      const store = new SecureStore(new SimulatedSecureStorage());
      let endFirst: () => void = () => undefined;
      let firstStarted: () => void = () => undefined;
      // Work starts in a later microtask, and endFirst does nothing until that work has run and
      // replaced it. Waiting for this promise makes the later endFirst() call reach the real one.
      const firstRunning = new Promise<void>((resolve) => (firstStarted = resolve));
      const started: string[] = [];
      const one = store.exclusive(
        () =>
          new Promise<string>((resolve, reject) => {
            started.push('first');
            endFirst = () => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
            firstStarted();
          }),
      );
      // Attached at once so the failing case raises no unhandled rejection. It also turns a
      // rejection into a plain value, letting one assertion at the end cover both outcomes.
      const oneSettled = one.catch((error: unknown) => error);
      const two = store.exclusive(async () => {
        started.push('second');
        await store.write('vd.k', 'second');
        return 'second';
      });
      await firstRunning;
      // Plain reads and writes are not held back: one of them ends while the first work is held.
      await store.write('vd.other', 'x');
      expect(started).toEqual(['first']);
      expect(await store.read('vd.k')).toBeNull();

      endFirst();
      expect(await two).toBe('second');
      expect(started).toEqual(['first', 'second']);
      expect(await store.read('vd.k')).toBe('second');
      expect(await oneSettled).toBe(outcome);
    },
  );
});
