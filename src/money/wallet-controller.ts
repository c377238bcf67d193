// The app-wide state holder of the wallet: its address, balance, the newest history entries, the
// transfers this phone sent that are not final yet, and the sends and sweeps the person starts.
import { AnsweredEvent, AppException, DataRecord, debugLog, StateHolder, valuesEqual } from '../app/core';
import {
  hasUnsettledTransfers,
  listsEqual,
  newPendingTransfer,
  PendingTransfer,
  type PendingTransferStore,
  reconcilePendingTransfers,
  type SubmittedTransaction,
  TransactionMaybeSentException,
  type TransactionService,
  type TxMode,
  unfinalizedEntries,
  type UnsettledTransfer,
} from '../chain';
import type { IdentityRecord } from '../identity';

import { type AccountBalance, BalanceUnavailableException, balanceNonceOrNull } from './account-balance';
import type { ActivityEntry } from './activity-entry';
import { type HistoryClient, type HistoryPage, historyEntryView, historySnapshot } from './history-client';

/** Entries the wallet keeps of the history: the home screen shows the newest five. */
export const walletHistoryLimit = 5;
/** A second sweep of one account within this time is the first one still under way. */
export const sweepGuardMs = 180_000;
/** The chain needs a moment before a sweep shows in the balance. */
export const sweepSettleMs = 3000;

export interface WalletLoaded {
  readonly kind: 'loaded';
  readonly address: string;
  readonly balance: AccountBalance;
  /**
   * The last balance read failed: `balance` is the one read before. The home card says so and
   * offers to read it again; it never shows the failure as an empty account.
   */
  readonly balanceFailed: boolean;
  /** The account has an identity on chain. */
  readonly hasIdentity: boolean;
  /** Newest first, at most five. */
  readonly entries: readonly ActivityEntry[];
  readonly hasMore: boolean;
  readonly catchingUp: boolean;
  readonly pendingTransfers: readonly PendingTransfer[];
  /** History entries in a block that is not final yet, under 3 hours old. */
  readonly unfinalized: readonly ActivityEntry[];
}

/** What the wallet shows: one of these at a time. */
export type WalletView =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | WalletLoaded
  /** A transfer or sweep is being signed and submitted. */
  | { readonly kind: 'busy' }
  /**
   * A submission ended: `text` is the transaction hash, "none" (nothing to move) or
   * "in_progress" (a sweep of that account is under way); `waiting` only after a free send that
   * can be sped up.
   */
  | { readonly kind: 'done'; readonly text: string; readonly waiting: SubmittedTransaction | undefined }
  | { readonly kind: 'failed'; readonly message: string; readonly error: unknown };

/** The amount moved from an account and when, while the move may still be on its way. */
export interface RecentSweep {
  readonly account: string;
  readonly amount: bigint;
  readonly at: number;
}

/** What the wallet keeps beside what it shows; part of every state. */
export interface WalletBook {
  /** The loaded state last shown; stays while a send, its answer or a failure is shown. */
  readonly lastLoaded: WalletLoaded | undefined;
  /** The pending transfers held for one account, as they are stored. */
  readonly pending: { readonly account: string; readonly transfers: readonly PendingTransfer[] } | undefined;
  /** The best block of the latest history page; stamped on every new pending transfer. */
  readonly nextMinBlock: number | undefined;
  /** Refreshes under way; a person may ask for one while a quiet one still runs. */
  readonly refreshesRunning: number;
  readonly recentSweeps: readonly RecentSweep[];
}

export type WalletControllerState = WalletView & { readonly book: WalletBook };

export const emptyWalletBook: WalletBook = Object.freeze({
  lastLoaded: undefined,
  pending: undefined,
  nextMinBlock: undefined,
  refreshesRunning: 0,
  recentSweeps: Object.freeze([]),
});

export class LoadWallet extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** A quiet refresh never shows a failure and is dropped while another refresh or a send runs. */
export class RefreshWallet extends DataRecord {
  constructor(readonly quiet: boolean) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.quiet];
  }
}

/** How one send ended, as the wallet shows it. */
export type SendOutcome =
  | { readonly kind: 'done'; readonly text: string; readonly waiting: SubmittedTransaction | undefined }
  | { readonly kind: 'failed'; readonly message: string; readonly error: unknown };

