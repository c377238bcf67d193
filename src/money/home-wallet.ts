import { valuesEqual } from '../app/core';
import { matchesSentEntry, type TickerWallet, type TxStatus } from '../chain';
import type { IdentityController } from '../identity';

import { historyEntryView } from './history-client';
import { LoadWallet, RefreshWallet, type WalletController, type WalletLoaded } from './wallet-controller';

// What the home screen reads of the wallet: the wallet controller's states, with the figures the
// home screen and its cards draw.

/** One row of the activity list as the home screen counts it. */
export interface ActivityRowStatus {
  readonly status: TxStatus;
}

/** The loaded wallet as the home screen shows it. */
export interface WalletOverview {
  readonly address: string;
  /** Base units. */
  readonly free: bigint;
  readonly reserved: bigint;
  /** The last balance read failed; `free` and `reserved` are the ones read before it. */
  readonly balanceFailed: boolean;
  /** The wallet's identity is verified: sending is allowed. */
  readonly verified: boolean;
  /**
   * The identity could not be looked up, so whether sending is allowed is not known: a failed
   * look-up is never taken for "no identity".
   */
  readonly identityUnchecked: boolean;
  /** The account has an identity on chain (the linked-accounts card shows only then). */
  readonly hasIdentity: boolean;
  /** Rows of transfers sent from this phone or seen recently that the history does not hold yet. */
  readonly activityRows: readonly ActivityRowStatus[];
  readonly historyCount: number;
  readonly historyHasMore: boolean;
  /** The history service is still gathering this account's entries. */
  readonly historyCatchingUp: boolean;
}

export type HomeWalletState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly overview: WalletOverview }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Any other phase (a send under way); the screen keeps the last loaded overview. */
  | { readonly kind: 'busy' };

/** The wallet as the home screen drives it. */
export interface HomeWallet extends TickerWallet<WalletOverview> {
  readonly state: HomeWalletState;
  subscribe(listener: (state: HomeWalletState) => void): () => void;
  /** The load event: read everything again. */
  load(): void;
  /** The refresh event; `background` refreshes never show a failure. */
  refresh(background: boolean): void;
}

/** Rows whose transfer is not settled yet: sending, maybe sent, or in a block not yet final. */
export function countUnsettledRows(rows: readonly ActivityRowStatus[]): number {
  return rows.filter((r) => r.status === 'sending' || r.status === 'maybeSent' || r.status === 'inBlock')
    .length;
}

/** What the home wallet reads of the identity: sending needs a verified one. */
export type HomeIdentity = Pick<IdentityController, 'state' | 'subscribe'>;

/** The loaded state's rows that the activity list shows before the history holds them. */
function activityRowsOf(loaded: WalletLoaded): readonly ActivityRowStatus[] {
  const rows: ActivityRowStatus[] = loaded.pendingTransfers.map((t) => ({ status: t.status }));
  // An entry in a block that one of our pending transfers already stands for is one row, not two.
  for (const entry of loaded.unfinalized) {
    const view = historyEntryView(entry);
    if (!loaded.pendingTransfers.some((t) => matchesSentEntry(t, view))) rows.push({ status: 'inBlock' });
  }
  return rows;
}

export function walletOverviewOf(
  loaded: WalletLoaded,
  verified: boolean,
  identityUnchecked = false,
): WalletOverview {
  return {
    address: loaded.address,
    free: loaded.balance.free,
    reserved: loaded.balance.reserved,
    balanceFailed: loaded.balanceFailed,
    verified,
    identityUnchecked,
    hasIdentity: loaded.hasIdentity,
    activityRows: activityRowsOf(loaded),
    historyCount: loaded.entries.length,
    historyHasMore: loaded.hasMore,
    historyCatchingUp: loaded.catchingUp,
  };
}

/**
 * The wallet controller as the home screen sees it, with "verified" from the identity holder, so
 * a verification that completes later allows sending without another load.
 */
export class ControllerHomeWallet implements HomeWallet {
  #state: HomeWalletState;
  #loaded: WalletOverview | undefined;
  readonly #listeners = new Set<(state: HomeWalletState) => void>();
  readonly #unsubscribe: (() => void)[];

  constructor(
    readonly controller: WalletController,
    private readonly identity: HomeIdentity,
  ) {
    this.#state = this.#derive();
    this.#unsubscribe = [
      controller.subscribe(() => this.#update()),
      identity.subscribe(() => this.#update()),
    ];
  }

  get state(): HomeWalletState {
    return this.#state;
  }

  subscribe(listener: (state: HomeWalletState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  load(): void {
    this.controller.add(new LoadWallet());
  }

  refresh(background: boolean): void {
    this.controller.add(new RefreshWallet(background));
  }

  loadedWalletState(): WalletOverview | undefined {
    return this.#loaded;
  }

  isSubmitting(): boolean {
    return this.controller.isSubmitting();
  }

  requestBackgroundRefresh(): void {
    this.controller.requestBackgroundRefresh();
  }

  close(): void {
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#listeners.clear();
  }

  #derive(): HomeWalletState {
    const state = this.controller.state;
    const loaded = this.controller.loadedWalletState();
    const verified = this.identity.state.kind === 'verified';
    const unchecked = this.identity.state.kind === 'failed';
    const previous = this.#loaded;
    const next = loaded === undefined ? undefined : walletOverviewOf(loaded, verified, unchecked);
    // The same figures keep the same object, so the views do not redraw for nothing.
    this.#loaded =
      next !== undefined && previous !== undefined && valuesEqual(next, previous) ? previous : next;
    switch (state.kind) {
      case 'loaded':
        return this.#loaded === undefined ? { kind: 'loading' } : { kind: 'loaded', overview: this.#loaded };
      case 'failed':
        return { kind: 'failed', error: state.error };
      case 'busy':
      case 'done':
        return { kind: 'busy' };
      default:
        return { kind: 'loading' };
    }
  }

  #update(): void {
    const next = this.#derive();
    if (valuesEqual(next, this.#state)) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener(next);
  }
}
