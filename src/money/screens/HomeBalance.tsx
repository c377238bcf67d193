import { Stack } from '@mui/material';

import type { HomeCardOverview } from '../../app/ui';
import { RefreshWallet } from '../wallet-controller';
import { BalanceCard, BalanceFailedNotice } from './BalanceCard';
import { LinkedTotalStrip } from './LinkedTotalStrip';
import { useMoneyServices } from './money-context';

/** The balance card, a failed read's notice with its retry, and the linked accounts' total. */
export function HomeBalance({ overview }: { readonly overview: HomeCardOverview }) {
  const { wallet } = useMoneyServices();
  return (
    <Stack spacing={1}>
      <BalanceCard balance={overview} />
      {overview.balanceFailed && <BalanceFailedNotice onRetry={() => wallet.add(new RefreshWallet(false))} />}
      <LinkedTotalStrip />
    </Stack>
  );
}