/**
 * `answer` gives how this very send ended. The wallet's states are shared by every send, sweep and
 * speed-up, so an answer read from them could be another operation's.
 */
export class SendTransferEvent extends DataRecord {
  readonly answer: Promise<SendOutcome>;
  readonly settle: (outcome: SendOutcome) => void;
  constructor(
    readonly to: string,
    /** Base units. */
    readonly amount: bigint,
    readonly mode: TxMode,
    /** The sealed memo, when the person wrote one. */
    readonly memo?: Uint8Array,
  ) {
    super();
    let settle: (outcome: SendOutcome) => void = () => {};
    this.answer = new Promise<SendOutcome>((resolve) => (settle = resolve));
    this.settle = settle;
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.to, this.amount, this.mode, this.memo];
  }
}

export class DismissPendingTransfer extends DataRecord {
  constructor(readonly id: string) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.id];
  }
}

/** Move the whole free balance of one of the person's other accounts into this wallet. */
export class SweepLinkedAccount extends DataRecord {
  constructor(readonly account: string) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.account];
  }
}

/**
 * Replace a transaction waiting in the free lane by the same one, paid; `answer` gives the
 * replacement, or the failure.
 */
export class SpeedUpWaitingTransfer extends AnsweredEvent<SubmittedTransaction> {
  constructor(readonly waiting: SubmittedTransaction) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.waiting];
  }
}

export type WalletControllerEvent =
  | LoadWallet
  | RefreshWallet
  | SendTransferEvent
  | DismissPendingTransfer
  | SweepLinkedAccount
  | SpeedUpWaitingTransfer;

export class NoWalletException extends AppException {
  override readonly name: string = 'NoWalletException';
  constructor(message = 'No wallet found') {
    super(message);
  }
}

export interface WalletControllerDeps {
  readWalletAddress(): Promise<string | null>;
  /** "No wallet found" when no words are stored. */
  loadWalletKeyPair(): Promise<Parameters<TransactionService['sendTransfer']>[4]>;
  fetchBalance(account: string): Promise<AccountBalance>;
  hasIdentity(account: string): Promise<boolean>;
  readonly transactions: Pick<TransactionService, 'sendTransfer' | 'transferFrom' | 'speedUpTransaction'>;
  readonly history: Pick<HistoryClient, 'fetchHistory'>;
  readonly pendingStore: Pick<PendingTransferStore, 'loadPendingTransfers' | 'savePendingTransfers'>;
  /**
   * Transfers this phone signed and handed over (or was handing over when it stopped) that nothing
   * has settled yet; none keeps no such memory.
   */
  readonly unsettledTransfers?: (account: string) => Promise<readonly UnsettledTransfer[]>;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What one read of the account gave. */
export interface WalletReading {
  readonly balance: AccountBalance;
  readonly balanceFailed: boolean;
  readonly hasIdentity: boolean;
  readonly page: HistoryPage | undefined;
  readonly pendingTransfers: readonly PendingTransfer[];
}

/** The loaded state of one reading; without a page the history fields come from `previous`. */
export function buildWalletLoaded(
  address: string,
  reading: WalletReading,
  previous: WalletLoaded | undefined,
  now: Date,
): WalletLoaded {
  const { page } = reading;
  const history =
    page === undefined
      ? {
          entries: previous?.entries ?? [],
          hasMore: previous?.hasMore ?? false,
          catchingUp: previous?.catchingUp ?? false,
          unfinalized: previous?.unfinalized ?? [],
        }
      : {
          entries: page.entries,
          hasMore: page.next !== undefined,
          catchingUp: page.catchingUp,
          unfinalized: recentUnfinalized(page, now),
        };
  return {
    kind: 'loaded',
    address,
    balance: reading.balance,
    balanceFailed: reading.balanceFailed,
    hasIdentity: reading.hasIdentity,
    pendingTransfers: reading.pendingTransfers,
    ...history,
  };
}

/** The page's unfinalized entries above its finalized block and under 3 hours old. */
function recentUnfinalized(page: HistoryPage, now: Date): readonly ActivityEntry[] {
  const views = page.unfinalized.map(historyEntryView);
  const kept = new Set(unfinalizedEntries(views, page.finalizedBlock, now));
  return page.unfinalized.filter((_, i) => kept.has(views[i]));
}

/** A transfer of this phone or an entry in the history is not final yet: keep refreshing. */
export function walletHasUnsettled(loaded: WalletLoaded): boolean {
  return hasUnsettledTransfers({
    pendingTransfers: loaded.pendingTransfers,
    unfinalizedEntries: loaded.unfinalized.map(historyEntryView),
  });
}

/** Puts a transfer first; one with the same id or the same nonce is replaced, not doubled. */
export function withPendingTransfer(
  list: readonly PendingTransfer[],
  transfer: PendingTransfer,
): readonly PendingTransfer[] {
  return [
    transfer,
    ...list.filter(
      (t) => t.id !== transfer.id && (transfer.nonce === undefined || t.nonce !== transfer.nonce),
    ),
  ];
}

/** The loaded figures alone, without the book a state carries beside them. */
function loadedFigures(loaded: WalletLoaded): WalletLoaded {
  return {
    kind: 'loaded',
    address: loaded.address,
    balance: loaded.balance,
    balanceFailed: loaded.balanceFailed,
    hasIdentity: loaded.hasIdentity,
    entries: loaded.entries,
    hasMore: loaded.hasMore,
    catchingUp: loaded.catchingUp,
    pendingTransfers: loaded.pendingTransfers,
    unfinalized: loaded.unfinalized,
  };
}

export class WalletController extends StateHolder<WalletControllerEvent, WalletControllerState> {
  readonly #deps: WalletControllerDeps;
  readonly #now: () => number;
  readonly #sleep: (ms: number) => Promise<void>;

