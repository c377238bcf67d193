/*
 * Checks when the two backup banners appear, what they say and where they lead, on a test phone
 * with its own router and storage. The confirmation flag is read asynchronously, so tests that
 * judge its answer wrap the key store with flagReads before rendering and then wait for a number
 * of answered reads. Without that wait, a missing banner could simply mean that the flag was not
 * read yet.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { BackupBanner, HomeBackupBanner } from './BackupReminders';
import { phone } from './wallet-screens.test-helper';

/**
 * Counts the answered reads of the backup flag: `until(n)` resolves once n have answered and the
 * banner has drawn what it read, so a banner that stays hidden is hidden for its answer.
 */
function flagReads(p: Awaited<ReturnType<typeof phone>>) {
  const store = p.services.chain.walletKeys.store;
  // Bound before the spy replaces it, since the mock calls the real method and would otherwise
  // call itself.
  const read = store.read.bind(store);
  let answered = 0;
  vi.spyOn(store, 'read').mockImplementation(async (...args) => {
    try {
      return await read(...args);
    } finally {
      // Counted in finally, so a read that throws counts as answered too; reads of other keys pass
      // through uncounted.
      if (args[0] === 'vardimont_backup_confirmed') answered += 1;
    }
  });
  return {
    until: (count: number) =>
      act(async () => {
        await waitUntil(
          () => answered >= count,
          () => ({ answered }),
        );
        // The count rises before the read's promise settles for its caller, so the banner still
        // needs this turn to take the value and draw.
        await letPendingWorkRun();
      }),
  };
}

describe('HomeBackupBanner', () => {
  it.each<[string, Record<string, string>, bigint | undefined, boolean]>([
    ['shown when not confirmed and money is held', {}, 5n, true],
    ['hidden when nothing is held', {}, 0n, false],
    ['hidden while the wallet never loaded', {}, undefined, false],
    ['hidden once confirmed', { vardimont_backup_confirmed: 'yes' }, 5n, false],
    ['shown when the flag holds another value', { vardimont_backup_confirmed: 'no' }, 5n, true],
  ])('%s', async (_label, storage, freeBalance, visible) => {
    const p = await phone({ storage });
    const reads = flagReads(p);
    p.render('/home', <HomeBackupBanner freeBalance={freeBalance} />);
    // Rows without a balance wait as well, so the flag must be read whatever the balance is.
    await reads.until(1);
    expect(screen.queryByText('Save your backup code') !== null).toBe(visible);
  });

  it('opens the backup on top, and once the backup is confirmed it is gone on return', async () => {
    const p = await phone();
    const reads = flagReads(p);
    const view = p.render('/home', <HomeBackupBanner freeBalance={1n} />);
    fireEvent.click(await screen.findByText("For now, your account's key exists only on this phone."));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/backup'));
    // A push keeps "/home" beneath, which the step back below relies on.
    expect(view.router.state.historyAction).toBe('PUSH');

    await p.services.app.store.write('vardimont_backup_confirmed', 'yes');
    await act(() => view.router.navigate(-1));
    // The first read belongs to the first showing; the second proves that returning reads the flag
    // anew.
    await reads.until(2);
    expect(view.router.state.location.pathname).toBe('/home');
    expect(screen.queryByText('Save your backup code')).toBeNull();
  });
});

describe('BackupBanner', () => {
  it.each([
    ['not confirmed', {}, "Not saved yet: your account's key exists only on this phone"],
    ['confirmed', { vardimont_backup_confirmed: 'yes' }, 'The 12 words that restore your account'],
  ])('%s: shows the way to the words with the right subtitle', async (_label, storage, subtitle) => {
    const p = await phone({ storage });
    const reads = flagReads(p);
    const view = p.render('/settings', <BackupBanner />);
    await reads.until(1);
    expect(screen.getByText('Show my backup code')).toBeTruthy();
    // getByText throws when the subtitle is absent, so the click also checks the wording.
    fireEvent.click(screen.getByText(subtitle));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/backup'));
  });

  it('shows the plain subtitle while the flag is being read', async () => {
    const p = await phone();
    p.render('/settings', <BackupBanner />);
    // Nothing is awaited after rendering, so the read cannot have answered yet and the wording
    // must not claim the backup is unsaved.
    expect(screen.getByText('The 12 words that restore your account')).toBeTruthy();
    await screen.findByText("Not saved yet: your account's key exists only on this phone");
  });
});
