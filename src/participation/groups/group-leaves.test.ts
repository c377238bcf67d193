// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import type { HttpRequest, HttpResponse } from '../../platform';
import { LocalChannelHost, MethodChannel } from '../../platform/channels/method-channel';
import { nativeChannelHandler, nativeChannelName } from '../../platform/native/native-channel';
import { SimulatedNativeSide } from '../../platform/native/simulated-native-side';
import { fieldText, TreeKeeper } from '../../platform/native/zk-core';
import { SimulatedSupportDirectory } from '../../platform/support-directory/simulated-support-directory';
import { nativeBridgeOn } from '../native-bridge';
import {
  anonymousGroupClient,
  FrozenTreeUnavailable,
  GroupOutOfSync,
  groupsForAssurance,
  JoinedAfterFreeze,
  normalizeFieldHex,
  NotInGroup,
  SemaphoreApiException,
} from './anonymous-groups';
import {
  groupCacheName,
  groupHasCommitment,
  loadFrozenLeaves,
  readGroupCache,
  syncGroupLeaves,
  writeGroupCache,
} from './group-leaves';

/**
 * Multiples of 104729 as field texts, so a list is repeatable and holds no duplicates. A longer
 * list with the same start only appends: leaves(4) is leaves(3) plus one more, which is how the
 * tests grow a group. Another start far enough away gives a list that shares no leaf with the
 * first.
 */
const leaves = (count: number, start = 1) =>
  Array.from({ length: count }, (_, i) => fieldText(BigInt((start + i) * 104_729)));
/**
 * The expected root comes from a new TreeKeeper on each call, so working it out never adds to the
 * hash counter or the kept trees of the simulated native side under test.
 */
const rootOf = (list: readonly string[]) => {
  const tree = new TreeKeeper().treeOf(list);
  return tree ? fieldText(tree.root) : null;
};

/** The backend's group endpoints over leaves a test sets, with the requests it saw. */
class FakeGroupBackend {
  live: string[] = [];
  /**
   * Left undefined, the listing computes the true root of the live leaves; null or a text is
   * listed as it stands, even when it does not fit them.
   */
  listedRoot: string | null | undefined;
  listedSize: number | undefined;
  /**
   * Looked up by the exact text of the root in the request, so a client that did not normalise the
   * root would miss the tree.
   */
  frozen = new Map<string, readonly string[]>();
  /**
   * Counts down by one with each frozen request refused as UnknownRoot; at 0 the tree is served as
   * usual.
   */
  unknownRootAnswers = 0;
  frozenReason: string | undefined;
  pageOverride: ((url: URL) => unknown) | undefined;
  readonly paths: string[] = [];

  /**
   * An arrow function held in a field, because setUp hands over send on its own and it must still
   * reach this instance.
   */
  send = (request: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(request.url);
    this.paths.push(`${url.pathname}${url.search}`);
    const json = (status: number, body: unknown) =>
      Promise.resolve({ status, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) });
    if (url.pathname === '/api/semaphore/groups') {
      const size = this.listedSize ?? this.live.length;
      return json(200, [
        { group: 0, root: this.listedRoot === undefined ? rootOf(this.live) : this.listedRoot, size },
      ]);
    }
    const from = Number(url.searchParams.get('from'));
    const count = Number(url.searchParams.get('count'));
    const root = url.searchParams.get('root');
    // The override comes before any look at the root, so it replaces live and frozen pages alike;
    // the listing above is not touched by it.
    if (this.pageOverride) return json(200, this.pageOverride(url));
    // The slice is cut short at the end of the list, so a request past the last leaf gets a short
    // or empty page rather than an error.
    if (root === null) return json(200, { from, leaves: this.live.slice(from, from + count) });
    if (this.unknownRootAnswers > 0) {
      this.unknownRootAnswers -= 1;
      return json(404, { reason: 'UnknownRoot' });
    }
    if (this.frozenReason) return json(404, { reason: this.frozenReason });
    const tree = this.frozen.get(root);
    if (!tree) return json(404, { reason: 'UnknownRoot' });
    return json(200, { from, size: tree.length, root, leaves: tree.slice(from, from + count) });
  };
}

/**
 * Only the two ends are simulated, the HTTP backend and the native side. Calls between them pass
 * through the real client, bridge and method channel. Each test gets its own set, so no cache,
 * kept tree or request log carries over.
 */
