import { loadWalletKeyPair, parseHex } from '../../chain';
import { hasIdentity } from '../../identity';
import { fetchBalance } from '../../money';
import { readVaultMaster } from '../../vault';
import { createAnonymousIdentityService } from '../anonymous-identity-service';
import { startProver } from '../membership-proof';
import { ProjectChainReader } from '../projects/project-chain-reader';
import { referendaPendingTextsKey } from '../proposals/pending-texts';
import { ProposalTextClient } from '../proposals/proposal-texts';
import {
  anonymousSubmitDelay,
  castAnonymousVote,
  createAnonymousVoteService,
  vaultOnThisPhone,
} from '../referenda/anonymous-vote';
import { openReferendum, type ReferendumDraft } from '../referenda/open-referendum';
import { ReferendumService } from '../referenda/referendum-service';
import type { ParticipationServices } from './participation-context';
import type { ReferendaControllerParts } from './referenda-controller';

// What the referenda page's controller is made of, for this phone's identity uid (none without a
// verified identity: the list and the results only).

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The paid actions of a verified person's wallet; `genesisHash` is the chain's, as hex. */
function referendumServiceFor(services: ParticipationServices, genesisHash: string): ReferendumService {
  const { referenda } = services;
  const { http, apiHost } = referenda;
  return new ReferendumService({
    walletKeyPair: () => loadWalletKeyPair(referenda.walletKeys),
    submit: async (keyPair, call) => (await referenda.transactions.signAndSubmit(call, keyPair)).nonce,
    chainReader: new ProjectChainReader(referenda.chainClient),
    hasIdentity: (address) => hasIdentity(http, apiHost, address),
    // The balance service answers 0 when it cannot tell: either way the amount is unknown.
    balanceOf: async (address) => {
      const free = (await fetchBalance(http, apiHost, address)).free;
      return free === 0n ? undefined : free;
    },
    bestBlock: () => referenda.network.fetchBestBlockNumber(),
    backend: referenda.backend,
    groups: referenda.groups,
    texts: {
      client: new ProposalTextClient('referendum', http, apiHost, parseHex(genesisHash)),
      loadKeyPair: () => loadWalletKeyPair(referenda.walletKeys),
      pending: { store: services.store, key: referendaPendingTextsKey },
    },
    sleep,
  });
}

export function referendaPartsFor(
  services: ParticipationServices,
  uid: string | undefined,
  genesisHash: string,
): ReferendaControllerParts<ReferendumDraft> {
  const { referenda } = services;
  let castVote: ReferendaControllerParts['castVote'];
  let prepareProver: ReferendaControllerParts['startProver'];
  let referendumService: ReferendumService | undefined;
  if (uid !== undefined) {
    // The vote takes the master only from a vault already open on this phone: unlocking it here
    // would ask the backend for the identity's wraps seconds before the unsigned vote.
    const voteService = createAnonymousVoteService(
      createAnonymousIdentityService(services.anonymous, uid),
      { http: referenda.http, baseUrl: referenda.apiHost, delay: () => anonymousSubmitDelay(), wait: sleep },
      vaultOnThisPhone(() => readVaultMaster(services.store, uid)),
    );
    castVote = (referendum, choice) => castAnonymousVote(voteService, referendum, choice);
    prepareProver = () => startProver(voteService.identity);
    referendumService = referendumServiceFor(services, genesisHash);
  }
  const service = referendumService;
  return {
    referendumService: service,
    castVote,
    ...(prepareProver === undefined ? {} : { startProver: prepareProver }),
    backend: referenda.backend,
    bestBlockOf: () => referenda.network.fetchBestBlockNumber(),
    specVersionOf: () => referenda.network.runtimeSpecVersion(),
    uid,
    votedStore: services.store,
    sleep,
    texts: referenda.texts,
    ...(service === undefined
      ? {}
      : {
          openReferendum: (draft: ReferendumDraft, ceiling: bigint) =>
            openReferendum(service, draft, ceiling),
        }),
  };
}
