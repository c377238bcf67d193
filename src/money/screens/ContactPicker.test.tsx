/*
 * Runs pickContact the way a screen would, from a button inside a component that has the overlays,
 * and records what its promise resolves with. The cases cover a tapped contact, an empty book and
 * a caller that is gone before the sheet could open.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { useOverlays } from '../../app/ui';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { Contact, type ContactBook } from '../contacts/contact-book';
import { pickContact } from './ContactPicker';

const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

/**
 * useOverlays is a hook, so pickContact needs a component around it to get the overlays from.
 */
function Picker({
  book,
  mounted,
  onPicked,
}: {
  readonly book: ContactBook;
  readonly mounted: () => boolean;
  readonly onPicked: (contact: Contact | undefined) => void;
}) {
  const overlays = useOverlays();
  return <button onClick={() => void pickContact(overlays, book, mounted).then(onPicked)}>pick</button>;
}

async function picker(mounted = () => true) {
  const services = testServices();
  const book = services.money.contactBook;
  // Filled after this helper returns: the tests hold the same array and wait for it to change.
  const picked: (Contact | undefined)[] = [];
  renderScreen('/', <Picker book={book} mounted={mounted} onPicked={(c) => picked.push(c)} />, services);
  return { book, picked };
}

describe('pickContact', () => {
  it('returns the contact tapped in the sheet', async () => {
    const p = await picker();
    // Saved before the button is pressed, so the contact is in the book when the sheet opens.
    await p.book.saveContact(new Contact('Ana', alice));
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    await screen.findByRole('heading', { name: 'Choose a contact' });
    fireEvent.click(screen.getByText('Ana'));
    await waitFor(() => expect(p.picked).toEqual([new Contact('Ana', alice)]));
  });

  it('says when the book is empty', async () => {
    await picker();
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    expect(
      await screen.findByText('No contacts yet. Add one, or save a recipient after scanning their code.'),
    ).toBeTruthy();
  });

  it('opens nothing once the calling view is gone', async () => {
    const p = await picker(() => false);
    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    // Waiting for the promise to settle comes first. Checked right after the click, the heading
    // would be absent even if the sheet were about to open.
    await waitFor(() => expect(p.picked).toEqual([undefined]));
    expect(screen.queryByRole('heading', { name: 'Choose a contact' })).toBeNull();
  });
});
