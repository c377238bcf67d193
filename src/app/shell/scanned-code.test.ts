// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { decodeAddress, encodeAddress } from '../../chain/codec/ss58';
import type { AppNavigation } from '../ui';
import { routeScannedCode, type ScannedCodeRouting } from './scanned-code';

// What a code scanned from home leads to, told through the routing's own moves and snack bar.

const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * The first six and last five characters of the address around an ellipsis.
 */
const short = '5Grwva…KutQY';
const identityHost = 'https://id.vardimont.example';
/** The same key as an address of another network (prefix 0). */
const otherNetwork = encodeAddress(decodeAddress(address).accountId, 0);

/**
 * The overrides are spread last, so a test replaces whole members. No contact callback is set by
 * default, and offers stays empty unless a test supplies one that fills it.
 */
function routing(code: string | undefined, change: Partial<ScannedCodeRouting> = {}) {
  const moves: string[] = [];
  const infos: string[] = [];
  const offers: [string, string][] = [];
  const nav: AppNavigation = {
    // The verb is recorded with the target, so a test can tell go from push to the same location.
    go: (to) => moves.push(`go ${to}`),
    push: (to) => moves.push(`push ${to}`),
    back: () => moves.push('back'),
  };
  const value: ScannedCodeRouting = {
    scan: async () => code,
    isMounted: () => true,
    nav,
    identityHost,
    texts: {
      title: 'Scan the QR code shown on the website',
      notASignInCode: 'This is not a Vardimont sign-in code.',
      paymentCodeRecognised: (a) => `Payment code recognised: ${a}`,
    },
    showInfo: (text) => infos.push(text),
    ...change,
  };
  return { value, moves, infos, offers };
}

describe('routeScannedCode', () => {
  it.each([
    ['a bare address', address],
    ['a payment code with network and name', `substrate:${address}:0xaa:Ana`],
    ['an address with blanks around', `  ${address} `],
  ])('names %s by its shortened address and stays', async (_label, code) => {
    const r = routing(code);
    await routeScannedCode(r.value);
    expect(r.infos).toEqual([`Payment code recognised: ${short}`]);
    expect(r.moves).toEqual([]);
  });

  it('says the shortened address alone when the screen brings no sentence for it', async () => {
    const r = routing(address);
    // Replaces the whole texts object, which leaves paymentCodeRecognised undefined and the bare
    // shortened address as the message.
    await routeScannedCode({ ...r.value, texts: { title: 't', notASignInCode: 'n' } });
    expect(r.infos).toEqual([short]);
  });

  it('offers the contact instead, where the screen can keep one, and says nothing more', async () => {
    const r = routing(`substrate:${address}:0xaa:Ana`);
    await routeScannedCode({
      ...r.value,
      // void drops the number that push returns, so the callback resolves to undefined.
      offerToSaveScannedContact: async (a, code) => void r.offers.push([a, code]),
    });
    // The callback receives the bare address and, beside it, the full scanned code with its
    // network and name.
    expect(r.offers).toEqual([[address, `substrate:${address}:0xaa:Ana`]]);
    expect(r.infos).toEqual([]);
  });

  // The altered address differs only in its last character, Y to R, so it looks right but fails
  // the checksum. All three cases end in the same message and no move.
  it.each([
    ['an address of another network', otherNetwork],
    ['an address with a broken checksum', `${address.slice(0, -1)}R`],
    ['plain text', 'hello there'],
  ])('tells %s is no sign-in code', async (_label, code) => {
    const r = routing(code);
    await routeScannedCode(r.value);
    expect(r.infos).toEqual(['This is not a Vardimont sign-in code.']);
    expect(r.moves).toEqual([]);
  });

  // The second case scans a valid address, which would give a message if the screen were still
  // mounted, so the silence comes from isMounted alone.
  it.each([
    ['the sheet was closed', undefined, true],
    ['the screen went away', address, false],
  ])('does nothing when %s', async (_label, code, mounted) => {
    const r = routing(code, { isMounted: () => mounted });
    await routeScannedCode(r.value);
    expect([...r.infos, ...r.moves]).toEqual([]);
  });

  it('opens a sign-in code of the identity host on top, without the same-device flag', async () => {
    const req = '0123456789abcdef0123456789abcdef';
    const r = routing(`${identityHost}/oidc/approve?req=${req}`);
    await routeScannedCode(r.value);
    // Only the request id is carried over. Without same=1 the login route reads sameDevice as
    // false, which fits a code scanned from another screen.
    expect(r.moves).toEqual([`push /login?req=${req}`]);
    expect(r.infos).toEqual([]);
  });
});
