import LinkIcon from '@mui/icons-material/Link';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
} from '@mui/material';
import { useId } from 'react';

import type { AppLocalizations } from '../../l10n';

// The warning before the main account pays a private one: the payment itself is what ties the two
// together on the network. Loaded when first shown (see `confirmThenOpenSend`).

export function LinkWarningDialog({
  l10n,
  close,
}: {
  readonly l10n: AppLocalizations;
  /** True for "Pay it anyway"; false for "Cancel", a tap outside or the back button. */
  readonly close: (payAnyway: boolean) => void;
}) {
  const titleId = useId();
  return (
    <Dialog open onClose={() => close(false)} aria-labelledby={titleId}>
      <Stack sx={{ alignItems: 'center', pt: 3 }}>
        <LinkIcon color="primary" fontSize="large" aria-hidden />
      </Stack>
      <DialogTitle id={titleId} sx={{ textAlign: 'center' }}>
        {l10n.privateAccountThisLinksTwoAccounts}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.privateAccountPaymentFromYourMain}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{l10n.commonCancel}</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {l10n.privateAccountPayItAnyway}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
