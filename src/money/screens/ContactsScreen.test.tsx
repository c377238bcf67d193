/*
 * Exercises the contacts screen over test services with a real contact book reading from a faked
 * store. The shared helper stores two contacts, has the book read them and renders the screen; the
 * tests then act on single rows and check the messages, the route, the stored writes or the share
 * records. The last two groups set up the store themselves, because they need one that fails or
 * holds entries that cannot be read.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen, testGenesis, testServices } from '../../test-support/render-screen';
import { InitialPaymentCode } from '../contacts/initial-payment-code';
import { ContactsScreen } from './ContactsScreen';
import { MoneyWalletProvider } from './money-context';

const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';

/**
 * Stores Ana and Bea, renders the screen and returns once the list is drawn. When sending is left
 * out, the wallet check answers undefined, the same as for a wallet that is not loaded.
 */
async function contacts(options: { readonly sending?: boolean } = {}) {
  const base = testServices();
  await base.app.store.write(
    'contacts.v1',
    JSON.stringify([
      { name: 'Ana', address: alice },
      { name: 'Bea', address: bob },
    ]),
  );
  const asked: string[] = [];
  const services = {
    ...base,
    money: {
      ...base.money,
      // Gives each contact a different outcome: Ana's lookup throws and Bea's answers true. The
      // addresses are recorded so a test can tell a failed lookup from one that was never made.
      lookUpIdentity: async (address: string) => {
        asked.push(address);
        if (address === alice) throw new Error('HTTP 503');
        return address === bob;
      },
    },
  };
  // The book was made (and started loading) before the test stored its list.
  await services.money.contactBook.readStoredContacts();
  const view = renderScreen(
    '/contacts',
    <MoneyWalletProvider check={() => options.sending}>
      <ContactsScreen />
    </MoneyWalletProvider>,
    services,
  );
  await screen.findByText('Bea');
  // Finds a row by the name in it, so buttons that every row has, such as "Pay", can be pressed
  // for one contact. A name that is not listed gives undefined despite the assertion, and the test
  // fails on its next step.
  const row = (name: string) =>
    screen.getAllByTestId('contact-row').find((r) => within(r).queryByText(name))!;
  return { ...view, services, asked, row };
}

