import { Box } from '@mui/material';
import { useCallback, useMemo } from 'react';

import { useHolderState } from '../../app/ui';
import type { ActivityEntry } from '../activity-entry';
import { buildActivityRows } from '../activity-rows';
import { DismissPendingTransfer } from '../wallet-controller';
import { ActivityRowView, TopRowView } from './activity-views';
import { useMoneyServices } from './money-context';
import { useOpenActivityEntry } from './use-extra-entry';

const entryKey = (entry: ActivityEntry) => `${entry.block}:${entry.index}:${entry.kind}`;

/**
 * The home screen's activity: the transfers this phone sent that the history does not show yet
 * and the entries in a block not final yet (an expired transfer is taken off with a tap, as in the
 * list), then the newest history entries, each opening its detail. Drawn from the wallet's last
 * loaded state, so a transfer just handed over shows at once, while the send still ends.
 */
export function HomeActivity() {
  const { wallet } = useMoneyServices();
  useHolderState(wallet);
  const loaded = wallet.loadedWalletState();
  const openEntry = useOpenActivityEntry();
  const dismiss = useCallback((id: string) => wallet.add(new DismissPendingTransfer(id)), [wallet]);
  const rows = useMemo(
    () => (loaded === undefined ? [] : buildActivityRows(loaded, loaded.entries)),
    [loaded],
  );
  if (loaded === undefined) return null;
  // The rows reach the page's edges, as the activity list's do.
  return (
    <Box data-testid="home-activity" sx={{ mx: -2 }}>
      {rows.map((row) => (
        <TopRowView key={row.pendingId ?? entryKey(row.entry)} row={row} onDismiss={dismiss} />
      ))}
      {loaded.entries.map((entry) => (
        <ActivityRowView
          key={entryKey(entry)}
          entry={entry}
          status={entry.status}
          onTap={() => openEntry(entry)}
        />
      ))}
    </Box>
  );
}
