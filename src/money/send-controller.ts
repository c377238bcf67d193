// The send screen's flow: the form's fields, the review with its fee and mode, the device lock,
// the hand-over to the wallet and what the wallet answered. The screen draws the state and sends
// events; every wait here checks that the holder is still open and still in the step it began in.
import {
  AppException,
  DataRecord,
  decodeJsonText,
  expectObject,
  expectString,
  StateHolder,
  valuesEqual,
} from '../app/core';
import {
  type CallRecord,
  decodeAddress,
  type HistoryEntryView,
  sameAccount,
  type SubmittedTransaction,
  type TransactionProbe,
  transferCall,
  transferWithMemoCall,
  type TxMode,
  txModeForProbe,
  type UnsettledTransfer,
} from '../chain';
import type { TabStorage } from '../platform';

import { balanceNonceOrNull } from './account-balance';
import { historyEntryView } from './history-client';
import type { MemoKeyPair } from './memos/memo-crypto';
import { memoFeePlaceholder, sealMemo } from './memos/memo-crypto';
import { type PaymentMemo, StructuredReference, TextMemo } from './memos/payment-memo';
import {
  type AmountCheck,
  checkAmount,
  checkRecipient,
  checkReference,
  groupReference,
  maxAmountText,
  nextMemoText,
  nextReferenceDigits,
  type RecipientCheck,
  type ReferenceCheck,
} from './send-form';
import {
  LoadWallet,
  RefreshWallet,
  type SendOutcome,
  SendTransferEvent,
  type WalletLoaded,
} from './wallet-controller';

export type SendPhase = 'form' | 'review' | 'sending' | 'sent' | 'failed';
export type MemoKind = 'text' | 'structured';

/**
 * Whether the account may send: `checking` until known; `failed` when the look-up itself failed,
 * which says nothing about the identity and is never taken as "none".
 */
export type SendIdentity = 'checking' | 'verified' | 'none' | 'failed';

/** The wallet as the form needs it. */
export interface SendAccount {
  readonly address: string;
  /** The free balance, base units. */
  readonly balance: bigint;
  /**
   * A transfer that may have gone out is checked against the chain before another is offered, so
   * one payment can never leave twice.
   */
  readonly checkingEarlier: boolean;
}

export interface SendState {
  /** None until the wallet has loaded once. */
  readonly account: SendAccount | undefined;
  readonly identity: SendIdentity;
  readonly recipient: string;
  readonly amountText: string;
  readonly memoText: string;
  /** The structured reference as shown, grouped. */
  readonly referenceShown: string;
  readonly memoKind: MemoKind;
  readonly phase: SendPhase;
  /** What the failed view shows: an exception or the wallet's message. */
  readonly error: unknown;
  readonly probe: TransactionProbe | undefined;
  readonly estimating: boolean;
  /** The device lock is being asked. */
  readonly confirming: boolean;
  readonly mode: TxMode;
  /** The mode the person picked themselves; it stands at the next review where the probe allows it. */
  readonly chosenMode: TxMode | undefined;
  /** After a free send at transaction version 4: the transaction that may wait in the free lane. */
  readonly waiting: SubmittedTransaction | undefined;
  /** The amount shown in the review, base units. */
  readonly reviewed: bigint;
  /** Counts the reviews started, so an estimate answers only the review that asked for it. */
  readonly reviewRound: number;
  /**
   * Transfers this phone signed and handed over (or was handing over when it stopped) that
   * nothing has settled yet; the same recipient and amount can only send those bytes again.
   */
  readonly earlier: readonly UnsettledTransfer[];
}