function setUp() {
  const backend = new FakeGroupBackend();
  const directory = new SimulatedSupportDirectory();
  const side = new SimulatedNativeSide(directory);
  const channels = new LocalChannelHost();
  channels.implement(nativeChannelName, nativeChannelHandler(side));
  const native = nativeBridgeOn({ channel: (name, limit) => new MethodChannel(name, channels, limit) });
  const client = anonymousGroupClient({ send: backend.send }, 'https://api.vardimont.test/');
  const store = { client, directory, native };
  return { backend, directory, side, store, client, native };
}

describe('groups and assurance', () => {
  // The groups are not cumulative: level 2 gives group 2 without group 1, and only level 3 holds
  // both.
  it.each([
    [0, [0]],
    [1, [0, 1]],
    [2, [0, 2]],
    [3, [0, 1, 2, 3]],
  ] as const)('level %i is a member of groups %j', (level, groups) => {
    expect(groupsForAssurance(level)).toEqual(groups);
  });

  // Only a lower-case 0x counts as a prefix. 0XAB is lowered and padded with its x as four
  // characters, 60 zeros plus 0xab. Tests that upper-case a value therefore put the small x back
  // first.
  it.each([
    ['0xABC', `0x${'0'.repeat(61)}abc`],
    ['abc', `0x${'0'.repeat(61)}abc`],
    ['0XAB', `0x${'0'.repeat(60)}0xab`],
  ])('normalises %s to %s', (text, normal) => {
    expect(normalizeFieldHex(text)).toBe(normal);
  });
});

