/*
 * Checks that HistoryItems grows its list page by page with the same result as building it in one
 * go, and that joinedLists reads several lists as one. Most cases compare a reused instance
 * against a fresh one given the same input, so the expected rows need not be written out. Object
 * identity is checked separately, since a drawn row is kept only while its item stays the same
 * object.
 */
import { describe, expect, it } from 'vitest';

import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import { ActivityEntry } from '../activity-entry';
import { HistoryItems, itemsOf, type ItemList, joinedLists } from './history-items';

/**
 * Shared by all cases, because another texts object would make the list afresh.
 */
const texts = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));
/**
 * A fixed local noon, passed in explicitly so the day labels do not depend on when the tests run.
 */
const now = new Date(2026, 11, 20, 12, 0);

/** Entries two an hour back from now, newest first: the day changes every 12 of them. */
const entries = (count: number, start = 0) =>
  Array.from(
    { length: count },
    (_, i) =>
      new ActivityEntry('received', undefined, undefined, {
        amount: 1n,
        block: 1_000 - start - i,
        timestamp: new Date(now.getTime() - (start + i) * 30 * 60_000 - 60_000),
      }),
  );

type Item = NonNullable<ReturnType<ReturnType<HistoryItems['of']>['at']>>;

/**
 * Reduces each row to its day label or its entry's block number, which makes whole lists easy to
 * compare.
 */
const describeItems = (items: ItemList<Item>) =>
  itemsOf(items).map((item) => (item.type === 'day' ? item.label : item.entry.block));

describe('HistoryItems', () => {
  it('adds only a new page’s items, the earlier ones kept as they were, as a fresh list would be', () => {
    const first = entries(30);
    // Spreading keeps the same entry objects in front, which is what marks this as an extension of
    // the first page.
    const second = [...first, ...entries(30, 30)];
    const items = new HistoryItems();
    const before = items.of(first, texts, now);
    const after = items.of(second, texts, now);
    expect(describeItems(after)).toEqual(describeItems(new HistoryItems().of(second, texts, now)));
    // `toBe` demands the same objects, day headers included, not just equal ones.
    itemsOf(before).forEach((item, i) => expect(after.at(i)).toBe(item));
    // The list given before still reads as it did, though the rows behind it grew.
    expect(describeItems(before)).toEqual(describeItems(new HistoryItems().of(first, texts, now)));
    // The first list has 32 rows: 30 entries and two headers. Position 32 of the shared array now
    // holds block 970, yet the older list must still end before it.
    expect(before.at(before.length)).toBeUndefined();
    // The day that runs over the page's end gets no second header.
    expect(describeItems(after).filter((x) => x === 'Yesterday')).toHaveLength(1);
  });

  it.each([
    [
      'an entry replaced',
      (list: ActivityEntry[]) => [...list.slice(0, 5), ...entries(1, 90), ...list.slice(6)],
    ],
    ['entries on top', (list: ActivityEntry[]) => [...entries(2, 200), ...list]],
    ['fewer entries', (list: ActivityEntry[]) => list.slice(0, 10)],
  ])('makes the list afresh after %s', (_label, change) => {
    // The first call fills the instance with 30 entries, so stale rows would show up in the
    // comparison below.
    const items = new HistoryItems();
    const first = entries(30);
    items.of(first, texts, now);
    const changed = change(first);
    expect(describeItems(items.of(changed, texts, now))).toEqual(
      describeItems(new HistoryItems().of(changed, texts, now)),
    );
  });

  it('says Today anew the day after, and keeps each entry’s item object throughout', () => {
    const list = entries(30);
    const items = new HistoryItems();
    const today = items.of(list, texts, now);
    // The same entries and texts with a later day: the day key goes from 20261120 to 20261121,
    // which alone forces a rebuild.
    const tomorrow = items.of(list, texts, new Date(2026, 11, 21, 9, 0));
    expect(describeItems(today)[0]).toBe('Today');
    expect(describeItems(tomorrow)[0]).toBe('Yesterday');
    const entryOf = (item: Item) => (item.type === 'entry' ? item : undefined);
    expect(itemsOf(tomorrow).map(entryOf).filter(Boolean)).toEqual(
      itemsOf(today).map(entryOf).filter(Boolean),
    );
    // `toContain` compares by identity, whereas the equality check above would also accept copies.
    itemsOf(tomorrow).forEach((item) => item.type === 'entry' && expect(itemsOf(today)).toContain(item));
    // Made afresh, the day before's list is left as it was.
    expect(describeItems(today)[0]).toBe('Today');
  });
});

describe('joinedLists', () => {
  it.each([
    [[], [], [], []],
    [['a'], [], ['b', 'c'], ['a', 'b', 'c']],
    [[], ['x', 'y'], [], ['x', 'y']],
  ])('reads %j, %j and %j through as one list', (first, second, third, whole) => {
    // Plain arrays fit ItemList, as they have a length and `at`. In the second case position 1
    // becomes 0 after 'a', passes the empty list unchanged and lands on 'b'.
    const joined = joinedLists<string>(first, second, third);
    expect(joined.length).toBe(whole.length);
    expect(itemsOf(joined)).toEqual(whole);
    // An array's own `at(-1)` would give its last item, so the joined list has to turn negative
    // positions away itself.
    expect([joined.at(-1), joined.at(whole.length)]).toEqual([undefined, undefined]);
  });
});
