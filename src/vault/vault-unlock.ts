import { DataRecord } from '../app/core';
import { hexEncode, type SecureStore } from '../platform';
import { normalizeRecoveryCode } from './recovery-code';
import { bip39Seed, openWrap, type VaultWrap, VaultWrongSecret, wrapKeyOf } from './vault-crypto';
import { type VaultPlatform, VaultPlatformException } from './vault-platform';
import { readVaultMaster, vaultStorageKeys, writeVaultMaster } from './vault-storage';

// Opening the vault on this phone: with what it holds (the cache, the passkey's PRF, the device
// backup, the stored words) without the person's help, or with the words or the code they type.
// An opened vault's master is cached for its uid, so readVaultMaster answers from then on.

/** The backend holds no wrap for the uid. */
export class NoVault extends DataRecord {
  readonly kind = 'noVault';
  equalityFields(): readonly unknown[] {
    return [];
  }
}

/** The vault is open: its master secret (never printed) and the wraps it was opened from. */
export class VaultOpen extends DataRecord {
  readonly kind = 'open';
  constructor(
    readonly master: Uint8Array,
    readonly wraps: readonly VaultWrap[],
  ) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.master, this.wraps];
  }
  override toString(): string {
    return `VaultOpen(${this.wraps.length} wraps)`;
  }
  toJSON(): object {
    return { kind: this.kind, wraps: this.wraps.length };
  }
}

/** Wraps exist, but nothing on this phone opened them without the person's help. */
export class VaultLocked extends DataRecord {
  readonly kind = 'locked';
  constructor(readonly wraps: readonly VaultWrap[]) {
    super();
    Object.freeze(this);
  }
  equalityFields(): readonly unknown[] {
    return [this.wraps];
  }
}

export type VaultUnlockResult = NoVault | VaultOpen | VaultLocked;

/** What opening the vault needs of the phone and of the service. */
export interface VaultUnlockParts {
  readonly platform: VaultPlatform;
  readonly storage: SecureStore;
  /** The stored backup words, or undefined (any failure too). */
  readonly readWords: () => Promise<string | undefined>;
  /** Argon2id of a normalised code and a salt, off the page's thread. */
  readonly deriveCodeKey: (code: string, salt: Uint8Array) => Promise<Uint8Array>;
  readonly randomBytes: (length: number) => Uint8Array;
}

interface WrapSource {
  fetchVaultWraps(uid: string, signal?: AbortSignal): Promise<VaultWrap[]>;
  prfCredentialId(uid: string): Promise<Uint8Array | undefined>;
}

export class VaultUnlocker {
  constructor(
    private readonly parts: VaultUnlockParts,
    private readonly service: WrapSource,
  ) {}

  /** Caches the master for the uid, then answers it open. */
  async storeUnlockedMaster(
    uid: string,
    master: Uint8Array,
    wraps: readonly VaultWrap[],
  ): Promise<VaultOpen> {
    await writeVaultMaster(this.parts.storage, uid, master);
    return new VaultOpen(master, wraps);
  }

  /**
   * Opens the uid's vault with what the phone holds: the cache of this uid, each PRF wrap (one
   * prompt each), each device wrap, the stored words; locked when none of them opens it.
   */
  async unlockVault(uid: string, signal?: AbortSignal): Promise<VaultUnlockResult> {
    const { platform, storage, randomBytes } = this.parts;
    const wraps = await this.service.fetchVaultWraps(uid, signal);
    if (wraps.length === 0) return new NoVault();
    const cached = await readVaultMaster(storage, uid);
    if (cached !== undefined) return new VaultOpen(cached, wraps);

    for (const wrap of wraps.filter((w) => w.kind === 'prf')) {
      let master: Uint8Array;
      let credentialId: Uint8Array;
      try {
        const evaluation = await platform.evaluatePrf(
          randomBytes(32),
          await this.service.prfCredentialId(uid),
        );
        master = openWrap(wrap, wrapKeyOf('prf', evaluation.output, wrap.salt), uid);
        credentialId = evaluation.credentialId;
      } catch (error) {
        if (error instanceof VaultPlatformException || error instanceof VaultWrongSecret) continue;
        throw error;
      }
      if (credentialId.length > 0)
        await storage.write(vaultStorageKeys.prfCredential, hexEncode(credentialId));
      return this.storeUnlockedMaster(uid, master, wraps);
    }

    for (const wrap of wraps.filter((w) => w.kind === 'device')) {
      let master: Uint8Array;
      try {
        const key = await platform.readDeviceKey();
        if (key === undefined || key.length !== 32) continue;
        master = openWrap(wrap, wrapKeyOf('device', key, wrap.salt), uid);
      } catch (error) {
        if (error instanceof VaultPlatformException || error instanceof VaultWrongSecret) continue;
        throw error;
      }
      return this.storeUnlockedMaster(uid, master, wraps);
    }

    const words = await this.parts.readWords();
    if (words !== undefined && words !== '') {
      try {
        return await this.unlockVaultWithWords(uid, wraps, words);
      } catch (error) {
        if (!(error instanceof VaultWrongSecret)) throw error;
      }
    }
    return new VaultLocked(wraps);
  }

  /** Opens the first seed wrap with the words as typed; VaultWrongSecret when they do not. */
  async unlockVaultWithWords(uid: string, wraps: readonly VaultWrap[], words: string): Promise<VaultOpen> {
    const wrap = wraps.find((w) => w.kind === 'seed');
    if (wrap === undefined) throw new VaultWrongSecret();
    const master = openWrap(wrap, wrapKeyOf('seed', bip39Seed(words), wrap.salt), uid);
    return this.storeUnlockedMaster(uid, master, wraps);
  }

  /**
   * Opens the first code wrap with the code as typed (any case, spaces or dashes). A text that
   * cannot be a code is a wrong secret at once, without Argon2id.
   */
  async unlockVaultWithCode(uid: string, wraps: readonly VaultWrap[], code: string): Promise<VaultOpen> {
    const normalised = normalizeRecoveryCode(code);
    if (normalised === undefined) throw new VaultWrongSecret();
    const wrap = wraps.find((w) => w.kind === 'code');
    if (wrap === undefined) throw new VaultWrongSecret();
    const key = await this.parts.deriveCodeKey(normalised, wrap.salt);
    const master = openWrap(wrap, key, uid);
    return this.storeUnlockedMaster(uid, master, wraps);
  }
}
