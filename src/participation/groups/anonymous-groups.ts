/*
 * Fetches summaries of the groups and the leaves of their trees over HTTP, checking each JSON
 * answer before its values are handed on. Each request passes through `get`, which turns a
 * transport failure into `SemaphoreApiException`. The group list and the live leaves share
 * `getGroupJson`, where a status other than 200 ends the call; frozen leaves decode the response
 * themselves, because a 404 body there can name a reason with its own exception. Leaf pages are
 * asked for one after another, since each offset depends on how many leaves the page before held.
 * Roots and leaves leave here in the form `normalizeFieldHex` gives, so they can be compared as
 * plain strings.
 */
import { expectJsonValue, expectList, expectObject, type JsonObject, type JsonValue } from '../../app/core';
import type { HttpClient, HttpResponse } from '../../platform';

// The backend's anonymous groups: four trees of identity commitments, one per set of assurance
// bits, read as a list and as pages of leaves (the live tree, or the tree as it stood at a root).

export const groupRequestLimitMs = 30_000;
export const livePageSize = 5000;
/**
 * Frozen reads ask for this many leaves whatever the client's `pageSize` is; that setting governs
 * live reads only.
 */
export const frozenPageSize = 4096;

export type AssuranceIndex = 0 | 1 | 2 | 3;

/** The groups an identity of this level belongs to: every g with (level AND g) = g, ascending. */
export function groupsForAssurance(level: AssuranceIndex): readonly number[] {
  // Level 2 (binary 10) gives [0, 2]: 2 & 1 is 0 and 2 & 3 is 2, so groups 1 and 3 drop out. Group
  // 0 passes for every level, and level 3 gives all four.
  return [0, 1, 2, 3].filter((group) => (level & group) === group);
}

/** "0x" and the digits lower-cased and left-padded to 64; validates nothing, cuts nothing. */
export function normalizeFieldHex(text: string): string {
  // "0x1F" and "1f" both become "0x", 62 zeros and "1f". Text that isn't hex passes through, so
  // callers needing a valid value must test it first.
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  return `0x${digits.toLowerCase().padStart(64, '0')}`;
}

/**
 * The prefix is required and the digits stop at 64, so a leaf that passes always normalises to
 * exactly 66 characters.
 */
const leafPattern = /^0x[0-9a-fA-F]{1,64}$/;

export class SemaphoreApiException extends Error {
  override name = 'SemaphoreApiException';
  override toString(): string {
    return `SemaphoreApiException: ${this.message}`;
  }
}

/**
 * Lets a caller catch by subclass and read `group` from the error. The message holds the group
 * number alone; the kind appears only through `toString`.
 */
abstract class GroupException extends Error {
  protected abstract readonly kind: string;
  constructor(readonly group: number) {
    super(`group ${group}`);
  }
  override toString(): string {
    return `${this.kind}(group ${this.group})`;
  }
}

export class UnknownFrozenRoot extends GroupException {
  override name = 'UnknownFrozenRoot';
  protected readonly kind = 'UnknownFrozenRoot';
}
export class GroupOutOfSync extends GroupException {
  override name = 'GroupOutOfSync';
  protected readonly kind = 'GroupOutOfSync';
}
export class NotInGroup extends GroupException {
  override name = 'NotInGroup';
  protected readonly kind = 'NotInGroup';
}
export class JoinedAfterFreeze extends GroupException {
  override name = 'JoinedAfterFreeze';
  protected readonly kind = 'JoinedAfterFreeze';
}
export class FrozenTreeUnavailable extends GroupException {
  override name = 'FrozenTreeUnavailable';
  protected readonly kind = 'FrozenTreeUnavailable';
}

export interface AnonymousGroup {
  readonly group: number;
  /** Normalised; none for an empty group, a missing root or a root of value zero. */
  readonly root: string | undefined;
  readonly size: number;
  readonly live: number;
}

export interface AnonymousGroupClient {
  readonly http: HttpClient;
  readonly baseUrl: string;
  readonly pageSize: number;
}

