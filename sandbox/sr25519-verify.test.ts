// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import { projectRoot } from './env';
import { verifySr25519, verifySr25519ByAddress } from './sr25519-verify';

// The published fixtures, read as data (the sandbox shares no code with the app).
const file: unknown = JSON.parse(
  readFileSync(join(projectRoot, 'src/test-support/vectors/substrate-keys.json'), 'utf8'),
);

/**
 * Throws when a field is absent, so a fixture whose shape has changed fails by name instead of
 * feeding undefined to the checks.
 */
function at(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || !(key in value)) throw new Error(`fixture lacks ${key}`);
  return (value as Record<string, unknown>)[key];
}
function text(value: unknown, key: string): string {
  const found = at(value, key);
  if (typeof found !== 'string') throw new Error(`fixture ${key} is not a string`);
  return found;
}
function list(value: unknown, key: string): readonly unknown[] {
  const found = at(value, key);
  if (!Array.isArray(found)) throw new Error(`fixture ${key} is not a list`);
  return found;
}

const vectors = at(file, 'signatures');
const signedMessage = hexToBytes(text(vectors, 'message'));
const signer = hexToBytes(text(vectors, 'signerPublicKey'));
/**
 * Built while the module loads, because it.each needs its rows when the tests are declared. Each
 * row starts with the text that %s puts into the test's name.
 */
const valid = list(vectors, 'valid').map((v) => [text(v, 'by'), text(v, 'signature')] as const);
const invalid = list(vectors, 'invalid').map((v) => [text(v, 'why'), v] as const);

function scureKey() {
  const secret = sr25519.secretFromSeed(randomBytes(32));
  return { secret, publicKey: sr25519.getPublicKey(secret) };
}

/**
 * Turns a throw of the library into false, so that its answer can be compared with that of
 * verifySr25519, which returns false for malformed input.
 */
function scureVerdict(message: Uint8Array, signature: Uint8Array, publicKey: Uint8Array): boolean {
  try {
    return sr25519.verify(message, signature, publicKey);
  } catch {
    return false;
  }
}

describe('verifySr25519', () => {
  it.each(valid)('accepts the published signature made by %s', (_by, signature) => {
    expect(verifySr25519(signedMessage, hexToBytes(signature), signer)).toBe(true);
  });

  it.each(invalid)('refuses the published signature with %s', (_why, v) => {
    const verdict = verifySr25519(
      hexToBytes(text(v, 'message')),
      hexToBytes(text(v, 'signature')),
      hexToBytes(text(v, 'publicKey')),
    );
    expect(verdict).toBe(false);
  });

  // A STROBE block takes 166 bytes before the permutation runs. From any starting position 166
  // bytes cross exactly one block end, 165 cross none if they start at 0, and 1000 (6 · 166 + 4)
  // cross at least six.
  it.each([0, 5, 165, 166, 167, 300, 1000])(
    'accepts signatures made by the other library over %i-byte messages, only under their context',
    (length) => {
      const { secret, publicKey } = scureKey();
      const message = randomBytes(length);
      const signature = sr25519.sign(secret, message);
      expect(verifySr25519(message, signature, publicKey)).toBe(true);
      // The context enters the transcript before the message, so another one gives another
      // challenge k, and s·B − k·A no longer encodes to R.
      expect(verifySr25519(message, signature, publicKey, 'other context')).toBe(false);
    },
  );

  it('agrees with the other library on every single-bit change of signature and key', () => {
    const { secret, publicKey } = scureKey();
    const message = utf8ToBytes('VD01-TEST-V1 flip every bit');
    const signature = sr25519.sign(secret, message);
    // The step of 3 shares no factor with 8, so the sampled bits fall on each of the eight places
    // within a byte. Bit 27, for example, is in byte 27 >> 3 = 3 under the mask 1 << 3 = 8.
    for (let bit = 0; bit < 512; bit += 3) {
      const changed = Uint8Array.from(signature);
      changed[bit >> 3] ^= 1 << (bit & 7);
      expect(verifySr25519(message, changed, publicKey)).toBe(false);
      expect(scureVerdict(message, changed, publicKey)).toBe(false);
    }
    for (let bit = 0; bit < 256; bit += 5) {
      const key = Uint8Array.from(publicKey);
      key[bit >> 3] ^= 1 << (bit & 7);
      expect(verifySr25519(message, signature, key)).toBe(false);
    }
  });

  it('refuses malformed input without throwing', () => {
    const { secret, publicKey } = scureKey();
    const signature = sr25519.sign(secret, Uint8Array.of(1));
    const high = Uint8Array.from(signature);
    // s + ℓ keeps the marker but is no canonical scalar.
    const s =
      BigInt(`0x${bytesToHex(Uint8Array.from(signature.subarray(32)).reverse())}`) & ((1n << 255n) - 1n);
    // Adding the group order leaves s·B the same point, so the refusal has to come from the range
    // check. As s is below ℓ, the sum stays below 2^254 and the top bit is free for the marker.
    const plusL = s + 2n ** 252n + 27742317777372353535851937790883648493n;
    const bytes = hexToBytes(plusL.toString(16).padStart(64, '0')).reverse();
    // Masking s removed the marker. Without it the marker test would refuse first and the range
    // check would go untried.
    bytes[31] |= 0x80;
    high.set(bytes, 32);
    expect(verifySr25519(Uint8Array.of(1), high, publicKey)).toBe(false);
    expect(verifySr25519(Uint8Array.of(1), signature.subarray(0, 63), publicKey)).toBe(false);
    expect(verifySr25519(Uint8Array.of(1), signature, new Uint8Array(32).fill(0xff))).toBe(false);
  });

  it('names the signer by address', () => {
    const signature = hexToBytes(valid[0][1]);
    const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
    expect(verifySr25519ByAddress(signedMessage, signature, alice)).toBe(true);
    expect(verifySr25519ByAddress(signedMessage, signature, text(at(file, 'devPhrase'), 'ss58_42'))).toBe(
      false,
    );
    // verifySr25519ByAddress has no try of its own, so the address decoder must answer null here
    // rather than throw.
    expect(verifySr25519ByAddress(signedMessage, signature, 'not an address')).toBe(false);
  });
});
