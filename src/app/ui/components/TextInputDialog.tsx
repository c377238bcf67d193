import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
} from '@mui/material';
import { useState } from 'react';

import { useL10n } from '../../../l10n';
import type { OverlayApi } from './overlay-host';

const cardAccessNumber = /^\d{6}$/;

/**
 * The entry of a card's 6-digit access number: digits only, six at most, "Continue" only with all
 * six. Closes with the number, or with nothing when cancelled.
 */
export function TextInputDialog({ onClose }: { readonly onClose: (text: string | undefined) => void }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const complete = cardAccessNumber.test(text);
  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="text-input-title">
      <DialogTitle id="text-input-title">{l10n.nfcThisCardNeedsIts}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l10n.nfcType6DigitCard}</DialogContentText>
        <TextField
          autoFocus
          fullWidth
          margin="normal"
          label={l10n.nfcCardAccessNumber}
          value={text}
          onChange={(e) => setText(e.target.value.replace(/[^0-9]/g, '').slice(0, 6))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, autoComplete: 'off' } }}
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
export function showTextInputDialog(overlays: OverlayApi): Promise<string | undefined> {
  return overlays.open<string>((close) => <TextInputDialog onClose={(text) => close(text)} />);
}
