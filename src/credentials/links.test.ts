/*
 * Runs tables of links through the three link readers and feeds hand-built host answers to the
 * choice of a pending credential request. The readers are pure functions of their arguments, so
 * the cases share constants but no state and can run in any order. A refusal shows as false,
 * undefined or 'unsupported', depending on the reader.
 */
import { describe, expect, it } from 'vitest';

import { choosePendingRequest } from './dc-bridge';
import { isPresentationLink, parseCredentialOfferLink, parseLoginApprovalLink } from './links';

const idHost = 'https://id.vardimont.example';
/**
 * Letters rather than digits, so that upper-casing it below really changes the id and has to be
 * refused.
 */
const req = 'a'.repeat(32);

describe('link classifiers', () => {
  it.each([
    ['openid4vp://?request_uri=https%3A%2F%2Frp.example%2Fr', true],
    ['  av://?client_id=x  ', true],
    ['openid4vp://?foo=1', false],
    ['av://?credential_offer=%7B%7D', false],
    ['https://rp.example/?request=x', false],
    ['not a link', false],
  ])('presentation link %j: %s', (link, expected) => {
    expect(isPresentationLink(link)).toBe(expected);
  });

  const offer = (issuer: string) => encodeURIComponent(JSON.stringify({ credential_issuer: issuer }));
  // 'unsupported' means an offer that cannot be read, such as one with both parameters or a plain
  // http address; undefined means the scheme is not an offer's at all.
  it.each([
    [`openid-credential-offer://?credential_offer=${offer(idHost)}`, 'ours'],
    [`av://?credential_offer=${offer('https://other.example')}`, 'otherIssuer'],
    [`openid-credential-offer://?credential_offer_uri=${encodeURIComponent(idHost + '/offer/1')}`, 'ours'],
    [
      `openid-credential-offer://?credential_offer_uri=${encodeURIComponent('http://id.vardimont.example/o')}`,
      'unsupported',
    ],
    [`openid-credential-offer://?credential_offer=${offer(idHost)}&credential_offer_uri=x`, 'unsupported'],
    ['openid-credential-offer://?credential_offer=%7Bnot-json', 'unsupported'],
    ['https://id.vardimont.example/offer', undefined],
  ])('credential offer %j: %s', (link, verdict) => {
    expect(parseCredentialOfferLink(link, idHost)).toBe(verdict);
  });

  // Port 443 is https's default and URL drops it, so it passes where 8443 fails; `slice(1)` leaves
  // 31 digits, one short.
  it.each([
    [`https://id.vardimont.example/oidc/approve?req=${req}`, req],
    [`https://id.vardimont.example:443/oidc/approve?req=${req}&same=1`, req],
    [`https://id.vardimont.example:8443/oidc/approve?req=${req}`, undefined],
    [`https://user@id.vardimont.example/oidc/approve?req=${req}`, undefined],
    [`http://id.vardimont.example/oidc/approve?req=${req}`, undefined],
    [`https://id.vardimont.example/oidc/approve/?req=${req}`, undefined],
    [`https://id.vardimont.example/oidc/approve?req=${req.toUpperCase()}`, undefined],
    [`https://id.vardimont.example/oidc/approve?req=${req.slice(1)}`, undefined],
    [`https://evil.example/oidc/approve?req=${req}`, undefined],
  ])('login approval %j: %s', (link, id) => {
    expect(parseLoginApprovalLink(link, idHost)).toBe(id);
  });
});

describe('pending Digital Credentials request', () => {
  // The least preferred known protocol stands first, so picking the second entry proves ranking
  // over list order. Its data is a JSON string, which must be parsed as well.
  const requests = [
    { protocol: 'org-iso-mdoc', data: { a: 1 } },
    { protocol: 'openid4vp-v1-unsigned', data: JSON.stringify({ b: 2 }) },
    { protocol: 'something-else', data: {} },
  ];
  // A named protocol wins only among the known ones: 'something-else' is dropped before the name
  // is looked up, so the ranking decides.
  it.each([
    [undefined, 'openid4vp-v1-unsigned'],
    ['org-iso-mdoc', 'org-iso-mdoc'],
    ['something-else', 'openid4vp-v1-unsigned'],
  ])('with the protocol %j named, picks %s', (protocol, chosen) => {
    const answer = { requestJson: JSON.stringify({ requests }), origin: 'https://rp.example', protocol };
    expect(choosePendingRequest(answer)?.protocol).toBe(chosen);
  });

  it('gives none without candidates or without an answer', () => {
    expect(choosePendingRequest(null)).toBeUndefined();
    expect(choosePendingRequest({ requestJson: '{"requests":[]}' })).toBeUndefined();
  });
});
