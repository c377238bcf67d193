import { useShellServices } from '../services';
import LockOutlined from '@mui/icons-material/LockOutlined';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
} from '@mui/material';
import { useState } from 'react';

import { useL10n } from '../../../l10n';
import { MessagePanel, useFinishFlow, useIsMounted, useSnackBar } from '../../ui';
import { probeStorageState, startFresh } from '../startup';

/**
 * Shown when the phone's secure storage cannot be read: try again, or erase and start fresh. The
 * screen the answer opens takes the place of the app's whole history (the start may have come
 * in the middle of it), so back never returns here.
 */
export function StorageProblemScreen() {
  const l10n = useL10n();
  const {
    chain: { walletKeys },
    genesisGuard,
  } = useShellServices();
  const finishFlow = useFinishFlow();
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);
  const [confirming, setConfirming] = useState(false);

  const retry = async () => {
    setBusy(true);
    const presence = await probeStorageState(walletKeys);
    if (!isMounted()) return;
    setBusy(false);
    if (presence === 'present') void finishFlow('/home');
    else if (presence === 'absent') void finishFlow('/welcome');
    else snack.showInfo(l10n.keyStillUnreadableNothingHas);
  };

  const reset = async () => {
    setConfirming(false);
    try {
      await startFresh(genesisGuard);
    } catch {
      // A delete that failed leaves the screen as it is; nothing moves on.
      return;
    }
    if (isMounted()) void finishFlow('/welcome');
  };

  return (
    <>
      <MessagePanel
        fullPage
        icon={<LockOutlined />}
        title={l10n.keyOnThisPhoneCant}
        message={l10n.keyYourPhonesSecureStorage}
        actions={
          <Stack spacing={1}>
            <Button variant="contained" fullWidth disabled={busy} onClick={() => void retry()}>
              {l10n.commonTryAgain}
            </Button>
            <Button variant="outlined" fullWidth disabled={busy} onClick={() => setConfirming(true)}>
              {l10n.keyStartFreshOnThis}
            </Button>
          </Stack>
        }
      />
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>{l10n.keyEraseUnreadableKey}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l10n.keyOnlyDoThisIf}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)}>{l10n.commonCancel}</Button>
          <Button variant="contained" onClick={() => void reset()}>
            {l10n.keyEraseAndStartFresh}
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
