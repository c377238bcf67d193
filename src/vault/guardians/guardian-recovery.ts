import { base64urlnopad } from '@scure/base';

import { AppException } from '../../app/core';
import {
  accountIdFromAddress,
  loadWalletKeyPair,
  nodeNextNonceReader,
  PasskeyService,
  type PasskeyRegistration,
  readWalletAddress,
  TransactionService,
  type WalletKeyStore,
} from '../../chain';
import {
  eraseWalletAndIdentity,
  fetchIdentities,
  identityUidKey,
  type IdentityRecord,
  isIdentityUid,
  linkWalletToIdentity,
} from '../../identity';
import { randomBytes, type SecureStore } from '../../platform';
import { fetchBalance, listLinkedAccounts, moveAssetsToNewWallet } from '../../money';
import type { GuardianContext } from './guardian-service';
import {
  clearPendingRecovery,
  passkeyUserDisplayName,
  PendingRecovery,
  PendingRecoveryStore,
  writePendingRecovery,
} from './recovery-request';
import type { RecoveryApiClient } from './recovery-api';

// The new phone's side of a recovery through guardians: opening it with a passkey made for it, and,
// once the guardians approved and the wait is over, linking this phone's wallet to the identity
// with that passkey. A recovery counts as done only when the identity itself lists this wallet
// and names the recovery's passkey as its own: an approval handed over, or a finish the backend
// accepted, does not yet make this phone the identity's.

/** A step of the recovery that cannot go on in the state the phone or the backend is in. */
export class RecoveryStateException extends AppException {
  override readonly name: string = 'RecoveryStateException';
}

/**
 * The link was answered, yet the identity does not list this wallet with the recovery's passkey:
 * the recovery is not complete, and the phone keeps its pending record to try again.
 */
export class RecoveryNotConfirmedException extends AppException {
  override readonly name: string = 'RecoveryNotConfirmedException';
  constructor() {
    super('the identity does not show this wallet with the new passkey yet', { problem: 'serviceDown' });
  }
}

/** The recover-identity screen as the opening sees it. */
export interface RecoveryOpeningScreen {
  showStage(stage: 'passkey' | 'linking'): void;
  showUid(uid: string): void;
  isShown(): boolean;
  /** Leaves for the wait screen. */
  goToWait(): void;
}

export interface GuardianRecoveryOpener {
  readonly passkeys: {
    createPasskey(challenge: Uint8Array, name: string, userId: Uint8Array): Promise<PasskeyRegistration>;
  };
  readonly backend: Pick<RecoveryApiClient, 'postRecoveryOpen'>;
  readonly pendingRecoveries: PendingRecoveryStore;
  readonly randomBytes: (length: number) => Uint8Array;
  /** Whether a text is an identity uid as the backend gives them. */
  readonly isIdentityUid: (value: unknown) => boolean;
}

/**
 * Opens the recovery of the document's identity for a passkey made now, keeps the pending record
 * and leaves for the wait screen. Every failure reaches the caller, and one before the backend
 * named the identity leaves no record.
 */
export async function openGuardianRecovery(
  opener: GuardianRecoveryOpener,
  screen: RecoveryOpeningScreen,
  read: { readonly dg1: Uint8Array; readonly sod: Uint8Array },
  walletAddress: string,
  passkeyUserId: Uint8Array,
): Promise<void> {
  screen.showStage('passkey');
  const name = passkeyUserDisplayName(walletAddress);
  // The identity host is the relying party; the challenge proves nothing to anyone else.
  const challenge = opener.randomBytes(32);
  const passkey = await opener.passkeys.createPasskey(challenge, name, passkeyUserId);
  const publicKey = Uint8Array.of(0x04, ...passkey.x, ...passkey.y);
  screen.showStage('linking');
  const opened = await opener.backend.postRecoveryOpen(
    passkey.credentialId,
    read.dg1,
    read.sod,
    passkey.x,
    passkey.y,
  );
  if (!opener.isIdentityUid(opened.uid))
    throw new RecoveryStateException('the recovery answer has no usable identity reference');
  if (screen.isShown()) screen.showUid(opened.uid);
  // Written even when the screen is gone: the recovery is open on the backend either way.
  await writePendingRecovery(
    opener.pendingRecoveries,
    new PendingRecovery(opened.uid, passkey.credentialId, publicKey),
  );
  if (screen.isShown()) screen.goToWait();
}

/** What linking the recovered identity runs on. */
export interface RecoveredIdentityLinker {
  readonly walletKeys: WalletKeyStore;
  readonly pendingRecoveries: PendingRecoveryStore;
  /** The identity records that list an account. */
  fetchIdentities(address: string, signal?: AbortSignal): Promise<readonly IdentityRecord[]>;
  /** Links the wallet to the identity, confirmed with the passkey of `credentialId`. */
  linkWallet(request: {
    readonly credentialId: Uint8Array;
    readonly walletAddress: string;
    readonly walletAccount: Uint8Array;
    readonly uid: string;
    readonly signal?: AbortSignal;
  }): Promise<unknown>;
  /** Notes the identity's uid on the phone, as a link answered at once does. */
  rememberIdentityUid(uid: string): Promise<void>;
  /** Moves what the identity's other accounts hold to this wallet; its failures are not the recovery's. */
  moveAssets(address: string): Promise<unknown>;
}

