/*
 * Drives the restore screen from typed text to the stored account, over a simulated phone whose
 * storage can be made to fail. A phrase is normalized and checked before storage is touched, then
 * imported, then marked as backed up, and only after that does the screen move to home. The tests
 * stop this path at its different points and compare the whole store each time, so an extra key
 * fails them as much as a missing one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { recentDebugLines } from '../../app/core';
import { RestoreWalletScreen } from './RestoreWalletScreen';
import { devAddress, devPhrase, phone, type PhoneOptions } from './wallet-screens.test-helper';

/**
 * A second valid phrase, of 24 words. It also serves as the other account where one has to be in
 * the way.
 */
const long =
  'right noodle swamp narrow yard banana meadow crazy have aunt asset kid dawn heavy churn when youth tissue fluid text tone invite test release';
const longAddress = '5HR8CLSVwoeFX1PUYXPuP6gDYFkd39ZooZJH2HEAYdjMHqaR';
const invalidWords = "Those words aren't a valid backup code. Check the spelling and the order.";

/** The phrase as a paste brings it: capitals, line breaks, runs of spaces, spaces around. */
function messy(phrase: string): string {
  // Words 0, 3, 6, 9 and so on become capitals. For 12 words the lines hold 4, 4 and 4 words, for
  // 24 words 4, 4 and 16, with a blank line before the last.
  const parts = phrase.split(' ').map((w, i) => (i % 3 === 0 ? w.toUpperCase() : w));
  return `  ${parts.slice(0, 4).join('  ')}\n${parts.slice(4, 8).join(' ')}\n \n\t${parts.slice(8).join('   ')} \n`;
}

async function shown(options: PhoneOptions = {}) {
  const p = await phone(options);
  const view = p.render('/restore', <RestoreWalletScreen />);
  const field = screen.getByLabelText<HTMLTextAreaElement>('Backup code (12 words)');
  // Returns right after the click, while the import may still be running, so callers have to wait
  // for its result.
  const restore = (text: string) => {
    fireEvent.change(field, { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: 'Restore my account' }));
  };
  return { ...p, view, field, restore };
}

