// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { ss58Address, WalletKeyStore } from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { loadVector } from '../../test-support/vectors';
import { vectorHex, vectorLength, vectorText } from '../../test-support/vector-fields';
import { memoPublicKey } from './memo-crypto';
import { loadMemoKeyPair } from './memo-key';

const keysVector = loadVector('substrate-keys.json');

/**
 * An undefined argument writes nothing, which stands for a phone without a wallet. No address is
 * stored in either case, so these tests show that the key pair loads from the words alone.
 */
async function keyStoreWith(words: string | undefined): Promise<WalletKeyStore> {
  const store = new SecureStore(new SimulatedSecureStorage());
  if (words !== undefined) await store.write('vardimont_mnemonic', words);
  return new WalletKeyStore(store);
}

// Phrases without a BIP-39 password: the app never uses one.
const phrases = [
  ['the development phrase', 'devPhrase'] as const,
  ...Array.from(
    { length: vectorLength(keysVector, 'phrases') },
    (_, i) => [`phrase ${i + 1}`, i] as const,
  ).filter(([, i]) => !vectorText(keysVector, 'phrases', i, 'label').includes('password')),
];

/**
 * Path into the vector file: 'devPhrase' gives ['devPhrase'] and 2 gives ['phrases', 2]. The
 * indices were assigned before the password phrases were filtered out, so they still point at the
 * right entry.
 */
const at = (key: 'devPhrase' | number) => (key === 'devPhrase' ? ['devPhrase'] : ['phrases', key]);

describe('loadMemoKeyPair', () => {
  it.each(phrases)('gives %s the published account key', async (_name, key) => {
    const pair = await loadMemoKeyPair(await keyStoreWith(vectorText(keysVector, ...at(key), 'phrase')));
    expect(pair.publicKey).toEqual(vectorHex(keysVector, ...at(key), 'publicKey'));
    expect(ss58Address(pair.publicKey)).toBe(vectorText(keysVector, ...at(key), 'ss58_42'));
    // The public key comes from the scalar itself, so the two belong together.
    expect(memoPublicKey(pair.secretScalar)).toEqual(pair.publicKey);
    // The scalar is little-endian, so byte 31 is the highest; with its top four bits clear the
    // number is below 2^252.
    expect(pair.secretScalar[31] & 0xf0).toBe(0);
  });

  it('prints and serialises as its public key only', async () => {
    const pair = await loadMemoKeyPair(await keyStoreWith(vectorText(keysVector, 'devPhrase', 'phrase')));
    const scalarHex = Buffer.from(pair.secretScalar).toString('hex');
    // The spread copy has neither `toJSON` nor the private field, so it shows what is left when
    // the class's own serialisation is bypassed.
    for (const shown of [JSON.stringify(pair), String(pair), JSON.stringify({ ...pair })]) {
      expect(shown).not.toContain(scalarHex);
      // A byte array turned into a string is decimal numbers joined by commas, a form the hex
      // check above would miss.
      expect(shown).not.toContain(String(pair.secretScalar[0]) + ',' + String(pair.secretScalar[1]));
    }
    expect(JSON.stringify(pair)).toContain(vectorText(keysVector, 'devPhrase', 'publicKey'));
  });

  it('fails with "No wallet found" when no words are stored', async () => {
    await expect(loadMemoKeyPair(await keyStoreWith(undefined))).rejects.toThrow('No wallet found');
  });
});
