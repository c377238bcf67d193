// The add-account screen's flow: the identity read afresh (or, when this phone already holds an
// unfinished attempt's new key, the identity that attempt was for), the question before the
// present key is replaced, and the link with its answer.
import { DataRecord, StateHolder } from '../../app/core';

import { type IdentityState, type IdentityStateHolder, LoadIdentity } from '../status/identity-controller';
import { LinkWalletRefused } from './identity-link';
import type { IdentityRecord } from '../status/identity-record';

/** Which identity the new key is for: being read, the one found, or none to link to. */
export type AddWalletIdentity =
  | { readonly kind: 'loading' }
  | { readonly kind: 'found'; readonly record: IdentityRecord }
  | { readonly kind: 'none' };

export interface AddWalletState {
  readonly identity: AddWalletIdentity;
  /**
   * The identity of an unfinished attempt, asked for while the identity holder knows none: not
   * read yet (undefined), or none to take up (null).
   */
  readonly unfinished: IdentityRecord | null | undefined;
  readonly busy: boolean;
  /** What the last attempt failed with; none before one and while one runs. */
  readonly error: unknown;
  /** The identity waiting for the person's answer to replacing this phone's key. */
  readonly asking: IdentityRecord | undefined;
  readonly done: boolean;
  readonly linkTxHash: string | undefined;
}

/** "Create and link": asks first when the present key would be replaced, else links at once. */
export class CreateAndLink extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** The answer to "Replace this phone's account key?". */
export class AnswerReplaceKey extends DataRecord {
  constructor(readonly confirmed: boolean) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.confirmed];
  }
}

export type AddWalletEvent = CreateAndLink | AnswerReplaceKey;

export interface AddWalletFlowDeps {
  readonly identity: IdentityStateHolder;
  /**
   * The identity an unfinished attempt was for, none when there is none to take up. `signal`,
   * here and below, is aborted when the controller closes: its screen was left.
   */
  unfinishedLinkIdentity(signal?: AbortSignal): Promise<IdentityRecord | undefined>;
  /** Whether linking would take this phone's present key off it. */
  linkReplacesKey(record: IdentityRecord): Promise<boolean>;
  linkNewWallet(
    record: IdentityRecord,
    signal?: AbortSignal,
  ): Promise<{ readonly txHash: string | undefined }>;
}

export class AddWalletController extends StateHolder<AddWalletEvent, AddWalletState> {
  readonly #deps: AddWalletFlowDeps;
  readonly #unsubscribe: () => void;
  /** Counts the reads of the unfinished attempt, so one outrun by a new identity state is dropped. */
  #unfinishedRound = 0;

  constructor(deps: AddWalletFlowDeps) {
    super({
      identity: { kind: 'loading' },
      unfinished: undefined,
      busy: false,
      error: undefined,
      asking: undefined,
      done: false,
      linkTxHash: undefined,
    });
    this.#deps = deps;
    this.#unsubscribe = deps.identity.subscribe((state) => this.#identityChanged(state));
    // The identity is read afresh: the screen links to what the backend says now.
    deps.identity.add(new LoadIdentity());
    this.#identityChanged(deps.identity.state);
  }

  protected override onClose(): void {
    this.#unsubscribe();
  }

  protected handle(event: AddWalletEvent): void | Promise<void> {
    if (event instanceof CreateAndLink) return this.#ask();
    const record = this.state.asking;
    if (record === undefined) return;
    this.#set({ asking: undefined });
    if (event.confirmed) return this.#start(record);
  }

  #set(change: Partial<AddWalletState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...change });
  }

  #identityChanged(state: IdentityState): void {
    if (this.isClosed) return;
    const round = ++this.#unfinishedRound;
    if (state.kind === 'none') {
      this.#showIdentity(state);
      void this.#deps
        .unfinishedLinkIdentity(this.closeSignal)
        .catch(() => undefined)
        .then((record) => {
          if (round !== this.#unfinishedRound) return;
          this.#set({ unfinished: record ?? null });
          this.#showIdentity(state);
        });
      return;
    }
    this.#showIdentity(state);
  }

  #showIdentity(state: IdentityState): void {
    let identity: AddWalletIdentity;
    if (state.kind === 'initial' || state.kind === 'loading') identity = { kind: 'loading' };
    else if (state.kind === 'verified') identity = { kind: 'found', record: state.record };
    else if (state.kind === 'none')
      identity =
        this.state.unfinished === undefined
          ? { kind: 'loading' }
          : this.state.unfinished === null
            ? { kind: 'none' }
            : { kind: 'found', record: this.state.unfinished };
    else identity = { kind: 'none' };
    this.#set({ identity });
  }

  async #ask(): Promise<void> {
    const { identity, busy, asking } = this.state;
    if (identity.kind !== 'found' || busy || asking !== undefined) return;
    let replaces: boolean;
    try {
      replaces = await this.#deps.linkReplacesKey(identity.record);
    } catch (error) {
      this.#set({ error });
      return;
    }
    if (this.isClosed) return;
    if (replaces) this.#set({ asking: identity.record });
    else await this.#start(identity.record);
  }

  async #start(record: IdentityRecord): Promise<void> {
    this.#set({ busy: true, error: undefined });
    try {
      const { txHash } = await this.#deps.linkNewWallet(record, this.closeSignal);
      if (!this.isClosed) this.#deps.identity.add(new LoadIdentity());
      this.#set({ busy: false, done: true, linkTxHash: txHash });
    } catch (error) {
      this.#set({
        busy: false,
        error: error instanceof LinkWalletRefused ? `Server returned ${error.status}` : error,
      });
    }
  }
}
