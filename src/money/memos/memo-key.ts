import { loadWalletKeyPair, type WalletKeyStore } from '../../chain';
import type { MemoKeyPair } from './memo-crypto';

/**
 * The memo key pair: the account's own sr25519 key, from the stored words with no derivation path
 * and no password (PBKDF2-HMAC-SHA-512 over the BIP-39 entropy, the first 32 bytes expanded in
 * Ed25519 mode: SHA-512, clamped, divided by the cofactor 8). Its public key is the one in the
 * account's address. "No wallet found" when no words are stored; storage errors pass.
 */
export async function loadMemoKeyPair(keys: WalletKeyStore): Promise<MemoKeyPair> {
  // The ciphers load with the first memo, not with the page.
  const [walletKeyPair, { MemoKeyPair }] = await Promise.all([
    loadWalletKeyPair(keys),
    import('./memo-crypto'),
  ]);
  const secretScalar = walletKeyPair.secretScalar();
  const pair = new MemoKeyPair(secretScalar);
  secretScalar.fill(0);
  return pair;
}