function sameCredential(text: string | undefined, credentialId: Uint8Array): boolean {
  if (text === undefined || text === '') return false;
  try {
    const bytes = base64urlnopad.decode(text.replace(/=+$/, ''));
    return bytes.length === credentialId.length && bytes.every((b, i) => b === credentialId[i]);
  } catch {
    return false;
  }
}

/** The identity lists this wallet and names the recovery's passkey as its own. */
async function recoveredOnChain(
  linker: RecoveredIdentityLinker,
  pending: PendingRecovery,
  address: string,
  signal?: AbortSignal,
): Promise<boolean> {
  const records = await linker.fetchIdentities(address, signal);
  return records.some(
    (record) =>
      record.uid === pending.uid &&
      !record.revoked &&
      record.accounts.includes(address) &&
      sameCredential(record.credentialId, pending.credentialId),
  );
}

/**
 * The end of the recovery on this phone: its wallet joins the identity with the recovery's
 * passkey, and only once the identity shows it is the pending record forgotten. A link whose
 * answer was lost before is found made and not asked again (the backend would refuse a wallet it
 * already lists). What the other accounts hold moves here as far as it can.
 */
export async function linkRecoveredIdentity(
  linker: RecoveredIdentityLinker,
  pending: PendingRecovery,
  signal?: AbortSignal,
): Promise<void> {
  const address = await readWalletAddress(linker.walletKeys);
  if (address === null) throw new RecoveryStateException('No wallet on this phone');
  if (!(await recoveredOnChain(linker, pending, address, signal))) {
    await linker.linkWallet({
      credentialId: pending.credentialId,
      walletAddress: address,
      walletAccount: accountIdFromAddress(address),
      uid: pending.uid,
      signal,
    });
    if (!(await recoveredOnChain(linker, pending, address, signal)))
      throw new RecoveryNotConfirmedException();
  } else {
    await linker.rememberIdentityUid(pending.uid);
  }
  await clearPendingRecovery(linker.pendingRecoveries);
  try {
    await linker.moveAssets(address);
  } catch {
    // The identity is back either way; the move can be run again from the accounts.
  }
}

/** `linkRecoveredIdentity` of the phone's pending record, as the wait screen's completion. */
export function completeRecovery(
  linker: RecoveredIdentityLinker,
  pending: PendingRecovery,
): (signal?: AbortSignal) => Promise<void> {
  return (signal) => linkRecoveredIdentity(linker, pending, signal);
}

/** What the recover-identity screen opens a recovery with: the bound recovery client, the store and the passkeys. */
export function guardianRecoveryOpenerOf(inputs: {
  readonly backend: GuardianRecoveryOpener['backend'];
  readonly store: SecureStore;
  readonly passkeys: GuardianRecoveryOpener['passkeys'];
}): GuardianRecoveryOpener {
  return {
    passkeys: inputs.passkeys,
    backend: inputs.backend,
    pendingRecoveries: new PendingRecoveryStore(inputs.store),
    randomBytes,
    isIdentityUid,
  };
}

/** The linker of the app's own services: the backend, the chain, and a passkey service of its own. */
export function recoveryLinkerOf(context: GuardianContext): RecoveredIdentityLinker {
  const { walletKeys, network, platform, settings, signedNonces } = context;
  const { http } = platform;
  const { apiHost } = settings;
  const identitiesOf = (address: string, signal?: AbortSignal) =>
    fetchIdentities(http, apiHost, address, signal);
  return {
    walletKeys,
    pendingRecoveries: context.pendingRecoveries,
    fetchIdentities: identitiesOf,
    linkWallet: (request) =>
      linkWalletToIdentity({
        ...request,
        keys: walletKeys,
        network,
        http,
        apiHost,
        // The recovery's passkey is named by the request; no identity look-up is wanted.
        passkeyService: new PasskeyService(platform.passkeys, settings.passkeyRpId),
      }),
    rememberIdentityUid: (uid) => walletKeys.store.write(identityUidKey, uid),
    moveAssets: async (address) => {
      const transactions = new TransactionService({
        http,
        apiHost,
        genesisHash: settings.genesisHash,
        nodeNextNonce: nodeNextNonceReader(network),
        store: walletKeys.store,
        signedNonces,
      });
      const keyPair = await loadWalletKeyPair(walletKeys);
      return moveAssetsToNewWallet(
        {
          listLinkedAccounts: (account) => listLinkedAccounts((a) => identitiesOf(a), account),
          fetchBalance: (account) => fetchBalance(http, apiHost, account),
          transferFrom: (amount, to, pair, source) => transactions.transferFrom(amount, to, pair, source),
        },
        address,
        keyPair,
      );
    },
  };
}

/**
 * "Start over": the pending record goes, and so does the wallet made for the recovery when the
 * identity never took it and it holds nothing, so the phone is as before the recovery and the
 * person can begin again. A wallet some identity lists, one holding money, or one that could not
 * be looked up stays. Whether the phone is back to having no wallet.
 */
export async function abandonRecovery(context: GuardianContext): Promise<boolean> {
  const { walletKeys, platform, settings } = context;
  await clearPendingRecovery(context.pendingRecoveries);
  const address = await readWalletAddress(walletKeys);
  if (address === null) return true;
  try {
    const records = await fetchIdentities(platform.http, settings.apiHost, address);
    if (records.some((record) => record.accounts.includes(address))) return false;
    const balance = await fetchBalance(platform.http, settings.apiHost, address);
    if (balance.free !== 0n || balance.reserved !== 0n) return false;
  } catch {
    return false;
  }
  await eraseWalletAndIdentity(walletKeys);
  return true;
}
