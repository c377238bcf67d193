import type { NavigationExtras } from './extras';

// The app's moves over any navigate function, without the router's hooks: the root hands them to
// the welcome screen before the router's code is loaded.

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

export type Navigate = (to: string | number, options?: { replace?: boolean; state?: unknown }) => unknown;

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
