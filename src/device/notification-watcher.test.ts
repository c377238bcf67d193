/*
 * Drives NotificationWatcher with hand-moved sources and checks which notices it leaves in a real
 * NoticeStore over simulated storage. setUp seeds the inbox, starts the watcher and returns the
 * handles a test uses to change the wallet, pool, identity or timer. Wallet states mostly go
 * through show, which waits for the check to end, while changes sent through a source or listener
 * are followed by a wait for their effect. The groups cover transfers, claims, then guardians,
 * updates, backup, push and stopping.
 */
import { describe, expect, it } from 'vitest';

import { SecureStore } from '../platform';
import { SimulatedSecureStorage } from '../platform/simulated';
import { letPendingWorkRun, waitUntil } from '../test-support/wait-for-state';
import { NoticeStore, noticesKey } from './notice-store';
import {
  NotificationWatcher,
  type NotificationWatcherDeps,
  sendingGiveUpMs,
  type Watched,
  type WatchedEntry,
  type WatchedGuardianActivity,
  type WatchedPool,
  type WatchedTransfer,
  type WatchedWallet,
} from './notification-watcher';

const me = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const friend = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * The start of the seeded inbox. Received entries dated before it are history and give no notice;
 * the default entry time, one hour after it, does.
 */
const since = Date.UTC(2026, 0, 1);
const later = since + 60 * 60 * 1000;

