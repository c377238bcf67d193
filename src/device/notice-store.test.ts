/*
 * Runs NoticeStore against simulated storage and checks both what it holds in memory and what ends
 * up stored. Most tests seed an inbox through storeWith, let it load, make changes and compare the
 * entries, the revision and the number of writes. The clock is an object the tests may move, so
 * times in the results are exact. The last group holds writes back by hand to show how changes
 * made during a running write are gathered into the next one.
 */
import { describe, expect, it } from 'vitest';

import { SecureStore } from '../platform';
import { letPendingWorkRun, waitUntil } from '../test-support/wait-for-state';
import { SimulatedSecureStorage } from '../platform/simulated';
import { type NoticeKind, NoticeStore, noticesKey } from './notice-store';

const t0 = Date.UTC(2026, 0, 10, 12, 0, 0);

/** Storage whose writes wait until the test lets them finish, in any order it likes. */
class HeldStorage extends SimulatedSecureStorage {
  /**
   * One entry for each write that is parked. Calling finish only lets that write go on, so the
   * value reaches the storage after finish, not when the entry appears here.
   */
  readonly held: { key: string; value: string; finish: () => void }[] = [];
  writeCount = 0;
  /**
   * Off at first, because storeWith and the load may write and wait for the result; a test turns
   * it on once those are done.
   */
  hold = false;

  override async write(
    key: string,
    value: string,
    options: Parameters<SimulatedSecureStorage['write']>[2],
  ): Promise<void> {
    // Counted on arrival, so a write that is still held is included.
    this.writeCount++;
    if (this.hold) {
      await new Promise<void>((resolve) => this.held.push({ key, value, finish: resolve }));
    }
    return super.write(key, value, options);
  }
}

/**
 * A string is stored as it stands, which lets a test seed broken JSON; other values are serialised
 * first, and undefined leaves the key absent, as on a first start. The returned clock is the
 * object the store reads, so setting clock.now later moves its time.
 */
async function storeWith(stored?: unknown, clock = { now: t0 }) {
  const storage = new HeldStorage();
  const secure = new SecureStore(storage);
  if (stored !== undefined)
    await secure.write(noticesKey, typeof stored === 'string' ? stored : JSON.stringify(stored));
  // The seeding write above went through the same storage and must not count as one of the store's
  // own.
  storage.writeCount = 0;
  const notices = new NoticeStore(secure, { now: () => clock.now });
  return { storage, secure, notices, clock };
}

/**
 * Reads through the secure store instead of notices.entries, so a change that stayed in memory
 * shows up as a difference. A missing value throws, since a null would only fail later and less
 * clearly.
 */
async function storedValue(secure: SecureStore): Promise<{ since: number; items: { id: string }[] }> {
  const text = await secure.read(noticesKey);
  if (text === null) throw new Error('nothing stored');
  return JSON.parse(text) as { since: number; items: { id: string }[] };
}

/**
 * The time is typed unknown so that a test can pass a wrong type, and extra is spread last so that
 * it can replace a field, even the id.
 */
const item = (id: string, at: unknown, extra: Record<string, unknown> = {}) => ({
  id,
  kind: 'received',
  at,
  read: false,
  data: { amount: '5' },
  ...extra,
});

