import { isPresentationLink, LinkPresentationSource, parseLoginApprovalLink } from '../../credentials';
import { isNetworkAddress, normalizeAddress } from '../../money';
import { middleEllipsis } from '../core';
import type { AppNavigation } from '../ui';

// Where a code scanned from the home screen leads: a presentation request opens it, a payment
// code of this network offers to keep it as a contact (or, where the screen keeps none, says
// whose code it read), a website's sign-in code opens its approval (started on another device),
// anything else is told to be no sign-in code. No code closes the sheet without a word.

export interface ScannedCodeRouting {
  /** Opens the scan sheet with this title; the first text read, or undefined. */
  scan(title: string): Promise<string | undefined>;
  isMounted(): boolean;
  readonly nav: AppNavigation;
  readonly identityHost: string;
  readonly texts: {
    readonly title: string;
    readonly notASignInCode: string;
    /** Names a recognised payment code by its shortened address. */
    readonly paymentCodeRecognised?: (shortAddress: string) => string;
  };
  showInfo(text: string): void;
  /** Offers to keep a scanned payment code as a contact; none where the screen keeps no contacts. */
  offerToSaveScannedContact?: (address: string, code: string) => Promise<void>;
}

export async function routeScannedCode(routing: ScannedCodeRouting): Promise<void> {
  const code = await routing.scan(routing.texts.title);
  if (code === undefined || !routing.isMounted()) return;
  if (isPresentationLink(code)) {
    routing.nav.push('/present', new LinkPresentationSource(code));
    return;
  }
  const address = normalizeAddress(code);
  if (isNetworkAddress(address)) {
    if (routing.offerToSaveScannedContact) {
      await routing.offerToSaveScannedContact(address, code);
      return;
    }
    // The address alone still says what was read where the screen brings no sentence for it.
    const short = middleEllipsis(address);
    routing.showInfo(routing.texts.paymentCodeRecognised?.(short) ?? short);
    return;
  }
  const id = parseLoginApprovalLink(code, routing.identityHost);
  if (id !== undefined) {
    routing.nav.push(`/login?req=${id}`);
    return;
  }
  routing.showInfo(routing.texts.notASignInCode);
}
