import type {
  ChainClient,
  NetworkApi,
  PasskeyService,
  TransactionService,
  WalletKeyStore,
} from '../../chain';
import type { IdentityRecord, IdentityStateHolder } from '../../identity';
import {
  FetchStreamingHttpClient,
  type Platform,
  type SecureStore,
  supportDirectoryPath,
} from '../../platform';
import { recoveryApiOf, type VaultServiceContext } from '../../vault';
import { anonymousGroupClient } from '../groups/anonymous-groups';
import { nativeBridgeOn } from '../native-bridge';
import { fetchZkeyDownloader, ZkeyDownloads } from '../zkey/zkey-store';
import type { ParticipationServices } from './participation-context';
import { makeProjectsContext, type ProjectsContext } from './projects-services';

// Made once by the root: the one native bridge, the groups' and the proving key's stores over the
// support directory (with the one queue that lets a single proving-key download run at a time),
// and what the screens' own services are made of.

export interface ParticipationServiceParts {
  readonly platform: Platform;
  readonly apiHost: string;
  readonly walletKeys: WalletKeyStore;
  readonly network: Pick<NetworkApi, 'latestBlockHash' | 'fetchBestBlockNumber' | 'runtimeSpecVersion'>;
  readonly chainClient: Pick<ChainClient, 'chainRequest'> & Partial<Pick<ChainClient, 'chainBatch'>>;
  readonly transactions: Pick<TransactionService, 'submitCall' | 'signAndSubmit' | 'probeTransaction'>;
  /** The chain's genesis hash as hex, which signed project texts name. */
  readonly genesisHash: string;
  /** The platform authenticator's passkeys. */
  readonly passkeys: Pick<PasskeyService, 'getAssertion'>;
  readonly fetchIdentities: (account: string) => Promise<readonly IdentityRecord[]>;
  readonly identity: IdentityStateHolder;
  readonly store: SecureStore;
  readonly vault: VaultServiceContext;
}

export function makeParticipationServices(parts: ParticipationServiceParts): ParticipationServices {
  const { platform } = parts;
  const native = nativeBridgeOn(platform);
  const directory = platform.supportDirectory;
  // The sandbox build serves the proving key and the texts from the page's own origin over plain
  // http.
  const localOrigin = import.meta.env.VITE_SIMULATED === 'true' ? parts.apiHost : undefined;
  const groups = anonymousGroupClient(platform.http, parts.apiHost);
  let projects: ProjectsContext | undefined;
  return {
    anonymous: {
      native,
      groups: { client: groups, directory, native },
      zkeys: {
        native,
        downloader: fetchZkeyDownloader(platform.fetch),
        directory,
        directoryPath: () => supportDirectoryPath,
        downloads: new ZkeyDownloads(),
        localOrigin,
      },
      walletKeys: parts.walletKeys,
      network: parts.network,
      transactions: parts.transactions,
      passkeys: parts.passkeys,
      fetchIdentities: parts.fetchIdentities,
    },
    vault: parts.vault,
    // The holder is made on first use; a screen asks for it only when it is drawn.
    get identity() {
      return parts.identity;
    },
    chainClient: parts.chainClient,
    store: parts.store,
    referenda: {
      backend: recoveryApiOf({ platform, settings: { apiHost: parts.apiHost } }),
      network: parts.network,
      texts: {
        stream: new FetchStreamingHttpClient(platform.fetch),
        apiBase: parts.apiHost,
        ...(localOrigin === undefined ? {} : { localOrigin }),
      },
      http: platform.http,
      apiHost: parts.apiHost,
      walletKeys: parts.walletKeys,
      transactions: parts.transactions,
      chainClient: parts.chainClient,
      groups,
    },
    funding: {
      chainClient: parts.chainClient,
      network: parts.network,
      walletKeys: parts.walletKeys,
      transactions: parts.transactions,
      store: parts.store,
    },
    // Made on first use, then kept: its memory of project actions still on their way outlives
    // the funding page.
    get projects() {
      projects ??= makeProjectsContext({ ...parts, ...(localOrigin === undefined ? {} : { localOrigin }) });
      return projects;
    },
  };
}
