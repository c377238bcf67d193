import { createContext, type ReactNode, useContext } from 'react';

import type { AccountBalance } from '../account-balance';
import type { HistoryClient } from '../history-client';
import type { WalletController } from '../wallet-controller';

/** The wallet services, made once by the root state for the whole app. */
export interface MoneyServices {
  /** The app-wide wallet state holder, made on first use. */
  readonly wallet: WalletController;
  readonly history: HistoryClient;
  /** The stored wallet address, none without a wallet. */
  readWalletAddress(): Promise<string | null>;
  fetchBalance(account: string): Promise<AccountBalance>;
  /** The person's other accounts (those of the same identity). */
  listLinkedAccounts(account: string): Promise<readonly string[]>;
}

const Context = createContext<MoneyServices | null>(null);

export function MoneyServicesProvider({
  services,
  children,
}: {
  readonly services: MoneyServices;
  readonly children: ReactNode;
}) {
  return <Context value={services}>{children}</Context>;
}

export function useMoneyServices(): MoneyServices {
  const services = useContext(Context);
  if (!services) throw new Error('useMoneyServices outside the root view');
  return services;
}
