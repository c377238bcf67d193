import { useMemo } from 'react';
import { useNavigate } from 'react-router';

/**
 * The app's two moves: `go` replaces the current location (completion actions, notices, start-up
 * problem screens), `push` puts a location on top (links and scanned codes).
 */
export interface AppNavigation {
  go(location: string): void;
  push(location: string): void;
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  return useMemo(
    () => ({
      go: (location: string) => void navigate(location, { replace: true }),
      push: (location: string) => void navigate(location),
    }),
    [navigate],
  );
}
