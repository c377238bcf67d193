import { createContext, type ReactNode, useContext } from 'react';

import type { ChainClient, NetworkApi, TransactionService, WalletKeyStore } from '../../chain';
import type { IdentityStateHolder } from '../../identity';
import type { HttpClient, SecureStore } from '../../platform';
import type { VaultServiceContext } from '../../vault';
import type { AnonymousIdentityContext } from '../anonymous-identity-service';
import type { AnonymousGroupClient } from '../groups/anonymous-groups';
import type { TextFetcher } from '../proposals/text-fetch';
import type { BackendJsonClient } from '../referenda/referendum';
import type { FundingRoundsContext } from './funding-rounds-services';
import type { ProjectsContext } from './projects-services';

// What the root hands the participation screens: what each screen makes its own anonymous
// identity service and vault service of (neither keeps anything, so neither is shared), the
// identity holder whose verified record names the uid and level, and the chain and store the home
// banner reads, and what the referenda page reads the list, the chain and the texts with, and
// what the funding page's projects read and sign with.

export interface ReferendaContext {
  /** The backend's JSON reads on the API host. */
  readonly backend: BackendJsonClient;
  readonly network: Pick<NetworkApi, 'fetchBestBlockNumber' | 'runtimeSpecVersion'>;
  readonly texts: TextFetcher;
  readonly http: HttpClient;
  readonly apiHost: string;
  /** What a verified person's paid actions sign and submit with. */
  readonly walletKeys: WalletKeyStore;
  readonly transactions: Pick<TransactionService, 'signAndSubmit'>;
  readonly chainClient: Pick<ChainClient, 'chainRequest'> & Partial<Pick<ChainClient, 'chainBatch'>>;
  readonly groups: AnonymousGroupClient;
}

export interface ParticipationServices {
  readonly anonymous: AnonymousIdentityContext;
  readonly vault: VaultServiceContext;
  readonly identity: IdentityStateHolder;
  readonly chainClient: Pick<ChainClient, 'chainRequest'>;
  readonly store: SecureStore;
  readonly referenda: ReferendaContext;
  readonly projects: ProjectsContext;
  readonly funding: FundingRoundsContext;
}

const Context = createContext<ParticipationServices | null>(null);

export function ParticipationServicesProvider({
  services,
  children,
}: {
  /** None until the root has made them. */
  readonly services: ParticipationServices | null;
  readonly children: ReactNode;
}) {
  return <Context value={services}>{children}</Context>;
}

export function useParticipationServices(): ParticipationServices {
  const services = useContext(Context);
  if (!services) throw new Error('useParticipationServices outside the root view');
  return services;
}
