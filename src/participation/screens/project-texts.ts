import { formatDate, formatRemainingTime } from '../../app/core';
import type { AppLocalizations } from '../../l10n';
import type { ProjectActionResult } from '../projects/project-service';
import {
  campaignOver,
  donationsOpen,
  type Project,
  refundWindowOpen,
  withdrawable,
  withdrawalLockBlocks,
} from '../projects/projects';

// What the project list and the project screen say about a project and an action's result.

/** Block time assumed for dates on these screens. */
export const blockMs = 70_000;

/** The moment a block is expected, written as the locale's medium date (year, short month, day). */
export function estimateBlockDate(
  localeName: string,
  target: number,
  best: number,
  now: number = Date.now(),
): string {
  return formatDate(new Date(now + (target - best) * blockMs), localeName, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });
}

/** The short status of a project as the list and its screen show it. */
export function projectStatusLine(
  l10n: AppLocalizations,
  best: number | undefined,
  project: Project,
  now: number = Date.now(),
): string {
  const date = (block: number) => estimateBlockDate(l10n.localeName, block, best ?? 0, now);
  switch (project.status) {
    case 'closed':
      return l10n.projectClosed;
    case 'refunding':
      return best !== undefined && project.claimUntil !== undefined && refundWindowOpen(project, best)
        ? l10n.projectCancelledRefundsUntil(date(project.claimUntil))
        : l10n.projectCancelledRefunds;
    case 'listed':
      if (donationsOpen(project, best)) {
        return best === undefined
          ? l10n.projectListed
          : l10n.projectListedEnds(formatRemainingTime(l10n, (project.end - best) * blockMs));
      }
      if (best === undefined || !campaignOver(project, best)) return l10n.projectEnded;
      return withdrawable(project, best)
        ? l10n.projectEndedWithdrawalsOpen
        : l10n.projectEndedMoneyReleasedOn(date(project.end + withdrawalLockBlocks));
  }
}

/** What a result says, or none (a failure without a kept error says nothing). */
export function projectActionMessage(
  l10n: AppLocalizations,
  result: ProjectActionResult | undefined,
  errorAdvice: (error: unknown) => string,
): string | undefined {
  if (result === undefined) return undefined;
  switch (result.action) {
    case 'presented':
      return result.textUploaded ? l10n.projectListedDone : l10n.projectListedTextNotUploaded;
    case 'donated':
      return l10n.projectThankYouYourDonation;
    case 'withdrawn':
      return l10n.projectMoneyWentToPayee;
    case 'refunded':
      return l10n.projectYourRefundWentBack;
    case 'notVerified':
      return l10n.projectOnlyVerifiedPersonCan;
    case 'priceAboveMax':
      return l10n.projectPriceChangedCheckNew;
    case 'badDuration':
      return l10n.projectCampaignLasts7To;
    case 'notListed':
      return l10n.projectThisProjectWasCancelled;
    case 'ended':
      return l10n.projectCampaignIsOverThis;
    case 'ownProject':
      return l10n.projectYouPresentedThisProjectOr;
    case 'notCreator':
      return l10n.projectOnlyProjectsCreatorCan;
    case 'withdrawalLocked':
      return l10n.projectMoneyIsStillLocked;
    case 'insufficientBalance':
      return l10n.amountYourBalanceIsToo;
    case 'insufficientFunds':
      return l10n.projectDonationAddressHoldsLess;
    case 'claimWindowClosed':
      return l10n.projectTimeToClaimRefunds;
    case 'nothingToClaim':
      return l10n.projectYouHaveNothingTo;
    case 'refused':
      return l10n.projectChainRefusedItNothing;
    case 'mayBePending':
      return l10n.projectItWasSentBut;
    case 'failed':
      return result.error === undefined ? undefined : errorAdvice(result.error);
  }
}
