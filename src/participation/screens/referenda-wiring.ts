import { readVaultMaster } from '../../vault';
import { createAnonymousIdentityService } from '../anonymous-identity-service';
import {
  anonymousSubmitDelay,
  castAnonymousVote,
  createAnonymousVoteService,
  vaultOnThisPhone,
} from '../referenda/anonymous-vote';
import type { ReferendaActionService, ReferendaControllerParts } from './referenda-controller';
import type { ParticipationServices } from './participation-context';

// What the referenda page's controller is made of, for this phone's identity uid (none without a
// verified identity: the list and the results only).

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function referendaPartsFor<Draft = never>(
  services: ParticipationServices,
  uid: string | undefined,
  referendumService?: ReferendaActionService,
  openReferendum?: ReferendaControllerParts<Draft>['openReferendum'],
): ReferendaControllerParts<Draft> {
  const { referenda } = services;
  let castVote: ReferendaControllerParts['castVote'];
  if (uid !== undefined) {
    // The vote takes the master only from a vault already open on this phone: unlocking it here
    // would ask the backend for the identity's wraps seconds before the unsigned vote.
    const voteService = createAnonymousVoteService(
      createAnonymousIdentityService(services.anonymous, uid),
      { http: referenda.http, baseUrl: referenda.apiHost, delay: () => anonymousSubmitDelay(), wait: sleep },
      vaultOnThisPhone(() => readVaultMaster(services.store, uid)),
    );
    castVote = (referendum, choice) => castAnonymousVote(voteService, referendum, choice);
  }
  return {
    referendumService: uid === undefined ? undefined : referendumService,
    castVote,
    backend: referenda.backend,
    bestBlockOf: () => referenda.network.fetchBestBlockNumber(),
    specVersionOf: () => referenda.network.runtimeSpecVersion(),
    uid,
    votedStore: services.store,
    sleep,
    texts: referenda.texts,
    ...(uid === undefined || openReferendum === undefined ? {} : { openReferendum }),
  };
}
