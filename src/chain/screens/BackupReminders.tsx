import ChevronRight from '@mui/icons-material/ChevronRight';
import Key from '@mui/icons-material/Key';
import { Card, List, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useEffect, useState } from 'react';

import { useAppNavigation, useIsMounted } from '../../app/ui';
import { useL10n } from '../../l10n';
import { isBackupConfirmed } from '../keys/wallet-key-store';
import { useChainServices } from './chain-context';

// The two ways to the backup screen while the words are not saved. Each reads the flag when it
// is shown; coming back from the backup screen shows it anew, so it reads again.

const warningAmber = '#E8912D';

/** The flag as last read: undefined while the read has not answered. */
function useBackupConfirmed(): boolean | undefined {
  const keys = useChainServices().walletKeys;
  const isMounted = useIsMounted();
  const [confirmed, setConfirmed] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    void isBackupConfirmed(keys).then((answer) => {
      if (isMounted()) setConfirmed(answer);
    });
  }, [keys, isMounted]);
  return confirmed;
}

export interface HomeBackupBannerProps {
  /**
   * The free balance of the wallet's current loaded state (or of the last one); undefined while
   * the wallet has never loaded.
   */
  readonly freeBalance: bigint | undefined;
}

/** On the home screen: shown only while the backup is not confirmed and the account holds money. */
export function HomeBackupBanner({ freeBalance }: HomeBackupBannerProps) {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const confirmed = useBackupConfirmed();
  if (confirmed !== false || freeBalance === undefined || freeBalance <= 0n) return null;
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <ListItemButton onClick={() => nav.push('/backup')}>
        <ListItemIcon>
          <Key />
        </ListItemIcon>
        <ListItemText primary={l10n.backupSaveTitle} secondary={l10n.backupForNowYourAccounts} />
        <ChevronRight aria-hidden />
      </ListItemButton>
    </Card>
  );
}

/** The settings tile: always there as the way to the words, with a warning until they are saved. */
export function BackupBanner() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const confirmed = useBackupConfirmed();
  const warn = confirmed === false;
  return (
    <List disablePadding>
      <ListItemButton onClick={() => nav.push('/backup')}>
        <ListItemIcon>
          <Key />
        </ListItemIcon>
        <ListItemText
          primary={l10n.backupShowMyBackupCode}
          secondary={warn ? l10n.backupNotSavedYetYour : l10n.backup12WordsThatRestore}
          slotProps={{
            secondary: warn ? { sx: { fontWeight: 600, color: warningAmber } } : undefined,
          }}
        />
      </ListItemButton>
    </List>
  );
}
