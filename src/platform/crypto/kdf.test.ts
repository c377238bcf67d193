// @vitest-environment node
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { loadVector } from '../../test-support/vectors';
import { vectorText } from './vector-fields.test-helper';
import { icaoKdf, withOddDesParity } from './kdf';

const bacVector = loadVector('icao-bac.json');
const paceVector = loadVector('icao-pace.json');
const d1 = (name: string): string => vectorText(bacVector, 'keyDerivationFromSeed', name);
const pace = {
  mrzInformation: vectorText(paceVector, 'mrzInformation'),
  K: vectorText(paceVector, 'K'),
  kPi: vectorText(paceVector, 'kPi'),
  sharedSecret: vectorText(paceVector, 'keyAgreement', 'sharedSecret'),
  ksEnc: vectorText(paceVector, 'ksEnc'),
  ksMac: vectorText(paceVector, 'ksMac'),
};
const h = hexToBytes;

describe('key derivation', () => {
  it('derives the BAC keys of the worked example before and after the parity adjustment', () => {
    // One seed gives both keys; only the counter appended to it differs, 1 for encryption and 2
    // for the MAC.
    const enc = icaoKdf(h(d1('kSeed')), 1, 16);
    const mac = icaoKdf(h(d1('kSeed')), 2, 16);
    expect(bytesToHex(enc)).toBe(d1('kEncBeforeParity'));
    expect(bytesToHex(mac)).toBe(d1('kMacBeforeParity'));
    // icaoKdf returns plain digest bytes, and parity is a separate step for DES keys, so both
    // forms are compared.
    expect(bytesToHex(withOddDesParity(enc))).toBe(d1('kEnc'));
    expect(bytesToHex(withOddDesParity(mac))).toBe(d1('kMac'));
  });

  it('derives the PACE password key and session keys of the worked example', () => {
    // The password key comes from this digest with counter 3, while the session keys come from the
    // shared secret with counters 1 and 2. These are AES keys, so no parity step follows.
    const k = sha1(utf8ToBytes(pace.mrzInformation));
    expect(bytesToHex(k)).toBe(pace.K);
    expect(bytesToHex(icaoKdf(k, 3, 16))).toBe(pace.kPi);
    expect(bytesToHex(icaoKdf(h(pace.sharedSecret), 1, 16))).toBe(pace.ksEnc);
    expect(bytesToHex(icaoKdf(h(pace.sharedSecret), 2, 16))).toBe(pace.ksMac);
  });

  it.each([24, 32])('gives %i bytes of SHA-256 for the longer AES keys', (length) => {
    const key = icaoKdf(h(pace.sharedSecret), 1, length);
    expect(key).toHaveLength(length);
    // ksEnc is cut from SHA-1 over the same secret and counter, so a different start shows that
    // the longer lengths switch the hash and do not extend the 16-byte key.
    expect(key.subarray(0, 16)).not.toEqual(h(pace.ksEnc));
  });

  it('refuses a key length the protocols do not use', () => {
    // Either digest is long enough to be cut to 20 bytes, so only the explicit length check can
    // refuse this.
    expect(() => icaoKdf(new Uint8Array(16), 1, 20)).toThrow(RangeError);
  });

  it('sets odd parity in every byte without touching the input', () => {
    // Covers every value a byte can have.
    const input = Uint8Array.from({ length: 256 }, (_, i) => i);
    const adjusted = withOddDesParity(input);
    for (let i = 0; i < 256; i += 1) {
      // For example 3 becomes 2: without its lowest bit it has a single one, already odd. 0
      // becomes 1, as it has none.
      const ones = adjusted[i].toString(2).replaceAll('0', '').length;
      expect(ones % 2).toBe(1);
      expect(adjusted[i] & 0xfe).toBe(i & 0xfe);
    }
    // The output's first byte is 1, so working in place would show up here.
    expect(input[0]).toBe(0);
  });
});
