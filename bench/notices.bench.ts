// The notice watcher runs on every wallet state: with 500 history entries, 20 pending transfers
// and an inbox of 200 notices, a state that brings nothing new must write nothing and take under
// 5 ms; a new entry costs one write. A burst of 10,000 upserts is timed with the writes it costs,
// which the inbox coalesces. Run by `npm run bench` as a step of its own, which prints each
// figure beside its goal; `vitest bench` runs the same checks, and times the inbox screen over 200
// notices drawing a new one (once a revision; it says so when it draws more).
import { setDebugSink } from '../src/app/core';
import { NoticeStore, noticesKey } from '../src/device/notice-store';
import {
  NotificationWatcher,
  type WatchedEntry,
  type WatchedTransfer,
  type WatchedWallet,
} from '../src/device/notification-watcher';
import { SecureStore } from '../src/platform';
import { SimulatedSecureStorage } from '../src/platform/simulated';
import { sized } from './smoke-mode';

const goalMs = 5;
const me = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const friend = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const since = Date.UTC(2026, 0, 1);

class CountingStorage extends SimulatedSecureStorage {
  noticeWrites = 0;
  override write(key: string, value: string, options: Parameters<SimulatedSecureStorage['write']>[2]) {
    if (key === noticesKey) this.noticeWrites++;
    return super.write(key, value, options);
  }
}

const entry = (i: number): WatchedEntry => ({
  kind: i % 3 === 0 ? 'sent' : 'received',
  amount: BigInt(1000 + i),
  block: 10_000 - i,
  index: i % 4,
  timestamp: new Date(since + (10_000 - i) * 6000),
  counterparty: friend,
});

const transfer = (i: number): WatchedTransfer => ({
  id: `0x${i.toString(16).padStart(64, '0')}`,
  from: me,
  to: friend,
  amount: BigInt(i + 1),
  nonce: i,
  status: i % 2 ? 'inBlock' : 'sending',
});

async function watcherWith(historyEntries: number, pending: number, inbox: number) {
  const storage = new CountingStorage();
  const store = new SecureStore(storage);
  const items = Array.from({ length: inbox }, (_, i) => ({
    id: `ginv:owner${i}`,
    kind: 'guardianInvite',
    at: since + i,
    read: i % 2 === 0,
    data: { owner: `owner${i}` },
  }));
  await store.write(noticesKey, JSON.stringify({ since, items }));
  const notices = new NoticeStore(store, { now: () => since + 1e9 });
  const watcher = new NotificationWatcher({ notices, every: () => () => {} });
  await watcher.start();
  const wallet: WatchedWallet = {
    address: me,
    entries: Array.from({ length: historyEntries }, (_, i) => entry(i)),
    unfinalized: [],
    pendingTransfers: Array.from({ length: pending }, (_, i) => transfer(i)),
  };
  // The first state fills the inbox; the ones timed after it bring nothing new.
  await watcher.checkTransferNotices(wallet);
  storage.noticeWrites = 0;
  return { storage, notices, watcher, wallet };
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function unchangedState(historyEntries: number, pending: number, inbox: number, rounds: number) {
  const { storage, watcher, wallet } = await watcherWith(historyEntries, pending, inbox);
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    await watcher.checkTransferNotices({ ...wallet });
    times.push(performance.now() - started);
  }
  const fresh = { ...wallet, entries: [{ ...entry(-1), kind: 'received' }, ...wallet.entries] };
  const before = storage.noticeWrites;
  await watcher.checkTransferNotices(fresh);
  return { ms: median(times), unchangedWrites: before, newEntryWrites: storage.noticeWrites - before };
}

async function burst(upserts: number) {
  const storage = new CountingStorage();
  const notices = new NoticeStore(new SecureStore(storage), { now: () => since });
  await notices.ensureNoticesLoaded();
  storage.noticeWrites = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: upserts }, (_, i) =>
      notices.upsertNotice(`rx:${i}:0`, 'received', new Date(since + i)),
    ),
  );
  return { ms: performance.now() - started, writes: storage.noticeWrites, kept: notices.entries.length };
}

async function main(): Promise<void> {
  setDebugSink(() => {});
  const historyEntries = sized(500, 50);
  const unchanged = await unchangedState(historyEntries, sized(20, 4), sized(200, 20), sized(201, 3));
  console.log(
    `watcher, ${historyEntries} entries, no change: ${unchanged.ms.toFixed(3)} ms ` +
      `(goal < ${goalMs} ms: ${unchanged.ms < goalMs ? 'met' : 'NOT met'}), ` +
      `${unchanged.unchangedWrites} writes (goal 0: ${unchanged.unchangedWrites === 0 ? 'met' : 'NOT met'})`,
  );
  console.log(
    `watcher, a new entry: ${unchanged.newEntryWrites} writes ` +
      `(goal 1: ${unchanged.newEntryWrites === 1 ? 'met' : 'NOT met'})`,
  );
  const upserts = sized(10_000, 200);
  const b = await burst(upserts);
  console.log(
    `burst of ${upserts} upserts: ${b.ms.toFixed(1)} ms, ${b.writes} storage writes, ${b.kept} notices kept`,
  );
}

/**
 * The inbox screen over 200 notices, drawn inside a profiler that counts its commits: every change
 * of the inbox raises the revision once, and the screen should draw once for it. Needs a DOM, so
 * only `vitest bench` (jsdom) runs it.
 */
async function drawnInbox() {
  const [{ createElement, Profiler }, { act }, { renderScreen }, { NotificationsScreen }] = await Promise.all(
    [
      import('react'),
      import('@testing-library/react'),
      import('../src/test-support/render-screen'),
      import('../src/device/screens/InboxScreen'),
    ],
  );
  const store = new SecureStore(new SimulatedSecureStorage());
  const items = Array.from({ length: 200 }, (_, i) => ({
    id: `rx:${i}:0`,
    kind: 'received',
    at: since + i * 60_000,
    read: i % 2 === 0,
    data: { amount: String(1000 + i), from: friend },
  }));
  await store.write(noticesKey, JSON.stringify({ since, items }));
  let clock = since + 1e9;
  const notices = new NoticeStore(store, { now: () => clock++ });
  await notices.ensureNoticesLoaded();
  const counted = { commits: 0 };
  renderScreen(
    '/notifications',
    createElement(
      Profiler,
      { id: 'inbox', onRender: () => void counted.commits++ },
      createElement(NotificationsScreen, { store: notices }),
    ),
  );
  let next = 1000;
  /** One change of the inbox: a new notice, which pushes the oldest out. */
  const change = async () => {
    const commits = counted.commits;
    await act(() => notices.upsertNotice(`rx:${next++}:0`, 'received', new Date(clock), { amount: '7' }));
    return counted.commits - commits;
  };
  return { change };
}

if (process.env.VITEST) {
  const { describe } = await import('vitest');
  const { bench } = await import('./smoke');
  const { watcher, wallet } = await watcherWith(500, 20, 200);
  describe('the notice watcher', () => {
    bench('a wallet state with nothing new (500 entries, 20 pending, 200 notices)', () =>
      watcher.checkTransferNotices({ ...wallet }),
    );
    bench('a burst of 1,000 upserts', async () => {
      await burst(1000);
    });
  });
  const inbox = await drawnInbox();
  describe('the inbox screen', () => {
    bench('a new notice in an inbox of 200, drawn once', async () => {
      const draws = await inbox.change();
      if (draws !== 1) console.log(`inbox of 200: ${draws} draws for one revision (goal 1: NOT met)`);
    });
  });
} else {
  await main();
}
