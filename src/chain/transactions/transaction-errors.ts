// The transaction pipeline's refusals and uncertain outcomes. Each is told to the person by its
// class, whatever words the relay's reason adds to its message.
import { AppException, BackendStatusException } from '../../app/core';

import type { SubmittedTransaction } from './submitted-transaction';

/** The app will not sign what the relay prepared; nothing was signed or recorded. */
export class RefusedToSignException extends AppException {
  override readonly name: string = 'RefusedToSignException';
  readonly reason: string;

  constructor(reason: string, problem?: 'signingBlocked') {
    super(`Refused to sign: ${reason}`, problem === undefined ? {} : { problem });
    this.reason = reason;
  }
}

/** The prepared nonce is below one this phone already signed: signing it could replay an old slot. */
export class SigningBlockedException extends RefusedToSignException {
  override readonly name: string = 'SigningBlockedException';
  readonly nonce: number;
  readonly signedNonce: number;

  constructor(nonce: number, signedNonce: number) {
    super(`nonce ${nonce} is below a nonce already signed (${signedNonce})`, 'signingBlocked');
    this.nonce = nonce;
    this.signedNonce = signedNonce;
  }
}

/**
 * The signed transaction may have reached the relay although the submit failed. It carries the
 * transaction, so the caller can keep tracking it, and the service keeps the signed body so that
 * the same request resubmits it unchanged.
 */
export class TransactionMaybeSentException extends AppException {
  override readonly name: string = 'TransactionMaybeSentException';
  readonly transaction: SubmittedTransaction;

  constructor(message: string, transaction: SubmittedTransaction) {
    // Never "nothing was changed", whatever the relay's reason in the message says.
    super(`Transaction may already have been sent: ${message}`, { problem: 'maybeSent' });
    this.transaction = transaction;
  }
}

/** A replacement came too late: the waiting transaction left the pool or was included. */
export class TransactionNoLongerWaitingException extends AppException {
  override readonly name: string = 'TransactionNoLongerWaitingException';

  /** `reason`: the relay's own words for refusing the replacement. */
  constructor(reason: string) {
    super(`The transaction is no longer waiting: ${reason}`, { outsideText: reason });
  }
}

/**
 * The pool already holds another transaction of this account for the same slot (one sent from
 * another tab or device a moment before), so the relay refused this one: nothing of it was sent.
 */
export class AccountBusyException extends AppException {
  override readonly name: string = 'AccountBusyException';

  constructor(
    readonly status: number,
    /** The relay's own words. */
    readonly reason: string,
  ) {
    super(`extrinsic submit ${status}: ${reason}`, { problem: 'accountBusy' });
  }
}

/**
 * The relay refused a prepare or a submit outright, so nothing went out. Carries its status and
 * the relay's reason, which the classification reads ("Inability to pay", "AppUpdateRequired").
 */
export class RelayRefusedException extends BackendStatusException {
  override readonly name: string = 'RelayRefusedException';

  constructor(
    /** "extrinsic prepare" or "extrinsic submit". */
    step: string,
    status: number,
    /** The relay's "error" text; empty when it gave none. */
    reason: string,
  ) {
    super(status, reason === '' ? undefined : reason, `${step} ${status}: ${reason}`);
  }
}
