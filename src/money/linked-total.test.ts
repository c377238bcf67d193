// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { waitUntil } from '../test-support/wait-for-state';

import { AccountBalance, BalanceUnavailableException } from './account-balance';
import { LinkedTotalLoader, loadLinkedTotal, type LinkedTotalSources } from './linked-total';

const own = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const vd = 10n ** 12n;

/**
 * By default 'a' has 2 units free and 'b' none. Both also carry 5n in the second field, which must
 * stay out of the total: the expected sum is exactly 2n * vd.
 */
function sources(change: Partial<LinkedTotalSources> = {}): LinkedTotalSources {
  return {
    readWalletAddress: async () => own,
    listLinkedAccounts: async () => ['a', 'b'],
    fetchBalance: async (account) => new AccountBalance(account === 'a' ? 2n * vd : 0n, 5n, 1),
    ...change,
  };
}

describe('loadLinkedTotal', () => {
  // `undefined` and 0n mean different things: without a wallet or a list there is no total, while
  // an empty list adds up to a known 0n.
  it.each<[string, Partial<LinkedTotalSources>, bigint | undefined]>([
    ['the free balances added up', {}, 2n * vd],
    [
      'an account whose balance times out adds nothing',
      {
        // The rejection is turned into 0n for 'b' alone; if it reached `Promise.all`, the whole
        // total would be lost.
        fetchBalance: async (account) => {
          if (account === 'b') throw new Error('GET /api/balance timed out');
          return new AccountBalance(2n * vd, 0n, 0);
        },
      },
      2n * vd,
    ],
    ['no other account', { listLinkedAccounts: async () => [] }, 0n],
    ['no wallet', { readWalletAddress: async () => null }, undefined],
    [
      'accounts that cannot be listed',
      {
        listLinkedAccounts: async () => {
          throw new BalanceUnavailableException(500);
        },
      },
      undefined,
    ],
  ])('gives %s', async (_name, change, total) => {
    expect(await loadLinkedTotal(sources(change))).toBe(total);
  });
});

describe('LinkedTotalLoader', () => {
  it('loads at most once a minute on wallet changes, one load at a time, and at once when forced', async () => {
    let now = 0;
    let loads = 0;
    const totals: bigint[] = [];
    // Each total is the number of its load, so `totals` shows both how many loads ran and in which
    // order. The clock is the variable `now`, moved by hand.
    const loader = new LinkedTotalLoader(
      async () => BigInt(++loads),
      (t) => totals.push(t),
      () => now,
    );
    loader.run(true);
    loader.run(true); // the first is still running
    await waitUntil(() => totals.length === 1);
    // The first load started at 0, and 59,999 - 0 is still under the 60,000 interval, so this run
    // is dropped. At exactly 60,000 the comparison no longer holds and the load starts.
    now = 59_999;
    loader.run(false);
    expect(loads).toBe(1);
    now = 60_000;
    loader.run(false);
    await waitUntil(() => totals.length === 2);
    // No time has passed since the load started at 60,000, so only `force` gets this one through.
    loader.run(true);
    await waitUntil(() => totals.length === 3);
    expect(loads).toBe(3);
    expect(totals).toEqual([1n, 2n, 3n]);
  });
});
