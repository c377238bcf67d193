import { hexEncode, type SecureStore } from '../platform';
import { masterSecretLength } from './vault-crypto';

// The vault's entries in secure storage. A cached master (and a pending one) is kept with the uid
// it was made or opened for, beside it: a used phone or an identity switch must never hand one
// identity's secret to another, so a cache of another uid, or of none, reads as no cache.

export const vaultStorageKeys = Object.freeze({
  master: 'vault_master',
  masterUid: 'vault_master_uid',
  pending: 'vault_pending',
  pendingUid: 'vault_pending_uid',
  prfCredential: 'vault_prf_credential',
  submittedAt: 'vault_submitted_at',
});

/** Hex with an optional "0x", either case; undefined for anything else. */
export function hexBytes(text: string): Uint8Array | undefined {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) return undefined;
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

async function readSecret(
  store: SecureStore,
  key: string,
  uidKey: string,
  uid: string,
): Promise<Uint8Array | undefined> {
  try {
    const [text, owner] = await Promise.all([store.read(key), store.read(uidKey)]);
    if (text === null || owner !== uid) return undefined;
    const bytes = hexBytes(text);
    return bytes?.length === masterSecretLength ? bytes : undefined;
  } catch {
    return undefined;
  }
}

async function writeSecret(store: SecureStore, key: string, uidKey: string, uid: string, master: Uint8Array) {
  // The owner first: a write cut between the two leaves a value of no one's, which reads as none.
  await store.delete(key);
  await store.write(uidKey, uid);
  await store.write(key, hexEncode(master));
}

/** The master secret cached for this uid; never prompts, never fails (a failed read is none). */
export function readVaultMaster(store: SecureStore, uid: string): Promise<Uint8Array | undefined> {
  return readSecret(store, vaultStorageKeys.master, vaultStorageKeys.masterUid, uid);
}

export function writeVaultMaster(store: SecureStore, uid: string, master: Uint8Array): Promise<void> {
  return writeSecret(store, vaultStorageKeys.master, vaultStorageKeys.masterUid, uid, master);
}

/** A master made for this uid's vault and not yet published; the same rules as the cache. */
export function readVaultPending(store: SecureStore, uid: string): Promise<Uint8Array | undefined> {
  return readSecret(store, vaultStorageKeys.pending, vaultStorageKeys.pendingUid, uid);
}

export function writeVaultPending(store: SecureStore, uid: string, master: Uint8Array): Promise<void> {
  return writeSecret(store, vaultStorageKeys.pending, vaultStorageKeys.pendingUid, uid, master);
}

/** The credential id whose PRF opened or protects the vault, when one is stored (read failures: none). */
export async function readStoredPrfCredential(store: SecureStore): Promise<Uint8Array | undefined> {
  try {
    const text = await store.read(vaultStorageKeys.prfCredential);
    const bytes = text === null ? undefined : hexBytes(text);
    return bytes !== undefined && bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}
