import { createContext, type ReactNode, useContext } from 'react';

import type { CallRecord, HistoryEntryView, TransactionProbe, UnsettledTransfer } from '../../chain';
import type { AccountBalance } from '../account-balance';
import type { ContactBook } from '../contacts/contact-book';
import type { IdentityLookup } from '../contacts/verified-badges';
import type { HistoryClient } from '../history-client';
import type { TransactionNotes } from '../transaction-notes';
import type { MemoKeyPair } from '../memos/memo-crypto';
import type { MiningController } from '../mining/mining-controller';
import type { PoolController } from '../pool/pool-controller';
import type { WalletController } from '../wallet-controller';

/** The money services made once by the root state for every money screen. */
export interface MoneyServices {
  /** The app-wide wallet state holder, made on first use. */
  readonly wallet: WalletController;
  readonly history: HistoryClient;
  /** The stored wallet address, none without a wallet. */
  readonly readWalletAddress: () => Promise<string | null>;
  readonly fetchBalance: (account: string) => Promise<AccountBalance>;
  /** The person's other accounts (those of the same identity). */
  listLinkedAccounts(account: string): Promise<readonly string[]>;
  /** The fee, the version and the free lane the relay would give this call; one round trip. */
  readonly probeTransaction: (from: string, call: CallRecord) => Promise<TransactionProbe>;
  /**
   * The account's transfers signed and handed over that nothing has settled yet, after letting go
   * of those the account's nonce and history settle.
   */
  readonly unsettledTransfers: (
    address: string,
    facts: { readonly accountNonce: number | undefined; readonly entries: readonly HistoryEntryView[] },
  ) => Promise<readonly UnsettledTransfer[]>;
  /** The wallet's memo keys, from its stored words; fails without a wallet. */
  readonly loadMemoKeyPair: () => Promise<MemoKeyPair>;
  /** The app-wide basic-income pool holder, made on first use. */
  readonly pool: PoolController;
  /** The app-wide block-production holder, made on first use. */
  readonly mining: MiningController;
  /** The app-wide block-time estimate the round's end rests on. */
  readonly blockTime: BlockTimeSource;
  /** The one contact book of the app, loading since start-up. */
  readonly contactBook: ContactBook;
  /** Whether the backend knows an identity of the address; a failed lookup is raised. */
  readonly lookUpIdentity: IdentityLookup;
  /** The person's private notes on history entries, loading since start-up. */
  readonly notes: TransactionNotes;
}

/** The block-time estimate as the pool card reads it: never waited on, changes heard. */
export interface BlockTimeSource {
  readonly blockTimeMs: number;
  refresh(): Promise<void>;
  subscribe(listener: (blockTimeMs: number) => void): () => void;
}

const Context = createContext<MoneyServices | null>(null);

export function MoneyServicesProvider({
  services,
  children,
}: {
  /** None until the root has made them. */
  readonly services: MoneyServices | null;
  readonly children: ReactNode;
}) {
  return <Context value={services}>{children}</Context>;
}

export function useMoneyServices(): MoneyServices {
  const services = useContext(Context);
  if (!services) throw new Error('useMoneyServices outside the root view');
  return services;
}

/**
 * Whether the wallet may send: its identity as the wallet holder last loaded it (also while it
 * reloads); undefined when the wallet has not loaded or cannot be read.
 */
export type WalletSendingCheck = () => boolean | undefined;

const WalletContext = createContext<WalletSendingCheck>(() => undefined);

/** Hands the money screens the root's wallet, which the shell makes on first use. */
export function MoneyWalletProvider({
  check,
  children,
}: {
  readonly check: WalletSendingCheck;
  readonly children: ReactNode;
}) {
  return <WalletContext value={check}>{children}</WalletContext>;
}

export function useWalletSendingCheck(): WalletSendingCheck {
  return useContext(WalletContext);
}
