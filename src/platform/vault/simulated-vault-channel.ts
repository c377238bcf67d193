import { base64 } from '@scure/base';

import { PlatformException } from '../errors';
import type { PlatformAuthenticator } from '../passkeys/passkeys';
import { BrowserSecureStorage } from '../secure-storage/browser-secure-storage';
import { type SecureStorage, secureStorageOptions } from '../secure-storage/secure-storage';
import { type BlockStoreStatusAnswer, vaultChannelErrorCodes, type VaultChannelHost } from './vault-channel';

// The simulated phone's device backup: a Block Store a test or the sandbox panel can switch off,
// make plain (not end-to-end encrypted), make fail, read and erase. In the sandbox build its
// entries sit in an encrypted browser database of their own, apart from the app's storage, so they
// outlive a reload and the app erasing its own data, as a phone's backup does.

/** A browser database that is not the app's secure storage: the same layout under another name. */
function databasesNamedApart(factory: IDBFactory, suffix: string): IDBFactory {
  return {
    open: (name, version) => factory.open(`${name}${suffix}`, version),
    deleteDatabase: (name) => factory.deleteDatabase(`${name}${suffix}`),
    cmp: (a, b) => factory.cmp(a, b),
    databases: () => factory.databases(),
  };
}

/** The browser store the sandbox's device backup keeps its entries in. */
export function sandboxBackupStorage(): SecureStorage {
  return new BrowserSecureStorage(databasesNamedApart(indexedDB, '-device-backup'));
}

export class SimulatedBlockStore {
  #status: BlockStoreStatusAnswer = { available: true, e2e: true };
  #failing = false;
  readonly #memory = new Map<string, string>();

  /** Entries in memory (tests) or in the given store (the sandbox build, kept across reloads). */
  constructor(private readonly kept?: SecureStorage) {}

  get status(): BlockStoreStatusAnswer {
    return this.#status;
  }

  /** What the store reports of itself; what it holds stays readable either way. */
  setStatus(status: BlockStoreStatusAnswer): void {
    this.#status = { available: status.available, e2e: status.e2e };
  }

  /** Every read, write and delete fails with a platform error while set. */
  setFailing(failing: boolean): void {
    this.#failing = failing;
  }

  #check(): void {
    if (this.#failing) throw new PlatformException('BLOCK_STORE_ERROR', 'The backup store did not answer');
  }

  async read(key: string): Promise<Uint8Array | null> {
    this.#check();
    const text = this.kept
      ? await this.kept.read(key, secureStorageOptions)
      : (this.#memory.get(key) ?? null);
    return text === null ? null : base64.decode(text);
  }

  async write(key: string, bytes: Uint8Array): Promise<void> {
    this.#check();
    if (!this.#status.available)
      throw new PlatformException(vaultChannelErrorCodes.unavailable, 'The backup store is switched off');
    const text = base64.encode(bytes);
    if (this.kept) await this.kept.write(key, text, secureStorageOptions);
    else this.#memory.set(key, text);
  }

  async delete(key: string): Promise<void> {
    this.#check();
    if (this.kept) await this.kept.delete(key, secureStorageOptions);
    else this.#memory.delete(key);
  }

  /** Empties the backup, as a person who removes the phone's backup does (not a fault: always works). */
  async erase(): Promise<void> {
    if (this.kept) await this.kept.deleteAll(secureStorageOptions);
    else this.#memory.clear();
  }
}

/** The simulated phone's side of the channel: its passkeys for the PRF, its simulated backup. */
export class SimulatedVaultChannel implements VaultChannelHost {
  constructor(
    private readonly passkeys: PlatformAuthenticator,
    readonly blockStore: SimulatedBlockStore,
  ) {}

  prfGet(requestJson: string): Promise<string> {
    return this.passkeys.getCredential(requestJson);
  }

  blockStoreStatus(): Promise<BlockStoreStatusAnswer> {
    return Promise.resolve(this.blockStore.status);
  }

  blockStoreRead(key: string): Promise<Uint8Array | null> {
    return this.blockStore.read(key);
  }

  blockStoreWrite(key: string, bytes: Uint8Array): Promise<void> {
    return this.blockStore.write(key, bytes);
  }

  blockStoreDelete(key: string): Promise<void> {
    return this.blockStore.delete(key);
  }
}
