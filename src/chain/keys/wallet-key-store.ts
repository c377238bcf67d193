// The account as the phone keeps it: the backup words and the address in secure storage. The key
// pair is derived from the words again at every use and never stored; only the history client
// holds one in memory, for the pages of a fling.
import {
  AppException,
  type AppExceptionOptions,
  ArgumentError,
  debugLog,
  decodeJsonText,
  expectObject,
  expectString,
} from '../../app/core';
import type { SecureStore } from '../../platform';
import type { RandomSource } from './backup-words';
import type { Pbkdf2Sha512, WalletKeyPair } from './signing';

// The key derivation (sr25519, PBKDF2) and the word list load with the first use of the account's
// keys, not with the app: a phone that shows its welcome screen has no keys to use yet.
const signing = () => import('./signing');
const backupWords = () => import('./backup-words');

const javascriptPbkdf2Sha512: Pbkdf2Sha512 = async (password, salt, iterations, length) =>
  (await signing()).javascriptPbkdf2Sha512(password, salt, iterations, length);

export const walletStorageKeys = Object.freeze({
  mnemonic: 'vardimont_mnemonic',
  address: 'vardimont_address',
  backupConfirmed: 'vardimont_backup_confirmed',
  /** A new key written aside while it takes the present key's place; gone once it has. */
  nextKey: 'vardimont_next_key',
});

const backupConfirmedValue = 'yes';

/** No backup words are stored (a state error of the wallet). */
export class WalletNotFoundException extends AppException {
  override readonly name: string = 'WalletNotFoundException';
  constructor() {
    super('No wallet found');
  }
}

/** Creating or importing a wallet while words are stored. */
export class WalletAlreadyExistsException extends AppException {
  override readonly name: string = 'WalletAlreadyExistsException';
  constructor() {
    super('a key is already stored on this device');
  }
}

/**
 * Secure storage failed while checking whether a wallet exists; carries the storage error's text,
 * which says nothing the person could act on, whatever its words.
 */
export class WalletStorageException extends AppException {
  override readonly name: string = 'WalletStorageException';

  constructor(message?: string, options?: AppExceptionOptions) {
    super(message, { ...options, problem: 'unknown' });
  }
}

/**
 * A new key could not take the place of the phone's key (a write, a delete or a read-back failed);
 * the phone keeps the key it had. Carries the name of the storage failure, never a value.
 */
export class WalletKeyChangeException extends AppException {
  override readonly name: string = 'WalletKeyChangeException';
  constructor(cause: unknown) {
    super(`the new key could not be stored (${errorName(cause)}); this phone keeps its key`, { cause });
  }
}

/** What a creation or an import stored. */
export interface CreatedWallet {
  readonly words: string;
  readonly address: string;
}

export interface WalletKeyStoreOptions {
  /** A faster PBKDF2 of the platform; the JavaScript one otherwise. */
  readonly pbkdf2?: Pbkdf2Sha512;
  readonly random?: RandomSource;
}

/**
 * The handle on secure storage through which every feature reaches the account. It holds the
 * app's one storage handle (with the shared options) and nothing else of its own.
 */
export class WalletKeyStore {
  readonly pbkdf2: Pbkdf2Sha512;
  readonly random: RandomSource | undefined;

  constructor(
    readonly store: SecureStore,
    options: WalletKeyStoreOptions = {},
  ) {
    this.pbkdf2 = options.pbkdf2 ?? javascriptPbkdf2Sha512;
    this.random = options.random;
  }

  /** The stored words as they are, or none; start-up probes the store with it. */
  readMnemonic(): Promise<string | null> {
    return this.store.read(walletStorageKeys.mnemonic);
  }

  /** Completes a change of key that a stopped app left part-way (`finishInterruptedKeyChange`). */
  finishInterruptedKeyChange(): Promise<void> {
    return finishInterruptedKeyChange(this);
  }

  /** The key pair of a phrase, as `loadWalletKeyPair` derives it. */
  async deriveKeyPair(phrase: string): Promise<WalletKeyPair> {
    return (await signing()).deriveWalletKeyPair(phrase, this.pbkdf2);
  }

  toString(): string {
    return 'WalletKeyStore';
  }
}

/**
 * The account key pair, derived from the stored words. Fails with "No wallet found" when none are
 * stored, with `InvalidBackupPhraseException` when they are not a valid phrase; storage errors pass.
 */
export async function loadWalletKeyPair(keys: WalletKeyStore): Promise<WalletKeyPair> {
  const words = await keys.readMnemonic();
  if (words === null) throw new WalletNotFoundException();
  return keys.deriveKeyPair(words);
}

/** The 64-byte sr25519 signature (context "substrate") of the message by the account key. */
export async function signWithWalletKey(keys: WalletKeyStore, message: Uint8Array): Promise<Uint8Array> {
  return (await loadWalletKeyPair(keys)).sign(message);
}

/**
 * The stored address. When the words are stored but the address is not (its write failed after
 * the words were written), the address is derived from the words, stored and returned, so the
 * account does not stay without one. Storage read errors pass.
 */