describe('RestoreWalletScreen', () => {
  it.each([
    ['12', devPhrase, devAddress],
    ['24', long, longAddress],
  ])(
    'restores a pasted %s-word phrase, stores it clean with the flag, and opens home',
    async (_n, phrase, address) => {
      const s = await shown();
      s.restore(messy(phrase));
      await waitFor(() => expect(s.view.router.state.location.pathname).toBe('/home'));
      // REPLACE means that home took the place of the restore page in the history, so back does
      // not return to the form.
      expect(s.view.router.state.historyAction).toBe('REPLACE');
      expect(await s.stored()).toEqual({
        vardimont_mnemonic: phrase,
        vardimont_address: address,
        vardimont_backup_confirmed: 'yes',
      });
    },
  );

  // Each row fails the same check in its own way: a listed word in the wrong place breaks the
  // checksum, "curtian" is not in the list, 14 + 1 words is a length this screen does not take,
  // and slice(1) drops the first word.
  it.each([
    ['one word changed', devPhrase.replace('curtain', 'captain')],
    ['a word outside the list', devPhrase.replace('curtain', 'curtian')],
    ['15 valid words', `${'abandon '.repeat(14)}address`],
    ['11 words', devPhrase.split(' ').slice(1).join(' ')],
    ['an empty field', ''],
  ])('refuses %s under the field and stores nothing', async (_label, text) => {
    const s = await shown();
    s.restore(text);
    await screen.findByText(invalidWords);
    expect(s.field.value).toBe(text);
    expect(await s.stored()).toEqual({});
  });

  it('refuses a phrase over another stored account and leaves it as it was', async () => {
    // The backup flag is left out on purpose: the comparison below then also shows that the
    // refused attempt did not mark the other account as backed up.
    const storage = { vardimont_mnemonic: devPhrase, vardimont_address: devAddress };
    const s = await shown({ storage });
    s.restore(long);
    await screen.findByText('There is already an account on this phone');
    expect(await s.stored()).toEqual(storage);
    expect(s.view.router.state.location.pathname).toBe('/restore');
  });

  it('clears the message at the next press', async () => {
    const s = await shown();
    s.restore('not words');
    await screen.findByText(invalidWords);
    // The button is still enabled after a refusal, since the screen turns busy only once a phrase
    // has passed the check.
    s.restore(devPhrase);
    await waitFor(() => expect(s.view.router.state.location.pathname).toBe('/home'));
  });

  it.each([['vardimont_backup_confirmed'], ['vardimont_address']])(
    'finishes a restore whose write of %s failed on the next try, instead of calling it another account',
    async (failing) => {
      const s = await shown();
      // With the flag's write failing, the phrase is already stored when the error comes. The next
      // import then reports an existing account, the stored words prove to be the same, and only
      // the flag is left to write.
      s.platform.secureStorage.setFaults({ failWrites: [failing] });
      s.restore(messy(devPhrase));
      await screen.findByText(/^Something went wrong\./);
      expect(s.field.value).toBe(messy(devPhrase));
      // The error appears before the busy state is cleared, and a click on a disabled button would
      // do nothing.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Restore my account' })).toHaveProperty('disabled', false),
      );

      s.platform.secureStorage.setFaults({});
      // Pressed without typing again: the field is emptied only after a successful restore.
      fireEvent.click(screen.getByRole('button', { name: 'Restore my account' }));
      await waitFor(() => expect(s.view.router.state.location.pathname).toBe('/home'));
      expect(screen.queryByText('There is already an account on this phone')).toBeNull();
      expect(await s.stored()).toEqual({
        vardimont_mnemonic: devPhrase,
        vardimont_address: devAddress,
        vardimont_backup_confirmed: 'yes',
      });
    },
  );

  it('disables the button while the import runs', async () => {
    const s = await shown();
    s.restore(devPhrase);
    // Read without waiting: the screen turns busy before its first await, so the button is
    // disabled by the time the click returns.
    expect(screen.getByRole('button', { name: 'Restore my account' })).toHaveProperty('disabled', true);
    await waitFor(() => expect(s.view.router.state.location.pathname).toBe('/home'));
  });

  it('switches the secure-screen flag on when shown and off when closed', async () => {
    const s = await shown();
    expect(s.secureCalls).toEqual([['setSecure', true]]);
    s.view.unmount();
    await waitFor(() =>
      expect(s.secureCalls).toEqual([
        ['setSecure', true],
        ['setSecure', false],
      ]),
    );
  });

  it('never writes typed words to the log, whatever failed', async () => {
    const s = await shown({ storage: { vardimont_mnemonic: long } });
    s.restore(devPhrase);
    await screen.findByText('There is already an account on this phone');
    // The second attempt fails in storage rather than on the other account, so both ways of
    // failing have had a chance to log.
    s.platform.secureStorage.setFaults({ unreadable: true });
    s.restore(devPhrase);
    await screen.findByText(/^Something went wrong\./);
    const log = recentDebugLines().join('\n');
    // Typed and stored words are both looked for, as whole words: "text" inside "context" does not
    // count.
    for (const word of [...devPhrase.split(' '), ...long.split(' ')])
      expect(log).not.toMatch(new RegExp(`\\b${word}\\b`));
  });

  it.each([
    ['opened over the welcome screen, goes back to it', ['/welcome', '/restore'], '/welcome', 'POP'],
    ['as the only page, opens the welcome screen in its place', ['/restore'], '/welcome', 'REPLACE'],
  ])('the bar’s back control, %s, and stores nothing', async (_label, way, lands, action) => {
    const s = await shown();
    if (way.length > 1) {
      // Replacing the only entry and then pushing leaves the history as welcome, restore, which
      // gives the back control a page to return to.
      await act(() => s.view.router.navigate(way[0], { replace: true }));
      await act(() => s.view.router.navigate('/restore'));
    }
    // The field is looked up afresh, because the navigation above may have mounted the screen
    // anew.
    fireEvent.change(screen.getByLabelText('Backup code (12 words)'), { target: { value: devPhrase } });
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(s.view.router.state.location.pathname).toBe(lands));
    // POP is a step back in the history; REPLACE shows that there was no earlier page and welcome
    // took over the entry.
    expect(s.view.router.state.historyAction).toBe(action);
    expect(await s.stored()).toEqual({});
  });
});
