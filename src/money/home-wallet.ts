import {
  accountIdFromAddress,
  blake2128Concat,
  type ChainClient,
  hexWithPrefix,
  parseHex,
  ScaleReader,
  systemAccountPrefix,
  type TickerWallet,
  type TxStatus,
} from '../chain';
import type { IdentityController } from '../identity';
import { concatBytes, DataRecord, FormatException, StateHolder } from '../app/core';

// What the home screen reads of the wallet. The wallet's own state holder (with its history and
// pending transfers) is built with the money features; until then the home screen runs on a small
// holder of the same shape that reads the balance straight from the chain node.

/** One row of the activity list as the home screen counts it. */
export interface ActivityRowStatus {
  readonly status: TxStatus;
}

/** The loaded wallet as the home screen shows it. */
export interface WalletOverview {
  readonly address: string;
  /** Base units. */
  readonly free: bigint;
  readonly reserved: bigint;
  /** The wallet's identity is verified: sending is allowed. */
  readonly verified: boolean;
  /** The account has an identity on chain (the linked-accounts card shows only then). */
  readonly hasIdentity: boolean;
  /** Rows of transfers sent from this phone or seen recently that the history does not hold yet. */
  readonly activityRows: readonly ActivityRowStatus[];
  readonly historyCount: number;
  readonly historyHasMore: boolean;
  /** The history service is still gathering this account's entries. */
  readonly historyCatchingUp: boolean;
}

export type HomeWalletState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'loaded'; readonly overview: WalletOverview }
  | { readonly kind: 'failed'; readonly error: unknown }
  /** Any other phase (a send under way); the screen keeps the last loaded overview. */
  | { readonly kind: 'busy' };

/** The wallet as the home screen drives it. */
export interface HomeWallet extends TickerWallet<WalletOverview> {
  readonly state: HomeWalletState;
  subscribe(listener: (state: HomeWalletState) => void): () => void;
  /** The load event: read everything again. */
  load(): void;
  /** The refresh event; `background` refreshes never show a failure. */
  refresh(background: boolean): void;
}

/** Rows whose transfer is not settled yet: sending, maybe sent, or in a block not yet final. */
export function countUnsettledRows(rows: readonly ActivityRowStatus[]): number {
  return rows.filter((r) => r.status === 'sending' || r.status === 'maybeSent' || r.status === 'inBlock')
    .length;
}

/** The free and reserved balance of frame_system's AccountInfo (after four u32 counters). */
export function decodeAccountBalance(bytes: Uint8Array): {
  readonly free: bigint;
  readonly reserved: bigint;
} {
  const reader = new ScaleReader(bytes);
  reader.readBytes(16);
  const free = reader.readU128();
  const reserved = reader.readU128();
  return { free, reserved };
}

/** The account's balance as the node holds it; an account the chain does not know holds nothing. */
export async function readChainBalance(
  client: Pick<ChainClient, 'chainRequest'>,
  address: string,
): Promise<{ readonly free: bigint; readonly reserved: bigint }> {
  const key = concatBytes([systemAccountPrefix(), blake2128Concat(accountIdFromAddress(address))]);
  const answer = await client.chainRequest('state_getStorage', [hexWithPrefix(key)]);
  if (answer.error !== undefined)
    throw new FormatException(`state_getStorage failed: ${JSON.stringify(answer.error)}`);
  if (answer.result === null || answer.result === undefined) return { free: 0n, reserved: 0n };
  if (typeof answer.result !== 'string') throw new FormatException('account data is not hex text');
  return decodeAccountBalance(parseHex(answer.result));
}

export interface ChainBalanceWalletDeps {
  readAddress(): Promise<string | null>;
  readBalance(address: string): Promise<{ readonly free: bigint; readonly reserved: bigint }>;
  readonly identity: Pick<IdentityController, 'state' | 'subscribe'>;
}

export class NoWalletException extends Error {
  override readonly name: string = 'NoWalletException';
  constructor() {
    super('No wallet found');
  }
}

/** Read everything again, showing the loading state. */
export class LoadWallet extends DataRecord {
  constructor() {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** Read the balance again; a quiet refresh keeps the last state on a failure. */
export class RefreshWallet extends DataRecord {
  constructor(readonly quiet: boolean) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.quiet];
  }
}

export type WalletEvent = LoadWallet | RefreshWallet;

/** The interim wallet holder: address from storage, balance from the node, verified from the identity. */
export class ChainBalanceWallet extends StateHolder<WalletEvent, HomeWalletState> implements HomeWallet {
  #loaded: WalletOverview | undefined;
  #refreshing = false;
  readonly #unsubscribeIdentity: () => void;

  constructor(private readonly deps: ChainBalanceWalletDeps) {
    super({ kind: 'loading' });
    // A verification that completes later allows sending without another load.
    this.#unsubscribeIdentity = deps.identity.subscribe(() => {
      const loaded = this.#loaded;
      if (loaded === undefined || this.isClosed || this.state.kind !== 'loaded') return;
      const verified = this.#verified();
      if (verified !== loaded.verified) this.#emitLoaded({ ...loaded, verified, hasIdentity: verified });
    });
  }

  load(): void {
    this.add(new LoadWallet());
  }

  refresh(background: boolean): void {
    this.add(new RefreshWallet(background));
  }

  loadedWalletState(): WalletOverview | undefined {
    return this.#loaded;
  }

  isSubmitting(): boolean {
    return this.state.kind === 'busy';
  }

  requestBackgroundRefresh(): void {
    this.refresh(true);
  }

  #verified(): boolean {
    return this.deps.identity.state.kind === 'verified';
  }

  #emitLoaded(overview: WalletOverview): void {
    this.#loaded = overview;
    this.emit({ kind: 'loaded', overview });
  }

  protected async handle(event: WalletEvent): Promise<void> {
    const background = event instanceof RefreshWallet && event.quiet;
    if (background && this.#refreshing) return;
    this.#refreshing = true;
    if (event instanceof LoadWallet) this.emit({ kind: 'loading' });
    try {
      const address = await this.deps.readAddress();
      if (address === null) throw new NoWalletException();
      const { free, reserved } = await this.deps.readBalance(address);
      if (this.isClosed) return;
      const verified = this.#verified();
      this.#emitLoaded({
        address,
        free,
        reserved,
        verified,
        hasIdentity: verified,
        activityRows: [],
        historyCount: 0,
        historyHasMore: false,
        historyCatchingUp: false,
      });
    } catch (error) {
      if (this.isClosed || background) return;
      this.emit({ kind: 'failed', error });
    } finally {
      this.#refreshing = false;
    }
  }

  protected override onClose(): void {
    this.#unsubscribeIdentity();
  }
}
