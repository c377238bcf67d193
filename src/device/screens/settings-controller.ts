import { StateHolder } from '../../app/core';
import { AppDataNotErasedException, revokeIdentity, type RevocationDeps } from '../erase';

// The settings' risky actions as one flow each: erasing this phone, deleting the account (revoke
// first, erase once the chain shows it) and resetting the sending safety. What the person must
// answer (a dialog, the device lock) comes in with the event; the holder decides the order, so a
// "no" or a refused lock changes nothing, and push is let go of only once erasing is decided.

export interface SettingsActions {
  /** Withdraws the push registration; none when the phone has no push service. */
  resetPush?(): Promise<{ readonly unregistered: boolean }>;
  /** The account's words and identity first, so the account is off the phone whatever follows. */
  eraseWalletAndIdentity(): Promise<void>;
  eraseAppData(): Promise<void>;
  /** The revocation's facilities for one deletion; its watching stops with the signal. */
  revocation(signal: AbortSignal): RevocationDeps;
  /** False when the phone holds no account address. */
  clearSignedNonceGuard(): Promise<boolean>;
}

export type SettingsPhase =
  | 'idle'
  /** The identity is being revoked and the chain watched. */
  | 'revoking'
  | 'erasing'
  /** Some stored keys are still there; a retry erases what remains. */
  | 'eraseFailed'
  /** Nothing of the account is left: the screen opens the welcome screen. */
  | 'erased';

export interface SettingsState {
  readonly phase: SettingsPhase;
  readonly remainingKeys: readonly string[];
  /** The push registration could not be withdrawn; the backend may still send to this phone. */
  readonly pushNotWithdrawn: boolean;
  /** Counts each finished reset of the sending safety, so two resets are two snack bars. */
  readonly safetyResetRound: number;
}

export interface EraseAnswers {
  confirm(): Promise<boolean>;
  deviceLock(): Promise<boolean>;
}

export interface DeleteAnswers {
  deviceLock(): Promise<boolean>;
  /** Asked when the revocation failed: true erases this phone anyway. */
  eraseAnyway(): Promise<boolean>;
}

export type SettingsEvent =
  | { readonly kind: 'eraseThisPhone'; readonly answers: EraseAnswers }
  | { readonly kind: 'deleteAccount'; readonly answers: DeleteAnswers }
  | { readonly kind: 'retryErase' }
  | { readonly kind: 'resetSendingSafety'; readonly answers: EraseAnswers };

export const initialSettingsState: SettingsState = Object.freeze({
  phase: 'idle',
  remainingKeys: Object.freeze([]),
  pushNotWithdrawn: false,
  safetyResetRound: 0,
});

export class SettingsController extends StateHolder<SettingsEvent, SettingsState> {
  constructor(private readonly actions: SettingsActions) {
    super(initialSettingsState);
  }

  protected async handle(event: SettingsEvent): Promise<void> {
    const busy = this.state.phase === 'revoking' || this.state.phase === 'erasing';
    if (busy || this.state.phase === 'erased') return;
    switch (event.kind) {
      case 'eraseThisPhone':
        if (!(await event.answers.confirm()) || this.isClosed) return;
        if (!(await event.answers.deviceLock()) || this.isClosed) return;
        return this.#erase({ wallet: true });
      case 'deleteAccount':
        return this.#deleteAccount(event.answers);
      case 'retryErase':
        if (this.state.phase !== 'eraseFailed') return;
        return this.#erase({ wallet: false });
      case 'resetSendingSafety':
        if (!(await event.answers.confirm()) || this.isClosed) return;
        if (!(await event.answers.deviceLock()) || this.isClosed) return;
        if (await this.actions.clearSignedNonceGuard().catch(() => false))
          this.emit({ ...this.state, safetyResetRound: this.state.safetyResetRound + 1 });
    }
  }

  async #deleteAccount(answers: DeleteAnswers): Promise<void> {
    if (!(await answers.deviceLock()) || this.isClosed) return;
    this.emit({ ...this.state, phase: 'revoking' });
    const result = await revokeIdentity(this.actions.revocation(this.closeSignal));
    // Left while the chain was watched: nothing is erased.
    if (this.isClosed) return;
    if (result === 'failed') {
      this.emit({ ...this.state, phase: 'idle' });
      if (!(await answers.eraseAnyway()) || this.isClosed) return;
    }
    await this.#erase({ wallet: true });
  }

  async #erase({ wallet }: { readonly wallet: boolean }): Promise<void> {
    this.emit({ ...this.state, phase: 'erasing' });
    let pushNotWithdrawn = this.state.pushNotWithdrawn;
    if (wallet && this.actions.resetPush) {
      try {
        pushNotWithdrawn = !(await this.actions.resetPush()).unregistered;
      } catch {
        pushNotWithdrawn = true;
      }
    }
    if (wallet) {
      // What fails here is still there for the full erase that follows, which names it.
      await this.actions.eraseWalletAndIdentity().catch(() => undefined);
    }
    try {
      await this.actions.eraseAppData();
      this.emit({ ...this.state, phase: 'erased', remainingKeys: [], pushNotWithdrawn });
    } catch (error) {
      const remainingKeys = error instanceof AppDataNotErasedException ? error.remainingKeys : [];
      this.emit({ ...this.state, phase: 'eraseFailed', remainingKeys, pushNotWithdrawn });
    }
  }
}