export function anonymousGroupClient(http: HttpClient, baseUrl: string): AnonymousGroupClient {
  // Request paths start with a slash, so trailing ones are cut from the base: "host//" and "host"
  // build the same URL.
  return Object.freeze({ http, baseUrl: baseUrl.replace(/\/+$/, ''), pageSize: livePageSize });
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

function charsetOf(response: HttpResponse): string {
  const type = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  return /charset=([^;\s]+)/i.exec(type ?? '')?.[1]?.replace(/"/g, '') ?? 'utf-8';
}

function decodeBody(response: HttpResponse): JsonValue {
  let decoder: TextDecoder;
  try {
    // An encoding label the platform doesn't know makes this constructor throw, and the body is
    // then read as UTF-8. With `fatal`, malformed bytes throw when decoded instead of turning into
    // replacement characters.
    decoder = new TextDecoder(charsetOf(response), { fatal: true });
  } catch {
    decoder = new TextDecoder('utf-8', { fatal: true });
  }
  return expectJsonValue(JSON.parse(decoder.decode(response.body)));
}

async function get(client: AnonymousGroupClient, path: string): Promise<HttpResponse> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection slip past this
    // `catch`.
    return await client.http.send({
      method: 'GET',
      url: `${client.baseUrl}${path}`,
      timeoutMs: groupRequestLimitMs,
    });
  } catch (error) {
    throw new SemaphoreApiException(`${path}: ${errorText(error)}`);
  }
}

async function getGroupJson(client: AnonymousGroupClient, path: string): Promise<JsonValue> {
  const response = await get(client, path);
  if (response.status !== 200) throw new SemaphoreApiException(`${path} ${response.status}`);
  try {
    return decodeBody(response);
  } catch (error) {
    throw new SemaphoreApiException(`${path} answer: ${errorText(error)}`);
  }
}

function integerOf(value: JsonValue | undefined, name: string): number {
  // JSON.parse reads a number such as 1e999 as Infinity, so the finite test matters even for
  // parsed JSON.
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${name}" is not a number`);
  return Math.trunc(value);
}

export function parseAnonymousGroup(entry: JsonObject): AnonymousGroup {
  const size = integerOf(entry['size'], 'size');
  const group = integerOf(entry['group'], 'group');
  const rawRoot = entry['root'];
  let root: string | undefined;
  // With size 0 the root is not even looked at, so a malformed one on an empty group raises no
  // error.
  if (size !== 0 && rawRoot !== null && rawRoot !== undefined) {
    if (typeof rawRoot !== 'string') throw new TypeError('"root" is not text');
    const digits = rawRoot.startsWith('0x') ? rawRoot.slice(2) : rawRoot;
    if (!/^[0-9a-fA-F]+$/.test(digits)) throw new TypeError('"root" is not hex');
    // Compared as a number, so "0x0" and 64 zeros both count as no root.
    root = BigInt(`0x${digits}`) === 0n ? undefined : normalizeFieldHex(rawRoot);
  }
  const rawLive = entry['live'];
  const live = rawLive === undefined || rawLive === null ? size : integerOf(rawLive, 'live');
  // Checked when present, then dropped: a `depth` that is not a number, null included, rejects the
  // entry.
  if (entry['depth'] !== undefined) integerOf(entry['depth'], 'depth');
  return Object.freeze({ group, root, size, live });
}

export async function fetchAnonymousGroups(client: AnonymousGroupClient): Promise<readonly AnonymousGroup[]> {
  const answer = await getGroupJson(client, '/api/semaphore/groups');
  try {
    return expectList(answer).map((entry) => parseAnonymousGroup(expectObject(entry)));
  } catch (error) {
    throw new SemaphoreApiException(`groups answer: ${errorText(error)}`);
  }
}

export async function findAnonymousGroup(client: AnonymousGroupClient, n: number): Promise<AnonymousGroup> {
  const found = (await fetchAnonymousGroups(client)).find((group) => group.group === n);
  if (!found) throw new SemaphoreApiException(`group ${n} is not listed`);
  return found;
}

