// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest';

import {
  ArgumentError,
  expectList,
  expectObject,
  expectString,
  recentDebugLines,
  setDebugSink,
} from '../../app/core';
import { SecureStore } from '../../platform';
import { FaultyStorage } from '../../test-support/faulty-secure-storage';
import { type SecureStorageFaults, SimulatedSecureStorage } from '../../platform/simulated';
import { InvalidBackupPhraseException, isValidBackupPhrase } from './backup-words';
import { publicKeyFromMiniSecret, verifyWalletSignature } from './signing';
import { decodeSs58, ss58Address } from '../codec/ss58';
import { readVector } from '../vectors.test-helper';
import {
  createWallet,
  ensureNoWallet,
  importWallet,
  isBackupConfirmed,
  isStoredPhrase,
  loadWalletKeyPair,
  markBackupConfirmed,
  readWalletAddress,
  readWalletPhrase,
  replaceBackedUpWallet,
  signWithWalletKey,
  WalletAlreadyExistsException,
  WalletKeyChangeException,
  WalletKeyStore,
  walletStorageKeys,
  WalletStorageException,
} from './wallet-key-store';

const vectors = expectObject(readVector('substrate-keys.json'));
const dev = expectObject(vectors.devPhrase);
const devPhrase = expectString(dev.phrase);
const devAddress = expectString(dev.ss58_42);
/**
 * The import test compares this entry's address with one derived without a password, so the first
 * 24-word vector has to be a passwordless one.
 */
const long = expectObject(
  expectList(vectors.phrases).find((p) => expectString(expectObject(p).phrase).split(' ').length === 24) ??
    null,
);

setDebugSink(() => undefined);
// Runs once after the tests, so it sees the lines they left behind, those of the failing paths
// included.
afterAll(() => {
  // Whatever the store logged, it never named a word of a phrase.
  const words = new Set([...devPhrase.split(' '), ...expectString(long.phrase).split(' ')]);
  // Splitting at non-word characters compares whole words: "bad word: lake." yields "lake" and
  // would fail, while "vardimont_address" stays one piece because the underscore is a word
  // character.
  for (const line of recentDebugLines())
    for (const word of line.split(/\W+/)) expect(words.has(word)).toBe(false);
});

function storeWith(entries: Record<string, string> = {}) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  const keys = new WalletKeyStore(store);
  // The entries are seeded through the same store that the tests use, so they show up in the write
  // log. Awaiting `ready` waits for them and then empties the log in place; after that,
  // `storage.writes` holds just what the code under test wrote. A test that seeds entries must
  // await it before acting.
  const seeded = Promise.all(Object.entries(entries).map(([k, v]) => store.write(k, v)));
  return {
    keys,
    store,
    storage,
    ready: seeded.then(() => storage.writes.splice(0)),
    // Takes effect from the next storage call on; an empty object puts the storage back in order.
    faults: (faults: SecureStorageFaults) => storage.setFaults(faults),
    // Reads the entries past the key store's own functions, so no address repair can run and
    // change what is being checked.
    all: () => store.readAll(),
  };
}

async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  // Stands outside the try block: thrown inside, it would be caught and returned as if it were the
  // failure the test was waiting for.
  throw new Error('expected a failure');
}

