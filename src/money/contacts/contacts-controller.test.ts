// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { StateHolderClosedException } from '../../app/core';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';

import { Contact, ContactBook, contactsStorageKey, ContactStoreUnreadableException } from './contact-book';
import {
  ContactsController,
  type ContactsDeps,
  type ContactsState,
  DeleteContact,
  ImportContacts,
  SaveContact,
} from './contacts-controller';
import { FileChannelError } from './pick-text';

/**
 * `setUp` and `fileOf` both build their books with this one hash, so an imported file comes from a
 * book of the same chain.
 */
const genesis = '0x' + 'ab'.repeat(32);
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
const charlie = '5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y';
const dave = '5DAAnrj7VHTznn2AWBemMuyBwZWs6FNFjdyVXUeYum3PTXFy';

/** A book of Ana (alice) and Bea (bob) over the simulated secure storage. */
async function setUp(change: Partial<Omit<ContactsDeps, 'book'>> = {}) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  // Seeded before the book exists, so `ensureContactsLoaded` below reads these two entries from
  // storage instead of starting empty.
  await store.write(
    contactsStorageKey,
    JSON.stringify([
      { name: 'Ana', address: alice },
      { name: 'Bea', address: bob },
    ]),
  );
  const book = new ContactBook({ store, genesisHash: genesis });
  await book.ensureContactsLoaded();
  // The defaults pick no file and agree to both questions. A test that passes `change` replaces
  // them in the controller, but the returned `deps` still holds these defaults, so assertions on
  // an overridden one must use the test's own mock.
  const deps = {
    pickText: vi.fn(() => Promise.resolve<string | undefined>(undefined)),
    askToUseFileName: vi.fn((_: unknown) => Promise.resolve(true)),
    askToDelete: vi.fn((_: Contact) => Promise.resolve(true)),
  };
  const holder = new ContactsController({ book, ...deps, ...change });
  return { holder, book, storage, deps };
}

/** A contacts file as another phone's book exports it. */
async function fileOf(contacts: readonly Contact[]): Promise<string> {
  const other = new ContactBook({
    store: new SecureStore(new SimulatedSecureStorage()),
    genesisHash: genesis,
  });
  await other.ensureContactsLoaded();
  // Saved one at a time, so each contact is in the book before the next save starts and before the
  // export runs.
  for (const contact of contacts) await other.saveContact(contact);
  return other.exportContacts();
}

const names = (book: ContactBook) => book.contacts.map((c) => `${c.name}=${c.address}`);
/**
 * False while there is no notice yet. Rounds count from 1, so a wait for round 2 cannot be met by
 * the notice of round 1.
 */
const told = (round: number) => (s: ContactsState) => s.notice?.round === round;

