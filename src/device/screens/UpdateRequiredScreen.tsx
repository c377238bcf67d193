import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { Box, Button, Stack, Typography } from '@mui/material';
import { useCallback, useEffect } from 'react';
import { NavigationType, useBlocker } from 'react-router';

import { useAppNavigation } from '../../app/ui';
import { useL10n } from '../../l10n';
import { localizedReleaseNotes } from '../update-service';
import { useDeviceServices } from './device-context';
import { useStartAppUpdate } from './update-action';
import { useUpdateResult } from './update-state';

// Where the app stands while its version may no longer be used. It cannot be left backwards, not
// even for a place the lock lets through: the backup words and the about screen open from its own
// buttons, on top of it, and once a check finds the lock lifted the app's redirect leaves this
// screen by itself.

/** Holds every step back that would leave this screen. */
function useStayOnBack(): void {
  const blocker = useBlocker(
    ({ currentLocation, nextLocation, historyAction }) =>
      historyAction === NavigationType.Pop && nextLocation.pathname !== currentLocation.pathname,
  );
  useEffect(() => {
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);
}

export function UpdateRequiredScreen() {
  const l10n = useL10n();
  const nav = useAppNavigation();
  const { update } = useDeviceServices();
  const result = useUpdateResult(update);
  const startUpdate = useStartAppUpdate();
  useStayOnBack();
  const checkAgain = useCallback(() => void update.checkForUpdate(true).catch(() => {}), [update]);
  const info = result.info;
  const notes = localizedReleaseNotes(l10n.localeName, info);
  const note = notes !== undefined && notes !== '' ? notes : info?.minimumReason;
  return (
    <Box component="main" sx={{ height: '100dvh', overflowY: 'auto' }}>
      <Stack spacing={2} sx={{ p: 3, alignItems: 'center', textAlign: 'center' }}>
        <SystemUpdate color="primary" sx={{ fontSize: 72, mt: 4 }} aria-hidden />
        <Typography variant="h5" component="h1">
          {l10n.updateRequired}
        </Typography>
        <Typography>{l10n.updateThisVersionOfVardimont}</Typography>
        {note !== undefined && (
          <Typography className="update-note" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
            {note}
          </Typography>
        )}
        {info?.minimumCode !== undefined && result.installedCode !== undefined && (
          <Typography variant="body2" color="text.secondary">
            {l10n.updateInstalledRequiredOrLater(String(result.installedCode), String(info.minimumCode))}
          </Typography>
        )}
        <Stack spacing={1} sx={{ width: '100%', maxWidth: 360, pt: 1 }}>
          <Button variant="contained" onClick={startUpdate}>
            {l10n.commonUpdate}
          </Button>
          <Button variant="outlined" onClick={checkAgain}>
            {l10n.commonTryAgain}
          </Button>
          <Button onClick={() => nav.push('/backup')}>{l10n.backupShowMyBackupCode}</Button>
          <Button onClick={() => nav.push('/about')}>{l10n.aboutText}</Button>
        </Stack>
      </Stack>
    </Box>
  );
}
