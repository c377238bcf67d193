// Signed transactions handed to the relay whose arrival nobody has confirmed yet. Each is written
// to secure storage before its submit goes out, so that a reload, a closed tab or a restart in the
// middle of a submit still knows the payment may be on its way: the same request then resubmits the
// very same bytes (same nonce) instead of signing a second transaction, until the chain settles it.
import {
  debugLog,
  decodeJsonText,
  expectInt,
  expectList,
  expectObject,
  expectString,
  expectUnsignedInt,
  type JsonObject,
  type JsonValue,
} from '../../app/core';
import type { SecureStore } from '../../platform';

import { CallRecord, type CallArgs } from './call-records';
import { hexWithPrefix, parseHexStrict } from '../codec/hex';
import { type HistoryEntryView, sameAccount } from './pending-transfers';
import { CachedSubmission, SubmittedTransaction } from './submitted-transaction';

/** The start of every account's key of unsettled submissions; the address follows. */
export const unsettledSubmissionsKeyPrefix = 'vd.unsettled_submissions.';

export function unsettledSubmissionsKey(address: string): string {
  return `${unsettledSubmissionsKeyPrefix}${address}`;
}

/** How long signed bytes may still be included: far past the longest mortal era the app signs. */
export const unsettledLifetimeMs = 3 * 60 * 60 * 1000;

const tenMinutesMs = 10 * 60 * 1000;

/** A kept submission the chain has shown went out (or whose nonce it used): never sent again. */
export type LeftOutcome = 'sent' | 'nonceUsed';

/** What the store holds of one submission: its request key, its bytes, and how it settled. */
export interface StoredSubmission {
  readonly key: string;
  readonly entry: CachedSubmission;
  /** None while it may still be on its way. */
  readonly settled: LeftOutcome | undefined;
}

function submissionToJson({ key, entry, settled }: StoredSubmission): JsonObject {
  const t = entry.transaction;
  const json: { [k: string]: JsonValue } = {
    key,
    body: entry.body,
    cachedAt: entry.cachedAt,
    hash: t.hash,
    from: t.from,
    nonce: t.nonce,
    mode: t.mode,
    version: t.transactionVersion,
    pallet: t.call.pallet,
    call: t.call.call,
    args: t.call.args,
    callBytes: hexWithPrefix(t.call.encoder()),
  };
  if (t.feeEstimate !== undefined) json.feeEstimate = t.feeEstimate.toString();
  if (settled !== undefined) json.settled = settled;
  return json;
}

function submissionFromJson(value: JsonValue): StoredSubmission | undefined {
  try {
    const o = expectObject(value);
    const settled = o.settled === undefined ? undefined : expectString(o.settled);
    if (settled !== undefined && settled !== 'sent' && settled !== 'nonceUsed') return undefined;
    const mode = expectString(o.mode);
    const version = expectInt(o.version);
    if (mode !== 'free' && mode !== 'paid') return undefined;
    if (version !== 3 && version !== 4) return undefined;
    const fee = o.feeEstimate === undefined ? undefined : expectString(o.feeEstimate);
    if (fee !== undefined && !/^\d+$/.test(fee)) return undefined;
    const callBytes = parseHexStrict(expectString(o.callBytes));
    const args: CallArgs = expectObject(o.args);
    const call = new CallRecord(expectString(o.pallet), expectString(o.call), args, () => callBytes.slice());
    const transaction = new SubmittedTransaction(
      expectString(o.hash),
      expectString(o.from),
      expectUnsignedInt(o.nonce),
      mode,
      version,
      fee === undefined ? undefined : BigInt(fee),
      call,
    );
    const entry = new CachedSubmission(expectString(o.body), transaction, expectInt(o.cachedAt));
    return { key: expectString(o.key), entry, settled };
  } catch {
    return undefined;
  }
}

/**
 * One secure-storage key per account holding its unsettled submissions. A read that fails or
 * holds what this version cannot understand gives what it could read; a write that fails is
 * raised, since a submit must not go out unless its bytes are kept.
 */
export class UnsettledSubmissionStore {
  constructor(readonly store: SecureStore) {}

  async load(address: string): Promise<StoredSubmission[]> {
    const found: StoredSubmission[] = [];
    let text: string | null;
    try {
      text = await this.store.read(unsettledSubmissionsKey(address));
    } catch (error) {
      debugLog('[TX]', `unsettled submissions not read: ${String(error)}`);
      return found;
    }
    if (text === null) return found;
    try {
      for (const item of expectList(decodeJsonText(text))) {
        const stored = submissionFromJson(item);
        if (stored !== undefined && stored.entry.transaction.from === address) found.push(stored);
      }
    } catch {
      // Not a list: nothing this version can resend.
    }
    return found;
  }

  async save(address: string, entries: readonly StoredSubmission[]): Promise<void> {
    const key = unsettledSubmissionsKey(address);
    if (entries.length === 0) {
      await this.store.delete(key);
      return;
    }
    await this.store.write(key, JSON.stringify(entries.map(submissionToJson)));
  }
}

/**
 * What an unsettled submission has become, by what a wallet refresh learned:
 * - `sent`: the history (confirmed or in a block not yet final) shows a matching outgoing transfer;
 * - `nonceUsed`: the account's nonce has passed its nonce: it is in a block, or another
 *   transaction took its place; either way these bytes can never be included again;
 * - `expired`: too old to be included, and nothing shows it arrived: it was not sent;
 * - `unsettled`: it may still be on its way; only its own bytes may be sent again.
 */
export type SubmissionOutcome = 'sent' | 'nonceUsed' | 'expired' | 'unsettled';

export interface SettleFacts {
  /** The account's next nonce, or none when no real balance record was read. */
  readonly accountNonce: number | undefined;
  /** The history entries read, confirmed and not yet final. */
  readonly entries: readonly HistoryEntryView[];
  readonly now: number;
}

/** The recipient and amount of a transfer call, or none for another call. */
export function transferOfCall(call: CallRecord): { to: string; amount: bigint } | undefined {
  if (call.pallet !== 'BalancesZop') return undefined;
  if (call.call !== 'transfer' && call.call !== 'transfer_with_memo') return undefined;
  const { dest, amount } = call.args;
  if (typeof dest !== 'string' || typeof amount !== 'string' || !/^\d+$/.test(amount)) return undefined;
  return { to: dest, amount: BigInt(amount) };
}

export function settleSubmission(entry: CachedSubmission, facts: SettleFacts): SubmissionOutcome {
  const t = entry.transaction;
  const transfer = transferOfCall(t.call);
  if (
    transfer !== undefined &&
    facts.entries.some(
      (e) =>
        e.kind === 'sent' &&
        e.amount === transfer.amount &&
        sameAccount(e.counterparty, transfer.to) &&
        e.time.getTime() >= entry.cachedAt - tenMinutesMs,
    )
  )
    return 'sent';
  if (facts.accountNonce !== undefined && facts.accountNonce > t.nonce) return 'nonceUsed';
  if (facts.now - entry.cachedAt >= unsettledLifetimeMs) return 'expired';
  return 'unsettled';
}