describe('syncing the live tree', () => {
  it('asks for the live leaves in pages of at most 5000', async () => {
    const { backend, store } = setUp();
    backend.live = leaves(12_000);
    const root = fieldText(7n);
    // The listing and the stub below name the same root, so the first check passes and no second,
    // full fetch blurs the list of pages.
    backend.listedRoot = root;
    // A native side that knows the root at once: the paging is what this looks at.
    const native = { send: () => Promise.resolve(JSON.stringify({ ok: { root } })) };
    expect((await syncGroupLeaves({ ...store, native }, 0)).leaves).toEqual(backend.live);
    // The last page asks for 12000 - 10000 = 2000 leaves, not a full 5000: the client never asks
    // beyond the size the listing gave.
    expect(backend.paths.filter((p) => p.includes('/leaves'))).toEqual([
      '/api/semaphore/groups/0/leaves?from=0&count=5000',
      '/api/semaphore/groups/0/leaves?from=5000&count=5000',
      '/api/semaphore/groups/0/leaves?from=10000&count=2000',
    ]);
  });

  it('fetches only the tail after the cached leaves and hashes only the new leaves', async () => {
    const { backend, store, side } = setUp();
    backend.live = leaves(40);
    const first = await syncGroupLeaves(store, 0);
    expect(first.leaves).toEqual(backend.live);
    backend.live = [...backend.live, ...leaves(7, 50_000)];
    // Emptied in place, since paths is readonly, so that only the requests of the second sync are
    // compared.
    backend.paths.length = 0;
    const hashed = side.trees.hashedLeaves;
    const second = await syncGroupLeaves(store, 0);
    expect(backend.paths).toEqual([
      '/api/semaphore/groups',
      '/api/semaphore/groups/0/leaves?from=40&count=7',
    ]);
    // The native side extends the tree of 40 it kept from the first sync. Building the tree afresh
    // would add 47 here.
    expect(side.trees.hashedLeaves - hashed).toBe(7);
    expect(second.group.root).toBe(rootOf(backend.live));
    expect(await readGroupCache(store, 0)).toEqual(backend.live);
    // Index 43 lies in the new tail, and the upper-case digits show that the commitment is
    // normalised before it is looked up.
    expect(groupHasCommitment(second, backend.live[43]?.toUpperCase().replace('0X', '0x') ?? '')).toBe(true);
  });

  it('syncs an empty group to no leaves without the native side, and caches that', async () => {
    const { store, side, directory } = setUp();
    const synced = await syncGroupLeaves(store, 0);
    expect(synced).toEqual({ group: { group: 0, root: undefined, size: 0, live: 0 }, leaves: [] });
    // With no leaves the computed root is taken as undefined without a native call, and that
    // equals the undefined root of the empty group.
    expect(side.calls).toEqual([]);
    expect(new TextDecoder().decode((await directory.read(groupCacheName(0))) ?? undefined)).toBe(
      '{"leaves":[]}',
    );
  });

  it('writes no cache again when a sync finds nothing new, and writes the tail when there is one', async () => {
    const { backend, store, directory } = setUp();
    backend.live = leaves(3);
    await syncGroupLeaves(store, 0);
    // Spied on after the first sync, whose write must not count. The spy still calls the real
    // write, so the cache can be read back at the end.
    const writes = vi.spyOn(directory, 'write');
    expect((await syncGroupLeaves(store, 0)).leaves).toEqual(leaves(3));
    expect(writes).not.toHaveBeenCalled();
    backend.live = leaves(4);
    expect((await syncGroupLeaves(store, 0)).leaves).toEqual(leaves(4));
    // The single write is the temporary file; putting it in the cache's place is a move.
    expect(writes).toHaveBeenCalledTimes(1);
    expect(await readGroupCache(store, 0)).toEqual(leaves(4));
  });

  it('drops a cache longer than the listed group and fetches it all', async () => {
    const { backend, store } = setUp();
    await writeGroupCache(store, 0, leaves(10));
    // 8 listed leaves against 10 cached ones, with none in common. The cache cannot be a beginning
    // of this group, so the fetch starts at 0 instead of asking for a negative tail.
    backend.live = leaves(8, 500);
    expect((await syncGroupLeaves(store, 0)).leaves).toEqual(backend.live);
    expect(backend.paths).toContain('/api/semaphore/groups/0/leaves?from=0&count=8');
  });

  it('replaces a cache whose root does not match by one full fetch', async () => {
    const { backend, store } = setUp();
    await writeGroupCache(store, 0, leaves(3, 900));
    backend.live = leaves(5);
    expect((await syncGroupLeaves(store, 0)).leaves).toEqual(backend.live);
    // The cache of 3 is shorter than the group of 5, so it is first trusted as a beginning and
    // only leaves 3 and 4 are fetched. The root of that mixture fails, and the second request
    // replaces everything.
    expect(backend.paths.filter((p) => p.includes('/leaves'))).toEqual([
      '/api/semaphore/groups/0/leaves?from=3&count=2',
      '/api/semaphore/groups/0/leaves?from=0&count=5',
    ]);
  });

  it('fails out of sync when the leaves never give the listed root, and keeps the old cache', async () => {
    const { backend, store } = setUp();
    await writeGroupCache(store, 0, leaves(2));
    backend.live = leaves(3);
    backend.listedRoot = '0x0';
    await expect(syncGroupLeaves(store, 0)).rejects.toEqual(new GroupOutOfSync(0));
    // The cache is written only after a root check has passed, so the failed sync leaves the two
    // old leaves where they were.
    expect(await readGroupCache(store, 0)).toEqual(leaves(2));
    expect(String(new GroupOutOfSync(0))).toBe('GroupOutOfSync(group 0)');
  });

  // The group lists 3 leaves, so the first request is for 3 from 0, and each page breaks one rule
  // of the answer. The last one has the right count and start and fails on the missing 0x alone,
  // though normalizeFieldHex itself would accept such a text.
  it.each([
    [
      'more leaves than asked',
      (url: URL) => ({ from: Number(url.searchParams.get('from')), leaves: leaves(4) }),
      'leaves: more leaves than asked for',
    ],
    [
      'a page that starts elsewhere',
      () => ({ from: 1, leaves: leaves(3) }),
      'leaves answer: page starts elsewhere',
    ],
    ['an empty page', () => ({ from: 0, leaves: [] }), 'leaves: the group is shorter than announced'],
    [
      'a leaf without "0x"',
      () => ({ from: 0, leaves: ['ABC', ...leaves(2)] }),
      'leaves: not a field element',
    ],
  ])('refuses %s', async (_, page, message) => {
    const { backend, store } = setUp();
    backend.live = leaves(3);
    backend.pageOverride = page;
    await expect(syncGroupLeaves(store, 0)).rejects.toEqual(new SemaphoreApiException(message));
    expect(await readGroupCache(store, 0)).toEqual([]);
  });

  it('stores a leaf of three upper-case digits normalised', async () => {
    const { backend, store } = setUp();
    backend.live = [fieldText(0xabcn)];
    // The listed root is that of the padded leaf while the page sends the short form, so the sync
    // succeeds only if leaves are normalised as they arrive.
    backend.pageOverride = () => ({ from: 0, leaves: ['0xABC'] });
    expect((await syncGroupLeaves(store, 0)).leaves).toEqual([`0x${'0'.repeat(61)}abc`]);
  });

  it('fails a sync whose cache cannot be written, leaving the old cache and no temporary file', async () => {
    const { backend, store, directory } = setUp();
    await writeGroupCache(store, 0, leaves(2));
    backend.live = leaves(4);
    // The methods are passed on one by one because spreading a class instance copies only its own
    // properties, not those on its prototype. Writing works and only the move fails, so a
    // temporary file really exists when the clean-up runs.
    const failing = {
      ...store,
      directory: {
        list: () => directory.list(),
        read: (name: string) => directory.read(name),
        write: (name: string, data: Uint8Array) => directory.write(name, data),
        append: (name: string, data: Uint8Array) => directory.append(name, data),
        delete: (name: string) => directory.delete(name),
        move: () => Promise.reject(new Error('disk full')),
      },
    };
    await expect(syncGroupLeaves(failing, 0)).rejects.toThrow('disk full');
    expect(await directory.list()).toEqual([groupCacheName(0)]);
    expect(await readGroupCache(store, 0)).toEqual(leaves(2));
  });

  it('reads an unreadable cache as empty', async () => {
    const { store, directory } = setUp();
    // Two ways of being unreadable: here valid JSON with a number as a leaf, then a byte that is
    // not UTF-8, which makes the fatal decoder throw.
    await directory.write(groupCacheName(2), new TextEncoder().encode('{"leaves": [1]}'));
    expect(await readGroupCache(store, 2)).toEqual([]);
    await directory.write(groupCacheName(2), Uint8Array.of(0xff));
    expect(await readGroupCache(store, 2)).toEqual([]);
  });
});