describe('loading and signing', () => {
  it('derives the development account from the stored words and signs with it', async () => {
    const s = storeWith({ vardimont_mnemonic: devPhrase, vardimont_address: devAddress });
    await s.ready;
    const pair = await loadWalletKeyPair(s.keys);
    expect(pair.address).toBe(devAddress);
    // A second way to the same address, from the secret scalar through the public key, which does
    // not use the pair's own publicKey field.
    expect(ss58Address(publicKeyFromMiniSecret(pair.secretScalar()))).toBe(devAddress);

    const message = new TextEncoder().encode('VD01-LINK-CONSENT-V1 something');
    const signature = await signWithWalletKey(s.keys, message);
    expect(signature).toHaveLength(64);
    // The verifying key is taken from the expected address, not from the loaded pair, so a
    // signature by some other key would be refused.
    expect(verifyWalletSignature(message, signature, decodeSs58(devAddress))).toBe(true);
    // The address was already stored, so there was nothing to repair, and neither loading nor
    // signing writes.
    expect(s.storage.writes).toEqual([]);
  });

  it('with nothing stored, loading and signing fail with "No wallet found" and the address is none', async () => {
    const s = storeWith();
    // The calls are wrapped in functions so that each starts inside the try block of failureOf.
    // The message content does not matter, since the missing phrase ends the call.
    for (const run of [() => loadWalletKeyPair(s.keys), () => signWithWalletKey(s.keys, new Uint8Array(1))]) {
      expect(String(await failureOf(run))).toMatch(/No wallet found$/);
    }
    expect(await readWalletAddress(s.keys)).toBeNull();
  });

  it('refuses stored words that are not a phrase, without quoting them', async () => {
    const s = storeWith({
      vardimont_mnemonic: devPhrase.replace('lake', 'lakez'),
      vardimont_address: devAddress,
    });
    await s.ready;
    const failure = await failureOf(() => loadWalletKeyPair(s.keys));
    expect(failure).toBeInstanceOf(InvalidBackupPhraseException);
    // Looking for "lake" also catches the misspelt "lakez", which contains it.
    expect(String(failure)).not.toContain('lake');
  });

  it('uses a PBKDF2 of the platform when it is given one', async () => {
    const s = storeWith({ vardimont_mnemonic: devPhrase });
    await s.ready;
    let calls = 0;
    const keys = new WalletKeyStore(s.store, {
      pbkdf2: async (...args) => {
        calls++;
        // Hands the work to the default PBKDF2 of the other key store, so the bytes are real and
        // the address below can still be compared.
        return s.keys.pbkdf2(...args);
      },
    });
    expect((await loadWalletKeyPair(keys)).address).toBe(devAddress);
    await loadWalletKeyPair(keys);
    // Nothing is cached: every use derives again.
    expect(calls).toBe(2);
  });
});

describe('readWalletAddress', () => {
  it('returns the stored address unchecked', async () => {
    // The text is no address at all, which shows that a stored value wins without being decoded or
    // compared with the words.
    const s = storeWith({ vardimont_mnemonic: devPhrase, vardimont_address: 'whatever was stored' });
    await s.ready;
    expect(await readWalletAddress(s.keys)).toBe('whatever was stored');
    expect(s.storage.writes).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['empty', { vardimont_address: '' }],
  ])('stores the address of the stored words when it is %s', async (_label, entries) => {
    const s = storeWith({ vardimont_mnemonic: devPhrase, ...entries });
    await s.ready;
    // The address comes from deriving the key pair again, and the check after it shows that the
    // result was also written back for later reads.
    expect(await readWalletAddress(s.keys)).toBe(devAddress);
    expect((await s.all()).vardimont_address).toBe(devAddress);
  });

  it('still gives the derived address when storing it fails, and tries again on the next read', async () => {
    const s = storeWith({ vardimont_mnemonic: devPhrase });
    await s.ready;
    // Fails writes of this one key while reads go on working, so the words can still be loaded and
    // derived from.
    s.faults({ failWrites: ['vardimont_address'] });
    expect(await readWalletAddress(s.keys)).toBe(devAddress);
    s.faults({});
    expect(await readWalletAddress(s.keys)).toBe(devAddress);
    // The first read stored nothing, so the address found here was written by the second one.
    expect(await s.all()).toEqual({ vardimont_mnemonic: devPhrase, vardimont_address: devAddress });
  });

  it('gives none and writes nothing when the stored words are not a phrase', async () => {
    const s = storeWith({ vardimont_mnemonic: 'not a phrase' });
    await s.ready;
    // Bad words give null here, whereas loadWalletKeyPair throws InvalidBackupPhraseException for
    // them. A caller that only shows the address gets no error.
    expect(await readWalletAddress(s.keys)).toBeNull();
    expect(s.storage.writes).toEqual([]);
  });

  it('passes storage read errors on', async () => {
    const s = storeWith();
    s.faults({ unreadable: true });
    // An unreadable storage must not come back as null, which would look like a phone without a
    // wallet.
    expect(await failureOf(() => readWalletAddress(s.keys))).toHaveProperty(
      'name',
      'SecureStorageUnreadableException',
    );
  });
});

