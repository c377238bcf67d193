// The block-creation key screen's flow: the key and node the person typed go to the app-wide
// mining holder, and only the answer to this press counts, heard once.
import { DataRecord, StateHolder } from '../../app/core';

import { type MiningState, SetSessionKeyEvent } from './mining-controller';

export interface SessionKeyState {
  readonly phase: 'editing' | 'submitting' | 'authorised' | 'failed';
  /** The last refusal; `round` tells two equal ones apart, so each is reported. */
  readonly failure: { readonly message: string; readonly round: number } | undefined;
}

/** "Authorise this key"; an empty key is not sent. */
export class AuthoriseSessionKey extends DataRecord {
  constructor(
    readonly sessionKey: string,
    readonly nodeAddress: string,
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.sessionKey, this.nodeAddress];
  }
}

/** The app-wide mining holder as this flow uses it. */
export interface SessionKeyMining {
  subscribe(listener: (state: MiningState) => void): () => void;
  add(event: SetSessionKeyEvent): void;
}

export class SessionKeyController extends StateHolder<AuthoriseSessionKey, SessionKeyState> {
  readonly #mining: SessionKeyMining;
  #stopListening: (() => void) | undefined;

  constructor(mining: SessionKeyMining) {
    super({ phase: 'editing', failure: undefined });
    this.#mining = mining;
  }

  protected override onClose(): void {
    this.#stopListening?.();
  }

  protected handle(event: AuthoriseSessionKey): void {
    const key = event.sessionKey.trim();
    if (key === '' || this.state.phase === 'submitting' || this.state.phase === 'authorised') return;
    const node = event.nodeAddress.trim();
    this.#stopListening?.();
    this.#stopListening = this.#mining.subscribe((next) => {
      if (next.kind !== 'done' && next.kind !== 'failed') return;
      this.#stopListening?.();
      this.#stopListening = undefined;
      if (this.isClosed) return;
      const { failure } = this.state;
      if (next.kind === 'done') this.emit({ phase: 'authorised', failure });
      else
        this.emit({ phase: 'failed', failure: { message: next.message, round: (failure?.round ?? 0) + 1 } });
    });
    this.emit({ ...this.state, phase: 'submitting' });
    this.#mining.add(new SetSessionKeyEvent(key, node === '' ? undefined : node));
  }
}
