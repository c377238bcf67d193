// The pages of history the activity list and the rewards of one day show: the first page, older
// pages on demand, a refresh in place and the filter presets. Every load raises a generation, and
// an answer of an older generation is dropped, so the newest load always wins.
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
  ) {
    super();
    Object.freeze(this);
  }

  static initial(preset: ActivityFilter = 'all'): ActivityState {
    return new ActivityState([], undefined, false, false, false, false, preset);
  }

  with(change: Partial<Omit<ActivityState, 'with' | 'equalityFields'>>): ActivityState {
    return new ActivityState(
      change.entries ?? this.entries,
      'next' in change ? change.next : this.next,
      change.loading ?? this.loading,
      change.catchingUp ?? this.catchingUp,
      change.failed ?? this.failed,
      change.pageFailed ?? this.pageFailed,
      change.preset ?? this.preset,
    );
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
  #filter: HistoryFilter;
  #generation = 0;
  #pageBudget = 0;
  #refreshing = false;

  constructor(deps: ActivityHistoryDeps) {
    super(ActivityState.initial(deps.preset));
    this.#deps = deps;
    this.#filter = deps.filter;
    this.#now = deps.now ?? Date.now;
  }

  get filter(): HistoryFilter {
    return this.#filter;
  }

  protected handle(event: ActivityEvent): Promise<void> {
    if (event instanceof LoadActivity) return this.loadActivity(event.preset);
    if (event instanceof LoadMoreActivity) return this.loadMoreActivity();
    if (event instanceof RefreshActivity) return this.refreshActivity();
    return this.setActivityPreset(event.preset);
  }

  #emitState(state: ActivityState): void {
    if (!this.isClosed) this.emit(state);
  }

  async fetchActivityPage(account: string, cursor?: string): Promise<HistoryPage> {
    return this.#deps.history.fetchHistory(account, activityPageSize, this.#filter, cursor);
  }

  async #address(): Promise<string> {
    const address = await this.#deps.readWalletAddress();
    if (address === null) throw new NoWalletException();
    return address;
  }

  async loadActivity(preset: ActivityFilter = this.state.preset): Promise<void> {
    const g = ++this.#generation;
    // A refresh this load overtakes never clears its flag: the newer operation does.
    this.#refreshing = false;
    this.#emitState(new ActivityState([], undefined, true, false, false, false, preset));
    let page: HistoryPage;
    try {
      page = await this.fetchActivityPage(await this.#address());
    } catch {
      if (this.#generation !== g) return;
      this.#emitState(new ActivityState([], undefined, false, false, true, false, preset));
      return;
    }
    if (this.#generation !== g) return;
    this.#emitState(new ActivityState(page.entries, page.next, false, page.catchingUp, false, false, preset));
    this.#pageBudget = fillPageBudget;
    await this.fillActivityPages();
  }

  async loadMoreActivity(): Promise<void> {
    const shown = this.state;
    if (shown.loading || this.#refreshing || shown.next === undefined || this.isClosed) return;
    const g = this.#generation;
    this.#emitState(shown.with({ loading: true, failed: false, pageFailed: false }));
    let page: HistoryPage;
    try {
      page = await this.fetchActivityPage(await this.#address(), shown.next);
    } catch {
      if (this.#generation !== g) return;
      this.#emitState(shown.with({ loading: false, failed: false, pageFailed: true }));
      return;
    }
    if (this.#generation !== g) return;
    this.#emitState(
      shown.with({
        entries: [...shown.entries, ...page.entries],
        next: page.next,
        loading: false,
        catchingUp: page.catchingUp,
        failed: false,
        pageFailed: false,
      }),
    );
  }

  /** A filtered list grows by itself to 20 entries, or by 10 further pages, whichever is first. */
  async fillActivityPages(): Promise<void> {
    while (
      this.#pageBudget > 0 &&
      this.#filter.kinds !== undefined &&
      this.state.entries.length < fillTarget
    ) {
      if (this.state.next === undefined || this.state.pageFailed || this.isClosed) return;
      const before = this.#generation;
      this.#pageBudget -= 1;
      await this.loadMoreActivity();
      // A newer load runs its own filling.
      if (this.#generation !== before) return;
    }
  }

  async refreshActivity(): Promise<void> {
    const g = ++this.#generation;
    this.#refreshing = true;
    let page: HistoryPage;
    try {
      page = await this.fetchActivityPage(await this.#address());
    } catch {
      if (this.#generation !== g) return;
      const current = this.state;
      if (!current.failed && current.entries.length > 0) {
        this.#emitState(current.with({ loading: false, failed: false }));
      } else {
        this.#emitState(new ActivityState([], undefined, false, false, true, false, current.preset));
      }
      this.#refreshing = false;
      return;
    }
    if (this.#generation !== g) return;
    this.#emitState(
      new ActivityState(page.entries, page.next, false, page.catchingUp, false, false, this.state.preset),
    );
    this.#refreshing = false;
    this.#pageBudget = fillPageBudget;
    await this.fillActivityPages();
  }

  async setActivityPreset(preset: ActivityFilter): Promise<void> {
    if (preset === this.state.preset && !this.state.failed) return;
    this.#filter = historyFilterForPreset(preset, new Date(this.#now()));
    await this.loadActivity(preset);
  }
}
