import { useCallback } from 'react';

import { middleEllipsis } from '../../app/core';
import {
  askToConfirm,
  type OverlayApi,
  useErrorReporting,
  useIsMounted,
  useOverlays,
  useQrScanSheet,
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
  readonly isMounted: () => boolean;
}

/**
 * After a scan: offers to keep an address the book does not know, under a name the person gives
 * (the code's own name ready in the field). A failed save reaches the caller.
 */
export async function offerToSaveScannedContact(
  deps: SaveScannedContactDeps,
  address: string,
  suggestedName?: string,
): Promise<void> {
  const { book, overlays, l10n, isMounted } = deps;
  await book.ensureContactsLoaded();
  if (!isMounted() || book.contactForAddress(address) !== undefined) return;
  const save = await askToConfirm(overlays, {
    title: l10n.contactSaveThisContact,
    text: l10n.contactGiveNameToTo(middleEllipsis(address)),
    cancel: l10n.contactNotNow,
    confirm: l10n.commonSave,
    dismissable: true,
  });
  if (!save || !isMounted()) return;
  const contact = await showContactEditor(overlays, deps.scan, { address, suggestedName });
  if (contact !== undefined) await book.saveContact(contact);
}

/** The offer bound to the calling screen; failures of the save are reported there. */
export function useOfferToSaveScannedContact(): (address: string, suggestedName?: string) => Promise<void> {
  const { contactBook } = useMoneyServices();
  const overlays = useOverlays();
  const l10n = useL10n();
  const scan = useQrScanSheet();
  const isMounted = useIsMounted();
  const errors = useErrorReporting();
  return useCallback(
    async (address: string, suggestedName?: string) => {
      try {
        await offerToSaveScannedContact(
          { overlays, book: contactBook, l10n, scan, isMounted },
          address,
          suggestedName,
        );
      } catch (error) {
        if (isMounted()) errors.showErrorSnackBar(error);
      }
    },
    [contactBook, overlays, l10n, scan, isMounted, errors],
  );
}
