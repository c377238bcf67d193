// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { decodeAddress, encodeAddress } from '../../chain/codec/ss58';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import {
  Contact,
  ContactBook,
  ContactStoreUnreadableException,
  contactsStorageKey,
  ContactsFormatException,
} from './contact-book';

const genesis = '0x' + 'ab'.repeat(32);
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
const charlie = '5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y';
const dave = '5DAAnrj7VHTznn2AWBemMuyBwZWs6FNFjdyVXUeYum3PTXFy';
/**
 * The same account as alice under network prefix 0: a well-formed address that the book still
 * refuses, because it belongs to another network.
 */
const otherNetwork = encodeAddress(decodeAddress(alice).accountId, 0);

/**
 * The book reads nothing when it is built, so a test can still seed the store or set faults before
 * the first load. A string is stored as it stands, which lets a test plant damaged JSON; other
 * values are stored as JSON.
 */
function setUp(stored?: unknown) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  const book = new ContactBook({ store, genesisHash: genesis });
  const seed = async () => {
    if (stored !== undefined)
      await store.write(contactsStorageKey, typeof stored === 'string' ? stored : JSON.stringify(stored));
    // Forgets the seeding write, so that a later check of storage.writes sees only what the book
    // itself wrote.
    storage.writes.length = 0;
  };
  return { storage, store, book, seed };
}

const names = (book: ContactBook) => book.contacts.map((c) => c.name);

describe('loading the stored contacts', () => {
  it('keeps valid entries, sorted by name without regard to case, and counts the rest', async () => {
    // The first three are kept, the blanks around name and address trimmed and 60 characters just
    // within the limit. The other four fail in turn on the network, the empty name, the type of
    // the name and not being an object.
    const { book, seed } = setUp([
      { name: ' bea ', address: bob },
      { name: 'Ana', address: ` ${alice} ` },
      { name: 'x'.repeat(60), address: charlie },
      { name: 'Other', address: otherNetwork },
      { name: '', address: dave },
      { name: 7, address: dave },
      'Ana',
    ]);
    await seed();
    await book.ensureContactsLoaded();
    expect(book.contacts).toEqual([
      new Contact('Ana', alice),
      new Contact('bea', bob),
      new Contact('x'.repeat(60), charlie),
    ]);
    expect(Object.isFrozen(book.contacts)).toBe(true);
    expect(book.state).toMatchObject({ load: 'read', unreadEntries: 4 });
  });

  it('never loses a stored entry it cannot read: each change writes it back as it was', async () => {
    // Each of these is refused for a different reason, so the write-back must work on the raw
    // values and not on anything parsed from them.
    const foreign = [{ name: 'Other', address: otherNetwork }, { name: 7, address: dave }, 'Ana'];
    const { book, store, seed } = setUp([{ name: 'Ana', address: alice }, ...foreign]);
    await seed();
    await book.saveContact(new Contact('Bea', bob));
    await book.deleteContact(alice);
    expect(names(book)).toEqual(['Bea']);
    // Unread entries go after the sorted contacts, in the order they were read. Were they not
    // carried along, the first save would erase them.
    expect(JSON.parse((await store.read(contactsStorageKey))!)).toEqual([
      { name: 'Bea', address: bob },
      ...foreign,
    ]);
    expect(book.state.unreadEntries).toBe(3);
  });

  // Names read from the store are cut, while the same names in an imported file would be refused.
  // In the last case 59 letters and two blanks are cut at 60, which leaves a blank at the end;
  // that is dropped too, so 59 characters remain.
  it.each([
    ['61 characters', 'y'.repeat(61), 'y'.repeat(60)],
    ['64 characters, as an earlier rename wrote', `${'z'.repeat(60)} (2)`, 'z'.repeat(60)],
    ['a cut that would end in a blank', `${'w'.repeat(59)}  (2)`, 'w'.repeat(59)],
  ])('loads a stored name of %s cut to the limit instead of dropping it', async (_label, stored, loaded) => {
    const { book, seed } = setUp([{ name: stored, address: dave }]);
    await seed();
    await book.ensureContactsLoaded();
    expect(book.contacts).toEqual([new Contact(loaded, dave)]);
    expect(book.state.unreadEntries).toBe(0);
  });

  // Damaged text and a wrong shape count as 'read' because the store did answer; 'unreadable' is
  // kept for a read that fails.
  it.each([
    ['nothing stored', undefined, 'absent'],
    ['damaged JSON', '[{"name"', 'read'],
    ['an object instead of a list', { contacts: [] }, 'read'],
  ])('loads %s as an empty book', async (_label, stored, load) => {
    const { book, seed } = setUp(stored);
    await seed();
    await book.ensureContactsLoaded();
    expect(book.contacts).toEqual([]);
    expect(book.state.load).toBe(load);
  });

  it('loads once however often it is asked', async () => {
    const { book, storage, seed } = setUp([{ name: 'Ana', address: alice }]);
    await seed();
    const first = book.ensureContactsLoaded();
    // The very same promise must come back, so that overlapping callers share one read. Declaring
    // the method async would wrap it in a new promise on each call and fail here.
    expect(book.ensureContactsLoaded()).toBe(first);
    await first;
    storage.setFaults({ unreadable: true });
    await book.ensureContactsLoaded();
    expect(names(book)).toEqual(['Ana']);
  });
});

