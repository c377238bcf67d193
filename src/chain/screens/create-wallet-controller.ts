import { DataRecord, StateHolder } from '../../app/core';
import { createWallet, type WalletKeyStore } from '../keys/wallet-key-store';

// Makes the account of the create-wallet screen, once, and says how that went.

export class CreateWalletRequested extends DataRecord {
  equalityFields(): readonly unknown[] {
    return [];
  }
}

export type CreateWalletEvent = CreateWalletRequested;

export type CreateWalletState =
  | { readonly kind: 'idle' }
  | { readonly kind: 'creating' }
  | { readonly kind: 'created'; readonly words: string; readonly address: string }
  /** `error` is the failure's string form ("ClassName: message"); it never holds the words. */
  | { readonly kind: 'failed'; readonly error: string };

export class CreateWalletController extends StateHolder<CreateWalletEvent, CreateWalletState> {
  constructor(private readonly keys: WalletKeyStore) {
    super({ kind: 'idle' });
  }

  protected async handle(_event: CreateWalletEvent): Promise<void> {
    // Only a retry after a failure asks again; a request while one runs or after success is moot.
    if (this.state.kind === 'creating' || this.state.kind === 'created') return;
    this.emit({ kind: 'creating' });
    let next: CreateWalletState;
    try {
      const { words, address } = await createWallet(this.keys);
      next = { kind: 'created', words, address };
    } catch (error) {
      next = { kind: 'failed', error: String(error) };
    }
    if (!this.isClosed) this.emit(next);
  }
}
