import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useState } from 'react';

import { type OverlayApi, useOverlays } from '../../app/ui';
import { useL10n } from '../../l10n';

const cardAccessNumber = /^\d{6}$/;

/** Keeps what a person types to the digits of an access number: six at most. */
function accessNumberDigits(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, 6);
}

const accessNumberInput = {
  htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6, autoComplete: 'off' },
} as const;

/**
 * The access number asked for in the page of the card reading: the same field as the dialog's,
 * and "Continue" hands the six digits on.
 */
export function CardAccessNumberForm({ onSubmit }: { readonly onSubmit: (number: string) => void }) {
  const l10n = useL10n();
  const [text, setText] = useState('');
  const complete = cardAccessNumber.test(text);
  return (
    <Stack
      component="form"
      spacing={2}
      aria-labelledby="card-access-number-form-title"
      onSubmit={(e) => {
        e.preventDefault();
        if (complete) onSubmit(text);
      }}
    >
      <Typography variant="h6" component="h2" id="card-access-number-form-title">
        {l10n.nfcThisCardNeedsIts}
      </Typography>
      <Typography>{l10n.nfcType6DigitCard}</Typography>
      <TextField
        autoFocus
        fullWidth
        label={l10n.nfcCardAccessNumber}
        value={text}
        onChange={(e) => setText(accessNumberDigits(e.target.value))}
        slotProps={accessNumberInput}
      />
      <Button type="submit" variant="contained" disabled={!complete}>
        {l10n.commonContinue}
      </Button>
    </Stack>
  );
}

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
          onChange={(e) => setText(accessNumberDigits(e.target.value))}
          slotProps={accessNumberInput}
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
