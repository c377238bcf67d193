import { Alert, AlertTitle, Button } from '@mui/material';
import { type ComponentType, useEffect, useRef } from 'react';

import {
  useConfirmWithDeviceLock,
  useFinishFlow,
  useHolderState,
  useScreenController,
  useSnackBar,
} from '../../app/ui';
import { useL10n } from '../../l10n';
import { useDeviceServices } from './device-context';
import { SettingsController, type SettingsState } from './settings-controller';

// What erasing this phone and deleting the account share on screen: the holder on the device
// services, what is left after a failed erase with its retry, and the way to the welcome screen
// once nothing is left.

/** The screen's own settings holder on the device services, handed to its view once made. */
export function WithSettingsController({
  view: View,
}: {
  readonly view: ComponentType<{ readonly controller: SettingsController }>;
}) {
  const services = useDeviceServices();
  const controller = useScreenController(() => new SettingsController(services.settings), [services]);
  return controller ? <View controller={controller} /> : null;
}

/**
 * The holder's state and whether an erase is under way, for a view that can start one; once the
 * phone is erased it opens the welcome screen.
 */
export function useEraseState(controller: SettingsController): {
  readonly state: SettingsState;
  readonly busy: boolean;
} {
  const state = useHolderState(controller);
  useLeaveWhenErased(state);
  const busy = state.phase === 'revoking' || state.phase === 'erasing' || state.phase === 'erased';
  return { state, busy };
}

/** The device lock with a reason, answered true only when it passed. */
export function useDeviceLockAnswer(): (reason: string) => Promise<boolean> {
  const confirm = useConfirmWithDeviceLock();
  const latest = useRef(confirm);
  useEffect(() => {
    latest.current = confirm;
  }, [confirm]);
  return (reason) => latest.current(reason).catch(() => false);
}

/** Opens the welcome screen once the phone is erased, telling first when push could not be withdrawn. */
function useLeaveWhenErased(state: SettingsState): void {
  const finish = useFinishFlow();
  const snackBar = useSnackBar();
  const l10n = useL10n();
  const left = useRef(false);
  useEffect(() => {
    if (state.phase !== 'erased' || left.current) return;
    left.current = true;
    if (state.pushNotWithdrawn) snackBar.showInfo(l10n.erasePushNotWithdrawn);
    void finish('/welcome');
  }, [state.phase, state.pushNotWithdrawn, finish, snackBar, l10n]);
}

/** What a failed erase left, with its retry. */
export function EraseFailedPanel({
  state,
  onRetry,
}: {
  readonly state: SettingsState;
  readonly onRetry: () => void;
}) {
  const l10n = useL10n();
  if (state.phase !== 'eraseFailed') return null;
  const count = state.remainingKeys.length;
  return (
    <Alert
      severity="error"
      role="alert"
      sx={{ m: 2 }}
      action={
        <Button color="inherit" onClick={onRetry}>
          {l10n.commonTryAgain}
        </Button>
      }
    >
      <AlertTitle>{l10n.eraseNotEverythingErased}</AlertTitle>
      {count === 0 ? l10n.eraseStorageCouldntBeRead : l10n.eraseEntriesStillOnPhone(count)}
      {state.pushNotWithdrawn && <div>{l10n.erasePushNotWithdrawn}</div>}
    </Alert>
  );
}
