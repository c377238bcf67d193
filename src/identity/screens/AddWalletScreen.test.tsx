/*
 * Drives the add-account screen through its confirmation dialog and compares what the phone's key
 * store holds before and after. `open` seeds the store, renders the screen and hands back a reader
 * for the four watched entries. Each test then presses "Create and link", answers the dialog, and
 * checks the entries against that baseline or against the seeded phrase and address.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen, testServices } from '../../test-support/render-screen';
import { pendingLinkKey } from '../accounts/add-wallet';
import type { IdentityController } from '../status/identity-controller';
import { IdentityRecord, identityUidKey } from '../status/identity-record';
import { AddWalletScreen } from './AddWalletScreen';
import { FakeIdentityHolder, testUid } from './identity-screens.test-helper';

// Adding an account replaces this phone's key, so the screen asks before it touches anything.

const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
/**
 * The order is relied on below: the tests pick entries by position, with 0 the phrase, 1 the
 * address and 3 the pending link.
 */
const storedKeys = ['vardimont_mnemonic', 'vardimont_address', 'vardimont_backup_confirmed', pendingLinkKey];

/** A phone whose backed-up key is an account of its verified identity. */
async function open() {
  // The address is derived from the phrase, not written out, so the stored pair matches and the
  // same address can stand in the identity record. `before` is read after rendering but before any
  // click.
  const base = testServices();
  const keys = base.identity.walletKeys;
  const { address } = await keys.deriveKeyPair(phrase);
  await keys.store.write('vardimont_mnemonic', phrase);
  await keys.store.write('vardimont_address', address);
  await keys.store.write('vardimont_backup_confirmed', 'yes');
  await keys.store.write(identityUidKey, testUid);
  const record = new IdentityRecord(testUid, [address], 12, false, 'documentChip', 'AQ');
  const identity = new FakeIdentityHolder({ kind: 'verified', record });
  const services = {
    ...base,
    identity: { ...base.identity, controller: identity as unknown as IdentityController },
  };
  renderScreen('/wallet/add', <AddWalletScreen />, services);
  const stored = () => Promise.all(storedKeys.map((key) => keys.store.read(key)));
  return { address, stored, before: await stored(), storage: base.app.platform.secureStorage };
}

const createAndLink = () => fireEvent.click(screen.getByRole('button', { name: 'Create and link' }));
const dialogName = "Replace this phone's account key?";
const dialog = () => screen.getByRole('dialog', { name: dialogName });

describe('AddWalletScreen', () => {
  it('asks before replacing the key, and Cancel leaves every stored key as it was', async () => {
    const { stored, before } = await open();
    createAndLink();
    await screen.findByRole('dialog', { name: dialogName });
    expect(within(dialog()).getByText(/This phone will hold a new account key/)).toBeTruthy();
    expect(within(dialog()).getByText(/you open it with its backup code/)).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored()).toEqual(before);
    // With the equality above, this shows that cancelling recorded no pending link; equality alone
    // would also pass if one had been there from the start.
    expect(before[3]).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('starts the link once confirmed: a new key takes the old one’s place and the attempt is recorded', async () => {
    const { address, stored } = await open();
    createAndLink();
    await screen.findByRole('dialog', { name: dialogName });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Replace key' }));
    // There is no network here, so the link itself fails after the new key is made.
    await screen.findByRole('alert');
    const [mnemonic, newAddress, , pending] = await stored();
    expect(mnemonic).not.toBe(phrase);
    expect(newAddress).not.toBe(address);
    // A missing record is parsed as an empty object, so it fails this comparison and the test
    // reports a plain difference.
    expect(JSON.parse(pending ?? '{}')).toEqual({ uid: testUid, previous: address, address: newAddress });
  });

  it('says so when the new key cannot be stored, and the phone keeps the key it had', async () => {
    const { stored, before, storage } = await open();
    // Set only after `open`, which itself writes this entry while seeding. Failing the address
    // alone also tests the phrase: a new phrase left beside the old address would break the final
    // comparison.
    storage.setFaults({ failWrites: ['vardimont_address'] });
    createAndLink();
    await screen.findByRole('dialog', { name: dialogName });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Replace key' }));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'The new account key could not be stored on this phone. Your current account key is kept as it was',
    );
    storage.setFaults({});
    expect(await stored()).toEqual(before);
  });
});
