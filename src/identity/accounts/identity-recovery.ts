import { AppException, DataRecord, StateHolder } from '../../app/core';
import { accountIdFromAddress, type PasskeySelection } from '../../chain';
import { type AccountBalance, mergeMoveResults, type MoveResult } from '../../money';
import type { NfcPlatform } from '../../platform';
import { readOnce } from '../chip/card-reading';
import { CanRequiredException, type ChipReadResult, finishNfcQuietly } from '../chip/document-chip-reader';
import { findIdentityByPasskey, LinkWalletOutcomeUnknown, LinkWalletRefused } from './identity-link';
import type { IdentityRecord } from '../status/identity-record';
import { type MrzRecord, parseMrz, withCardAccessNumber } from '../mrz/mrz';

// Bringing an identity that already exists onto a new phone: the document the person verified
// with is read, a wallet is made here, the person picks the identity's passkey, the new wallet is
// linked to that identity, a fresh attestation is fetched, and what the identity's other accounts
// hold is counted and offered to move here.
//
// What a failure leaves on the phone matters more than anything else here. Before the link
// request leaves, a wallet this run made is erased again, so a retry starts clean. Once the
// request may have reached the backend, the wallet stays (the backend may have linked it) and a
// retry on the same screen goes on with it. Once linked, nothing is ever erased.

/**
 * Whether a move looked at the old accounts' tickets and registered items ('moved': it moved what
 * it could and counted the rest as left behind) or could not look at them at all ('notChecked').
 */
export type OtherHoldings = 'moved' | 'notChecked';

/** One move of the other accounts' holdings, and whether it looked at more than their money. */
export interface HoldingsMoveOutcome extends MoveResult {
  readonly otherHoldings: OtherHoldings;
}

export type RecoverIdentityPhase = 'scanMrz' | 'working' | 'error' | 'done';

export type RecoverIdentityStage =
  'holdCard' | 'reading' | 'found' | 'passkey' | 'linking' | 'attestation' | 'moving';

export interface RecoverIdentityState {
  readonly phase: RecoverIdentityPhase;
  readonly stage: RecoverIdentityStage;
  /** What the error view shows: the failure itself, or a ready text. */
  readonly error?: unknown;
  /** The wallet being linked, once chosen. */
  readonly walletAddress?: string;
  /** The identity found through the passkey. */
  readonly uid?: string;
  readonly linkTxHash?: string;
  /** What the moves of the other accounts' holdings achieved, added up; none before the first. */
  readonly moveResult?: MoveResult;
  /** Whether the latest move that ran looked at the tickets and registered items. */
  readonly otherHoldings?: OtherHoldings;
  readonly moving: boolean;
  /** The free balances of the identity's other accounts, summed (base units). */
  readonly otherTotal: bigint;
  readonly otherCount: number;
  /** The person answered the move offer with no. */
  readonly moveDeclined: boolean;
  /** The offer to move the other accounts' holdings waits for an answer. */
  readonly moveOffered: boolean;
  /** The run hands over to a recovery through guardians, for a person who lost the passkey. */
  readonly guardianMode: boolean;
  /** A wallet an earlier run made whose link outcome is unknown; a retry goes on with it. */
  readonly keptWallet?: string;
}

export const initialRecoverIdentityState: RecoverIdentityState = Object.freeze({
  phase: 'scanMrz',
  stage: 'holdCard',
  moving: false,
  otherTotal: 0n,
  otherCount: 0,
  moveDeclined: false,
  moveOffered: false,
  guardianMode: false,
});

/** The MRZ lines the capture view delivered. */
export class RecoveryMrzCaptured extends DataRecord {
  readonly lines: readonly string[];
  constructor(lines: readonly string[]) {
    super();
    this.lines = Object.freeze([...lines]);
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.lines];
  }
}

/** "Try again" on the error view: back to the capture, the kept wallet kept. */
export class RecoveryRetried extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** "I lost my passkey" / "I still have my passkey". */
export class GuardianModeSwitched extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** The person's answer to the move offer. */
export class AssetMoveAnswered extends DataRecord {
  constructor(readonly accepted: boolean) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.accepted];
  }
}

/** A move of the other accounts' holdings asked for from the result view. */
export class AssetMoveRequested extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type RecoverIdentityEvent =
  RecoveryMrzCaptured | RecoveryRetried | GuardianModeSwitched | AssetMoveAnswered | AssetMoveRequested;

export interface RecoveryLinkRequest {
  readonly credentialId: Uint8Array;
  readonly walletAddress: string;
  readonly walletAccount: Uint8Array;
  readonly uid: string;
  readonly onAnchor: (anchor: string) => void;
  readonly onSigned: () => void;
}