describe('changing the book', () => {
  it('saves, renames by address and deletes, writing before it publishes', async () => {
    const { book, store } = setUp();
    await book.saveContact(new Contact('Bea', bob));
    await book.saveContact(new Contact('ana', alice));
    // The address identifies a contact: this save drops the old entry for bob and adds the new
    // one, so no second entry appears.
    await book.saveContact(new Contact('Bea B.', bob));
    expect(book.contacts).toEqual([new Contact('ana', alice), new Contact('Bea B.', bob)]);
    // Compares the exact text, which fixes the key order, name before address, and the sorted
    // order in the store.
    expect(await store.read(contactsStorageKey)).toBe(
      `[{"name":"ana","address":"${alice}"},{"name":"Bea B.","address":"${bob}"}]`,
    );
    await book.deleteContact(alice);
    expect(names(book)).toEqual(['Bea B.']);
  });

  it('publishes nothing when the write fails', async () => {
    const { book, storage } = setUp();
    await book.saveContact(new Contact('Ana', alice));
    storage.setFaults({ failWrites: [contactsStorageKey] });
    // The list is published only after the write has resolved, so a rejected write leaves both the
    // state and its readers on the old list.
    await expect(book.saveContact(new Contact('Bea', bob))).rejects.toThrow();
    expect(names(book)).toEqual(['Ana']);
  });

  it('waits for the first load, so a save keeps what was stored', async () => {
    const { book, store, seed } = setUp([{ name: 'Ana', address: alice }]);
    await seed();
    // No explicit load first: the change itself waits for it.
    await book.saveContact(new Contact('Bea', bob));
    expect(names(book)).toEqual(['Ana', 'Bea']);
    // Without the wait the change would start from the empty initial list, and its write would
    // replace Ana.
    expect(JSON.parse((await store.read(contactsStorageKey))!)).toHaveLength(2);
  });

  it('keeps every stored contact when the store could not be read and still cannot', async () => {
    const { book, storage, store, seed } = setUp([
      { name: 'Ana', address: alice },
      { name: 'Bea', address: bob },
    ]);
    await seed();
    storage.setFaults({ unreadableKeys: [contactsStorageKey] });
    await book.ensureContactsLoaded();
    expect(book.state.load).toBe('unreadable');
    // The change tries the read once more, fails again and throws before it gets to the write.
    await expect(book.saveContact(new Contact('Cem', charlie))).rejects.toBeInstanceOf(
      ContactStoreUnreadableException,
    );
    // The delete still gets its turn: the queue swallows the failure of the save before it, while
    // the caller of that save sees the rejection.
    await expect(book.deleteContact(alice)).rejects.toBeInstanceOf(ContactStoreUnreadableException);
    expect(storage.writes).toEqual([]);
    expect(book.contacts).toEqual([]);
    // Lifts the fault so that the test can read the store itself and see both contacts still
    // there.
    storage.setFaults({});
    expect(JSON.parse((await store.read(contactsStorageKey))!)).toHaveLength(2);
  });

  it('reads again before the first write after a failed load, and changes the list it finds', async () => {
    const { book, storage, seed } = setUp([
      { name: 'Ana', address: alice },
      { name: 'Bea', address: bob },
    ]);
    await seed();
    storage.setFaults({ unreadableKeys: [contactsStorageKey] });
    await book.ensureContactsLoaded();
    // The store answers again, but the book is still marked 'unreadable' and its first load is not
    // repeated. The save has to read the store itself before it adds Cem.
    storage.setFaults({});
    await book.saveContact(new Contact('Cem', charlie));
    expect(names(book)).toEqual(['Ana', 'Bea', 'Cem']);
  });

  it('runs changes one after another, each on the list the last one left', async () => {
    const { book } = setUp();
    // All three are called before any has written. Each takes the current list only when its turn
    // comes; a list taken at the time of the call would be empty for all three, and the last write
    // would leave Cem alone.
    await Promise.all([
      book.saveContact(new Contact('Ana', alice)),
      book.saveContact(new Contact('Bea', bob)),
      book.saveContact(new Contact('Cem', charlie)),
    ]);
    expect(names(book)).toEqual(['Ana', 'Bea', 'Cem']);
  });
});