/** A source the test moves by hand. */
class Source<T> implements Watched<T> {
  /**
   * Assigning value changes what current returns without telling the listeners, while set does
   * both; show relies on the difference.
   */
  readonly #listeners = new Set<() => void>();
  constructor(public value: T | undefined) {}
  current(): T | undefined {
    return this.value;
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  set(value: T | undefined): void {
    this.value = value;
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
    // it.
    for (const l of [...this.#listeners]) l();
  }
  /**
   * Lets a test see that stopping removed the subscription and that running holds exactly one.
   */
  get listeners(): number {
    return this.#listeners.size;
  }
}

class CountingStorage extends SimulatedSecureStorage {
  noticeWrites = 0;
  override write(key: string, value: string, options: Parameters<SimulatedSecureStorage['write']>[2]) {
    // Other keys pass through uncounted, so the number speaks for the inbox alone.
    if (key === noticesKey) this.noticeWrites++;
    return super.write(key, value, options);
  }
}

/**
 * The fields are spread last, so an explicit undefined, as for an unknown counterparty, replaces
 * the default. Block and index make up the notice id: block 10 with index 2 becomes rx:10:2.
 */
const entry = (kind: string, block: number, fields: Partial<WatchedEntry> = {}): WatchedEntry => ({
  kind,
  amount: 7n,
  block,
  index: 0,
  timestamp: new Date(later),
  counterparty: friend,
  ...fields,
});

/**
 * The amount is 5 while entries default to 7, so a sent entry matches a transfer's amount only
 * when the test asks for it. The nonce defaults to 3, which gives a transfer under a local id and
 * its successor under a hash the same one.
 */
const transfer = (
  id: string,
  status: WatchedTransfer['status'],
  nonce: number | undefined = 3,
): WatchedTransfer => ({
  id,
  from: me,
  to: friend,
  amount: 5n,
  nonce,
  status,
});

const wallet = (fields: Partial<WatchedWallet> = {}): WatchedWallet => ({
  address: me,
  entries: [],
  unfinalized: [],
  pendingTransfers: [],
  ...fields,
});

/**
 * extra is applied last and can replace any dependency of the watcher. Replacing now moves only
 * the watcher's time, since the inbox keeps the clock created here.
 */
async function setUp(extra: Partial<NotificationWatcherDeps> = {}) {
  const storage = new CountingStorage();
  const store = new SecureStore(storage);
  // Seeded before the inbox loads. Without a stored start it would begin at the clock's time,
  // later than the default entries, and they would count as older than the inbox.
  await store.write(noticesKey, JSON.stringify({ since, items: [] }));
  let clock = later + 1000;
  // Each reading moves the clock on by a millisecond, so notices stamped by the inbox get
  // different, rising times.
  const notices = new NoticeStore(store, { now: () => clock++ });
  const walletSource = new Source<WatchedWallet>(wallet());
  const poolSource = new Source<WatchedPool>(undefined);
  const uid = new Source<string>(undefined);
  const ticks: (() => void)[] = [];
  const watcher = new NotificationWatcher({
    notices,
    wallet: walletSource,
    pool: poolSource,
    verifiedUid: uid,
    // The interval is ignored: the callback is kept and a test calls it when a round is due, so no
    // real time passes.
    every: (_, tick) => {
      ticks.push(tick);
      return () => ticks.splice(ticks.indexOf(tick), 1);
    },
    // The inbox's own clock, so a notice is as old as the test says.
    now: () => clock,
    ...extra,
  });
  // Awaited so that what the watcher writes at its start is done before the count is reset and
  // before the test looks at the inbox.
  await watcher.start();
  storage.noticeWrites = 0;
  /** A new wallet state, checked to its end (the source's own listener is tested on its own). */
  const show = async (w: WatchedWallet) => {
    // Assigned without set, so the source's listener does not begin a second check beside the
    // awaited one.
    walletSource.value = w;
    await watcher.checkTransferNotices(w);
  };
  return { storage, notices, watcher, walletSource, poolSource, uid, ticks, show };
}

const kinds = (notices: NoticeStore) => notices.entries.map((n) => [n.id, n.kind]);

describe('NotificationWatcher transfers', () => {
  // Only two of the five entries give a notice: one is a millisecond too old, one is dated at the
  // epoch, and the sent one is no receipt. The unfinalized entry comes first, with an empty sender
  // because it has no counterparty.
  it('writes a received entry from the inbox start on, with amount and sender', async () => {
    const { show, notices } = await setUp();
    await show(
      wallet({
        entries: [
          entry('received', 10, { index: 2 }),
          entry('received', 9, { timestamp: new Date(since - 1) }),
          entry('received', 8, { timestamp: new Date(0) }),
          entry('sent', 11),
        ],
        unfinalized: [entry('received', 12, { counterparty: undefined })],
      }),
    );
    expect(notices.entries.map((n) => [n.id, n.data])).toEqual([
      ['rx:12:0', { amount: '7', from: '' }],
      ['rx:10:2', { amount: '7', from: friend }],
    ]);
    // The notice carries the entry's own time, not the moment of the check.
    expect(notices.findNotice('rx:10:2')?.at).toEqual(new Date(later));
  });

  // Each row lists wallet states in the order they are shown, then the single notice expected at
  // the end. Leaving the pending list proves nothing by itself: the notice becomes sent only after
  // a state in a block or a history entry of the same amount, so 6 against 5 leaves it at sending.
  it.each<[string, WatchedWallet[], string, string]>([
    [
      'leaves the list without being seen in a block',
      [wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }), wallet()],
      'tx:0xaa',
      'sending',
    ],
    [
      'is seen in a block and then leaves the list',
      [
        wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }),
        wallet({ pendingTransfers: [transfer('0xaa', 'inBlock')] }),
        wallet(),
      ],
      'tx:0xaa',
      'sent',
    ],
    [
      'leaves the list as the history shows it',
      [
        wallet({ pendingTransfers: [transfer('0xaa', 'maybeSent')] }),
        wallet({ entries: [entry('sent', 20, { amount: 5n })] }),
      ],
      'tx:0xaa',
      'sent',
    ],
    [
      'leaves the list while the history shows another amount',
      [
        wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }),
        wallet({ entries: [entry('sent', 20, { amount: 6n })] }),
      ],
      'tx:0xaa',
      'sending',
    ],
    [
      'expires',
      [
        wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }),
        wallet({ pendingTransfers: [transfer('0xaa', 'expired')] }),
      ],
      'tx:0xaa',
      'notSent',
    ],
    [
      'expires and then leaves the list',
      [
        wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }),
        wallet({ pendingTransfers: [transfer('0xaa', 'expired')] }),
        wallet(),
      ],
      'tx:0xaa',
      'notSent',
    ],
    [
      'gets its hash after its local id',
      [
        wallet({ pendingTransfers: [transfer('local-3-1700', 'maybeSent')] }),
        wallet({ pendingTransfers: [transfer('0xbb', 'sending')] }),
      ],
      'tx:0xbb',
      'sending',
    ],
    [
      'gets its hash and is then included',
      [
        wallet({ pendingTransfers: [transfer('local-3-1700', 'maybeSent')] }),
        wallet({ pendingTransfers: [transfer('0xbb', 'inBlock')] }),
        wallet(),
      ],
      'tx:0xbb',
      'sent',
    ],
  ])('a transfer that %s', async (_, states, id, kind) => {
    const { show, notices } = await setUp();
    for (const s of states) await show(s);
    // Comparing the whole list also proves that no second notice stays behind under the local id
    // once the hash is known.
    expect(kinds(notices)).toEqual([[id, kind]]);
  });

  // The limit itself already counts as given up: one millisecond less is still sending. The last
  // row goes to twice the limit and shows that a matching history entry wins over the elapsed
  // time.
  it.each([
    ['stays on its way while the wallet may still see it included', sendingGiveUpMs - 1, 'sending', false],
    ['is not sent once the wallet has given it up', sendingGiveUpMs, 'notSent', false],
    ['is completed when the history shows it, however late', sendingGiveUpMs * 2, 'sent', true],
  ])('a transfer that left the list unseen in a block %s', async (_label, elapsed, kind, inHistory) => {
    let now = 0;
    const { show, notices } = await setUp({ now: () => now });
    await show(wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }));
    // Marked read first, so an unread flag at the end can come only from the change of kind.
    await notices.markAllNoticesRead();
    // The wait is counted from the time the notice holds, which keeps the boundary exact to the
    // millisecond.
    now = notices.findNotice('tx:0xaa')!.at.getTime() + elapsed;
    await show(wallet({ entries: inHistory ? [entry('sent', 20, { amount: 5n })] : [] }));
    expect(kinds(notices)).toEqual([['tx:0xaa', kind]]);
    // A change of kind is news; staying on its way is not.
    expect(notices.findNotice('tx:0xaa')?.read).toBe(kind === 'sending');
  });

  // The state comes through set, as in real use, and nothing returns the check's promise, so the
  // test has to wait for the notice.
  it('checks every new wallet state it hears', async () => {
    const { walletSource, notices } = await setUp();
    walletSource.set(wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }));
    await waitUntil(() => notices.entries.length === 1);
    expect(kinds(notices)).toEqual([['tx:0xaa', 'sending']]);
  });

  it('makes an expired transfer unread again', async () => {
    const { show, notices } = await setUp();
    await show(wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }));
    await notices.markAllNoticesRead();
    await show(wallet({ pendingTransfers: [transfer('0xaa', 'expired')] }));
    expect(notices.findNotice('tx:0xaa')).toMatchObject({ kind: 'notSent', read: false });
  });

  // With the same address, a transfer seen in a block that then leaves the list would become sent.
  // The second state belongs to another account, so its empty list says nothing about this
  // transfer.
  it("leaves another account's transfer notice alone when it is not pending here", async () => {
    const { show, notices, walletSource } = await setUp();
    await show(wallet({ pendingTransfers: [transfer('0xaa', 'inBlock')] }));
    await show(wallet({ address: friend }));
    expect(kinds(notices)).toEqual([['tx:0xaa', 'sending']]);
    expect(walletSource.listeners).toBe(1);
  });

  it('writes nothing when a state brings nothing new, and once for a new entry', async () => {
    const { show, storage } = await setUp();
    // The odd positions are received, which gives 25 notices beside the two transfers. That is far
    // below the inbox limit, so the later single write comes from the new entry and not from a
    // cut.
    const entries = Array.from({ length: 50 }, (_, i) => entry(i % 2 ? 'received' : 'sent', 100 + i));
    const pendingTransfers = [transfer('0x01', 'sending', 1), transfer('0x02', 'inBlock', 2)];
    await show(wallet({ entries, pendingTransfers }));
    storage.noticeWrites = 0;
    await show(wallet({ entries, pendingTransfers }));
    expect(storage.noticeWrites).toBe(0);
    await show(wallet({ entries: [entry('received', 500), ...entries], pendingTransfers }));
    expect(storage.noticeWrites).toBe(1);
  });
});

