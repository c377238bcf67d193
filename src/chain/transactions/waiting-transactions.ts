// A free transaction at version 4 or later may wait in the pool before a block includes it. The
// controller watches one such transaction until the account's nonce passes it and offers to speed
// it up: the same call signed again in paid mode with the same nonce, which replaces the free one.
import { DataRecord, StateHolder } from '../../app/core';

import type { SubmittedTransaction } from './submitted-transaction';
import { TransactionNoLongerWaitingException } from './transaction-errors';

export const waitingPollIntervalMs = 6000;

/**
 * The common base of the controller's states. States about transactions with the same hash, nonce
 * and mode are equal even when other members of the transactions differ.
 */
export abstract class WaitingTransactionState extends DataRecord {
  /** Which state this is, for views that switch on it. */
  abstract readonly kind: 'waiting' | 'speedingUp' | 'done';

  constructor(readonly transaction: SubmittedTransaction) {
    super();
  }

  equalityFields(): readonly unknown[] {
    return [this.transaction.hash, this.transaction.nonce, this.transaction.mode];
  }
}

/** The error's printed form ("ClassName: message"), none without an error. */
function errorText(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  return error instanceof Error ? error.toString() : (JSON.stringify(error) ?? typeof error);
}

export class TransactionWaiting extends WaitingTransactionState {
  readonly kind = 'waiting';

  constructor(
    transaction: SubmittedTransaction,
    /** The last speed-up came too late: the transaction is no longer waiting to be replaced. */
    readonly noLongerWaiting: boolean,
    /** Another failure of the last speed-up. */
    readonly error?: unknown,
  ) {
    super(transaction);
    Object.freeze(this);
  }

  override equalityFields(): readonly unknown[] {
    return [...super.equalityFields(), this.noLongerWaiting, errorText(this.error)];
  }
}

export class TransactionSpeedingUp extends WaitingTransactionState {
  readonly kind = 'speedingUp';

  constructor(transaction: SubmittedTransaction) {
    super(transaction);
    Object.freeze(this);
  }
}

export class TransactionDone extends WaitingTransactionState {
  readonly kind = 'done';

  constructor(transaction: SubmittedTransaction) {
    super(transaction);
    Object.freeze(this);
  }
}

/** The user asked to speed the waiting transaction up; `ended` resolves once the attempt ended. */
export class SpeedUpRequested extends DataRecord {
  readonly ended: Promise<void>;
  readonly end: () => void;

  constructor() {
    super();
    let end = () => {};
    this.ended = new Promise<void>((resolve) => (end = resolve));
    this.end = end;
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** Look at the account's nonce once: the timer sends this, and a view may too. */
export class PollWaitingTransaction extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type WaitingTransactionEvent = SpeedUpRequested | PollWaitingTransaction;

export interface WaitingTransactionOptions {
  /** The account's next nonce (the balance record's); may fail. */
  readonly nonceReader: () => Promise<number>;
  /** Signs and submits the paid replacement. */
  readonly speedUp: (transaction: SubmittedTransaction) => Promise<SubmittedTransaction>;
  readonly pollIntervalMs?: number;
}

/** The controller's states, told apart by their `kind`. */
export type WaitingTransactionStates = TransactionWaiting | TransactionSpeedingUp | TransactionDone;

export class WaitingTransactionController extends StateHolder<
  WaitingTransactionEvent,
  WaitingTransactionStates
> {
  readonly #nonceReader: () => Promise<number>;
  readonly #speedUp: (transaction: SubmittedTransaction) => Promise<SubmittedTransaction>;
  #timer: ReturnType<typeof setInterval> | undefined;
  /** A look at the nonce is under way: a second one waits for the next tick. Not state: it only
   * keeps two requests from running at once. */
  #polling = false;

  constructor(transaction: SubmittedTransaction, options: WaitingTransactionOptions) {
    super(new TransactionWaiting(transaction, false));
    this.#nonceReader = options.nonceReader;
    this.#speedUp = options.speedUp;
    this.#timer = setInterval(
      () => this.add(new PollWaitingTransaction()),
      options.pollIntervalMs ?? waitingPollIntervalMs,
    );
    this.add(new PollWaitingTransaction());
  }

  /** One look at the account's nonce; the transaction is done once the nonce has passed it. */
  async #poll(): Promise<void> {
    if (this.#polling || this.isClosed || this.state.kind === 'done') return;
    this.#polling = true;
    try {
      let next: number;
      try {
        next = await this.#nonceReader();
      } catch {
        return;
      }
      if (this.isClosed) return;
      // Read again after the wait: a speed-up may have ended meanwhile.
      const current = this.#current();
      if (current.kind !== 'done' && next > current.transaction.nonce) {
        this.#stopTimer();
        this.emit(new TransactionDone(current.transaction));
      }
    } finally {
      this.#polling = false;
    }
  }

  /**
   * Pays to move the waiting transaction out of the free lane, and resolves once the attempt has
   * ended. Only a free transaction still waiting is sped up; anything else is left as it is.
   */
  requestSpeedUp(): Promise<void> {
    const event = new SpeedUpRequested();
    this.add(event);
    return event.ended;
  }

  protected async handle(event: WaitingTransactionEvent): Promise<void> {
    if (event instanceof PollWaitingTransaction) return this.#poll();
    try {
      await this.#speedUpRequested();
    } finally {
      event.end();
    }
  }

  async #speedUpRequested(): Promise<void> {
    const current = this.state;
    if (current.kind !== 'waiting' || current.noLongerWaiting) return;
    const old = current.transaction;
    if (old.mode !== 'free' || old.transactionVersion < 4) return;
    this.emit(new TransactionSpeedingUp(old));
    let next: TransactionWaiting;
    try {
      next = new TransactionWaiting(await this.#speedUp(old), false);
    } catch (error) {
      next =
        error instanceof TransactionNoLongerWaitingException
          ? new TransactionWaiting(old, true)
          : new TransactionWaiting(old, false, error);
    }
    // A poll may have seen the nonce pass meanwhile; that outcome stands.
    if (this.isClosed || this.#current().kind === 'done') return;
    this.emit(next);
    await this.#poll();
  }

  /** The state now; a read after a wait that no earlier check of the state narrows. */
  #current(): WaitingTransactionStates {
    return this.state;
  }

  protected override onClose(): void {
    this.#stopTimer();
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
