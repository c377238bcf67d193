// Transfers sent from this phone that the activity history does not show yet. They are kept per
// account in secure storage, settled at every wallet refresh against what the refresh learned,
// and end when the history shows them, when they are final, or when they can no longer be
// included. A transfer whose submit was uncertain is kept as well: it may still arrive.
import {
  DataRecord,
  debugLog,
  expectJsonValue,
  expectObject,
  type JsonObject,
  type JsonValue,
  valuesEqual,
} from '../../app/core';
import type { SecureStore } from '../../platform';

import { decodeAddress } from '../codec/ss58';
import type { SubmittedTransaction } from './submitted-transaction';

/** finalized is never produced here; a stored entry with it is skipped when read. */
export type TxStatus = 'sending' | 'maybeSent' | 'inBlock' | 'finalized' | 'expired';

const txStatuses: readonly TxStatus[] = ['sending', 'maybeSent', 'inBlock', 'finalized', 'expired'];

export class PendingTransfer extends DataRecord {
  constructor(
    /** The transaction hash, or "local-<nonce>-<unix ms>" when the submit gave none. */
    readonly id: string,
    readonly from: string,
    readonly to: string,
    readonly amount: bigint,
    readonly nonce: number | undefined,
    readonly at: Date,
    /** The best block known to the wallet when it was sent. */
    readonly minBlock: number | undefined,
    /** The best block at the first reconciliation that saw it. */
    readonly seenAtBlock: number | undefined,
    readonly status: TxStatus,
    /** The block that includes it, once known. */
    readonly block: number | undefined,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [
      this.id,
      this.from,
      this.to,
      this.amount,
      this.nonce,
      this.at,
      this.minBlock,
      this.seenAtBlock,
      this.status,
      this.block,
    ];
  }

  with(changes: {
    readonly seenAtBlock?: number;
    readonly status?: TxStatus;
    readonly block?: number | undefined;
  }): PendingTransfer {
    return new PendingTransfer(
      this.id,
      this.from,
      this.to,
      this.amount,
      this.nonce,
      this.at,
      this.minBlock,
      'seenAtBlock' in changes ? changes.seenAtBlock : this.seenAtBlock,
      changes.status ?? this.status,
      'block' in changes ? changes.block : this.block,
    );
  }
}

/** What reconciliation reads of one activity history entry. */
export interface HistoryEntryView {
  /** Only "sent" (an outgoing transfer) matters here. */
  readonly kind: string;
  readonly amount: bigint;
  readonly block: number;
  /** At or before 1970 when the backend gave no time. */
  readonly time: Date;
  readonly counterparty: string | undefined;
}

/** One wallet refresh, as reconciliation needs it. */
export interface HistorySnapshot {
  /** The balance record's nonce, or none when there was no real balance record. */
  readonly accountNonce: number | undefined;
  /** The confirmed entries of the first history page; none when the history read failed. */
  readonly entries: readonly HistoryEntryView[] | undefined;
  /** Transfers in blocks that are not final yet. */
  readonly unfinalized: readonly HistoryEntryView[];
  readonly bestBlock: number | undefined;
  readonly finalizedBlock: number | undefined;
}

const minute = 60 * 1000;
const hour = 60 * minute;
/** The longest mortal era the app signs: after it, a transaction not included never will be. */
const longestEraBlocks = 64;

/** The start of every account's pending-transfers key; the address follows. */
export const pendingTransfersKeyPrefix = 'vd.pending_transfers.';

export function pendingTransfersKey(address: string): string {
  return `${pendingTransfersKeyPrefix}${address}`;
}

/** A pending transfer made right after a send; the id falls back to the nonce and the time. */
export function newPendingTransfer(
  send: { readonly to: string; readonly amount: bigint },
  submitted: SubmittedTransaction,
  hash: string,
  status: 'sending' | 'maybeSent',
  minBlock: number | undefined,
  now: Date,
): PendingTransfer {
  const id = hash !== '' ? hash : `local-${submitted.nonce}-${now.getTime()}`;
  return new PendingTransfer(
    id,
    submitted.from,
    send.to,
    send.amount,
    submitted.nonce,
    now,
    minBlock,
    undefined,
    status,
    undefined,
  );
}

