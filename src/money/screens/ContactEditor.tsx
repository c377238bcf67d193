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

import { middleEllipsis } from '../../app/core';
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
  /**
   * Asked right after a scan: the address is fixed, and the dialog is the question whether to keep
   * it, worded so, with the name field in it.
   */
  readonly offer?: boolean;
  /** The name the book already keeps for an address, if any; a new address typed in is told it. */
  readonly knownName?: (address: string) => string | undefined;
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
  // Saving a known address renames its entry: the person sees that before they save.
  const known = fixedAddress === undefined && status === 'valid' ? args.knownName?.(address) : undefined;
  const title = args.offer ? l10n.contactSaveThisContact : args.contact ? l10n.commonEdit : l10n.commonAdd;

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
      <DialogTitle id="contact-editor-title">{title}</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {args.offer && (
            <Typography color="text.secondary">
              {l10n.contactGiveNameToTo(middleEllipsis(address))}
            </Typography>
          )}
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
              helperText={
                problem ?? (known !== undefined ? l10n.contactAlreadyInYourContacts(known) : undefined)
              }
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
        <Button onClick={() => onClose(undefined)}>
          {args.offer ? l10n.contactNotNow : l10n.commonCancel}
        </Button>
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
