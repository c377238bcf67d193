/*
 * Pins down which rows go above the history pages and what each row says. The merge tests build
 * history entries with sent() and pending transfers with transfer(), both paying the same address
 * at minutes counted from t0, so amount, time and status are what vary between cases. The later
 * tests check the row filter, then the day labels, amounts, titles, status texts and the unsettled
 * count against the English texts.
 */
import { describe, expect, it } from 'vitest';

import { PendingTransfer, type TxStatus } from '../chain';
import { AppLocalizationsDelegate, parseLocale } from '../l10n';
import { ActivityEntry, type TransactionType } from './activity-entry';
import { presetKindsOf } from './activity-history-controller';
import {
  countUnsettledItems,
  dayLabel,
  entryTitle,
  formatRoundedAmount,
  longDate,
  mergeActivityRows,
  shortDate,
  signedAmount,
  statusLabel,
  topRowVisible,
} from './activity-rows';

const l10n = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));

const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
/**
 * Built from local date parts, since dayLabel compares local calendar days: this is noon on 20
 * December in whatever time zone the tests run.
 */
const t0 = new Date(2026, 11, 20, 12, 0).getTime();

function sent(
  amount: bigint,
  block: number,
  minutesAfter: number,
  status: 'inBlock' | 'finalized' = 'finalized',
) {
  return new ActivityEntry('sent', undefined, undefined, {
    amount,
    block,
    index: 1,
    counterparty: bob,
    timestamp: new Date(t0 + minutesAfter * 60_000),
    status,
  });
}

/**
 * The default status 'sending' may take a history entry; the merge keeps only 'expired' from
 * matching.
 */
function transfer(id: string, amount: bigint, minutesAfter: number, status: TxStatus = 'sending') {
  return new PendingTransfer(
    id,
    'me',
    bob,
    amount,
    1,
    new Date(t0 + minutesAfter * 60_000),
    100,
    undefined,
    status,
    undefined,
  );
}

describe('mergeActivityRows', () => {
  it('shows a transfer the history already lists once, as the history entry', () => {
    expect(mergeActivityRows([sent(5n, 120, 1)], [], [transfer('a', 5n, 0)])).toEqual([]);
  });

  it('matches two transfers of the same amount to two entries, the older transfer first', () => {
    // Only one entry: the older transfer takes it, the newer one stays a row.
    const rows = mergeActivityRows([sent(5n, 120, 3)], [], [transfer('new', 5n, 2), transfer('old', 5n, 0)]);
    // The input lists the newer transfer first, so this passes only because the merge sorts by
    // time before it matches.
    expect(rows.map((r) => r.pendingId)).toEqual(['new']);
    // A matched entry leaves the working list, so each transfer needs its own. The search runs
    // from the end: 'old' tries block 121 first, and 'new' is left with block 120.
    const both = mergeActivityRows(
      [sent(5n, 120, 3), sent(5n, 121, 4)],
      [],
      [transfer('new', 5n, 2), transfer('old', 5n, 0)],
    );
    expect(both).toEqual([]);
  });

  it('shows an unfinalized entry a transfer stands for once, as the pending row', () => {
    // Here the entry gives way and the transfer's row stays, because only the transfer row carries
    // the pendingId.
    const rows = mergeActivityRows([], [sent(5n, 130, 1, 'inBlock')], [transfer('a', 5n, 0, 'inBlock')]);
    expect(rows.map((r) => [r.pendingId, r.status])).toEqual([['a', 'inBlock']]);
  });

  it('leaves an unfinalized entry the pages already show out of the top', () => {
    const entry = sent(5n, 130, 1, 'inBlock');
    expect(mergeActivityRows([entry], [entry], [])).toEqual([]);
  });

  it('puts transfers newest first, then the unfinalized entries left in their order', () => {
    // Its amount equals that of 'new', but without a counterparty it can't match a transfer, so it
    // keeps its own row.
    const other = new ActivityEntry('received', undefined, undefined, {
      amount: 2n,
      block: 140,
      timestamp: new Date(t0),
      status: 'inBlock',
    });
    const rows = mergeActivityRows(
      [],
      [other],
      [transfer('old', 1n, 0), transfer('new', 2n, 5), transfer('gone', 9n, 3, 'expired')],
    );
    // The transfers sort by minute, 5, 3, 0. The entry comes last although its time equals that of
    // 'old', because leftover entries are appended and not sorted in.
    expect(rows.map((r) => r.pendingId ?? r.entry.kind)).toEqual(['new', 'gone', 'old', 'received']);
  });

  it('never lets an expired transfer take an entry', () => {
    // Apart from the id, the same pair as in the first test; the expired status alone keeps the
    // row.
    const rows = mergeActivityRows([sent(5n, 120, 1)], [], [transfer('x', 5n, 0, 'expired')]);
    expect(rows.map((r) => r.status)).toEqual(['expired']);
  });
});

