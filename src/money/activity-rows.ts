// What the activity list puts above the history pages: the transfers this phone sent that the
// history does not show yet, and the entries in a block that is not final yet; and the words and
// figures each row is drawn with.
import { formatDate, formatTokenAmount } from '../app/core';
import { matchesSentEntry, type PendingTransfer, sameAccount, type TxStatus } from '../chain';
import type { AppLocalizations } from '../l10n';

import { ActivityEntry, type ActivityKind, creditKinds, type TransactionType } from './activity-entry';
import { historyEntryView } from './history-client';

/** A row that does not come from the shown history pages. */
export interface ActivityRow {
  readonly entry: ActivityEntry;
  /** The pending transfer the row stands for; none for an unfinalized history entry. */
  readonly pendingId: string | undefined;
  /** A pending transfer's own status (sending, maybe sent, expired...); the entry's otherwise. */
  readonly status: TxStatus;
}

function entryKey(e: ActivityEntry): string {
  return `${e.block}:${e.index}:${e.kind}`;
}

/**
 * Whether two addresses are one account, each pair decoded once per merge: with many transfers of
 * equal amounts the address checksums would otherwise be worked out again for every candidate.
 */
function accountComparer(): (a: string | undefined, b: string) => boolean {
  const known = new Map<string, boolean>();
  return (a, b) => {
    if (a === undefined) return false;
    if (a === b) return true;
    const key = `${a}|${b}`;
    let same = known.get(key);
    if (same === undefined) {
      same = sameAccount(a, b);
      known.set(key, same);
    }
    return same;
  };
}

/** Takes the last entry of `list` the transfer matches out of it. */
function takeLastMatch(
  list: ActivityEntry[],
  transfer: PendingTransfer,
  same: (a: string | undefined, b: string) => boolean,
): boolean {
  for (let i = list.length - 1; i >= 0; i--) {
    const e = list[i];
    // The cheap checks first; the full rule decides.
    if (e.amount !== transfer.amount || !same(e.counterparty, transfer.to)) continue;
    if (matchesSentEntry(transfer, historyEntryView(e))) {
      list.splice(i, 1);
      return true;
    }
  }
  return false;
}

/**
 * The top rows: a pending transfer the history already shows makes no row, one an unfinalized
 * entry stands for replaces that entry, and the unfinalized entries left follow, in their order.
 */
export function mergeActivityRows(
  shown: readonly ActivityEntry[],
  unfinalized: readonly ActivityEntry[],
  pending: readonly PendingTransfer[],
): readonly ActivityRow[] {
  // The list calls this as each page arrives, with thousands of entries shown and most often
  // nothing unsettled: then there is nothing to go through.
  if (unfinalized.length === 0 && pending.length === 0) return [];
  // Only sent entries can match a transfer: the rest are left out of the working copy at once.
  const history = pending.length === 0 ? [] : shown.filter((e) => e.kind === 'sent');
  let left: ActivityEntry[] = [];
  if (unfinalized.length > 0) {
    const shownKeys = new Set(shown.map(entryKey));
    left = unfinalized.filter((e) => !shownKeys.has(entryKey(e)));
  }
  const transferRows: ActivityRow[] = [];
  const same = accountComparer();
  const oldestFirst = [...pending].sort((a, b) => a.at.getTime() - b.at.getTime());
  for (const t of oldestFirst) {
    const expired = t.status === 'expired';
    if (!expired && takeLastMatch(history, t, same)) continue;
    if (!expired) takeLastMatch(left, t, same);
    transferRows.push({
      entry: new ActivityEntry('sent', undefined, undefined, {
        amount: t.amount,
        block: t.block ?? 0,
        index: 0,
        timestamp: t.at,
        counterparty: t.to,
        status: t.status === 'finalized' ? 'finalized' : 'inBlock',
      }),
      pendingId: t.id,
      status: t.status,
    });
  }
  transferRows.sort((a, b) => b.entry.timestamp.getTime() - a.entry.timestamp.getTime());
  return [...transferRows, ...left.map((entry) => ({ entry, pendingId: undefined, status: entry.status }))];
}

/** The rows a loaded wallet puts above the history entries shown beside them. */
export function buildActivityRows(
  loaded: {
    readonly unfinalized: readonly ActivityEntry[];
    readonly pendingTransfers: readonly PendingTransfer[];
  },
  shown: readonly ActivityEntry[],
): readonly ActivityRow[] {
  return mergeActivityRows(shown, loaded.unfinalized, loaded.pendingTransfers);
}

/** A block reward never shows at the top; others when the preset takes their kind. */
export function topRowVisible(row: ActivityRow, kinds: ReadonlySet<TransactionType> | undefined): boolean {
  const { kind } = row.entry;
  if (kind === 'blockReward') return false;
  if (kinds === undefined) return true;
  if (kind === 'transfer') return false;
  return kinds.has(kind) || (kind === 'rewardDay' && kinds.has('blockReward'));
}

