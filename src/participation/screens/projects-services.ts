import {
  type ChainClient,
  loadWalletKeyPair,
  type NetworkApi,
  parseHex,
  readWalletAddress,
  type TransactionService,
  type WalletKeyStore,
} from '../../chain';
import { hasIdentity } from '../../identity';
import { fetchBalance } from '../../money';
import { FetchStreamingHttpClient, type Platform, type SecureStore } from '../../platform';
import { presentProjectAction } from '../projects/present-project';
import { ProjectChainReader } from '../projects/project-chain-reader';
import { ProjectService } from '../projects/project-service';
import { projectsPendingTextsKey, readPendingTexts } from '../proposals/pending-texts';
import { ProposalTextClient } from '../proposals/proposal-texts';
import { fetchProposalText, type TextFetcher } from '../proposals/text-fetch';
import type { ProjectActionsService, ProjectsControllerDeps } from './projects-controller';

// What the funding page's projects read and sign with. The root makes it once, so the service's
// memory of transactions still on their way outlives the page: one asked for again after the page
// was left watches the transaction already sent instead of paying twice.

export interface ProjectsParts {
  readonly platform: Platform;
  readonly apiHost: string;
  /** The chain's genesis hash as hex, which signed texts name. */
  readonly genesisHash: string;
  readonly walletKeys: WalletKeyStore;
  readonly network: Pick<NetworkApi, 'fetchBestBlockNumber' | 'runtimeSpecVersion'>;
  readonly chainClient: Pick<ChainClient, 'chainRequest'> & Partial<Pick<ChainClient, 'chainBatch'>>;
  readonly transactions: Pick<TransactionService, 'signAndSubmit'>;
  readonly store: SecureStore;
  /** An origin whose plain-http text addresses count as secure (the sandbox build's own). */
  readonly localOrigin?: string;
}

export interface ProjectsContext {
  readonly reader: ProjectChainReader;
  readonly network: Pick<NetworkApi, 'fetchBestBlockNumber' | 'runtimeSpecVersion'>;
  readonly balanceOf: (address: string) => Promise<bigint | undefined>;
  readonly walletKeys: WalletKeyStore;
  readonly store: SecureStore;
  readonly texts: TextFetcher;
  readonly service: ProjectService;
}

export function makeProjectsContext(parts: ProjectsParts): ProjectsContext {
  const { platform, apiHost } = parts;
  const reader = new ProjectChainReader(parts.chainClient);
  // The balance service answers 0 when it cannot tell: either way the amount is unknown.
  const balanceOf = async (address: string) => {
    const free = (await fetchBalance(platform.http, apiHost, address)).free;
    return free === 0n ? undefined : free;
  };
  const service = new ProjectService({
    loadKeyPair: () => loadWalletKeyPair(parts.walletKeys),
    submit: async (keyPair, call) => (await parts.transactions.signAndSubmit(call, keyPair)).nonce,
    reader,
    hasIdentity: (address) => hasIdentity(platform.http, apiHost, address),
    balanceOf: (address) => balanceOf(address).catch(() => undefined),
    bestBlock: () => parts.network.fetchBestBlockNumber(),
    textClient: new ProposalTextClient('project', platform.http, apiHost, parseHex(parts.genesisHash)),
    pendingTexts: { store: parts.store, key: projectsPendingTextsKey },
  });
  return {
    reader,
    network: parts.network,
    balanceOf,
    walletKeys: parts.walletKeys,
    store: parts.store,
    texts: {
      stream: new FetchStreamingHttpClient(platform.fetch),
      apiBase: apiHost,
      ...(parts.localOrigin === undefined ? {} : { localOrigin: parts.localOrigin }),
    },
    service,
  };
}

/** The controller's actions over the one service. */
function actionsOf(service: ProjectService): ProjectActionsService {
  return {
    donate: (project, amount) => service.donateToProject(project, amount),
    withdraw: (project, amount) => service.withdrawFromProject(project, amount),
    claimRefund: (project) => service.claimProjectRefund(project),
    present: (draft, maxPrice) => presentProjectAction(draft, maxPrice)(service),
    uploadText: (project, text) => service.deliverProjectText(project.id, text),
    readPendingTexts: () => readPendingTexts(service.pendingTexts),
    walletAddress: async () => (await service.loadKeyPair()).address,
  };
}

/** What the funding page's controller is made of; it signs only for a verified identity. */
export function projectsControllerDeps(context: ProjectsContext, canAct: boolean): ProjectsControllerDeps {
  return {
    reader: context.reader,
    runtimeSpecVersion: () => context.network.runtimeSpecVersion(),
    fetchBestBlockNumber: () => context.network.fetchBestBlockNumber(),
    balanceOf: (address) => context.balanceOf(address).catch(() => undefined),
    readWalletAddress: () => readWalletAddress(context.walletKeys),
    store: context.store,
    fetchText: (project, signal) =>
      fetchProposalText(context.texts, 'project', project.uri, project.textHash, signal),
    ...(canAct ? { service: actionsOf(context.service) } : {}),
  };
}
