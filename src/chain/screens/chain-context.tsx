import { createContext, type ReactNode, useContext } from 'react';

import type { BlockTimeEstimator } from '../node/block-time';
import type { ChainClient } from '../node/chain-client';
import type { NetworkApi } from '../node/network-api';
import type { NodeSettingsStore } from '../node/node-settings';
import type { WalletKeyStore } from '../keys/wallet-key-store';

/** The account keys and the chain access, made once by the root state for the whole app. */
export interface ChainServices {
  /** The account's backup words and address, and the key pair derived from them at every use. */
  readonly walletKeys: WalletKeyStore;
  readonly nodeSettings: NodeSettingsStore;
  /** The one connection to the chain node; a new node address changes it in place. */
  readonly chainClient: ChainClient;
  readonly networkApi: NetworkApi;
  readonly blockTimeEstimator: BlockTimeEstimator;
}

const Context = createContext<ChainServices | null>(null);

export function ChainServicesProvider({
  services,
  children,
}: {
  /** None until the root has made them. */
  readonly services: ChainServices | null;
  readonly children: ReactNode;
}) {
  return <Context value={services}>{children}</Context>;
}

export function useChainServices(): ChainServices {
  const services = useContext(Context);
  if (!services) throw new Error('useChainServices outside the root view');
  return services;
}
