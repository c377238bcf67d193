import { AnsweredEvent, DataRecord, debugLog, StateHolder } from '../../app/core';
import { TransactionMaybeSentException } from '../../chain';
import type { SecureStore } from '../../platform';
import type { GuardianSet } from './guardian-set';
import {
  fetchGuardianSet,
  type GuardianProposal,
  readGuardianLabels,
  writeGuardianLabels,
} from './guardian-set';
import {
  acceptGuardianship,
  applyGuardians,
  approveRecovery,
  type GuardianService,
  proposeGuardians,
  resignGuardian,
} from './guardian-service';
import type { GuardianApprovalRequest, ProtectedOwner, RecoveryApiClient } from './recovery-api';

// The guardians screen's flow for one verified identity: its own guardian set with the proposal
// that changes it, the owners who name it as guardian and their open recoveries, the nicknames
// this phone gives guardians, and the owner's unsent list. The five actions run one at a time; after
// each, the backend is watched until the change shows or five minutes have passed. What is only
// handed to the relay is "sent": the lists show the chain's own word once a block carries it.

export type GuardiansDoneKind = 'proposed' | 'applied' | 'accepted' | 'resigned' | 'approved';

/** The last action handed to the relay; `round` tells two equal ends apart, so each is told. */
export interface GuardiansDone {
  readonly kind: GuardiansDoneKind;
  readonly round: number;
}

export type AddGuardianError = 'yourself' | 'alreadyThere' | 'tooMany';

export const guardiansRefreshMs = 10_000;
export const guardianWatchStepMs = 8_000;
export const guardianWatchLimitMs = 300_000;
export const largestGuardianSet = 5;

interface GuardiansFields {
  /** A load that reports its errors is running. */
  readonly loading: boolean;
  readonly set: GuardianSet | undefined;
  readonly owners: readonly ProtectedOwner[];
  readonly requests: readonly GuardianApprovalRequest[];
  /** Nicknames by uid, kept only on this phone. */
  readonly labels: ReadonlyMap<string, string>;
  /** The owner's new guardian list, not proposed yet. */
  readonly unsent: readonly string[] | undefined;
  /** An action is being handed over. */
  readonly busy: boolean;
  readonly error: unknown;
  readonly done: GuardiansDone | undefined;
  /** The controller watches for the effect of the last action. */
  readonly polling: boolean;
}

export class GuardiansState extends DataRecord implements GuardiansFields {
  readonly loading: boolean;
  readonly set: GuardianSet | undefined;
  readonly owners: readonly ProtectedOwner[];
  readonly requests: readonly GuardianApprovalRequest[];
  readonly labels: ReadonlyMap<string, string>;
  readonly unsent: readonly string[] | undefined;
  readonly busy: boolean;
  readonly error: unknown;
  readonly done: GuardiansDone | undefined;
  readonly polling: boolean;

  constructor(fields: GuardiansFields) {
    super();
    this.loading = fields.loading;
    this.set = fields.set;
    this.owners = Object.freeze([...fields.owners]);
    this.requests = Object.freeze([...fields.requests]);
    this.labels = fields.labels;
    this.unsent = fields.unsent === undefined ? undefined : Object.freeze([...fields.unsent]);
    this.busy = fields.busy;
    this.error = fields.error;
    this.done = fields.done === undefined ? undefined : Object.freeze({ ...fields.done });
    this.polling = fields.polling;
    Object.freeze(this);
  }

  static readonly initial = new GuardiansState({
    loading: true,
    set: undefined,
    owners: [],
    requests: [],
    labels: new Map(),
    unsent: undefined,
    busy: false,
    error: undefined,
    done: undefined,
    polling: false,
  });

