import QrCodeScanner from '@mui/icons-material/QrCodeScanner';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';

import type { OverlayApi } from '../../app/ui';
import { useL10n } from '../../l10n';
import { Contact, isContactName } from '../contacts/contact-book';
import {
  checkAddress,
  contactNameFromUri,
  contactNameMaxLength,
  nameLength,
  normalizeAddress,
} from '../contacts/payment-code';

/** Opens the camera's scan sheet; the first text read, or undefined when it was closed. */
export type ScanCode = (title?: string) => Promise<string | undefined>;

export interface ContactEditorArgs {
  /** The contact to edit; its address cannot change. */
  readonly contact?: Contact;
  /** The address of a new contact, fixed. */
  readonly address?: string;
  readonly suggestedName?: string;
}

const monospace = 'ui-monospace, SFMono-Regular, Menlo, monospace';

export function ContactEditor({
  args,
  scan,
  onClose,
}: {
  readonly args: ContactEditorArgs;
  readonly scan: ScanCode;
  readonly onClose: (contact: Contact | undefined) => void;
}) {
  const l10n = useL10n();
  const fixedAddress = args.contact?.address ?? args.address;
  const [name, setName] = useState(() => args.contact?.name ?? args.suggestedName ?? '');
  const [typed, setTyped] = useState('');
  const address = normalizeAddress(fixedAddress ?? typed);
  const status = checkAddress(address);
  const canSave = isContactName(name) && status === 'valid';
  const problem =
    fixedAddress !== undefined
      ? undefined
      : status === 'invalid'
        ? l10n.sendThisIsntValidPayment
        : status === 'otherNetwork'
          ? l10n.scanCodeOfAnotherNetwork
          : undefined;

  const save = () => {
    if (canSave) onClose(new Contact(name.trim(), address));
  };

  const scanAddress = async () => {
    const code = await scan();
    if (code === undefined) return;
    setTyped(normalizeAddress(code));
    const scannedName = contactNameFromUri(code);
    // A name the person typed stays; only an empty field takes the code's.
    if (scannedName !== undefined) setName((current) => (current.trim() === '' ? scannedName : current));
  };

  return (
    <Dialog open onClose={() => onClose(undefined)} aria-labelledby="contact-editor-title" fullWidth>
      <DialogTitle id="contact-editor-title">{args.contact ? l10n.commonEdit : l10n.commonAdd}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <TextField
            autoFocus
            label={l10n.contactName}
            value={name}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') save();
            }}
            helperText={`${nameLength(name)}/${contactNameMaxLength}`}
            slotProps={{
              htmlInput: { maxLength: contactNameMaxLength, autoCapitalize: 'words', autoComplete: 'off' },
              formHelperText: { sx: { textAlign: 'right' } },
            }}
          />
          {fixedAddress !== undefined ? (
            <Typography
              sx={{
                fontFamily: monospace,
                wordBreak: 'break-all',
                userSelect: 'text',
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {address}
            </Typography>
          ) : (
            <TextField
              label={l10n.contactAddress}
              value={typed}
              onChange={(e) => setTyped(e.target.value)}
              error={problem !== undefined}
              helperText={problem}
              slotProps={{
                htmlInput: { autoComplete: 'off', autoCapitalize: 'none', spellCheck: false },
                input: {
                  sx: { fontFamily: monospace },
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={l10n.commonScanQRCode}>
                        <IconButton aria-label={l10n.commonScanQRCode} onClick={() => void scanAddress()}>
                          <QrCodeScanner />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
          )}
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)}>{l10n.commonCancel}</Button>
        <Button variant="contained" disabled={!canSave} onClick={save}>
          {l10n.commonSave}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the editor; resolves with the contact to save, or undefined when cancelled. */
export function showContactEditor(
  overlays: OverlayApi,
  scan: ScanCode,
  args: ContactEditorArgs = {},
): Promise<Contact | undefined> {
  return overlays.open<Contact>((close) => (
    <ContactEditor args={args} scan={scan} onClose={(contact) => close(contact)} />
  ));
}
