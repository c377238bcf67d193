import type { WalletKeyStore } from '../../chain';
import { identityAttestationKey } from '../status/identity-attestation';
import { identityUidKey } from '../status/identity-record';

// Takes this phone's account and identity off it: the undo of a half-done recovery, the erase of
// the phone, and the way out when the document belongs to an account the person already has.

/** The words first: once they are gone the account is no longer on this phone, whatever follows. */
export const walletAndIdentityKeys: readonly string[] = Object.freeze([
  'vardimont_mnemonic',
  'vardimont_address',
  'vardimont_backup_confirmed',
  identityUidKey,
  identityAttestationKey,
]);

/** Deletes the five keys one after the other; a failure stops there and reaches the caller. */
export async function eraseWalletAndIdentity(keys: WalletKeyStore): Promise<void> {
  for (const key of walletAndIdentityKeys) await keys.store.delete(key);
}
