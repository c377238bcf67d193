/*
 * Presses a button that runs the offer for a scanned address, with a contact book that already
 * holds Ana. Each case follows what the screen then shows, a dialog or a message, and reads the
 * stored contacts back. The screen and the contact book share one set of test services, so the
 * store shows what the offer really changed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen, testServices } from '../../test-support/render-screen';
import { useOfferToSaveScannedContact } from './save-scanned-contact';

const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';

/**
 * The hook needs a component under the providers to run in. The click drops the promise because
 * the hook catches its own failures.
 */
function Scanned({ address, name }: { readonly address: string; readonly name?: string }) {
  const offer = useOfferToSaveScannedContact();
  return <button onClick={() => void offer(address, name)}>scanned</button>;
}

async function scanned(address: string, name?: string) {
  const services = testServices();
  // Written before the book reads its store, so Ana is known by the time the button is pressed.
  await services.app.store.write('contacts.v1', JSON.stringify([{ name: 'Ana', address: alice }]));
  await services.money.contactBook.readStoredContacts();
  renderScreen('/', <Scanned address={address} name={name} />, services);
  fireEvent.click(screen.getByText('scanned'));
  // Reads the store afresh at each call; a missing key gives null.
  const stored = async () => JSON.parse((await services.app.store.read('contacts.v1')) ?? 'null') as unknown;
  return { stored };
}

describe('offering to keep a scanned payment code', () => {
  it('asks for the name in the one dialog that offers it, and keeps the contact', async () => {
    const { stored } = await scanned(bob, 'Bea Brown');
    const dialog = await screen.findByRole('dialog', { name: 'Save this contact?' });
    expect(screen.getAllByRole('dialog')).toEqual([dialog]);
    const name = screen.getByLabelText('Name');
    expect(name).toHaveProperty('value', 'Bea Brown');
    fireEvent.change(name, { target: { value: 'Bea' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The save runs on after the click, so the store is polled until Bea follows Ana.
    await waitFor(async () =>
      expect(await stored()).toEqual([
        { name: 'Ana', address: alice },
        { name: 'Bea', address: bob },
      ]),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Not now" keeps nothing', async () => {
    const { stored } = await scanned(bob);
    await screen.findByRole('dialog', { name: 'Save this contact?' });
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await stored()).toEqual([{ name: 'Ana', address: alice }]);
  });

  it('tells a code the book has by its name, asks nothing and changes nothing', async () => {
    const { stored } = await scanned(alice, 'Someone else');
    // The book's own name is told, not the "Someone else" the code carried.
    expect(await screen.findByText('Already in your contacts as Ana.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await stored()).toEqual([{ name: 'Ana', address: alice }]);
  });
});
