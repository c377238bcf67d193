/*
 * Builds its input once at load, then times two jobs on it: settling pending transfers and
 * assembling the loaded state, and decoding a history page from JSON text. The transfers and
 * entries are generated from their index and one fixed clock, so the input is the same on every
 * run. Both bench bodies count the entries they end up with and throw on a loss, so a result that
 * dropped work does not pass as a fast one.
 */
import { describe } from 'vitest';

import { bench } from './smoke';

import { decodeJsonText, expectObject, setDebugSink } from '../src/app/core';
import { PendingTransfer, reconcilePendingTransfers } from '../src/chain';
import { AccountBalance, balanceNonceOrNull } from '../src/money/account-balance';
import { ActivityEntry } from '../src/money/activity-entry';
import { type HistoryPage, historySnapshot, parseHistoryPage } from '../src/money/history-client';
import { buildWalletLoaded } from '../src/money/wallet-controller';

// A wallet refresh's own work besides waiting for the backend: settling the pending transfers
// against the history and building the new loaded state, meant to stay under 5 ms with 50
// pending transfers and 1,000 history entries; and reading one history page of 200 entries, the
// statement export's page size.

setDebugSink(() => {});

const own = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * Transfers and entries both pick their counterparty by index modulo 3, so transfer 4 and entry 4
 * name the same address, others[1].
 */
const others = [
  '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty',
  '5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y',
  '5DAAnrj7VHTznn2AWBemMuyBwZWs6FNFjdyVXUeYum3PTXFy',
];
/**
 * Passed on as the current time too, so ages do not depend on when the bench runs: transfer 49 is
 * always 49 minutes old.
 */
const now = Date.UTC(2026, 11, 1, 12);
const kinds = ['sent', 'received', 'blockReward', 'ubiShare'] as const;

// Half the pending transfers match an entry (settled), the other half do not (kept or expired).
const pending = Array.from(
  { length: 50 },
  (_, i) =>
    new PendingTransfer(
      `0x${i.toString(16).padStart(64, '0')}`,
      own,
      others[i % others.length],
      BigInt(1000 + (i % 2 === 0 ? i : 100_000 + i)),
      i,
      new Date(now - i * 60_000),
      900,
      undefined,
      i % 5 === 0 ? 'inBlock' : 'sending',
      undefined,
    ),
);
/**
 * Amounts rise from 1000 to 1999 while blocks fall from 2000 to 1001, newest first. Odd pending
 * transfers lie outside that range (number 3 carries 101,003), so no entry has their amount.
 */
const entries = Array.from(
  { length: 1000 },
  (_, i) =>
    new ActivityEntry(kinds[i % kinds.length], undefined, undefined, {
      amount: BigInt(1000 + i),
      block: 2000 - i,
      index: i % 3,
      timestamp: new Date(now - i * 30_000),
      counterparty: others[i % others.length],
    }),
);
const page: HistoryPage = {
  entries,
  next: 'cursor',
  catchingUp: false,
  unfinalized: entries.slice(0, 20).map((e) => e.withStatus('inBlock')),
  bestBlock: 2010,
  finalizedBlock: 1990,
};
const balance = new AccountBalance(5n * 10n ** 12n, 10n ** 12n, 60);

/**
 * Amounts and fees are decimal strings because JSON.stringify throws on a BigInt. Odd entries have
 * a null fee, so both cases get parsed. The hash differs per entry: number 1 gives 7919, hex 1eef,
 * padded with zeros to 64 digits.
 */
const wireEntry = (i: number) => ({
  kind: kinds[i % kinds.length],
  amount: String(1_000_000_000_000 + i),
  block: 5000 - i,
  index: i % 4,
  timestamp: now - i * 6000,
  counterparty: others[i % others.length],
  fee: i % 2 === 0 ? '1000000' : null,
  status: 'finalized',
  blockHash: `0x${(i * 7919).toString(16).padStart(64, '0')}`,
});
/**
 * Serialised outside the bench, so that only decoding and parsing are timed.
 */
const pageText = JSON.stringify({
  entries: Array.from({ length: 200 }, (_, i) => wireEntry(i)),
  next: '4800.0.sent',
  catchingUp: false,
  unfinalized: [wireEntry(0), wireEntry(1)],
  bestBlock: 5002,
  finalizedBlock: 5000,
  indexedTo: 5002,
  compact: false,
});

describe('wallet refresh', () => {
  bench('reconcile 50 pending transfers with 1,000 entries and build the loaded state', () => {
    const snapshot = historySnapshot(page, balanceNonceOrNull(balance));
    const reconciled = reconcilePendingTransfers(pending, snapshot, new Date(now));
    const loaded = buildWalletLoaded(
      own,
      { balance, balanceFailed: false, hasIdentity: true, page, pendingTransfers: reconciled },
      undefined,
      new Date(now),
    );
    if (loaded.entries.length !== 1000) throw new Error('lost entries');
  });
});

describe('history page', () => {
  bench('parse one page of 200 entries', () => {
    const parsed = parseHistoryPage(expectObject(decodeJsonText(pageText)), undefined);
    if (parsed.entries.length !== 200) throw new Error('lost entries');
  });
});
