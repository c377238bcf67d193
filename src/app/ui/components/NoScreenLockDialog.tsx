import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

import type { AppLocalizations } from '../../../l10n';

// The warning on a phone without a screen lock: its user decides whether the action goes ahead.
// Loaded when it is first shown (see `confirmWithDeviceAuth`).

export function NoScreenLockDialog({
  l10n,
  warning,
  continueLabel,
  close,
}: {
  readonly l10n: AppLocalizations;
  readonly warning: string;
  readonly continueLabel: string;
  readonly close: (goAhead: boolean) => void;
}) {
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby="no-screen-lock-title">
      <DialogTitle id="no-screen-lock-title">{l10n.deviceLockYourPhoneHasNo}</DialogTitle>
      <DialogContent>
        <DialogContentText>{warning}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.commonCancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {continueLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
