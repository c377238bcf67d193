import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useCallback, useState } from 'react';

import { type OverlayApi, useOverlays } from '../../app/ui';
import { useL10n } from '../../l10n';

const cardAccessNumber = /^\d{6}$/;

/**
 * The entry of a card's 6-digit access number: digits only, six at most, "Continue" only with all
 * six. Closes with the number, or with nothing when cancelled.
 */
export function CardAccessNumberDialog({
  onClose,
}: {
  readonly onClose: (text: string | undefined) => void;
}) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const complete = cardAccessNumber.test(text);
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="card-access-number-title">
      <DialogTitle id="card-access-number-title">{l10n.nfcThisCardNeedsIts}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.nfcType6DigitCard}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="normal"
          label={l10n.nfcCardAccessNumber}
          value={text}
          onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
          slotProps={{
            htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6, autoComplete: 'off' },
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && complete) onClose(text);
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{l10n.commonCancel}</Button>
        <Button variant="contained" disabled={!complete} onClick={() => onClose(text)}>
          {l10n.commonContinue}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the access-number dialog; resolves with the six digits, or undefined when cancelled. */
export function showCardAccessNumberDialog(overlays: OverlayApi): Promise<string | undefined> {
  return overlays.open<string>((close) => <CardAccessNumberDialog onClose={(text) => close(text)} />);
}

/** The dialog's opener for a screen: each call asks once and resolves with the digits or nothing. */
export function useCardAccessNumberDialog(): () => Promise<string | undefined> {
  const overlays = useOverlays();
  return useCallback(() => showCardAccessNumberDialog(overlays), [overlays]);
}
