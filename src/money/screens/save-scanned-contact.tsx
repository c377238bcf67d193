import { useCallback } from 'react';

import {
  type OverlayApi,
  type SnackBarApi,
  useErrorReporting,
  useIsMounted,
  useOverlays,
  useQrScanSheet,
  useSnackBar,
} from '../../app/ui';
import { type AppLocalizations, useL10n } from '../../l10n';
import type { ContactBook } from '../contacts/contact-book';
import { type ScanCode, showContactEditor } from './ContactEditor';
import { useMoneyServices } from './money-context';

export interface SaveScannedContactDeps {
  readonly overlays: OverlayApi;
  readonly book: ContactBook;
  readonly l10n: AppLocalizations;
  readonly scan: ScanCode;
  readonly snackBar: Pick<SnackBarApi, 'showInfo'>;
  readonly isMounted: () => boolean;
}

/**
 * After a scan: offers to keep an address the book does not know, in one dialog that asks for
 * its name (the code's own name ready in the field); an address it knows is told by the name it
 * has, so the scan does not seem to have been missed. A failed save reaches the caller.
 */
export async function offerToSaveScannedContact(
  deps: SaveScannedContactDeps,
  address: string,
  suggestedName?: string,
): Promise<void> {
  const { book, overlays, l10n, isMounted } = deps;
  await book.ensureContactsLoaded();
  if (!isMounted()) return;
  const known = book.contactForAddress(address);
  if (known !== undefined) {
    deps.snackBar.showInfo(l10n.contactAlreadyInYourContacts(known.name));
    return;
  }
  const contact = await showContactEditor(overlays, deps.scan, { address, suggestedName, offer: true });
  if (contact !== undefined) await book.saveContact(contact);
}

/** The offer bound to the calling screen; failures of the save are reported there. */
export function useOfferToSaveScannedContact(): (address: string, suggestedName?: string) => Promise<void> {
  const { contactBook } = useMoneyServices();
  const overlays = useOverlays();
  const l10n = useL10n();
  const scan = useQrScanSheet();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  const errors = useErrorReporting();
  return useCallback(
    async (address: string, suggestedName?: string) => {
      try {
        await offerToSaveScannedContact(
          { overlays, book: contactBook, l10n, scan, snackBar, isMounted },
          address,
          suggestedName,
        );
      } catch (error) {
        if (isMounted()) errors.showErrorSnackBar(error);
      }
    },
    [contactBook, overlays, l10n, scan, snackBar, isMounted, errors],
  );
}
