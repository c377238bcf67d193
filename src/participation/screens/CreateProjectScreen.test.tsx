/*
 * Runs the create-project screen on a made-up projects world and the app's test services, and
 * checks the payee field, the price, the draft's problems and the hint about withdrawals. The
 * payee can be changed in four ways, by typing, pasting, choosing a contact or going back to the
 * own address, and the tests follow how the hint and the "Use my address" button react to them.
 * Stored data is put in place before the screen is drawn.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';

import { formatTokenAmount } from '../../app/core';
import { en } from '../../l10n/catalogue/en';
import { Contact } from '../../money/contacts/contact-book';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun } from '../../test-support/wait-for-state';
import { CreateProjectScreen } from './CreateProjectScreen';
import { ProjectsControllerProvider } from './funding-context';
import type { ProjectsController } from './projects-controller';
import { projectsWorld } from './projects-world.test-helper';

const ownAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
// An address of another network (prefix 0) over a valid 32-byte key.
const otherNetwork = '15oF4uVJwmo4TdGW7VfQxNLavjCXviqxT9S1MgbjMNHr6Sp5';
/** What a line reads as: the no-break space before the ticker counts as a space. */
const line = (text: string) => text.replace(/\u00a0/g, ' ');

let controller: ProjectsController | undefined;
afterEach(() => controller?.close());

/**
 * Writes the own address and the contacts before rendering, so the screen finds them when it first
 * looks. Without a balance the option is left out altogether, which the table of balances below
 * uses for one the app could not read.
 */
async function show(balance?: bigint, contacts: readonly Contact[] = []) {
  const world = projectsWorld(balance === undefined ? {} : { balance });
  controller = world.controller;
  const services = testServices();
  await services.app.store.write('vardimont_address', ownAddress);
  for (const contact of contacts) await services.money.contactBook.saveContact(contact);
  renderScreen(
    '/funding/create',
    <ProjectsControllerProvider controller={controller}>
      <CreateProjectScreen />
    </ProjectsControllerProvider>,
    services,
  );
  return { ...world, services };
}

/**
 * These are functions because the page changes during a test and each call has to look again. The
 * ones built on queryByRole give null when nothing is found, so they can show that something is
 * absent; the getByRole ones throw.
 */
const payeeField = () => screen.getByRole('textbox', { name: en.projectPayeeAddress });
const presentButton = () => screen.getByRole('button', { name: en.projectPresentProject });
const useMyAddress = () => screen.queryByRole('button', { name: en.projectUseMyAddress });
const pickerTitle = () => screen.queryByRole('heading', { name: en.contactChooseContact });
/**
 * Text is matched as a whole, so finding the plain hint also proves that no name stands before it.
 */
const hintWithName = (name: string) => `${name} · ${en.projectWithdrawalsCanOnlyGo}`;

/**
 * The own address reaches the field only after an asynchronous read. Tests that change or compare
 * the payee wait for it here, or they would start from a field not yet filled.
 */
async function shownWithOwnAddress(contacts: readonly Contact[] = []) {
  const shown = await show(undefined, contacts);
  await waitFor(() => expect(payeeField()).toHaveProperty('value', ownAddress));
  return shown;
}

