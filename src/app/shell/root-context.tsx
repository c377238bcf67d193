import { createContext, type ReactNode, useContext } from 'react';

import { BackupInboxProvider } from '../../chain/screens';
import { DeviceServicesProvider } from '../../device/screens';
import type { AppRootState } from './root-state';

const RootContext = createContext<AppRootState | null>(null);

export function RootStateProvider({
  root,
  children,
}: {
  /** None until the root state is made (on a fresh phone, right after its welcome screen). */
  readonly root: AppRootState | null;
  readonly children: ReactNode;
}) {
  // The device screens read their services from the root state, made with it; the backup screen
  // marks the inbox's backup notice read in the root's inbox.
  return (
    <RootContext value={root}>
      <DeviceServicesProvider services={root?.device ?? null}>
        <BackupInboxProvider inbox={root?.notices}>{children}</BackupInboxProvider>
      </DeviceServicesProvider>
    </RootContext>
  );
}

/** The root state where it is made already, else none. */
export function useRootStateIfMade(): AppRootState | null {
  return useContext(RootContext);
}

/** The root view's state: app-wide services and state holders. */
export function useRootState(): AppRootState {
  const root = useContext(RootContext);
  if (!root) throw new Error('useRootState outside the root view');
  return root;
}
