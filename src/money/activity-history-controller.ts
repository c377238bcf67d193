// The pages of history the activity list and the rewards of one day show: the first page, older
// pages on demand, a refresh in place and the filter presets. Every load raises a generation, and
// an answer of an older generation is dropped, so the newest load always wins. Each is an event;
// a view waits for `settled` in the state to know that the list has stopped growing.
import { DataRecord, StateHolder } from '../app/core';

import type { ActivityEntry, TransactionType } from './activity-entry';
import type { HistoryClient, HistoryFilter, HistoryPage } from './history-client';
import { NoWalletException } from './wallet-controller';

/** The filter chips of the activity list, in the order they are shown. */
export const activityFilters = ['all', 'transfers', 'ubi', 'rewards', 'fees', 'other'] as const;
export type ActivityFilter = (typeof activityFilters)[number];

const presetKinds: Readonly<Record<ActivityFilter, readonly TransactionType[] | undefined>> = {
  all: undefined,
  transfers: ['sent', 'received'],
  ubi: ['ubiShare', 'ubiClaim'],
  rewards: ['blockReward', 'feeShare'],
  fees: ['fee'],
  other: ['nftBought', 'nftSold', 'fundingContribution', 'fundingRefund', 'fundingPayout', 'openingBalance'],
};

/** The kinds a preset asks the server for; none for every kind. */
export function presetKindsOf(preset: ActivityFilter): ReadonlySet<TransactionType> | undefined {
  const kinds = presetKinds[preset];
  return kinds === undefined ? undefined : new Set(kinds);
}

/** The phone's offset from UTC at `now`, in whole minutes, east positive. */
export function timeZoneOffsetMinutes(now: Date): number {
  return Math.trunc(-now.getTimezoneOffset()) || 0;
}

export function historyFilterForPreset(preset: ActivityFilter, now: Date): HistoryFilter {
  const kinds = presetKindsOf(preset);
  return { ...(kinds === undefined ? {} : { kinds }), compact: true, tz: timeZoneOffsetMinutes(now) };
}

/** The filter of the rewards of one day: its block rewards one by one, in the day's bounds. */
export function rewardDayFilter(day: ActivityEntry): HistoryFilter {
  return { kinds: new Set(['blockReward']), from: day.from, to: day.to, compact: false, tz: 0 };
}

export class ActivityState extends DataRecord {
  constructor(
    /** Newest first, the oldest page last. */
    readonly entries: readonly ActivityEntry[],
    readonly next: string | undefined,
    readonly loading: boolean,
    readonly catchingUp: boolean,
    /** The first page could not be loaded. */
    readonly failed: boolean,
    /** A further page could not be loaded; the list is kept. */
    readonly pageFailed: boolean,
    readonly preset: ActivityFilter,
    /** What the pages are asked for with: the preset's kinds, or a reward day's bounds. */
    readonly filter: HistoryFilter,
    /** The first page is being read again in place; no further page is asked for meanwhile. */
    readonly refreshing: boolean,
    /** Further pages a filtered list may still load by itself; 0 once its filling ended. */
    readonly pageBudget: number,
  ) {
    super();
    Object.freeze(this);
  }

  static initial(filter: HistoryFilter, preset: ActivityFilter = 'all'): ActivityState {
    return new ActivityState([], undefined, false, false, false, false, preset, filter, false, 0);
  }

  with(change: Partial<Omit<ActivityState, 'with' | 'equalityFields' | 'settled'>>): ActivityState {
    return new ActivityState(
      change.entries ?? this.entries,
      'next' in change ? change.next : this.next,
      change.loading ?? this.loading,
      change.catchingUp ?? this.catchingUp,
      change.failed ?? this.failed,
      change.pageFailed ?? this.pageFailed,
      change.preset ?? this.preset,
      change.filter ?? this.filter,
      change.refreshing ?? this.refreshing,
      change.pageBudget ?? this.pageBudget,
    );
  }

  /** Nothing under way: no page asked for, no refresh, no filling. */
  get settled(): boolean {
    return !this.loading && !this.refreshing && this.pageBudget === 0;
  }

  equalityFields(): readonly unknown[] {
    return [
      this.entries,
      this.next,
      this.loading,
      this.catchingUp,
      this.failed,
      this.pageFailed,
      this.preset,
      this.filter,
      this.refreshing,
      this.pageBudget,
    ];
  }
}

export class LoadActivity extends DataRecord {
  constructor(readonly preset?: ActivityFilter) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.preset];
  }
}

export class LoadMoreActivity extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class RefreshActivity extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class ActivityPresetChosen extends DataRecord {
  constructor(readonly preset: ActivityFilter) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.preset];
  }
}

export type ActivityEvent = LoadActivity | LoadMoreActivity | RefreshActivity | ActivityPresetChosen;

/** Entries shown before the automatic filling of a filtered list stops. */
export const fillTarget = 20;
/** Further pages the automatic filling may load after one load or refresh. */
export const fillPageBudget = 10;
export const activityPageSize = 50;

