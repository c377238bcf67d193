// Secure key-value storage: text keys to text values, kept encrypted by the platform.

/**
 * The one set of options every access uses. On the phone they pick the key cipher and the storage
 * cipher; "no reset on error" matters everywhere: an unreadable store is reported, never wiped.
 */
export const secureStorageOptions = Object.freeze({
  keyCipherAlgorithm: 'RSA_ECB_PKCS1Padding',
  storageCipherAlgorithm: 'AES_CBC_PKCS7Padding',
  encryptedSharedPreferences: false,
  resetOnError: false,
});

export type SecureStorageOptions = typeof secureStorageOptions;

export interface SecureStorage {
  read(key: string, options: SecureStorageOptions): Promise<string | null>;
  write(key: string, value: string, options: SecureStorageOptions): Promise<void>;
  delete(key: string, options: SecureStorageOptions): Promise<void>;
  readAll(options: SecureStorageOptions): Promise<Readonly<Record<string, string>>>;
  deleteAll(options: SecureStorageOptions): Promise<void>;
}

/** The store exists but cannot be decrypted or opened: start-up shows the storage problem. */
export class SecureStorageUnreadableException extends Error {
  override name = 'SecureStorageUnreadableException';
}

/** A write or delete that did not take effect. */
export class SecureStorageWriteException extends Error {
  override name = 'SecureStorageWriteException';
}

/**
 * A handle on secure storage. It carries the shared options and nothing else, so every store of
 * the app (wallet keys, node settings, ...) reads and writes the same entries the same way.
 */
export class SecureStore {
  /** The end of the last exclusive work handed in; the next one starts after it. */
  #lastExclusive: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: SecureStorage) {}

  /**
   * Runs `work` after every exclusive work handed to this handle before it has ended, failed or
   * not. Work that reads and then writes (a wallet stored only where none is) goes through here,
   * so two such runs never interleave their writes; the app makes one handle per store at start.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    const mine = this.#lastExclusive.catch(() => undefined).then(() => work());
    this.#lastExclusive = mine;
    return mine;
  }

  read(key: string): Promise<string | null> {
    return this.storage.read(key, secureStorageOptions);
  }
  write(key: string, value: string): Promise<void> {
    return this.storage.write(key, value, secureStorageOptions);
  }
  delete(key: string): Promise<void> {
    return this.storage.delete(key, secureStorageOptions);
  }
  readAll(): Promise<Readonly<Record<string, string>>> {
    return this.storage.readAll(secureStorageOptions);
  }
  deleteAll(): Promise<void> {
    return this.storage.deleteAll(secureStorageOptions);
  }
}
