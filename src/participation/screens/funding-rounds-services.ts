import {
  type ChainClient,
  loadWalletKeyPair,
  type NetworkApi,
  readWalletAddress,
  type TransactionService,
  type WalletKeyStore,
} from '../../chain';
import type { SecureStore } from '../../platform';
import { readVaultMaster } from '../../vault';
import { type AnonymousIdentityContext, createAnonymousIdentityService } from '../anonymous-identity-service';
import { FundingContributionService } from '../funding/funding-contributions';
import type { FundingRoundsReader } from '../funding/funding-rounds';
import { ProjectChainReader } from '../projects/project-chain-reader';
import { vaultOnThisPhone } from '../referenda/anonymous-vote';

// What the funding rounds read and give with: the root's chain client, best block and transaction
// pipeline, so a gift is signed and watched like every other transaction of the wallet.

export interface FundingRoundsContext {
  readonly chainClient: Pick<ChainClient, 'chainRequest'> & Partial<Pick<ChainClient, 'chainBatch'>>;
  readonly network: Pick<NetworkApi, 'fetchBestBlockNumber'>;
  readonly walletKeys: WalletKeyStore;
  readonly transactions: Pick<TransactionService, 'signAndSubmit' | 'probeTransaction'>;
  readonly store: SecureStore;
}

export function fundingRoundsReader(context: FundingRoundsContext): FundingRoundsReader {
  return { client: context.chainClient, bestBlock: () => context.network.fetchBestBlockNumber() };
}

/**
 * The gifts of the verified identity `uid`. The proof takes the master only from a vault already
 * open on this phone: unlocking it here would ask for the passkey in the middle of a gift.
 */
export function createFundingContributionService(
  services: {
    readonly anonymous: AnonymousIdentityContext;
    readonly store: SecureStore;
    readonly funding: FundingRoundsContext;
  },
  uid: string,
): FundingContributionService {
  const { funding } = services;
  const chain = new ProjectChainReader(funding.chainClient);
  return new FundingContributionService({
    identity: createAnonymousIdentityService(services.anonymous, uid),
    vault: vaultOnThisPhone(() => readVaultMaster(services.store, uid)),
    loadKeyPair: () => loadWalletKeyPair(funding.walletKeys),
    walletAddress: () => readWalletAddress(funding.walletKeys),
    transactions: funding.transactions,
    readAccountNonce: (account) => chain.readAccountNonce(account),
  });
}
