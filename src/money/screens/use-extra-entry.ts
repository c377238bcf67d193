import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { useExtra } from '../../app/ui';
import { ActivityEntry } from '../activity-entry';
import { entryLocationState, entryOfLocationState } from './entry-location';

/**
 * The history entry handed along with the navigation; after a reload, the one the location's
 * state still carries; none when neither has one.
 */
export function useExtraEntry(): ActivityEntry | undefined {
  const state: unknown = useLocation().state;
  const extra = useExtra();
  // One entry for as long as the location stays: a screen makes its controller for the entry.
  return useMemo(
    () => (extra instanceof ActivityEntry ? extra : entryOfLocationState(state)),
    [extra, state],
  );
}

/** Opens an entry's detail, or a reward day's rewards, so that a reload reopens the same one. */
export function useOpenActivityEntry(): (entry: ActivityEntry) => void {
  const navigate = useNavigate();
  return useCallback(
    (entry: ActivityEntry) => {
      const rewards = entry.kind === 'rewardDay' && entry.from !== undefined && entry.to !== undefined;
      void navigate(rewards ? '/activity/rewards' : '/activity/entry', { state: entryLocationState(entry) });
    },
    [navigate],
  );
}