  copy(change: Partial<GuardiansFields>): GuardiansState {
    return new GuardiansState({ ...this.#fields(), ...change });
  }

  #fields(): GuardiansFields {
    return {
      loading: this.loading,
      set: this.set,
      owners: this.owners,
      requests: this.requests,
      labels: this.labels,
      unsent: this.unsent,
      busy: this.busy,
      error: this.error,
      done: this.done,
      polling: this.polling,
    };
  }

  equalityFields(): readonly unknown[] {
    // A failure is the same while its text is. A proposal made again with the same guardians, or
    // a new recovery request of the same owner, is a change: the delay shown, the hash accepted,
    // and the safety code a guardian compares are the new one's.
    return [
      this.loading,
      this.set,
      this.owners.map((o) => [o.uid, o.pendingAccept]),
      this.requests,
      this.labels,
      this.unsent,
      this.busy,
      errorText(this.error),
      this.done,
      this.polling,
    ];
  }
}

function errorText(error: unknown): string | undefined {
  if (error === undefined) return undefined;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return typeof error === 'string' ? error : Object.prototype.toString.call(error);
}

/** The list the screen shows: the unsent one, else the proposed one, else the current guardians. */
export function shownGuardians(state: GuardiansState): readonly string[] {
  return state.unsent ?? state.set?.pending?.guardians ?? state.set?.guardians ?? [];
}

/** A guardian set is none, or 2 to 5. */
export function canPropose(state: GuardiansState): boolean {
  const count = state.unsent?.length;
  return count !== undefined && (count === 0 || (count >= 2 && count <= largestGuardianSet));
}

export function allAccepted(proposal: GuardianProposal): boolean {
  return proposal.guardians.every((uid) => proposal.accepted.includes(uid));
}

/** The owner may put the pending proposal in force at `now`. */
export function canApply(state: GuardiansState, now: number): boolean {
  const pending = state.set?.pending;
  return (
    state.unsent === undefined &&
    pending !== undefined &&
    allAccepted(pending) &&
    now >= pending.effectiveAt.getTime()
  );
}

/** Why `uid` cannot join the shown list, or none when it can. */
export function addRefusal(state: GuardiansState, ownUid: string, uid: string): AddGuardianError | undefined {
  const current = shownGuardians(state);
  if (uid === ownUid) return 'yourself';
  if (current.includes(uid)) return 'alreadyThere';
  if (current.length >= largestGuardianSet) return 'tooMany';
  return undefined;
}

/** What the chain says of both sides of guardianship; the watch ends when it changes. */
export function guardianFingerprint(state: GuardiansState): readonly unknown[] {
  return [
    state.set?.guardians,
    state.set?.pending?.guardians,
    state.set?.pending?.accepted,
    state.owners.map((o) => [o.uid, o.pendingAccept]),
    state.requests.map((r) => [r.ownerUid, r.approved]),
  ];
}

function fingerprintsEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  return new FingerprintRecord(a).equals(new FingerprintRecord(b));
}

class FingerprintRecord extends DataRecord {
  constructor(readonly lists: readonly unknown[]) {
    super();
  }
  equalityFields(): readonly unknown[] {
    return this.lists;
  }
}

/** The five actions of one identity, each ending with the hash of the transaction handed over. */
export interface GuardianActions {
  propose(guardians: readonly string[]): Promise<string>;
  accept(ownerUid: string, proposal: GuardianProposal): Promise<string>;
  resign(ownerUid: string): Promise<string>;
  apply(): Promise<string>;
  approve(request: GuardianApprovalRequest): Promise<string>;
}

/** The actions of `uid` through its guardian service. */
export function guardianActionsOf(service: GuardianService, uid: string): GuardianActions {
  return {
    propose: (guardians) => proposeGuardians(service, guardians, uid),
    accept: (ownerUid, proposal) => acceptGuardianship(service, uid, ownerUid, proposal),
    resign: (ownerUid) => resignGuardian(service, uid, ownerUid),
    apply: () => applyGuardians(service, uid),
    approve: (request) => approveRecovery(service, uid, request),
  };
}

export class LoadGuardians extends DataRecord {
  constructor(readonly silent: boolean) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.silent];
  }
}

export class RefreshGuardians extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class AddUnsentGuardian extends AnsweredEvent<AddGuardianError | undefined> {
  constructor(
    readonly uid: string,
    readonly nickname: string,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.uid, this.nickname];
  }
}

export class RemoveUnsentGuardian extends DataRecord {
  constructor(readonly uid: string) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.uid];
  }
}

export class DiscardUnsentList extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class ProposeUnsentList extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class FindOpenInvitation extends AnsweredEvent<GuardianProposal | undefined> {
  constructor(readonly ownerUid: string) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.ownerUid];
  }
}

export class AcceptInvitation extends DataRecord {
  constructor(
    readonly ownerUid: string,
    readonly proposal: GuardianProposal,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.ownerUid, this.proposal];
  }
}

export class ResignAsGuardian extends DataRecord {
  constructor(readonly ownerUid: string) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.ownerUid];
  }
}

export class ApplyProposal extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class ApproveRequest extends DataRecord {
  constructor(readonly request: GuardianApprovalRequest) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.request];
  }
}

