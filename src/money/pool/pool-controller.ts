import {
  type SubmittedTransaction,
  type TransactionProbe,
  type TransactionService,
  type TxMode,
  ubiRedeemCall,
} from '../../chain';
import { AnsweredEvent, AppException, DataRecord, StateHolder } from '../../app/core';
import type { EpochStatus } from './epoch-status';

// The basic-income pool of the current round: its status, whether this person may claim and has
// claimed, and the claim itself, free or paid, with a free claim that may wait in the free lane.

export class PoolLoadEvent extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class PoolClaimEvent extends DataRecord {
  constructor(readonly mode: TxMode) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.mode];
  }
}

/** Replace the waiting free claim by the same one, paid; `answer` gives the replacement. */
export class SpeedUpPendingClaim extends AnsweredEvent<SubmittedTransaction> {
  constructor(readonly transaction: SubmittedTransaction) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.transaction];
  }
}

export type PoolEvent = PoolLoadEvent | PoolClaimEvent | SpeedUpPendingClaim;

export interface PoolLoaded {
  readonly kind: 'loaded';
  readonly status: EpochStatus;
  readonly redeemed: boolean;
  readonly verified: boolean;
  readonly pendingClaim: SubmittedTransaction | undefined;
}

/** What the pool card shows: one of these at a time. */
export type PoolView =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | PoolLoaded
  | { readonly kind: 'claiming' }
  | {
      readonly kind: 'claimed';
      readonly hash: string;
      readonly pendingClaim: SubmittedTransaction | undefined;
    }
  | { readonly kind: 'error'; readonly message: string };

export type PoolState = PoolView & {
  /**
   * The free claim this phone sent that may still wait, as it stands now (a speed-up replaces
   * it). What is shown takes it at the next load, so the waiting panel shown keeps its own watch.
   */
  readonly heldClaim: SubmittedTransaction | undefined;
};

export class NoWalletForPoolException extends AppException {
  override readonly name: string = 'NoWalletForPoolException';
  constructor() {
    super('No wallet found');
  }
}

type KeyPair = Parameters<TransactionService['submitUbiRedeem']>[1];

export interface PoolControllerDeps {
  readWalletAddress(): Promise<string | null>;
  fetchEpochStatus(account: string | null): Promise<EpochStatus>;
  /** A refusal of the backend counts as not verified; a lost connection fails the load. */
  hasIdentity(account: string): Promise<boolean>;
  /** "No wallet found" when no words are stored. */
  loadWalletKeyPair(): Promise<KeyPair>;
  readonly transactions: Pick<
    TransactionService,
    'submitUbiRedeem' | 'speedUpTransaction' | 'probeTransaction'
  >;
}

const isAlreadyClaimed = (error: unknown) =>
  /alreadyredeemed|already redeemed|already claimed/i.test(
    error instanceof Error ? error.message : String(error),
  );

export class PoolController extends StateHolder<PoolEvent, PoolState> {
  readonly #deps: PoolControllerDeps;

  constructor(deps: PoolControllerDeps) {
    super({ kind: 'initial', heldClaim: undefined });
    this.#deps = deps;
  }

  get pendingClaim(): SubmittedTransaction | undefined {
    return this.state.heldClaim;
  }

  protected handle(event: PoolEvent): Promise<void> {
    if (event instanceof PoolClaimEvent) return this.#claim(event.mode);
    if (event instanceof SpeedUpPendingClaim) return this.#speedUp(event);
    return this.#load();
  }

  #show(view: PoolView, heldClaim = this.state.heldClaim): void {
    this.emit({ ...view, heldClaim });
  }

  async #load(): Promise<void> {
    this.#show({ kind: 'loading' });
    try {
      const address = await this.#deps.readWalletAddress();
      const status = await this.#deps.fetchEpochStatus(address);
      const verified = address === null ? false : await this.#deps.hasIdentity(address);
      const redeemed = status.redeemed ?? false;
      const held = redeemed ? undefined : this.state.heldClaim;
      this.#show({ kind: 'loaded', status, redeemed, verified, pendingClaim: held }, held);
    } catch (error) {
      this.#show({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  async #claim(mode: TxMode): Promise<void> {
    this.#show({ kind: 'claiming' });
    try {
      const keyPair = await this.#deps.loadWalletKeyPair();
      const submitted = await this.#deps.transactions.submitUbiRedeem(mode, keyPair);
      const pending = submitted.mode === 'free' && submitted.transactionVersion >= 4 ? submitted : undefined;
      this.#show({ kind: 'claimed', hash: submitted.hash, pendingClaim: pending }, pending);
    } catch (error) {
      // The chain already holds this round's claim: the reload shows it as claimed.
      if (isAlreadyClaimed(error)) await this.#load();
      else this.#show({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  /** The fee, the version and the free lane of a claim, for the choice between free and paid. */
  async probeClaim(): Promise<TransactionProbe> {
    const address = await this.#deps.readWalletAddress();
    if (address === null) throw new NoWalletForPoolException();
    return this.#deps.transactions.probeTransaction(address, ubiRedeemCall);
  }

  /** The paid replacement of a waiting free claim, with the same nonce. */
  speedUpPendingClaim(transaction: SubmittedTransaction): Promise<SubmittedTransaction> {
    const event = new SpeedUpPendingClaim(transaction);
    this.add(event);
    return event.answer;
  }

  async #speedUp(event: SpeedUpPendingClaim): Promise<void> {
    try {
      const keyPair = await this.#deps.loadWalletKeyPair();
      const replacement = await this.#deps.transactions.speedUpTransaction(keyPair, event.transaction);
      if (this.state.heldClaim?.nonce === event.transaction.nonce) this.#show(this.state, replacement);
      event.settle.resolve(replacement);
    } catch (error) {
      event.settle.reject(error);
    }
  }
}