export function isCredit(kind: ActivityKind): boolean {
  return kind !== 'transfer' && creditKinds.has(kind);
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function longDate(time: Date, localeName: string): string {
  return formatDate(time, localeName, { year: 'numeric', month: 'long', day: 'numeric' });
}

/** "12 Mar": the day of a row without a status line. */
export function shortDate(time: Date, localeName: string): string {
  return formatDate(time, localeName, { month: 'short', day: 'numeric' });
}

/** "Today", "Yesterday" or the long date; none for an entry without a time. */
export function dayLabel(
  time: Date,
  now: Date,
  l10n: Pick<AppLocalizations, 'activityToday' | 'activityYesterday' | 'localeName'>,
): string | undefined {
  if (time.getTime() <= 0) return undefined;
  if (sameDay(time, now)) return l10n.activityToday;
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  if (sameDay(time, yesterday)) return l10n.activityYesterday;
  return longDate(time, l10n.localeName);
}

/** "+1.5 VD" for money in, "−2 VD" (a true minus sign) for money out. */
export function signedAmount(amount: bigint, credit: boolean, localeName: string): string {
  const magnitude = amount < 0n ? -amount : amount;
  return `${credit ? '+' : '\u2212'}${formatTokenAmount(magnitude, localeName)}`;
}

/** A fee as the detail shows it: rounded up to a millionth of a VD, so it never shows less. */
export function formatRoundedAmount(amount: bigint, localeName: string): string {
  const step = 1_000_000n;
  if (amount <= 0n) return formatTokenAmount(amount, localeName);
  return formatTokenAmount(((amount + step - 1n) / step) * step, localeName);
}

export type StatusTexts = Pick<
  AppLocalizations,
  | 'sendSending'
  | 'activityCheckingWhetherItWentOut'
  | 'pendingConfirming'
  | 'pendingIncomingConfirming'
  | 'activityNotSentBalanceUnchanged'
>;

export function statusLabel(status: TxStatus, kind: ActivityKind, l10n: StatusTexts): string | undefined {
  switch (status) {
    case 'sending':
      return l10n.sendSending;
    case 'maybeSent':
      return l10n.activityCheckingWhetherItWentOut;
    case 'inBlock':
      return kind !== 'received' && isCredit(kind) ? l10n.pendingIncomingConfirming : l10n.pendingConfirming;
    case 'expired':
      return l10n.activityNotSentBalanceUnchanged;
    default:
      return undefined;
  }
}

export function statusProgress(status: TxStatus): number | undefined {
  if (status === 'sending' || status === 'maybeSent') return 1 / 3;
  if (status === 'inBlock') return 2 / 3;
  return undefined;
}

export type KindTexts = Pick<
  AppLocalizations,
  | 'activityYouSent'
  | 'activityYouReceived'
  | 'poolYourEqualShare'
  | 'activityYouClaimedYourShare'
  | 'activityRewardForRunningNetwork'
  | 'activityShareOfNetworkFees'
  | 'activityNetworkFee'
  | 'activityYouBoughtItem'
  | 'activityYouSoldItem'
  | 'activityYourContribution'
  | 'activityContributionRefunded'
  | 'activityFundingReceived'
  | 'activityStartingBalance'
  | 'activityRewardsForRunningNetwork'
>;

export function kindLabel(kind: ActivityKind, l10n: KindTexts): string {
  switch (kind) {
    case 'sent':
    case 'transfer':
      return l10n.activityYouSent;
    case 'received':
      return l10n.activityYouReceived;
    case 'ubiShare':
      return l10n.poolYourEqualShare;
    case 'ubiClaim':
      return l10n.activityYouClaimedYourShare;
    case 'blockReward':
      return l10n.activityRewardForRunningNetwork;
    case 'feeShare':
      return l10n.activityShareOfNetworkFees;
    case 'fee':
      return l10n.activityNetworkFee;
    case 'nftBought':
      return l10n.activityYouBoughtItem;
    case 'nftSold':
      return l10n.activityYouSoldItem;
    case 'fundingContribution':
      return l10n.activityYourContribution;
    case 'fundingRefund':
      return l10n.activityContributionRefunded;
    case 'fundingPayout':
      return l10n.activityFundingReceived;
    case 'openingBalance':
      return l10n.activityStartingBalance;
    case 'rewardDay':
      return l10n.activityRewardsForRunningNetwork;
  }
}

/** "Incoming payment" for money on its way in; the kind's label otherwise. */
export function entryTitle(
  entry: ActivityEntry,
  status: TxStatus,
  l10n: KindTexts & Pick<AppLocalizations, 'receiveIncomingPayment'>,
): string {
  if (entry.kind === 'received' && status !== 'finalized') return l10n.receiveIncomingPayment;
  return kindLabel(entry.kind, l10n);
}

/** The unsettled items of a loaded wallet; a lower count than before means one has settled. */
export function countUnsettledItems(loaded: {
  readonly unfinalized: readonly ActivityEntry[];
  readonly pendingTransfers: readonly PendingTransfer[];
}): number {
  return (
    loaded.unfinalized.filter((e) => e.kind !== 'blockReward').length +
    loaded.pendingTransfers.filter((t) => t.status !== 'expired').length
  );
}