describe('the create-project screen', () => {
  it('offers the own address as payee, and "Use my address" only once it was changed', async () => {
    await show();
    await waitFor(() => expect(payeeField()).toHaveProperty('value', ownAddress));
    expect(screen.queryByRole('button', { name: en.projectUseMyAddress })).toBeNull();
    // An address of another network is reported while typing, without a press of the present
    // button.
    fireEvent.change(payeeField(), { target: { value: otherNetwork } });
    expect(screen.getByText(en.scanCodeOfAnotherNetwork)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.projectUseMyAddress }));
    expect(payeeField()).toHaveProperty('value', ownAddress);
  });

  // The ceiling is 10^12 base units for 30 days. Seven days cost 10^12 * 7 / 30 = 233333333333.33,
  // which is rounded up to 233333333334, so the price never falls below the exact share.
  it('prices a 30-day campaign at the whole ceiling and a 7-day one at its share, counted up', async () => {
    await show();
    // The testing library turns the no-break space of the page into a plain one before it
    // compares, but leaves the expected string alone; line() does the same for that side.
    await screen.findByText(line(`Price: ${formatTokenAmount(10n ** 12n, 'en')}, paid to the treasury`));
    // The Home key moves the slider to its lowest value, which is 7 days.
    fireEvent.keyDown(screen.getByRole('slider'), { key: 'Home' });
    await screen.findByText('Campaign length: 7 days');
    // 233333333334 base units, shown cut to six decimals.
    expect(
      screen.getByText(line(`Price: ${formatTokenAmount(233_333_333_334n, 'en')}, paid to the treasury`)),
    ).toBeTruthy();
  });

  // The screen opens at 30 days, so the price to cover is 10^12: 10^11 is too little and 2 * 10^12
  // is enough. An unread balance must not count as zero, so it neither disables the button nor
  // shows the warning.
  it.each<[string, bigint | undefined, boolean]>([
    ['a balance below the price', 10n ** 11n, true],
    ['a balance that covers it', 2n * 10n ** 12n, false],
    ['a balance the app could not read', undefined, false],
  ])('with %s, the present button is disabled: %s', async (_label, balance, disabled) => {
    await show(balance);
    // The balance can only be judged against a price, so the test waits until one is shown.
    await screen.findByText(/^Price: /);
    expect(presentButton()).toHaveProperty('disabled', disabled);
    expect(screen.queryByText(en.amountYourBalanceIsToo) !== null).toBe(disabled);
  });

  it('lists the draft’s problems at the first press and asks nothing', async () => {
    const { service } = await show();
    await waitFor(() => expect(payeeField()).toHaveProperty('value', ownAddress));
    fireEvent.change(payeeField(), { target: { value: otherNetwork } });
    // Name and description are still empty and the payee belongs to another network, so this one
    // press has to bring up three messages together. Neither the dialog nor the service may be
    // reached with such a draft.
    fireEvent.click(presentButton());
    expect(screen.getByText(en.projectWriteProjectsName)).toBeTruthy();
    expect(screen.getByText(en.projectWriteDescription)).toBeTruthy();
    expect(screen.getByText(en.projectEnterValidVardimontAddress)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(service.present).not.toHaveBeenCalled();
  });

  it('takes a chosen contact as payee, and names it in the hint', async () => {
    await shownWithOwnAddress([new Contact('Ana', alice)]);
    expect(useMyAddress()).toBeNull();
    expect(screen.getByText(en.projectWithdrawalsCanOnlyGo)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.projectChooseContact }));
    await waitFor(() => expect(pickerTitle()).not.toBeNull());
    fireEvent.click(screen.getByText('Ana'));
    await waitFor(() => expect(payeeField()).toHaveProperty('value', alice));
    expect(screen.getByText(hintWithName('Ana'))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.projectUseMyAddress }));
    expect(payeeField()).toHaveProperty('value', ownAddress);
    // Going back to the own address must also take the contact's name out of the hint.
    expect(screen.getByText(en.projectWithdrawalsCanOnlyGo)).toBeTruthy();
  });

  it('follows the contact book: a contact renamed or added later is named at once', async () => {
    const { services } = await shownWithOwnAddress([new Contact('Ana', alice)]);
    fireEvent.change(payeeField(), { target: { value: alice } });
    expect(screen.getByText(hintWithName('Ana'))).toBeTruthy();
    // The field is not touched after this save, so the new name can only appear if the screen
    // listens to the contact book. The second half does the same for an address typed before it
    // became a contact.
    await services.money.contactBook.saveContact(new Contact('Ana Lopes', alice));
    await screen.findByText(hintWithName('Ana Lopes'));
    fireEvent.change(payeeField(), { target: { value: bob } });
    await services.money.contactBook.saveContact(new Contact('Bob', bob));
    await screen.findByText(hintWithName('Bob'));
  });

  it('leaves the payee as it was when the picker is dismissed', async () => {
    await shownWithOwnAddress([new Contact('Ana', alice)]);
    fireEvent.click(screen.getByRole('button', { name: en.projectChooseContact }));
    await waitFor(() => expect(pickerTitle()).not.toBeNull());
    // The key is pressed on an element inside the picker, from where the event bubbles up to the
    // dialog that handles it.
    fireEvent.keyDown(screen.getByText('Ana'), { key: 'Escape' });
    await waitFor(() => expect(pickerTitle()).toBeNull());
    expect(payeeField()).toHaveProperty('value', ownAddress);
    expect(useMyAddress()).toBeNull();
  });

  // The name comes from looking up the address within the typed text, so blanks around it and a
  // payment code's other parts must not get in the way. The own address is saved as the contact
  // "Me" too, and still gets the plain hint: being one's own goes before being a contact.
  it.each<[string, string, string]>([
    ['a contact', alice, hintWithName('Ana')],
    ['a contact typed with a "substrate:" prefix', ` substrate:${alice}:0x00:Ana `, hintWithName('Ana')],
    ['the own address, kept as a contact too', ownAddress, en.projectWithdrawalsCanOnlyGo],
    ['an address that is no contact', bob, en.projectWithdrawalsCanOnlyGo],
  ])('shows the hint for %s', async (_label, typed, hint) => {
    await shownWithOwnAddress([new Contact('Ana', alice), new Contact('Me', ownAddress)]);
    fireEvent.change(payeeField(), { target: { value: typed } });
    expect(screen.getByText(hint)).toBeTruthy();
  });

  // Pasting cleans the text, not just the look-up: the code with a blank in the middle of its
  // address ends up in the field as the joined address alone, without prefix or name.
  it.each<[string, string]>([
    ['a payment code with spaces', `substrate:${alice.slice(0, 20)} ${alice.slice(20)}:0x00:Ana`],
    ['a bare address among white space', `  ${alice}\n`],
  ])('pasting %s puts the bare address into the field', async (_label, clipboard) => {
    const { services } = await shownWithOwnAddress();
    // Set after the screen is drawn, since the clipboard is read when the button is pressed.
    services.app.platform.clipboard.text = clipboard;
    fireEvent.click(screen.getByRole('button', { name: en.projectPaste }));
    await waitFor(() => expect(payeeField()).toHaveProperty('value', alice));
  });

  it.each<[string, string | null]>([
    ['nothing', null],
    ['only white space', ' \n '],
  ])('pasting a clipboard holding %s leaves the payee', async (_label, clipboard) => {
    const { services } = await shownWithOwnAddress();
    services.app.platform.clipboard.text = clipboard;
    fireEvent.click(screen.getByRole('button', { name: en.projectPaste }));
    // Nothing is expected to change, so there is no text to wait for; the pending work has to run
    // out first, or the check would come before the paste was handled.
    await letPendingWorkRun();
    expect(payeeField()).toHaveProperty('value', ownAddress);
    expect(useMyAddress()).toBeNull();
  });
});
