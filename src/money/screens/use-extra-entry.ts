import { useLocation } from 'react-router';

import { extraOf } from '../../app/ui';
import { ActivityEntry } from '../activity-entry';

/** The history entry handed along with the navigation; none after a reload. */
export function useExtraEntry(): ActivityEntry | undefined {
  const extra = extraOf(useLocation().state);
  return extra instanceof ActivityEntry ? extra : undefined;
}
