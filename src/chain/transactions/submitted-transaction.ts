// What the transaction pipeline hands back and keeps: the submitted transaction, the cached body
// of an uncertain submit, and the probe that picks a mode before sending.
import { DataRecord } from '../../app/core';

import type { CallRecord } from './call-records';

/** free: tip 0 on the network's free lane; paid: a tip of exactly 1 base unit (version 4 only). */
export type TxMode = 'free' | 'paid';

export type TransactionVersion = 3 | 4;

export class SubmittedTransaction extends DataRecord {
  constructor(
    /** Empty until the relay answered, and after a resubmission the pool already held. */
    readonly hash: string,
    readonly from: string,
    readonly nonce: number,
    readonly mode: TxMode,
    readonly transactionVersion: TransactionVersion,
    /** Present only at version 4. */
    readonly feeEstimate: bigint | undefined,
    readonly call: CallRecord,
  ) {
    super();
    Object.freeze(this);
  }

  withHash(hash: string): SubmittedTransaction {
    return new SubmittedTransaction(
      hash,
      this.from,
      this.nonce,
      this.mode,
      this.transactionVersion,
      this.feeEstimate,
      this.call,
    );
  }

  equalityFields(): readonly unknown[] {
    return [
      this.hash,
      this.from,
      this.nonce,
      this.mode,
      this.transactionVersion,
      this.feeEstimate,
      this.call,
    ];
  }
}

/** A signed submit body whose outcome was uncertain, kept to be sent again unchanged. */
export class CachedSubmission extends DataRecord {
  constructor(
    readonly body: string,
    readonly transaction: SubmittedTransaction,
    /** Milliseconds since 1970 when it was first cached. */
    readonly cachedAt: number,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.body, this.transaction, this.cachedAt];
  }
}

export class TransactionProbe extends DataRecord {
  constructor(
    readonly transactionVersion: TransactionVersion,
    /** Version 4 only. */
    readonly feeEstimate: bigint | undefined,
    /** Version 4 only: whether the call may use the free lane. */
    readonly eligible: boolean | undefined,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.transactionVersion, this.feeEstimate, this.eligible];
  }
}

/** Paid when the free lane would refuse the call at version 4; free otherwise. */
export function txModeForProbe(probe: TransactionProbe): TxMode {
  return probe.transactionVersion === 4 && probe.eligible !== true ? 'paid' : 'free';
}

export function isFreeLaneEligible(probe: TransactionProbe): boolean {
  return probe.transactionVersion >= 4 && probe.eligible === true;
}
