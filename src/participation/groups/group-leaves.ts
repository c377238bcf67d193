import { expectJsonValue, expectList, expectObject, hexEncode } from '../../app/core';
import { randomBytes, type SupportDirectory } from '../../platform';
import { callNative, type NativeBridge } from '../native-bridge';
import {
  type AnonymousGroup,
  type AnonymousGroupClient,
  fetchFrozenLeaves,
  fetchLiveLeaves,
  findAnonymousGroup,
  FrozenTreeUnavailable,
  GroupOutOfSync,
  JoinedAfterFreeze,
  normalizeFieldHex,
  NotInGroup,
  UnknownFrozenRoot,
} from './anonymous-groups';

// The live tree of a group, cached on the phone and proven against the listed root by the native
// side, and the frozen tree fetched by its root for a proof. The native side keeps the trees it
// built, so a sync that adds a tail to the cached leaves hashes only the tail, and the frozen tree
// checked here is the one the proof is then made over.

export interface GroupLeavesStore {
  readonly client: AnonymousGroupClient;
  readonly directory: SupportDirectory;
  readonly native: NativeBridge;
}

export interface SyncedGroup {
  readonly group: AnonymousGroup;
  readonly leaves: readonly string[];
}

export const groupCachePrefix = 'semaphore-group-';

export function groupCacheName(n: number): string {
  return `${groupCachePrefix}${n}.json`;
}

/** Whether a support file is a group cache, which a chain reset removes. */
export function isGroupCacheName(name: string): boolean {
  return name.startsWith(groupCachePrefix) && name.endsWith('.json');
}

/** The cached leaves; an unreadable or malformed file counts as none. */
export async function readGroupCache(store: GroupLeavesStore, n: number): Promise<readonly string[]> {
  try {
    const bytes = await store.directory.read(groupCacheName(n));
    if (bytes === null) return [];
    const value = expectJsonValue(JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)));
    const texts: string[] = [];
    for (const leaf of expectList(expectObject(value)['leaves'])) {
      if (typeof leaf !== 'string') return [];
      texts.push(leaf);
    }
    return texts;
  } catch {
    return [];
  }
}

/**
 * Writes the leaves to a temporary file of its own, then moves it over the cache, so a file never
 * holds half a list and two syncs never write into one temporary file.
 */
export async function writeGroupCache(
  store: GroupLeavesStore,
  n: number,
  leaves: readonly string[],
): Promise<void> {
  const name = groupCacheName(n);
  const part = `${name}.${hexEncode(randomBytes(8))}.part`;
  try {
    await store.directory.write(part, new TextEncoder().encode(JSON.stringify({ leaves })));
    await store.directory.move(part, name);
  } catch (error) {
    await store.directory.delete(part).catch(() => undefined);
    throw error;
  }
}

/** The native root of the leaves, or none. */
export async function nativeGroupRoot(
  native: NativeBridge,
  leaves: readonly string[],
): Promise<string | undefined> {
  const root = (await callNative(native, 'groupRoot', { leaves }))['root'];
  if (root === null) return undefined;
  if (typeof root !== 'string') throw new TypeError('"root" is not text');
  return root;
}

async function rootMatches(store: GroupLeavesStore, leaves: readonly string[], root: string | undefined) {
  const computed = leaves.length === 0 ? undefined : await nativeGroupRoot(store.native, leaves);
  return (computed === undefined ? undefined : normalizeFieldHex(computed)) === root;
}

/** The live tree of group n: the cached leaves and the new tail, proven against the listed root. */
export async function syncGroupLeaves(store: GroupLeavesStore, n: number): Promise<SyncedGroup> {
  const group = await findAnonymousGroup(store.client, n);
  let cached = await readGroupCache(store, n);
  if (group.size < cached.length) cached = [];
  let leaves =
    cached.length < group.size
      ? [...cached, ...(await fetchLiveLeaves(store.client, n, cached.length, group.size))]
      : cached;
  if (!(await rootMatches(store, leaves, group.root))) {
    leaves = await fetchLiveLeaves(store.client, n, 0, group.size);
    if (!(await rootMatches(store, leaves, group.root))) throw new GroupOutOfSync(n);
  }
  // A cache that already held exactly these leaves is not written again: at a million leaves that
  // is 70 MB of JSON made and written on the page for nothing.
  if (leaves !== cached || cached.length === 0) await writeGroupCache(store, n, leaves);
  return Object.freeze({ group, leaves });
}

export function groupHasCommitment(synced: SyncedGroup, commitment: string): boolean {
  return synced.leaves.includes(normalizeFieldHex(commitment));
}

/** Waits between the tries of a root the backend does not know yet. */
export const frozenRootRetryWaitsMs = [2000, 6000, 12_000] as const;

/**
 * The frozen tree at `expectedRoot`, for a proof by the holder of `commitment`. The commitment may
 * still be on its way: the leaves are the same for everyone, so they are fetched and checked while
 * it is made, and it is looked for among them only then.
 */
export async function loadFrozenLeaves(
  client: AnonymousGroupClient,
  commitment: string | Promise<string>,
  expectedRoot: string,
  n: number,
  isLiveMember: () => Promise<boolean>,
  native: NativeBridge,
  wait: (ms: number) => Promise<void>,
): Promise<readonly string[]> {
  const r = normalizeFieldHex(expectedRoot);
  let leaves: readonly string[] | undefined;
  for (let attempt = 0; leaves === undefined; attempt += 1) {
    try {
      // Frozen, so the bridge writes their text once for the root check and the proof after it.
      leaves = Object.freeze([...(await fetchFrozenLeaves(client, n, r))]);
    } catch (error) {
      if (!(error instanceof UnknownFrozenRoot)) throw error;
      const pause = frozenRootRetryWaitsMs[attempt];
      if (pause === undefined) throw new GroupOutOfSync(n);
      await wait(pause);
    }
  }
  const root = leaves.length === 0 ? undefined : await nativeGroupRoot(native, leaves);
  if (root === undefined || normalizeFieldHex(root) !== r) throw new FrozenTreeUnavailable(n);
  if (leaves.includes(normalizeFieldHex(await commitment))) return leaves;
  throw (await isLiveMember()) ? new JoinedAfterFreeze(n) : new NotInGroup(n);
}
