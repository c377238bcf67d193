import { createContext, type ReactNode, useContext } from 'react';

import type { AppRootState } from './root-state';

const RootContext = createContext<AppRootState | null>(null);

export function RootStateProvider({
  root,
  children,
}: {
  readonly root: AppRootState;
  readonly children: ReactNode;
}) {
  return <RootContext value={root}>{children}</RootContext>;
}

/** The root view's state: app-wide services and state holders. */
export function useRootState(): AppRootState {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRootState outside the root view');
  return root;
}
