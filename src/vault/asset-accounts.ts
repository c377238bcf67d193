import { ArgumentError, DataRecord, FormatException } from '../app/core';
import {
  accountIdFromAddress,
  blake2128Concat,
  type ChainClient,
  ChainRequestException,
  hexWithPrefix,
  keyPairFromMiniSecret,
  parseHex,
  ScaleReader,
  systemAccountPrefix,
  type WalletKeyPair,
} from '../chain';
import { concatBytes, type SecureStore } from '../platform';
import { hkdfSha256 } from './vault-crypto';

// Private accounts: further chain accounts of the same person that the network does not tie to
// the identity. Each comes from the vault's master secret and a running index, so opening the
// vault on a new phone brings the same accounts back; the count stored here only says how far
// this phone has handed them out.

/** The highest index an account can have: the index travels as four bytes. */
export const maxAssetAccountIndex = 0xffff_ffff;

/** How many unused indexes in a row end the search once the stored count is passed. */
export const assetAccountGapLimit = 5;

export const assetAccountsCountKey = 'asset_accounts_count';

const seedLabel = new TextEncoder().encode('vd-asset');

/** An index or count outside what four bytes carry. */
export class AssetAccountRangeError extends RangeError {
  override readonly name: string = 'AssetAccountRangeError';
  /** The argument that was out of range. */
  readonly argumentName: string;

  constructor(
    readonly value: number,
    argumentName = 'index',
  ) {
    super('Value not in range');
    this.argumentName = argumentName;
  }
}

function isAssetIndex(index: number): boolean {
  return Number.isInteger(index) && index >= 0 && index <= maxAssetAccountIndex;
}

/** One private account: its index and its key pair (address with this network's prefix, 42). */
export class AssetAccount extends DataRecord {
  constructor(
    readonly index: number,
    readonly keyPair: WalletKeyPair,
  ) {
    super();
    Object.freeze(this);
  }

  get address(): string {
    return this.keyPair.address;
  }

  equalityFields(): readonly unknown[] {
    return [this.index, this.keyPair.publicKey];
  }

  override toString(): string {
    return `AssetAccount(${this.index}, ${this.address})`;
  }
}

/** The accounts a search found, by ascending index, and the index after the highest of them. */
export class DiscoveredAssetAccounts extends DataRecord {
  readonly accounts: readonly AssetAccount[];

  constructor(
    accounts: readonly AssetAccount[],
    /** One more than the highest index found; 0 when none was. */
    readonly nextIndex: number,
  ) {
    super();
    this.accounts = Object.freeze([...accounts]);
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.accounts, this.nextIndex];
  }
}

/**
 * What the private accounts need of the phone. The storage handle comes first; the items hub
 * builds on it with what it needs besides.
 */
export class AssetAccountService {
  constructor(readonly storage: SecureStore) {}
}

/** The 32-byte seed of one account: HKDF-SHA-256 of the master, no salt, "vd-asset" and the index. */
export function deriveAssetSeed(master: Uint8Array, index: number): Uint8Array {
  if (!isAssetIndex(index)) throw new AssetAccountRangeError(index);
  if (master.length !== 32) throw new ArgumentError('the vault master has 32 bytes');
  const info = new Uint8Array(seedLabel.length + 4);
  info.set(seedLabel, 0);
  new DataView(info.buffer).setUint32(seedLabel.length, index, false);
  return hkdfSha256(master, new Uint8Array(0), info);
}

/** The account of an index: its seed taken as a mini secret, expanded as the wallet's own key is. */
export function deriveAssetAccount(master: Uint8Array, index: number): AssetAccount {
  const seed = deriveAssetSeed(master, index);
  try {
    return new AssetAccount(index, keyPairFromMiniSecret(seed));
  } finally {
    seed.fill(0);
  }
}

