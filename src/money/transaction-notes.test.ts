/*
 * Runs `TransactionNotes` against an in-memory store and a fixed clock, checking what it shows for
 * an entry and what JSON it leaves in storage. The tests seed the single stored value, act through
 * the public methods, then parse that value back. Loading is lazy: setting a note triggers it,
 * whereas `noteForEntry` only looks at memory, so the tests that just read await the load first.
 */
import { describe, expect, it } from 'vitest';

import { ActivityEntry } from './activity-entry';
import { NotesUnreadableException, TransactionNotes, transactionNotesKey } from './transaction-notes';

/**
 * Month 11 is December. Entry times and the class's clock both derive from this one instant, so
 * ages and time gaps are exact to the millisecond.
 */
const now = new Date(2026, 11, 20, 12).getTime();
const day = 24 * 60 * 60 * 1000;
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';

/** A store whose reads can fail while `failReads` is above 0. */
function memoryStore(initial?: string) {
  const values = new Map<string, string>();
  if (initial !== undefined) values.set(transactionNotesKey, initial);
  // The methods go through `store` rather than copies of the counters, so a test can set
  // `failReads` or read `writes` on the returned object at any time.
  const store = {
    values,
    writes: 0,
    failReads: 0,
    async read(key: string) {
      if (store.failReads > 0) {
        store.failReads--;
        throw new Error('keystore locked');
      }
      // The load takes only `null` to mean nothing is stored yet; the map's `undefined` would go
      // on to the JSON decoder.
      return values.get(key) ?? null;
    },
    async write(key: string, value: string) {
      store.writes++;
      values.set(key, value);
    },
  };
  return store;
}

/**
 * A 'received' entry can't match an outgoing note, so it shows a note only through its own
 * `block:index` key.
 */
const entry = (block: number, index = 0) =>
  new ActivityEntry('received', undefined, undefined, { block, index, amount: 1n, timestamp: new Date(now) });
/**
 * Its key is '7:1', and it matches an `outgoing` note when amount and time also fit.
 */
const sentEntry = (amount: bigint, time: number) =>
  new ActivityEntry('sent', undefined, undefined, {
    block: 7,
    index: 1,
    amount,
    counterparty: bob,
    timestamp: new Date(time),
  });
/**
 * The stored JSON form: the amount is a digit string, parsed to a bigint on load.
 */
const outgoing = (note: string, at: number, amount = '5') => ({ to: bob, amount, at, note });

function notesOn(store: ReturnType<typeof memoryStore>) {
  return new TransactionNotes({ store, now: () => now });
}

