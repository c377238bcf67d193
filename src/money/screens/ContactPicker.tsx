/*
 * Shows the contact book in a bottom sheet and resolves with the entry tapped. pickContact loads
 * the book, checks that the caller is still there and only then opens the sheet, whose single
 * onClose callback carries either the contact or undefined back to the promise.
 */
import { Box, Drawer, List, ListItemButton, ListItemText, Typography } from '@mui/material';

import { middleEllipsis } from '../../app/core';
import { type OverlayApi, useHolderState } from '../../app/ui';
import { useL10n } from '../../l10n';
import type { Contact, ContactBook } from '../contacts/contact-book';

export function ContactPicker({
  book,
  onClose,
}: {
  readonly book: ContactBook;
  readonly onClose: (contact: Contact | undefined) => void;
}) {
  const l10n = useL10n();
  // Subscribes to the book, so the list is drawn again if the contacts change while the sheet is
  // open.
  const { contacts } = useHolderState(book);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(undefined)}
      slotProps={{ paper: { 'aria-labelledby': 'contact-picker-title', sx: { maxHeight: '70dvh' } } }}
    >
      <Typography id="contact-picker-title" variant="h6" component="h2" sx={{ px: 3, pt: 2, pb: 1 }}>
        {l10n.contactChooseContact}
      </Typography>
      <Box sx={{ overflowY: 'auto', pb: 'env(safe-area-inset-bottom, 0px)' }}>
        {contacts.length === 0 ? (
          <Typography color="text.secondary" sx={{ px: 3, pb: 3, textAlign: 'center' }}>
            {l10n.contactNoContactsYetAdd}
          </Typography>
        ) : (
          <List>
            {contacts.map((contact) => (
              <ListItemButton key={contact.address} onClick={() => onClose(contact)}>
                <ListItemText primary={contact.name} secondary={middleEllipsis(contact.address)} />
              </ListItemButton>
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

/** The contact the person picks; undefined when dismissed or when the calling view is gone. */
export async function pickContact(
  overlays: OverlayApi,
  book: ContactBook,
  isMounted: () => boolean,
): Promise<Contact | undefined> {
  // Must finish before the sheet opens, or a book still loading would be drawn as one without
  // contacts.
  await book.ensureContactsLoaded();
  // Checked after the wait because the person may have left the view meanwhile; the sheet would
  // then open over an unrelated screen.
  if (!isMounted()) return undefined;
  return overlays.open<Contact>((close) => <ContactPicker book={book} onClose={(c) => close(c)} />);
}
