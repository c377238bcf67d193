import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useCallback } from 'react';

import {
  type OverlayApi,
  useAppNavigation,
  useConfirmWithDeviceLock,
  useErrorReporting,
  useFinishFlow,
  useIsMounted,
  useOverlays,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import { eraseWalletAndIdentity } from '../accounts/erase-wallet';
import { LoadIdentity } from '../status/identity-controller';
import { useIdentityServices } from './identity-context';

// The way out when the document already belongs to an identity: the person has an account
// elsewhere. The account made on this phone is taken off it (after the device lock), and the
// welcome screen offers to get back into the existing one. An account that may hold money is
// never removed without first offering its backup code.

export type BackupOrSwitch = 'backup' | 'switch';

function BackupOrSwitchDialog({
  empty,
  l10n,
  onClose,
}: {
  readonly empty: boolean;
  readonly l10n: AppLocalizations;
  readonly onClose: (choice: BackupOrSwitch | undefined) => void;
}) {
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="backup-or-switch-title">
      <DialogTitle id="backup-or-switch-title">{l10n.restoreUseYourExistingAccount}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {empty ? l10n.restoreNewAccountCreatedOn : l10n.restoreAccountOnThisPhone}
        </DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={() => onClose(undefined)}>{l10n.commonCancel}</Button>
        {!empty && <Button onClick={() => onClose('backup')}>{l10n.backupShowMyBackupCode}</Button>}
        <Button variant="contained" onClick={() => onClose('switch')}>
          {l10n.commonContinue}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks; resolves with the choice, or nothing when cancelled. */
export function showBackupOrSwitchDialog(
  overlays: OverlayApi,
  l10n: AppLocalizations,
  empty: boolean,
): Promise<BackupOrSwitch | undefined> {
  return overlays.open<BackupOrSwitch>((close) => (
    <BackupOrSwitchDialog empty={empty} l10n={l10n} onClose={(choice) => close(choice)} />
  ));
}

/**
 * The card-already-used choice, bound to the calling screen: "backup" opens the backup code,
 * "switch" removes this phone's account and identity after the device lock and opens the welcome
 * screen. Nothing happens once the screen is gone.
 */
export function usePromptBackupOrSwitch(): () => Promise<void> {
  const l10n = useL10n();
  const overlays = useOverlays();
  const nav = useAppNavigation();
  const finishFlow = useFinishFlow();
  const isMounted = useIsMounted();
  const confirm = useConfirmWithDeviceLock();
  const identity = useIdentityServices();
  const reporting = useErrorReporting();
  return useCallback(async () => {
    // Not knowing the balance counts as money on the account.
    const empty = await identity
      .accountBalance()
      .then((b) => b.free + b.reserved === 0n)
      .catch(() => false);
    if (!isMounted()) return;
    const choice = await showBackupOrSwitchDialog(overlays, l10n, empty);
    if (!isMounted() || choice === undefined) return;
    if (choice === 'backup') return nav.push('/backup');
    if (!(await confirm(l10n.deviceLockConfirmItsYouToRemove)) || !isMounted()) return;
    try {
      await eraseWalletAndIdentity(identity.walletKeys);
    } catch (error) {
      // Part of the account may be gone: the person is told and may try again from here.
      if (isMounted()) reporting.showErrorSnackBar(error);
      return;
    } finally {
      identity.controller.add(new LoadIdentity());
    }
    if (isMounted()) await finishFlow('/welcome');
  }, [l10n, overlays, nav, finishFlow, isMounted, confirm, identity, reporting]);
}
