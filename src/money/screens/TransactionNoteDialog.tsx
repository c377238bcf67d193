/*
 * Edits a transaction's private note in a dialog and hands the text back through a promise. The
 * text lives in the dialog until it closes, and storing it is left to the caller.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField } from '@mui/material';
import { useState } from 'react';

import type { OverlayApi } from '../../app/ui';
import { useL10n } from '../../l10n';
import { noteMaxLength } from '../transaction-notes';

/** The note editor: closes with the text as typed, or with nothing when cancelled. */
export function TransactionNoteDialog({
  note,
  onClose,
}: {
  readonly note: string | undefined;
  /**
   * An empty string and undefined differ: saving a cleared field gives an empty string, while
   * cancelling or dismissing gives undefined.
   */
  readonly onClose: (text: string | undefined) => void;
}) {
  const l10n = useL10n();
  // The length limit is applied as the text changes, so a longer existing note is shown whole
  // until its first edit.
  const [text, setText] = useState(note ?? '');
  return (
    <Dialog open onClose={() => onClose(undefined)} fullWidth>
      <DialogTitle>{l10n.memoPrivateNote}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          value={text}
          onChange={(event) => setText(event.target.value.slice(0, noteMaxLength))}
          slotProps={{
            htmlInput: {
              maxLength: noteMaxLength,
              autoCapitalize: 'sentences',
              'aria-label': l10n.memoPrivateNote,
            },
          }}
          helperText={`${l10n.memoOptionalStaysOnThis} ${text.length}/${noteMaxLength}`}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{l10n.commonCancel}</Button>
        <Button variant="contained" onClick={() => onClose(text)}>
          {l10n.commonSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showTransactionNoteDialog(
  overlays: OverlayApi,
  note: string | undefined,
): Promise<string | undefined> {
  // Resolves when the dialog closes; callers must test for undefined, not for falsiness, to tell a
  // cleared note from a cancelled edit.
  return overlays.open<string>((close) => (
    <TransactionNoteDialog note={note} onClose={(text) => close(text)} />
  ));
}
