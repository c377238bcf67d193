import { isAllowedNodeUrl, nodeUrlStorageKey } from '../../chain';
import type { SecureStore, SupportDirectory } from '../../platform';
import { debugLog } from '../core';

// The app's first seconds: is there an account, can the store be read at all, did the network
// restart since the last start (then clear what belonged to the old chain), and which node to use.

export type WalletPresence = 'present' | 'absent' | 'unreadable';
export type ChainResetOutcome = 'none' | 'cleared';
export type StartDestination = 'home' | 'welcome' | 'storageProblem' | 'chainReset';

export const startLocations: Readonly<Record<StartDestination, string>> = {
  home: '/home',
  welcome: '/welcome',
  storageProblem: '/storage-problem',
  chainReset: '/network-restarted',
};

export interface ChainResetNotice {
  readonly wasVerified: boolean;
  readonly customNode: boolean;
}

/** What the genesis check and the notice reader need: the store, the support folder, the hashes. */
export interface ChainGenesisGuard {
  readonly store: SecureStore;
  readonly supportDirectory: () => Promise<SupportDirectory | null>;
  /** The built-in genesis hash, "0x" and 64 lower-case hex digits. */
  readonly genesisHash: string;
  readonly previousGenesisHash: string;
  readonly defaultNodeUrl: string;
}

/** Reads the backup words; the handle of the wallet key store serves. */
export interface MnemonicReader {
  readMnemonic(): Promise<string | null>;
  /** Completes a change of key that a stopped app left part-way, before anything reads the key. */
  finishInterruptedKeyChange?(): Promise<void>;
}

// The names of keys that the chain's transactions and the identity own, as those modules write
// them (a test holds them equal). Named here, the page's entry, which runs this check on every
// start, does not carry the transaction and identity code that owns them.
const identityUidKey = 'vardimont_identity_uid';
const signedNonceKeyPrefix = 'vd.signed_nonce.';
const pendingTransfersKeyPrefix = 'vd.pending_transfers.';
const unsettledSubmissionsKeyPrefix = 'vd.unsettled_submissions.';

export const storageKeys = {
  chainGenesis: 'vd.chain_genesis',
  chainResetNotice: 'vd.chain_reset_notice',
  identityUid: identityUidKey,
  nodeUrl: nodeUrlStorageKey,
  push: 'push.v1',
  pushStale: 'push.v1.stale',
} as const;

/** Per-account keys of the old chain: nonces signed there, transfers pending and submits kept there. */
export const chainBoundPrefixes = [
  signedNonceKeyPrefix,
  pendingTransfersKeyPrefix,
  unsettledSubmissionsKeyPrefix,
] as const;

/**
 * Keys bound to the old chain, deleted in this order. Those of features this version does not
 * have yet are named here until their own subsystem owns them.
 */
export const chainBoundKeys = [
  identityUidKey,
  'vardimont_identity_attestation',
  'vd_wallet_credentials_v1',
  'asset_accounts_vouched',
  'vault_pending',
  'vault_prf_credential',
  'vault_submitted_at',
  'vd.referenda_voted',
  'vd.funding_contributed',
  'vd.pending_recovery',
  'tx-notes.v1',
  'notifications.v1',
] as const;

export async function probeStorageState(wallet: MnemonicReader): Promise<WalletPresence> {
  try {
    const words = await wallet.readMnemonic();
    return words !== null && words !== '' ? 'present' : 'absent';
  } catch {
    return 'unreadable';
  }
}

/**
 * Compares the stored genesis with the built-in one and, on a mismatch, clears what belonged to the
 * old chain. The new genesis is written last, so a check that stops part-way runs again in full.
 */
export async function checkChainGenesis(guard: ChainGenesisGuard): Promise<ChainResetOutcome> {
  const { store } = guard;
  const stored = (await store.read(storageKeys.chainGenesis)) ?? guard.previousGenesisHash;
  if (stored.toLowerCase() === guard.genesisHash.toLowerCase()) return 'none';

  // One read of everything, and only what is there deleted: each delete is a write of its own,
  // and a new installation, which takes this path, holds nothing to delete. The support folder is
  // cleared meanwhile.
  const purging = purgeGroupCacheFiles(guard);
  let cleared: { readonly wasVerified: boolean; readonly customNode: boolean };
  try {
    cleared = await clearChainBoundKeys(guard);
  } finally {
    // A failed step still waits for the folder, so nothing of this check goes on afterwards.
    await purging.catch(() => undefined);
  }
  await purging;
  const { wasVerified, customNode } = cleared;

  if (wasVerified || customNode) {
    await store.write(
      storageKeys.chainResetNotice,
      JSON.stringify(chainResetNoticeJson({ wasVerified, customNode })),
    );
  }
  await store.write(storageKeys.chainGenesis, guard.genesisHash.toLowerCase());
  debugLog('[START]', `chain genesis changed: cleared (verified ${wasVerified}, custom node ${customNode})`);
  return 'cleared';
}

/** Deletes the old chain's keys that the store holds; says what the notice needs to know. */
async function clearChainBoundKeys(
  guard: ChainGenesisGuard,
): Promise<{ readonly wasVerified: boolean; readonly customNode: boolean }> {
  const { store } = guard;
  const all = await store.readAll();
  const held = (key: string) => Object.hasOwn(all, key);
  const uid = all[storageKeys.identityUid];
  const node = all[storageKeys.nodeUrl];
  const wasVerified = uid !== undefined && uid !== '';
  const customNode = node !== undefined && node !== guard.defaultNodeUrl;

  // An account's nonces and pending transfers can be thousands of keys: their deletes go out
  // together rather than each after the last one's answer. All are settled before anything else.
  const perAccount = Object.keys(all).filter((key) =>
    chainBoundPrefixes.some((prefix) => key.startsWith(prefix)),
  );
  const deletes = await Promise.allSettled(perAccount.map((key) => store.delete(key)));
  const failed = deletes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
  for (const key of chainBoundKeys) if (held(key)) await store.delete(key);

  const push = all[storageKeys.push];
  if (push !== undefined) {
    await store.write(storageKeys.pushStale, push);
    await store.delete(storageKeys.push);
  }
  return { wasVerified, customNode };
}