  constructor(deps: WalletControllerDeps) {
    super({ kind: 'initial', book: emptyWalletBook });
    this.#deps = deps;
    this.#now = deps.now ?? Date.now;
    this.#sleep = deps.sleep ?? sleepFor;
  }

  /** The loaded state, or the last one while another state is shown; none before the first. */
  loadedWalletState(): WalletLoaded | undefined {
    return this.state.book.lastLoaded;
  }

  isSubmitting(): boolean {
    return this.state.kind === 'busy';
  }

  /** The best block of the latest history page; stamped on every new pending transfer. */
  get nextMinBlock(): number | undefined {
    return this.state.book.nextMinBlock;
  }

  /** A refresh is reading the wallet again; the figures shown are the ones read before it. */
  get refreshing(): boolean {
    return this.state.book.refreshesRunning > 0;
  }

  requestBackgroundRefresh(): void {
    if (!this.isClosed) this.add(new RefreshWallet(true));
  }

  /**
   * Replaces a transaction waiting in the free lane by the same one, paid. Its pending transfer
   * then stands for the replacement: same nonce, the replacement's hash.
   */
  speedUpWaiting(waiting: SubmittedTransaction): Promise<SubmittedTransaction> {
    const event = new SpeedUpWaitingTransfer(waiting);
    this.add(event);
    return event.answer;
  }

  /**
   * Whether money moved from the account may still be on its way: a move was sent less than
   * 180 s ago and the account's free balance has not dropped below the amount moved yet.
   */
  pendingSweep(account: string, free: bigint): boolean {
    const record = this.state.book.recentSweeps.find((r) => r.account === account);
    return record !== undefined && free >= record.amount && this.#now() - record.at < sweepGuardMs;
  }

  protected handle(event: WalletControllerEvent): Promise<void> | void {
    if (event instanceof LoadWallet) return this.#load();
    if (event instanceof RefreshWallet) return this.#refresh(event.quiet);
    if (event instanceof SendTransferEvent) return this.#send(event);
    if (event instanceof DismissPendingTransfer) return this.#dismiss(event.id);
    if (event instanceof SpeedUpWaitingTransfer) return this.#speedUp(event);
    return this.#sweep(event.account);
  }

  /** Shows `view`, with the book changed as given; a loaded view is the last loaded one too. */
  #show(view: WalletView, change: Partial<WalletBook> = {}): void {
    const book: WalletBook = { ...this.state.book, ...change };
    if (view.kind === 'loaded') {
      // The same figures keep the same object, so a reader that keys on it sees no change.
      const last = this.state.book.lastLoaded;
      const fresh = loadedFigures(view);
      const figures = last !== undefined && valuesEqual(last, fresh) ? last : fresh;
      this.emit({ ...figures, book: { ...book, lastLoaded: figures } });
    } else {
      this.emit({ ...view, book });
    }
  }