describe('readWalletPhrase and the backup flag', () => {
  it.each([
    ['missing', {}],
    ['empty', { vardimont_mnemonic: '' }],
  ])('refuses a %s phrase with "No wallet found"', async (_label, entries) => {
    const s = storeWith(entries);
    await s.ready;
    expect(String(await failureOf(() => readWalletPhrase(s.keys)))).toMatch(/No wallet found$/);
  });

  it('gives the phrase as stored', async () => {
    const s = storeWith({ vardimont_mnemonic: devPhrase });
    await s.ready;
    expect(await readWalletPhrase(s.keys)).toBe(devPhrase);
  });

  // The comparison is exact, with no trimming and no change of case: "YES" and "yes " both count
  // as not confirmed.
  it.each([
    [undefined, false],
    ['yes', true],
    ['YES', false],
    ['yes ', false],
    ['true', false],
  ])('a stored flag %j counts as confirmed: %s', async (value, confirmed) => {
    // For undefined the entry is left out altogether, which is the state of a phone that never
    // confirmed a backup.
    const s = storeWith(value === undefined ? {} : { vardimont_backup_confirmed: value });
    await s.ready;
    expect(await isBackupConfirmed(s.keys)).toBe(confirmed);
  });

  it('counts an unreadable flag as not confirmed, and writes exactly "yes"', async () => {
    const s = storeWith();
    await markBackupConfirmed(s.keys);
    expect(await s.all()).toEqual({ vardimont_backup_confirmed: 'yes' });
    // "yes" is still stored at this point, so the false below comes from the failed read alone. An
    // unknown state counts as not backed up.
    s.faults({ unreadable: true });
    expect(await isBackupConfirmed(s.keys)).toBe(false);
  });
});

describe('creating a wallet', () => {
  it('stores new words, then their address, and no backup flag', async () => {
    const s = storeWith();
    const created = await createWallet(s.keys);
    expect(created.words.split(' ')).toHaveLength(12);
    expect(isValidBackupPhrase(created.words)).toBe(true);
    expect((await loadWalletKeyPair(s.keys)).address).toBe(created.address);
    // The comparison covers all entries, so it also proves that no backup flag was set for words
    // the person has not yet confirmed.
    expect(await s.all()).toEqual({ vardimont_mnemonic: created.words, vardimont_address: created.address });
    // The words go first because the address can be derived from them again. With the opposite
    // order, a failure between the two writes would leave an address without its key.
    expect(s.storage.writes).toEqual(['vardimont_mnemonic', 'vardimont_address']);
  });

  it('creates over a stored empty phrase', async () => {
    // An empty phrase counts as no wallet, in line with readWalletPhrase, which refuses it with
    // "No wallet found".
    const s = storeWith({ vardimont_mnemonic: '' });
    await s.ready;
    const created = await createWallet(s.keys);
    expect((await s.all()).vardimont_mnemonic).toBe(created.words);
  });

  it('refuses over stored words with the exact text, and changes nothing', async () => {
    const s = storeWith({ vardimont_mnemonic: devPhrase, vardimont_address: devAddress });
    await s.ready;
    const failure = await failureOf(() => createWallet(s.keys));
    expect(failure).toBeInstanceOf(WalletAlreadyExistsException);
    expect(String(failure)).toBe('WalletAlreadyExistsException: a key is already stored on this device');
    expect(s.storage.writes).toEqual([]);
  });

  it('repairs the missing address of stored words on a retry, keeping the words', async () => {
    const s = storeWith();
    s.faults({ failWrites: ['vardimont_address'] });
    // The outcome is not examined here; what matters is the state it leaves behind, with the words
    // stored and the address missing.
    await failureOf(() => createWallet(s.keys));
    const { vardimont_mnemonic: words } = await s.all();
    expect(Object.keys(await s.all())).toEqual(['vardimont_mnemonic']);

    s.faults({});
    // The retry is still refused, since words are stored, but on the way it adds the address that
    // belongs to them.
    expect(await failureOf(() => createWallet(s.keys))).toBeInstanceOf(WalletAlreadyExistsException);
    const derived = (await loadWalletKeyPair(s.keys)).address;
    expect(await s.all()).toEqual({ vardimont_mnemonic: words, vardimont_address: derived });
  });

  it('lets only one of two overlapping creations store, so words and address stay a pair', async () => {
    const s = storeWith();
    // Two key stores over one SecureStore: whatever keeps the creations apart has to work across
    // WalletKeyStore instances. allSettled is needed because one of the two must reject.
    const outcomes = await Promise.allSettled([
      createWallet(s.keys),
      createWallet(new WalletKeyStore(s.store)),
    ]);
    // Sorted, so the test does not depend on which of the two wins.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = outcomes.find((o) => o.status === 'rejected');
    expect(refused?.reason).toBeInstanceOf(WalletAlreadyExistsException);
    const stored = await s.all();
    expect((await loadWalletKeyPair(s.keys)).address).toBe(stored.vardimont_address);
    // A single pair of writes: the refused creation stored nothing, not even for a moment.
    expect(s.storage.writes).toEqual(['vardimont_mnemonic', 'vardimont_address']);
  });

  it('turns a failed read into WalletStorageException with the storage error text', async () => {
    const s = storeWith();
    s.faults({ unreadable: true });
    const failure = await failureOf(() => ensureNoWallet(s.keys));
    expect(failure).toBeInstanceOf(WalletStorageException);
    expect(String(failure)).toBe('WalletStorageException: secure storage cannot be decrypted');
  });
});