describe('topRowVisible', () => {
  const row = (kind: TransactionType) => ({
    entry: new ActivityEntry(kind, undefined, undefined, { status: 'inBlock' }),
    pendingId: undefined,
    status: 'inBlock' as const,
  });
  // An undefined set means no filter, yet block rewards stay hidden even then. A rewardDay row
  // passes when the set holds either its own kind or blockReward.
  it.each<[TransactionType, ReturnType<typeof presetKindsOf>, boolean]>([
    ['blockReward', presetKindsOf('rewards'), false],
    ['feeShare', presetKindsOf('rewards'), true],
    ['rewardDay', presetKindsOf('rewards'), true],
    ['sent', presetKindsOf('fees'), false],
    ['sent', undefined, true],
    ['blockReward', undefined, false],
  ])('%s under %o: %s', (kind, kinds, shown) => {
    expect(topRowVisible(row(kind), kinds)).toBe(shown);
  });
});

describe('texts of a row', () => {
  // Calendar days count, not hours: 23:59 on the 19th is about 12 hours before t0 and already
  // "Yesterday". Time 0 stands for an entry without a time.
  it.each<[number, string | undefined]>([
    [new Date(2026, 11, 20, 8).getTime(), 'Today'],
    [new Date(2026, 11, 19, 23, 59).getTime(), 'Yesterday'],
    [new Date(2026, 11, 18, 23, 59).getTime(), 'December 18, 2026'],
    [0, undefined],
  ])('dayLabel of %d is %s', (time, label) => {
    expect(dayLabel(new Date(time), new Date(t0), l10n)).toBe(label);
  });

  it('keeps a date format per locale and shape, whichever was asked for first', () => {
    const day = new Date(2026, 2, 14, 12);
    expect(shortDate(day, 'en')).toMatch(/^(14 Mar|Mar 14)$/);
    expect(longDate(day, 'de_DE')).toBe('14. März 2026');
    expect(shortDate(day, 'de_DE')).toBe('14. März');
    expect(longDate(day, 'en')).toMatch(/March/);
    expect(longDate(day, 'en')).toMatch(/2026/);
    // Asks for the short English form again after the long one: a format remembered by locale
    // alone would return the full month and the year here.
    expect(shortDate(day, 'en')).not.toMatch(/2026|March/);
  });

  // The step is 1,000,000 units. For 1,000,001 the sum with 999,999 is 2,000,000, which gives two
  // steps; an exact multiple stays as it is, and zero skips the rounding.
  it.each<[bigint, string]>([
    [1n, '0.000001\u00a0VD'],
    [1_000_001n, '0.000002\u00a0VD'],
    [2_000_000n, '0.000002\u00a0VD'],
    [0n, '0.000000\u00a0VD'],
  ])('rounds a fee of %d up to %s', (fee, text) => {
    expect(formatRoundedAmount(fee, 'en')).toBe(text);
  });

  it('signs amounts with + and a true minus', () => {
    expect(signedAmount(1_500_000_000_000n, true, 'en')).toBe('+1.500000\u00a0VD');
    expect(signedAmount(2_000_000_000_000n, false, 'en')).toBe('\u22122.000000\u00a0VD');
  });

  // A received payment in a block reads plain "Confirming…" although it is a credit, since its
  // title already says it is incoming.
  it.each<[TxStatus, TransactionType, string | undefined]>([
    ['sending', 'sent', 'Sending…'],
    ['maybeSent', 'sent', 'Checking whether it went out…'],
    ['inBlock', 'received', 'Confirming…'],
    ['inBlock', 'sent', 'Confirming…'],
    ['inBlock', 'ubiShare', 'Incoming, confirming…'],
    ['finalized', 'sent', undefined],
    ['expired', 'sent', 'Not sent: your balance is unchanged'],
  ])('status %s of %s reads %s', (status, kind, label) => {
    expect(statusLabel(status, kind, l10n)).toBe(label);
  });

  it('titles a received entry still in a block "Incoming payment"', () => {
    const entry = new ActivityEntry('received', undefined, undefined, { status: 'inBlock' });
    expect(entryTitle(entry, 'inBlock', l10n)).toBe('Incoming payment');
    expect(entryTitle(entry.withStatus('finalized'), 'finalized', l10n)).toBe('You received');
  });

  it('counts unsettled items without block rewards and expired transfers', () => {
    const reward = new ActivityEntry('blockReward', undefined, undefined, { status: 'inBlock' });
    // The sent entry and transfer 'a' make two, though amount and recipient agree: the count
    // doesn't pair them as the merge does.
    expect(
      countUnsettledItems({
        unfinalized: [reward, sent(1n, 1, 0, 'inBlock')],
        pendingTransfers: [transfer('a', 1n, 0), transfer('b', 1n, 0, 'expired')],
      }),
    ).toBe(2);
  });
});