export function pendingTransferToJson(t: PendingTransfer): { [k: string]: JsonValue } {
  const json: { [k: string]: JsonValue } = {
    id: t.id,
    from: t.from,
    to: t.to,
    amount: t.amount.toString(),
    at: t.at.getTime(),
  };
  if (t.nonce !== undefined) json.nonce = t.nonce;
  if (t.minBlock !== undefined) json.minBlock = t.minBlock;
  if (t.seenAtBlock !== undefined) json.seenAtBlock = t.seenAtBlock;
  json.status = t.status;
  if (t.block !== undefined) json.block = t.block;
  return json;
}

/** A present integer, none for a missing or null one, or "bad" for anything else. */
function optionalInteger(value: JsonValue | undefined): number | undefined | 'bad' {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 'bad';
}

/** The stored entry, or none when it is damaged or has a status that cannot be pending. */
export function pendingTransferFromJson(value: unknown): PendingTransfer | undefined {
  let entry: JsonObject;
  try {
    entry = expectObject(expectJsonValue(value));
  } catch {
    return undefined;
  }
  const { id, from, to, amount, at, status } = entry;
  if (typeof id !== 'string' || typeof from !== 'string' || typeof to !== 'string') return undefined;
  if (typeof amount !== 'string' || !/^\d+$/.test(amount)) return undefined;
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) return undefined;
  const found = txStatuses.find((s) => s === status);
  if (found === undefined || found === 'finalized') return undefined;
  const nonce = optionalInteger(entry.nonce);
  const minBlock = optionalInteger(entry.minBlock);
  const seenAtBlock = optionalInteger(entry.seenAtBlock);
  const block = optionalInteger(entry.block);
  if (nonce === 'bad' || minBlock === 'bad' || seenAtBlock === 'bad' || block === 'bad') return undefined;
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return undefined;
  return new PendingTransfer(id, from, to, BigInt(amount), nonce, date, minBlock, seenAtBlock, found, block);
}

/** One secure-storage key per account, holding the JSON array of its pending transfers. */
export class PendingTransferStore {
  constructor(private readonly store: SecureStore) {}

  /** Never fails: a missing, damaged or unreadable list reads as empty, bad entries are left out. */
  async loadPendingTransfers(address: string): Promise<readonly PendingTransfer[]> {
    try {
      const text = await this.store.read(pendingTransfersKey(address));
      if (text === null) return [];
      const value: unknown = JSON.parse(text);
      if (!Array.isArray(value)) return [];
      const list: PendingTransfer[] = [];
      for (const entry of value) {
        const transfer = pendingTransferFromJson(entry);
        if (transfer) list.push(transfer);
      }
      return list;
    } catch (error) {
      debugLog('[TX]', `pending transfers not readable: ${String(error)}`);
      return [];
    }
  }

  /** Writes the list, or deletes the key for an empty one; never fails. */
  async savePendingTransfers(address: string, list: readonly PendingTransfer[]): Promise<void> {
    const key = pendingTransfersKey(address);
    try {
      if (list.length === 0) await this.store.delete(key);
      else await this.store.write(key, JSON.stringify(list.map(pendingTransferToJson)));
    } catch (error) {
      debugLog('[TX]', `pending transfers not saved: ${String(error)}`);
    }
  }
}

/** Equal texts, or two addresses over the same public key; false when either does not decode. */
export function sameAccount(a: string | undefined, b: string | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  if (a === b) return true;
  try {
    return valuesEqual(decodeAddress(a).accountId, decodeAddress(b).accountId);
  } catch {
    return false;
  }
}

