/*
 * Turns a referendum's state, a vote's outcome and a paid action's result into localized
 * sentences. The three functions share no state and don't call each other: each takes the
 * localizations and one value to describe. Two of them can return undefined, so a caller has to
 * allow for there being no sentence.
 */
import { errorHint, classifyError } from '../../app/ui';
import { formatRemainingTime } from '../../app/core';
import type { AppLocalizations } from '../../l10n';
import { isReferendumOpen, type Referendum, type ReferendumActionResult } from '../referenda/referendum';
import type { VoteOutcome } from './referenda-controller';

// The sentences the referenda list and screen share: a referendum's status line, what came of a
// vote, and what came of a paid action.

/** The chain makes a block about every 70 s; remaining times are counted in blocks. */
const blockMs = 70_000;

/**
 * The order of the tests matters: cancelled wins before any block is compared, then open, then
 * still to open, and closed takes whatever is left.
 */
export function referendumStatusLine(
  l10n: AppLocalizations,
  referendum: Referendum,
  bestBlock: number | undefined,
): string {
  if (referendum.status === 'cancelled') return l10n.voteCancelled;
  if (isReferendumOpen(bestBlock, referendum)) {
    if (bestBlock === undefined) return l10n.voteOpen;
    // With closes at 150 and the best block at 100, 50 blocks remain: 3,500,000 ms, about 58
    // minutes.
    return l10n.voteOpenCloses(formatRemainingTime(l10n, (referendum.closes - bestBlock) * blockMs));
  }
  // The comparison is strict: with opens at 110, a best block of 108 still gives this line and 109
  // does not. Without a best block there is nothing to count from.
  if (referendum.status === 'ongoing' && bestBlock !== undefined && bestBlock + 1 < referendum.opens) {
    return l10n.voteOpens(formatRemainingTime(l10n, (referendum.opens - bestBlock) * blockMs));
  }
  return l10n.voteClosed;
}

/** What the person is told of their last vote on a referendum; none for a failure (its hint is). */
export function voteOutcomeMessage(l10n: AppLocalizations, outcome: VoteOutcome): string | undefined {
  switch (outcome) {
    case 'voted':
      return l10n.voteYourVoteIsCounted;
    case 'alreadyVoted':
      return l10n.voteYouAlreadyVotedIn;
    case 'closed':
      return l10n.voteClosed;
    case 'notOpen':
      return l10n.voteThisVoteIsNot;
    case 'needsVault':
      return l10n.voteAnonymousVotesUseYour;
    case 'needsVaultOpen':
      return l10n.voteOpenYourPrivateVault;
    case 'notInGroup':
      return l10n.voteThisVoteIsAnonymous;
    case 'joinedAfter':
      return l10n.voteYouTurnedOnAnonymous;
    case 'groupChanged':
      return l10n.voteYourPhoneCannotRebuild;
    case 'outOfSync':
      return l10n.anonYourPhonesCopyOf;
    case 'laneFull':
      return l10n.voteChainIsBusyRight;
    case 'mayBePending':
      return l10n.voteYourVoteMayAlready;
    case 'failed':
      return undefined;
  }
}

export function actionMessage(l10n: AppLocalizations, result: ReferendumActionResult): string | undefined {
  switch (result.action) {
    case 'opened':
      // The referendum was opened in both cases; the sentence differs by whether its text was
      // stored too.
      return result.textStored ? l10n.voteOpenDone : l10n.voteOpenTextNotUploaded;
    case 'extended':
      return l10n.voteIsExtendedByAbout;
    case 'notVerified':
      return l10n.voteOnlyVerifiedPersonCan;
    case 'priceAboveMax':
      return l10n.projectPriceChangedCheckNew;
    case 'windowEnded':
      return l10n.voteThisVoteHasEnded;
    case 'tooFewMembers':
      return l10n.voteNotEnoughPeopleAre;
    case 'insufficientBalance':
      return l10n.amountYourBalanceIsToo;
    case 'refused':
      return l10n.projectChainRefusedItNothing;
    case 'mayBePending':
      return l10n.projectItWasSentBut;
    case 'failed':
      // A failure that carries no error gives no sentence; otherwise the error's class picks the
      // hint.
      return result.error === undefined ? undefined : errorHint(l10n, classifyError(result.error));
  }
}