export async function readWalletAddress(keys: WalletKeyStore): Promise<string | null> {
  const address = await keys.store.read(walletStorageKeys.address);
  if (address !== null && address !== '') return address;
  return (await repairWalletAddress(keys)) ?? address;
}

/**
 * Stores the address of the stored words when it is missing; gives the address it stored, or none
 * when nothing was missing or nothing could be derived. A failed write is logged and the derived
 * address still returned: the next read tries again.
 */
export async function repairWalletAddress(keys: WalletKeyStore): Promise<string | null> {
  const stored = await keys.store.read(walletStorageKeys.address);
  if (stored !== null && stored !== '') return null;
  const words = await keys.readMnemonic();
  if (words === null || words === '') return null;
  const { isValidBackupPhrase } = await backupWords();
  if (!isValidBackupPhrase(words)) return null;
  const { address } = await keys.deriveKeyPair(words);
  try {
    await keys.store.write(walletStorageKeys.address, address);
    debugLog('[WALLET]', 'stored the missing account address');
  } catch (error) {
    debugLog('[WALLET]', `could not store the missing account address: ${errorName(error)}`);
  }
  return address;
}

/** The stored phrase as stored; "No wallet found" when it is missing or empty. */
export async function readWalletPhrase(keys: WalletKeyStore): Promise<string> {
  const words = await keys.readMnemonic();
  if (words === null || words === '') throw new WalletNotFoundException();
  return words;
}

/** Records that the user saved the words. Storage errors pass. */
export async function markBackupConfirmed(keys: WalletKeyStore): Promise<void> {
  await keys.store.write(walletStorageKeys.backupConfirmed, backupConfirmedValue);
}

/** Only the exact value "yes" counts; missing, anything else or a failed read is not confirmed. */
export async function isBackupConfirmed(keys: WalletKeyStore): Promise<boolean> {
  try {
    return (await keys.store.read(walletStorageKeys.backupConfirmed)) === backupConfirmedValue;
  } catch {
    return false;
  }
}

/** Completes when no words (or only an empty text) are stored. */
export async function ensureNoWallet(keys: WalletKeyStore): Promise<void> {
  let words: string | null;
  try {
    words = await keys.readMnemonic();
  } catch (error) {
    throw new WalletStorageException(error instanceof Error ? error.message : String(error));
  }
  if (words !== null && words !== '') throw new WalletAlreadyExistsException();
}

/**
 * Makes a new account: new words, their address, both stored (the address only after the words
 * are). Over an existing wallet it stores nothing, only the address when that one is missing.
 */
export function createWallet(keys: WalletKeyStore): Promise<CreatedWallet> {
  return oneWriterAtATime(keys.store, async () => {
    await ensureNoWalletRepairing(keys);
    const { newMnemonic } = await backupWords();
    return storeWallet(keys, newMnemonic(keys.random));
  });
}

/** The key a replacement took off the phone, and the one it put in its place. */
export interface ReplacedWallet {
  readonly retired: string;
  readonly created: CreatedWallet;
}

/**
 * Puts new words in place of the phone's key, only when that key's backup is confirmed (its words
 * are on paper, so its account stays reachable); refuses with `WalletAlreadyExistsException`,
 * nothing written, otherwise. The new key is written aside and read back before the present one is
 * touched, then `beforeSwap` runs with its address (the caller records the change there). Any
 * failure from then on puts the old words, address and backup flag back and ends in
 * `WalletKeyChangeException`: the phone holds its old key whole or, once every write held, the new
 * key whole, never none and never the words of one with the address of the other.
 */
export function replaceBackedUpWallet(
  keys: WalletKeyStore,
  beforeSwap: (address: string) => Promise<void>,
): Promise<ReplacedWallet> {
  return oneWriterAtATime(keys.store, async () => {
    if (!(await isBackupConfirmed(keys))) throw new WalletAlreadyExistsException();
    const oldWords = await readWalletPhrase(keys);
    const retired = (await readWalletAddress(keys)) ?? (await keys.deriveKeyPair(oldWords)).address;
    const { newMnemonic } = await backupWords();
    const words = newMnemonic(keys.random);
    const { address } = await keys.deriveKeyPair(words);
    const store = keys.store;
    try {
      await store.write(walletStorageKeys.nextKey, JSON.stringify({ words, address }));
      const staged = await readStagedKey(store);
      if (staged?.words !== words || staged.address !== address)
        throw new SecureStorageReadBackException('the new key read back otherwise than written');
      await beforeSwap(address);
    } catch (error) {
      await store.delete(walletStorageKeys.nextKey).catch(() => undefined);
      throw new WalletKeyChangeException(error);
    }
    try {
      // The words first, as a creation stores them; the backup flag was the old words' own.
      await store.write(walletStorageKeys.mnemonic, words);
      await store.write(walletStorageKeys.address, address);
      await store.delete(walletStorageKeys.backupConfirmed);
      if (
        (await store.read(walletStorageKeys.mnemonic)) !== words ||
        (await store.read(walletStorageKeys.address)) !== address
      )
        throw new SecureStorageReadBackException('the new key read back otherwise than written');
      await store.delete(walletStorageKeys.nextKey);
    } catch (error) {
      await putBack(keys, oldWords, retired);
      throw new WalletKeyChangeException(error);
    }
    debugLog('[WALLET]', 'a new key took the place of the backed-up one');
    return Object.freeze({ retired, created: Object.freeze({ words, address }) });
  });
}

