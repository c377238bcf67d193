import { DataRecord } from '../app/core';

// What the credential features recognise in a link or a scanned code.

export type OfferLinkVerdict = 'ours' | 'otherIssuer' | 'unsupported';

/** The extra of "/present": where a presentation request came from. */
export abstract class PresentationSource extends DataRecord {}

export class LinkPresentationSource extends PresentationSource {
  constructor(readonly link: string) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.link];
  }
}

export interface PendingDcRequest {
  readonly protocol: string;
  readonly data: { readonly [k: string]: unknown };
  readonly origin: string | undefined;
}

export class DcApiPresentationSource extends PresentationSource {
  constructor(readonly request: PendingDcRequest) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.request.protocol, this.request.data, this.request.origin];
  }
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

function queryOf(url: URL): URLSearchParams | undefined {
  try {
    // Decoding every value shows a malformed escape now rather than later.
    const params = new URLSearchParams(url.search);
    for (const [k, v] of params) decodeURIComponent(encodeURIComponent(k) + encodeURIComponent(v));
    return params;
  } catch {
    return undefined;
  }
}

/** "openid4vp" or "av" addresses whose query names the requester or the request. */
export function isPresentationLink(text: string): boolean {
  const url = parseUrl(text);
  if (!url || (url.protocol !== 'openid4vp:' && url.protocol !== 'av:')) return false;
  const query = queryOf(url);
  if (!query) return false;
  return query.has('client_id') || query.has('request_uri') || query.has('request');
}

/** None unless the link is a credential offer; otherwise whose offer it is. */
export function parseCredentialOfferLink(text: string, identityHost: string): OfferLinkVerdict | undefined {
  const url = parseUrl(text);
  if (!url || (url.protocol !== 'openid-credential-offer:' && url.protocol !== 'av:')) return undefined;
  const query = queryOf(url);
  if (!query) return 'unsupported';
  const offer = query.getAll('credential_offer');
  const offerUri = query.getAll('credential_offer_uri');
  const ourOrigin = `https://${new URL(identityHost).host}`;
  if (offer.length === 1 && offerUri.length === 0) {
    let json: unknown;
    try {
      json = JSON.parse(offer[0]);
    } catch {
      return 'unsupported';
    }
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return 'unsupported';
    const issuer = (json as Record<string, unknown>).credential_issuer;
    if (typeof issuer !== 'string') return 'unsupported';
    return issuer === ourOrigin ? 'ours' : 'otherIssuer';
  }
  if (offerUri.length === 1 && offer.length === 0) {
    const target = parseUrl(offerUri[0]);
    if (!target || target.protocol !== 'https:') return 'unsupported';
    return target.origin === ourOrigin ? 'ours' : 'otherIssuer';
  }
  return 'unsupported';
}

const loginRequestId = /^[0-9a-f]{32}$/;

/** Exactly 32 lower-case hexadecimal digits. */
export function isLoginRequestId(text: string | null | undefined): boolean {
  return typeof text === 'string' && loginRequestId.test(text);
}

/** The request id of an approval link to the identity host's "/oidc/approve", or none. */
export function parseLoginApprovalLink(text: string, identityHost: string): string | undefined {
  const url = parseUrl(text);
  if (!url || url.protocol !== 'https:') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  if (url.hostname !== new URL(identityHost).hostname) return undefined;
  // URL drops the default port, so an explicit 443 reads as none; any other port is refused.
  if (url.port !== '') return undefined;
  if (url.pathname !== '/oidc/approve') return undefined;
  const req = url.searchParams.get('req');
  return isLoginRequestId(req) ? (req ?? undefined) : undefined;
}
