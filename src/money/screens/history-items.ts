import type { AppLocalizations } from '../../l10n';
import type { ActivityEntry } from '../activity-entry';
import { dayLabel } from '../activity-rows';

/** An item of the history's part of the list: a day's header, or an entry. */
export type HistoryItem =
  | { readonly type: 'day'; readonly label: string }
  | { readonly type: 'entry'; readonly entry: ActivityEntry };

type DayTexts = Pick<AppLocalizations, 'activityToday' | 'activityYesterday' | 'localeName'>;

const dayKey = (time: Date) => time.getFullYear() * 10_000 + time.getMonth() * 100 + time.getDate();

/**
 * The history's rows, a header before each day's first entry, made as pages arrive: a page that
 * extends the entries already listed adds only its own items, so a fling through a long history
 * does not remake every item on each page; each entry keeps its item object, so its drawn row is
 * not drawn again. Any other change (an entry replaced, entries on top, another language or a
 * new day, which changes "Today") makes the list afresh.
 */
export class HistoryItems {
  #entries: readonly ActivityEntry[] = [];
  #list: readonly HistoryItem[] = [];
  #texts: DayTexts | undefined;
  #today = 0;
  #lastDay: number | undefined;
  #lastLabel: string | undefined;
  readonly #items = new WeakMap<ActivityEntry, HistoryItem>();

  of(entries: readonly ActivityEntry[], texts: DayTexts, now = new Date()): readonly HistoryItem[] {
    if (entries === this.#entries && texts === this.#texts && dayKey(now) === this.#today) return this.#list;
    const from = this.#extends(entries, texts, now) ? this.#entries.length : 0;
    if (from === 0) {
      [this.#lastDay, this.#lastLabel] = [undefined, undefined];
      this.#list = [];
    }
    const list = this.#list.slice();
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
    [this.#entries, this.#list, this.#texts, this.#today] = [entries, list, texts, dayKey(now)];
    return list;
  }

  /** Whether the entries are the ones listed so far, in order, with more after them. */
  #extends(entries: readonly ActivityEntry[], texts: DayTexts, now: Date): boolean {
    const known = this.#entries;
    if (texts !== this.#texts || dayKey(now) !== this.#today || entries.length < known.length) return false;
    for (let i = 0; i < known.length; i++) if (entries[i] !== known[i]) return false;
    return known.length > 0;
  }
}
