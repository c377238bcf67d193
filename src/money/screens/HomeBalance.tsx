import { Stack } from '@mui/material';

import { type HomeCardOverview, useHolderState } from '../../app/ui';
import { RefreshWallet } from '../wallet-controller';
import { BalanceCard, BalanceFailedNotice } from './BalanceCard';
import { LinkedTotalStrip } from './LinkedTotalStrip';
import { useMoneyServices } from './money-context';

/** The balance card, a failed read's notice with its retry, and the linked accounts' total. */
export function HomeBalance({ overview }: { readonly overview: HomeCardOverview }) {
  const { wallet } = useMoneyServices();
  // Only the refresh under way, not the figures: the card gets those from the overview.
  const refreshing = useHolderState(wallet, (state) => state.book.refreshesRunning > 0);
  return (
    <Stack spacing={1}>
      <BalanceCard balance={overview} refreshing={refreshing} />
      {overview.balanceFailed && <BalanceFailedNotice onRetry={() => wallet.add(new RefreshWallet(false))} />}
      <LinkedTotalStrip />
    </Stack>
  );
}
