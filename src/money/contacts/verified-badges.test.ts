// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { HttpTimeoutException } from '../../platform';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { VerifiedBadges } from './verified-badges';

// Checks VerifiedBadges against lookups that the test settles by hand, so the order and moment of
// the answers are fixed. heldLookup notes which addresses were asked and keeps their promises
// open; a test calls request, settles some of them, then reads the state, the sizes told to a
// listener and the asked list. Two tests fake the timers, and this hook restores the real ones
// even when an assertion failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** A lookup whose answers the test gives, one address at a time. */
function heldLookup() {
  const waiting = new Map<string, { resolve: (v: boolean) => void; reject: (e: Error) => void }>();
  const asked: string[] = [];
  const lookup = (address: string) =>
    new Promise<boolean>((resolve, reject) => {
      asked.push(address);
      waiting.set(address, { resolve, reject });
    });
  // Settling a promise does not take its entry out of the map, so the count is right only while
  // the test deletes entries as it settles them.
  return { lookup, asked, waiting, inFlight: () => waiting.size };
}

describe('VerifiedBadges', () => {
  it('keeps at most six lookups under way and shows each answer as it comes', async () => {
    const held = heldLookup();
    // With batchMs 0 an answer is told on its own; a batch would skip some of the sizes 1 to 20
    // expected at the end.
    const badges = new VerifiedBadges({ lookup: held.lookup, batchMs: 0 });
    const seen: number[] = [];
    badges.subscribe((answers) => seen.push(answers.size));
    const addresses = Array.from({ length: 20 }, (_, i) => `a${i}`);
    /** Until this many answers are shown and each has let the next address be asked. */
    const untilShown = (answered: number) =>
      waitUntil(
        () => badges.state.size === answered && held.asked.length === Math.min(20, 6 + answered),
        () => ({ shown: badges.state.size, asked: held.asked.length }),
      );
    badges.request(addresses);
    expect(held.asked).toEqual(addresses.slice(0, 6));
    held.waiting.get('a3')!.resolve(true);
    held.waiting.delete('a3');
    await untilShown(1);
    expect(badges.state.get('a3')).toBe(true);
    expect(held.asked).toHaveLength(7);
    let answered = 1;
    // Six are open after the first answer, so the rounds settle 6, 6, 6 and 1: shown goes 1, 7,
    // 13, 19, 20. The bound of 20 rounds ends the loop if lookups kept coming.
    for (let round = 0; round < 20 && held.inFlight() > 0; round++) {
      for (const [address, pending] of [...held.waiting]) {
        expect(held.inFlight()).toBeLessThanOrEqual(6);
        held.waiting.delete(address);
        pending.resolve(address.endsWith('0'));
        answered += 1;
      }
      await untilShown(answered);
    }
    expect(held.asked).toHaveLength(20);
    expect(badges.state.size).toBe(20);
    expect(seen).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('asks for each address once, however often the list is given', async () => {
    const held = heldLookup();
    const badges = new VerifiedBadges({ lookup: held.lookup });
    badges.request(['a', 'b']);
    badges.request(['b', 'a', 'c']);
    // Readable without waiting: request starts lookups synchronously, and three fit under the
    // limit of six.
    expect(held.asked).toEqual(['a', 'b', 'c']);
  });

  it('shows no badge for a failed lookup or one that timed out, and goes on with the rest', async () => {
    vi.useFakeTimers();
    const held = heldLookup();
    const badges = new VerifiedBadges({ lookup: held.lookup, concurrency: 1 });
    badges.request(['late', 'fails', 'next']);
    expect(held.asked).toEqual(['late']);
    // The lookup's backend call keeps the time limit; none runs here beside it.
    expect(vi.getTimerCount()).toBe(0);
    held.waiting.get('late')!.reject(new HttpTimeoutException('GET /api/identity timed out'));
    // Advancing by 0 moves no time but runs pending promise callbacks, so the rejected lookup
    // frees the single slot and the next address is asked.
    await vi.advanceTimersByTimeAsync(0);
    expect(held.asked).toEqual(['late', 'fails']);
    held.waiting.get('fails')!.reject(new Error('HTTP 503'));
    await vi.advanceTimersByTimeAsync(0);
    held.waiting.get('next')!.resolve(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([...badges.state]).toEqual([['next', true]]);
  });

  it('tells answers that come close together at once', async () => {
    vi.useFakeTimers();
    const held = heldLookup();
    const badges = new VerifiedBadges({ lookup: held.lookup, batchMs: 50 });
    const seen: number[] = [];
    badges.subscribe((answers) => seen.push(answers.size));
    badges.request(['a', 'b', 'c']);
    held.waiting.get('a')!.resolve(true);
    held.waiting.get('b')!.resolve(false);
    await vi.advanceTimersByTimeAsync(49);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    held.waiting.get('c')!.resolve(true);
    await vi.advanceTimersByTimeAsync(50);
    // The first answer starts the timer and the second joins it, so both are told at 50 ms. The
    // sizes are of the whole map, hence 2 and then 3.
    expect(seen).toEqual([2, 3]);
  });

  it('drops answers that come after the screen closed', async () => {
    const held = heldLookup();
    const badges = new VerifiedBadges({ lookup: held.lookup, concurrency: 1 });
    badges.request(['a', 'b']);
    // Closing empties the queue, so "b" is not asked even though the answer for "a" frees the
    // slot.
    badges.close();
    held.waiting.get('a')!.resolve(true);
    await letPendingWorkRun();
    expect(badges.state.size).toBe(0);
    expect(held.asked).toEqual(['a']);
  });
});