describe('NotificationWatcher claims', () => {
  // By default the share of round 14 can be claimed: verified, not redeemed and with no claim
  // waiting. Each row then takes away one of these conditions or changes the time left.
  const pool = (blocksRemaining: number, fields: Partial<WatchedPool> = {}): WatchedPool => ({
    status: { epochNumber: 14, blocksRemaining },
    redeemed: false,
    verified: true,
    pendingClaim: undefined,
    ...fields,
  });

  // 14,400 blocks of 6000 ms are 86,400,000 ms, exactly 24 hours, which still counts as closing.
  // Adding 1000 / 14,400 ms to each block makes the total one second longer, and only the open
  // notice remains. Without a block time the hours left are unknown, so even 10 blocks give no
  // closing notice.
  it.each<[string, WatchedPool, number | undefined, string[]]>([
    ['exactly 24 hours left', pool(14_400), 6000, ['claim:14', 'claim-closing:14']],
    ['one second more', pool(14_400), 6000 + 1000 / 14_400, ['claim:14']],
    ['no block time known', pool(10), undefined, ['claim:14']],
    ['the share redeemed', pool(10, { redeemed: true }), 6000, []],
    ['no identity', pool(10, { verified: false }), 6000, []],
    ['a claim waiting', pool(10, { pendingClaim: {} }), 6000, []],
  ])('with %s', async (_, state, blockTime, ids) => {
    const { notices, poolSource } = await setUp({ blockTimeMs: () => blockTime });
    poolSource.set(state);
    await waitUntil(() => notices.entries.length === ids.length);
    // Where no notice is expected, the wait above ends at once; this gives an unwanted one the
    // time to appear before the list is compared.
    await letPendingWorkRun();
    expect(notices.entries.map((n) => [n.id, n.data.round])).toEqual(ids.map((id) => [id, '14']));
  });
});

