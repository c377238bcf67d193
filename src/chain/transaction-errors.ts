// The transaction pipeline's refusals and uncertain outcomes. Their texts are matched by the
// app-wide error classifier, so they are fixed.
import type { SubmittedTransaction } from './submitted-transaction';

/** The app will not sign what the relay prepared; nothing was signed or recorded. */
export class RefusedToSignException extends Error {
  override readonly name: string = 'RefusedToSignException';
  readonly reason: string;

  constructor(reason: string) {
    super(`Refused to sign: ${reason}`);
    this.reason = reason;
  }
}

/** The prepared nonce is below one this phone already signed: signing it could replay an old slot. */
export class SigningBlockedException extends RefusedToSignException {
  override readonly name: string = 'SigningBlockedException';
  readonly nonce: number;
  readonly signedNonce: number;

  constructor(nonce: number, signedNonce: number) {
    super(`nonce ${nonce} is below a nonce already signed (${signedNonce})`);
    this.nonce = nonce;
    this.signedNonce = signedNonce;
  }
}

/**
 * The signed transaction may have reached the relay although the submit failed. It carries the
 * transaction, so the caller can keep tracking it, and the service keeps the signed body so that
 * the same request resubmits it unchanged.
 */
export class TransactionMaybeSentException extends Error {
  override readonly name: string = 'TransactionMaybeSentException';
  readonly transaction: SubmittedTransaction;

  constructor(message: string, transaction: SubmittedTransaction) {
    super(`Transaction may already have been sent: ${message}`);
    this.transaction = transaction;
  }
}

/** A replacement came too late: the waiting transaction left the pool or was included. */
export class TransactionNoLongerWaitingException extends Error {
  override readonly name: string = 'TransactionNoLongerWaitingException';

  constructor(message: string) {
    super(`The transaction is no longer waiting: ${message}`);
  }
}