describe('contact codes and the contacts file', () => {
  it('writes the contact code with the encoded name', () => {
    const { book } = setUp();
    expect(book.contactQrText(new Contact('Ana Lopez', alice))).toBe(
      `substrate:${alice}:${genesis}:Ana%20Lopez`,
    );
  });

  it('finds a contact by any spelling of its payment code', async () => {
    const { book } = setUp();
    await book.saveContact(new Contact('Ana', alice));
    // The genesis hash and the name in the code differ from the book's own; only the address
    // inside it is compared.
    expect(book.contactForAddress(`substrate:${alice}:0x00:Whoever`)?.name).toBe('Ana');
    expect(book.contactForAddress(bob)).toBeUndefined();
  });

  it('exports the file two spaces deep, in the book order, and imports it as all unchanged', async () => {
    const { book } = setUp();
    await book.saveContact(new Contact('Bea', bob));
    await book.saveContact(new Contact('Ana', alice));
    const file = book.exportContacts();
    expect(file).toBe(
      JSON.stringify(
        {
          format: 'vardimont-contacts',
          version: 1,
          contacts: [
            { name: 'Ana', address: alice },
            { name: 'Bea', address: bob },
          ],
        },
        null,
        2,
      ),
    );
    // Names and addresses come back exactly as stored, so nothing is new and nothing conflicts.
    expect(book.importContacts(file)).toEqual({ newContacts: [], conflicts: [], unchanged: 2 });
  });

  it('plans an import: the first entry of an address wins, new names are made unique, case is a conflict', async () => {
    const { book } = setUp();
    await book.saveContact(new Contact('Ana', alice));
    await book.saveContact(new Contact('Bea', bob));
    const plan = book.importContacts(
      JSON.stringify([
        { name: 'ana', address: charlie },
        { name: 'Ana', address: dave },
        { name: 'Late', address: dave },
        { name: 'bea', address: bob },
        { name: 'Ana', address: alice },
        { name: '', address: otherNetwork },
      ]),
    );
    // "ana" clashes with the stored Ana in lower case and becomes "ana (2)". The next "Ana" shares
    // that lower-case key, so its numbering goes on at 3. "Late" is skipped because dave's address
    // was already seen.
    expect(plan.newContacts).toEqual([new Contact('ana (2)', charlie), new Contact('Ana (3)', dave)]);
    expect(plan.conflicts).toEqual([{ stored: new Contact('Bea', bob), incoming: new Contact('bea', bob) }]);
    expect(plan.unchanged).toBe(1);
    // Planning leaves the book alone; only mergeImportedContacts applies a plan.
    expect(names(book)).toEqual(['Ana', 'Bea']);
  });

  /** Addresses of this network, as many as wanted. */
  const addresses = (count: number) =>
    Array.from({ length: count }, (_, i) => {
      const key = new Uint8Array(32);
      // Puts a different number into the first four bytes of each key, so no two addresses are
      // equal; a repeated address would be skipped by the import.
      new DataView(key.buffer).setUint32(0, i + 1);
      return encodeAddress(key, decodeAddress(alice).prefix);
    });

  // The limit is 60 and " (2)" takes 4, so a long name is cut to 56. In the last case that cut
  // ends in a blank, which is dropped: 55 letters and the number make 59. For Ana the third
  // newcomer finds 4 taken and gets 5.
  it.each([
    ['a short name', 'Ana', ['Ana (2)', 'Ana (3)', 'Ana (5)']],
    [
      'a name of 60 characters',
      'x'.repeat(60),
      [`${'x'.repeat(56)} (2)`, `${'x'.repeat(56)} (3)`, `${'x'.repeat(56)} (4)`],
    ],
    [
      'a name of 58 characters ending in a blank once cut',
      `${'v'.repeat(55)} vv`,
      [`${'v'.repeat(55)} (2)`, `${'v'.repeat(55)} (3)`, `${'v'.repeat(55)} (4)`],
    ],
  ])(
    'numbers a clashing new %s within the limit, skipping numbers the book holds',
    async (_label, name, expected) => {
      const { book, store } = setUp();
      const [stored, taken, ...incoming] = addresses(5);
      await book.saveContact(new Contact(name, stored));
      if (name === 'Ana') await book.saveContact(new Contact('ana (4)', taken));
      const plan = book.importContacts(JSON.stringify(incoming.map((address) => ({ name, address }))));
      expect(plan.newContacts.map((c) => c.name)).toEqual(expected);
      // Stored and loaded again, on the next start, none of them is lost.
      await book.mergeImportedContacts(plan, new Set());
      // A second book on the same store plays the next start. Loading cuts names over the limit,
      // so a numbered name that came out too long would differ from the first book's here.
      const restarted = new ContactBook({ store, genesisHash: genesis });
      await restarted.ensureContactsLoaded();
      expect(restarted.contacts).toEqual(book.contacts);
      expect(restarted.state.unreadEntries).toBe(0);
    },
  );

  it('numbers thousands of one name one after another, each name once', async () => {
    const { book } = setUp();
    const many = addresses(3000);
    const plan = book.importContacts(JSON.stringify(many.map((address) => ({ name: 'Ana', address }))));
    // The first address keeps the plain name and the second gets 2, so the 3000th ends up as "Ana
    // (3000)".
    expect(plan.newContacts.map((c) => c.name)).toEqual([
      'Ana',
      ...many.slice(1).map((_, i) => `Ana (${i + 2})`),
    ]);
  });

  // encodeURIComponent throws on a lone surrogate, so an unrepaired name could not be put into a
  // contact code. A reversed pair is two lone halves and gives two replacement characters.
  it.each([
    ['a lone high surrogate', 'Ana \uD83D', 'Ana \uFFFD'],
    ['a lone low surrogate', '\uDE00 Bea', '\uFFFD Bea'],
    ['a reversed pair', 'Cem \uDE00\uD83D', 'Cem \uFFFD\uFFFD'],
    ['a whole pair', 'Dan \uD83D\uDE00', 'Dan \uD83D\uDE00'],
  ])('imports a name with %s repaired, and shares it as a contact code', async (_label, name, repaired) => {
    const { book } = setUp();
    const plan = book.importContacts(JSON.stringify([{ name, address: alice }]));
    expect(plan.newContacts).toEqual([new Contact(repaired, alice)]);
    await book.mergeImportedContacts(plan, new Set());
    const code = book.contactQrText(book.contacts[0]);
    // The name is the fourth part, after the scheme, the address and the genesis hash.
    expect(decodeURIComponent(code.split(':').slice(3).join(':'))).toBe(repaired);
  });

  it('repairs a lone surrogate in a typed name', () => {
    // The repair sits in the Contact constructor, so it also covers names that never pass through
    // an import.
    expect(new Contact('Ana \uD83D', alice)).toEqual(new Contact('Ana \uFFFD', alice));
  });

  it('merges the new contacts and the accepted names only', async () => {
    const { book } = setUp();
    await book.saveContact(new Contact('Ana', alice));
    await book.saveContact(new Contact('Bea', bob));
    // The format and version here are not what the export writes: the import looks only for the
    // contacts list.
    const plan = book.importContacts(
      JSON.stringify({
        format: 'whatever',
        version: 9,
        contacts: [
          { name: 'Anna', address: alice },
          { name: 'Beatrix', address: bob },
          { name: 'Cem', address: charlie },
        ],
      }),
    );
    // Only bob's new name is accepted, so alice stays "Ana". Cem needs no consent, because the
    // book doesn't know that address yet.
    await book.mergeImportedContacts(plan, new Set([bob]));
    expect(book.contacts).toEqual([
      new Contact('Ana', alice),
      new Contact('Beatrix', bob),
      new Contact('Cem', charlie),
    ]);
  });

  it.each([
    ['text that is not JSON', 'contacts!', 'not JSON'],
    ['an object without a contacts list', '{"format":"vardimont-contacts"}', 'no contacts list'],
    ['a number', '42', 'no contacts list'],
  ])('refuses %s and changes nothing', async (_label, text, message) => {
    const { book, storage } = setUp();
    await book.ensureContactsLoaded();
    // toThrow checks the message of the error it is given, which tells the two refusals apart: 42
    // is valid JSON and fails only for want of a list.
    expect(() => book.importContacts(text)).toThrow(new ContactsFormatException(message));
    expect(storage.writes).toEqual([]);
  });
});
