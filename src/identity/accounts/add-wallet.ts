import { AppException, withinTimeLimit } from '../../app/core';
import {
  accountIdFromAddress,
  createWallet,
  type NetworkApi,
  type PasskeyService,
  readWalletAddress,
  replaceBackedUpWallet,
  WalletAlreadyExistsException,
  WalletKeyChangeException,
  type WalletKeyStore,
} from '../../chain';
import type { HttpClient } from '../../platform';
import { linkRequestLimitMs, LinkWalletOutcomeUnknown, linkWalletToIdentity } from './identity-link';
import { type IdentityRecord, readIdentityUid } from '../status/identity-record';

// Adding an account: a new key on this phone, linked to the identity the phone is verified with.
//
// The phone holds one key, and the identity is known through that key's address, so a new key
// can only take the place of the present one. It does so only when the present key's backup is
// confirmed and the identity lists its address: the old account then stays reachable by its
// words, and the new key can move what it holds (the chain lets one account of an identity move
// another's holdings). Otherwise the phone's key is left untouched and the attempt refused.
//
// A link can fail after the new key exists (passkey cancelled, network, refusal). The attempt is
// recorded first, so that the next attempt goes on with the same new key from the link step
// instead of stopping at "a key is already stored" and leaving that key unlinked.

export const pendingLinkKey = 'vardimont_pending_link';

/** An add-account attempt that has not been answered with a link yet. */
export interface PendingLink {
  readonly uid: string;
  /** The account the identity was reached through, before the new key took its place. */
  readonly previous: string;
  /** The new key's address, once it was created. */
  readonly address?: string;
}

/** This phone holds no identity to add an account to: the person verifies first. */
export class IdentityUidUnknownException extends AppException {
  override readonly name: string = 'IdentityUidUnknownException';
  constructor() {
    super('no identity UID recorded on this phone', { problem: 'notVerified' });
  }
}

export class IdentityUidMismatchException extends AppException {
  override readonly name: string = 'IdentityUidMismatchException';
  constructor(stored: string, reported: string) {
    super(`recorded ${stored}, network reported ${reported}`);
  }
}

/** The add-account attempt ran past its limit before anything was signed; nothing was sent. */
export class AddAccountTimeoutException extends AppException {
  override readonly name: string = 'AddAccountTimeoutException';
  constructor(message: string) {
    super(message, { problem: 'offline' });
  }
}

/** The stored uid when it is the identity's; one of the two exceptions otherwise. */
export function checkIdentityUid(stored: string | undefined, uid: string): string {
  if (stored === undefined) throw new IdentityUidUnknownException();
  if (stored !== uid) throw new IdentityUidMismatchException(stored, uid);
  return stored;
}

export async function readPendingLink(store: WalletKeyStore['store']): Promise<PendingLink | undefined> {
  let text: string | null;
  try {
    text = await store.read(pendingLinkKey);
  } catch {
    return undefined;
  }
  if (text === null || text === '') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const uid: unknown = Reflect.get(value, 'uid');
    const previous: unknown = Reflect.get(value, 'previous');
    const address: unknown = Reflect.get(value, 'address');
    if (typeof uid !== 'string' || typeof previous !== 'string') return undefined;
    return typeof address === 'string' ? { uid, previous, address } : { uid, previous };
  } catch {
    return undefined;
  }
}

async function writePendingLink(store: WalletKeyStore['store'], pending: PendingLink): Promise<void> {
  await store.write(pendingLinkKey, JSON.stringify(pending));
}

export interface AddWalletDeps {
  readonly keys: WalletKeyStore;
  readonly network: Pick<NetworkApi, 'latestBlockHash'>;
  readonly http: HttpClient;
  readonly apiHost: string;
  readonly passkeyService: PasskeyService;
  /** The records of an account, as the identity lookup gives them; `signal` gives the request up. */
  fetchIdentities(address: string, signal?: AbortSignal): Promise<readonly IdentityRecord[]>;
}

export interface AddWalletResult {
  readonly address: string;
  readonly txHash: string | undefined;
}

/**
 * The identity an unfinished attempt was for, when this phone's key is that attempt's new key and
 * the identity does not list it yet: the add-account screen then offers to go on with it, though
 * the identity holder, reading by the new key's address, knows no identity.
 */
export async function unfinishedLinkIdentity(
  deps: AddWalletDeps,
  signal?: AbortSignal,
): Promise<IdentityRecord | undefined> {
  const pending = await readPendingLink(deps.keys.store);
  if (pending?.address === undefined) return undefined;
  if ((await readWalletAddress(deps.keys)) !== pending.address) return undefined;
  const records = await deps.fetchIdentities(pending.previous, signal);
  const record = records.find((r) => r.uid === pending.uid && !r.revoked);
  if (record === undefined || record.accounts.includes(pending.address)) return undefined;
  return record;
}

