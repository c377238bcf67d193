import { DataRecord } from '../app/core';
import type { TxStatus } from '../chain';

// One line of the activity history and the kinds a line can be of.

/** The kinds of history entry, in the order the screens rank them; the wire name is the member. */
export const transactionTypes = [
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

export type TransactionType = (typeof transactionTypes)[number];

/** Kinds that bring money in: shown with "+", every other kind with "−". */
export const creditKinds: ReadonlySet<TransactionType> = new Set<TransactionType>([
  'received',
  'ubiShare',
  'blockReward',
  'feeShare',
  'nftSold',
  'fundingRefund',
  'fundingPayout',
  'openingBalance',
  'rewardDay',
]);

export function isTransactionType(text: string): text is TransactionType {
  return (transactionTypes as readonly string[]).includes(text);
}

/**
 * The kind of an entry. "transfer" is a kind-less stand-in some callers build an entry with
 * before a history answer gives its real kind; parsing never produces it.
 */
export type ActivityKind = TransactionType | 'transfer';

/** Everything of an entry besides its kind and the day range of a reward day. */
export interface ActivityDetails {
  /** Base units. */
  readonly amount?: bigint;
  readonly block?: number;
  /** The entry's position within its block. */
  readonly index?: number;
  /** The epoch (0 ms) when the backend knows no time. */
  readonly timestamp?: Date;
  readonly counterparty?: string;
  readonly round?: number;
  readonly fee?: bigint;
  readonly ref?: string;
  readonly status?: Extract<TxStatus, 'inBlock' | 'finalized'>;
  readonly blockHash?: string;
  /** The memo blob as hexadecimal text. */
  readonly memo?: string;
  /** Block rewards folded into a reward day. */
  readonly count?: number;
}

export class ActivityEntry extends DataRecord {
  readonly amount: bigint;
  readonly block: number;
  readonly index: number;
  readonly timestamp: Date;
  readonly counterparty: string | undefined;
  readonly round: number | undefined;
  readonly fee: bigint | undefined;
  readonly ref: string | undefined;
  readonly status: Extract<TxStatus, 'inBlock' | 'finalized'>;
  readonly blockHash: string | undefined;
  readonly memo: string | undefined;
  readonly count: number | undefined;

  constructor(
    readonly kind: ActivityKind,
    readonly from?: Date,
    readonly to?: Date,
    details: ActivityDetails = {},
  ) {
    super();
    this.amount = details.amount ?? 0n;
    this.block = details.block ?? 0;
    this.index = details.index ?? 0;
    this.timestamp = details.timestamp ?? new Date(0);
    this.counterparty = details.counterparty;
    this.round = details.round;
    this.fee = details.fee;
    this.ref = details.ref;
    this.status = details.status ?? 'finalized';
    this.blockHash = details.blockHash;
    this.memo = details.memo;
    this.count = details.count;
    Object.freeze(this);
  }

  /** The same entry in another status (the unfinalized list marks every entry in a block). */
  withStatus(status: Extract<TxStatus, 'inBlock' | 'finalized'>): ActivityEntry {
    return new ActivityEntry(this.kind, this.from, this.to, { ...this.details(), status });
  }

  details(): ActivityDetails {
    return {
      amount: this.amount,
      block: this.block,
      index: this.index,
      timestamp: this.timestamp,
      counterparty: this.counterparty,
      round: this.round,
      fee: this.fee,
      ref: this.ref,
      status: this.status,
      blockHash: this.blockHash,
      memo: this.memo,
      count: this.count,
    };
  }

  equalityFields(): readonly unknown[] {
    return [
      this.kind,
      this.amount,
      this.block,
      this.index,
      this.timestamp,
      this.counterparty,
      this.round,
      this.fee,
      this.ref,
      this.status,
      this.blockHash,
      this.memo,
      this.count,
      this.from,
      this.to,
    ];
  }
}
