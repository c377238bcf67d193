import { DataRecord, StateHolder } from '../../app/core';
import { GuardianApiException, type RecoveryApiClient, type RecoveryRequest } from './recovery-api';
import { matchesRecoveryRequest, type PendingRecovery } from './recovery-request';

// The new phone's wait for its recovery: the backend is asked every 30 s how the request stands,
// and once its waiting period is over the recovery is finished and this phone's wallet linked with
// the new passkey. Done means the identity shows this phone as its own; until then every failure
// leaves the pending record, and the next refresh or the person tries again.

export const recoveryPollMs = 30_000;

/** Nothing to show yet, or a finish refused for now: the next refresh shows the status again. */
export class RecoveryWaiting extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** This phone's request as the backend reports it. */
export class RecoveryStatus extends DataRecord {
  constructor(readonly request: RecoveryRequest) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    const { safetyCode, approvals, unlockAt, expiresAt } = this.request;
    return [safetyCode, approvals, unlockAt, expiresAt];
  }
}

/** The identity's open request was not started on this phone. */
export class RecoveryMismatch extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** The identity has no open request: vetoed, expired, or finished. */
export class RecoveryNotOpen extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class RecoveryFinishing extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** The identity lists this phone's wallet with the new passkey. Final. */
export class RecoveryDone extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export class RecoveryFailed extends DataRecord {
  constructor(readonly error: unknown) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    // The same failure again is no change; its text tells failures apart.
    const { error } = this;
    return [error instanceof Error ? `${error.name}: ${error.message}` : String(error)];
  }
}

export type RecoveryWaitState =
  | RecoveryWaiting
  | RecoveryStatus
  | RecoveryMismatch
  | RecoveryNotOpen
  | RecoveryFinishing
  | RecoveryDone
  | RecoveryFailed;

export class RefreshRecovery extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** "Check whether it finished": the completion without a finish. */
export class CompleteRecovery extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type RecoveryWaitEvent = RefreshRecovery | CompleteRecovery;

/** Links the recovered identity; aborted when the controller closes. */
export type RecoveryCompletion = (signal: AbortSignal) => Promise<void>;

export interface RecoveryWaitOptions {
  readonly now?: () => number;
  readonly pollMs?: number;
}

const stillWaitingReasons: ReadonlySet<string> = new Set(['StillLocked', 'NotApproved']);

export class RecoveryWaitController extends StateHolder<RecoveryWaitEvent, RecoveryWaitState> {
  readonly #api: Pick<RecoveryApiClient, 'fetchRecovery' | 'postRecoveryFinish'>;
  readonly #completion: RecoveryCompletion;
  readonly #now: () => number;
  #timer: ReturnType<typeof setInterval> | undefined;
  /** A refresh is running: a tick meanwhile does nothing, so requests never overlap. */
  #busy = false;

  /** Starts the first refresh and the 30 s timer at once. */
  constructor(
    api: Pick<RecoveryApiClient, 'fetchRecovery' | 'postRecoveryFinish'>,
    completion: RecoveryCompletion,
    readonly pending: PendingRecovery,
    options: RecoveryWaitOptions = {},
  ) {
    super(new RecoveryWaiting());
    this.#api = api;
    this.#completion = completion;
    this.#now = options.now ?? (() => Date.now());
    this.#timer = setInterval(() => {
      if (!this.isClosed) this.add(new RefreshRecovery());
    }, options.pollMs ?? recoveryPollMs);
    this.add(new RefreshRecovery());
  }

  refreshRecovery(): void {
    this.add(new RefreshRecovery());
  }

  completeRecovery(): void {
    this.add(new CompleteRecovery());
  }

  protected handle(event: RecoveryWaitEvent): Promise<void> {
    if (event instanceof CompleteRecovery) return this.#startCompletion();
    return this.#refresh();
  }

  protected override onClose(): void {
    this.#stopTimer();
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** Finishing or done: nothing else may start, and a refresh's late answer is not shown. */
  get #settling(): boolean {
    return this.state instanceof RecoveryDone || this.state instanceof RecoveryFinishing;
  }

  async #refresh(): Promise<void> {
    if (this.#busy || this.isClosed || this.#settling) return;
    this.#busy = true;
    try {
      const request = await this.#api.fetchRecovery(this.pending.uid, this.closeSignal);
      if (this.isClosed || this.#settling) return;
      if (request === undefined) {
        this.emit(new RecoveryNotOpen());
      } else if (!matchesRecoveryRequest(this.pending, request.requestId)) {
        this.emit(new RecoveryMismatch());
      } else {
        this.emit(new RecoveryStatus(request));
        const unlockAt = request.unlockAt;
        if (unlockAt !== undefined && this.#now() >= unlockAt.getTime()) await this.#finish();
      }
    } catch (error) {
      if (!this.isClosed) this.emit(new RecoveryFailed(error));
    } finally {
      this.#busy = false;
    }
  }

  async #finish(): Promise<void> {
    this.emit(new RecoveryFinishing());
    try {
      // Whether the backend rotated the passkey now or earlier, the completion decides.
      await this.#api.postRecoveryFinish(this.pending.uid, this.closeSignal);
    } catch (error) {
      if (error instanceof GuardianApiException && stillWaitingReasons.has(error.reason ?? '')) {
        this.emit(new RecoveryWaiting());
        return;
      }
      throw error;
    }
    await this.#complete();
  }

  #startCompletion(): Promise<void> {
    if (this.isClosed || this.#settling) return Promise.resolve();
    return this.#complete();
  }

  async #complete(): Promise<void> {
    this.emit(new RecoveryFinishing());
    try {
      await this.#completion(this.closeSignal);
    } catch (error) {
      // The timer keeps running: the next refresh shows where the request stands now.
      this.emit(new RecoveryFailed(error));
      return;
    }
    if (this.isClosed) return;
    this.#stopTimer();
    this.emit(new RecoveryDone());
  }
}