describe('ContactsController', () => {
  it('saves a contact from the editor', async () => {
    const { holder, book } = await setUp();
    holder.add(new SaveContact(new Contact('Cem', charlie)));
    await vi.waitFor(() => expect(names(book)).toContain(`Cem=${charlie}`));
    // A save that succeeds leaves no notice, because `#change` tells only what it catches.
    expect(holder.state.notice).toBeUndefined();
  });

  it('deletes a contact only once confirmed', async () => {
    const refused = vi.fn((_: Contact) => Promise.resolve(false));
    const { holder, book } = await setUp({ askToDelete: refused });
    const ana = book.contacts[0];
    holder.add(new DeleteContact(ana));
    await vi.waitFor(() => expect(refused).toHaveBeenCalledWith(ana));
    // The handler still has to act on the answer after the question was asked. Without this pause
    // the check below could pass before a wrong delete had a chance to run.
    await letPendingWorkRun();
    expect(names(book)).toEqual([`Ana=${alice}`, `Bea=${bob}`]);

    const agreed = await setUp();
    agreed.holder.add(new DeleteContact(agreed.book.contacts[0]));
    await vi.waitFor(() => expect(names(agreed.book)).toEqual([`Bea=${bob}`]));
  });

  it.each([
    ['a save', () => new SaveContact(new Contact('Cem', charlie))],
    ['a delete', () => new DeleteContact(new Contact('Ana', alice))],
  ])('tells a store that cannot be written for %s, and each failure again', async (_, event) => {
    const { holder, storage, book } = await setUp();
    // Set after `setUp` has loaded the book, since the seeding and first load need working
    // storage. `retryLoad` then makes the book meet the fault before an event is added.
    storage.setFaults({ unreadableKeys: [contactsStorageKey] });
    await book.retryLoad();
    // The same failure twice gives notices equal but for `round`, which goes from 1 to 2. That
    // number is what lets the screen tell the second one.
    for (const round of [1, 2]) {
      holder.add(event());
      const failed = await waitForState(holder, told(round));
      expect(failed.notice).toMatchObject({ kind: 'failed', round });
      // The `kind` test narrows the union so that `error` can be read. For another kind the value
      // would not be an exception, and the assertion fails.
      expect(failed.notice?.kind === 'failed' && failed.notice.error).toBeInstanceOf(
        ContactStoreUnreadableException,
      );
    }
  });

  it('imports a file: new contacts added, a renamed one asked about and counted as the person answered', async () => {
    // One contact for each outcome against the seeded book: Ana is the same, bob's address has
    // another name and so is a conflict, and Dan is new.
    const text = await fileOf([new Contact('Ana', alice), new Contact('Bob', bob), new Contact('Dan', dave)]);
    const askToUseFileName = vi.fn((_: unknown) => Promise.resolve(false));
    const { holder, book } = await setUp({ pickText: () => Promise.resolve(text), askToUseFileName });
    holder.add(new ImportContacts());
    // Checked without waiting, as `#import` emits `importing: true` before its first await.
    expect(holder.state.importing).toBe(true);
    const done = await waitForState(holder, told(1));
    // The refused name counts as unchanged: Ana makes 1, and 1 conflict less 0 accepted adds 1,
    // giving 2.
    expect(done).toEqual({
      importing: false,
      notice: { kind: 'imported', added: 1, renamed: 0, unchanged: 2, round: 1 },
    });
    expect(askToUseFileName.mock.calls).toEqual([
      [{ stored: new Contact('Bea', bob), incoming: new Contact('Bob', bob) }],
    ]);
    expect(names(book)).toEqual([`Ana=${alice}`, `Bea=${bob}`, `Dan=${dave}`]);

    // Imported again and the file's name taken this time.
    askToUseFileName.mockResolvedValue(true);
    holder.add(new ImportContacts());
    const again = await waitForState(holder, told(2));
    // Dan is in the book by now, so Ana and Dan are the 2 unchanged. The accepted conflict counts
    // as renamed and adds nothing to them.
    expect(again.notice).toEqual({ kind: 'imported', added: 0, renamed: 1, unchanged: 2, round: 2 });
    expect(names(book)).toContain(`Bob=${bob}`);
  });

  it.each([
    [
      'a file that cannot be opened',
      () => Promise.reject(new FileChannelError('denied')),
      { kind: 'fileUnreadable' },
    ],
    [
      'a file that is not a contacts file',
      () => Promise.resolve('{"format":"other"}'),
      { kind: 'notContactsFile' },
    ],
    [
      'a failure of the picker itself',
      () => Promise.reject(new Error('picker crashed')),
      { kind: 'failed', error: new Error('picker crashed') },
    ],
  ])('tells %s and changes nothing', async (_, pickText, notice) => {
    const { holder, book, storage } = await setUp({ pickText });
    // Drops the write made by the seeding in `setUp`, so the check at the end sees just what the
    // import wrote.
    storage.writes.length = 0;
    holder.add(new ImportContacts());
    const done = await waitForState(holder, told(1));
    // `#importFile` turns a `FileChannelError` or a format error into its own notice and rethrows
    // others, which `#import` reports as `failed`. Each way, `importing` goes back to false
    // together with the notice.
    expect(done).toEqual({ importing: false, notice: { ...notice, round: 1 } });
    expect(names(book)).toEqual([`Ana=${alice}`, `Bea=${bob}`]);
    expect(storage.writes).toEqual([]);
  });

  it('tells nothing when no file is picked', async () => {
    const { holder, deps } = await setUp();
    holder.add(new ImportContacts());
    // With no notice to wait for, the end shows in `importing`, which the `finally` block of
    // `#import` resets.
    await waitForState(holder, (s) => !s.importing);
    expect(deps.pickText).toHaveBeenCalledTimes(1);
    expect(holder.state.notice).toBeUndefined();
  });

  it('merges nothing when the screen is left while it asks about a name', async () => {
    // Holds the resolver of the pending question, so the test decides when the person answers.
    let answer: ((useFile: boolean) => void) | undefined;
    const text = await fileOf([new Contact('Bob', bob), new Contact('Dan', dave)]);
    const { holder, book, storage } = await setUp({
      pickText: () => Promise.resolve(text),
      askToUseFileName: () => new Promise((resolve) => (answer = resolve)),
    });
    holder.add(new ImportContacts());
    // The question must be open before the holder is closed; otherwise the import would stop at an
    // earlier check and this path would not be tested.
    await vi.waitFor(() => expect(answer).toBeDefined());
    storage.writes.length = 0;
    const seen: ContactsState[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.close();
    // Even a yes comes too late: `#importFile` looks at `isClosed` after the answer and returns
    // before the merge. So Dan, who needed no question, is not added either, and no state is
    // emitted.
    answer?.(true);
    await letPendingWorkRun();
    expect(seen).toEqual([]);
    expect(storage.writes).toEqual([]);
    expect(names(book)).toEqual([`Ana=${alice}`, `Bea=${bob}`]);
    expect(() => holder.add(new ImportContacts())).toThrow(StateHolderClosedException);
  });
});