describe('importing a wallet', () => {
  it.each([
    ['12 words', devPhrase, devAddress],
    ['24 words', expectString(long.phrase), expectString(long.ss58_42)],
  ])('stores %s with single spaces and their address', async (_label, phrase, address) => {
    const s = storeWith();
    // Turns "a b" into "a \n b" and adds two spaces at both ends, so line breaks, repeated spaces
    // and outer spaces are all covered.
    const created = await importWallet(s.keys, `  ${phrase.replaceAll(' ', ' \n ')}  `);
    expect(created).toEqual({ words: phrase, address });
    expect(await s.all()).toEqual({ vardimont_mnemonic: phrase, vardimont_address: address });
    // The comparison with the stored words tidies its input too: the outer spaces do not make it a
    // different phrase.
    expect(await isStoredPhrase(s.keys, ` ${phrase} `)).toBe(true);
  });

  it('refuses an invalid phrase with "Invalid mnemonic phrase" before looking at storage', async () => {
    // A wallet is stored on purpose: if storage were looked at first, the failure would be
    // WalletAlreadyExistsException and not the ArgumentError expected below.
    const s = storeWith({ vardimont_mnemonic: devPhrase });
    await s.ready;
    const typo = devPhrase.replace('curtain', 'curtian');
    const failure = await failureOf(() => importWallet(s.keys, typo));
    expect(failure).toBeInstanceOf(ArgumentError);
    expect(String(failure)).toBe('ArgumentError: Invalid mnemonic phrase');
    expect(s.storage.writes).toEqual([]);
  });

  it('refuses over a stored wallet and leaves both values as they were', async () => {
    const s = storeWith({ vardimont_mnemonic: devPhrase, vardimont_address: devAddress });
    await s.ready;
    const other = expectString(long.phrase);
    expect(await failureOf(() => importWallet(s.keys, other))).toBeInstanceOf(WalletAlreadyExistsException);
    expect(await s.all()).toEqual({ vardimont_mnemonic: devPhrase, vardimont_address: devAddress });
    expect(await isStoredPhrase(s.keys, other)).toBe(false);
  });
});

/**
 * Stands for what the caller saves about the new key during a replacement; it is not one of the
 * key store's own entries.
 */
const callerRecord = 'caller_record';

/** A store whose app stops at its n-th write or delete: that one and all after it never happen. */
class StoppingStorage extends FaultyStorage {
  /**
   * Setting this to true arms the stop and does not yet stop anything. While it is false, changes
   * pass and are not counted, so seeding a phone uses up none of them.
   */
  stopped = false;
  #count = 0;

  constructor(private readonly stopAt: number) {
    super();
  }

  override async write(
    key: string,
    value: string,
    options: Parameters<FaultyStorage['write']>[2],
  ): Promise<void> {
    // Checked before the real write, so a stopped change leaves the stored entries untouched.
    this.#stopHere();
    return super.write(key, value, options);
  }

  override async delete(key: string, options: Parameters<FaultyStorage['delete']>[1]): Promise<void> {
    this.#stopHere();
    return super.delete(key, options);
  }