describe('NotificationWatcher guardians, update and backup', () => {
  it('retires an invite no longer pending, and a new invite of the same owner is new', async () => {
    // One answer for each check, in order: ownerA is invited, then missing, then invited again,
    // while ownerB stays throughout.
    const answers: WatchedGuardianActivity[] = [
      {
        pendingInvites: ['ownerA', 'ownerB'],
        unapprovedRequests: new Map([['ab'.repeat(32), 'ownerC']]),
        ownOpenRequest: 'cd'.repeat(32),
      },
      { pendingInvites: ['ownerB'], unapprovedRequests: new Map(), ownOpenRequest: undefined },
      { pendingInvites: ['ownerA', 'ownerB'], unapprovedRequests: new Map(), ownOpenRequest: undefined },
    ];
    const { notices, uid, ticks } = await setUp({
      loadGuardianActivity: () => Promise.resolve(answers.shift()),
    });
    // A verified identity starts the first check by itself, without a tick.
    uid.set('my-uid');
    await waitUntil(() => notices.entries.length === 4);
    expect(kinds(notices)).toEqual([
      ['ginv:ownerA', 'guardianInvite'],
      ['ginv:ownerB', 'guardianInvite'],
      [`gapp:${'ab'.repeat(32)}`, 'guardianApprove'],
      [`rec:${'cd'.repeat(32)}`, 'recoveryOfMine'],
    ]);
    // With all four read, an unread flag later can belong only to a notice made anew.
    await notices.markAllNoticesRead();
    // The second answer lacks ownerA, so its notice is retired: it keeps its place at the front
    // but gets a suffixed id, which frees the plain one.
    ticks[0]();
    await waitUntil(() => notices.entries[0].id !== 'ginv:ownerA');
    expect(notices.entries[0].id).toMatch(/^ginv:ownerA#\d+$/);
    ticks[0]();
    await waitUntil(() => notices.findNotice('ginv:ownerA') !== undefined);
    expect(notices.findNotice('ginv:ownerA')?.read).toBe(false);
    // ownerB was in each answer, and a repeated invite under the same id does not undo the read
    // flag.
    expect(notices.findNotice('ginv:ownerB')?.read).toBe(true);
  });

  it('skips the check when the activity cannot be read, and without a verified identity', async () => {
    let reads = 0;
    const { notices, ticks, uid } = await setUp({
      loadGuardianActivity: () => {
        reads++;
        return Promise.resolve(undefined);
      },
    });
    // The tick comes while no identity is verified, so it must end before the activity is read.
    ticks[0]();
    // The count is zero at this moment anyway; only after pending work has run does it show that
    // the read was skipped.
    await letPendingWorkRun();
    expect(reads).toBe(0);
    uid.set('my-uid');
    await waitUntil(() => reads === 1);
    expect(notices.entries).toEqual([]);
  });

  it('writes an update notice for an available release as the update service changes', async () => {
    const listeners = new Set<() => void>();
    const update = {
      lastResult: { state: 'upToDate', info: { latestCode: 125, latestName: '1.25' } },
      onRevision: (l: () => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    };
    const { notices } = await setUp({ update });
    expect(notices.entries).toEqual([]);
    // The result changes before the listeners are called, because they are told only that
    // something changed and the watcher reads lastResult itself. The id uses the code 126, the
    // text shown uses the name 1.26.
    update.lastResult = { state: 'available', info: { latestCode: 126, latestName: '1.26' } };
    for (const l of listeners) l();
    await waitUntil(() => notices.entries.length === 1);
    expect(notices.entries.map((n) => [n.id, n.data])).toEqual([['update:126', { version: '1.26' }]]);
  });

  it('marks the backup notice read once the backup is confirmed, and keeps it', async () => {
    let confirmed = false;
    const lifecycle = new Set<(state: string) => void>();
    const { notices } = await setUp({
      // Reads the variable at each call, so the later assignment reaches the watcher without a new
      // dependency.
      isBackupConfirmed: () => Promise.resolve(confirmed),
      lifecycle: {
        subscribe: (l) => {
          lifecycle.add(l);
          return () => lifecycle.delete(l);
        },
      },
    });
    expect(notices.findNotice('backup')).toMatchObject({ kind: 'backupMissing', read: false });
    confirmed = true;
    // Confirming the backup announces nothing by itself; the return of the app to the foreground
    // is what leads to a new check.
    for (const l of lifecycle) l('resumed');
    await waitUntil(() => notices.findNotice('backup')?.read === true);
    expect(notices.entries).toHaveLength(1);
  });

  it('reloads the wallet and the pool at a push signal, and runs without a push service', async () => {
    let refreshes = 0;
    const signals = new Set<() => void>();
    const push = {
      onSignal: (l: () => void) => {
        signals.add(l);
        return () => signals.delete(l);
      },
    };
    const { watcher } = await setUp({ push, refreshAfterPush: () => refreshes++ });
    for (const l of signals) l();
    // Checked without waiting, so the reload has to be called within the signal itself.
    expect(refreshes).toBe(1);
    watcher.stop();
    expect(signals.size).toBe(0);

    // No push dependency is given here, and the backup check at the start still has to do its
    // work.
    const without = await setUp({ isBackupConfirmed: () => Promise.resolve(false) });
    expect(without.notices.findNotice('backup')?.kind).toBe('backupMissing');
  });

  it('stops listening and writing once stopped', async () => {
    const { watcher, walletSource, poolSource, ticks, notices, storage } = await setUp();
    watcher.stop();
    expect([walletSource.listeners, poolSource.listeners, ticks.length]).toEqual([0, 0, 0]);
    // Called directly, past the sources that were just left, so it shows that the check itself
    // writes nothing after a stop, even for a transfer that would otherwise give a notice.
    await watcher.checkTransferNotices(wallet({ pendingTransfers: [transfer('0xaa', 'sending')] }));
    expect([notices.entries, storage.noticeWrites]).toEqual([[], 0]);
  });
});