export interface ActivityHistoryDeps {
  readonly history: Pick<HistoryClient, 'fetchHistory'>;
  readWalletAddress(): Promise<string | null>;
  readonly filter: HistoryFilter;
  readonly preset?: ActivityFilter;
  readonly now?: () => number;
}

export class ActivityHistoryController extends StateHolder<ActivityEvent, ActivityState> {
  readonly #deps: ActivityHistoryDeps;
  readonly #now: () => number;
  /** Raised by every load and refresh: an answer of an older one no longer counts. */
  #generation = 0;

  constructor(deps: ActivityHistoryDeps) {
    super(ActivityState.initial(deps.filter, deps.preset));
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
  }

  get filter(): HistoryFilter {
    return this.state.filter;
  }

  protected handle(event: ActivityEvent): Promise<void> {
    if (event instanceof LoadActivity) return this.#load(event.preset);
    if (event instanceof LoadMoreActivity) return this.#loadMore().then(() => {});
    if (event instanceof RefreshActivity) return this.#refresh();
    return this.#choosePreset(event.preset);
  }

  #fetchPage(account: string, cursor?: string): Promise<HistoryPage> {
    // Given up with the screen that shows the list.
    return this.#deps.history.fetchHistory(
      account,
      activityPageSize,
      this.state.filter,
      cursor,
      this.closeSignal,
    );
  }

  async #address(): Promise<string> {
    const address = await this.#deps.readWalletAddress();
    if (address === null) throw new NoWalletException();
    return address;
  }

  /** The first page, then the filling; a refresh this load overtakes ends with it. */
  async #load(preset: ActivityFilter = this.state.preset, filter = this.state.filter): Promise<void> {
    const g = ++this.#generation;
    const fresh = (change: Partial<ActivityState>) =>
      new ActivityState([], undefined, false, false, false, false, preset, filter, false, 0).with(change);
    this.emit(fresh({ loading: true }));
    let page: HistoryPage;
    try {
      page = await this.#fetchPage(await this.#address());
    } catch {
      if (this.#generation === g) this.emit(fresh({ failed: true }));
      return;
    }
    if (this.#generation !== g) return;
    this.emit(
      fresh({
        entries: page.entries,
        next: page.next,
        catchingUp: page.catchingUp,
        pageBudget: fillPageBudget,
      }),
    );
    await this.#fill(g);
  }

  /** The next page, with the filling's budget as given; false when none could be asked for now. */
  async #loadMore(pageBudget = this.state.pageBudget): Promise<boolean> {
    const shown = this.state;
    if (shown.loading || shown.refreshing || shown.next === undefined) return false;
    const g = this.#generation;
    this.emit(shown.with({ loading: true, failed: false, pageFailed: false, pageBudget }));
    let page: HistoryPage;
    try {
      page = await this.#fetchPage(await this.#address(), shown.next);
    } catch {
      if (this.#generation === g)
        this.emit(this.state.with({ loading: false, failed: false, pageFailed: true }));
      return true;
    }
    if (this.#generation !== g) return true;
    this.emit(
      this.state.with({
        entries: [...shown.entries, ...page.entries],
        next: page.next,
        loading: false,
        catchingUp: page.catchingUp,
        failed: false,
        pageFailed: false,
      }),
    );
    return true;
  }

  /** A filtered list grows by itself to 20 entries, or by 10 further pages, whichever is first. */
  async #fill(g: number): Promise<void> {
    while (
      this.state.pageBudget > 0 &&
      this.state.filter.kinds !== undefined &&
      this.state.entries.length < fillTarget &&
      this.state.next !== undefined &&
      !this.state.pageFailed
    ) {
      // The page asked for is taken off the budget in the same state that says it is loading, so
      // the list never looks settled between two pages.
      const budget = this.state.pageBudget - 1;
      if (!(await this.#loadMore(budget))) this.emit(this.state.with({ pageBudget: budget }));
      // A newer load or refresh runs its own filling.
      if (this.#generation !== g || this.isClosed) return;
    }
    this.emit(this.state.with({ pageBudget: 0 }));
  }

  async #refresh(): Promise<void> {
    const g = ++this.#generation;
    this.emit(this.state.with({ refreshing: true }));
    let page: HistoryPage;
    try {
      page = await this.#fetchPage(await this.#address());
    } catch {
      if (this.#generation !== g) return;
      const current = this.state;
      if (!current.failed && current.entries.length > 0) {
        this.emit(current.with({ loading: false, failed: false, refreshing: false }));
      } else {
        this.emit(
          new ActivityState(
            [],
            undefined,
            false,
            false,
            true,
            false,
            current.preset,
            current.filter,
            false,
            0,
          ),
        );
      }
      return;
    }
    if (this.#generation !== g) return;
    const { preset, filter } = this.state;
    this.emit(
      new ActivityState(
        page.entries,
        page.next,
        false,
        page.catchingUp,
        false,
        false,
        preset,
        filter,
        false,
        fillPageBudget,
      ),
    );
    await this.#fill(g);
  }

  async #choosePreset(preset: ActivityFilter): Promise<void> {
    if (preset === this.state.preset && !this.state.failed) return;
    await this.#load(preset, historyFilterForPreset(preset, new Date(this.#now())));
  }
}
