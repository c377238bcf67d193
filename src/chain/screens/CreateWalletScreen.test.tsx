/*
 * Checks that opening the create-wallet route makes and stores an account unasked, then leads to
 * an identity page chosen by the phone's NFC state. The other cases cover a phone that already
 * holds a phrase, storage that cannot be read, and words leaking onto the page. Each test renders
 * the route on a simulated phone and waits for the router or a panel before it looks at storage.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { isValidBackupPhrase } from '../keys/backup-words';
import { deriveWalletKeyPair } from '../keys/signing';
import { CreateWalletRoute } from './CreateWalletScreen';
import { devAddress, devPhrase, phone } from './wallet-screens.test-helper';

const at = (router: { state: { location: { pathname: string } } }) => router.state.location.pathname;

describe('CreateWalletScreen', () => {
  it.each([
    ['available', '/identity/eid/scan'],
    ['disabled', '/identity/verify'],
    ['not_supported', '/identity/verify'],
  ] as const)(
    'on a fresh phone with NFC %s: stores words and address, no flag, then %s above home',
    async (nfc, next) => {
      const p = await phone();
      // Set before rendering, because the route starts creating at once and asks for the NFC state
      // as soon as the account exists.
      p.platform.nfc.setAvailability(nfc);
      const view = p.render('/create-wallet', <CreateWalletRoute />);
      expect(screen.getByText('Creating your account…')).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Setting up' })).toBeTruthy();
      await waitFor(() => expect(at(view.router)).toBe(next));

      const stored = await p.stored();
      // The exact key list also proves that no backup flag was written, so a new account starts
      // unconfirmed.
      expect(Object.keys(stored).sort()).toEqual(['vardimont_address', 'vardimont_mnemonic']);
      expect(isValidBackupPhrase(stored.vardimont_mnemonic)).toBe(true);
      // Derives the address again from the stored words, so a pair that does not belong together
      // would fail.
      expect((await deriveWalletKeyPair(stored.vardimont_mnemonic)).address).toBe(stored.vardimont_address);

      // One step back must land on home and not on the create route, which would run its request
      // again.
      await act(() => view.router.navigate(-1));
      expect(at(view.router)).toBe('/home');
    },
  );

  it('over a stored phrase shows the wallet-exists panel, leaves both values, and leads home', async () => {
    const storage = { vardimont_mnemonic: devPhrase, vardimont_address: devAddress };
    const p = await phone({ storage });
    const view = p.render('/create-wallet', <CreateWalletRoute />);
    await screen.findByRole('heading', { name: 'There is already an account on this phone' });
    expect(screen.getByText('It was left untouched. Open it instead.')).toBeTruthy();
    expect(await p.stored()).toEqual(storage);

    fireEvent.click(screen.getByRole('button', { name: 'Go to my account' }));
    await waitFor(() => expect(at(view.router)).toBe('/home'));
    // Home takes the place of this page in the history, so going back does not return to the
    // panel.
    expect(view.router.state.historyAction).toBe('REPLACE');
  });

  it('shows a storage failure with a retry that then creates the wallet', async () => {
    const p = await phone();
    p.platform.secureStorage.setFaults({ unreadable: true });
    const view = p.render('/create-wallet', <CreateWalletRoute />);
    const retry = await screen.findByRole('button', { name: 'Try again' });
    expect(screen.getByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    // A failed read must not lead to a write, which could replace a phrase that is merely
    // unreadable at the moment.
    expect(p.platform.secureStorage.writes).toEqual([]);

    // The fault is cleared before the retry, so the second request meets working storage.
    p.platform.secureStorage.setFaults({});
    fireEvent.click(retry);
    await waitFor(() => expect(at(view.router)).toBe('/identity/eid/scan'));
    expect(Object.keys(await p.stored()).sort()).toEqual(['vardimont_address', 'vardimont_mnemonic']);
  });

  it('never shows the words it made', async () => {
    // What the screen shows a phone that already holds an account, for two phones with other words:
    // a word that leaked would make the two texts differ. (A single word may well be one of the
    // screen's own, "this" or "open", so looking for each word in the text would prove nothing.)
    const shown: string[] = [];
    for (let i = 0; i < 2; i++) {
      const p = await phone();
      p.platform.nfc.setAvailability('disabled');
      const view = p.render('/create-wallet', <CreateWalletRoute />);
      await waitFor(() => expect(at(view.router)).toBe('/identity/verify'));
      // Both renders share document.body, so the first has to go before the text is captured.
      view.unmount();
      // A second phone seeded with the words just made; the route then finds an account and stays
      // on its panel, where the text can be compared.
      const fresh = await phone({ storage: await p.stored() });
      const again = fresh.render('/create-wallet', <CreateWalletRoute />);
      await screen.findByRole('button', { name: 'Go to my account' });
      shown.push(document.body.textContent ?? '');
      again.unmount();
    }
    expect(shown[1]).toBe(shown[0]);
  });
});