export function matchesSentEntry(t: PendingTransfer, e: HistoryEntryView): boolean {
  if (e.kind !== 'sent' || e.amount !== t.amount || !sameAccount(e.counterparty, t.to)) return false;
  if (t.minBlock !== undefined) return e.block >= t.minBlock;
  return e.time.getTime() >= t.at.getTime() - 10 * minute;
}

/** Takes the last entry that matches out of the list, so no two transfers settle on one entry. */
function takeMatch(entries: HistoryEntryView[], t: PendingTransfer): HistoryEntryView | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    if (matchesSentEntry(t, entries[i])) return entries.splice(i, 1)[0];
  }
  return undefined;
}

const byAt = (a: PendingTransfer, b: PendingTransfer) => a.at.getTime() - b.at.getTime();

export function reconcilePendingTransfers(
  pending: readonly PendingTransfer[],
  snapshot: HistorySnapshot,
  now: Date,
): readonly PendingTransfer[] {
  const confirmed = [...(snapshot.entries ?? [])];
  const unfinalized = [...snapshot.unfinalized];
  const kept: PendingTransfer[] = [];
  for (const original of [...pending].sort(byAt)) {
    let t = original;
    const age = now.getTime() - t.at.getTime();
    if (t.status === 'expired') {
      if (age < 24 * hour) kept.push(t);
      continue;
    }
    if (t.seenAtBlock === undefined && snapshot.bestBlock !== undefined)
      t = t.with({ seenAtBlock: snapshot.bestBlock });
    if (takeMatch(confirmed, t)) continue;
    const m = takeMatch(unfinalized, t);
    const nonceBehind =
      t.nonce !== undefined && snapshot.accountNonce !== undefined && t.nonce < snapshot.accountNonce;
    if (m || nonceBehind) {
      if (m) t = t.with({ status: 'inBlock', block: m.block });
      else if (t.status !== 'inBlock') t = t.with({ status: 'inBlock' });
    }
    if (t.status === 'inBlock') {
      const final =
        t.block !== undefined && snapshot.finalizedBlock !== undefined && t.block <= snapshot.finalizedBlock;
      if (age < 3 * hour && !final) kept.push(t);
      continue;
    }
    const stillHopeful =
      t.seenAtBlock === undefined ||
      snapshot.bestBlock === undefined ||
      snapshot.bestBlock <= t.seenAtBlock + longestEraBlocks ||
      age < 30 * minute;
    if (age < 3 * hour && stillHopeful) {
      kept.push(t);
    } else if (t.nonce !== undefined && snapshot.accountNonce !== undefined) {
      kept.push(t.with({ status: 'expired' }));
    } else if (age < 4 * hour) {
      kept.push(t);
    }
  }
  return kept.sort((a, b) => byAt(b, a));
}

/** Entries above the finalized block (all without one) and under 3 hours old or without a time. */
export function unfinalizedEntries(
  entries: readonly HistoryEntryView[],
  finalizedBlock: number | undefined,
  now: Date,
): readonly HistoryEntryView[] {
  return entries.filter((e) => {
    if (finalizedBlock !== undefined && e.block <= finalizedBlock) return false;
    const time = e.time.getTime();
    return time <= 0 || now.getTime() - time < 3 * hour;
  });
}

/** What the ticker reads of a loaded wallet state. */
export interface UnsettledView {
  readonly pendingTransfers: readonly PendingTransfer[];
  readonly unfinalizedEntries: readonly HistoryEntryView[];
}

export function hasUnsettledTransfers(loaded: UnsettledView): boolean {
  return loaded.unfinalizedEntries.length > 0 || loaded.pendingTransfers.some((t) => t.status !== 'expired');
}

/** Same length and element-wise equal: the wallet saves a reconciled list only when this is false. */
export function listsEqual(a: readonly PendingTransfer[], b: readonly PendingTransfer[]): boolean {
  return a.length === b.length && a.every((t, i) => t.equals(b[i]));
}
