import { decodeAddress, ss58NetworkPrefix } from '../../chain';
import { isPresentationLink, LinkPresentationSource, parseLoginApprovalLink } from '../../credentials';
import { middleEllipsis } from '../core';
import type { AppNavigation } from '../ui';

// Where a code scanned from the home screen leads: a presentation request opens it, a payment
// code of this network offers to keep it as a contact (and, until the contact book exists, says
// whose code it read), a website's sign-in code opens its approval (started on another device),
// anything else is told to be no sign-in code. No code closes the sheet without a word.

/** The address part of a typed or scanned payment code ("substrate:<address>:<genesis>:<name>"). */
export function normalizeAddress(code: string): string {
  let text = code.trim();
  if (text.toLowerCase().startsWith('substrate:')) text = text.slice('substrate:'.length);
  const colon = text.indexOf(':');
  if (colon >= 0) text = text.slice(0, colon);
  return text.replace(/\s+/g, '');
}

/** An SS58 address of this network over a 32-byte key. */
export function isNetworkAddress(address: string): boolean {
  try {
    const decoded = decodeAddress(address);
    return decoded.prefix === ss58NetworkPrefix && decoded.accountId.length === 32;
  } catch {
    return false;
  }
}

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
  /** Offers to keep a scanned payment code as a contact; none until the contact book exists. */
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
