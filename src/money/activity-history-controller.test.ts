/*
 * Sends events to the history controller and checks the states it passes through and the pages it
 * asks for. The fake history either answers at once from a function or leaves each call pending
 * until the test resolves it, which lets a test choose the order in which overlapping loads
 * finish. Tests of a finished result wait for a settled state, while tests of overlapping work
 * wait for the recorded calls to reach a count.
 */
import { describe, expect, it } from 'vitest';

import { waitForState, waitUntil } from '../test-support/wait-for-state';
import { ActivityEntry, type TransactionType } from './activity-entry';
import {
  type ActivityEvent,
  ActivityHistoryController,
  ActivityPresetChosen,
  type ActivityState,
  historyFilterForPreset,
  LoadActivity,
  LoadMoreActivity,
  RefreshActivity,
  rewardDayFilter,
} from './activity-history-controller';
import type { HistoryFilter, HistoryPage } from './history-client';

const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

/**
 * Tests tell entries apart by kind and block; the time is derived from the block, so a higher
 * block is also a later one.
 */
function entry(kind: TransactionType, block: number): ActivityEntry {
  return new ActivityEntry(kind, undefined, undefined, {
    amount: 1n,
    block,
    timestamp: new Date(block * 1000),
  });
}

/**
 * Leaving out the cursor makes this the last page: both the automatic filling and a request for
 * more stop there.
 */
function page(entries: readonly ActivityEntry[], next?: string): HistoryPage {
  return {
    entries,
    next,
    catchingUp: false,
    unfinalized: [],
    bestBlock: undefined,
    finalizedBlock: undefined,
  };
}

/**
 * One recorded request: what it was asked with, and the two functions that end it while it is
 * pending.
 */
interface Call {
  readonly filter: HistoryFilter | undefined;
  readonly before: string | undefined;
  readonly signal: AbortSignal | undefined;
  resolve(page: HistoryPage): void;
  reject(error: unknown): void;
}

/** A history whose answers the test gives, one call at a time, or from a function. */
function fakeHistory(
  answer?: (before: string | undefined, filter: HistoryFilter | undefined) => HistoryPage,
) {
  const calls: Call[] = [];
  return {
    calls,
    fetchHistory(
      _account: string,
      _limit?: number,
      filter?: HistoryFilter,
      before?: string,
      signal?: AbortSignal,
    ) {
      if (answer) {
        // Recorded before the answer is worked out, so a call whose answer throws is counted too.
        // Its resolve and reject do nothing because the answer does not wait for them.
        calls.push({ filter, before, signal, resolve: () => {}, reject: () => {} });
        return Promise.resolve(answer(before, filter));
      }
      // The promise runs its function at once, so the call is in the list as soon as fetchHistory
      // returns.
      return new Promise<HistoryPage>((resolve, reject) =>
        calls.push({ filter, before, signal, resolve, reject }),
      );
    },
  };
}

/** Adds the event and waits until the list has stopped growing. */
function run(controller: ActivityHistoryController, event: ActivityEvent): Promise<ActivityState> {
  // A state with nothing under way is settled as well, so an event that changes nothing, such as a
  // tap on the selected preset, leaves the condition below true.
  controller.add(event);
  return waitForState(controller, (s) => s.settled);
}

function controllerWith(
  history: ReturnType<typeof fakeHistory>,
  filter = historyFilterForPreset('all', new Date()),
) {
  return new ActivityHistoryController({ history, readWalletAddress: async () => address, filter });
}

