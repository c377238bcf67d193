// @vitest-environment node
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { loadVector } from '../../test-support/vectors';
import { vectorText } from './vector-fields.test-helper';
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { DesKeySchedule, desEcbDecrypt, desEcbEncrypt, tdesCbcDecrypt, tdesCbcEncrypt } from './triple-des';

const bac = loadVector('icao-bac.json');
/**
 * The same vector fields are read in two forms: `auth` gives bytes to feed in, `authHex` the text
 * to compare with bytesToHex, which writes lower-case digits.
 */
const auth = (name: string): Uint8Array => hexToBytes(vectorText(bac, 'mutualAuthentication', name));
const authHex = (name: string): string => vectorText(bac, 'mutualAuthentication', name);
/**
 * Can be shared between tests because the CBC methods only read the IV into two words and never
 * write to it.
 */
const zeroIv = new Uint8Array(8);
const h = hexToBytes;

describe('single DES', () => {
  // FIPS 46 / the classic worked example of the DES algorithm.
  it('encrypts and decrypts the classic known-answer block', () => {
    const key = h('133457799bbcdff1');
    expect(bytesToHex(desEcbEncrypt(key, h('0123456789abcdef')))).toBe('85e813540f0ab405');
    expect(bytesToHex(desEcbDecrypt(key, h('85e813540f0ab405')))).toBe('0123456789abcdef');
  });

  // Each row breaks one thing and keeps the other valid: the short key is stopped in
  // desEcbEncrypt, the long block later in encryptBlock.
  it.each([
    ['a 7-byte key', h('00112233445566'), new Uint8Array(8)],
    ['a 9-byte block', h('133457799bbcdff1'), new Uint8Array(9)],
  ])('refuses %s', (_label, key, block) => {
    expect(() => desEcbEncrypt(key, block)).toThrow(RangeError);
  });
});

describe('two-key triple DES in CBC mode', () => {
  it('reproduces the terminal cryptogram and opens the chip cryptogram of the BAC worked example', () => {
    // The key of this example is K_enc of the document basic access keys.
    const kEnc = h('ab94fdecf2674fdfb9b391f85d7f76f2');
    expect(bytesToHex(tdesCbcEncrypt(kEnc, zeroIv, auth('S')))).toBe(authHex('eIFD'));
    // Decryption is pinned to a different cryptogram, not to a round trip, which would also pass
    // if both directions shared the same slip.
    expect(bytesToHex(tdesCbcDecrypt(kEnc, zeroIv, auth('eIC')))).toBe(authHex('R'));
  });

  it('enciphers the SELECT data of the secure-messaging example under the session key', () => {
    // The 0 picks the first entry of the secure-messaging list. Its data is taken already padded,
    // as the cipher adds no padding.
    const select = (name: string): string => vectorText(bac, 'secureMessaging', 0, name);
    expect(bytesToHex(tdesCbcEncrypt(auth('ksEnc'), zeroIv, h(select('paddedData'))))).toBe(
      select('encryptedData'),
    );
  });

  it('treats a 24-byte key K1 ‖ K2 ‖ K1 like the 16-byte key', () => {
    const key16 = auth('ksEnc');
    // The 16-byte key is expanded by edeKey while this one passes through unchanged, so equal
    // results confirm the expansion.
    const key24 = new Uint8Array([...key16, ...key16.subarray(0, 8)]);
    const data = h('00112233445566778899aabbccddeeff');
    expect(tdesCbcEncrypt(key24, zeroIv, data)).toEqual(tdesCbcEncrypt(key16, zeroIv, data));
  });

  it('chains with the IV', () => {
    const key = auth('ksEnc');
    const data = h('0011223344556677');
    const iv = h('0102030405060708');
    const withIv = tdesCbcEncrypt(key, iv, data);
    // CBC mixes the IV into the first block before enciphering, so for a single block it can be
    // applied by hand: the second byte is 0x11 ^ 0x02 = 0x13.
    const xored = data.map((byte, i) => byte ^ iv[i]);
    expect(withIv).toEqual(tdesCbcEncrypt(key, zeroIv, xored));
    expect(tdesCbcDecrypt(key, iv, withIv)).toEqual(data);
  });

  // The 15-byte key is refused by edeKey, the other two rows by the checks in cbcEncrypt and
  // cbcDecrypt, so both directions are tried.
  it.each([
    ['data off the block size', auth('ksEnc'), zeroIv, new Uint8Array(12)],
    ['a 15-byte key', new Uint8Array(15), zeroIv, new Uint8Array(8)],
    ['a 16-byte IV', auth('ksEnc'), new Uint8Array(16), new Uint8Array(8)],
  ])('refuses %s', (_label, key, iv, data) => {
    expect(() => tdesCbcEncrypt(key, iv, data)).toThrow(RangeError);
    expect(() => tdesCbcDecrypt(key, iv, data)).toThrow(RangeError);
  });
});

describe('against an independent triple DES', () => {
  // OpenSSL's DES-EDE under keys of one, two and three distinct parts; single DES is triple DES
  // with K1 = K2 = K3, so each S-box, permutation and key-schedule slip shows in one of these.
  const openssl = (key: Uint8Array, iv: Uint8Array, data: Uint8Array, decrypt: boolean): Uint8Array => {
    const algorithm = key.length === 24 ? 'des-ede3-cbc' : 'des-ede-cbc';
    // Automatic padding must be off: it would append a full block when enciphering and try to
    // strip one when deciphering.
    const cipher = decrypt
      ? createDecipheriv(algorithm, key, iv).setAutoPadding(false)
      : createCipheriv(algorithm, key, iv).setAutoPadding(false);
    return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]));
  };
  // Repeatable bytes, so a failing seed fails again. Math.imul keeps products to 32 bits and >>>
  // 24 takes the top byte: seed 1 starts with 0x9e ^ 0x85 = 0x1b.
  const random = (length: number, seed: number): Uint8Array =>
    Uint8Array.from(
      { length },
      (_, i) => (Math.imul(i + 1, 0x9e3779b1) ^ Math.imul(seed, 0x85ebca6b)) >>> 24,
    );

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('matches on random keys and data (seed %i)', (seed) => {
    const k = random(24, seed);
    const iv = random(8, seed + 100);
    // From 5 blocks (40 bytes) at seed 1 to 40 blocks (320 bytes) at seed 8.
    const data = random(8 * (seed * 5), seed + 200);
    // With three equal parts the decrypt step undoes the first encrypt step, which leaves plain
    // single DES.
    const single = new Uint8Array([...k.subarray(0, 8), ...k.subarray(0, 8), ...k.subarray(0, 8)]);
    // Pairs of our key and the OpenSSL key that must act alike; only the 8-byte case needs a
    // different one, as the helper has triple DES only.
    for (const [ours, theirs] of [
      [k.subarray(0, 16), k.subarray(0, 16)],
      [k, k],
      [k.subarray(0, 8), single],
    ] as const) {
      const enciphered = openssl(theirs, iv, data, false);
      expect(bytesToHex(new DesKeySchedule(ours).cbcEncrypt(iv, data))).toBe(bytesToHex(enciphered));
      // Deciphers OpenSSL's output, so this direction does not lean on our own encryption.
      expect(bytesToHex(new DesKeySchedule(ours).cbcDecrypt(iv, enciphered))).toBe(bytesToHex(data));
    }
  });
});
