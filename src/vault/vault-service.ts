import { AppException, DataRecord, valuesEqual } from '../app/core';
import type { PasskeyAssertion } from '../chain';
import { hexEncode } from '../platform';
import { type VaultBackendClient, VaultBackendException } from './vault-backend';
import { generateRecoveryCode, normalizeRecoveryCode } from './recovery-code';
import {
  bip39Seed,
  encodeWrapsBlob,
  makeWrap,
  masterSecretLength,
  openWrap,
  sealWrap,
  sortWrapsByKind,
  vaultPublishPayload,
  type VaultWrap,
  VaultWrongSecret,
  wrapKeyOf,
  wrapNonceLength,
  wrapSaltLength,
} from './vault-crypto';
import { VaultPlatformException } from './vault-platform';
import { type VaultOpen, type VaultUnlockParts, type VaultUnlockResult, VaultUnlocker } from './vault-unlock';
import {
  hexBytes,
  readStoredPrfCredential,
  readVaultMaster,
  readVaultPending,
  vaultStorageKeys,
  writeVaultMaster,
  writeVaultPending,
} from './vault-storage';

// Creating the vault of one identity: its wraps fetched, the master reused or made, and a wrap
// for each way this phone offers. The service keeps nothing itself; what lasts is in secure
// storage, the device backup and, once published, on the chain.

/** The identity already has wraps: its vault is opened, not made again. */
export class VaultAlreadyExists extends AppException {
  override readonly name = 'VaultAlreadyExists';
  constructor() {
    super('the identity already has a vault');
  }
}

/** The person dismissed the passkey prompt while the vault was being made. */
export class VaultCancelled extends AppException {
  override readonly name = 'VaultCancelled';
  constructor() {
    super('the passkey prompt was dismissed', { problem: 'cancelled' });
  }
}

/** The backup words are needed (for the seed wrap) and none are stored. */
export class VaultNoWalletException extends AppException {
  override readonly name = 'VaultNoWalletException';
  constructor() {
    super('No wallet found');
  }
}

/** What opens the vault on this phone without typing, besides the backup words. */
export type VaultProtection = 'none' | 'passkey' | 'deviceBackup';

/** A vault made or repaired on the phone, not yet published. */
export class PreparedVault extends DataRecord {
  constructor(
    readonly uid: string,
    /** A secret: never printed. */
    readonly master: Uint8Array,
    /** Ordered by kind. */
    readonly wraps: readonly VaultWrap[],
    /** The grouped code to show once, or undefined when none was asked for. */
    readonly recoveryCode: string | undefined,
    readonly protection: VaultProtection,
    /** The passkey to assert the publication with, when one answered. */
    readonly credentialId: Uint8Array | undefined,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.uid, this.master, this.wraps, this.recoveryCode, this.protection, this.credentialId];
  }

  // The master and the code are secrets: a log line or an error report of this record shows neither.
  override toString(): string {
    return `PreparedVault(${this.uid}, ${this.wraps.length} wraps, ${this.protection})`;
  }

  toJSON(): object {
    return { uid: this.uid, wraps: this.wraps.length, protection: this.protection };
  }
}

export interface VaultServiceParts extends VaultUnlockParts {
  readonly backend: VaultBackendClient;
  /** A passkey assertion over the challenge, with the credential as the allowed one when given. */
  readonly passkeyAssert: (
    challenge: Uint8Array,
    credentialId: Uint8Array | undefined,
  ) => Promise<PasskeyAssertion>;
  /** Signs set_vault_wraps with the wallet key and hands it to the relay; the transaction hash. */
  readonly submitWraps: (
    uid: string,
    blob: Uint8Array,
    assertion: PasskeyAssertion,
    chainAnchor: Uint8Array,
  ) => Promise<string>;
  /** The chain's latest block hash as the node gives it ("0x" and 64 hex digits). */
  readonly latestBlockHash: () => Promise<string>;
  readonly now: () => Date;
  /** The credential id of the uid's passkey as its identity record names it, or undefined. */
  readonly credentialIdForUid: (uid: string) => Promise<Uint8Array | undefined>;
}

export class VaultService {
  readonly #unlocker: VaultUnlocker;

  constructor(private readonly parts: VaultServiceParts) {
    this.#unlocker = new VaultUnlocker(parts, this);
  }

  /**
   * Opens the vault with what this phone holds, without typing: the cache of this uid, the
   * passkey (a prompt for each PRF wrap), the device backup, the stored words. Other subsystems
   * that need the master and find no cache call this.
   */
  unlockVault(uid: string, signal?: AbortSignal): Promise<VaultUnlockResult> {
    return this.#unlocker.unlockVault(uid, signal);
  }

