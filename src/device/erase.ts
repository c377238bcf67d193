import { AppException } from '../app/core';
import {
  accountIdFromAddress,
  CallRecord,
  encodeCall,
  encodeUid,
  hexWithPrefix,
  TransactionMaybeSentException,
} from '../chain';
import type { SecureStore } from '../platform';

// Leaving a phone clean: every stored key but the two that name the network, the app's folders
// and the vault's device block; and deleting the account, which revokes the identity on the chain
// first and erases only once the chain shows it revoked, so the key that could try again is never
// gone while the revocation is still unseen.

/** What an erase leaves: the network the phone talks to, so a fresh start finds the same chain. */
export const keysKeptByErase: readonly string[] = Object.freeze(['vd.chain_genesis', 'vardimont_node_url']);

/** A folder of the app's own files, by name; `SupportDirectory` is one. */
export interface AppDirectory {
  list(): Promise<readonly string[]>;
  delete(name: string): Promise<void>;
}

export interface AppDataEraser {
  readonly store: SecureStore;
  /** The app-support, documents and temporary folders, in that order; none where one is missing. */
  readonly directories: readonly (() => Promise<AppDirectory | undefined>)[];
  /** The vault's device backup block. */
  readonly deleteVaultDeviceBackup: () => Promise<void>;
}

/**
 * Some of what the app stored is still on the phone. It lists the keys it could not delete (their
 * names only, never a value), or none known when the storage could not even be listed.
 */
export class AppDataNotErasedException extends AppException {
  override readonly name: string = 'AppDataNotErasedException';
  constructor(
    readonly remainingKeys: readonly string[],
    cause?: unknown,
  ) {
    super(
      remainingKeys.length === 0
        ? 'the secure storage could not be listed'
        : `${remainingKeys.length} stored keys could not be deleted`,
      { cause },
    );
    Object.freeze(this.remainingKeys);
  }
}

/** Deletes every entry of the folder, going on past one that cannot be deleted; never fails. */
export async function clearDirectory(getter: () => Promise<AppDirectory | undefined>): Promise<void> {
  let names: readonly string[];
  let directory: AppDirectory | undefined;
  try {
    directory = await getter();
    if (directory === undefined) return;
    names = await directory.list();
  } catch {
    return;
  }
  for (const name of names) {
    try {
      await directory.delete(name);
    } catch {
      // Left behind; the next entry still goes.
    }
  }
}

/**
 * Deletes every stored key but the network's, one after the other, trying each even when an earlier
 * one failed, then clears the folders and the vault's block. Fails with `AppDataNotErasedException`
 * when any key is still there afterwards (or the storage could not be listed), after the rest
 * has been erased, so that a retry has only what remains left to do.
 */
export async function eraseAppData(eraser: AppDataEraser): Promise<void> {
  let keys: readonly string[];
  try {
    keys = Object.keys(await eraser.store.readAll());
  } catch (error) {
    throw new AppDataNotErasedException([], error);
  }
  const remaining: string[] = [];
  let firstError: unknown;
  for (const key of keys) {
    if (keysKeptByErase.includes(key)) continue;
    try {
      await eraser.store.delete(key);
    } catch (error) {
      remaining.push(key);
      firstError ??= error;
    }
  }
  for (const directory of eraser.directories) await clearDirectory(directory);
  try {
    await eraser.deleteVaultDeviceBackup();
  } catch {
    // A phone without the block, or a vault channel that is not there: nothing of it is left.
  }
  if (remaining.length > 0) throw new AppDataNotErasedException(remaining, firstError);
}

const identityPallet = 4;
const revokeIdentityIndex = 1;

/** IdentityZop.revoke_identity of the uid, signed by one of its accounts and naming it. */
export function revokeIdentityCall(uid: string, account: string): CallRecord {
  const uidHex = hexWithPrefix(new TextEncoder().encode(uid));
  return new CallRecord('IdentityZop', 'revoke_identity', { uid: uidHex, account }, () =>
    encodeCall(identityPallet, revokeIdentityIndex, [encodeUid(uid), accountIdFromAddress(account)]),
  );
}

/**
 * How a revocation ended: `revoked` once the backend shows the identity revoked, `noIdentity` when
 * the phone holds no identity to revoke, `failed` when it was refused or never showed as revoked.
 */
export type RevocationResult = 'revoked' | 'noIdentity' | 'failed';

export interface RevocationDeps {
  readIdentityUid(): Promise<string | undefined>;
  readWalletAddress(): Promise<string | null>;
  /** Signs the call with the account's key and hands it to the relay; answers its hash. */
  submitCall(call: CallRecord): Promise<string>;
  /** Whether the backend lists the uid as revoked for the account; a failed look-up throws. */
  isRevoked(account: string, uid: string): Promise<boolean>;
  readonly wait: (ms: number) => Promise<void>;
  readonly now: () => number;
  /** Set when the screen is gone: the watching stops and nothing more is done. */
  readonly signal?: AbortSignal;
}

/** How long the backend may take to show a revocation the relay took, and how often it is asked. */
export const revocationWatchMs = 120_000;
export const revocationPollMs = 3_000;

/**
 * Revokes the phone's identity and waits until the backend shows it revoked. A relay that took the
 * call is no revocation yet: the block may never come, and erasing then would take the only key
 * that could try again. A lost answer of the relay may still have been taken, so it is watched
 * as well; a refusal is `failed` at once. Never fails.
 */
export async function revokeIdentity(deps: RevocationDeps): Promise<RevocationResult> {
  const aborted = () => deps.signal?.aborted === true;
  let uid: string | undefined;
  try {
    uid = await deps.readIdentityUid();
  } catch {
    return 'failed';
  }
  if (uid === undefined) return 'noIdentity';
  try {
    const address = await deps.readWalletAddress();
    if (address === null || address === '') return 'failed';
    try {
      await deps.submitCall(revokeIdentityCall(uid, address));
    } catch (error) {
      if (!(error instanceof TransactionMaybeSentException)) return 'failed';
    }
    const until = deps.now() + revocationWatchMs;
    for (;;) {
      if (aborted()) return 'failed';
      try {
        if (await deps.isRevoked(address, uid)) return 'revoked';
      } catch {
        // Not known this time: the revocation may still show at the next look.
      }
      if (deps.now() + revocationPollMs > until) return 'failed';
      await deps.wait(revocationPollMs);
    }
  } catch {
    return 'failed';
  }
}