describe('ActivityHistoryController', () => {
  it('gives up the page it is reading when its screen is left', async () => {
    const history = fakeHistory();
    const controller = controllerWith(history);
    controller.add(new LoadActivity());
    // The wallet address is awaited before the page is asked for, so the call does not exist right
    // after the event is added.
    await waitUntil(() => history.calls.length === 1);
    expect(history.calls[0]?.signal?.aborted).toBe(false);
    controller.close();
    expect(history.calls[0]?.signal?.aborted).toBe(true);
  });

  it('shows only the page of the newest preset when an older one answers late', async () => {
    const history = fakeHistory();
    const controller = controllerWith(history);
    const shown: string[] = [];
    // Collects the kinds of every state, not just the last, so a stale page shown for a moment
    // would be noticed.
    controller.subscribe((s) => shown.push(...s.entries.map((e) => e.kind)));
    controller.add(new ActivityPresetChosen('transfers'));
    await waitUntil(() => history.calls.length === 1);
    controller.add(new ActivityPresetChosen('fees'));
    await waitUntil(() => history.calls.length === 2);
    // The newer call is answered first. The second preset raised the generation from 1 to 2, so
    // the answer to the first call no longer matches and is dropped.
    history.calls[1].resolve(page([entry('fee', 2)]));
    history.calls[0].resolve(page([entry('sent', 1)]));
    await waitForState(controller, (s) => s.settled);
    expect(shown).not.toContain('sent');
    expect(controller.state.preset).toBe('fees');
    expect(controller.state.entries.map((e) => e.kind)).toEqual(['fee']);
    expect([...(history.calls[1].filter?.kinds ?? [])]).toEqual(['fee']);
  });

  it('fills a filtered list to 20 entries: pages of 3 make 7 pages', async () => {
    let n = 0;
    const history = fakeHistory((before) => {
      n++;
      const base = n * 10;
      // Each page has 3 entries and a cursor: 6 pages make 18, still under 20, and the seventh
      // makes 21. That takes 6 of the 10 further pages, so the target ends the filling, not the
      // budget.
      return page([entry('sent', base), entry('sent', base + 1), entry('sent', base + 2)], `c${n}`);
      void before;
    });
    // The filter has to be given here: LoadActivity sets the preset but keeps the filter of the
    // state, and a filter without kinds is never filled.
    const controller = controllerWith(history, historyFilterForPreset('transfers', new Date()));
    await run(controller, new LoadActivity('transfers'));
    expect(history.calls).toHaveLength(7);
    expect(controller.state.entries).toHaveLength(21);
    expect(history.calls.map((c) => c.before)).toEqual([undefined, 'c1', 'c2', 'c3', 'c4', 'c5', 'c6']);
  });

  it('stops filling after 10 further pages of a server that answers cursors without entries', async () => {
    let n = 0;
    // With no entries the target of 20 is never reached and the cursor never ends, so only the
    // budget stops the loop: the first page plus 10 further ones make 11 calls.
    const history = fakeHistory(() => page([], `c${++n}`));
    const controller = controllerWith(history, historyFilterForPreset('fees', new Date()));
    await run(controller, new LoadActivity('fees'));
    expect(history.calls).toHaveLength(11);
  });

  it('does not fill the unfiltered list', async () => {
    // One entry and a cursor would be enough to start the filling; it stays off because the "all"
    // preset has no kinds in its filter.
    const history = fakeHistory(() => page([entry('sent', 1)], 'more'));
    const controller = controllerWith(history);
    await run(controller, new LoadActivity());
    expect(history.calls).toHaveLength(1);
  });

  it('keeps 30 shown entries when a refresh fails, and empties to failed when nothing was shown', async () => {
    const shown = Array.from({ length: 30 }, (_, i) => entry('sent', i + 1));
    let fail = false;
    const history = fakeHistory(() => {
      if (fail) throw new Error('offline');
      return page(shown, 'older');
    });
    const controller = controllerWith(history);
    await run(controller, new LoadActivity());
    fail = true;
    await run(controller, new RefreshActivity());
    expect(controller.state.entries).toHaveLength(30);
    expect(controller.state.failed).toBe(false);
    // The cursor survives the failed refresh together with the entries, so older pages can still
    // be asked for.
    expect(controller.state.next).toBe('older');

    // This controller has never loaded anything, so its failed refresh has no list to fall back
    // on.
    const empty = controllerWith(
      fakeHistory(() => {
        throw new Error('offline');
      }),
    );
    await run(empty, new RefreshActivity());
    expect(empty.state.failed).toBe(true);
  });

  it('keeps the list and sets pageFailed when a further page fails; a retry appends it', async () => {
    let fail = true;
    const history = fakeHistory((before) => {
      if (before === undefined) return page([entry('sent', 9)], 'c1');
      if (fail) throw new Error('offline');
      return page([entry('sent', 1)]);
    });
    const controller = controllerWith(history);
    await run(controller, new LoadActivity());
    await run(controller, new LoadMoreActivity());
    expect(controller.state.pageFailed).toBe(true);
    expect(controller.state.entries).toHaveLength(1);
    fail = false;
    // The failure left the cursor "c1" in place, so the retry asks for the same page and appends
    // it after block 9.
    await run(controller, new LoadMoreActivity());
    expect(controller.state.entries.map((e) => e.block)).toEqual([9, 1]);
    expect(controller.state.next).toBeUndefined();
  });

  it('taps on the selected preset do nothing, and reload after a failure', async () => {
    let fail = true;
    const history = fakeHistory(() => {
      if (fail) throw new Error('offline');
      return page([entry('sent', 1)]);
    });
    const controller = controllerWith(history);
    await run(controller, new LoadActivity());
    expect(controller.state.failed).toBe(true);
    fail = false;
    // The preset is unchanged, but the failed state lets the tap through as a second call. The
    // next tap finds a loaded list and makes none.
    await run(controller, new ActivityPresetChosen('all'));
    expect(history.calls).toHaveLength(2);
    await run(controller, new ActivityPresetChosen('all'));
    expect(history.calls).toHaveLength(2);
  });

  it('asks for no further page while the first one is read again in place', async () => {
    const history = fakeHistory();
    const controller = controllerWith(history);
    controller.add(new LoadActivity());
    await waitUntil(() => history.calls.length === 1);
    history.calls[0].resolve(page([entry('sent', 9)], 'c1'));
    await waitForState(controller, (s) => s.settled);
    controller.add(new RefreshActivity());
    // Dropped, not queued: while the refresh is under way, a request for more returns without a
    // call, so the total stays at 2.
    controller.add(new LoadMoreActivity());
    await waitUntil(() => history.calls.length === 2);
    expect([controller.state.refreshing, controller.state.loading]).toEqual([true, false]);
    // A refresh replaces the list and its cursor: the result is block 10 alone with "c2", not 10
    // followed by 9.
    history.calls[1].resolve(page([entry('sent', 10)], 'c2'));
    const state = await waitForState(controller, (s) => s.settled);
    expect([state.entries.map((e) => e.block), state.next, history.calls.length]).toEqual([[10], 'c2', 2]);
  });

  it('fails with no wallet', async () => {
    const controller = new ActivityHistoryController({
      history: fakeHistory(() => page([])),
      // Without an address the load fails before it reaches the history, which would have
      // answered; the missing wallet ends as the same failed state as a network error.
      readWalletAddress: async () => null,
      filter: historyFilterForPreset('all', new Date()),
    });
    await run(controller, new LoadActivity());
    expect(controller.state.failed).toBe(true);
  });

  it('asks a reward day for its block rewards between its bounds, without compact', () => {
    // Months count from 0, so these are the local midnights of 1 and 2 June. The bounds are passed
    // on as they are, and the count of 3 has no part in the filter.
    const from = new Date(2026, 5, 1);
    const to = new Date(2026, 5, 2);
    const filter = rewardDayFilter(new ActivityEntry('rewardDay', from, to, { count: 3 }));
    expect(filter).toEqual({ kinds: new Set(['blockReward']), from, to, compact: false, tz: 0 });
  });
});