const groupFilePattern = /^semaphore-group-.*\.json$/;

/** Deletes the cached group leaves of the anonymous identity, which belong to the old chain. */
export async function purgeGroupCacheFiles(guard: ChainGenesisGuard): Promise<void> {
  let dir: SupportDirectory | null;
  try {
    dir = await guard.supportDirectory();
  } catch {
    return;
  }
  if (!dir) return;
  for (const name of await dir.list()) {
    if (groupFilePattern.test(name)) await dir.delete(name);
  }
}

export function chainResetNoticeJson(notice: ChainResetNotice): {
  wasVerified: boolean;
  customNode: boolean;
} {
  return { wasVerified: notice.wasVerified, customNode: notice.customNode };
}

export function parseChainResetNotice(text: string | null): ChainResetNotice | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const map = value as Record<string, unknown>;
  return Object.freeze({ wasVerified: map.wasVerified === true, customNode: map.customNode === true });
}

export async function readChainResetNotice(guard: ChainGenesisGuard): Promise<ChainResetNotice | null> {
  return parseChainResetNotice(await guard.store.read(storageKeys.chainResetNotice));
}

export async function clearChainResetNotice(guard: ChainGenesisGuard): Promise<void> {
  await guard.store.delete(storageKeys.chainResetNotice);
}

export function startDestinationOf(
  presence: WalletPresence,
  notice: ChainResetNotice | null,
): StartDestination {
  switch (presence) {
    case 'present':
      return notice ? 'chainReset' : 'home';
    case 'absent':
      return 'welcome';
    case 'unreadable':
      return 'storageProblem';
  }
}

export interface NodeUrlReader {
  readNodeUrl(): Promise<string | null>;
}

/** The stored node unless refused; otherwise, and on any failure, the default node. Never fails. */
export async function resolveNodeUrl(
  settings: NodeUrlReader,
  defaults: { readonly defaultNodeUrl: string; readonly rejectedNodeUrl: string },
): Promise<string> {
  try {
    const stored = await settings.readNodeUrl();
    if (stored !== null && stored.trim() !== defaults.rejectedNodeUrl && isAllowedNodeUrl(stored))
      return stored;
  } catch {
    // A store that cannot be read leaves the default node.
  }
  return defaults.defaultNodeUrl;
}

/** Which screen start-up opens, and the storage work that screen may be drawn before. */
export interface StartDecision {
  readonly destination: StartDestination;
  /**
   * Runs what start-up left until after the first frame (the genesis check and its notice of a
   * phone without backup words), once however often it is asked; settles at once where nothing
   * was left. Never fails: a failed check counts as no notice, as it does before the decision.
   */
  readonly settled: () => Promise<void>;
}

/** The genesis check with its notice; any failure counts as no notice. */
async function checkGenesisForNotice(guard: ChainGenesisGuard): Promise<ChainResetNotice | null> {
  try {
    await checkChainGenesis(guard);
    return await readChainResetNotice(guard);
  } catch (error) {
    debugLog('[START]', `chain genesis check failed: ${error instanceof Error ? error.name : 'error'}`);
    return null;
  }
}

/**
 * Steps 4 to 6 of start-up: presence, the genesis check with its notice, the first location. A
 * phone without backup words opens on the welcome screen whatever the check finds (a notice is
 * shown only to an account), so its check is left to `settled`, which the caller runs once that
 * screen is drawn and before anything else reads or writes the store.
 */
export async function decideFirstScreen(
  wallet: MnemonicReader,
  guard: ChainGenesisGuard,
): Promise<StartDecision> {
  const presence = await probeStorageState(wallet);
  if (presence === 'absent') {
    let check: Promise<void> | undefined;
    return {
      destination: startDestinationOf(presence, null),
      settled: () => (check ??= checkGenesisForNotice(guard).then(() => undefined)),
    };
  }
  if (presence === 'present') {
    try {
      await wallet.finishInterruptedKeyChange?.();
    } catch (error) {
      // The key stays as it was found; the next start tries again.
      debugLog(
        '[START]',
        `finishing a change of key failed: ${error instanceof Error ? error.name : 'error'}`,
      );
    }
  }
  // An unreadable store is neither checked nor cleared: "Start fresh" decides what becomes of it.
  const notice = presence === 'unreadable' ? null : await checkGenesisForNotice(guard);
  return { destination: startDestinationOf(presence, notice), settled: async () => undefined };
}

/** The first location with every check of start-up done, as a start that waits for all of them. */
export async function decideStart(
  wallet: MnemonicReader,
  guard: ChainGenesisGuard,
): Promise<StartDestination> {
  const decision = await decideFirstScreen(wallet, guard);
  await decision.settled();
  return decision.destination;
}

/**
 * "Start fresh" after an unreadable store: delete every key, then write the built-in genesis back,
 * so that the next start does not take the new account for one of the previous network and wipe it.
 */
export async function startFresh(guard: ChainGenesisGuard): Promise<void> {
  await guard.store.deleteAll();
  await guard.store.write(storageKeys.chainGenesis, guard.genesisHash.toLowerCase());
}
