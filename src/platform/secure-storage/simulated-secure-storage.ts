import {
  type SecureStorage,
  SecureStorageUnreadableException,
  SecureStorageWriteException,
} from './secure-storage';

export interface SecureStorageFaults {
  /** Every read fails as a store that cannot be decrypted would. */
  unreadable?: boolean;
  /** Reads of these keys fail as an entry that cannot be decrypted would; the rest read well. */
  unreadableKeys?: readonly string[];
  /** Writes and deletes fail (all of them, or only these keys). */
  failWrites?: boolean | readonly string[];
}

/**
 * Secure storage for tests and the sandbox: entries in memory (or over another store), with faults
 * a test can switch on to see how the app behaves when the phone's store misbehaves.
 */
export class SimulatedSecureStorage implements SecureStorage {
  readonly #entries = new Map<string, string>();
  #faults: SecureStorageFaults = {};
  /** Keys written, in order, so tests can assert that nothing was written. */
  readonly writes: string[] = [];

  constructor(private readonly inner?: SecureStorage) {}

  setFaults(faults: SecureStorageFaults): void {
    this.#faults = { ...faults };
  }

  get faults(): SecureStorageFaults {
    return this.#faults;
  }

  #checkRead(key: string | null): void {
    const keys = this.#faults.unreadableKeys;
    if (
      this.#faults.unreadable ||
      (keys !== undefined && (key === null ? keys.length > 0 : keys.includes(key)))
    )
      throw new SecureStorageUnreadableException('secure storage cannot be decrypted');
  }

  #checkWrite(key: string | null): void {
    const fail = this.#faults.failWrites;
    if (fail === true || (Array.isArray(fail) && (key === null || fail.includes(key)))) {
      throw new SecureStorageWriteException(`secure storage write failed${key === null ? '' : `: ${key}`}`);
    }
  }

  async read(key: string, options: Parameters<SecureStorage['read']>[1]): Promise<string | null> {
    this.#checkRead(key);
    if (this.inner) return this.inner.read(key, options);
    return this.#entries.get(key) ?? null;
  }

  async write(key: string, value: string, options: Parameters<SecureStorage['write']>[2]): Promise<void> {
    this.#checkWrite(key);
    this.writes.push(key);
    if (this.inner) return this.inner.write(key, value, options);
    this.#entries.set(key, value);
  }

  async delete(key: string, options: Parameters<SecureStorage['delete']>[1]): Promise<void> {
    this.#checkWrite(key);
    if (this.inner) return this.inner.delete(key, options);
    this.#entries.delete(key);
  }

  async readAll(options: Parameters<SecureStorage['readAll']>[0]): Promise<Readonly<Record<string, string>>> {
    this.#checkRead(null);
    if (this.inner) return this.inner.readAll(options);
    return Object.fromEntries(this.#entries);
  }

  async deleteAll(options: Parameters<SecureStorage['deleteAll']>[0]): Promise<void> {
    this.#checkWrite(null);
    if (this.inner) return this.inner.deleteAll(options);
    this.#entries.clear();
  }
}