/** The count this phone stored; 0 when there is none, it is no decimal number, or it cannot be read. */
export async function readAssetAccountCount(store: SecureStore): Promise<number> {
  let text: string | null;
  try {
    text = await store.read(assetAccountsCountKey);
  } catch {
    return 0;
  }
  if (text === null || !/^\d{1,10}$/.test(text)) return 0;
  const count = Number(text);
  return count <= maxAssetAccountIndex + 1 ? count : 0;
}

/** Stores the count as decimal text; a storage failure passes on. */
export async function writeAssetAccountCount(store: SecureStore, count: number): Promise<void> {
  if (!Number.isInteger(count) || count < 0 || count > maxAssetAccountIndex + 1)
    throw new AssetAccountRangeError(count, 'count');
  await store.write(assetAccountsCountKey, String(count));
}

/** Whether an account's address has been used; the caller decides what counts. */
export type AssetAccountProbe = (address: string) => Promise<boolean>;

/**
 * The accounts in use: every index below the stored count without asking, then each further index
 * asked of `isUsed`, one at a time and in order, until five in a row are unused. A failure of
 * `isUsed` passes on unchanged; nothing is written, as only handing out an account counts.
 */
export async function discoverAssetAccounts(
  master: Uint8Array,
  isUsed: AssetAccountProbe,
  storedCount: number,
): Promise<DiscoveredAssetAccounts> {
  const accounts: AssetAccount[] = [];
  let nextIndex = 0;
  let gap = 0;
  for (let index = 0; (gap < assetAccountGapLimit || index < storedCount) && isAssetIndex(index); index++) {
    const account = deriveAssetAccount(master, index);
    const found = index < storedCount || (await isUsed(account.address));
    if (found) {
      accounts.push(account);
      nextIndex = index + 1;
      gap = 0;
    } else {
      gap++;
    }
  }
  return new DiscoveredAssetAccounts(accounts, nextIndex);
}

/**
 * Hands out the next account: past what the search found and past what this phone counted (an
 * account made on another phone may not be on the chain yet, or one made here not used yet). The
 * count is stored before the account is returned, so an account is counted even when the caller
 * fails afterwards; when it cannot be stored, no account is handed out.
 */
export async function newAssetAccount(
  service: AssetAccountService,
  master: Uint8Array,
  discovered: DiscoveredAssetAccounts,
): Promise<AssetAccount> {
  const stored = await readAssetAccountCount(service.storage);
  const index = Math.max(discovered.nextIndex, stored);
  if (!isAssetIndex(index)) throw new AssetAccountRangeError(index);
  await writeAssetAccountCount(service.storage, index + 1);
  return deriveAssetAccount(master, index);
}

/** The System.Account storage key of an address. */
function systemAccountKey(address: string): string {
  return hexWithPrefix(concatBytes([systemAccountPrefix(), blake2128Concat(accountIdFromAddress(address))]));
}

/**
 * The probe the items hub hands the search, for now. Nothing holds tokens or registry items yet,
 * so what the chain shows is all there is to go by: an account is used once the chain keeps a
 * balance (free or set aside) or a nonce above 0 for it. An account the chain has no entry for is
 * unused; a read that fails (no node, an error answer, a value that is no account record) passes
 * on, since taking it for "unused" could end the search before accounts that hold money.
 */
export function chainAccountProbe(client: Pick<ChainClient, 'chainRequest'>): AssetAccountProbe {
  return async (address) => {
    const answer = await client.chainRequest('state_getStorage', [systemAccountKey(address)]);
    if (answer.error !== undefined) throw new ChainRequestException(answer.error);
    const value = answer.result;
    if (value === null || value === undefined) return false;
    if (typeof value !== 'string') throw new FormatException('an account record is not hex text');
    // AccountInfo: nonce, consumers, providers, sufficients (u32 each), then free and reserved.
    const reader = new ScaleReader(parseHex(value));
    const nonce = reader.readU32();
    reader.readBytes(12);
    const free = reader.readU128();
    const reserved = reader.readU128();
    return nonce > 0 || free > 0n || reserved > 0n;
  };
}
