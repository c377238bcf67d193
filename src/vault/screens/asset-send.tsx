import { useCallback } from 'react';

import { lazyOverlay, OverlayLoadException, useErrorReporting } from '../../app/ui';

// Paying a private account from the main account: the items hub offers it, and asks first, since
// the payment is public and ties the two accounts together for anyone who looks.

type ErrorReporting = ReturnType<typeof useErrorReporting>;

/** Opens the send screen, to the given address; may resolve only when that screen is closed. */
export type OpenSend = (address: string) => unknown;

// The warning is never on the first screen: it loads when first asked.
const loadLinkWarningDialog = lazyOverlay('LinkWarningDialog', () => import('./LinkWarningDialog'));

/**
 * Warns that the payment links the accounts, and only on "Pay it anyway" while the asking screen
 * is still shown opens the send screen to the private account's address. "Cancel", a dismissal,
 * or an answer that comes after the screen was left opens nothing. When the warning cannot load,
 * nothing opens either (the person never saw it): an error snack bar says so, and its "Try again"
 * asks anew.
 */
export async function confirmThenOpenSend(
  reporting: ErrorReporting,
  address: string,
  openSend: OpenSend,
): Promise<void> {
  const { l10n, overlays, isMounted } = reporting.context;
  let dialog: Awaited<ReturnType<typeof loadLinkWarningDialog>>;
  try {
    dialog = await loadLinkWarningDialog();
  } catch (error) {
    if (!(error instanceof OverlayLoadException)) throw error;
    if (isMounted())
      reporting.showErrorSnackBar(error, {
        onAction: () => void confirmThenOpenSend(reporting, address, openSend),
      });
    return;
  }
  if (!isMounted()) return;
  const { LinkWarningDialog } = dialog;
  const payAnyway = await overlays.open<boolean>((close) => (
    <LinkWarningDialog l10n={l10n} close={(answer) => close(answer)} />
  ));
  if (payAnyway !== true || !isMounted()) return;
  await openSend(address);
}

/** `confirmThenOpenSend` bound to the calling screen and its way of opening the send screen. */
export function useConfirmThenOpenSend(openSend: OpenSend): (address: string) => Promise<void> {
  const reporting = useErrorReporting();
  return useCallback(
    (address: string) => confirmThenOpenSend(reporting, address, openSend),
    [reporting, openSend],
  );
}
