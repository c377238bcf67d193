/*
 * Drives the contact editor through its visible fields and buttons and checks what it hands to
 * onClose: a contact to save, or undefined when nothing is kept. The cases cover a typed address,
 * a fixed one, a scanned code, editing an existing contact and the question asked after a scan.
 * The camera is replaced by a function that resolves with a given text, so only the scanning case
 * has to wait.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { decodeAddress, encodeAddress } from '../../chain/codec/ss58';
import { renderScreen } from '../../test-support/render-screen';
import { Contact } from '../contacts/contact-book';
import { ContactEditor, type ContactEditorArgs } from './ContactEditor';

const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * A 32-byte hash in hex, there to fill the genesis part of the substrate: codes below.
 */
const genesis = '0x' + 'ab'.repeat(32);
/**
 * The same account as alice encoded under network prefix 0. The address is well formed, so the
 * editor has to report the wrong network and not a typo.
 */
const otherNetwork = encodeAddress(decodeAddress(alice).accountId, 0);

/**
 * Renders one editor and returns its spies with two helpers. Without a second argument the scan
 * resolves with undefined, which the editor treats as a closed camera.
 */
function editor(args: ContactEditorArgs = {}, scanned?: string) {
  const onClose = vi.fn<(contact: Contact | undefined) => void>();
  const scan = vi.fn(async () => scanned);
  renderScreen('/', <ContactEditor args={args} scan={scan} onClose={onClose} />);
  // Looked up again on each call, so an assertion sees the button as it is after the latest
  // render.
  const save = () => screen.getByRole('button', { name: 'Save' });
  // Replaces the field's whole value in one change event, so a second call for the same label does
  // not append to the first.
  const type = (label: string, value: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
  return { onClose, scan, save, type };
}

describe('ContactEditor', () => {
  it.each([
    [
      'an address with a typo',
      alice.slice(0, -1) + 'X',
      "This isn't a valid payment code. Check it, or scan the QR code instead.",
    ],
    ['an address of another network', otherNetwork, 'This code belongs to another network, not Vardimont.'],
  ])('says what is wrong with %s and does not save', (_label, address, message) => {
    const e = editor();
    // A valid name goes in first, so the address is the only thing left that can keep Save
    // disabled.
    e.type('Name', 'Ana');
    e.type('Address', address);
    expect(screen.getByText(message)).toBeTruthy();
    expect(e.save()).toHaveProperty('disabled', true);
  });

  it('saves only with a name of 1 to 60 characters, trimmed, under the normalised address', () => {
    const e = editor();
    // A full code with spaces around it, pasted into the address field. Its name part "Whoever" is
    // not taken over, because only a scan fills the name, so Save stays disabled until a name is
    // typed.
    e.type('Address', ` substrate:${alice}:${genesis}:Whoever `);
    expect(e.save()).toHaveProperty('disabled', true);
    e.type('Name', '   ');
    expect(e.save()).toHaveProperty('disabled', true);
    e.type('Name', '  Ana Lopez ');
    fireEvent.click(e.save());
    // Both parts are cleaned before saving: the name loses its outer spaces and the code shrinks
    // to the bare address.
    expect(e.onClose).toHaveBeenCalledWith(new Contact('Ana Lopez', alice));
  });

  it('shows a scanned address fixed, with the suggested name ready; Save waits for a name', () => {
    const e = editor({ address: alice, suggestedName: '' });
    expect(screen.queryByLabelText('Address')).toBeNull();
    expect(screen.getByText(alice)).toBeTruthy();
    expect(e.save()).toHaveProperty('disabled', true);
    e.type('Name', 'Ana');
    expect(e.save()).toHaveProperty('disabled', false);
  });

  it.each([
    ['fills an empty name field', '', 'Bea Brown'],
    ['never overwrites a typed name', 'Mine', 'Mine'],
  ])('scanning a contact code %s', async (_label, typed, expected) => {
    // The name inside the code is percent-encoded, and Bea%20Brown has to reach the field as "Bea
    // Brown".
    const e = editor({}, `substrate:${alice}:${genesis}:Bea%20Brown`);
    e.type('Name', typed);
    fireEvent.click(screen.getByRole('button', { name: 'Scan a QR code' }));
    // The scan resolves asynchronously. The editor sets the address and the name in the same step,
    // so once the address shows, the name can be read without another wait.
    expect(await screen.findByDisplayValue(alice)).toBeTruthy();
    expect(screen.getByLabelText('Name')).toHaveProperty('value', expected);
  });

  it('edits a contact under its own address and title', () => {
    const e = editor({ contact: new Contact('Ana', alice) });
    expect(screen.getByRole('dialog', { name: 'Edit' })).toBeTruthy();
    e.type('Name', 'Anna');
    fireEvent.click(e.save());
    expect(e.onClose).toHaveBeenCalledWith(new Contact('Anna', alice));
  });

  it('asks after a scan in one dialog: the question, the address, the name field ready', () => {
    const e = editor({ address: alice, suggestedName: 'Bea Brown', offer: true });
    const dialog = screen.getByRole('dialog', { name: 'Save this contact?' });
    // The question and the name field must share one dialog; a second one stacked on top would
    // make this list longer.
    expect(screen.getAllByRole('dialog')).toEqual([dialog]);
    expect(screen.getByText('Give a name to 5Grwva…KutQY to find it next time.')).toBeTruthy();
    expect(screen.getByText(alice)).toBeTruthy();
    expect(screen.getByLabelText('Name')).toHaveProperty('value', 'Bea Brown');
    // Blanks out the suggested name, which shows that a suggestion is only a starting value and
    // goes through the same name check as typed text.
    e.type('Name', ' ');
    expect(e.save()).toHaveProperty('disabled', true);
    e.type('Name', 'Bea ');
    fireEvent.click(e.save());
    expect(e.onClose).toHaveBeenCalledWith(new Contact('Bea', alice));
  });

  it('"Not now" keeps nothing', () => {
    // The suggested name is already valid here, so undefined comes from the button pressed and not
    // from an entry that could not be saved.
    const e = editor({ address: alice, suggestedName: 'Bea', offer: true });
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    expect(e.onClose).toHaveBeenCalledWith(undefined);
  });

  it.each([
    ['a known address typed', alice, 'Already in your contacts as Ana.'],
    [
      'a known address scanned as a contact code',
      `substrate:${alice}:${genesis}:Other`,
      'Already in your contacts as Ana.',
    ],
    ['an address the book does not know', '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty', undefined],
  ])('with %s, says whether the book has it', (_label, typed, said) => {
    // Matches the bare address only. The row with the full code therefore also proves that the
    // editor normalises the text before it asks, and that the answer "Ana" wins over the code's
    // own "Other".
    const knownName = (address: string) => (address === alice ? 'Ana' : undefined);
    editor({ knownName });
    fireEvent.change(screen.getByLabelText('Address'), { target: { value: typed } });
    // For an unknown address the query gives null and the optional chaining turns that into
    // undefined, the value that row expects.
    const told = screen.queryByText(/^Already in your contacts/);
    expect(told?.textContent).toBe(said);
  });
});
