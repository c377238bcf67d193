import { Snackbar } from '@mui/material';

import { SnackBarActions } from './SnackBarActions';

// The snack bar itself, loaded with the first one shown (see `SnackBarProvider`).

export interface ShownSnackBar {
  readonly key: number;
  readonly text: string;
  readonly action?: { readonly label: string; readonly onAction: () => void };
}

export function SnackBarView({
  shown,
  autoHideMs,
  closeLabel,
  onHide,
}: {
  readonly shown: ShownSnackBar | null;
  /** How long an information snack bar stays; one with an action stays until acted on or dismissed. */
  readonly autoHideMs: number;
  readonly closeLabel: string;
  readonly onHide: () => void;
}) {
  const persistent = shown?.action !== undefined;
  return (
    <Snackbar
      key={shown?.key}
      open={shown !== null}
      message={shown?.text}
      autoHideDuration={persistent ? null : autoHideMs}
      onClose={(_e, reason) => {
        // A persistent snack bar ignores its time and taps elsewhere; Escape dismisses it.
        if (reason === 'clickaway' || (persistent && reason === 'timeout')) return;
        onHide();
      }}
      action={
        shown?.action && <SnackBarActions action={shown.action} closeLabel={closeLabel} onHide={onHide} />
      }
    />
  );
}
