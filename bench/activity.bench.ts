import { describe } from 'vitest';

import { bench } from './smoke';

import { PendingTransfer } from '../src/chain';
import { ActivityEntry } from '../src/money/activity-entry';
import { mergeActivityRows } from '../src/money/activity-rows';

// The activity list's top rows are merged again on every wallet refresh and every page: with 50
// pending transfers over 1,000 shown entries the merge is meant to stay under 5 ms.

const own = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const others = [
  '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty',
  '5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y',
  '5DAAnrj7VHTznn2AWBemMuyBwZWs6FNFjdyVXUeYum3PTXFy',
];
const now = Date.UTC(2026, 11, 1, 12);
const kinds = ['sent', 'received', 'blockReward', 'ubiShare'] as const;

// Every sent entry has an amount one of the transfers asks for, so each transfer walks the list.
const entries = Array.from(
  { length: 1000 },
  (_, i) =>
    new ActivityEntry(kinds[i % kinds.length], undefined, undefined, {
      amount: BigInt(1000 + (i % 50)),
      block: 2000 - i,
      index: i % 3,
      timestamp: new Date(now - i * 30_000),
      counterparty: others[i % others.length],
    }),
);
const unfinalized = entries.slice(0, 20).map((e) => e.withStatus('inBlock'));
const pending = Array.from(
  { length: 50 },
  (_, i) =>
    new PendingTransfer(
      `0x${i.toString(16).padStart(64, '0')}`,
      own,
      others[(i + 1) % others.length],
      BigInt(1000 + i),
      i,
      new Date(now - i * 60_000),
      2500,
      undefined,
      i % 7 === 0 ? 'expired' : 'sending',
      undefined,
    ),
);

describe('activity list', () => {
  bench('mergeActivityRows: 1,000 entries × 50 pending transfers', () => {
    mergeActivityRows(entries, unfinalized, pending);
  });
});
