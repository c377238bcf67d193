import { describe, expect, it } from 'vitest';

import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import { ActivityEntry } from '../activity-entry';
import { HistoryItems } from './history-items';

const texts = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));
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

const describeItems = (items: readonly ReturnType<HistoryItems['of']>[number][]) =>
  items.map((item) => (item.type === 'day' ? item.label : item.entry.block));

describe('HistoryItems', () => {
  it('adds only a new page’s items, the earlier ones kept as they were, as a fresh list would be', () => {
    const first = entries(30);
    const second = [...first, ...entries(30, 30)];
    const items = new HistoryItems();
    const before = items.of(first, texts, now);
    const after = items.of(second, texts, now);
    expect(describeItems(after)).toEqual(describeItems(new HistoryItems().of(second, texts, now)));
    before.forEach((item, i) => expect(after[i]).toBe(item));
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
    const tomorrow = items.of(list, texts, new Date(2026, 11, 21, 9, 0));
    expect(describeItems(today)[0]).toBe('Today');
    expect(describeItems(tomorrow)[0]).toBe('Yesterday');
    const entryOf = (item: (typeof today)[number]) => (item.type === 'entry' ? item : undefined);
    expect(tomorrow.map(entryOf).filter(Boolean)).toEqual(today.map(entryOf).filter(Boolean));
    tomorrow.forEach((item) => item.type === 'entry' && expect(today).toContain(item));
  });
});