/** What the form's fields say, as the screen draws them and as "Continue" checks them. */
export interface SendFormCheck {
  readonly recipient: RecipientCheck;
  readonly amount: AmountCheck;
  readonly tooMuch: boolean;
  readonly digits: string;
  readonly reference: ReferenceCheck;
  /** The memo that goes with the transfer; none for an empty text or reference. */
  readonly memo: PaymentMemo | undefined;
  /** A transfer of this recipient and amount that may already be on its way. */
  readonly earlier: UnsettledTransfer | undefined;
  /**
   * A transfer of this recipient and amount that this phone handed over and the chain has since
   * taken (its history, or the account's nonce): the form says so, and a new one is up to the person.
   */
  readonly alreadyLeft: UnsettledTransfer | undefined;
  readonly canContinue: boolean;
}

export function checkSendForm(state: SendState): SendFormCheck {
  const recipient = checkRecipient(state.recipient, state.account?.address);
  const amount = checkAmount(state.amountText);
  const balance = state.account?.balance ?? 0n;
  const tooMuch = amount.kind === 'ok' && amount.amount > balance;
  const digits = state.referenceShown.replace(/\D/g, '');
  const reference = checkReference(digits);
  const text = state.memoText.trim();
  const memo =
    state.memoKind === 'text'
      ? text === ''
        ? undefined
        : new TextMemo(text)
      : reference === 'valid'
        ? new StructuredReference(digits)
        : undefined;
  const same =
    recipient.valid && amount.kind === 'ok'
      ? state.earlier.filter((e) => e.amount === amount.amount && sameAccount(e.to, recipient.to))
      : [];
  const earlier = same.find((e) => e.settled === undefined);
  const alreadyLeft = earlier === undefined ? same.find((e) => e.settled !== undefined) : undefined;
  const canContinue =
    earlier === undefined &&
    state.account !== undefined &&
    recipient.valid &&
    amount.kind === 'ok' &&
    !tooMuch &&
    (state.memoKind === 'text' || reference === 'empty' || reference === 'valid') &&
    !state.account.checkingEarlier;
  return { recipient, amount, tooMuch, digits, reference, memo, earlier, alreadyLeft, canContinue };
}

abstract class SendEvent extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

abstract class TextEdit extends SendEvent {
  constructor(readonly text: string) {
    super();
    Object.freeze(this);
  }
  override equalityFields(): readonly unknown[] {
    return [this.text];
  }
}

export class EditRecipient extends TextEdit {}
/** Only digits, "." and "," are taken; another edit leaves the field as it was. */
export class EditAmount extends TextEdit {}
/** An edit that would make the memo too long for the chain is refused. */
export class EditMemoText extends TextEdit {}
/** Digits only, at most 12, grouped; deleting a "/" deletes the digit before it. */
export class EditReference extends TextEdit {}

export class ChooseMemoKind extends SendEvent {
  constructor(readonly kind: MemoKind) {
    super();
    Object.freeze(this);
  }
  override equalityFields(): readonly unknown[] {
    return [this.kind];
  }
}

/** Writes the whole free balance into the amount, with the decimal separator of the locale. */
export class FillMaxAmount extends SendEvent {
  constructor(readonly localeName: string) {
    super();
    Object.freeze(this);
  }
  override equalityFields(): readonly unknown[] {
    return [this.localeName];
  }
}

export class ContinueToReview extends SendEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class ChooseTxMode extends SendEvent {
  constructor(readonly mode: TxMode) {
    super();
    Object.freeze(this);
  }
  override equalityFields(): readonly unknown[] {
    return [this.mode];
  }
}

/** "Change", the back arrow or the browser's back on the review (and on a failure). */
export class ReturnToForm extends SendEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** "Send now": the device lock, then the hand-over to the wallet. */
export class ConfirmSend extends SendEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/**
 * "Try again" on a transfer of the form's recipient and amount that may already be on its way:
 * the device lock, then the very same signed transfer is handed to the relay once more.
 */
export class ResendEarlier extends SendEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class RetrySend extends SendEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export class RetryIdentityCheck extends SendEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

/** "Done" after a send: the wallet refreshes quietly and the kept form is let go. */
export class FinishSend extends SendEvent {
  constructor() {
    super();
    Object.freeze(this);
  }
}

