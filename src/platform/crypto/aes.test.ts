// @vitest-environment node
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { loadVector } from '../../test-support/vectors';
import { vectorLength, vectorText } from './vector-fields.test-helper';
import { aesCbcDecrypt, aesCbcEncrypt, aesCmac, aesEcbEncryptBlock } from './aes';

const misc = loadVector('crypto-misc.json');
const paceVector = loadVector('icao-pace.json');
const pace = {
  kPi: vectorText(paceVector, 'kPi'),
  encryptedNonce: vectorText(paceVector, 'encryptedNonce'),
  nonce: vectorText(paceVector, 'nonce'),
};
/**
 * Each case becomes a pair of its name and its fields; it.each spreads the pair, so the name fills
 * the %s of the title.
 */
const cmacCases = Array.from({ length: vectorLength(misc, 'aesCmac', 'cases') }, (_, i) => {
  const c = (name: string): string => vectorText(misc, 'aesCmac', 'cases', i, name);
  return [c('name'), { key: c('key'), message: c('message'), mac: c('mac') }] as const;
});
const h = hexToBytes;
const zeroIv = new Uint8Array(16);

describe('AES', () => {
  it('encrypts the FIPS-197 appendix C.1 block', () => {
    const key = h('000102030405060708090a0b0c0d0e0f');
    expect(bytesToHex(aesEcbEncryptBlock(key, h('00112233445566778899aabbccddeeff')))).toBe(
      '69c4e0d86a7b0430d8cdb78070b4c55a',
    );
  });

  it('deciphers the encrypted PACE nonce of the worked example and enciphers it back', () => {
    expect(bytesToHex(aesCbcDecrypt(h(pace.kPi), zeroIv, h(pace.encryptedNonce)))).toBe(pace.nonce);
    expect(bytesToHex(aesCbcEncrypt(h(pace.kPi), zeroIv, h(pace.nonce)))).toBe(pace.encryptedNonce);
  });

  it('adds no padding block in CBC mode', () => {
    const key = h(pace.kPi);
    const data = new Uint8Array(32).fill(7);
    // The nonce serves here only as a 16-byte IV.
    const cipher = aesCbcEncrypt(key, h(pace.nonce), data);
    // 32 bytes are exactly two blocks. Padding that always adds bytes, such as PKCS#7, would make
    // a third block and a length of 48, so an unchanged length shows that padding is off.
    expect(cipher).toHaveLength(32);
    expect(aesCbcDecrypt(key, h(pace.nonce), cipher)).toEqual(data);
  });

  // Each row breaks one rule alone. 20 bytes of data leave a remainder of 4 under a key of valid
  // length, and the 20-byte key comes with one whole block, so the first row reaches the block
  // check and the second stops at the key check.
  it.each([
    ['data off the block size', new Uint8Array(16), new Uint8Array(20)],
    ['a 20-byte key', new Uint8Array(20), new Uint8Array(16)],
  ])('refuses %s', (_label, key, data) => {
    expect(() => aesCbcEncrypt(key, zeroIv, data)).toThrow(RangeError);
    expect(() => aesCbcDecrypt(key, zeroIv, data)).toThrow(RangeError);
  });

  // The messages may have any length: CMAC deals with an incomplete last block itself, so aesCmac
  // checks the key but not the data.
  it.each(cmacCases)('computes the CMAC of %s', (_name, c) => {
    expect(bytesToHex(aesCmac(h(c.key), h(c.message)))).toBe(c.mac);
  });
});
