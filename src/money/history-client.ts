// The account's activity from the backend. Every page is one signed GET of "/api/history": the
// signature over the account key and the time proves the caller holds the account, so nobody
// else can read its history.
import {
  ArgumentError,
  BackendStatusException,
  expectBool,
  expectEpochMillis,
  expectList,
  expectObject,
  expectString,
  FormatException,
  type JsonObject,
  type JsonValue,
  sendBackendCall,
} from '../app/core';
import {
  decodeAddress,
  type HistoryEntryView,
  type HistorySnapshot,
  loadWalletKeyPair,
  type WalletKeyPair,
  type WalletKeyStore,
} from '../chain';
import type { HttpClient } from '../platform';

import { ActivityEntry, isTransactionType, type TransactionType } from './activity-entry';

export const historyTimeoutMs = 12_000;
/** How long the history's signing key stays in memory after the last page signed with it. */
export const historyKeyIdleMs = 60_000;
const signingTag = new TextEncoder().encode('VD01-HISTORY-V1');

export interface HistoryFilter {
  /** None for every kind. */
  readonly kinds?: ReadonlySet<TransactionType>;
  /** Inclusive. */
  readonly from?: Date;
  /** Exclusive. */
  readonly to?: Date;
  /** Block rewards folded into one entry per day. */
  readonly compact: boolean;
  /** The phone's offset from UTC in minutes (negative west of it); sent only with `compact`. */
  readonly tz: number;
}

export interface HistoryPage {
  /** Newest first, as the server ordered them. */
  readonly entries: readonly ActivityEntry[];
  /** The cursor of the next older page; none at the end. */
  readonly next: string | undefined;
  /** The server is still gathering the account's history: recent entries may be missing. */
  readonly catchingUp: boolean;
  /** Entries in a block that is not final yet, each with status inBlock. */
  readonly unfinalized: readonly ActivityEntry[];
  readonly bestBlock: number | undefined;
  readonly finalizedBlock: number | undefined;
}