  /** Changes what the wallet keeps and shows the same as before. */
  #keep(change: Partial<WalletBook>): void {
    this.#show(this.state, change);
  }

  async #load(): Promise<void> {
    this.#show({ kind: 'loading' }, { lastLoaded: undefined });
    try {
      const address = await this.#deps.readWalletAddress();
      if (address === null) throw new NoWalletException();
      // Without a balance there is nothing to show: a failure here is the load's failure.
      const reading = await this.#read(address, undefined);
      this.#show(buildWalletLoaded(address, reading, undefined, new Date(this.#now())));
    } catch (error) {
      this.#show({ kind: 'failed', message: errorText(error), error });
    }
  }

  #countRefresh(change: 1 | -1): void {
    const refreshesRunning = this.state.book.refreshesRunning + change;
    const loaded = this.state.book.lastLoaded;
    // A refresh that starts while the answer to a send or sweep is shown goes back to the figures,
    // so that answer is not shown again for what the refresh keeps meanwhile.
    const answerShown = this.state.kind === 'done' || this.state.kind === 'failed';
    if (change === 1 && answerShown && loaded !== undefined) this.#show(loaded, { refreshesRunning });
    else this.#keep({ refreshesRunning });
  }

  async #refresh(quiet: boolean): Promise<void> {
    const loaded = this.loadedWalletState();
    if (loaded === undefined) return;
    if (quiet && (this.refreshing || this.state.kind === 'busy')) {
      debugLog('[WALLET]', `refresh dropped (refreshing=${this.refreshing} state=${this.state.kind})`);
      return;
    }
    const started = this.#now();
    this.#countRefresh(1);
    try {
      const reading = await this.#read(loaded.address, loaded);
      const current = this.loadedWalletState();
      if (current !== undefined && current.address !== loaded.address) return;
      const { page } = reading;
      const history = page
        ? `entries=${page.entries.length} unfinalized=${page.unfinalized.length}`
        : 'history=failed';
      debugLog(
        '[WALLET]',
        `refresh ok in ${this.#now() - started} ms: free=${reading.balance.free}` +
          `${reading.balanceFailed ? ' (failed, kept)' : ''} ${history} pending=${reading.pendingTransfers.length}`,
      );
      this.#show(buildWalletLoaded(loaded.address, reading, current ?? loaded, new Date(this.#now())));
    } catch (error) {
      debugLog('[WALLET]', `refresh failed: ${errorText(error)}`);
      if (!quiet) this.#show({ kind: 'failed', message: errorText(error), error });
    } finally {
      this.#countRefresh(-1);
    }
  }

  /**
   * Balance, identity, the first history page and the reconciled pending transfers. A balance
   * the backend could not give fails the read unless an earlier one is there to keep.
   */
  async #read(address: string, previous: WalletLoaded | undefined): Promise<WalletReading> {
    const previousBalance = previous?.balance;
    await this.#pendingOf(address);
    let balance: AccountBalance;
    let balanceFailed = false;
    try {
      balance = await this.#deps.fetchBalance(address);
    } catch (error) {
      if (previousBalance === undefined || !(error instanceof BalanceUnavailableException)) throw error;
      debugLog('[WALLET]', `balance not read, the last one is kept: ${errorText(error)}`);
      balance = previousBalance;
      balanceFailed = true;
    }
    // Whether the account has an identity only decides if the linked-accounts entry shows; an
    // identity service that is down must not hide the balance, so the last answer stays.
    let hasIdentity = previous?.hasIdentity ?? false;
    try {
      hasIdentity = await this.#deps.hasIdentity(address);
    } catch (error) {
      debugLog('[WALLET]', `identity not read, the last answer is kept: ${errorText(error)}`);
    }
    let page: HistoryPage | undefined;
    try {
      page = await this.#deps.history.fetchHistory(address, walletHistoryLimit);
    } catch (error) {
      debugLog('[WALLET]', `history not read: ${errorText(error)}`);
    }
    // A kept balance's nonce may be old: reconciliation then does without one.
    const pendingTransfers = await this.#reconcileAndStore(
      address,
      balanceFailed ? undefined : balance,
      page,
    );
    return { balance, balanceFailed, hasIdentity, page, pendingTransfers };
  }

  /** The pending transfers held for `account`, read from the store the first time. */
  async #pendingOf(account: string): Promise<readonly PendingTransfer[]> {
    const held = this.state.book.pending;
    if (held?.account === account) return held.transfers;
    const stored = await this.#deps.pendingStore.loadPendingTransfers(account);
    const restored = await this.#restoredTransfers(account, stored);
    // A load that finished meanwhile holds the newer list.
    const now = this.state.book.pending;
    if (now?.account === account) return now.transfers;
    const transfers = restored.length === 0 ? stored : [...restored, ...stored];
    this.#keep({ pending: { account, transfers } });
    if (restored.length > 0) await this.#deps.pendingStore.savePendingTransfers(account, transfers);
    return transfers;
  }

  /**
   * The transfers kept as signed and handed over that no pending transfer stands for: the app
   * stopped before the relay's answer, so home and the activity list show them as maybe sent
   * until the chain settles them like any other.
   */
  async #restoredTransfers(
    account: string,
    stored: readonly PendingTransfer[],
  ): Promise<readonly PendingTransfer[]> {
    const read = this.#deps.unsettledTransfers;
    if (read === undefined) return [];
    let unsettled: readonly UnsettledTransfer[];
    try {
      unsettled = await read(account);
    } catch (error) {
      debugLog('[WALLET]', `unsettled transfers not read: ${errorText(error)}`);
      return [];
    }
    const restored: PendingTransfer[] = [];
    for (const u of unsettled) {
      const t = u.transaction;
      if (u.settled !== undefined || t.from !== account) continue;
      const id = t.hash !== '' ? t.hash : `local-${t.nonce}-${u.since}`;
      const known = [...stored, ...restored].some((p) => p.id === id || p.nonce === t.nonce);
      if (known) continue;
      restored.push(
        new PendingTransfer(
          id,
          t.from,
          u.to,
          u.amount,
          t.nonce,
          new Date(u.since),
          undefined,
          undefined,
          'maybeSent',
          undefined,
        ),
      );
    }
    return restored;
  }

  /** Settles the held pending transfers against a reading and saves them when they changed. */
  async #reconcileAndStore(
    account: string,
    balance: AccountBalance | undefined,
    page: HistoryPage | undefined,
  ): Promise<readonly PendingTransfer[]> {
    if (page?.bestBlock !== undefined) this.#keep({ nextMinBlock: page.bestBlock });
    const held = this.state.book.pending;
    if (held?.account !== account || held.transfers.length === 0) return [];
    const snapshot = historySnapshot(page, balance === undefined ? undefined : balanceNonceOrNull(balance));
    const next = reconcilePendingTransfers(held.transfers, snapshot, new Date(this.#now()));
    if (listsEqual(next, held.transfers)) return held.transfers;
    this.#keep({ pending: { account, transfers: next } });
    await this.#deps.pendingStore.savePendingTransfers(account, next);
    return next;
  }

  /** Keeps a new pending transfer first, shows it with the figures, and stores the list. */
  async #addPendingTransfer(transfer: PendingTransfer): Promise<void> {
    const list = withPendingTransfer(await this.#pendingOf(transfer.from), transfer);
    const loaded = this.state.book.lastLoaded;
    const lastLoaded = loaded?.address === transfer.from ? { ...loaded, pendingTransfers: list } : loaded;
    const pending = { account: transfer.from, transfers: list };
    if (this.state.kind === 'loaded' && lastLoaded !== undefined) this.#show(lastLoaded, { pending });
    else this.#keep({ pending, lastLoaded });
    await this.#deps.pendingStore.savePendingTransfers(transfer.from, list);
  }

  async #send(event: SendTransferEvent): Promise<void> {
    this.#show({ kind: 'busy' });
    const now = () => new Date(this.#now());
    try {
      const keyPair = await this.#deps.loadWalletKeyPair();
      const submitted = await this.#deps.transactions.sendTransfer(
        event.amount,
        event.to,
        event.memo,
        event.mode,
        keyPair,
      );
      await this.#addPendingTransfer(
        newPendingTransfer(event, submitted, submitted.hash, 'sending', this.nextMinBlock, now()),
      );
      const waiting = submitted.mode === 'free' && submitted.transactionVersion >= 4 ? submitted : undefined;
      this.#answerSend(event, { kind: 'done', text: submitted.hash, waiting });
    } catch (error) {
      if (error instanceof TransactionMaybeSentException) {
        // It may arrive: keep it so the person sees it and does not send it twice.
        const t = error.transaction;
        await this.#addPendingTransfer(
          newPendingTransfer(event, t, t.hash, 'maybeSent', this.nextMinBlock, now()),
        );
      }
      this.#answerSend(event, { kind: 'failed', message: errorText(error), error });
    }
  }

  #answerSend(event: SendTransferEvent, outcome: SendOutcome): void {
    this.#show(outcome);
    event.settle(outcome);
  }

  async #speedUp(event: SpeedUpWaitingTransfer): Promise<void> {
    const { waiting } = event;
    try {
      const keyPair = await this.#deps.loadWalletKeyPair();
      const replacement = await this.#deps.transactions.speedUpTransaction(keyPair, waiting);
      const held = (await this.#pendingOf(waiting.from)).find((t) => t.nonce === waiting.nonce);
      if (held !== undefined && replacement.hash !== '') {
        await this.#addPendingTransfer(
          new PendingTransfer(
            replacement.hash,
            held.from,
            held.to,
            held.amount,
            held.nonce,
            held.at,
            held.minBlock,
            held.seenAtBlock,
            held.status,
            held.block,
          ),
        );
      }
      event.settle.resolve(replacement);
    } catch (error) {
      event.settle.reject(error);
    }
  }

  async #dismiss(id: string): Promise<void> {
    const held = this.state.book.pending;
    if (held === undefined) return;
    const list = held.transfers.filter((t) => t.id !== id);
    if (list.length === held.transfers.length) return;
    const pending = { account: held.account, transfers: list };
    const loaded = this.loadedWalletState();
    if (loaded?.address === held.account) this.#show({ ...loaded, pendingTransfers: list }, { pending });
    else this.#keep({ pending });
    await this.#deps.pendingStore.savePendingTransfers(held.account, list);
  }

  async #sweep(account: string): Promise<void> {
    const last = this.state.book.recentSweeps.find((r) => r.account === account)?.at;
    if (last !== undefined && this.#now() - last < sweepGuardMs) {
      this.#show({ kind: 'done', text: 'in_progress', waiting: undefined });
      return;
    }
    try {
      // The stored address, not the one last loaded: the key that signs may have been replaced
      // since (a new account added), and the money goes to the signing key's own account.
      const own = await this.#deps.readWalletAddress();
      if (own === null) throw new NoWalletException('No wallet loaded');
      this.#show({ kind: 'busy' });
      const keyPair = await this.#deps.loadWalletKeyPair();
      // A balance that cannot be read fails the sweep: it is not an empty account.
      const { free } = await this.#deps.fetchBalance(account);
      if (free <= 0n) {
        this.#show({ kind: 'done', text: 'none', waiting: undefined });
        if (!this.isClosed) this.add(new RefreshWallet(false));
        return;
      }
      const hash = await this.#deps.transactions.transferFrom(free, own, keyPair, account);
      const at = this.#now();
      this.#keep({
        recentSweeps: [
          ...this.state.book.recentSweeps.filter((r) => r.account !== account && at - r.at < sweepGuardMs),
          { account, amount: free, at },
        ],
      });
      await this.#sleep(sweepSettleMs);
      if (this.isClosed) return;
      this.#show({ kind: 'done', text: hash, waiting: undefined });
      this.add(new RefreshWallet(false));
    } catch (error) {
      this.#show({ kind: 'failed', message: errorText(error), error });
    }
  }
}

/**
 * The person's other accounts: those of every identity of `account` that is not revoked, each
 * once, in the order met, `account` itself left out. A failed lookup is raised.
 */
export async function listLinkedAccounts(
  fetchIdentities: (account: string) => Promise<readonly IdentityRecord[]>,
  account: string,
): Promise<readonly string[]> {
  const seen = new Set<string>();
  for (const record of await fetchIdentities(account)) {
    if (record.revoked) continue;
    for (const other of record.accounts) if (other !== account) seen.add(other);
  }
  return [...seen];
}