describe('NoticeStore loading', () => {
  // With nothing stored, the load takes the clock's time as the start and saves. The revision
  // rises once, from that write, because the load adds its own step only when it found a start.
  it('starts a new inbox on the first start: since now, an empty list stored, revision 1', async () => {
    const { notices, secure, storage } = await storeWith();
    await notices.ensureNoticesLoaded();
    expect(await storedValue(secure)).toEqual({ since: t0, items: [] });
    expect(notices.revision).toBe(1);
    expect(storage.writeCount).toBe(1);
    expect(notices.noticeSince().getTime()).toBe(t0);
  });

  it('gives the same load to every caller', async () => {
    const { notices } = await storeWith();
    // toBe compares the promises themselves. A second load would replace the list and lose changes
    // made since the first.
    expect(notices.ensureNoticesLoaded()).toBe(notices.ensureNoticesLoaded());
  });

  // Each row gives an element and the ids expected to survive from it; the sound neighbour rx:2:0
  // must stay in each case.
  it.each<[string, unknown, string[]]>([
    ['an "at" given as text', item('rx:1:0', '1700000000000'), []],
    ['a kind that names no member', item('rx:1:0', 1, { kind: 'lottery' }), []],
    ['no read flag', { id: 'rx:1:0', kind: 'received', at: 1 }, []],
    ['a number as id', item('x', 1, { id: 7 }), []],
    ['not an object', 'rx:1:0', []],
    ['a complete element', item('rx:1:0', 1), ['rx:1:0']],
  ])('drops a stored element with %s and keeps the others', async (_, element, kept) => {
    const { notices, storage } = await storeWith({ since: 1, items: [element, item('rx:2:0', 2)] });
    await notices.ensureNoticesLoaded();
    expect(notices.entries.map((n) => n.id)).toEqual([...kept, 'rx:2:0']);
    // A stored inbox with its start is only read: nothing is written back.
    expect(storage.writeCount).toBe(0);
    // Listeners still learn that the inbox is ready, though no write took place.
    expect(notices.revision).toBe(1);
  });

  // The number 5 is dropped, not turned into '5', and data that is no object at all becomes an
  // empty record without costing the notice.
  it("keeps only text values of a notice's data", async () => {
    const { notices } = await storeWith({
      since: 1,
      items: [
        item('rx:1:0', 1, { data: { amount: 5, from: '5Grw', memo: null } }),
        item('rx:2:0', 2, { data: 'x' }),
      ],
    });
    await notices.ensureNoticesLoaded();
    expect(notices.entries.map((n) => n.data)).toEqual([{ from: '5Grw' }, {}]);
  });

  // The ways to fail differ: broken JSON throws, a list is no record, and a missing start leaves
  // nothing to count from. 8,640,000,000,000,001 is still a safe integer, so it passes the type
  // check and then throws as out of range, which discards the whole inbox and not just one
  // element.
  it.each<[string, unknown]>([
    ['text that is no JSON', '{"since":'],
    ['a list', '[1,2]'],
    ['a "since" past the last date', { since: 8_640_000_000_000_001, items: [item('rx:1:0', 1)] }],
    ['an "at" past the last date', { since: 1, items: [item('rx:1:0', -8_640_000_000_000_001)] }],
    ['no "since"', { items: [] }],
  ])('starts anew over %s', async (_, stored) => {
    const { notices, secure } = await storeWith(stored);
    await notices.ensureNoticesLoaded();
    const value = await storedValue(secure);
    expect(value.since).toBe(t0);
    // The seeded rx:1:0 would be sound in the first of these rows, so an empty list proves that
    // the inbox was given up as a whole.
    if (typeof stored === 'object' && stored !== null && 'since' in stored) expect(value.items).toEqual([]);
  });

  it('keeps a stored inbox whose "since" has no items', async () => {
    const { notices } = await storeWith({ since: 42 });
    await notices.ensureNoticesLoaded();
    expect(notices.noticeSince().getTime()).toBe(42);
    expect(notices.entries).toEqual([]);
  });
});

