import type { IncomingHttpHeaders } from 'node:http';

import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { accountIdHex, accountIdOfAddress } from './codec';
import { field, HttpError, type JsonObject, query, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { IncludedExtrinsic, RelayModule } from './relay';
import type { RouteSpec } from './routes';
import { verifySr25519 } from './sr25519-verify';

// The backend's activity history, "GET /api/history", as an indexer over the sandbox chain would
// answer it: the transfers the relay put into blocks, final ones as entries and the ones above the
// finalized block as "unfinalized". Transactions still in the pool are in no block, so no history
// shows them. It is an index over the node's chain and the relay's inclusions, plus the entries a
// test seeds through "/__sandbox/history" (thousands of them, of any kind, final or not), and
// answers the compact form (block rewards folded per day of the phone's time zone). Only the holder of the account may read it: the request is signed over the account
// key and the time, and a signature older or newer than the window is refused like a bad one.

/** How far the signed time may be from the server's clock. */
export const historySignatureWindowMs = 5 * 60 * 1000;
export const historyMaxLimit = 200;
/** How many entries one seeding may add to an account. */
export const historyMaxSeeded = 100_000;
const dayMs = 24 * 60 * 60 * 1000;

/** Every kind the backend knows, in the app's order; cursors and ties use this order. */
export const historyKinds = [
  'sent',
  'received',
  'ubiShare',
  'ubiClaim',
  'blockReward',
  'feeShare',
  'fee',
  'nftBought',
  'nftSold',
  'fundingContribution',
  'fundingRefund',
  'fundingPayout',
  'openingBalance',
  'rewardDay',
] as const;
type Kind = (typeof historyKinds)[number];
const kindOrder = new Map<string, number>(historyKinds.map((k, i) => [k, i]));

interface Line {
  readonly kind: Kind;
  readonly amount: bigint;
  readonly block: number;
  readonly index: number;
  readonly timestamp: number;
  readonly counterparty?: string;
  readonly fee?: bigint;
  readonly blockHash?: string;
  readonly memo?: string;
  readonly round?: number;
  readonly ref?: string;
  /** Block rewards folded into a reward day, with the day's bounds. */
  readonly count?: number;
  readonly from?: number;
  readonly to?: number;
  readonly final: boolean;
}

/** Entries seeded from the control interface, and the accounts whose history is still gathered. */
export interface HistoryState {
  /** By account id (hex), newest first. */
  readonly seeded: Map<string, Line[]>;
  readonly catchingUp: Set<string>;
}

/** The message the app signs: the tag, the 32-byte account key, the time as a big-endian u64. */
export function historyMessage(accountId: Uint8Array, signedAt: bigint): Uint8Array {
  const time = new Uint8Array(8);
  new DataView(time.buffer).setBigUint64(0, signedAt, false);
  return concatBytes(utf8ToBytes('VD01-HISTORY-V1'), accountId, time);
}

const sameId = (address: string, idHex: string): boolean => accountIdHex(address) === idHex;

/** The account's lines of one included transaction. */
function linesOf(tx: IncludedExtrinsic, index: number, idHex: string, finalized: number): Line[] {
  const call = tx.call;
  if (!tx.success || call.pallet !== 'BalancesZop') return [];
  const source = call.method === 'transfer_from' ? call.source : tx.from;
  const common = { amount: call.amount, block: tx.block, index, timestamp: tx.timestamp };
  const extra = { blockHash: tx.blockHash, final: tx.block <= finalized };
  const memo = call.method === 'transfer_with_memo' ? { memo: call.memo } : {};
  const lines: Line[] = [];
  if (sameId(source, idHex)) {
    const fee = sameId(tx.from, idHex) && tx.fee > 0n ? { fee: tx.fee } : {};
    lines.push({ kind: 'sent', ...common, counterparty: call.dest, ...fee, ...extra, ...memo });
  }
  if (sameId(call.dest, idHex)) {
    lines.push({ kind: 'received', ...common, counterparty: source, ...extra, ...memo });
  }
  return lines;
}

function toJson(line: Line): Record<string, unknown> {
  const json: Record<string, unknown> = {
    kind: line.kind,
    amount: line.amount.toString(),
    block: line.block,
    index: line.index,
    timestamp: line.timestamp,
    status: line.final ? 'finalized' : 'in_block',
  };
  if (line.counterparty !== undefined) json.counterparty = line.counterparty;
  if (line.fee !== undefined) json.fee = line.fee.toString();
  if (line.blockHash !== undefined) json.blockHash = line.blockHash;
  if (line.memo !== undefined) json.memo = line.memo;
  if (line.round !== undefined) json.round = line.round;
  if (line.ref !== undefined) json.ref = line.ref;
  if (line.count !== undefined) json.count = line.count;
  if (line.from !== undefined) json.from = line.from;
  if (line.to !== undefined) json.to = line.to;
  return json;
}

const cursorOf = (line: Line) => `${line.block}.${line.index}.${line.kind}`;

/** Newest first: by block, then position, then kind, all descending. */
function newerFirst(a: Line, b: Line): number {
  return (
    b.block - a.block || b.index - a.index || (kindOrder.get(b.kind) ?? 0) - (kindOrder.get(a.kind) ?? 0)
  );
}

function olderThan(a: Line, cursor: Line): boolean {
  return newerFirst(cursor, a) < 0;
}

/** Two lists each newest first, merged into one. */
function merged(a: readonly Line[], b: readonly Line[]): readonly Line[] {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out: Line[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(newerFirst(a[i], b[j]) <= 0 ? a[i++] : b[j++]);
  while (i < a.length) out.push(a[i++]);
  while (j < b.length) out.push(b[j++]);
  return out;
}

/**
 * The compact history: the block rewards of one day (in the phone's time zone, `tz` minutes east
 * of UTC) become one reward day, standing where the day's newest reward stood.
 */
function foldRewardDays(lines: readonly Line[], tz: number): Line[] {
  const out: (Line | { day: number; lines: Line[] })[] = [];
  const days = new Map<number, { day: number; lines: Line[] }>();
  const offset = tz * 60_000;
  for (const line of lines) {
    if (line.kind !== 'blockReward') {
      out.push(line);
      continue;
    }
    const day = Math.floor((line.timestamp + offset) / dayMs);
    let group = days.get(day);
    if (!group) {
      group = { day, lines: [] };
      days.set(day, group);
      out.push(group);
    }
    group.lines.push(line);
  }
  return out.map((item) => {
    if (!('day' in item)) return item;
    const newest = item.lines[0];
    const from = item.day * dayMs - offset;
    return {
      kind: 'rewardDay',
      amount: item.lines.reduce((sum, l) => sum + l.amount, 0n),
      block: newest.block,
      index: newest.index,
      timestamp: newest.timestamp,
      count: item.lines.length,
      from,
      to: from + dayMs,
      final: true,
    };
  });
}

/** Throws 401 unless the headers carry a fresh signature of the account's key. */
function checkSignature(headers: IncomingHttpHeaders, accountId: Uint8Array, now: number): void {
  const signedAt = headers['x-vd-signed-at'];
  const signature = headers['x-vd-signature'];
  if (typeof signedAt !== 'string' || !/^\d{1,16}$/.test(signedAt))
    throw new HttpError(401, 'missing or malformed X-VD-Signed-At');
  if (typeof signature !== 'string' || !/^0x[0-9a-fA-F]{128}$/.test(signature))
    throw new HttpError(401, 'missing or malformed X-VD-Signature');
  if (Math.abs(Number(signedAt) - now) > historySignatureWindowMs)
    throw new HttpError(401, 'signature time outside the allowed window');
  const message = historyMessage(accountId, BigInt(signedAt));
  if (!verifySr25519(message, hexToBytes(signature.slice(2)), accountId))
    throw new HttpError(401, 'bad signature');
}

/** The history page a request asks for, as the backend answers it. */
function historyAnswer(
  node: NodeModule,
  relay: RelayModule,
  state: HistoryState,
  url: URL,
  headers: IncomingHttpHeaders,
  now: number = Date.now(),
): Record<string, unknown> {
  const account = url.searchParams.get('account');
  const accountId = account === null ? null : accountIdOfAddress(account);
  if (!accountId) throw new HttpError(400, 'account: expected an SS58 address');
  const limit = query.optionalInt(url, 'limit', 1, historyMaxLimit) ?? 50;
  const before = url.searchParams.get('before');
  let cursor: Line | undefined;
  if (before !== null) {
    const m = /^(\d{1,15})\.(\d{1,15})\.([A-Za-z]{1,30})$/.exec(before);
    const kind = m ? historyKinds.find((k) => k === m[3]) : undefined;
    if (!m || kind === undefined) throw new HttpError(400, 'before: not a cursor of this history');
    cursor = { kind, amount: 0n, block: Number(m[1]), index: Number(m[2]), timestamp: 0, final: true };
  }
  const kindsText = url.searchParams.get('kinds');
  const wanted = kindsText === null ? undefined : new Set(kindsText.split(','));
  const from = query.optionalInt(url, 'from', -8.64e15, 8.64e15);
  const to = query.optionalInt(url, 'to', -8.64e15, 8.64e15);
  const compact = url.searchParams.get('compact') === '1';
  const tz = compact ? (query.optionalInt(url, 'tz', -24 * 60, 24 * 60) ?? 0) : 0;
  checkSignature(headers, accountId, now);

  const chain = node.state.chain;
  const finalized = chain.finalized.number;
  const idHex = bytesToHex(accountId);
  const perBlock = new Map<number, number>();
  const onChain: Line[] = [];
  for (const tx of relay.state.included) {
    const index = perBlock.get(tx.block) ?? 0;
    perBlock.set(tx.block, index + 1);
    onChain.push(...linesOf(tx, index, idHex, finalized));
  }
  onChain.sort(newerFirst);
  const all = merged(onChain, state.seeded.get(idHex) ?? []);
  const inTime = (l: Line) =>
    (from === undefined || l.timestamp >= from) && (to === undefined || l.timestamp < to);
  // A reward day stands for block rewards: asking for either kind gives it.
  const ofKind = (l: Line) =>
    wanted === undefined || wanted.has(l.kind) || (l.kind === 'rewardDay' && wanted.has('blockReward'));
  const final = all.filter((l) => l.final && inTime(l));
  const settled = (compact ? foldRewardDays(final, tz) : final).filter(
    (l) => ofKind(l) && (cursor === undefined || olderThan(l, cursor)),
  );
  const page = settled.slice(0, limit);
  return {
    entries: page.map(toJson),
    next: settled.length > limit ? cursorOf(page[page.length - 1]) : null,
    catchingUp: state.catchingUp.has(idHex),
    unfinalized: before === null ? all.filter((l) => !l.final && inTime(l) && ofKind(l)).map(toJson) : [],
    bestBlock: chain.best.number,
    finalizedBlock: finalized,
    indexedTo: chain.best.number,
    // Says that the filter was applied here, so the app does not filter again.
    compact,
  };
}

function seededLine(body: JsonObject): Line {
  const status = field.optionalOneOf(body, 'status', ['finalized', 'in_block'] as const) ?? 'finalized';
  const optional = <T>(name: string, read: () => T): T | undefined =>
    body[name] === undefined ? undefined : read();
  return {
    kind: field.oneOf(body, 'kind', historyKinds),
    amount: field.decimal(body, 'amount', 128),
    block: field.int(body, 'block', 0, 0xffff_ffff),
    index: field.optionalInt(body, 'index', 0, 0xffff) ?? 0,
    timestamp: field.int(body, 'timestamp', 0, 8.64e15),
    counterparty: optional('counterparty', () => {
      field.address(body, 'counterparty');
      return field.string(body, 'counterparty');
    }),
    fee: optional('fee', () => field.decimal(body, 'fee', 128)),
    memo: optional('memo', () => field.string(body, 'memo')),
    round: optional('round', () => field.int(body, 'round', 0, 0xffff_ffff)),
    ref: optional('ref', () => field.string(body, 'ref')),
    final: status === 'finalized',
  };
}

/**
 * `count` entries, newest first, one per block counting down from `topBlock`, `spacingMs` apart
 * from `newest` back, their kinds taken in turn from `kinds`; the newest `unfinalized` of them are
 * in blocks that are not final yet.
 */
function generatedLines(body: JsonObject, defaultTop: number, now: number): Line[] {
  const count = field.int(body, 'count', 1, historyMaxSeeded);
  const kinds = body.kinds === undefined ? (['blockReward'] as const) : body.kinds;
  if (!Array.isArray(kinds) || kinds.length === 0)
    throw new HttpError(400, 'kinds: expected a list of kinds');
  const kindList = kinds.map((k) => {
    const found = historyKinds.find((known) => known === k);
    if (found === undefined) throw new HttpError(400, `kinds: ${String(k)} is not a kind`);
    return found;
  });
  const newest = field.optionalInt(body, 'newest', 0, 8.64e15) ?? now;
  const spacingMs = field.optionalInt(body, 'spacingMs', 0, dayMs) ?? 6000;
  const amount = body.amount === undefined ? 1_000_000_000_000n : field.decimal(body, 'amount', 128);
  const top = field.optionalInt(body, 'topBlock', count - 1, 0xffff_ffff) ?? Math.max(defaultTop, count - 1);
  const unfinalized = field.optionalInt(body, 'unfinalized', 0, count) ?? 0;
  let counterparty: string | undefined;
  if (body.counterparty !== undefined) {
    field.address(body, 'counterparty');
    counterparty = field.string(body, 'counterparty');
  }
  const lines = new Array<Line>(count);
  for (let i = 0; i < count; i++) {
    const kind = kindList[i % kindList.length];
    lines[i] = {
      kind,
      amount,
      block: top - i,
      index: 0,
      timestamp: Math.max(0, newest - i * spacingMs),
      ...(counterparty !== undefined && (kind === 'sent' || kind === 'received') ? { counterparty } : {}),
      final: i >= unfinalized,
    };
  }
  return lines;
}

/** The activity history of every account: the chain's transfers and the entries tests seed. */
export class HistoryModule extends SandboxModuleBase<HistoryState> {
  readonly name = 'history';

  constructor(
    private readonly node: NodeModule,
    private readonly relay: RelayModule,
    /** The sandbox's time, which a journey moves with the page's: a signature is fresh by it. */
    private readonly now: () => number = Date.now,
  ) {
    super(() => ({ seeded: new Map(), catchingUp: new Set() }));
  }

  /**
   * Adds entries to an account's history: listed ones ("entries") and made ones ("generate");
   * "replace" drops what was seeded before, "catchingUp" sets the account's flag.
   */
  seed(body: JsonObject, now: number = Date.now()): JsonObject {
    const idHex = bytesToHex(field.address(body, 'address'));
    const listed = body.entries === undefined ? [] : field.objects(body, 'entries').map(seededLine);
    const made =
      body.generate === undefined
        ? []
        : generatedLines(field.object(body, 'generate'), this.node.state.chain.best.number, now);
    const before =
      field.optionalBoolean(body, 'replace') === true ? [] : (this.state.seeded.get(idHex) ?? []);
    if (before.length + listed.length + made.length > historyMaxSeeded)
      throw new HttpError(400, `an account holds at most ${historyMaxSeeded} seeded entries`);
    const lines = [...before, ...listed, ...made].sort(newerFirst);
    if (lines.length === 0) this.state.seeded.delete(idHex);
    else this.state.seeded.set(idHex, lines);
    const catchingUp = field.optionalBoolean(body, 'catchingUp');
    if (catchingUp === true) this.state.catchingUp.add(idHex);
    if (catchingUp === false) this.state.catchingUp.delete(idHex);
    return { seeded: lines.length, catchingUp: this.state.catchingUp.has(idHex) };
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'GET',
      path: '/api/history',
      handler: ({ url, req }) =>
        historyAnswer(this.node, this.relay, this.state, url, req.headers, this.now()),
    },
    {
      method: 'POST',
      path: '/__sandbox/history',
      handler: async ({ req }) => this.seed(await readJsonObject(req, 8 * 1024 * 1024)),
    },
  ];

  readonly rpcMethods = [];
}
