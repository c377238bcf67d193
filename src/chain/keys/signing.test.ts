// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { expectList, expectObject, expectString } from '../../app/core';
import {
  deriveWalletKeyPair,
  keyPairFromMiniSecret,
  miniSecretOfPhrase,
  publicKeyFromMiniSecret,
  verifyWalletSignature,
  WalletKeyPair,
} from './signing';
import { bytes, readVector, toHex } from '../vectors.test-helper';

const keys = expectObject(readVector('substrate-keys.json'));
const dev = expectObject(keys.devPhrase);
/**
 * Vectors with a password are left out: the seed's salt is always the bare "mnemonic", so their
 * expected keys could not come out.
 */
const passwordless = [dev, ...expectList(keys.phrases).map((p) => expectObject(p))].filter(
  (p) => p.password === undefined,
);
const signatures = expectObject(keys.signatures);

describe('deriveWalletKeyPair', () => {
  it.each(passwordless.map((p) => [expectString(p.label), p] as const))(
    'derives %s: mini secret, public key, address',
    async (_label, vector) => {
      const phrase = expectString(vector.phrase);
      // The stages are compared in the order they are derived, so the first mismatch tells whether
      // PBKDF2, the expansion or the address encoding went wrong.
      expect(toHex(await miniSecretOfPhrase(phrase))).toBe(expectString(vector.miniSecret));
      const pair = await deriveWalletKeyPair(phrase);
      expect(toHex(pair.publicKey)).toBe(expectString(vector.publicKey));
      expect(pair.address).toBe(expectString(vector.ss58_42));
    },
  );

  it('hands the entropy, not the phrase text, to the PBKDF2 it is given', async () => {
    const calls: [string, string, number, number][] = [];
    await deriveWalletKeyPair(expectString(dev.phrase), async (password, salt, rounds, length) => {
      calls.push([toHex(password), new TextDecoder().decode(salt), rounds, length]);
      // Constant bytes will do, as only the recorded arguments matter; the first 32 become the
      // mini secret and the derivation runs to its end.
      return new Uint8Array(64).fill(7);
    });
    // The full 64 bytes are asked for although only the first 32 are kept. Comparing the whole
    // list also proves a single call.
    expect(calls).toEqual([[expectString(dev.entropy), 'mnemonic', 2048, 64]]);
  });
});

describe('WalletKeyPair', () => {
  it('signs with the context "substrate": two different signatures that both verify, marker set', async () => {
    const pair = await deriveWalletKeyPair(expectString(dev.phrase));
    const message = new TextEncoder().encode('VD01-TEST-V1 payload');
    const first = pair.sign(message);
    const second = pair.sign(message);
    expect(first).toHaveLength(64);
    // Each call to sign draws 32 new random bytes, so equal signatures would mean the randomness
    // is not used.
    expect(toHex(first)).not.toBe(toHex(second));
    for (const signature of [first, second]) {
      // The scalar in the second half is below 2^253, which leaves the top bit of the last byte
      // free for the sr25519 marker: 0x8a & 0x80 gives 0x80, 0x0a & 0x80 gives 0.
      expect(signature[63] & 0x80).toBe(0x80);
      expect(verifyWalletSignature(message, signature, pair.publicKey)).toBe(true);
    }
    expect(verifyWalletSignature(new TextEncoder().encode('other'), first, pair.publicKey)).toBe(false);
  });

  it('gives its public key back through publicKeyFromMiniSecret on its secret scalar', async () => {
    for (const vector of passwordless) {
      const pair = keyPairFromMiniSecret(bytes(expectString(vector.miniSecret)));
      // secretScalar undoes the factor 8 of the stored key, and the result is multiplied as it is.
      // Passing the mini secret here would skip the expansion and give another key.
      expect(toHex(publicKeyFromMiniSecret(pair.secretScalar()))).toBe(expectString(vector.publicKey));
    }
  });

  it('prints and serialises as its address only', async () => {
    const pair = await deriveWalletKeyPair(expectString(dev.phrase));
    const secretHex = toHex(pair.secretScalar());
    // Object.keys covers code that walks the fields: a # field is not among them.
    const shown = [String(pair), JSON.stringify(pair), JSON.stringify({ pair }), Object.keys(pair).join()];
    for (const text of shown) expect(text).not.toContain(secretHex);
    // JSON.stringify calls toJSON; without it the publicKey field would be written out in place of
    // the address.
    expect(JSON.stringify(pair)).toBe(`{"address":"${expectString(dev.ss58_42)}"}`);
  });

  it('refuses a secret of the wrong length', () => {
    // 32 bytes is the length of a mini secret, which must go through keyPairFromMiniSecret first.
    expect(() => new WalletKeyPair(new Uint8Array(32))).toThrow(RangeError);
  });
});

describe('publicKeyFromMiniSecret', () => {
  it('takes the bytes as the scalar itself: 1 gives the base point, 0 the identity', () => {
    const one = new Uint8Array(32);
    // Little-endian: byte 0 is the lowest, so this is the number 1; in byte 31 it would be 2^248.
    one[0] = 1;
    // The ristretto255 encoding of the base point (RFC 9496).
    expect(toHex(publicKeyFromMiniSecret(one))).toBe(
      'e2f2ae0a6abc4e71a884a961c500515f58e30b6aa582dd8db6a65945e08d2d76',
    );
    // Zero takes its own branch, because the library's multiply refuses a zero scalar.
    expect(toHex(publicKeyFromMiniSecret(new Uint8Array(32)))).toBe('00'.repeat(32));
  });
});

describe('verifyWalletSignature', () => {
  const message = bytes(expectString(signatures.message));
  const signer = bytes(expectString(signatures.signerPublicKey));

  it.each(
    expectList(signatures.valid).map((v) => [expectString(expectObject(v).by), expectObject(v)] as const),
  )('accepts the published signature made by %s', (_by, vector) => {
    expect(verifyWalletSignature(message, bytes(expectString(vector.signature)), signer)).toBe(true);
  });

  it.each(
    expectList(signatures.invalid).map((v) => [expectString(expectObject(v).why), expectObject(v)] as const),
  )('refuses a signature with %s, without throwing', (_why, vector) => {
    const verdict = verifyWalletSignature(
      bytes(expectString(vector.message)),
      bytes(expectString(vector.signature)),
      bytes(expectString(vector.publicKey)),
    );
    expect(verdict).toBe(false);
  });

  it('refuses malformed lengths without throwing', () => {
    expect(verifyWalletSignature(message, new Uint8Array(63), signer)).toBe(false);
    // The signature has its right length here, so the key, one byte short, is the malformed part.
    expect(verifyWalletSignature(message, new Uint8Array(64), new Uint8Array(31))).toBe(false);
  });
});
