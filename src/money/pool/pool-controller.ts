import {
  type SubmittedTransaction,
  type TransactionProbe,
  type TransactionService,
  type TxMode,
  ubiRedeemCall,
} from '../../chain';
import { DataRecord, StateHolder } from '../../app/core';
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

export type PoolEvent = PoolLoadEvent | PoolClaimEvent;

export interface PoolLoaded {
  readonly kind: 'loaded';
  readonly status: EpochStatus;
  readonly redeemed: boolean;
  readonly verified: boolean;
  readonly pendingClaim: SubmittedTransaction | undefined;
}

export type PoolState =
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

export class NoWalletForPoolException extends Error {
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
  #pendingClaim: SubmittedTransaction | undefined;

  constructor(deps: PoolControllerDeps) {
    super({ kind: 'initial' });
    this.#deps = deps;
  }

  get pendingClaim(): SubmittedTransaction | undefined {
    return this.#pendingClaim;
  }

  protected handle(event: PoolEvent): Promise<void> {
    return event instanceof PoolClaimEvent ? this.claimShare(event.mode) : this.loadPool();
  }

  async loadPool(): Promise<void> {
    this.#emit({ kind: 'loading' });
    try {
      const address = await this.#deps.readWalletAddress();
      const status = await this.#deps.fetchEpochStatus(address);
      const verified = address === null ? false : await this.#deps.hasIdentity(address);
      const redeemed = status.redeemed ?? false;
      if (redeemed) this.#pendingClaim = undefined;
      this.#emit({ kind: 'loaded', status, redeemed, verified, pendingClaim: this.#pendingClaim });
    } catch (error) {
      this.#emit({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  async claimShare(mode: TxMode): Promise<void> {
    this.#emit({ kind: 'claiming' });
    try {
      const keyPair = await this.#deps.loadWalletKeyPair();
      const submitted = await this.#deps.transactions.submitUbiRedeem(mode, keyPair);
      const pending = submitted.mode === 'free' && submitted.transactionVersion >= 4 ? submitted : undefined;
      this.#pendingClaim = pending;
      this.#emit({ kind: 'claimed', hash: submitted.hash, pendingClaim: pending });
    } catch (error) {
      // The chain already holds this round's claim: the reload shows it as claimed.
      if (isAlreadyClaimed(error)) await this.loadPool();
      else this.#emit({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
    }
  }

  /** The fee, the version and the free lane of a claim, for the choice between free and paid. */
  async probeClaim(): Promise<TransactionProbe> {
    const address = await this.#deps.readWalletAddress();
    if (address === null) throw new NoWalletForPoolException();
    return this.#deps.transactions.probeTransaction(address, ubiRedeemCall);
  }

  /** The paid replacement of a waiting free claim, with the same nonce. */
  async speedUpPendingClaim(transaction: SubmittedTransaction): Promise<SubmittedTransaction> {
    const keyPair = await this.#deps.loadWalletKeyPair();
    const replacement = await this.#deps.transactions.speedUpTransaction(keyPair, transaction);
    if (this.#pendingClaim?.nonce === transaction.nonce) this.#pendingClaim = replacement;
    return replacement;
  }

  #emit(state: PoolState): void {
    if (!this.isClosed) this.emit(state);
  }
}
