import { Stack } from '@mui/material';
import { useSyncExternalStore } from 'react';

import type { HomeCardOverview } from '../../app/ui';
import { RefreshWallet } from '../wallet-controller';
import { BalanceCard, BalanceFailedNotice } from './BalanceCard';
import { LinkedTotalStrip } from './LinkedTotalStrip';
import { useMoneyServices } from './money-context';

/** The balance card, a failed read's notice with its retry, and the linked accounts' total. */
export function HomeBalance({ overview }: { readonly overview: HomeCardOverview }) {
  const { wallet } = useMoneyServices();
  const refreshing = useSyncExternalStore(
    (listener) => wallet.subscribeRefreshing(listener),
    () => wallet.refreshing,
  );
  return (
    <Stack spacing={1}>
      <BalanceCard balance={overview} refreshing={refreshing} />
      {overview.balanceFailed && <BalanceFailedNotice onRetry={() => wallet.add(new RefreshWallet(false))} />}
      <LinkedTotalStrip />
    </Stack>
  );
}
