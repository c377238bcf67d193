/*
 * Keeps one identity state and moves it in response to events. The two web verification events
 * only copy their data into a new state, while loading and co-signing await the injected
 * dependencies and then emit the outcome. Co-signing takes its input from the state itself, so a
 * WebVerificationReturned must have been handled first. Errors from the dependencies end as a
 * 'failed' state with readable text instead of escaping to the caller.
 */
import { DataRecord, StateHolder } from '../app/core';
import type { IdentityRecord } from './identity-record';

// Does the wallet on this phone belong to a verified person, and with which identity record?

export type IdentityState =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | { readonly kind: 'none' }
  | { readonly kind: 'verified'; readonly record: IdentityRecord }
  | {
      /**
       * The one state co-signing starts from: uid and chainAnchor go into the signed message,
       * startAddress does not.
       */
      readonly kind: 'pending';
      readonly uid: string;
      readonly chainAnchor: string;
      readonly startAddress: string;
    }
  | { readonly kind: 'coSigned'; readonly uid: string }
  | { readonly kind: 'webStart'; readonly startAddress: string }
  | { readonly kind: 'failed'; readonly message: string };

export class LoadIdentity extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}
export class WebVerificationStarted extends DataRecord {
  constructor(readonly startAddress: string) {
    super();
  }
  equalityFields(): readonly unknown[] {
    return [this.startAddress];
  }
}
export class WebVerificationReturned extends DataRecord {
  constructor(
    readonly uid: string,
    readonly chainAnchor: string,
    readonly startAddress: string,
  ) {
    super();
  }
  equalityFields(): readonly unknown[] {
    return [this.uid, this.chainAnchor, this.startAddress];
  }
}
export class CoSignIdentity extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type IdentityEvent = LoadIdentity | WebVerificationStarted | WebVerificationReturned | CoSignIdentity;

export interface IdentityControllerDeps {
  readWalletAddress(): Promise<string | null>;
  fetchIdentities(account: string): Promise<readonly IdentityRecord[]>;
  /** Signs with the account key; fails with "No wallet found" when there are no backup words. */
  signWithWalletKey(message: Uint8Array): Promise<Uint8Array>;
}

/**
 * An Error gives its name and message, as in "Error: No wallet found"; any other thrown value is
 * simply turned into a string.
 */
function textOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class IdentityController extends StateHolder<IdentityEvent, IdentityState> {
  #loads = 0;

  constructor(private readonly deps: IdentityControllerDeps) {
    super({ kind: 'initial' });
  }

  /** Whether a load has ever been asked for (the route guard waits for the first one). */
  get loadRequested(): boolean {
    return this.#loads > 0;
  }

  /**
   * The last line takes whatever the checks above did not, which today is only CoSignIdentity. A
   * new event type needs its own check before it, or it would run the co-signing.
   */
  protected async handle(event: IdentityEvent): Promise<void> {
    if (event instanceof LoadIdentity) return this.#load();
    if (event instanceof WebVerificationStarted)
      return this.emit({ kind: 'webStart', startAddress: event.startAddress });
    if (event instanceof WebVerificationReturned) {
      return this.emit({
        kind: 'pending',
        uid: event.uid,
        chainAnchor: event.chainAnchor,
        startAddress: event.startAddress,
      });
    }
    return this.#coSign();
  }

  async #load(): Promise<void> {
    // Counted before the first await and before 'loading' goes out, so a listener reacting to that
    // state already finds loadRequested true.
    this.#loads++;
    this.emit({ kind: 'loading' });
    try {
      const address = await this.deps.readWalletAddress();
      if (address === null) return this.#emitIfOpen({ kind: 'none' });
      // Order matters here: revoked records are dropped first, then the first one left wins. With
      // a revoked "a" followed by a live "b", the state carries "b".
      const live = (await this.deps.fetchIdentities(address)).filter((r) => !r.revoked);
      this.#emitIfOpen(live.length === 0 ? { kind: 'none' } : { kind: 'verified', record: live[0] });
    } catch (error) {
      this.#emitIfOpen({ kind: 'failed', message: textOf(error) });
    }
  }

  async #coSign(): Promise<void> {
    // Held across the awaits below, so the uid in the message and the uid in 'coSigned' come from
    // the same pending state.
    const state = this.state;
    if (state.kind !== 'pending') return;
    try {
      const address = await this.deps.readWalletAddress();
      // Thrown inside the try so that a missing address gets the same "Failed to co-sign: " prefix
      // as a signing error.
      if (address === null) throw new Error('No wallet found');
      const message = new TextEncoder().encode(state.uid + address + state.chainAnchor);
      await this.deps.signWithWalletKey(message);
      this.#emitIfOpen({ kind: 'coSigned', uid: state.uid });
    } catch (error) {
      this.#emitIfOpen({ kind: 'failed', message: `Failed to co-sign: ${textOf(error)}` });
    }
  }

  // A load that finishes after the app closed the holder has nobody to tell.
  #emitIfOpen(state: IdentityState): void {
    if (!this.isClosed) this.emit(state);
  }
}