export type SendControllerEvent =
  | EditRecipient
  | EditAmount
  | EditMemoText
  | EditReference
  | ChooseMemoKind
  | FillMaxAmount
  | ContinueToReview
  | ChooseTxMode
  | ReturnToForm
  | ConfirmSend
  | ResendEarlier
  | RetrySend
  | RetryIdentityCheck
  | FinishSend;

class NoWalletFoundException extends AppException {
  override readonly name = 'NoWalletFoundException';
  constructor() {
    super('No wallet found', { problem: 'unknown' });
  }
}

/** How the error panel will read a failure; the send flow needs only these two apart. */
export type SendProblem = 'updateRequired' | 'maybeSent' | 'other';

/** What the send flow reads of the wallet's states. */
export type SendWalletState =
  | { readonly kind: 'initial' | 'loading' | 'busy' }
  | WalletLoaded
  | { readonly kind: 'done'; readonly text: string; readonly waiting: SubmittedTransaction | undefined }
  | { readonly kind: 'failed'; readonly message: string; readonly error: unknown };

/** The app-wide wallet as the send flow uses it: its states, a first load, the transfer, a refresh. */
export interface SendWallet {
  readonly state: SendWalletState;
  subscribe(listener: (state: SendWalletState) => void): () => void;
  add(event: LoadWallet | RefreshWallet | SendTransferEvent): void;
  /** The loaded state, or the last one while another state is shown. */
  loadedWalletState(): WalletLoaded | undefined;
}

export interface SendControllerDeps {
  readonly wallet: SendWallet;
  readWalletAddress(): Promise<string | null>;
  probeTransaction(from: string, call: CallRecord): Promise<TransactionProbe>;
  loadMemoKeyPair(): Promise<MemoKeyPair>;
  /**
   * Whether the backend knows an identity of the address; a failed look-up is raised. `signal` is
   * aborted when the controller closes: its screen was left.
   */
  lookUpIdentity(address: string, signal?: AbortSignal): Promise<boolean>;
  /** The phone's lock before money moves; false when it was refused. */
  confirmWithDeviceLock(): Promise<boolean>;
  problemOf(error: unknown): SendProblem;
  /**
   * The account's transfers that may still be on their way, after letting go of those that what
   * the wallet read settles; none keeps no such memory.
   */
  readonly unsettledTransfers?: (
    address: string,
    facts: { readonly accountNonce: number | undefined; readonly entries: readonly HistoryEntryView[] },
  ) => Promise<readonly UnsettledTransfer[]>;
  /** Where the form is kept for the tab, so a reload does not empty it; none keeps nothing. */
  readonly tabStorage?: TabStorage;
  /** The recipient the screen was opened for (a contact's send action); it starts a new form. */
  readonly initialRecipient?: string;
}

/** The tab storage key of the kept form. */
export const sendFormKey = 'send.form.v1';

interface KeptForm {
  readonly recipient: string;
  readonly amountText: string;
  readonly memoText: string;
  readonly referenceShown: string;
  readonly memoKind: MemoKind;
  readonly chosenMode: TxMode | undefined;
}

const emptyForm: KeptForm = {
  recipient: '',
  amountText: '',
  memoText: '',
  referenceShown: '',
  memoKind: 'text',
  chosenMode: undefined,
};

function readKeptForm(storage: TabStorage | undefined): KeptForm | undefined {
  const text = storage?.read(sendFormKey);
  if (text === undefined) return undefined;
  try {
    const o = expectObject(decodeJsonText(text));
    const field = (name: string) => expectString(o[name]);
    const memoKind = field('memoKind');
    const mode = o.mode === undefined ? undefined : field('mode');
    if (memoKind !== 'text' && memoKind !== 'structured') return undefined;
    if (mode !== undefined && mode !== 'free' && mode !== 'paid') return undefined;
    return {
      recipient: field('recipient'),
      amountText: field('amountText'),
      memoText: nextMemoText('', field('memoText')),
      referenceShown: groupReference(nextReferenceDigits('', field('referenceShown'))),
      memoKind,
      chosenMode: mode,
    };
  } catch {
    // Not what this screen writes: start with an empty form.
    return undefined;
  }
}

