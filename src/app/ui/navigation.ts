import { useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { useAppContext, useOptionalAppContext } from './app-services';
import { type AppNavigation, type Navigate, navigationOver } from './navigation-moves';

export { type AppNavigation, navigationOver } from './navigation-moves';

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  // The welcome screen is also drawn by the build, outside the root; nothing navigates there.
  const extras = useOptionalAppContext()?.extras;
  return useMemo(() => navigationOver(navigate as Navigate, extras), [navigate, extras]);
}

/** The extra object handed along with the navigation to this location, if any. */
export function useExtra(): unknown {
  const { extras } = useAppContext();
  return extras.extraOf(useLocation().state);
}
