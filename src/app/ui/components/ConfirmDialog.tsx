import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useId } from 'react';

import type { OverlayApi } from './overlay-host';

// A question with two answers (delete a contact, replace this phone's account key): the title
// names the dialog, the confirming answer is the prominent one.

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
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={(_e, reason) => {
        if (dismissable || reason !== 'backdropClick') onClose(false);
      }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{title}</DialogTitle>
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
