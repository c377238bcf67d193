import { createContext, type ReactNode, useContext } from 'react';

// The inbox whose "backup" notice the backup screen marks read once the backup is confirmed. The
// root hands it in: the inbox belongs to the device services, which these screens do not import.

export interface BackupInbox {
  markNoticeRead(id: string): Promise<void>;
}

const Context = createContext<BackupInbox | undefined>(undefined);

export function BackupInboxProvider({
  inbox,
  children,
}: {
  /** None until the root has made it. */
  readonly inbox: BackupInbox | undefined;
  readonly children: ReactNode;
}) {
  return <Context value={inbox}>{children}</Context>;
}

export function useBackupInbox(): BackupInbox | undefined {
  return useContext(Context);
}