/**
 * Creates the new key (or takes up the one an unfinished attempt made) and links it to the
 * identity. The whole attempt is limited to the link request's 180 s: past it, before anything
 * was signed, `AddAccountTimeoutException`; after, `LinkWalletOutcomeUnknown`. `signal` gives
 * the link request up (its screen was left); one already sent then has an unknown outcome.
 */
export async function linkNewWallet(
  deps: AddWalletDeps,
  identity: IdentityRecord,
  signal?: AbortSignal,
): Promise<AddWalletResult> {
  let signed = false;
  const run = attempt(deps, identity, () => (signed = true), signal);
  return withinTimeLimit(run, linkRequestLimitMs, () => {
    const message = `no link answer within ${linkRequestLimitMs / 1000} s`;
    if (signed) throw new LinkWalletOutcomeUnknown(new AddAccountTimeoutException(message));
    throw new AddAccountTimeoutException(message);
  });
}

async function attempt(
  deps: AddWalletDeps,
  identity: IdentityRecord,
  onSigned: () => void,
  signal: AbortSignal | undefined,
): Promise<AddWalletResult> {
  const store = deps.keys.store;
  const uid = checkIdentityUid(await readIdentityUid(store), identity.uid);
  const current = await readWalletAddress(deps.keys);
  if (attemptAlreadyLinked(current, await readPendingLink(store), identity) && current !== null) {
    // An earlier attempt's link went through though its answer never came: nothing to send again.
    await store.delete(pendingLinkKey).catch(() => undefined);
    return { address: current, txHash: undefined };
  }
  const address = await newOrUnfinishedWallet(deps, identity);
  const txHash = await linkWalletToIdentity({
    keys: deps.keys,
    walletAddress: address,
    walletAccount: accountIdFromAddress(address),
    network: deps.network,
    uid,
    http: deps.http,
    apiHost: deps.apiHost,
    passkeyService: deps.passkeyService,
    onSigned,
    signal,
  });
  await store.delete(pendingLinkKey).catch(() => undefined);
  return { address, txHash };
}

/** The new key an unfinished attempt for this identity made, when it is still this phone's key. */
function unfinishedWalletOf(
  current: string | null,
  pending: PendingLink | undefined,
  identity: IdentityRecord,
): string | undefined {
  if (
    pending?.address !== undefined &&
    pending.uid === identity.uid &&
    current === pending.address &&
    !identity.accounts.includes(pending.address)
  )
    return pending.address;
  return undefined;
}

/** This phone's key is an unfinished attempt's new key, and the identity lists it already. */
function attemptAlreadyLinked(
  current: string | null,
  pending: PendingLink | undefined,
  identity: IdentityRecord,
): boolean {
  return (
    pending?.address !== undefined &&
    pending.uid === identity.uid &&
    current === pending.address &&
    identity.accounts.includes(pending.address)
  );
}

/**
 * Whether `linkNewWallet` would take this phone's present key off it (the screen asks first then);
 * false when the phone holds no key or an unfinished attempt's new key is taken up again.
 */
export async function linkReplacesKey(deps: AddWalletDeps, identity: IdentityRecord): Promise<boolean> {
  const current = await readWalletAddress(deps.keys);
  if (current === null || current === '') return false;
  const pending = await readPendingLink(deps.keys.store);
  if (attemptAlreadyLinked(current, pending, identity)) return false;
  return unfinishedWalletOf(current, pending, identity) === undefined;
}

async function newOrUnfinishedWallet(deps: AddWalletDeps, identity: IdentityRecord): Promise<string> {
  const store = deps.keys.store;
  const current = await readWalletAddress(deps.keys);
  const unfinished = unfinishedWalletOf(current, await readPendingLink(store), identity);
  if (unfinished !== undefined) return unfinished;
  if (current !== null && current !== '') {
    // Only a key of this identity may make room; any other is refused untouched.
    if (!identity.accounts.includes(current)) throw new WalletAlreadyExistsException();
    // The attempt is recorded once the new key is safely written aside and before it takes the
    // present key's place, so a phone that holds the new key always knows what it is for.
    try {
      const { created } = await replaceBackedUpWallet(deps.keys, (address) =>
        writePendingLink(store, { uid: identity.uid, previous: current, address }),
      );
      return created.address;
    } catch (error) {
      if (error instanceof WalletKeyChangeException)
        await store.delete(pendingLinkKey).catch(() => undefined);
      throw error;
    }
  }
  const created = await createWallet(deps.keys);
  await writePendingLink(store, {
    uid: identity.uid,
    previous: identity.accounts[0] ?? '',
    address: created.address,
  });
  return created.address;
}
