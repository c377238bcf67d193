import { decodeJsonText, expectObject, type JsonObject, type JsonValue } from '../../app/core';

// The rules of a verification made on another service's web page: which addresses may be opened,
// the origin the page must stay on, and which of its messages count as its result.

/**
 * The origin ("https://host" or "https://host:port") of a service address, or none when the
 * address is not usable: it must be an absolute https address with a host. Scheme and host are
 * compared without regard to case and port 443 is the same as none, as `URL` serialises them; the
 * path, query and fragment do not count.
 */
export function verificationOrigin(address: string): string | undefined {
  const text = address.trim();
  // `URL` mends "https:host", "https:/host" and "https:\\host" into an address with that host;
  // a person who typed those did not write an address with a host, so they are refused here.
  if (!/^https:\/\/[^/\\?#]/i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return undefined;
  return url.origin;
}

/** What a verification page posts back: the identity uid and the chain anchor of the registration. */
export interface WebVerificationResult {
  readonly uid: string;
  readonly chainAnchor: string;
}

function nonEmptyText(value: JsonValue | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The result in a message the page posted, or none when the message is not one: only a page on
 * the verification origin may post a result, and only as JSON text of an object whose "uid" and
 * "chainAnchor" are non-empty texts (other members are ignored). A posted object that is not
 * text is refused as well: the channel carries texts, and a page written for it sends one.
 * The values are checked by the identity controller, not here.
 */
export function webVerificationResult(
  message: { readonly data: unknown; readonly pageOrigin: string },
  origin: string,
): WebVerificationResult | undefined {
  // The origin the browser names is already in the form `URL` gives, so it compares as text.
  if (message.pageOrigin !== origin) return undefined;
  if (typeof message.data !== 'string') return undefined;
  let value: JsonObject;
  try {
    value = expectObject(decodeJsonText(message.data));
  } catch {
    return undefined;
  }
  const uid = nonEmptyText(value.uid);
  const chainAnchor = nonEmptyText(value.chainAnchor);
  if (uid === undefined || chainAnchor === undefined) return undefined;
  return { uid, chainAnchor };
}
