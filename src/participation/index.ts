// Participation: the anonymous identity (a commitment derived from the vault's master, a member
// of the groups of its assurance level), its groups' trees and the proving key of its proofs, and
// the referenda voted on with it.
// The door names what other units take from here.
export {
  AnonymousMode,
  assuranceLevelLabel,
  type BackendJsonClient,
  extendReferendumCall,
  fetchReferenda,
  isAlreadyVotedRefusal,
  isReferendumOpen,
  markReferendumVoted,
  parseAnonymousMode,
  parseReferendum,
  readVotedReferenda,
  Referendum,
  ReferendumActionResult,
  referendumIdText,
  type ReferendumStatus,
  tallyTotal,
  type VoteAction,
  votedReferendaKey,
} from './referenda/referendum';
export {
  encodeProofElements,
  encodeU8,
  fieldElementBytes,
  parseSemaphoreProof,
  proveMembership,
  requestProof,
  type SemaphoreProof,
} from './membership-proof';
export {
  AnonMayBePending,
  AnonRefused,
  AnonUnavailable,
  AnonymousNeedsVault,
  anonymousSubmitDelay,
  type AnonymousSubmitter,
  type AnonymousVoteService,
  anonymousVoteCall,
  castAnonymousVote,
  createAnonymousVoteService,
  hasPendingVote,
  submitAnonymousExtrinsic,
  submitWithRetryCache,
  vaultOnThisPhone,
  type VoteVault,
  voteMessageInput,
  voteScopeInput,
  voteSignalKey,
  wrapAnonymousExtrinsic,
} from './referenda/anonymous-vote';
export {
  defaultReferendumPrice,
  groupLiveMembers,
  minimumLiveMembers,
  referendumClosesBlock,
  ReferendumService,
  type ReferendumServiceParts,
} from './referenda/referendum-service';
