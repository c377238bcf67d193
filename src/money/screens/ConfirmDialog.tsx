import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';

import type { OverlayApi } from '../../app/ui';

// The money screens' questions with two answers: delete a contact, save a scanned one, which of
// two names to keep.

export function ConfirmDialog({
  title,
  text,
  cancel,
  confirm,
  dismissable,
  onClose,
}: {
  readonly title: string;
  readonly text?: string;
  readonly cancel: string;
  readonly confirm: string;
  /** A tap outside closes it as "cancel"; otherwise only a button does. */
  readonly dismissable: boolean;
  readonly onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (dismissable || reason !== 'backdropClick') onClose(false);
      }}
      aria-labelledby="contacts-dialog-title"
    >
      <DialogTitle id="contacts-dialog-title">{title}</DialogTitle>
      {text !== undefined && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => onClose(false)}>{cancel}</Button>
        <Button variant="contained" onClick={() => onClose(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Asks; true only for the confirming answer, false for the other or a dismissal. */
export function askToConfirm(
  overlays: OverlayApi,
  props: Omit<Parameters<typeof ConfirmDialog>[0], 'onClose'>,
): Promise<boolean> {
  return overlays
    .open<boolean>((close) => <ConfirmDialog {...props} onClose={(yes) => close(yes)} />)
    .then((yes) => yes === true);
}