const amountCharacters = /^[0-9.,]*$/;

export class SendController extends StateHolder<SendControllerEvent, SendState> {
  readonly #deps: SendControllerDeps;
  readonly #unsubscribe: () => void;
  /** The wallet state the earlier transfers were last read for, and how many reads were asked. */
  #earlierReadFor: WalletLoaded | undefined;
  #earlierReads = 0;

  constructor(deps: SendControllerDeps) {
    const kept =
      deps.initialRecipient !== undefined && deps.initialRecipient !== ''
        ? { ...emptyForm, recipient: deps.initialRecipient }
        : (readKeptForm(deps.tabStorage) ?? emptyForm);
    super({
      account: undefined,
      identity: 'checking',
      ...kept,
      phase: 'form',
      error: undefined,
      probe: undefined,
      estimating: false,
      confirming: false,
      mode: 'free',
      waiting: undefined,
      reviewed: 0n,
      reviewRound: 0,
      earlier: [],
    });
    this.#deps = deps;
    this.#unsubscribe = deps.wallet.subscribe((state) => this.#walletChanged(state));
    if (deps.wallet.state.kind === 'initial') deps.wallet.add(new LoadWallet());
    this.#walletChanged(deps.wallet.state);
  }

  protected override onClose(): void {
    this.#unsubscribe();
  }

  protected handle(event: SendControllerEvent): void | Promise<void> {
    if (event instanceof EditRecipient) return this.#editForm({ recipient: event.text });
    if (event instanceof EditAmount) {
      if (amountCharacters.test(event.text)) this.#editForm({ amountText: event.text });
      return;
    }
    if (event instanceof EditMemoText)
      return this.#editForm({ memoText: nextMemoText(this.state.memoText, event.text) });
    if (event instanceof EditReference) {
      const digits = nextReferenceDigits(this.state.referenceShown, event.text);
      return this.#editForm({ referenceShown: groupReference(digits) });
    }
    if (event instanceof ChooseMemoKind) return this.#editForm({ memoKind: event.kind });
    if (event instanceof FillMaxAmount) {
      const balance = this.state.account?.balance ?? 0n;
      if (balance > 0n) this.#editForm({ amountText: maxAmountText(balance, event.localeName) });
      return;
    }
    if (event instanceof ContinueToReview) {
      if (this.state.phase !== 'form') return;
      const check = checkSendForm(this.state);
      if (!check.canContinue || check.amount.kind !== 'ok') return;
      return this.#startReview(check.amount.amount);
    }
    if (event instanceof ChooseTxMode) {
      if (this.state.phase !== 'review' || this.state.estimating) return;
      this.#set({ mode: event.mode, chosenMode: event.mode });
      this.#keepForm();
      return;
    }
    if (event instanceof ReturnToForm) {
      if (this.state.phase === 'review' || this.state.phase === 'failed')
        this.#set({ phase: 'form', estimating: false, confirming: false });
      return;
    }
    if (event instanceof ConfirmSend) return this.#confirmSend();
    if (event instanceof ResendEarlier) return this.#resendEarlier();
    if (event instanceof RetrySend) return this.#retry();
    if (event instanceof RetryIdentityCheck) {
      const address = this.state.account?.address;
      if (this.state.identity === 'failed' && address !== undefined) return this.#checkIdentity(address);
      return;
    }
    if (event instanceof FinishSend) {
      if (this.state.phase !== 'sent') return;
      this.#deps.tabStorage?.remove(sendFormKey);
      this.#deps.wallet.add(new RefreshWallet(true));
    }
  }