function leafOf(value: JsonValue): string {
  if (typeof value !== 'string' || !leafPattern.test(value)) {
    throw new SemaphoreApiException('leaves: not a field element');
  }
  return normalizeFieldHex(value);
}

/** The live tree's leaves from `from` to `to`, a page of at most the page size at a time. */
export async function fetchLiveLeaves(
  client: AnonymousGroupClient,
  n: number,
  from: number,
  to: number,
): Promise<readonly string[]> {
  const leaves: string[] = [];
  let at = from;
  while (at < to) {
    // From 0 to 12000 with pages of 5000 the counts are 5000, 5000 and 2000.
    const count = Math.min(client.pageSize, to - at);
    const answer = await getGroupJson(client, `/api/semaphore/groups/${n}/leaves?from=${at}&count=${count}`);
    let page: readonly JsonValue[];
    try {
      const object = expectObject(answer);
      if (object['from'] !== at) throw new TypeError('page starts elsewhere');
      page = expectList(object['leaves']);
    } catch (error) {
      throw new SemaphoreApiException(`leaves answer: ${errorText(error)}`);
    }
    if (page.length === 0) throw new SemaphoreApiException('leaves: the group is shorter than announced');
    for (const leaf of page) leaves.push(leafOf(leaf));
    // Moves on by what arrived, not by `count`, so a server that sends shorter pages is still read
    // without gaps.
    at += page.length;
  }
  // Catches a last page that ran past `to`. A `from` above `to` also ends here, as zero leaves
  // never equal a negative length.
  if (leaves.length !== to - from) throw new SemaphoreApiException('leaves: more leaves than asked for');
  return leaves;
}

/** Every leaf of the tree that had `root`, page by page. */
export async function fetchFrozenLeaves(
  client: AnonymousGroupClient,
  n: number,
  root: string,
): Promise<readonly string[]> {
  const r = normalizeFieldHex(root);
  const leaves: string[] = [];
  let from = 0;
  let total: number | undefined;
  // `total` is unknown until the first answer, so at least one request is made even for an empty
  // tree.
  while (total === undefined || from < total) {
    const path = `/api/semaphore/groups/${n}/leaves?root=${r}&from=${from}&count=${frozenPageSize}`;
    const response = await get(client, path);
    let body: JsonValue | undefined;
    try {
      body = decodeBody(response);
    } catch {
      // An undecodable body is not an error yet: the status check below then reports the path and
      // status.
      body = undefined;
    }
    const object =
      typeof body === 'object' && body !== null && !Array.isArray(body) ? expectObject(body) : undefined;
    // Must come before the general status check, which would turn these two reasons into a plain
    // `SemaphoreApiException`.
    if (response.status === 404 && object) {
      if (object['reason'] === 'UnknownRoot') throw new UnknownFrozenRoot(n);
      if (object['reason'] === 'NotAvailable') throw new FrozenTreeUnavailable(n);
    }
    if (response.status !== 200 || !object) throw new SemaphoreApiException(`${path} ${response.status}`);
    let page: readonly JsonValue[];
    let size: number;
    try {
      if (object['from'] !== from) throw new TypeError('page starts elsewhere');
      const announced = object['size'];
      if (typeof announced !== 'number') throw new TypeError('"size" is not a number');
      // Pages are joined into one list, so each must announce the same size as the first.
      if (total !== undefined && announced !== total) throw new TypeError('size changed between pages');
      size = announced;
      const pageRoot = object['root'];
      if (typeof pageRoot !== 'string' || normalizeFieldHex(pageRoot) !== r)
        throw new TypeError('answer for another root');
      page = expectList(object['leaves']);
    } catch (error) {
      throw new SemaphoreApiException(`leaves answer: ${errorText(error)}`);
    }
    total = size;
    // Without this an empty page would repeat the same request forever; the count check after the
    // loop then rejects the shortfall.
    if (page.length === 0) break;
    for (const leaf of page) leaves.push(leafOf(leaf));
    from += page.length;
  }
  if (leaves.length !== total)
    throw new SemaphoreApiException(`leaves: ${leaves.length} leaves for a group of ${total}`);
  return leaves;
}