describe('TransactionNotes', () => {
  it.each([
    ['  lunch  ', 'lunch'],
    ['x'.repeat(200), 'x'.repeat(140)],
  ])('stores %j as %j under the entry key', async (typed, kept) => {
    const store = memoryStore();
    const notes = notesOn(store);
    await notes.setTransactionNote(entry(1234, 2), typed);
    expect(notes.noteForEntry(entry(1234, 2))).toBe(kept);
    expect(JSON.parse(store.values.get(transactionNotesKey)!)).toEqual({
      entries: { '1234:2': kept },
      outgoing: [],
    });
  });

  it('removes the note for a text of only spaces, and the outgoing note it matched', async () => {
    const store = memoryStore(
      JSON.stringify({ entries: { '7:1': 'rent' }, outgoing: [outgoing('for rent', now - day)] }),
    );
    const notes = notesOn(store);
    // One minute after the outgoing note, same amount and recipient, so both notes apply. Deleting
    // only '7:1' would let 'for rent' show in its place.
    const paid = sentEntry(5n, now - day + 60_000);
    await notes.setTransactionNote(paid, '   ');
    expect(notes.noteForEntry(paid)).toBeUndefined();
    expect(JSON.parse(store.values.get(transactionNotesKey)!)).toEqual({ entries: {}, outgoing: [] });
  });

  it('shows the later of two matching outgoing notes, and none for an entry more than 5 minutes older', async () => {
    const notes = notesOn(
      memoryStore(JSON.stringify({ outgoing: [outgoing('first', now), outgoing('second', now)] })),
    );
    await notes.ensureTransactionNotesLoaded();
    // Exactly five minutes older still matches, one millisecond more does not. Both notes carry
    // the same time, so list order decides: the search runs from the end.
    expect(notes.noteForEntry(sentEntry(5n, now - 5 * 60_000))).toBe('second');
    expect(notes.noteForEntry(sentEntry(5n, now - 5 * 60_000 - 1))).toBeUndefined();
    expect(notes.noteForEntry(sentEntry(6n, now))).toBeUndefined();
  });

  it('drops an outgoing note of 31 days ago at the next save and keeps one of 29', async () => {
    const store = memoryStore(
      JSON.stringify({ outgoing: [outgoing('old', now - 31 * day), outgoing('recent', now - 29 * day)] }),
    );
    const notes = notesOn(store);
    // Saving prunes before it writes, with a cutoff 30 days before `now`.
    await notes.setTransactionNote(entry(1), 'x');
    const saved = JSON.parse(store.values.get(transactionNotesKey)!) as { outgoing: { note: string }[] };
    expect(saved.outgoing.map((n) => n.note)).toEqual(['recent']);
  });

  it('skips malformed members for showing, uses the rest, and writes them back untouched', async () => {
    const stored = {
      entries: { '1:0': 42, '2:0': 'kept' },
      outgoing: [{ to: bob, amount: 'many', at: now, note: 'bad' }, outgoing('good', now)],
      version: 3,
    };
    const store = memoryStore(JSON.stringify(stored));
    const notes = notesOn(store);
    await notes.ensureTransactionNotesLoaded();
    expect(notes.noteForEntry(entry(1))).toBeUndefined();
    expect(notes.noteForEntry(entry(2))).toBe('kept');
    await notes.setTransactionNote(entry(3), 'new');
    // Readable outgoing notes are written ahead of the kept unreadable ones, so the two swap
    // places here.
    expect(JSON.parse(store.values.get(transactionNotesKey)!)).toEqual({
      version: 3,
      entries: { '1:0': 42, '2:0': 'kept', '3:0': 'new' },
      outgoing: [outgoing('good', now), { to: bob, amount: 'many', at: now, note: 'bad' }],
    });
  });

  it('reads again before the first write when the first load failed, and keeps every stored note', async () => {
    const store = memoryStore(JSON.stringify({ entries: { '5:0': 'keep me' }, outgoing: [] }));
    // The explicit load uses up the one failure; setting the note then reads again and succeeds.
    store.failReads = 1;
    const notes = notesOn(store);
    await notes.ensureTransactionNotesLoaded();
    expect(notes.noteForEntry(entry(5))).toBeUndefined();
    await notes.setTransactionNote(entry(6), 'new');
    expect((JSON.parse(store.values.get(transactionNotesKey)!) as { entries: unknown }).entries).toEqual({
      '5:0': 'keep me',
      '6:0': 'new',
    });
  });

  // Two failures cover the first load and its single retry; with one, the save would go through.
  // Malformed text needs none, as it fails on both reads.
  it.each([
    ['a store that stays unreadable', JSON.stringify({ entries: { '5:0': 'keep me' } }), 2],
    ['a stored value that is not JSON', '{"entries": {"5:0": "keep', 0],
    ['a stored value that is not an object', '[1, 2]', 0],
  ])('refuses to save over %s and writes nothing', async (_label, stored, failedReads) => {
    const store = memoryStore(stored);
    store.failReads = failedReads;
    const notes = notesOn(store);
    await expect(notes.setTransactionNote(entry(6), 'new')).rejects.toBeInstanceOf(NotesUnreadableException);
    expect(store.writes).toBe(0);
    expect(store.values.get(transactionNotesKey)).toBe(stored);
  });

  it('lets a note set while loading wait for the load, so the load does not overwrite it', async () => {
    const store = memoryStore(JSON.stringify({ entries: { '1:0': 'stored' } }));
    const notes = notesOn(store);
    // Deliberately not awaited: this call starts the load and the next one shares its promise. The
    // note is put in the map only after the load has replaced it.
    const setting = notes.setTransactionNote(entry(2), 'typed');
    const loading = notes.ensureTransactionNotesLoaded();
    await Promise.all([setting, loading]);
    expect(notes.noteForEntry(entry(1))).toBe('stored');
    expect(notes.noteForEntry(entry(2))).toBe('typed');
  });

  it('raises changes after a load and a save, not after a failed load', async () => {
    const store = memoryStore();
    store.failReads = 1;
    const notes = notesOn(store);
    await notes.ensureTransactionNotesLoaded();
    expect(notes.changes).toBe(0);
    await notes.setTransactionNote(entry(1), 'x');
    // Two steps: the retried load finds nothing stored, which still counts as a success, and then
    // the save.
    expect(notes.changes).toBe(2);
  });
});
