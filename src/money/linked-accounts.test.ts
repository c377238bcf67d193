// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { AccountBalance } from './account-balance';
import { loadLinkedAccounts, moveAssetsToNewWallet, reloadRow, sweepLinkedFunds } from './linked-accounts';

const balance = (free: bigint) => new AccountBalance(free, 0n, 0);

/**
 * An `Error` in the record makes that account's read reject, and an account left out of it reads
 * as 0n through `value ?? 0n`, so `sources({})` stands for three linked accounts that are all
 * empty. The list puts 'small' before 'big', so a test sees whether the rows were really sorted.
 */
function sources(balances: Record<string, bigint | Error>) {
  return {
    readWalletAddress: () => Promise.resolve('own'),
    listLinkedAccounts: () => Promise.resolve(['small', 'broken', 'big']),
    fetchBalance: (account: string) => {
      const value = balances[account];
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(balance(value ?? 0n));
    },
  };
}

describe('loadLinkedAccounts', () => {
  it('lists this phone first, the others by balance, and an unreadable balance as unknown', async () => {
    const rows = await loadLinkedAccounts(
      sources({ own: 1n, small: 5n, broken: new Error('500'), big: 90n }),
    );
    // The own row leads although its 1n is less than 90n and 5n, because it is taken out before
    // the sort. 'broken' is compared as 0n and so comes after 5n, yet its row keeps 'unknown'.
    expect(rows.map((r) => [r.address, r.balance === 'unknown' ? 'unknown' : r.balance.free])).toEqual([
      ['own', 1n],
      ['big', 90n],
      ['small', 5n],
      ['broken', 'unknown'],
    ]);
  });

  it('fails with "No active wallet" without a wallet', async () => {
    await expect(
      loadLinkedAccounts({ ...sources({}), readWalletAddress: () => Promise.resolve(null) }),
    ).rejects.toThrow('No active wallet');
  });

  it('reads a row again on a retry', async () => {
    const row = { address: 'broken', own: false, balance: 'unknown' as const };
    expect(await reloadRow(sources({ broken: 7n }), row)).toEqual({ ...row, balance: balance(7n) });
    // A second failure does not reject: the row comes back equal to the one passed in, so the
    // screen can offer the retry again.
    expect(await reloadRow(sources({ broken: new Error('x') }), row)).toEqual(row);
  });
});

describe('moving funds to the new wallet', () => {
  const mover = (balances: Record<string, bigint | Error>, failOn?: string) => ({
    ...sources(balances),
    transferFrom: vi.fn((_amount: bigint, _dest: string, _key: string, source: string) =>
      source === failOn ? Promise.reject(new Error('refused')) : Promise.resolve(`0x${source}`),
    ),
  });

  it('moves the whole free balance of each account, one after the other, and goes on after a failure', async () => {
    const m = mover({ small: 5n, broken: new Error('500'), big: 90n }, 'small');
    const result = await sweepLinkedFunds(m, 'own', 'key');
    // Only 90n counts: the 5n of 'small' is added after its transfer succeeds, and that transfer
    // was refused.
    expect(result.total).toBe(90n);
    // The map keeps the order of the account list. 'small' failed at its transfer and 'broken'
    // already at its balance read, which is why 'broken' is missing from the calls below.
    expect([...result.failures.keys()]).toEqual(['small', 'broken']);
    expect(m.transferFrom.mock.calls).toEqual([
      [5n, 'own', 'key', 'small'],
      [90n, 'own', 'key', 'big'],
    ]);
  });

  it('sends nothing for empty accounts and says the other holdings were not checked', async () => {
    // Each balance is 0n here, so the sweep skips the account before the transfer. The missing
    // fourth argument is what gives 'notChecked'.
    const m = mover({});
    expect(await moveAssetsToNewWallet(m, 'own', 'key')).toEqual({
      amountMoved: 0n,
      nftsMoved: 0,
      itemsMoved: 0,
      failures: [],
      otherHoldings: 'notChecked',
    });
    expect(m.transferFrom).not.toHaveBeenCalled();
  });
});
