// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { WalletKeyStore } from '../../chain/keys/wallet-key-store';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { eraseWalletAndIdentity } from './erase-wallet';

/**
 * The five entries that `eraseWalletAndIdentity` deletes, plus `contacts.v1`, which is not on its
 * list and so shows whether the erase reached further than it may.
 */
const stored = {
  vardimont_mnemonic: 'words',
  vardimont_address: '5Grw',
  vardimont_backup_confirmed: 'yes',
  vardimont_identity_uid: `VD02-${'0'.repeat(32)}`,
  vardimont_identity_attestation: 'a.b.c',
  'contacts.v1': '[]',
};

/**
 * Hands out the raw storage beside the store, since faults are set on the storage, while the erase
 * works through `keys.store`.
 */
async function phoneWith(entries: Record<string, string>) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  for (const [key, value] of Object.entries(entries)) await store.write(key, value);
  return { storage, store, keys: new WalletKeyStore(store) };
}

describe('eraseWalletAndIdentity', () => {
  it('deletes the account and identity keys and leaves everything else', async () => {
    const p = await phoneWith(stored);
    await eraseWalletAndIdentity(p.keys);
    expect(await p.store.readAll()).toEqual({ 'contacts.v1': '[]' });
  });

  // Four of the five deletes meet an absent key here; each must resolve, because the first
  // rejection would end the loop.
  it('succeeds when some keys are already absent', async () => {
    const p = await phoneWith({ vardimont_mnemonic: 'words' });
    await eraseWalletAndIdentity(p.keys);
    expect(await p.store.readAll()).toEqual({});
  });

  it('stops at a failed delete, with the words already gone and the rest kept', async () => {
    const p = await phoneWith(stored);
    // The address is second in the deletion order, so the words are gone by then and the three
    // later keys are not reached.
    p.storage.setFaults({ failWrites: ['vardimont_address'] });
    await expect(eraseWalletAndIdentity(p.keys)).rejects.toThrow();
    p.storage.setFaults({});
    const left = await p.store.readAll();
    // Sorting both sides leaves the store's key order out of the comparison.
    expect(Object.keys(left).sort()).toEqual(
      [
        'contacts.v1',
        'vardimont_address',
        'vardimont_backup_confirmed',
        'vardimont_identity_attestation',
        'vardimont_identity_uid',
      ].sort(),
    );
  });
});
