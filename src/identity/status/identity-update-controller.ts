import {
  AppException,
  type AppExceptionOptions,
  DataRecord,
  StateHolder,
  withinTimeLimit,
} from '../../app/core';
import { AttestationException } from '../accounts/identity-link';
import type { IdentityRecord } from './identity-record';

// Renewing the signed attestation this phone keeps: the document just read, the identity's uid
// (stored at enrolment, or the one live identity of this phone's wallet), the chain as it is now
// and a passkey confirmation go to the backend, and the new attestation is stored before the
// holder reports success.

export type UpdateIdentityProblem = 'notEnrolled' | 'revoked' | 'wrongCard' | 'other';

export class IdentityDocumentRead extends DataRecord {
  constructor(
    readonly dg1: Uint8Array,
    readonly sod: Uint8Array,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.dg1, this.sod];
  }
}

export class IdentityUpdateReset extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type IdentityUpdateEvent = IdentityDocumentRead | IdentityUpdateReset;

export type IdentityUpdateState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'working' }
  | { readonly kind: 'updated'; readonly uid: string }
  /** `message` is the error's text form, so two failures of the same error are equal. */
  | {
      readonly kind: 'failed';
      readonly problem: UpdateIdentityProblem;
      readonly message: string;
    };

/** No identity uid is stored and the wallet has no single live identity. */
export class NoIdentityKnownException extends AppException {
  override readonly name: string = 'NoIdentityKnownException';
  constructor() {
    super('no identity is known for this phone', { problem: 'notVerified' });
  }
}

/** The chain gave no block hash in time. */
export class AnchorTimeoutException extends AppException {
  override readonly name: string = 'AnchorTimeoutException';
  constructor(message?: string, options?: AppExceptionOptions) {
    super(message, { ...options, problem: 'offline' });
  }
}

export const updateAnchorLimitMs = 10_000;

export interface IdentityUpdateDeps {
  /** `signal` is aborted when the controller closes: its screen was left. */
  requestAttestation(
    anchor: string,
    dg1: Uint8Array,
    sod: Uint8Array,
    uid: string,
    signal?: AbortSignal,
  ): Promise<string>;
  latestBlockHash(): Promise<string>;
  /** The stored identity uid, or none. */
  readIdentityUid(): Promise<string | undefined>;
  readWalletAddress(): Promise<string | null>;
  fetchIdentities(address: string): Promise<readonly IdentityRecord[]>;
}

/** The uid of the one live identity of this phone's wallet; none for none or several. */
export async function findIdentityUidForWallet(deps: IdentityUpdateDeps): Promise<string | undefined> {
  const address = await deps.readWalletAddress();
  if (address === null || address === '') return undefined;
  const live = (await deps.fetchIdentities(address)).filter((r) => !r.revoked);
  return live.length === 1 ? live[0].uid : undefined;
}

function problemOf(error: unknown): UpdateIdentityProblem {
  if (!(error instanceof AttestationException)) return 'other';
  switch (error.kind) {
    case 'notEnrolled':
      return 'notEnrolled';
    case 'revoked':
      return 'revoked';
    case 'wrongDocument':
      return 'wrongCard';
    case 'rejected':
      return 'other';
  }
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

export class IdentityUpdateController extends StateHolder<IdentityUpdateEvent, IdentityUpdateState> {
  constructor(private readonly deps: IdentityUpdateDeps) {
    super({ kind: 'idle' });
  }

  protected async handle(event: IdentityUpdateEvent): Promise<void> {
    if (event instanceof IdentityUpdateReset) return this.emit({ kind: 'idle' });
    this.emit({ kind: 'working' });
    const uid =
      (await this.deps.readIdentityUid().catch(() => undefined)) ??
      (await findIdentityUidForWallet(this.deps).catch(() => undefined));
    if (uid === undefined) return this.#emitIfOpen(failed('notEnrolled', new NoIdentityKnownException()));
    try {
      const anchor = await withinTimeLimit(this.deps.latestBlockHash(), updateAnchorLimitMs, () => {
        throw new AnchorTimeoutException(`no block hash within ${updateAnchorLimitMs / 1000} s`);
      });
      await this.deps.requestAttestation(anchor, event.dg1, event.sod, uid, this.closeSignal);
      this.#emitIfOpen({ kind: 'updated', uid });
    } catch (error) {
      this.#emitIfOpen(failed(problemOf(error), error));
    }
  }

  #emitIfOpen(state: IdentityUpdateState): void {
    if (!this.isClosed) this.emit(state);
  }
}

function failed(problem: UpdateIdentityProblem, error: unknown): IdentityUpdateState {
  return { kind: 'failed', problem, message: textOf(error) };
}