/** The history request failed with an HTTP status. */
export class HistoryException extends BackendStatusException {
  override readonly name: string = 'HistoryException';
  constructor(status: number) {
    super(status, undefined, `HistoryException(${status})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** "VD01-HISTORY-V1", the account key and the time as a big-endian u64: 55 bytes, signed as is. */
export function historySigningMessage(accountKey: Uint8Array, unixMs: number): Uint8Array {
  if (accountKey.length !== 32) throw new ArgumentError(`account must be 32 bytes, got ${accountKey.length}`);
  const message = new Uint8Array(signingTag.length + 32 + 8);
  message.set(signingTag, 0);
  message.set(accountKey, signingTag.length);
  new DataView(message.buffer).setBigUint64(signingTag.length + 32, BigInt(unixMs), false);
  return message;
}

/** The filter's query parameters, in the order they are sent. */
export function historyQueryParameters(filter: HistoryFilter): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  if (filter.kinds !== undefined) params.set('kinds', [...filter.kinds].sort().join(','));
  if (filter.from !== undefined) params.set('from', String(Math.floor(filter.from.getTime())));
  if (filter.to !== undefined) params.set('to', String(Math.floor(filter.to.getTime())));
  if (filter.compact) {
    params.set('compact', '1');
    params.set('tz', String(filter.tz));
  }
  return params;
}

export function matchesHistoryFilter(filter: HistoryFilter, entry: ActivityEntry): boolean {
  if (filter.kinds !== undefined && (entry.kind === 'transfer' || !filter.kinds.has(entry.kind)))
    return false;
  const time = entry.timestamp.getTime();
  if (filter.from !== undefined && time < filter.from.getTime()) return false;
  if (filter.to !== undefined) return time < filter.to.getTime();
  return true;
}

/** Present and not null. */
function given(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/**
 * A block number, position or count: a number of 0 or more made whole (the backend's fractions
 * are cut off). A negative or non-finite value, or anything but a number, fails.
 */
function wholeNumber(value: JsonValue | undefined): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > Number.MAX_SAFE_INTEGER)
    throw new FormatException(
      `expected a non-negative number, got ${typeof value === 'number' ? String(value) : (JSON.stringify(value) ?? 'null')}`,
    );
  return Math.trunc(value);
}

function optionalCount(value: JsonValue | undefined): number | undefined {
  return given(value) ? wholeNumber(value) : undefined;
}

function optionalText(value: JsonValue | undefined): string | undefined {
  return given(value) ? expectString(value) : undefined;
}

/** The largest amount the chain holds: a u128 of base units. */
const largestAmount = (1n << 128n) - 1n;

/**
 * Base units from a JSON number or a decimal text. A number past the exactly held integers has
 * already lost digits in the decoder, so it is refused rather than read as a wrong amount; a text
 * past a u128 names an amount no account can hold or move.
 */
function amountOf(value: JsonValue | undefined): bigint {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return BigInt(value);
  if (typeof value === 'string' && /^\d+$/.test(value)) {
    const amount = BigInt(value);
    if (amount <= largestAmount) return amount;
  }
  const shown = typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
  throw new FormatException(`expected an amount of base units, got ${shown}`);
}

/** The entry of one JSON object; none for a kind this app does not know. Other faults throw. */
export function parseActivityEntry(json: JsonObject): ActivityEntry | undefined {
  const kind = expectString(json.kind);
  if (!isTransactionType(kind)) return undefined;
  const fromValue = json.from;
  const toValue = json.to;
  return new ActivityEntry(
    kind,
    typeof fromValue === 'number' ? expectEpochMillis(fromValue) : undefined,
    typeof toValue === 'number' ? expectEpochMillis(toValue) : undefined,
    {
      amount: amountOf(json.amount),
      block: wholeNumber(json.block),
      index: wholeNumber(json.index),
      timestamp: expectEpochMillis(json.timestamp),
      counterparty: optionalText(json.counterparty),
      round: optionalCount(json.round),
      fee: given(json.fee) ? amountOf(json.fee) : undefined,
      ref: optionalText(json.ref),
      status: json.status === 'in_block' ? 'inBlock' : 'finalized',
      blockHash: optionalText(json.blockHash),
      memo: optionalText(json.memo),
      count: optionalCount(json.count),
    },
  );
}

/** Reads one answer; a filter the server ignored (no "compact" key) is applied here. */
export function parseHistoryPage(answer: JsonObject, filter: HistoryFilter | undefined): HistoryPage {
  const clientSide = filter !== undefined && !('compact' in answer) ? filter : undefined;
  const keep = (e: ActivityEntry) => clientSide === undefined || matchesHistoryFilter(clientSide, e);

  const entries: ActivityEntry[] = [];
  if (given(answer.entries)) {
    for (const element of expectList(answer.entries)) {
      const entry = parseActivityEntry(expectObject(element));
      if (entry !== undefined && keep(entry)) entries.push(entry);
    }
  }
  const next = optionalText(answer.next);
  const catchingUp = given(answer.catchingUp) ? expectBool(answer.catchingUp) : false;
  // A bad line among the unfinalized ones costs only that line: they are a hint, not the record.
  const unfinalized: ActivityEntry[] = [];
  const unfinalizedValue = answer.unfinalized;
  if (given(unfinalizedValue) && Array.isArray(unfinalizedValue)) {
    for (const element of expectList(unfinalizedValue)) {
      try {
        const entry = parseActivityEntry(expectObject(element));
        if (entry !== undefined && keep(entry)) unfinalized.push(entry.withStatus('inBlock'));
      } catch {
        // skipped
      }
    }
  }
  const bestBlock = optionalCount(answer.bestBlock);
  const finalizedBlock = optionalCount(answer.finalizedBlock);
  if (given(answer.indexedTo)) wholeNumber(answer.indexedTo);
  return { entries, next, catchingUp, unfinalized, bestBlock, finalizedBlock };
}

/** What reconciliation of pending transfers reads of an entry. */
export function historyEntryView(entry: ActivityEntry): HistoryEntryView {
  return {
    kind: entry.kind,
    amount: entry.amount,
    block: entry.block,
    time: entry.timestamp,
    counterparty: entry.counterparty,
  };
}

/** The refresh snapshot of a history page (none when it could not be read) and the account nonce. */
export function historySnapshot(
  page: HistoryPage | undefined,
  accountNonce: number | undefined,
): HistorySnapshot {
  return {
    accountNonce,
    entries: page?.entries.map(historyEntryView),
    unfinalized: page?.unfinalized.map(historyEntryView) ?? [],
    bestBlock: page?.bestBlock,
    finalizedBlock: page?.finalizedBlock,
  };
}

/**
 * The account key for a burst of history pages. A fling asks for pages several times a second,
 * and deriving the key from the words (PBKDF2 and the sr25519 expansion) for each of them cost
 * more than the page itself; so the pair is kept in memory, never written anywhere, while pages
 * keep coming, and let go after a minute without one. The words are read from secure storage for
 * every page as before: other words (a wallet replaced or erased) let the pair go at once.
 */
class HeldHistoryKey {
  #held: { readonly words: string; readonly pair: Promise<WalletKeyPair> } | undefined;
  #idle: ReturnType<typeof setTimeout> | undefined;

  async sign(keys: WalletKeyStore, message: Uint8Array): Promise<Uint8Array> {
    const words = await keys.readMnemonic();
    if (words === null) {
      this.drop();
      // The store's own answer for a phone without a wallet.
      return (await loadWalletKeyPair(keys)).sign(message);
    }
    let held = this.#held;
    if (held === undefined || held.words !== words) {
      this.drop();
      const pair = keys.deriveKeyPair(words);
      held = { words, pair };
      this.#held = held;
      // A failed derivation is not kept: the next page tries again.
      const mine = held;
      pair.catch(() => {
        if (this.#held === mine) this.drop();
      });
    }
    clearTimeout(this.#idle);
    this.#idle = setTimeout(() => this.drop(), historyKeyIdleMs);
    return (await held.pair).sign(message);
  }

  drop(): void {
    clearTimeout(this.#idle);
    this.#idle = undefined;
    this.#held = undefined;
  }
}

export class HistoryClient {
  readonly #http: HttpClient;
  readonly #keys: WalletKeyStore;
  readonly #baseUrl: string;
  readonly #now: () => number;
  readonly #key = new HeldHistoryKey();

  constructor(http: HttpClient, keys: WalletKeyStore, baseUrl: string, now: () => number = Date.now) {
    this.#http = http;
    this.#keys = keys;
    this.#baseUrl = baseUrl.replace(/\/+$/, '');
    this.#now = now;
  }

  async fetchHistory(
    account: string,
    limit = 50,
    filter?: HistoryFilter,
    before?: string,
    signal?: AbortSignal,
  ): Promise<HistoryPage> {
    const accountKey = decodeAddress(account).accountId;
    const query = new URLSearchParams();
    query.set('account', account);
    query.set('limit', String(limit));
    if (before !== undefined) query.set('before', before);
    if (filter !== undefined) for (const [k, v] of historyQueryParameters(filter)) query.set(k, v);
    const url = `${this.#baseUrl}/api/history?${query.toString()}`;

    for (let attempt = 1; ; attempt++) {
      const signedAt = Math.floor(this.#now());
      const signature = await this.#key.sign(this.#keys, historySigningMessage(accountKey, signedAt));
      const response = await sendBackendCall(this.#http, {
        method: 'GET',
        url,
        headers: {
          'X-VD-Signed-At': String(signedAt),
          'X-VD-Signature': '0x' + Array.from(signature, (b) => b.toString(16).padStart(2, '0')).join(''),
        },
        timeoutMs: historyTimeoutMs,
        signal,
      });
      // A 401 is most often a clock the server disagrees with by a moment: one fresh signature, by
      // a key derived afresh in case the held one is not the account's any more.
      if (response.status === 401) this.#key.drop();
      if (response.status === 401 && attempt === 1) continue;
      if (response.status !== 200) throw new HistoryException(response.status);
      return parseHistoryPage(response.object(), filter);
    }
  }
}
