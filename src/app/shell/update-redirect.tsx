import { useSyncExternalStore } from 'react';
import { Navigate, Outlet, useLocation } from 'react-router';

import type { UpdateService } from '../../device';
import { useRootStateIfMade } from './root-context';

/** Locations that stay usable while an update is required. */
export const allowedWhileUpdateRequired = ['/update-required', '/backup', '/about', '/advanced/technical'];

/** Where the update lock sends a path, or none to stay. Looks at the path only, not the query. */
export function updateRequiredRedirect(update: UpdateService, path: string): string | undefined {
  if (update.lastResult.state === 'required') {
    return allowedWhileUpdateRequired.includes(path) ? undefined : '/update-required';
  }
  return path === '/update-required' ? '/home' : undefined;
}

/**
 * Runs the update lock before every route's own redirect, and again whenever the update service's
 * revision changes, so lifting the requirement moves the user home without a navigation call.
 */
export function UpdateRedirect() {
  // Before the root state is made no check has run, so nothing is required yet.
  const updateService = useRootStateIfMade()?.updateService;
  useSyncExternalStore(
    (onChange) => updateService?.onRevision(onChange) ?? (() => {}),
    () => updateService?.revision,
  );
  const { pathname } = useLocation();
  const target = updateService && updateRequiredRedirect(updateService, pathname);
  return target !== undefined ? <Navigate to={target} replace /> : <Outlet />;
}