describe('ContactsScreen', () => {
  it('badges the verified address only; a failed lookup shows nothing', async () => {
    const c = await contacts();
    // Answers are drawn together a moment after they come; a busy machine may take longer.
    expect(
      await within(c.row('Bea')).findByRole('img', { name: 'Verified person' }, { timeout: 5000 }),
    ).toBeTruthy();
    expect(within(c.row('Ana')).queryByRole('img', { name: 'Verified person' })).toBeNull();
    // Proves that Ana's address was looked up too, so her missing badge comes from the failure.
    // Both lists are sorted because the order of the lookups is not part of the rule; a repeated
    // lookup would still fail the comparison.
    expect(c.asked.sort()).toEqual([bob, alice].sort());
  });

  it.each([
    ['not verified', false],
    ['not loaded', undefined],
  ])('does not open sending for a wallet %s, and says why', async (_label, sending) => {
    const c = await contacts({ sending });
    // Both rows of the table must end the same way: an answer of undefined is treated like a
    // refusal, not like permission.
    fireEvent.click(within(c.row('Ana')).getByRole('button', { name: 'Pay' }));
    expect(
      await screen.findByText('Sending money needs a verified identity. Receiving works right away.'),
    ).toBeTruthy();
    // Read after the message has appeared, when the press has been handled, so a late navigation
    // is less likely to be missed.
    expect(c.router.state.location.pathname).toBe('/contacts');
  });

  it("opens sending with the contact's address for a verified wallet", async () => {
    const c = await contacts({ sending: true });
    fireEvent.click(within(c.row('Bea')).getByRole('button', { name: 'Pay' }));
    // Navigation is not immediate; the route is read once this element is on the page.
    await screen.findByTestId('location');
    expect(c.router.state.location.pathname).toBe('/send');
    // The address travels in the router state and not in the path, so it has to be read back
    // through the extras that stored it.
    expect(c.services.app.extras.extraOf(c.router.state.location.state)).toEqual(new InitialPaymentCode(bob));
  });

  it.each([
    ['the picker fails', { error: 'read_failed' }, 'The file could not be read.'],
    ['the file is no contacts file', '{"contacts": 3}', 'This file is not a Vardimont contacts file.'],
  ] as const)('changes nothing when %s, and says so', async (_label, pick, message) => {
    const c = await contacts();
    // Set before the menu is used, since the import asks for a file as soon as its item is
    // pressed.
    c.services.app.platform.files.answerNextPick(pick);
    // Empties the record in place, dropping the writes made during setup. The empty list expected
    // at the end then speaks for the import alone.
    c.services.app.platform.secureStorage.writes.splice(0);
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Import' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(c.services.app.platform.secureStorage.writes).toEqual([]);
  });

  it('shows a contact as its contact code and shares it with the words to add it', async () => {
    const c = await contacts();
    fireEvent.click(within(c.row('Ana')).getByRole('button', { name: 'Options for Ana' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Share' }));
    const title = await screen.findByRole('heading', { name: 'Ana' });
    // Climbs from the heading to the sheet around it, so the "Share" pressed next is the sheet's
    // button and not the menu item of the same name.
    const sheet = title.closest<HTMLElement>('.MuiDrawer-paper')!;
    expect(within(sheet).getByRole('img', { name: 'QR code of the contact Ana' })).toBeTruthy();
    expect(within(sheet).getByText('5Grwva…KutQY')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Share' }));
    // The contact's name closes the code, which is what lets the other phone suggest it when
    // scanning.
    const code = `substrate:${alice}:${testGenesis}:Ana`;
    await waitFor(() =>
      expect(c.services.app.platform.share.records).toEqual([
        {
          kind: 'text',
          text: `Ana on Vardimont: ${alice}\n\nTo add it to your contacts in the Vardimont app: ${code}`,
        },
      ]),
    );
  });

  it('deletes a contact only once confirmed', async () => {
    const c = await contacts();
    fireEvent.click(within(c.row('Ana')).getByRole('button', { name: 'Options for Ana' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete Ana?' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // The row goes after the deletion has run, so its absence is waited for; the book is then
    // checked as well, to show that more than the view changed.
    await waitFor(() => expect(screen.queryByText('Ana')).toBeNull());
    expect(c.services.money.contactBook.contacts.map((x) => x.name)).toEqual(['Bea']);
  });
});

describe('ContactsScreen over a store that cannot be read', () => {
  it('says the contacts are there but unread, and shows them once they read again', async () => {
    const services = testServices();
    await services.app.store.write('contacts.v1', JSON.stringify([{ name: 'Ana', address: alice }]));
    const storage = services.app.platform.secureStorage;
    // The entry is written first and made unreadable afterwards, so the store really holds a
    // contact that the next read fails to get.
    storage.setFaults({ unreadableKeys: ['contacts.v1'] });
    await services.money.contactBook.readStoredContacts();
    renderScreen('/contacts', <ContactsScreen />, services);
    expect(
      await screen.findByText('Your contacts could not be read just now. They are still on this phone.'),
    ).toBeTruthy();
    // A failed read must not look like an empty book, or the person would believe the contacts
    // were lost.
    expect(
      screen.queryByText('No contacts yet. Add one, or save a recipient after scanning their code.'),
    ).toBeNull();
    // Lifting the fault changes nothing on screen by itself; the press on "Try again" starts the
    // new read.
    storage.setFaults({});
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Ana')).toBeTruthy();
  });
});

describe('ContactsScreen over stored entries this version cannot read', () => {
  it('lists the contacts it reads and says how many others stay stored', async () => {
    const services = testServices();
    // Two different kinds of unreadable entry: one has both fields but no valid address, the other
    // lacks both fields. Each counts, which gives the 2 in the message, and neither keeps Ana from
    // being listed.
    const foreign = [{ name: 'Old', address: 'not-an-address' }, { label: 'Cem' }];
    await services.app.store.write(
      'contacts.v1',
      JSON.stringify([{ name: 'Ana', address: alice }, ...foreign]),
    );
    // Reads again after the write, as the book may have started loading when the services were
    // made.
    await services.money.contactBook.readStoredContacts();
    renderScreen('/contacts', <ContactsScreen />, services);
    expect(await screen.findByText('Ana')).toBeTruthy();
    expect(
      screen.getByText(
        '2 saved contacts could not be read by this version of the app. They stay on this phone.',
      ),
    ).toBeTruthy();
  });
});
