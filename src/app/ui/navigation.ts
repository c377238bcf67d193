import { useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';

import { useAppContext, useOptionalAppContext } from './app-services';
import type { NavigationExtras } from './extras';

/**
 * The app's two moves: `go` replaces the current location (completion actions, notices, start-up
 * problem screens), `push` puts a location on top (links and scanned codes). Either may carry an
 * extra object for the screen it opens.
 */
export interface AppNavigation {
  go(location: string, extra?: unknown): void;
  push(location: string, extra?: unknown): void;
  back(): void;
}

type Navigate = (to: string | number, options?: { replace?: boolean; state?: unknown }) => unknown;

class NoNavigationExtrasException extends Error {
  override readonly name = 'NoNavigationExtrasException';
  constructor() {
    super('A navigation with an extra outside the app root');
  }
}

/** Navigations over `navigate`; their extras are kept in `extras` (none: a view outside the root). */
export function navigationOver(navigate: Navigate, extras: NavigationExtras | undefined): AppNavigation {
  const state = (extra: unknown) => {
    if (extra === undefined) return undefined;
    if (extras === undefined) throw new NoNavigationExtrasException();
    return extras.stash(extra);
  };
  return {
    go: (location, extra) => void navigate(location, { replace: true, state: state(extra) }),
    push: (location, extra) => void navigate(location, { state: state(extra) }),
    back: () => void navigate(-1),
  };
}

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
