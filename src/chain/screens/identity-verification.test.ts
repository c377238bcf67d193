// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import type { AppNavigation } from '../../app/ui';
import type { NfcAvailability } from '../../platform';
import { openIdentityVerification } from './identity-verification';

/**
 * Logs each move as text in one shared list, so a test can check the order of moves as well as
 * their targets.
 */
function recordingNav() {
  const moves: string[] = [];
  const nav: AppNavigation = {
    go: (to) => moves.push(`go ${to}`),
    push: (to) => moves.push(`push ${to}`),
    back: () => moves.push('back'),
  };
  return { nav, moves };
}

describe('openIdentityVerification', () => {
  // Only the answer 'available' leads to the scan. The last row rejects, which `nfcIsAvailable`
  // catches and counts as no NFC, so the user still gets a page.
  it.each<[string, () => Promise<NfcAvailability>, string]>([
    ['available', async () => 'available', '/identity/eid/scan'],
    ['disabled', async () => 'disabled', '/identity/verify'],
    ['not supported', async () => 'not_supported', '/identity/verify'],
    ['a failing question', () => Promise.reject(new Error('nfc service died')), '/identity/verify'],
  ])('with NFC %s goes home, then pushes %s', async (_label, availability, next) => {
    const { nav, moves } = recordingNav();
    await openIdentityVerification(availability, nav, () => true);
    // Home has to come first: `go` puts it in place of the screens before, and the push then lays
    // the verification on top, so going back leads home.
    expect(moves).toEqual(['go /home', `push ${next}`]);
  });

  it('waits 3 s for a question that never answers, then takes NFC as not available', async () => {
    vi.useFakeTimers();
    const { nav, moves } = recordingNav();
    // This promise never settles, so only the timer's side of the race can end the wait.
    const done = openIdentityVerification(
      () => new Promise<NfcAvailability>(() => {}),
      nav,
      () => true,
    );
    // One millisecond short of the 3000 ms limit nothing may have moved yet; the next millisecond
    // fires the timer.
    await vi.advanceTimersByTimeAsync(2999);
    expect(moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(moves).toEqual(['go /home', 'push /identity/verify']);
  });

  it('moves nothing when the screen went away meanwhile', async () => {
    const { nav, moves } = recordingNav();
    // `isShown` is asked after the NFC answer and before the first move, so even a good answer
    // leads nowhere once the screen is gone.
    await openIdentityVerification(
      async () => 'available',
      nav,
      () => false,
    );
    expect(moves).toEqual([]);
  });
});