describe('NoticeStore changes', () => {
  // The default seed has a start, so loading it writes nothing and leaves the revision at 1, the
  // base the tests below compare with.
  async function loaded(stored?: unknown) {
    const s = await storeWith(stored ?? { since: 1, items: [] });
    await s.notices.ensureNoticesLoaded();
    s.storage.writeCount = 0;
    return s;
  }

  // The stored times run from 1000 to 1199. Adding 5000 makes 201, so the list is sorted newest
  // first and rx:0:0 at 1000 falls off, leaving rx:1:0 at 1001 as the last.
  it('keeps the 200 newest by time when a change makes 201, stored newest first', async () => {
    const items = Array.from({ length: 200 }, (_, i) => item(`rx:${i}:0`, 1000 + i));
    const { notices, secure } = await loaded({ since: 1, items });
    await notices.upsertNotice('rx:new:0', 'received', new Date(5000));
    const value = await storedValue(secure);
    expect(value.items).toHaveLength(200);
    expect(value.items[0].id).toBe('rx:new:0');
    expect(value.items.at(-1)?.id).toBe('rx:1:0');
    expect(value.items.some((n) => n.id === 'rx:0:0')).toBe(false);
  });

  // The oldest kept time is 1000. A new notice needs a kept one strictly older than itself, so 999
  // and the tie at 1000 are both turned away before anything is installed.
  it('writes nothing for a notice a full inbox would drop at once', async () => {
    const items = Array.from({ length: 200 }, (_, i) => item(`rx:${i}:0`, 1000 + i));
    const { notices, storage } = await loaded({ since: 1, items });
    const before = notices.entries;
    await notices.upsertNotice('rx:old:0', 'received', new Date(999));
    await notices.upsertNotice('rx:same:0', 'received', new Date(1000));
    expect([notices.entries, storage.writeCount, notices.revision]).toEqual([before, 0, 1]);
  });

  // Sorting happens only when the list is cut, so rx:c:0 is appended at the end although its time
  // is the oldest.
  it('leaves the order alone at 200 or fewer', async () => {
    const { notices } = await loaded({ since: 1, items: [item('rx:b:0', 5), item('rx:a:0', 9)] });
    await notices.upsertNotice('rx:c:0', 'received', new Date(1));
    expect(notices.entries.map((n) => n.id)).toEqual(['rx:b:0', 'rx:a:0', 'rx:c:0']);
  });

  it('writes nothing for a repeated event, and fills only missing or empty data', async () => {
    const { notices, storage, clock } = await loaded();
    await notices.upsertNotice('rx:9:1', 'received', new Date(100), { amount: '', from: '5Grw' });
    await notices.markNoticeRead('rx:9:1');
    const revision = notices.revision;
    const writes = storage.writeCount;

    await notices.upsertNotice('rx:9:1', 'received', new Date(100), { from: '5Grw' });
    expect([notices.revision, storage.writeCount]).toEqual([revision, writes]);

    clock.now = t0 + 5000;
    // Only the empty amount is filled. The known sender, the first time and the read flag stay, so
    // the later 777 and '5Other' leave no trace.
    await notices.upsertNotice('rx:9:1', 'received', new Date(777), { amount: '12', from: '5Other' });
    expect(notices.findNotice('rx:9:1')).toEqual({
      id: 'rx:9:1',
      kind: 'received',
      at: new Date(100),
      read: true,
      data: { amount: '12', from: '5Grw' },
    });
  });

  // No time is passed, so the new kind takes the clock's time, one minute on. The amount 4
  // replaces 3, while to and from carry over from the old data.
  it('makes a kind change new and unread again, with the new data over the old', async () => {
    const { notices, clock } = await loaded();
    await notices.upsertNotice('tx:0xab', 'sending', undefined, { amount: '3', to: '5To', from: '5Me' });
    await notices.markNoticeRead('tx:0xab');
    clock.now = t0 + 60_000;
    await notices.upsertNotice('tx:0xab', 'notSent', undefined, { amount: '4' });
    expect(notices.findNotice('tx:0xab')).toEqual({
      id: 'tx:0xab',
      kind: 'notSent',
      at: new Date(t0 + 60_000),
      read: false,
      data: { amount: '4', to: '5To', from: '5Me' },
    });
  });

  it('retires a notice so that the same id counts as new again', async () => {
    const { notices, clock } = await loaded();
    await notices.upsertNotice('ginv:owner1', 'guardianInvite', undefined, { owner: 'owner1' });
    // The half millisecond shows that the suffix is in microseconds: the time is multiplied by
    // 1000 before it is rounded down.
    clock.now = t0 + 1.5;
    await notices.retireNotice('ginv:owner1');
    await notices.upsertNotice('ginv:owner1', 'guardianInvite', undefined, { owner: 'owner1' });
    expect(notices.entries.map((n) => [n.id, n.read])).toEqual([
      [`ginv:owner1#${(t0 + 1.5) * 1000}`, false],
      ['ginv:owner1', false],
    ]);
  });

  it.each<[string, (s: NoticeStore) => Promise<void>]>([
    ['marking all read with none unread', (s) => s.markAllNoticesRead()],
    ['marking a read notice read', (s) => s.markNoticeRead('rx:1:0')],
    ['marking an unknown id read', (s) => s.markNoticeRead('rx:nope')],
    ['retiring an unknown id', (s) => s.retireNotice('ginv:nope')],
    ['moving an unknown id', (s) => s.renameNotice('tx:nope', 'tx:0x1')],
  ])('writes nothing when %s', async (_, change) => {
    const { notices, storage } = await loaded({ since: 1, items: [item('rx:1:0', 1, { read: true })] });
    const before = notices.entries;
    await change(notices);
    expect(storage.writeCount).toBe(0);
    // An install always puts a new array in place, so finding the same one proves that the call
    // returned before that step, which equal contents would not.
    expect(notices.entries).toBe(before);
    expect(notices.revision).toBe(1);
  });

  it('moves a notice to its new id as it was, or drops it when the new id has one', async () => {
    const { notices } = await loaded();
    await notices.upsertNotice('tx:local-4-10', 'sending', new Date(10), { amount: '1' });
    await notices.renameNotice('tx:local-4-10', 'tx:0xaa');
    expect(notices.entries.map((n) => [n.id, n.kind, n.at.getTime()])).toEqual([['tx:0xaa', 'sending', 10]]);

    // Here both ids have a notice. The one under the local id goes, and the one already at the
    // target keeps its place.
    await notices.upsertNotice('tx:local-5-11', 'sending', new Date(11));
    await notices.upsertNotice('tx:0xbb', 'sending', new Date(12));
    await notices.renameNotice('tx:local-5-11', 'tx:0xbb');
    expect(notices.entries.map((n) => n.id)).toEqual(['tx:0xaa', 'tx:0xbb']);
  });

  it('sorts unread before read, the newer first in each', async () => {
    const { notices } = await loaded({
      since: 1,
      items: [item('a', 1, { read: true }), item('b', 2), item('c', 3, { read: true }), item('d', 1)],
    });
    // The read flag outweighs time: c is the newest at 3 but comes after both unread notices.
    expect(notices.sortedNotices().map((n) => n.id)).toEqual(['b', 'd', 'c', 'a']);
    expect(notices.unreadNoticeCount()).toBe(2);
  });

  // Nothing calls the load here; the change awaits it itself. Otherwise the load would finish
  // later and replace the list without rx:2:0.
  it('waits for the load before it changes anything', async () => {
    const s = await storeWith({ since: 1, items: [item('rx:1:0', 1)] });
    await s.notices.upsertNotice('rx:2:0', 'received', new Date(2));
    expect(s.notices.entries.map((n) => n.id)).toEqual(['rx:1:0', 'rx:2:0']);
  });

  it('keeps the inbox in memory and raises the revision when a write fails', async () => {
    const storage = new SimulatedSecureStorage();
    const secure = new SecureStore(storage);
    const notices = new NoticeStore(secure, { now: () => t0 });
    await notices.ensureNoticesLoaded();
    // Replaced only after the load, so the first, empty inbox is already stored. The failed write
    // still raises the revision, from 1 to 2, and the storage keeps the older list.
    storage.write = () => Promise.reject(new Error('disk full'));
    await notices.upsertNotice('backup', 'backupMissing');
    expect(notices.findNotice('backup')?.kind).toBe<NoticeKind>('backupMissing');
    expect(notices.revision).toBe(2);
    expect(await storedValue(secure)).toEqual({ since: t0, items: [] });
  });
});