  unlockVaultWithWords(uid: string, wraps: readonly VaultWrap[], words: string): Promise<VaultOpen> {
    return this.#unlocker.unlockVaultWithWords(uid, wraps, words);
  }

  unlockVaultWithCode(uid: string, wraps: readonly VaultWrap[], code: string): Promise<VaultOpen> {
    return this.#unlocker.unlockVaultWithCode(uid, wraps, code);
  }

  storeUnlockedMaster(uid: string, master: Uint8Array, wraps: readonly VaultWrap[]): Promise<VaultOpen> {
    return this.#unlocker.storeUnlockedMaster(uid, master, wraps);
  }

  fetchVaultWraps(uid: string, signal?: AbortSignal): Promise<VaultWrap[]> {
    return this.parts.backend.fetchVaultWraps(uid, signal);
  }

  /** The identity record's credential, else the one stored when the vault was opened, else none. */
  async prfCredentialId(uid: string): Promise<Uint8Array | undefined> {
    try {
      const id = await this.parts.credentialIdForUid(uid);
      if (id !== undefined && id.length > 0) return id;
    } catch {
      // The look-up is a convenience; the stored credential still names the passkey.
    }
    return readStoredPrfCredential(this.parts.storage);
  }

  /**
   * A device wrap when the backup is usable and end-to-end encrypted, reusing the key it holds
   * (one key serves every later wrap of the phone's user); undefined when it is not, or when the
   * backup fails.
   */
  async makeDeviceWrap(uid: string, master: Uint8Array): Promise<VaultWrap | undefined> {
    const { platform, randomBytes } = this.parts;
    try {
      const status = await platform.readBlockStoreStatus();
      if (!status.available || !status.e2e) return undefined;
      let key = await platform.readDeviceKey();
      if (key === undefined || key.length !== 32) {
        key = randomBytes(32);
        await platform.writeDeviceKey(key);
      }
      return makeWrap('device', uid, master, key, randomBytes);
    } catch (error) {
      if (error instanceof VaultPlatformException) return undefined;
      throw error;
    }
  }

  async makeSeedWrap(uid: string, master: Uint8Array): Promise<VaultWrap> {
    const words = await this.parts.readWords();
    if (words === undefined || words === '') throw new VaultNoWalletException();
    return makeWrap('seed', uid, master, bip39Seed(words), this.parts.randomBytes);
  }

  /**
   * A new vault for the uid, not yet published: the master reused from an earlier attempt (or the
   * cache of this uid) or made, the passkey's wrap (else the device backup's), the backup words'
   * wrap and, when asked for, a recovery code and its wrap.
   */
  async prepareVault(uid: string, withCode: boolean): Promise<PreparedVault> {
    const { storage, platform, randomBytes } = this.parts;
    if ((await this.fetchVaultWraps(uid)).length > 0) throw new VaultAlreadyExists();
    const master =
      (await readVaultMaster(storage, uid)) ??
      (await readVaultPending(storage, uid)) ??
      randomBytes(masterSecretLength);
    // Always written, so an interrupted creation makes its wraps for the same secret next time.
    await writeVaultPending(storage, uid, master);

    const wraps: VaultWrap[] = [];
    let protection: VaultProtection = 'none';
    let credentialId: Uint8Array | undefined;
    try {
      const evaluation = await platform.evaluatePrf(randomBytes(32), await this.prfCredentialId(uid));
      wraps.push(makeWrap('prf', uid, master, evaluation.output, randomBytes));
      protection = 'passkey';
      credentialId = evaluation.credentialId.length > 0 ? evaluation.credentialId : undefined;
    } catch (error) {
      if (!(error instanceof VaultPlatformException)) throw error;
      if (error.error === 'cancelled') throw new VaultCancelled();
    }
    if (protection === 'none') {
      const device = await this.makeDeviceWrap(uid, master);
      if (device !== undefined) {
        wraps.push(device);
        protection = 'deviceBackup';
      }
    }
    wraps.push(await this.makeSeedWrap(uid, master));

    let recoveryCode: string | undefined;
    if (withCode) {
      recoveryCode = generateRecoveryCode(randomBytes);
      const salt = randomBytes(wrapSaltLength);
      const normalised = normalizeRecoveryCode(recoveryCode);
      if (normalised === undefined) throw new Error('a generated recovery code did not normalise');
      const key = await this.parts.deriveCodeKey(normalised, salt);
      wraps.push(sealWrap(key, 'code', master, randomBytes(wrapNonceLength), salt, uid));
    }
    return new PreparedVault(uid, master, sortWrapsByKind(wraps), recoveryCode, protection, credentialId);
  }