/**
 * A replacement that the app's stop cut short leaves the new key written aside, and the words, the
 * address and the backup flag somewhere between the old key and the new. Once the new words are in
 * place the new key is the phone's key (the old words are on the person's backup; the new ones are
 * nowhere else), so the replacement is finished: its address, and no backup flag, since the new
 * words were never backed up. Before that the old key stands whole and only the key aside goes.
 */
export function finishInterruptedKeyChange(keys: WalletKeyStore): Promise<void> {
  const store = keys.store;
  return oneWriterAtATime(store, async () => {
    const staged = await readStagedKey(store).catch(() => undefined);
    if (staged === undefined) {
      // Nothing aside, or something unreadable there that no key depends on.
      if ((await store.read(walletStorageKeys.nextKey)) !== null)
        await store.delete(walletStorageKeys.nextKey);
      return;
    }
    if ((await store.read(walletStorageKeys.mnemonic)) === staged.words) {
      if ((await store.read(walletStorageKeys.address)) !== staged.address)
        await store.write(walletStorageKeys.address, staged.address);
      await store.delete(walletStorageKeys.backupConfirmed);
      if ((await store.read(walletStorageKeys.address)) !== staged.address)
        throw new SecureStorageReadBackException('the new address read back otherwise than written');
      debugLog('[WALLET]', 'finished a change of key that was cut short');
    }
    await store.delete(walletStorageKeys.nextKey);
  });
}

/** A value read back right after it was written is not what was written. */
class SecureStorageReadBackException extends AppException {
  override readonly name: string = 'SecureStorageReadBackException';

  constructor(message: string) {
    super(message, { problem: 'unknown' });
  }
}

async function readStagedKey(store: SecureStore): Promise<{ words: string; address: string } | undefined> {
  const text = await store.read(walletStorageKeys.nextKey);
  if (text === null) return undefined;
  const value = expectObject(decodeJsonText(text));
  return { words: expectString(value.words), address: expectString(value.address) };
}

/**
 * The old key back in place after a replacement that did not hold. Each step is tried even when
 * an earlier one fails, so one failing write still leaves the words and the address a pair.
 */
async function putBack(keys: WalletKeyStore, words: string, address: string): Promise<void> {
  const steps: readonly (() => Promise<void>)[] = [
    () => keys.store.write(walletStorageKeys.mnemonic, words),
    () => keys.store.write(walletStorageKeys.address, address),
    () => markBackupConfirmed(keys),
    () => keys.store.delete(walletStorageKeys.nextKey),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      debugLog('[WALLET]', `could not put the old key back in place: ${errorName(error)}`);
    }
  }
}

/**
 * Stores the account of a typed phrase exactly as a created one. The phrase is only trimmed and its
 * white space collapsed here; the screen has already lower-cased it.
 */
export async function importWallet(keys: WalletKeyStore, phrase: string): Promise<CreatedWallet> {
  const text = phrase.trim().replace(/\s+/g, ' ');
  const { isValidBackupPhrase } = await backupWords();
  if (!isValidBackupPhrase(text)) throw new ArgumentError('Invalid mnemonic phrase');
  return oneWriterAtATime(keys.store, async () => {
    await ensureNoWalletRepairing(keys);
    return storeWallet(keys, text);
  });
}

// Two creations or imports that overlap (a double tap, a screen mounted twice) would both find no
// wallet and then interleave their writes, leaving words of one and the address of the other.
// They run one after the other on the store's handle (whichever `WalletKeyStore` holds it), so the
// second one finds the first one's words.
function oneWriterAtATime<T>(store: SecureStore, run: () => Promise<T>): Promise<T> {
  return store.exclusive(run);
}

async function ensureNoWalletRepairing(keys: WalletKeyStore): Promise<void> {
  try {
    await ensureNoWallet(keys);
  } catch (error) {
    if (error instanceof WalletAlreadyExistsException) await repairWalletAddress(keys).catch(() => null);
    throw error;
  }
}

async function storeWallet(keys: WalletKeyStore, words: string): Promise<CreatedWallet> {
  const { address } = await keys.deriveKeyPair(words);
  await keys.store.write(walletStorageKeys.mnemonic, words);
  await keys.store.write(walletStorageKeys.address, address);
  return Object.freeze({ words, address });
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/**
 * Whether the stored words are this phrase (after the same clean-up as an import). A restore that
 * stored the words but stopped before its last write is then finished, not refused.
 */
export async function isStoredPhrase(keys: WalletKeyStore, phrase: string): Promise<boolean> {
  const words = await keys.readMnemonic();
  return words !== null && words !== '' && words === phrase.trim().replace(/\s+/g, ' ');
}
