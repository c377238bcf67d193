// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { decodeAddress, encodeAddress } from '../../chain/codec/ss58';
import { checkAddress, contactCode, contactNameFromUri, normalizeAddress } from './payment-code';

const address = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const genesis = '0x' + 'ab'.repeat(32);
/** The same key as an address of another network (prefix 0). */
const otherNetwork = encodeAddress(decodeAddress(address).accountId, 0);
/** One character changed: the checksum no longer fits. */
const typo = address.slice(0, 10) + (address[10] === 'a' ? 'b' : 'a') + address.slice(11);

describe('normalizeAddress', () => {
  // The scheme is matched after trimming and in any case, then the text is cut at the next colon.
  // White space goes last, inside the address too. Without the scheme no colon is looked for, so
  // `abc:def` stays whole.
  it.each([
    [
      'a contact code with an upper-case scheme and blanks around',
      `  SUBSTRATE:${address}:${genesis}:Ana  `,
      address,
    ],
    ['a bare address with blanks inside', `5Grwva EF5zXb26Fz9rcQ\tpDWS57CtERHpNehXCPcNoHGKutQY`, address],
    ['the scheme alone', 'substrate:', ''],
    ['a code with the scheme and the address only', `substrate:${address}`, address],
    ['text with a colon but no scheme, kept whole', 'abc:def', 'abc:def'],
  ])('reads %s', (_label, code, expected) => {
    expect(normalizeAddress(code)).toBe(expected);
  });
});

describe('checkAddress', () => {
  // The order of checks decides the status: empty text first, then a failed decode or a key that
  // is not 32 bytes, and the prefix last. So `otherNetwork` is given just for a readable address
  // over a 32-byte key.
  it.each([
    ['', 'empty'],
    ['substrate:', 'empty'],
    ['   ', 'empty'],
    [address, 'valid'],
    [`substrate:${address}:${genesis}:Ana`, 'valid'],
    [typo, 'invalid'],
    ['0OIl', 'invalid'],
    [otherNetwork, 'otherNetwork'],
    // A valid SS58 text over a key of 33 bytes is no account of this chain.
    [encodeAddress(new Uint8Array(33).fill(7), 42), 'invalid'],
  ] as const)('%s is %s', (code, status) => {
    expect(checkAddress(code)).toBe(status);
  });
});

describe('contactNameFromUri', () => {
  // One character over `contactNameMaxLength`, the shortest name that gets cut.
  const long = 'x'.repeat(61);
  // Fields from the third on are joined again with colons, which keeps `Ana:Bea` whole. In the
  // trimmed case, 59 letters, a blank and `z` make 61 characters; the cut to 60 ends on the blank,
  // and trimming leaves 59.
  it.each([
    ['a name with a colon and a blank', contactCode(address, genesis, 'Ana: Café'), 'Ana: Café'],
    ['a name whose colon stayed unencoded', `substrate:${address}:${genesis}:Ana:Bea`, 'Ana:Bea'],
    ['the scheme in upper case', `SUBSTRATE:${address}:${genesis}:Ana`, 'Ana'],
    ['a name of 61 characters, cut to 60', contactCode(address, genesis, long), 'x'.repeat(60)],
    [
      'a cut that ends on a blank, trimmed again',
      contactCode(address, genesis, 'y'.repeat(59) + ' z'),
      'y'.repeat(59),
    ],
    ['only the scheme and the address', `substrate:${address}`, undefined],
    ['an empty name field', `substrate:${address}:${genesis}:`, undefined],
    ['a blank name', `substrate:${address}:${genesis}:%20%20`, undefined],
    ['a malformed escape', `substrate:${address}:${genesis}:%E0%A4%A`, undefined],
    ['a bare address', address, undefined],
  ])('gives %s', (_label, code, name) => {
    expect(contactNameFromUri(code)).toBe(name);
  });

  it('writes names percent-encoded with upper-case digits, so other readers take them', () => {
    // `encodeURIComponent` leaves the punctuation in this name as it is, while `é` becomes its two
    // UTF-8 bytes, C3 and A9.
    expect(contactCode(address, genesis, "Ana-B_é.!~*'()")).toBe(
      `substrate:${address}:${genesis}:Ana-B_%C3%A9.!~*'()`,
    );
  });

  // `encodeURIComponent` throws on half a surrogate pair, so `wellFormedName` first puts U+FFFD
  // there, written as `%EF%BF%BD`. A whole pair is one character and must come through as its own
  // four bytes.
  it.each([
    ['a lone high surrogate', 'Ana \uD83D', 'Ana%20%EF%BF%BD'],
    ['a lone low surrogate', '\uDE00', '%EF%BF%BD'],
    ['a whole pair', '\uD83D\uDE00', '%F0%9F%98%80'],
  ])('writes a name with %s instead of throwing', (_label, name, encoded) => {
    expect(contactCode(address, genesis, name)).toBe(`substrate:${address}:${genesis}:${encoded}`);
  });
});
