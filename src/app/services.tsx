import { createContext, type ReactNode, useContext } from 'react';

import type {
  BlockTimeEstimator,
  ChainClient,
  NetworkApi,
  NodeSettingsStore,
  WalletKeyStore,
} from '../chain';
import type { AppLocalizationsDelegate } from '../l10n';
import type { Platform, SecureStore } from '../platform';
import type { BuildSettings } from './build-settings';
import type { AppLinkListener, SharedImageListener } from './link-listeners';
import type { ChainGenesisGuard, StartDestination } from './startup';

/** What start-up made, handed to the root view once and provided to every screen. */
export interface AppServices {
  readonly settings: BuildSettings;
  readonly platform: Platform;
  readonly start: StartDestination;
  /** The one handle on secure storage, with the app's storage options. */
  readonly store: SecureStore;
  /** The account's backup words and address, and the key pair derived from them at every use. */
  readonly walletKeys: WalletKeyStore;
  readonly genesisGuard: ChainGenesisGuard;
  readonly nodeSettings: NodeSettingsStore;
  /** The one connection to the chain node; a new node address changes it in place. */
  readonly chainClient: ChainClient;
  readonly networkApi: NetworkApi;
  readonly blockTimeEstimator: BlockTimeEstimator;
  readonly appLinks: AppLinkListener;
  readonly sharedImages: SharedImageListener;
  readonly l10nDelegate: AppLocalizationsDelegate;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return <ServicesContext value={services}>{children}</ServicesContext>;
}

export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices outside the root view');
  return services;
}
