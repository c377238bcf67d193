/*
 * Shows the state of one installer run as a dialog. ApkUpdateDialog ties a controller to the
 * installer, and the view picks its content from the controller's state: a progress bar with
 * Cancel, or a message with the buttons that fit the result. Buttons send start or cancel back to
 * the controller, while closing and opening the website are left to the caller's callbacks.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  LinearProgress,
  Typography,
} from '@mui/material';
import { useEffect, useId } from 'react';

import { useHolderState, useScreenController } from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import { ApkUpdateController, type ApkUpdateState, type ShownApkResult } from './apk-update-controller';
import type { ApkInstallerRun } from './device-context';

// The download dialog: it downloads as soon as it opens, counts the percent, and ends by itself
// once the installer took the package or the download was cancelled. Only its buttons close it;
// a tap beside it does nothing, so a download is never dropped by a stray touch.

function messageOf(l10n: AppLocalizations, result: ShownApkResult): string {
  // There is no default case, so under strict checking a new member of ShownApkResult fails to
  // compile until it has a message.
  switch (result) {
    case 'corrupt':
      return l10n.updateDownloadedFileIsDamaged;
    case 'notNewer':
      return l10n.updateWebsiteDoesNotHave;
    case 'unavailable':
      return l10n.updateThisVersionOfApp;
    case 'failed':
      return l10n.updateDownloadFailedCheckYour;
  }
}

/** The whole percent received: 42 % until 43 % is whole. */
export function percentText(fraction: number): string {
  // Clamped before scaling, so -0.1 shows 0 % and 1.2 shows 100 %. Rounding down keeps 0.999 at 99
  // %, so a download is not called complete early.
  return `${Math.floor(Math.min(Math.max(fraction, 0), 1) * 100)} %`;
}

export function ApkUpdateDialog({
  installer,
  onClose,
  onOpenWebsite,
}: {
  readonly installer: ApkInstallerRun;
  readonly onClose: () => void;
  readonly onOpenWebsite: () => void;
}) {
  // A different installer object brings a new controller; the same object keeps the running
  // download across renders.
  const controller = useScreenController(() => new ApkUpdateController(installer), [installer]);
  return controller ? (
    <ApkUpdateDialogView controller={controller} onClose={onClose} onOpenWebsite={onOpenWebsite} />
  ) : null;
}

function ApkUpdateDialogView({
  controller,
  onClose,
  onOpenWebsite,
}: {
  readonly controller: ApkUpdateController;
  readonly onClose: () => void;
  readonly onOpenWebsite: () => void;
}) {
  const l10n = useL10n();
  const titleId = useId();
  const state: ApkUpdateState = useHolderState(controller);
  const ended = state.kind === 'ended';
  // The caller is told from an effect because onClose changes state outside this component, which
  // must not happen during rendering.
  useEffect(() => {
    if (ended) onClose();
  }, [ended, onClose]);
  // Hides the dialog at once, before the caller has reacted. The return has to stay below the
  // hooks, which must run in the same order on every render.
  if (ended) return null;
  return (
    <Dialog
      open
      aria-labelledby={titleId}
      onClose={(_event, reason) => {
        // Only a tap on the backdrop is ignored; the Escape key also arrives here and does call
        // onClose.
        if (reason !== 'backdropClick') onClose();
      }}
    >
      {state.kind === 'downloading' ? (
        <>
          <DialogTitle id={titleId}>{l10n.updateDownloadingUpdate}</DialogTitle>
          <DialogContent sx={{ minWidth: 260 }}>
            {state.progress === undefined ? (
              <LinearProgress aria-labelledby={titleId} />
            ) : (
              <Box>
                <LinearProgress
                  variant="determinate"
                  value={Math.floor(state.progress * 100)}
                  aria-labelledby={titleId}
                />
                <Typography variant="body2" sx={{ mt: 1 }} data-testid="update-percent">
                  {percentText(state.progress)}
                </Typography>
              </Box>
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => controller.add('cancel')} disabled={state.cancelling}>
              {l10n.commonCancel}
            </Button>
          </DialogActions>
        </>
      ) : (
        <>
          <DialogTitle id={titleId}>{l10n.updateAvailable}</DialogTitle>
          <DialogContent>
            <DialogContentText>{messageOf(l10n, state.result)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>{l10n.updateLater}</Button>
            {(state.result === 'corrupt' || state.result === 'failed') && (
              <Button onClick={() => controller.add('start')}>{l10n.commonTryAgain}</Button>
            )}
            {state.result === 'unavailable' && (
              <Button
                variant="contained"
                onClick={() => {
                  // Closes first, so the dialog is already on its way out when the website opens.
                  onClose();
                  onOpenWebsite();
                }}
              >
                {l10n.updateOpenWebsite}
              </Button>
            )}
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
