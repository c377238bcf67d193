import { useSyncExternalStore } from 'react';

import type { UpdateCheckResult, UpdateService } from '../update-service';

/** The service's last result, drawn anew whenever its revision counter rises. */
export function useUpdateResult(update: UpdateService): UpdateCheckResult {
  useSyncExternalStore(
    (onChange) => update.onRevision(onChange),
    () => update.revision,
  );
  return update.lastResult;
}

/** The banner shows an available release unless it was put off for that very release. */
export function bannerShows(result: UpdateCheckResult, dismissedCode: number | undefined): boolean {
  return (
    result.state === 'available' && result.info !== undefined && result.info.latestCode !== dismissedCode
  );
}
