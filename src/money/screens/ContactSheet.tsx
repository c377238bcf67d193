/*
 * Presents one contact in a bottom sheet with its QR code, shortened address and a share button.
 * The caller builds the code and does the sharing; the sheet only composes the message and passes
 * it on. showContactSheet wraps it in an overlay and resolves once the sheet is closed.
 */
import Share from '@mui/icons-material/Share';
import { Box, Button, Drawer, Stack, Typography } from '@mui/material';

import { middleEllipsis } from '../../app/core';
import { type OverlayApi, QrCodeCard } from '../../app/ui';
import { useL10n } from '../../l10n';
import type { Contact } from '../contacts/contact-book';

/** A contact as a code another phone scans into its own contacts, and a way to share it. */
export function ContactSheet({
  contact,
  code,
  onShare,
  onClose,
}: {
  readonly contact: Contact;
  /** The contact code drawn and shared. */
  readonly code: string;
  /**
   * Gets the whole message, not the bare code. Sharing does not close the sheet, so it can be
   * called more than once.
   */
  readonly onShare: (text: string) => void;
  readonly onClose: () => void;
}) {
  const l10n = useL10n();
  // Carries the full address and the code, so the message is enough to add the contact even though
  // the sheet itself shows the address shortened.
  const text = l10n.contactOnVardimontToAdd(contact.name, contact.address, code);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      slotProps={{ paper: { 'aria-labelledby': 'contact-sheet-title' } }}
    >
      <Stack
        spacing={2}
        sx={{
          p: 3,
          alignItems: 'center',
          textAlign: 'center',
          pb: 'calc(24px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <Typography id="contact-sheet-title" variant="h6" component="h2">
          {contact.name}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {l10n.contactLetSomeoneScanThis}
        </Typography>
        <QrCodeCard
          text={code}
          label={l10n.contactQRCodeOfContact(contact.name)}
          size={220}
          radius={20}
          padding={12}
        />
        <Box sx={{ fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' }}>
          {middleEllipsis(contact.address)}
        </Box>
        <Button variant="contained" startIcon={<Share />} onClick={() => onShare(text)}>
          {l10n.contactShare}
        </Button>
      </Stack>
    </Drawer>
  );
}

/**
 * The promise tells only that the sheet was closed, not whether anything was shared; the final
 * then drops whatever the overlay resolves with.
 */
export function showContactSheet(
  overlays: OverlayApi,
  contact: Contact,
  code: string,
  onShare: (text: string) => void,
): Promise<void> {
  return overlays
    .open<void>((close) => (
      <ContactSheet contact={contact} code={code} onShare={onShare} onClose={() => close()} />
    ))
    .then(() => undefined);
}