/** The recovery screen as a recovery through guardians sees it. */
export interface GuardianRecoveryScreen {
  showStage(stage: 'passkey' | 'linking'): void;
  showUid(uid: string): void;
  isShown(): boolean;
}

export interface IdentityRecoveryDeps {
  readonly nfc: Pick<NfcPlatform, 'poll' | 'finish'>;
  readonly reader: { read(record: MrzRecord): Promise<ChipReadResult> };
  /** The words the NFC sheet shows while it waits for the document. */
  readonly holdCardPrompt: string;
  /** The card access number typed by the person, or none when they cancelled. */
  askCardAccessNumber(): Promise<string | undefined>;
  readWalletAddress(): Promise<string | null>;
  /** Makes the phone's wallet; refuses when the phone already holds one. */
  createWallet(): Promise<{ readonly address: string }>;
  /** The passkey the person chooses among those of the identity host. */
  discoverPasskey(): Promise<PasskeySelection>;
  /** `signal`, here and below, is aborted when the controller closes: its screen was left. */
  fetchIdentities(address: string, signal?: AbortSignal): Promise<readonly IdentityRecord[]>;
  /** The link of the wallet to the identity; gives the transaction hash when the answer has one. */
  linkWallet(request: RecoveryLinkRequest): Promise<string | undefined>;
  requestAttestation(
    anchor: string,
    dg1: Uint8Array,
    sod: Uint8Array,
    uid: string,
    signal?: AbortSignal,
  ): Promise<string>;
  /** The hash of the chain's latest block, "0x" and 64 hex digits. */
  latestBlockHash(): Promise<string>;
  /** Stores the identity's uid on the phone, as a link answered 200 does. */
  rememberIdentityUid(uid: string): Promise<void>;
  /** Takes the wallet and identity keys off the phone again. */
  eraseWalletAndIdentity(): Promise<void>;
  /** The identity's other accounts, this wallet left out. */
  listLinkedAccounts(address: string): Promise<readonly string[]>;
  fetchBalance(address: string, signal?: AbortSignal): Promise<AccountBalance>;
  /** One move of what the other accounts hold to `address`, signed by this phone's key. */
  moveHoldingsTo(address: string): Promise<HoldingsMoveOutcome>;
  /**
   * The start of a recovery through guardians; it leaves the screen when it succeeds. `screen`
   * lets it show its stages and the identity found while this screen is still shown.
   */
  openGuardianRecovery(
    read: ChipReadResult,
    address: string,
    account: Uint8Array,
    screen: GuardianRecoveryScreen,
  ): Promise<void>;
  /** The phone is now linked to the identity (the app-wide identity holder reloads). */
  onLinked(): void;
  wait(ms: number): Promise<void>;
}

/** What one run has done so far, which decides what a failure leaves on the phone. */
interface RunProgress {
  /** The link request may be under way or carried out. */
  linkSent: boolean;
  /** This run made the wallet (rather than going on with a kept one). */
  created: boolean;
  linked: boolean;
  /** The chain anchor the link was signed over, for the attestation. */
  anchorText: string | undefined;
}

/** The screen went away while the run was under way; nothing is shown for it. */
class RecoveryAbandoned extends AppException {
  override readonly name: string = 'RecoveryAbandoned';
  constructor() {
    super('the recovery screen was closed', { problem: 'cancelled' });
  }
}

/** How often, and how far apart, the other accounts are asked for after the link. */
export const otherAccountsTries = 3;
export const otherAccountsRetryMs = 6_000;

