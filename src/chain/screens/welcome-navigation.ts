import { createContext, use } from 'react';

import type { AppNavigation } from '../../app/ui';

// The welcome screen's moves come from the root rather than from the router's hooks: a fresh
// phone's first frame draws it before the router's code is loaded, and a press meanwhile is
// handed to the router once it is there.

export const WelcomeNavigationContext = createContext<AppNavigation | null>(null);

export function useWelcomeNavigation(): AppNavigation {
  const navigation = use(WelcomeNavigationContext);
  if (navigation === null) throw new Error('the welcome screen outside the root view');
  return navigation;
}
