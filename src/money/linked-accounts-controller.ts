// The linked-accounts screen's flow: the list of the identity's accounts with their balances, the
// retry of one row whose balance could not be read, and the move of one account's money to this
// phone behind the device lock. After a move the list is read again every 15 s while money is
// still on its way, so the row's "Moving" gives way to the balance once it has arrived.
import { DataRecord, StateHolder } from '../app/core';

import {
  type LinkedAccountRow,
  type LinkedAccountSources,
  loadLinkedAccounts,
  reloadRow,
} from './linked-accounts';
import { SweepLinkedAccount, type WalletView } from './wallet-controller';

export const linkedPollMs = 15_000;

export type LinkedList =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed'; readonly error: unknown }
  | { readonly kind: 'list'; readonly rows: readonly LinkedAccountRow[] };

/** What the wallet answered to the last move; `round` tells two equal answers apart. */
export type LinkedMoveOutcome =
  | { readonly round: number; readonly kind: 'moved'; readonly status: 'none' | 'inProgress' | 'sent' }
  | { readonly round: number; readonly kind: 'failed'; readonly error: unknown };

export interface LinkedAccountsState {
  readonly list: LinkedList;
  /** A move was handed to the wallet and it has not answered yet. */
  readonly moving: boolean;
  /** The accounts whose moved money may still be on its way. */
  readonly pending: readonly string[];
  readonly outcome: LinkedMoveOutcome | undefined;
}

abstract class LinkedEvent extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** Reads the list again; `spinner` false keeps the list shown until the answer. */
export class LoadLinkedAccounts extends LinkedEvent {
  constructor(readonly spinner = true) {
    super();
    Object.freeze(this);
  }
  override equalityFields(): readonly unknown[] {
    return [this.spinner];
  }
}

abstract class RowEvent extends LinkedEvent {
  constructor(readonly address: string) {
    super();
    Object.freeze(this);
  }
  override equalityFields(): readonly unknown[] {
    return [this.address];
  }
}

/** The "Try again" of a row whose balance is unknown. */
export class RetryLinkedRow extends RowEvent {}
/** "Move money here": the device lock, then the move. */
export class MoveLinkedAccount extends RowEvent {}

export type LinkedAccountsEvent = LoadLinkedAccounts | RetryLinkedRow | MoveLinkedAccount;

/** The app-wide wallet as this flow uses it. */
export interface LinkedWallet {
  subscribe(listener: (state: WalletView) => void): () => void;
  add(event: SweepLinkedAccount): void;
  pendingSweep(account: string, free: bigint): boolean;
}

export interface LinkedAccountsDeps extends LinkedAccountSources {
  readonly wallet: LinkedWallet;
  /** The phone's lock before money moves; false when it was refused. */
  confirmWithDeviceLock(): Promise<boolean>;
  readonly pollMs?: number;
}

export class LinkedAccountsController extends StateHolder<LinkedAccountsEvent, LinkedAccountsState> {
  readonly #deps: LinkedAccountsDeps;
  #poll: ReturnType<typeof setInterval> | undefined;
  #stopListening: (() => void) | undefined;
  /** Counts the loads asked for, so only the latest answer is shown. */
  #loadRound = 0;

  constructor(deps: LinkedAccountsDeps) {
    super({ list: { kind: 'loading' }, moving: false, pending: [], outcome: undefined });
    this.#deps = deps;
    // The screen opens in its loading state, so the first load shows the list only when it answers.
    this.add(new LoadLinkedAccounts(false));
  }

  protected override onClose(): void {
    clearInterval(this.#poll);
    this.#stopListening?.();
  }

  protected handle(event: LinkedAccountsEvent): void | Promise<void> {
    if (event instanceof LoadLinkedAccounts) return this.#load(event.spinner);
    if (event instanceof RetryLinkedRow) return this.#retryRow(event.address);
    if (event instanceof MoveLinkedAccount) return this.#move(event.address);
  }

  #set(change: Partial<LinkedAccountsState>): void {
    if (this.isClosed) return;
    const next = { ...this.state, ...change };
    this.emit({ ...next, pending: this.#pendingOf(next.list) });
  }

  #pendingOf(list: LinkedList): readonly string[] {
    if (list.kind !== 'list') return [];
    return list.rows
      .filter(
        (row) => row.balance !== 'unknown' && this.#deps.wallet.pendingSweep(row.address, row.balance.free),
      )
      .map((row) => row.address);
  }

  async #load(spinner: boolean): Promise<void> {
    const round = ++this.#loadRound;
    if (spinner) this.#set({ list: { kind: 'loading' } });
    let list: LinkedList;
    try {
      list = { kind: 'list', rows: await loadLinkedAccounts(this.#deps) };
    } catch (error) {
      list = { kind: 'failed', error };
    }
    if (round === this.#loadRound) this.#set({ list });
  }

  async #retryRow(address: string): Promise<void> {
    const { list } = this.state;
    const row = list.kind === 'list' ? list.rows.find((r) => r.address === address) : undefined;
    if (row === undefined) return;
    const again = await reloadRow(this.#deps, row);
    const now = this.state.list;
    if (now.kind !== 'list') return;
    this.#set({ list: { kind: 'list', rows: now.rows.map((r) => (r.address === address ? again : r)) } });
  }

  async #move(address: string): Promise<void> {
    if (this.state.moving) return;
    if (!(await this.#deps.confirmWithDeviceLock()) || this.isClosed) return;
    this.#set({ moving: true });
    this.#stopListening?.();
    // The wallet answers a move with "done" (its text the status) or "failed".
    this.#stopListening = this.#deps.wallet.subscribe((state) => {
      if (state.kind !== 'done' && state.kind !== 'failed') return;
      this.#stopListening?.();
      this.#stopListening = undefined;
      const round = (this.state.outcome?.round ?? 0) + 1;
      if (state.kind === 'failed') {
        this.#set({ moving: false, outcome: { round, kind: 'failed', error: state.error } });
        return;
      }
      const status = state.text === 'none' ? 'none' : state.text === 'in_progress' ? 'inProgress' : 'sent';
      this.#set({ moving: false, outcome: { round, kind: 'moved', status } });
      void this.#load(true).then(() => this.#startPoll());
    });
    this.#deps.wallet.add(new SweepLinkedAccount(address));
  }

  #startPoll(): void {
    clearInterval(this.#poll);
    if (this.isClosed) return;
    this.#poll = setInterval(() => {
      if (this.isClosed) return;
      if (this.#stillPending()) this.add(new LoadLinkedAccounts());
      else clearInterval(this.#poll);
    }, this.#deps.pollMs ?? linkedPollMs);
  }

  /** Whether a row shown may still be waiting for its money, asked of the wallet as it is now. */
  #stillPending(): boolean {
    return this.#pendingOf(this.state.list).length > 0;
  }
}
