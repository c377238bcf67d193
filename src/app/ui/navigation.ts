import { useMemo } from 'react';
import { useNavigate } from 'react-router';

import { stashExtra } from './extras';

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

export function navigationOver(navigate: Navigate): AppNavigation {
  const state = (extra: unknown) => (extra === undefined ? undefined : stashExtra(extra));
  return {
    go: (location, extra) => void navigate(location, { replace: true, state: state(extra) }),
    push: (location, extra) => void navigate(location, { state: state(extra) }),
    back: () => void navigate(-1),
  };
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(() => navigationOver(navigate as Navigate), [navigate]);
}
