import type { IncomingHttpHeaders } from 'node:http';

import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { accountIdHex, accountIdOfAddress } from './codec';
import { HttpError, query } from './http-util';
import { SandboxModuleBase } from './module';
import type { NodeModule } from './node';
import type { IncludedExtrinsic, RelayModule } from './relay';
import type { RouteSpec } from './routes';
import { verifySr25519 } from './sr25519-verify';

// The backend's activity history, "GET /api/history", as an indexer over the sandbox chain would
// answer it: the transfers the relay put into blocks, final ones as entries and the ones above the
// finalized block as "unfinalized". Transactions still in the pool are in no block, so no history
// shows them. It is an index over the node's chain and the relay's inclusions and keeps nothing of
// its own. Only the holder of the account may read it: the request is signed over the account
// key and the time, and a signature older or newer than the window is refused like a bad one.

/** How far the signed time may be from the server's clock. */
export const historySignatureWindowMs = 5 * 60 * 1000;
export const historyMaxLimit = 200;

const kinds = ['sent', 'received'] as const;
type Kind = (typeof kinds)[number];

interface Line {
  readonly kind: Kind;
  readonly amount: bigint;
  readonly block: number;
  readonly index: number;
  readonly timestamp: number;
  readonly counterparty: string;
  readonly fee?: bigint;
  readonly blockHash: string;
  readonly memo?: string;
  readonly final: boolean;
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
  return {
    kind: line.kind,
    amount: line.amount.toString(),
    block: line.block,
    index: line.index,
    timestamp: line.timestamp,
    counterparty: line.counterparty,
    ...(line.fee === undefined ? {} : { fee: line.fee.toString() }),
    status: line.final ? 'finalized' : 'in_block',
    blockHash: line.blockHash,
    ...(line.memo === undefined ? {} : { memo: line.memo }),
  };
}

const cursorOf = (line: Line) => `${line.block}.${line.index}.${line.kind}`;
const order = (line: Line) => [line.block, line.index, kinds.indexOf(line.kind)];

function olderThan(a: Line, cursor: readonly number[]): boolean {
  const o = order(a);
  for (let i = 0; i < o.length; i++) if (o[i] !== cursor[i]) return o[i] < cursor[i];
  return false;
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
  url: URL,
  headers: IncomingHttpHeaders,
  now: number = Date.now(),
): Record<string, unknown> {
  const account = url.searchParams.get('account');
  const accountId = account === null ? null : accountIdOfAddress(account);
  if (!accountId) throw new HttpError(400, 'account: expected an SS58 address');
  const limit = query.optionalInt(url, 'limit', 1, historyMaxLimit) ?? 50;
  const before = url.searchParams.get('before');
  let cursor: number[] | undefined;
  if (before !== null) {
    const m = /^(\d+)\.(\d+)\.(sent|received)$/.exec(before);
    if (!m) throw new HttpError(400, 'before: not a cursor of this history');
    cursor = [Number(m[1]), Number(m[2]), kinds.indexOf(m[3] === 'sent' ? 'sent' : 'received')];
  }
  const kindsText = url.searchParams.get('kinds');
  const wanted = kindsText === null ? undefined : new Set(kindsText.split(','));
  const from = query.optionalInt(url, 'from', -8.64e15, 8.64e15);
  const to = query.optionalInt(url, 'to', -8.64e15, 8.64e15);
  const compact = url.searchParams.get('compact') === '1';
  if (compact) query.optionalInt(url, 'tz', -24 * 60, 24 * 60);
  checkSignature(headers, accountId, now);

  const chain = node.state.chain;
  const finalized = chain.finalized.number;
  const idHex = bytesToHex(accountId);
  const perBlock = new Map<number, number>();
  const lines: Line[] = [];
  for (const tx of relay.state.included) {
    const index = perBlock.get(tx.block) ?? 0;
    perBlock.set(tx.block, index + 1);
    lines.push(...linesOf(tx, index, idHex, finalized));
  }
  const matching = lines
    .filter((l) => wanted === undefined || wanted.has(l.kind))
    .filter((l) => (from === undefined || l.timestamp >= from) && (to === undefined || l.timestamp < to))
    .reverse();
  const settled = matching.filter((l) => l.final && (cursor === undefined || olderThan(l, cursor)));
  const page = settled.slice(0, limit);
  return {
    entries: page.map(toJson),
    next: settled.length > limit ? cursorOf(page[page.length - 1]) : null,
    catchingUp: false,
    unfinalized: before === null ? matching.filter((l) => !l.final).map(toJson) : [],
    bestBlock: chain.best.number,
    finalizedBlock: finalized,
    indexedTo: chain.best.number,
    compact,
  };
}

/** Its state is nothing: every answer is read from the node and the relay as they are. */
export class HistoryModule extends SandboxModuleBase<null> {
  readonly name = 'history';

  constructor(
    private readonly node: NodeModule,
    private readonly relay: RelayModule,
  ) {
    super(() => null);
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'GET',
      path: '/api/history',
      handler: ({ url, req }) => historyAnswer(this.node, this.relay, url, req.headers),
    },
  ];

  readonly rpcMethods = [];
}