  #set(change: Partial<SendState>): void {
    this.emit({ ...this.state, ...change });
  }

  #editForm(change: Partial<SendState>): void {
    if (this.state.phase !== 'form') return;
    this.#set(change);
    this.#keepForm();
  }

  #keepForm(): void {
    const s = this.state;
    const kept: Record<string, string> = {
      recipient: s.recipient,
      amountText: s.amountText,
      memoText: s.memoText,
      referenceShown: s.referenceShown,
      memoKind: s.memoKind,
    };
    if (s.chosenMode !== undefined) kept.mode = s.chosenMode;
    this.#deps.tabStorage?.write(sendFormKey, JSON.stringify(kept));
  }

  #walletChanged(wallet: SendWalletState): void {
    const loaded = wallet.kind === 'loaded' ? wallet : this.#deps.wallet.loadedWalletState();
    const account: SendAccount | undefined =
      loaded === undefined
        ? undefined
        : {
            address: loaded.address,
            balance: loaded.balance.free,
            checkingEarlier: loaded.pendingTransfers.some((t) => t.status === 'maybeSent'),
          };
    const previous = this.state.account;
    let identity = this.state.identity;
    // The wallet's own reading counts when it found an identity; its "none" may be a look-up that
    // failed and kept an earlier answer, so that one is asked again here.
    if (loaded?.hasIdentity === true) identity = 'verified';
    const ask =
      loaded !== undefined &&
      !loaded.hasIdentity &&
      (previous === undefined || previous.address !== loaded.address) &&
      identity !== 'verified';
    this.#set({ account, identity: ask ? 'checking' : identity });
    if (ask && loaded !== undefined) void this.#checkIdentity(loaded.address);
    // Every refresh shows the wallet anew as it starts and ends; only other figures are worth a read.
    if (loaded !== undefined && !valuesEqual(loaded, this.#earlierReadFor)) void this.#readEarlier(loaded);
  }

  /**
   * Hands the transfer to the wallet and shows how this very send ended. The wallet's own states
   * are not read for it: a sweep's, a speed-up's or an earlier send's answer shown meanwhile is
   * not this one's.
   */
  async #handOver(event: SendTransferEvent): Promise<void> {
    this.#deps.wallet.add(event);
    const outcome: SendOutcome = await event.answer;
    if (this.state.phase !== 'sending') return;
    if (outcome.kind === 'done') {
      this.#deps.tabStorage?.remove(sendFormKey);
      this.#set({ phase: 'sent', waiting: outcome.waiting });
    } else {
      this.#set({ phase: 'failed', error: outcome.error ?? outcome.message });
    }
  }

  /** What may still be on its way, settled against this reading of the wallet. */
  async #readEarlier(loaded: WalletLoaded): Promise<void> {
    const read = this.#deps.unsettledTransfers;
    if (read === undefined) return;
    this.#earlierReadFor = loaded;
    const round = ++this.#earlierReads;
    const facts = {
      accountNonce: loaded.balanceFailed ? undefined : balanceNonceOrNull(loaded.balance),
      entries: [...loaded.unfinalized, ...loaded.entries].map(historyEntryView),
    };
    let earlier: readonly UnsettledTransfer[];
    try {
      earlier = await read(loaded.address, facts);
    } catch {
      // Unreadable now: what was known stands, and the next reading asks again.
      this.#earlierReadFor = undefined;
      return;
    }
    if (round !== this.#earlierReads || this.state.account?.address !== loaded.address) return;
    this.#set({ earlier });
  }

  async #checkIdentity(address: string): Promise<void> {
    this.#set({ identity: 'checking' });
    let identity: SendIdentity;
    try {
      identity = (await this.#deps.lookUpIdentity(address, this.closeSignal)) ? 'verified' : 'none';
    } catch {
      identity = 'failed';
    }
    if (this.state.account?.address !== address || this.state.identity === 'verified') return;
    this.#set({ identity });
  }

  async #startReview(amount: bigint): Promise<void> {
    const round = this.state.reviewRound + 1;
    const memo = checkSendForm(this.state).memo;
    const to = checkRecipient(this.state.recipient, this.state.account?.address).to;
    this.#set({
      phase: 'review',
      probe: undefined,
      estimating: true,
      mode: 'free',
      reviewed: amount,
      reviewRound: round,
      error: undefined,
    });
    const current = () => this.state.reviewRound === round && this.state.phase === 'review';
    try {
      const from = this.state.account?.address ?? (await this.#deps.readWalletAddress());
      if (from === null) throw new NoWalletFoundException();
      const call =
        memo !== undefined
          ? transferWithMemoCall(amount, to, memoFeePlaceholder())
          : transferCall(amount, to);
      const probe = await this.#deps.probeTransaction(from, call);
      if (!current()) return;
      this.#set({ probe, mode: this.#modeFor(probe) });
    } catch (failure) {
      // Without an estimate the transfer is offered free; only an app that must be updated stops.
      if (current() && this.#deps.problemOf(failure) === 'updateRequired')
        this.#set({ phase: 'failed', error: failure });
    } finally {
      if (this.state.reviewRound === round) this.#set({ estimating: false });
    }
  }

  /** The probe's own mode, or the person's earlier pick where the probe offers a choice. */
  #modeFor(probe: TransactionProbe): TxMode {
    const offered = txModeForProbe(probe);
    const choice = this.state.chosenMode;
    if (probe.transactionVersion < 4 || choice === undefined || offered === 'paid') return offered;
    return choice;
  }

  async #confirmSend(): Promise<void> {
    const s = this.state;
    if (s.phase !== 'review' || s.estimating || s.confirming) return;
    const round = s.reviewRound;
    this.#set({ confirming: true });
    let confirmed: boolean;
    try {
      confirmed = await this.#deps.confirmWithDeviceLock();
    } finally {
      this.#set({ confirming: false });
    }
    // A refused lock, a screen left or a review left meanwhile: nothing is sent.
    if (!confirmed || this.isClosed || this.state.phase !== 'review' || this.state.reviewRound !== round)
      return;
    const { memo } = checkSendForm(this.state);
    const to = checkRecipient(this.state.recipient, this.state.account?.address).to;
    const { reviewed, mode } = this.state;
    this.#set({ phase: 'sending', error: undefined, waiting: undefined });
    let sealed: Uint8Array | undefined;
    if (memo !== undefined) {
      try {
        const pair = await this.#deps.loadMemoKeyPair();
        sealed = sealMemo(memo, decodeAddress(to).accountId, pair.publicKey);
      } catch (failure) {
        this.#set({ phase: 'failed', error: failure });
        return;
      }
    }
    if (this.isClosed) return;
    return this.#handOver(new SendTransferEvent(to, reviewed, mode, sealed));
  }

  async #resendEarlier(): Promise<void> {
    const s = this.state;
    if (s.phase !== 'form' || s.confirming) return;
    const { earlier } = checkSendForm(s);
    if (earlier === undefined) return;
    this.#set({ confirming: true });
    let confirmed: boolean;
    try {
      confirmed = await this.#deps.confirmWithDeviceLock();
    } finally {
      this.#set({ confirming: false });
    }
    if (!confirmed || this.isClosed || this.state.phase !== 'form') return;
    this.#set({ phase: 'sending', error: undefined, waiting: undefined });
    // The kept memo and mode make the very request that was signed, so the pipeline resends its
    // bytes; nothing is prepared or signed anew.
    return this.#handOver(new SendTransferEvent(earlier.to, earlier.amount, earlier.mode, earlier.memo));
  }

  #retry(): void | Promise<void> {
    const s = this.state;
    if (s.phase !== 'failed') return;
    const amount = checkAmount(s.amountText);
    const problem = this.#deps.problemOf(s.error);
    // After "may already have been sent" the form waits until the chain has settled it.
    if (amount.kind === 'ok' && problem === 'other') return this.#startReview(amount.amount);
    this.#set({ phase: 'form' });
  }
}
