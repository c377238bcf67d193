import type { AppLocalizations } from '../../l10n';
import type { ActivityEntry } from '../activity-entry';
import { dayLabel } from '../activity-rows';

/** An item of the history's part of the list: a day's header, or an entry. */
export type HistoryItem =
  | { readonly type: 'day'; readonly label: string }
  | { readonly type: 'entry'; readonly entry: ActivityEntry };

type DayTexts = Pick<AppLocalizations, 'activityToday' | 'activityYesterday' | 'localeName'>;

/**
 * A list read by position. A history of tens of thousands of rows is not copied into a new array
 * each time a page of fifty arrives: arrays that long are made outside the young heap, and a
 * fling that made a few of them per page paid for them in long pauses of the collector.
 */
export interface ItemList<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

/** The first `length` items of an array that only ever grows at its end: later growth is not seen. */
function prefixOf<T>(items: readonly T[], length: number): ItemList<T> {
  return Object.freeze({ length, at: (index: number) => (index < length ? items[index] : undefined) });
}

/** The lists one after another, read through without copying any of them. */
export function joinedLists<T>(...lists: readonly ItemList<T>[]): ItemList<T> {
  const length = lists.reduce((total, list) => total + list.length, 0);
  return Object.freeze({
    length,
    at(index: number): T | undefined {
      if (index < 0) return undefined;
      let at = index;
      for (const list of lists) {
        if (at < list.length) return list.at(at);
        at -= list.length;
      }
      return undefined;
    },
  });
}

/** Every item of a list, in order, in a new array (for the few callers that want all of them). */
export function itemsOf<T>(list: ItemList<T>): T[] {
  return Array.from({ length: list.length }, (_, index) => list.at(index) as T);
}

const dayKey = (time: Date) => time.getFullYear() * 10_000 + time.getMonth() * 100 + time.getDate();

/**
 * The history's rows, a header before each day's first entry, made as pages arrive: a page that
 * extends the entries already listed adds only its own items, so a fling through a long history
 * does not remake every item on each page; each entry keeps its item object, so its drawn row is
 * not drawn again. Any other change (an entry replaced, entries on top, another language or a
 * new day, which changes "Today") makes the list afresh. The rows live in one array that a page
 * only extends; each answer is the part of it that was there when it was given.
 */
export class HistoryItems {
  #entries: readonly ActivityEntry[] = [];
  /** Only ever pushed to, so every list given out keeps reading what it was given. */
  #rows: HistoryItem[] = [];
  #list: ItemList<HistoryItem> = prefixOf([], 0);
  #texts: DayTexts | undefined;
  #today = 0;
  #lastDay: number | undefined;
  #lastLabel: string | undefined;
  readonly #items = new WeakMap<ActivityEntry, HistoryItem>();

  of(entries: readonly ActivityEntry[], texts: DayTexts, now = new Date()): ItemList<HistoryItem> {
    if (entries === this.#entries && texts === this.#texts && dayKey(now) === this.#today) return this.#list;
    const from = this.#extends(entries, texts, now) ? this.#entries.length : 0;
    if (from === 0) {
      [this.#lastDay, this.#lastLabel] = [undefined, undefined];
      // A new array: the lists given out before keep the old one.
      this.#rows = [];
    }
    const list = this.#rows;
    for (let i = from; i < entries.length; i++) {
      const entry = entries[i];
      const time = entry.timestamp;
      if (time.getTime() > 0) {
        const day = dayKey(time);
        if (day !== this.#lastDay) {
          this.#lastDay = day;
          const label = dayLabel(time, now, texts);
          if (label !== undefined && label !== this.#lastLabel) list.push({ type: 'day', label });
          this.#lastLabel = label;
        }
      }
      let item = this.#items.get(entry);
      if (item === undefined) {
        item = { type: 'entry', entry };
        this.#items.set(entry, item);
      }
      list.push(item);
    }
    this.#list = prefixOf(list, list.length);
    [this.#entries, this.#texts, this.#today] = [entries, texts, dayKey(now)];
    return this.#list;
  }

  /** Whether the entries are the ones listed so far, in order, with more after them. */
  #extends(entries: readonly ActivityEntry[], texts: DayTexts, now: Date): boolean {
    const known = this.#entries;
    if (texts !== this.#texts || dayKey(now) !== this.#today || entries.length < known.length) return false;
    for (let i = 0; i < known.length; i++) if (entries[i] !== known[i]) return false;
    return known.length > 0;
  }
}