describe('the frozen tree', () => {
  // The frozen tree holds leaves(4) and the member as a fifth leaf. The injected wait notes each
  // pause and resolves at once, so the retry tests take no real time.
  function frozenSetUp() {
    const context = setUp();
    const member = leaves(1, 77)[0] ?? '';
    const frozen = [...leaves(4), member];
    const root = rootOf(frozen) ?? '';
    context.backend.frozen.set(root, frozen);
    const waits: number[] = [];
    const wait = (ms: number) => {
      waits.push(ms);
      return Promise.resolve();
    };
    // Passing undefined for expected keeps the default root, which the last test uses to set
    // isLiveMember alone. The root is handed over in upper case, so a load succeeds only when it
    // is normalised.
    const load = (commitment: string, expected = root, isLiveMember = () => Promise.resolve(false)) =>
      loadFrozenLeaves(
        context.client,
        commitment,
        expected.toUpperCase().replace('0X', '0x'),
        0,
        isLiveMember,
        context.native,
        wait,
      );
    return { ...context, member, frozen, root, waits, load };
  }

  it('loads the leaves of the root, and the proof then reuses the tree the check built', async () => {
    const { load, member, frozen, side } = frozenSetUp();
    expect(await load(member)).toEqual(frozen);
    const hashed = side.trees.hashedLeaves;
    expect(side.trees.treeOf(frozen)).toBeDefined();
    // An unchanged counter means that treeOf found the tree built for the root check, so a proof
    // over the same leaves does not hash them again.
    expect(side.trees.hashedLeaves).toBe(hashed);
  });

  it('waits 2, 6 and 12 s for a root the backend does not know yet, then fails out of sync', async () => {
    const { load, member, backend, waits } = frozenSetUp();
    // Four refusals cover the first try and the three retries. After the fourth no pause is left
    // in the list, and the load gives up.
    backend.unknownRootAnswers = 4;
    await expect(load(member)).rejects.toEqual(new GroupOutOfSync(0));
    expect(waits).toEqual([2000, 6000, 12_000]);
  });

  it('takes a root the backend learns on the third try', async () => {
    const { load, member, backend, waits, frozen } = frozenSetUp();
    backend.unknownRootAnswers = 2;
    expect(await load(member)).toEqual(frozen);
    expect(waits).toEqual([2000, 6000]);
  });

  it('fails at once when the backend does not serve frozen trees, or its leaves give another root', async () => {
    const { load, member, backend, waits, root } = frozenSetUp();
    backend.frozenReason = 'NotAvailable';
    await expect(load(member)).rejects.toEqual(new FrozenTreeUnavailable(0));
    // Only an unknown root is worth waiting for; any other refusal ends the load on the first try.
    expect(waits).toEqual([]);
    backend.frozenReason = undefined;
    // The backend now serves three other leaves under the same root. The answer is well formed, so
    // only the native root check can tell.
    backend.frozen.set(root, leaves(3));
    await expect(load(member)).rejects.toEqual(new FrozenTreeUnavailable(0));
  });

  it.each([
    [true, new JoinedAfterFreeze(0)],
    [false, new NotInGroup(0)],
  ])('tells a commitment missing from the frozen tree (live member: %s)', async (live, expected) => {
    const { load } = frozenSetUp();
    // This leaf is not in the frozen tree, whose root check passes, so the error depends on the
    // live answer alone.
    await expect(load(leaves(1, 999)[0] ?? '', undefined, () => Promise.resolve(live))).rejects.toEqual(
      expected,
    );
  });
});