describe('NoticeStore writes', () => {
  it('never lets a slow older write land over a newer inbox', async () => {
    const { notices, storage, secure } = await storeWith({ since: 1, items: [] });
    await notices.ensureNoticesLoaded();
    storage.hold = true;
    const first = notices.upsertNotice('rx:1:0', 'received', new Date(1));
    const second = notices.markNoticeRead('rx:1:0');
    const third = notices.upsertNotice('rx:2:0', 'received', new Date(2));
    // One write runs; the two later changes wait for the one after it.
    await waitUntil(() => storage.held.length === 1);
    // Gives a second write the chance to start wrongly beside the held one, so the length check
    // that follows means something.
    await letPendingWorkRun();
    expect(storage.held).toHaveLength(1);
    storage.held[0].finish();
    await waitUntil(() => storage.held.length === 2);
    storage.held[1].finish();
    // The three changes wait on the same write loop, which ends only after the second write has
    // stored the read flag and rx:2:0 together.
    await Promise.all([first, second, third]);
    const value = await storedValue(secure);
    expect(value.items).toEqual([
      { id: 'rx:1:0', kind: 'received', at: 1, read: true, data: {} },
      { id: 'rx:2:0', kind: 'received', at: 2, read: false, data: {} },
    ]);
    expect(storage.writeCount).toBe(2);
  });

  // From the 201st notice on, each addition pushes out the oldest, so the ids from rx:100:0 to
  // rx:299:0 remain, newest first.
  it('coalesces a burst of changes into few writes that end with every change stored', async () => {
    const { notices, storage, secure } = await storeWith({ since: 1, items: [] });
    await notices.ensureNoticesLoaded();
    await Promise.all(
      Array.from({ length: 300 }, (_, i) => notices.upsertNotice(`rx:${i}:0`, 'received', new Date(i))),
    );
    expect(storage.writeCount).toBeLessThanOrEqual(3);
    const value = await storedValue(secure);
    expect(value.items).toHaveLength(200);
    expect(value.items[0].id).toBe('rx:299:0');
  });
});
