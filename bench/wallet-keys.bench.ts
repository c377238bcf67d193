// @vitest-environment node
import { describe } from 'vitest';

import { bench } from './smoke';

import { loadWalletKeyPair, signWithWalletKey, WalletKeyStore } from '../src/chain';
import { javascriptPbkdf2Sha512 } from '../src/chain/keys/signing';
import { SecureStore, webCryptoPbkdf2Sha512 } from '../src/platform';
import { SimulatedSecureStorage } from '../src/platform/simulated';

// The account key pair is derived from the words at every use, so its cost is paid on every
// signature. Both PBKDF2 implementations, through the key store as the app uses it.
const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const message = new TextEncoder().encode('VD01-BENCH-V1 a message to sign');

function keyStore(pbkdf2: typeof webCryptoPbkdf2Sha512): WalletKeyStore {
  const store = new SecureStore(new SimulatedSecureStorage());
  void store.write('vardimont_mnemonic', phrase);
  return new WalletKeyStore(store, { pbkdf2 });
}

for (const [name, pbkdf2] of [
  ['WebCrypto PBKDF2', webCryptoPbkdf2Sha512],
  ['JavaScript PBKDF2', javascriptPbkdf2Sha512],
] as const) {
  describe(name, () => {
    const keys = keyStore(pbkdf2);
    bench('loadWalletKeyPair', async () => {
      await loadWalletKeyPair(keys);
    });
    bench('signWithWalletKey', async () => {
      await signWithWalletKey(keys, message);
    });
  });
}