  /**
   * New wraps of an opened master for a phone with a new passkey or a new wallet (after a
   * recovery): the code wraps and the passkey wraps are kept, this phone's passkey gets a wrap of
   * its own unless one of the kept ones already opens with it, the device and seed wraps are made
   * anew. "Protected" says what this phone can open: its own passkey's wrap, else its backup's.
   * A dismissed or failed prompt makes no passkey wrap and the repair goes on, as creation does
   * for a passkey without a PRF.
   */
  async rewrapVault(master: Uint8Array, uid: string): Promise<PreparedVault> {
    const { platform, randomBytes } = this.parts;
    const kept = (await this.fetchVaultWraps(uid)).filter((w) => w.kind === 'prf' || w.kind === 'code');
    const wraps = [...kept];
    let credentialId = await this.prfCredentialId(uid);
    let ownPasskey = false;
    try {
      const evaluation = await platform.evaluatePrf(randomBytes(32), credentialId);
      ownPasskey = true;
      if (evaluation.credentialId.length > 0) credentialId = evaluation.credentialId;
      const opensAlready = kept.some((w) => w.kind === 'prf' && this.#opens(w, evaluation.output, uid));
      if (!opensAlready) wraps.push(makeWrap('prf', uid, master, evaluation.output, randomBytes));
    } catch (error) {
      if (!(error instanceof VaultPlatformException)) throw error;
    }
    const device = await this.makeDeviceWrap(uid, master);
    if (device !== undefined) wraps.push(device);
    wraps.push(await this.makeSeedWrap(uid, master));
    const protection: VaultProtection = ownPasskey
      ? 'passkey'
      : device !== undefined
        ? 'deviceBackup'
        : 'none';
    return new PreparedVault(uid, master, sortWrapsByKind(wraps), undefined, protection, credentialId);
  }

  /**
   * Publishes the prepared wraps: an assertion of the uid's passkey over the publish payload, then
   * set_vault_wraps through the relay. The master is not cached yet: until the backend lists these
   * very wraps (`confirmPublished`), it stays in the pending entry only, so nothing treats as
   * protected a secret that no published wrap holds.
   */
  async publishVault(prepared: PreparedVault): Promise<string> {
    const { storage } = this.parts;
    const anchorText = await this.parts.latestBlockHash();
    const anchor = /^0x[0-9a-fA-F]{64}$/.test(anchorText) ? hexBytes(anchorText) : undefined;
    if (anchor === undefined)
      throw new VaultBackendException('could not read the latest block', { problem: 'offline' });
    const blob = encodeWrapsBlob(prepared.wraps);
    const payload = vaultPublishPayload(anchor, prepared.uid, blob);
    const assertion = await this.parts.passkeyAssert(payload, prepared.credentialId);
    await writeVaultPending(storage, prepared.uid, prepared.master);
    const hash = await this.parts.submitWraps(prepared.uid, blob, assertion, anchor);
    try {
      await storage.write(vaultStorageKeys.submittedAt, this.parts.now().toISOString());
    } catch {
      // Only the confirmation wait reads it; a lost time means it starts from now on the next look.
    }
    if (prepared.credentialId !== undefined)
      await storage.write(vaultStorageKeys.prfCredential, hexEncode(prepared.credentialId));
    return hash;
  }

  /**
   * Whether the backend lists exactly the published wraps; when it does, the master is cached for
   * the uid and the submission time cleared.
   */
  async confirmPublished(prepared: PreparedVault, signal?: AbortSignal): Promise<boolean> {
    const listed = await this.fetchVaultWraps(prepared.uid, signal);
    if (!valuesEqual(listed, prepared.wraps)) return false;
    await writeVaultMaster(this.parts.storage, prepared.uid, prepared.master);
    await this.parts.storage.delete(vaultStorageKeys.submittedAt).catch(() => undefined);
    return true;
  }

  /** When the last publication was handed to the relay; undefined when none waits for confirmation. */
  async readSubmittedAt(): Promise<Date | undefined> {
    const text = await this.parts.storage.read(vaultStorageKeys.submittedAt).catch(() => null);
    if (typeof text !== 'string') return undefined;
    const at = new Date(text);
    return Number.isNaN(at.getTime()) ? undefined : at;
  }

  async clearSubmittedAt(): Promise<void> {
    await this.parts.storage.delete(vaultStorageKeys.submittedAt).catch(() => undefined);
  }

  #opens(wrap: VaultWrap, prfOutput: Uint8Array, uid: string): boolean {
    try {
      openWrap(wrap, wrapKeyOf('prf', prfOutput, wrap.salt), uid);
      return true;
    } catch (error) {
      if (error instanceof VaultWrongSecret) return false;
      throw error;
    }
  }
}