  #stopHere(): void {
    // With stopAt 2, the counts 0 and 1 pass and the third change throws. The count goes on
    // rising, so later changes throw as well until `stopped` is false again. The order of the &&
    // matters: unarmed calls never reach the increment.
    if (this.stopped && this.#count++ >= this.stopAt) throw new Error('the app stopped');
  }
}

/** A phone holding the development account, backed up, on a storage that misbehaves as asked. */
async function backedUpPhone(storage: FaultyStorage) {
  const store = new SecureStore(storage);
  await storage.seed({
    [walletStorageKeys.mnemonic]: devPhrase,
    [walletStorageKeys.address]: devAddress,
    [walletStorageKeys.backupConfirmed]: 'yes',
  });
  const keys = new WalletKeyStore(store);
  // The callback writes through the same storage, so the caller's own write is one of the changes
  // that can fail or be stopped. Success and failure both come back as objects, which lets a test
  // look at the outcome without a rejection.
  const replace = () =>
    replaceBackedUpWallet(keys, (address) => store.write(callerRecord, address)).then(
      (replaced) => ({ replaced }),
      (error: unknown) => ({ error }),
    );
  return { store, keys, storage, replace };
}

/**
 * Which key the phone holds: the old one whole (its words, its address, its backup flag) or a new
 * one whole (words and the address derived from them, no backup flag); anything else fails.
 */
async function heldKey(keys: WalletKeyStore): Promise<'old' | { words: string; address: string }> {
  const all = await keys.store.readAll();
  // Neither state may keep the new key that was set aside: a leftover would look like a change
  // still under way at the next start.
  expect(all[walletStorageKeys.nextKey]).toBeUndefined();
  const words = all[walletStorageKeys.mnemonic];
  if (words === devPhrase) {
    expect(all[walletStorageKeys.address]).toBe(devAddress);
    expect(all[walletStorageKeys.backupConfirmed]).toBe('yes');
    return 'old';
  }
  expect(isValidBackupPhrase(words)).toBe(true);
  // Derived again from the stored words, so new words next to an old address fail here.
  expect(all[walletStorageKeys.address]).toBe((await keys.deriveKeyPair(words)).address);
  expect(all[walletStorageKeys.backupConfirmed]).toBeUndefined();
  return { words, address: all[walletStorageKeys.address] };
}

// Every write and delete the replacement makes, as a run with nothing failing makes them.
const replacementChanges = await (async () => {
  // Runs while the tests are being collected, because it.each needs the list before any test
  // starts. It yields six keys, so the tables below have cases 0 to 5, and a further write in the
  // replacement would add its own case.
  const phone = await backedUpPhone(new FaultyStorage());
  await phone.replace();
  return phone.storage.changes;
})();