export type GuardiansEvent =
  | LoadGuardians
  | RefreshGuardians
  | AddUnsentGuardian
  | RemoveUnsentGuardian
  | DiscardUnsentList
  | ProposeUnsentList
  | FindOpenInvitation
  | AcceptInvitation
  | ResignAsGuardian
  | ApplyProposal
  | ApproveRequest;

export interface GuardiansControllerOptions {
  /** The verified identity whose guardians these are. */
  readonly uid: string;
  readonly actions: GuardianActions;
  readonly backend: Pick<
    RecoveryApiClient,
    'getBackendJson' | 'fetchProtectedOwners' | 'fetchGuardianRequests'
  >;
  readonly store: SecureStore;
  readonly now?: () => number;
}

interface Readings {
  readonly set: GuardianSet;
  readonly owners: readonly ProtectedOwner[];
  readonly requests: readonly GuardianApprovalRequest[];
}

export class GuardiansController extends StateHolder<GuardiansEvent, GuardiansState> {
  readonly uid: string;
  readonly #actions: GuardianActions;
  readonly #backend: GuardiansControllerOptions['backend'];
  readonly #store: SecureStore;
  readonly #now: () => number;
  readonly #timer: ReturnType<typeof setInterval>;
  #rounds = 0;

  /** Starts the first load and the 10 s reload at once. */
  constructor(options: GuardiansControllerOptions) {
    super(GuardiansState.initial);
    this.uid = options.uid;
    this.#actions = options.actions;
    this.#backend = options.backend;
    this.#store = options.store;
    this.#now = options.now ?? (() => Date.now());
    this.add(new LoadGuardians(false));
    this.#timer = setInterval(() => {
      if (this.isClosed || this.state.busy || this.state.polling) return;
      this.add(new LoadGuardians(true));
    }, guardiansRefreshMs);
  }

  loadGuardians(silent = false): void {
    this.add(new LoadGuardians(silent));
  }

  refreshGuardians(): void {
    this.add(new RefreshGuardians());
  }

  /** None when the uid joined the unsent list; else why it did not (and nothing changed). */
  addUnsentGuardian(uid: string, nickname: string): Promise<AddGuardianError | undefined> {
    const event = new AddUnsentGuardian(uid, nickname);
    this.add(event);
    return event.answer;
  }

  removeUnsentGuardian(uid: string): void {
    this.add(new RemoveUnsentGuardian(uid));
  }

  discardUnsentList(): void {
    this.add(new DiscardUnsentList());
  }

  proposeUnsentList(): void {
    this.add(new ProposeUnsentList());
  }

  /** The owner's proposal when it names this identity and waits for its acceptance; else none. */
  findOpenInvitation(ownerUid: string): Promise<GuardianProposal | undefined> {
    const event = new FindOpenInvitation(ownerUid);
    this.add(event);
    return event.answer;
  }

  acceptInvitation(ownerUid: string, proposal: GuardianProposal): void {
    this.add(new AcceptInvitation(ownerUid, proposal));
  }

  resignAsGuardian(ownerUid: string): void {
    this.add(new ResignAsGuardian(ownerUid));
  }

  applyProposal(): void {
    this.add(new ApplyProposal());
  }

  approveRequest(request: GuardianApprovalRequest): void {
    this.add(new ApproveRequest(request));
  }

  protected handle(event: GuardiansEvent): Promise<void> | void {
    if (event instanceof LoadGuardians) return this.#load(event.silent);
    if (event instanceof RefreshGuardians) return this.#refresh();
    if (event instanceof AddUnsentGuardian) return this.#add(event);
    if (event instanceof RemoveUnsentGuardian) {
      const unsent = shownGuardians(this.state).filter((uid) => uid !== event.uid);
      this.emit(this.state.copy({ unsent, done: undefined }));
      return;
    }
    if (event instanceof DiscardUnsentList) {
      this.emit(this.state.copy({ unsent: undefined }));
      return;
    }
    if (event instanceof ProposeUnsentList) {
      const unsent = this.state.unsent;
      if (unsent === undefined || !canPropose(this.state)) return;
      return this.#run('proposed', () => this.#actions.propose(unsent));
    }
    if (event instanceof FindOpenInvitation) return this.#findInvitation(event);
    if (event instanceof AcceptInvitation) {
      return this.#run('accepted', () => this.#actions.accept(event.ownerUid, event.proposal));
    }
    if (event instanceof ResignAsGuardian) {
      return this.#run('resigned', () => this.#actions.resign(event.ownerUid));
    }
    if (event instanceof ApplyProposal) return this.#run('applied', () => this.#actions.apply());
    return this.#run('approved', () => this.#actions.approve(event.request));
  }

  protected override onClose(): void {
    clearInterval(this.#timer);
  }

  /** The three backend reads together; any failure fails them all. */
  async #read(): Promise<Readings> {
    const signal = this.closeSignal;
    const [set, owners, requests] = await Promise.all([
      fetchGuardianSet(this.#backend, this.uid, signal),
      this.#backend.fetchProtectedOwners(this.uid, signal),
      this.#backend.fetchGuardianRequests(this.uid, signal),
    ]);
    return { set, owners, requests };
  }

  async #load(silent: boolean): Promise<void> {
    if (!silent) this.emit(this.state.copy({ loading: true, error: undefined }));
    const [readings, labels] = await Promise.all([
      this.#read().then(
        (value) => ({ value }),
        (error: unknown) => ({ error }),
      ),
      readGuardianLabels(this.#store),
    ]);
    if (this.isClosed) return;
    if ('value' in readings) {
      this.emit(this.state.copy({ ...readings.value, labels, loading: false }));
      return;
    }
    if (silent) return;
    this.emit(this.state.copy({ error: readings.error, loading: false }));
  }

  /** The backend reads again; a failure changes nothing. */
  async #refresh(): Promise<void> {
    try {
      const readings = await this.#read();
      this.emit(this.state.copy(readings));
    } catch (error) {
      debugLog('[GUARDIANS]', `refresh failed: ${error instanceof Error ? error.name : 'unknown'}`);
    }
  }

  async #add(event: AddUnsentGuardian): Promise<void> {
    try {
      const refusal = addRefusal(this.state, this.uid, event.uid);
      if (refusal !== undefined) {
        event.settle.resolve(refusal);
        return;
      }
      try {
        await writeGuardianLabels(this.#store, event.uid, event.nickname);
      } catch (error) {
        // The guardian still joins the list; it shows by its shortened uid.
        debugLog('[GUARDIANS]', `nickname not stored: ${error instanceof Error ? error.name : 'unknown'}`);
      }
      const labels = await readGuardianLabels(this.#store);
      // The list is read again here: it may have changed while the nickname was stored.
      const again = addRefusal(this.state, this.uid, event.uid);
      if (again !== undefined) {
        event.settle.resolve(again);
        return;
      }
      this.emit(
        this.state.copy({ unsent: [...shownGuardians(this.state), event.uid], labels, done: undefined }),
      );
      event.settle.resolve(undefined);
    } catch (error) {
      event.settle.reject(error);
    }
  }

  async #findInvitation(event: FindOpenInvitation): Promise<void> {
    try {
      const set = await fetchGuardianSet(this.#backend, event.ownerUid, this.closeSignal);
      const pending = set.pending;
      event.settle.resolve(
        pending !== undefined && pending.guardians.includes(this.uid) && !pending.accepted.includes(this.uid)
          ? pending
          : undefined,
      );
    } catch (error) {
      event.settle.reject(error);
    }
  }

  /**
   * One action at a time: a request while one runs or is watched is dropped, so a second tap never
   * sends a second transaction. Once handed over, the backend is watched every 8 s until what it
   * reports changes, for at most 300 s.
   */
  async #run(kind: GuardiansDoneKind, action: () => Promise<string>): Promise<void> {
    if (this.state.busy || this.state.polling) return;
    const before = guardianFingerprint(this.state);
    this.emit(this.state.copy({ busy: true, error: undefined, done: undefined }));
    try {
      await action();
    } catch (error) {
      // What the relay may have taken is watched like what it took: trying again would send twice.
      if (!(error instanceof TransactionMaybeSentException)) {
        this.emit(this.state.copy({ error, busy: false }));
        return;
      }
    }
    if (this.isClosed) return;
    this.emit(this.state.copy({ busy: false, done: { kind, round: ++this.#rounds }, polling: true }));
    const deadline = this.#now() + guardianWatchLimitMs;
    while (!this.isClosed) {
      await this.#refresh();
      if (this.isClosed) return;
      if (!fingerprintsEqual(guardianFingerprint(this.state), before)) break;
      if (this.#now() >= deadline) break;
      await this.#pause(guardianWatchStepMs);
    }
    if (!this.isClosed) this.emit(this.state.copy({ polling: false, unsent: undefined }));
  }

  /** Waits, or less when the holder closes meanwhile. */
  #pause(ms: number): Promise<void> {
    const signal = this.closeSignal;
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done);
    });
  }
}
