// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { NavigationExtras } from './extras';
import { navigationOver } from './navigation';

describe('NavigationExtras', () => {
  it("keeps each app's extras to itself", () => {
    const one = new NavigationExtras();
    const other = new NavigationExtras();
    const entry = { id: 'entry' };
    const state = one.stash(entry);
    // `toBe` compares identity: the very object comes back, not a copy made through the state.
    expect(one.extraOf(state)).toBe(entry);
    // A second app in the same page (a test, another root) starts its own keys: nothing of the first.
    expect(other.extraOf(state)).toBeUndefined();
    // Both instances count from 1, so this stash gets the key x1 as well. The next check shows
    // that the same key still leads to the first instance's own object.
    expect(other.extraOf(other.stash('own'))).toBe('own');
    expect(one.extraOf(state)).toBe(entry);
  });

  it('lets the oldest go beyond the newest 50', () => {
    const extras = new NavigationExtras();
    // The stashes get the keys x1 to x51. The last one takes the map to 51 entries, over the limit
    // of 50, so x1 with the value 0 is dropped and x2 with the value 1 becomes the oldest.
    const states = Array.from({ length: 51 }, (_, i) => extras.stash(i));
    expect(extras.extraOf(states[0])).toBeUndefined();
    expect([extras.extraOf(states[1]), extras.extraOf(states[50])]).toEqual([1, 50]);
  });

  // The rows fail at successive checks in `extraOf`: not an object, no `vdExtra` property, a key
  // that is not a string, and a string the map does not hold.
  it.each<[string, unknown]>([
    ['no state', undefined],
    ['a state of another kind', { usr: 1 }],
    ['a key that is no text', { vdExtra: 1 }],
    ['a key never stashed', { vdExtra: 'x99' }],
  ])('gives nothing for %s', (_label, state) => {
    expect(new NavigationExtras().extraOf(state)).toBeUndefined();
  });
});

describe('navigationOver', () => {
  it('hands the extra along in the state and replaces only with go', () => {
    const extras = new NavigationExtras();
    const calls: { to: string | number; replace?: boolean; state?: unknown }[] = [];
    const nav = navigationOver((to, options) => calls.push({ to, ...options }), extras);
    nav.push('/send', 'code');
    nav.go('/home');
    expect(calls.map((c) => [c.to, c.replace])).toEqual([
      ['/send', undefined],
      ['/home', true],
    ]);
    // The state carries only a key, so it has to be resolved through the same `extras` that
    // `navigationOver` was given.
    expect(extras.extraOf(calls[0].state)).toBe('code');
    expect(calls[1].state).toBeUndefined();
  });

  it('refuses an extra outside the app root instead of losing it, and still moves without one', () => {
    const calls: unknown[] = [];
    const nav = navigationOver((to) => calls.push(to), undefined);
    // The refusal comes before any move: at the end `calls` holds only '/restore'.
    expect(() => nav.push('/send', 'code')).toThrow('outside the app root');
    nav.push('/restore');
    expect(calls).toEqual(['/restore']);
  });
});