function textOf(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

const stageOrder: readonly RecoverIdentityStage[] = [
  'holdCard',
  'reading',
  'found',
  'passkey',
  'linking',
  'attestation',
  'moving',
];

/** The four steps the person sees: the document, the passkey, the link, the move. */
export function recoveryStepOf(stage: RecoverIdentityStage): 0 | 1 | 2 | 3 {
  switch (stage) {
    case 'holdCard':
    case 'reading':
      return 0;
    case 'found':
    case 'passkey':
      return 1;
    case 'linking':
    case 'attestation':
      return 2;
    case 'moving':
      return 3;
  }
}

const emptyMove: MoveResult = Object.freeze({ amountMoved: 0n, nftsMoved: 0, itemsMoved: 0, failures: [] });

/** A move that could not start: the whole of it counts as the accounts not read. */
const moveNotStarted: MoveResult = Object.freeze({
  amountMoved: 0n,
  nftsMoved: 0,
  itemsMoved: 0,
  failures: Object.freeze(['accounts' as const]),
});

/**
 * The recovery screen's state holder. Closing it is the screen going away: a run then ends
 * quietly at its next step, and only the clean-up of what it made still happens.
 */
export class IdentityRecoveryController extends StateHolder<RecoverIdentityEvent, RecoverIdentityState> {
  constructor(private readonly deps: IdentityRecoveryDeps) {
    super(initialRecoverIdentityState);
  }

  protected handle(event: RecoverIdentityEvent): void | Promise<void> {
    if (event instanceof RecoveryMrzCaptured) return this.#run(event.lines);
    if (event instanceof RecoveryRetried) {
      if (this.state.phase !== 'error') return;
      const { error: _shown, ...rest } = this.state;
      return this.emit({ ...rest, phase: 'scanMrz' });
    }
    if (event instanceof GuardianModeSwitched) {
      if (this.state.phase !== 'scanMrz') return;
      return this.emit({ ...this.state, guardianMode: !this.state.guardianMode });
    }
    if (event instanceof AssetMoveAnswered) {
      if (!this.state.moveOffered) return;
      if (!event.accepted) return this.emit({ ...this.state, moveOffered: false, moveDeclined: true });
      this.emit({ ...this.state, moveOffered: false });
      return this.#move();
    }
    return this.#move();
  }

  #show(change: Partial<RecoverIdentityState>): void {
    if (this.isClosed) return;
    const next = { ...this.state, ...change };
    // A run only moves forward, except back to the card for its access number.
    if (
      change.stage !== undefined &&
      stageOrder.indexOf(change.stage) < stageOrder.indexOf(this.state.stage) &&
      !(change.stage === 'holdCard' && this.state.stage === 'reading')
    )
      next.stage = this.state.stage;
    this.emit(next);
  }

  get #gone(): boolean {
    return this.isClosed;
  }

  /** A screen left while the run waits for the document ends the NFC session with it. */
  protected override onClose(): void {
    if (this.state.phase === 'working') void finishNfcQuietly(this.deps.nfc);
  }

  async #run(lines: readonly string[]): Promise<void> {
    // The capture may deliver more than once; only the first lines of a run count.
    if (this.state.phase !== 'scanMrz') return;
    let mrz: MrzRecord;
    try {
      mrz = parseMrz(lines);
    } catch (error) {
      this.#show({ phase: 'error', error: `MRZ parse failed (card chip not read): ${textOf(error)}` });
      return;
    }
    this.emit({ ...this.state, phase: 'working', stage: 'holdCard' });
    const run: RunProgress = { linkSent: false, created: false, linked: false, anchorText: undefined };
    try {
      const read = await this.#readDocument(mrz);
      await finishNfcQuietly(this.deps.nfc);
      this.#show({ stage: 'found' });
      if (this.#gone) return;

      const kept = this.state.keptWallet;
      let address: string;
      if (kept !== undefined && (await this.deps.readWalletAddress()) === kept) {
        address = kept;
      } else {
        address = (await this.deps.createWallet()).address;
        run.created = true;
      }
      const account = accountIdFromAddress(address);
      this.#show({ walletAddress: address, stage: 'passkey' });

      if (this.state.guardianMode) {
        await this.deps.openGuardianRecovery(read, address, account, {
          showStage: (stage) => this.#show({ stage }),
          showUid: (uid) => this.#show({ uid }),
          isShown: () => !this.#gone,
        });
        return;
      }

      const selection = await this.deps.discoverPasskey();
      const uid = await findIdentityByPasskey(
        (a) => this.deps.fetchIdentities(a, this.closeSignal),
        selection,
      );
      this.#show({ uid });
      // Left before anything was sent: the wallet made for this run goes again below, or the
      // next visit would find the phone holding an unlinked wallet and refuse to make one.
      if (this.#gone) throw new RecoveryAbandoned();

      // A wallet kept from an unknown outcome may have been linked after all; asking again would
      // be refused as already linked, and the person would be stuck.
      let linkedAnswered = false;
      let txHash: string | undefined;
      if (run.created || !(await this.#identityLists(address, uid))) {
        try {
          txHash = await this.deps.linkWallet({
            credentialId: selection.credentialId,
            walletAddress: address,
            walletAccount: account,
            uid,
            onAnchor: (anchor) => (run.anchorText = anchor),
            onSigned: () => {
              run.linkSent = true;
              this.#show({ stage: 'linking' });
            },
          });
          linkedAnswered = true;
          run.linkSent = false;
        } catch (error) {
          if (!(error instanceof LinkWalletOutcomeUnknown)) run.linkSent = false;
          // The answer lost on the way, or a request the network sent again refused as already
          // linked: the identity itself says whether the wallet is one of its accounts now, and
          // a linked wallet must never be erased.
          const sent = error instanceof LinkWalletOutcomeUnknown || error instanceof LinkWalletRefused;
          if (!sent || !(await this.#identityLists(address, uid).catch(() => false))) throw error;
          run.linkSent = false;
        }
      }
      // Linked without the answer that stores the uid: the phone notes it itself.
      if (!linkedAnswered) await this.deps.rememberIdentityUid(uid).catch(() => undefined);
      run.linked = true;
      const { keptWallet: _done, ...rest } = this.state;
      if (!this.#gone) this.emit(txHash === undefined ? rest : { ...rest, linkTxHash: txHash });
      this.deps.onLinked();

      this.#show({ stage: 'attestation' });
      try {
        // A link found already made was signed over no anchor of this run; the present one serves.
        const anchor = run.anchorText ?? (await this.deps.latestBlockHash());
        await this.deps.requestAttestation(anchor, read.dg1, read.sod, uid, this.closeSignal);
      } catch {
        // The identity is linked either way; the attestation can be renewed later.
      }

      this.#show({ stage: 'moving' });
      const others = await this.#loadOtherAccountsTotal(address);
      if (this.#gone) return;
      this.#show({
        phase: 'done',
        otherCount: others.count,
        otherTotal: others.total,
        ...(others.count === 0 ? { moveResult: emptyMove } : { moveOffered: true }),
      });
    } catch (error) {
      await finishNfcQuietly(this.deps.nfc);
      if (run.linkSent && !run.linked) {
        if (!this.#gone) this.emit({ ...this.state, keptWallet: this.state.walletAddress });
      } else if (run.created && !run.linked) {
        await this.deps.eraseWalletAndIdentity().catch(() => undefined);
      }
      this.#show({ phase: 'error', error });
    }
  }

  async #readDocument(mrz: MrzRecord): Promise<ChipReadResult> {
    const reading = {
      nfc: this.deps.nfc,
      reader: this.deps.reader,
      prompt: this.deps.holdCardPrompt,
      onStage: (stage: 'holdCard' | 'reading') => this.#show({ stage }),
    };
    try {
      return await readOnce(reading, mrz);
    } catch (error) {
      if (!(error instanceof CanRequiredException)) throw error;
      await finishNfcQuietly(this.deps.nfc);
      if (this.#gone) throw error;
      const number = await this.deps.askCardAccessNumber();
      if (number === undefined) throw error;
      return readOnce(reading, withCardAccessNumber(mrz, number));
    }
  }

  /** Whether the identity already lists the wallet among its accounts. */
  async #identityLists(address: string, uid: string): Promise<boolean> {
    const records = await this.deps.fetchIdentities(address, this.closeSignal);
    return records.some((r) => r.uid === uid && !r.revoked && r.accounts.includes(address));
  }

  async #loadOtherAccountsTotal(address: string): Promise<{ count: number; total: bigint }> {
    for (let attempt = 1; attempt <= otherAccountsTries; attempt += 1) {
      let accounts: readonly string[];
      try {
        accounts = await this.deps.listLinkedAccounts(address);
      } catch {
        accounts = [];
      }
      if (accounts.length > 0) {
        let total = 0n;
        for (const other of accounts) {
          try {
            total += (await this.deps.fetchBalance(other, this.closeSignal)).free;
          } catch {
            // An account whose balance cannot be read adds nothing to the offer.
          }
        }
        return { count: accounts.length, total };
      }
      // The link may not be visible to the identity lookup yet.
      if (attempt < otherAccountsTries) await this.deps.wait(otherAccountsRetryMs);
      if (this.#gone) break;
    }
    return { count: this.state.otherCount, total: this.state.otherTotal };
  }

  async #move(): Promise<void> {
    const address = this.state.walletAddress;
    if (address === undefined || this.state.moving || this.state.phase !== 'done') return;
    this.emit({ ...this.state, moving: true });
    let result: MoveResult;
    // A move that could not start learnt nothing new about the tickets and registered items.
    let otherHoldings = this.state.otherHoldings;
    try {
      const outcome = await this.deps.moveHoldingsTo(address);
      otherHoldings = outcome.otherHoldings;
      const { otherHoldings: _looked, ...counts } = outcome;
      result = counts;
    } catch {
      result = moveNotStarted;
    }
    if (this.#gone) return;
    const moveResult = mergeMoveResults(this.state.moveResult, result);
    this.emit({
      ...this.state,
      moving: false,
      moveResult,
      ...(otherHoldings === undefined ? {} : { otherHoldings }),
    });
  }
}
