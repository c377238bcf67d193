import { decodeAddress, ss58NetworkPrefix } from '../../chain';

// Reading the text that names an account to pay: typed, pasted or scanned, as a bare address or
// as a contact code "substrate:<address>:<genesis hash>:<name>" that a contact book wrote.

export type AddressStatus = 'empty' | 'invalid' | 'otherNetwork' | 'valid';

const scheme = 'substrate:';

/** Names longer than this are cut, as the contact book keeps no longer ones. */
export const contactNameMaxLength = 60;

/** The address part of a typed or scanned payment code, without any white space. */
export function normalizeAddress(code: string): string {
  let text = code.trim();
  if (text.toLowerCase().startsWith(scheme)) {
    text = text.slice(scheme.length);
    const colon = text.indexOf(':');
    if (colon >= 0) text = text.slice(0, colon);
  }
  return text.replace(/\s+/g, '');
}

/** What a payment code is: nothing, not an address, an address of another network, or one of ours. */
export function checkAddress(code: string): AddressStatus {
  const address = normalizeAddress(code);
  if (address === '') return 'empty';
  let decoded;
  try {
    decoded = decodeAddress(address);
  } catch {
    return 'invalid';
  }
  if (decoded.accountId.length !== 32) return 'invalid';
  return decoded.prefix === ss58NetworkPrefix ? 'valid' : 'otherNetwork';
}

/** An SS58 address of this network over a 32-byte key. */
export function isNetworkAddress(code: string): boolean {
  return checkAddress(code) === 'valid';
}

/**
 * The contact code of an address and a name. The genesis field says which chain wrote it; readers
 * do not check it, so a code from a test network still gives its address and name.
 */
export function contactCode(address: string, genesisHash: string, name: string): string {
  return `${scheme}${address}:${genesisHash}:${encodeURIComponent(wellFormedName(name))}`;
}

// Half of a UTF-16 surrogate pair with no other half: no character at all. A name pasted or
// imported with one cannot be percent-encoded (encodeURIComponent throws on it) or shown whole.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The name with each lone surrogate replaced by U+FFFD, as a UTF-8 encoder would write it. */
export function wellFormedName(name: string): string {
  return name.replace(loneSurrogate, '\uFFFD');
}

/** The name a contact code carries; none for a bare address, a malformed escape or a blank name. */
export function contactNameFromUri(code: string): string | undefined {
  const text = code.trim();
  if (!text.toLowerCase().startsWith(scheme)) return undefined;
  const fields = text.slice(scheme.length).split(':');
  if (fields.length < 3) return undefined;
  let name: string;
  try {
    name = decodeURIComponent(fields.slice(2).join(':')).trim();
  } catch {
    return undefined;
  }
  if (name === '') return undefined;
  return nameLength(name) <= contactNameMaxLength ? name : cutName(name);
}

/** A name's length in characters (code points), as people count them. */
export function nameLength(name: string): number {
  return [...name].length;
}

/** The first characters of a name that fit, never half a character, trimmed again. */
export function cutName(name: string, maxLength = contactNameMaxLength): string {
  return [...name].slice(0, maxLength).join('').trim();
}
