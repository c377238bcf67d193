/*
 * Tests the strip that totals the linked accounts, with the wallet address, account list and
 * balances replaced by in-memory answers. The helper builds the money services from a map of
 * account to balance, renders the strip at `/home` and returns a log that gains one entry per
 * listing. Waiting on that log shows when a load has begun and how many there were.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen, testServices } from '../../test-support/render-screen';
import { AccountBalance } from '../account-balance';
import { LinkedTotalStrip } from './LinkedTotalStrip';
import { type MoneyServices, MoneyServicesProvider } from './money-context';

/**
 * Smallest units in one VD: `2n * vd + vd / 2n` is 2.5 × 10^12, which the strip shows as 2.500000.
 */
const vd = 10n ** 12n;
const own = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

function stripWith(balances: Record<string, bigint>) {
  const services = testServices();
  const loads: string[] = [];
  const money: MoneyServices = {
    ...services.money,
    wallet: services.money.wallet,
    history: services.money.history,
    readWalletAddress: async () => own,
    listLinkedAccounts: async () => {
      loads.push('list');
      return Object.keys(balances);
    },
    fetchBalance: async (account) => new AccountBalance(balances[account] ?? 0n, 0n, 0),
  };
  const view = renderScreen(
    '/home',
    <MoneyServicesProvider services={money}>
      <LinkedTotalStrip />
    </MoneyServicesProvider>,
    services,
  );
  return { ...view, loads };
}

describe('LinkedTotalStrip', () => {
  it('takes no space while the other accounts hold nothing', async () => {
    const { loads } = stripWith({ a: 0n, b: 0n });
    await waitFor(() => expect(loads).toEqual(['list']));
    expect(screen.queryByTestId('linked-total')).toBeNull();
  });

  it('shows what the other accounts hold, opens the linked accounts, and loads again on return', async () => {
    const { router, loads } = stripWith({ a: 2n * vd, b: vd / 2n });
    const strip = await screen.findByTestId('linked-total');
    expect(strip.textContent).toBe('Linked accounts: 2.500000\u00a0VD');
    fireEvent.click(strip);
    await waitFor(() => expect(router.state.location.pathname).toBe('/linked'));
    // Going back returns the path to `/home`, where the strip was first rendered; together with
    // the earlier click this causes the second listing.
    await act(() => router.navigate(-1));
    await screen.findByTestId('linked-total');
    await waitFor(() => expect(loads).toEqual(['list', 'list']));
  });
});