describe('replacing a backed-up key with a new one', () => {
  it('writes the new key aside, lets the caller record it, then puts it in place of the old', async () => {
    const phone = await backedUpPhone(new FaultyStorage());
    const outcome = await phone.replace();
    // Narrows the type for the lines below and fails at once if the replacement was refused.
    if (!('replaced' in outcome)) throw new Error('expected a replacement');
    const { retired, created } = outcome.replaced;
    expect(retired).toBe(devAddress);
    expect(await heldKey(phone.keys)).toEqual(created);
    expect((await loadWalletKeyPair(phone.keys)).address).toBe(created.address);
    expect(await phone.store.read(callerRecord)).toBe(created.address);
    // The order carries the safety: the new key is stored aside and recorded by the caller before
    // the old words are touched. The first nextKey entry is the write, the last one its removal,
    // once words, address and flag are settled; backupConfirmed is a removal too.
    expect(phone.storage.changes).toEqual([
      walletStorageKeys.nextKey,
      callerRecord,
      walletStorageKeys.mnemonic,
      walletStorageKeys.address,
      walletStorageKeys.backupConfirmed,
      walletStorageKeys.nextKey,
    ]);
  });

  it.each(replacementChanges.map((key, index) => [index, key] as const))(
    'with write %i (%s) failing, the phone keeps its old key whole and hears why',
    async (index) => {
      // The index counts from 0 over the list above. At 0 nothing of the old key has been touched;
      // at 3 the words are already replaced and the address write fails, so the old words have to
      // be put back.
      const phone = await backedUpPhone(new FaultyStorage(index));
      const outcome = await phone.replace();
      expect(outcome).toHaveProperty('error');
      const error = 'error' in outcome ? outcome.error : undefined;
      expect(error).toBeInstanceOf(WalletKeyChangeException);
      // The text carries the name of the cause, "Error", and not its message. The same text is
      // expected when the caller's own write, case 1, is the one that fails.
      expect(String(error)).toBe(
        'WalletKeyChangeException: the new key could not be stored (Error); this phone keeps its key',
      );
      expect(await heldKey(phone.keys)).toBe('old');
      expect((await loadWalletKeyPair(phone.keys)).address).toBe(devAddress);
    },
  );

  // No write fails in these cases; the value read back is wrong. For words and address the bent
  // value is the old one, as if the write had reported success without taking effect.
  it.each([
    ['the new key aside reads back changed', walletStorageKeys.nextKey, '{"words":"x","address":"y"}'],
    ['the new key aside reads back as no JSON', walletStorageKeys.nextKey, 'not json'],
    ['the new words read back changed', walletStorageKeys.mnemonic, devPhrase],
    ['the new address reads back changed', walletStorageKeys.address, devAddress],
  ])('when %s, the phone keeps its old key whole', async (_label, key, value) => {
    const phone = await backedUpPhone(new FaultyStorage(undefined, { key, value }));
    const outcome = await phone.replace();
    expect('error' in outcome && outcome.error).toBeInstanceOf(WalletKeyChangeException);
    // `heldKey` looks at the entries as they are: only single reads come back bent.
    expect(await heldKey(phone.keys)).toBe('old');
  });

  it.each(replacementChanges.map((key, index) => [index, key] as const))(
    'with the app stopped at write %i (%s), the next start leaves one key whole',
    async (index) => {
      // The app stops: that write and every one after it never happen, the put-back included.
      const storage = new StoppingStorage(index);
      const phone = await backedUpPhone(storage);
      storage.stopped = true;
      // The outcome is dropped, since a stopped app has nobody to report to. `replace` resolves in
      // either case, so the test goes on.
      await phone.replace();
      storage.stopped = false;
      // Both stores are built anew over the same storage, so the recovery has to work from the
      // stored entries alone, with nothing remembered from before the stop.
      const restarted = new WalletKeyStore(new SecureStore(storage));
      await restarted.finishInterruptedKeyChange();
      const held = await heldKey(restarted);
      // The caller's record is written before the words: from the words on, the new key is the one.
      const wordsWritten = index > replacementChanges.indexOf(walletStorageKeys.mnemonic);
      // The words are change 2. With index 2 their own write is what was stopped, so the old key
      // stays; with index 3 they are stored but the address is not, and the next start has to
      // complete the new key.
      if (wordsWritten) {
        expect(held).not.toBe('old');
        // The caller wrote its record before the stop, so the address it noted must be that of the
        // key the phone ends up with. The test for 'old' is there for the type.
        expect(held !== 'old' && held.address).toBe(await phone.store.read(callerRecord));
      } else expect(held).toBe('old');
    },
  );

  it('leaves a phone with no key change under way as it is', async () => {
    const phone = await backedUpPhone(new FaultyStorage());
    // Empties the log, so what is compared below comes from the call that follows.
    phone.storage.changes.splice(0);
    await phone.keys.finishInterruptedKeyChange();
    expect(phone.storage.changes).toEqual([]);
    expect(await heldKey(phone.keys)).toBe('old');
  });

  it('refuses a key whose backup is not confirmed, writing nothing', async () => {
    const phone = await backedUpPhone(new FaultyStorage());
    await phone.store.delete(walletStorageKeys.backupConfirmed);
    // The removal of the flag just above went through the same storage, so it is cleared from the
    // log before the replacement runs.
    phone.storage.changes.splice(0);
    const outcome = await phone.replace();
    // Without a confirmed backup, the stored words may be the only copy, and a replacement would
    // overwrite them. The refusal is the same exception that createWallet gives over stored words.
    expect('error' in outcome && outcome.error).toBeInstanceOf(WalletAlreadyExistsException);
    expect(phone.storage.changes).toEqual([]);
    // Read directly, as heldKey accepts the old words only together with a backup flag of "yes",
    // which this test removed.
    expect(await phone.store.read(walletStorageKeys.mnemonic)).toBe(devPhrase);
  });
});
