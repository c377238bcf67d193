/*
 * Seals text values before they go into IndexedDB and unseals them on the way out. Public calls
 * wait for one shared database connection, and sealing or unsealing also waits for one shared
 * master key, loaded or made on first need. Both are held as promises, so concurrent calls share a
 * single attempt, and a failed attempt is forgotten so a later call can try again. Trouble opening
 * the database or unsealing a value surfaces as SecureStorageUnreadableException; a write or
 * delete transaction that fails surfaces as SecureStorageWriteException.
 */
import {
  type SecureStorage,
  SecureStorageUnreadableException,
  SecureStorageWriteException,
} from './secure-storage';
import { entriesStore, keysStore, openSecureStorageDatabase } from './secure-storage-database';

// Values live in IndexedDB, each encrypted with AES-GCM under one key that WebCrypto created as
// non-extractable: script can use it but never read it, and the database alone reveals nothing.
// The entry's key is the associated data, so a value moved under another key fails to open.

const masterKeyId = 'master';

/**
 * The iv is stored beside the ciphertext because decryption needs the same one; it is not a
 * secret. WebCrypto appends the authentication tag to `data`, so an empty text still gives a
 * non-empty buffer.
 */
interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Settles with the whole transaction, not with one request: a request can succeed and its
 * transaction still abort, for instance when the disk quota is exceeded at commit.
 */
function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export class BrowserSecureStorage implements SecureStorage {
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;
  readonly #encoder = new TextEncoder();
  /**
   * With `fatal`, bytes that are not valid UTF-8 throw instead of turning silently into
   * replacement characters.
   */
  readonly #decoder = new TextDecoder('utf-8', { fatal: true });

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  /**
   * Starts opening the database, for a caller with other work to do before the first read. A
   * failure here is left for that read to report (and try again).
   */
  openEarly(): void {
    this.#open().catch(() => undefined);
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = openSecureStorageDatabase(this.factory);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('cannot open IndexedDB'));
      req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    }).catch((error: unknown) => {
      // Runs later than the assignment above, so it clears the stored promise. Callers already
      // waiting get this failure; the next call opens afresh.
      this.#db = undefined;
      throw new SecureStorageUnreadableException(`secure storage cannot be opened: ${String(error)}`);
    });
    return this.#db;
  }

  #masterKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const db = await this.#open();
      const existing: unknown = await request(
        db.transaction(keysStore).objectStore(keysStore).get(masterKeyId),
      );
      // Structured cloning lets IndexedDB hold the CryptoKey object itself, so no raw key bytes
      // are handled here.
      if (existing instanceof CryptoKey) return existing;
      // Any other stored value is reported and left in place, since replacing it would cut off the
      // entries sealed before.
      if (existing !== undefined) throw new SecureStorageUnreadableException('secure storage key is damaged');
      const entries = await request(db.transaction(entriesStore).objectStore(entriesStore).count());
      // Entries without their key can never be opened again; say so rather than start over.
      if (entries > 0) throw new SecureStorageUnreadableException('secure storage key is missing');
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Key generation is awaited outside any transaction, because IndexedDB commits a transaction
      // that is left without pending requests. `add` fails if another tab has stored a key
      // meanwhile, where `put` would overwrite it; after that failure, the next call finds the
      // stored key.
      const tx = db.transaction(keysStore, 'readwrite');
      tx.objectStore(keysStore).add(key, masterKeyId);
      // The key is handed out only once it is committed, so no entry is sealed under a key that
      // was not kept.
      await transactionDone(tx);
      return key;
    })().catch((error: unknown) => {
      this.#key = undefined;
      throw error instanceof SecureStorageUnreadableException
        ? error
        : new SecureStorageUnreadableException(`secure storage key cannot be read: ${String(error)}`);
    });
    return this.#key;
  }

  async #unseal(key: string, sealed: unknown): Promise<string> {
    // Checks the shape of what the database returned before the cast below relies on it.
    if (
      typeof sealed !== 'object' ||
      sealed === null ||
      !((sealed as SealedEntry).iv instanceof Uint8Array) ||
      !((sealed as SealedEntry).data instanceof ArrayBuffer)
    ) {
      throw new SecureStorageUnreadableException(`secure storage entry is damaged: ${key}`);
    }
    const entry = sealed as SealedEntry;
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: entry.iv as Uint8Array<ArrayBuffer>,
          additionalData: this.#encoder.encode(key),
        },
        await this.#masterKey(),
        entry.data,
      );
      return this.#decoder.decode(plain);
    } catch (error) {
      // A master key failure arrives here already worded, so it passes unchanged. Anything else,
      // such as a failed tag check or invalid UTF-8, is reported against this entry.
      if (error instanceof SecureStorageUnreadableException) throw error;
      throw new SecureStorageUnreadableException(`secure storage entry cannot be decrypted: ${key}`);
    }
  }

  async read(key: string): Promise<string | null> {
    const db = await this.#open();
    let sealed: unknown;
    try {
      sealed = await request(db.transaction(entriesStore).objectStore(entriesStore).get(key));
    } catch (error) {
      throw new SecureStorageUnreadableException(`secure storage cannot be read: ${String(error)}`);
    }
    // A missing entry gives null without touching the master key; an entry holding an empty text
    // is unsealed to ''.
    return sealed === undefined ? null : this.#unseal(key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.#masterKey();
    // GCM must not reuse an iv under the same key, so each write draws 12 fresh random bytes, even
    // for an unchanged value.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.#encoder.encode(key) },
      master,
      this.#encoder.encode(value),
    );
    const db = await this.#open();
    try {
      // Opened only after encryption has finished, as the transaction would not stay open across
      // that await.
      const tx = db.transaction(entriesStore, 'readwrite');
      tx.objectStore(entriesStore).put({ iv, data } satisfies SealedEntry, key);
      await transactionDone(tx);
    } catch (error) {
      throw new SecureStorageWriteException(`secure storage write failed: ${String(error)}`);
    }
  }

  async delete(key: string): Promise<void> {
    const db = await this.#open();
    try {
      const tx = db.transaction(entriesStore, 'readwrite');
      tx.objectStore(entriesStore).delete(key);
      await transactionDone(tx);
    } catch (error) {
      throw new SecureStorageWriteException(`secure storage delete failed: ${String(error)}`);
    }
  }

  async readAll(): Promise<Readonly<Record<string, string>>> {
    const db = await this.#open();
    const store = db.transaction(entriesStore).objectStore(entriesStore);
    let keys: IDBValidKey[];
    let values: unknown[];
    try {
      // Both requests are made at once in one transaction, so they see the same state. Each
      // returns results in key order, which is why keys[i] belongs to values[i].
      [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    } catch (error) {
      throw new SecureStorageUnreadableException(`secure storage cannot be read: ${String(error)}`);
    }
    const result: Record<string, string> = {};
    for (let i = 0; i < keys.length; i++) {
      const key = keys[i];
      if (typeof key !== 'string')
        throw new SecureStorageUnreadableException('secure storage holds a foreign key');
      result[key] = await this.#unseal(key, values[i]);
    }
    return result;
  }

  async deleteAll(): Promise<void> {
    const db = await this.#open();
    try {
      const tx = db.transaction(entriesStore, 'readwrite');
      // Clears the entries only. The master key stays in its own store and seals later writes.
      tx.objectStore(entriesStore).clear();
      await transactionDone(tx);
    } catch (error) {
      throw new SecureStorageWriteException(`secure storage delete failed: ${String(error)}`);
    }
  }
}
