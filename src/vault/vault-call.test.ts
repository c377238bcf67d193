/*
 * Checks both forms of the record that setVaultWrapsCall builds: the named hex arguments and the
 * call bytes its encoder returns. The cases share one tiny assertion, one anchor and a blob with a
 * single wrap, small enough to set the expected hex beside them.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../app/core';
import { PasskeyAssertion } from '../chain';
import { setVaultWrapsCall } from './vault-call';
import { encodeWrapsBlob, VaultWrap } from './vault-crypto';

const assertion = new PasskeyAssertion(
  Uint8Array.of(0xc1, 0xc2),
  Uint8Array.of(0xa1),
  Uint8Array.of(0x51, 0x52, 0x53),
);
const anchor = new Uint8Array(32).fill(0xee);
const blob = encodeWrapsBlob([
  new VaultWrap('seed', new Uint8Array(16).fill(1), new Uint8Array(12).fill(2), new Uint8Array(48).fill(3)),
]);

describe('set_vault_wraps', () => {
  it('names its arguments as hex of their bytes, the uid as the hex of its UTF-8', () => {
    const call = setVaultWrapsCall('ab', blob, assertion, anchor);
    expect([call.pallet, call.call]).toEqual(['IdentityZop', 'set_vault_wraps']);
    expect(call.args).toEqual({
      uid: '0x6162',
      wraps: `0x${bytesToHex(blob)}`,
      clientDataJson: '0xc1c2',
      authenticatorData: '0xa1',
      signature: '0x515253',
      chainAnchor: `0x${'ee'.repeat(32)}`,
    });
    // toEqual ignores the order of keys, so the order of the arguments needs this check of its
    // own.
    expect(Object.keys(call.args)).toEqual([
      'uid',
      'wraps',
      'clientDataJson',
      'authenticatorData',
      'signature',
      'chainAnchor',
    ]);
  });

  it('encodes pallet 4, call 8, the uid as bytes, the blob as it is, the assertion as bytes, the bare anchor', () => {
    const bytes = setVaultWrapsCall('ab', blob, assertion, anchor).encoder();
    // A compact length below 64 is one byte holding four times the length: 2 bytes give 08, 1
    // gives 04, 3 give 0c.
    expect(bytesToHex(bytes)).toBe(
      `0408${'08' + '6162'}${bytesToHex(blob)}${'08c1c2'}${'04a1'}${'0c515253'}${'ee'.repeat(32)}`,
    );
  });

  // 64 is the first length too long for the one-byte form: 64 * 4 + 1 = 257 = 0x0101, low byte
  // first. The two 75 bytes are the first letters of the uid.
  it('takes a uid of 64 bytes with a two-byte compact length', () => {
    const bytes = setVaultWrapsCall('u'.repeat(64), blob, assertion, anchor).encoder();
    expect(bytesToHex(bytes.subarray(0, 6))).toBe('0408' + '0101' + '7575');
  });

  it('refuses an anchor that is not 32 bytes when encoding', () => {
    // Building the record with a short anchor succeeds; the length is checked only when the
    // encoder runs.
    const call = setVaultWrapsCall('ab', blob, assertion, new Uint8Array(31));
    expect(() => call.encoder()).toThrow(new ArgumentError('chainAnchor must be 32 bytes'));
  });

  it('keeps its own copies of the bytes it was given', () => {
    const mine = blob.slice();
    const call = setVaultWrapsCall('ab', mine, assertion, anchor);
    const before = call.encoder();
    // If the record still pointed at the caller's array, this flipped byte would show in the
    // second encoding.
    mine[5] ^= 0xff;
    expect(call.encoder()).toEqual(before);
  });
});
