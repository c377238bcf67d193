import { base64urlnopad } from '@scure/base';

import { AppException, ArgumentError, type BuildSettings, FormatException } from '../../app/core';
import {
  type ChainClient,
  loadWalletKeyPair,
  type NetworkApi,
  nodeNextNonceReader,
  parseHex,
  type PasskeyAssertion,
  PasskeyService,
  readWalletAddress,
  type SignedNonceMemory,
  TransactionService,
  type WalletKeyStore,
} from '../../chain';
import { fetchIdentities, ownIdentityCredential } from '../../identity';
import type { Platform } from '../../platform';
import {
  acceptGuardianshipCall,
  acceptPayload,
  AnchoredAssertion,
  applyGuardiansCall,
  approvePayload,
  approveRecoveryCall,
  type GuardianCall,
  type PayloadRule,
  proposeGuardiansCall,
  proposePayload,
  resignGuardianCall,
  resignPayload,
  vetoPayload,
  vetoRecoveryCall,
} from './guardian-calls';
import type { GuardianApprovalRequest, RecoveryApiClient } from './recovery-api';
import type { PendingRecoveryStore } from './recovery-request';

// Every change of a guardian relation on the chain, for one identity: the chain anchor read, the
// identity's passkey asked over the action's challenge, the call signed with the account key and
// handed to the relay as a free transaction. The service keeps nothing itself; its transaction
// service keeps the signed submissions whose outcome is uncertain, so a retry of the same call
// resends the same signed bytes instead of signing a second transaction.

/** The node gave no block hash of 32 bytes to anchor a passkey challenge to. */
export class LatestBlockUnreadableException extends FormatException {
  override readonly name: string = 'LatestBlockUnreadableException';
  constructor() {
    super('could not read the latest block', { problem: 'offline' });
  }
}

/** A call that must be signed with the account key, on a phone that holds no wallet. */
export class NoWalletToSendWithException extends AppException {
  override readonly name: string = 'NoWalletToSendWithException';
  constructor() {
    super('this phone has no wallet to send with');
  }
}

/** Asks the phone's authenticator for an assertion of the identity's passkey over a challenge. */
export type PasskeySigner = (challenge: Uint8Array) => Promise<PasskeyAssertion>;

/** Signs and submits a call with the account key; the transaction hash. */
export type WalletSubmitter = (call: GuardianCall) => Promise<string>;

export class GuardianService {
  constructor(
    readonly backend: RecoveryApiClient,
    readonly latestBlockHashSource: Pick<NetworkApi, 'latestBlockHash'>,
    readonly passkeySigner: PasskeySigner,
    /** None on a phone without a wallet: then only the backend can carry what it signs. */
    readonly walletSubmitter: WalletSubmitter | undefined,
  ) {
    Object.freeze(this);
  }

  /** The same service with no wallet submitter, for a phone that holds no wallet address. */
  withoutWalletSubmitter(): GuardianService {
    return new GuardianService(this.backend, this.latestBlockHashSource, this.passkeySigner, undefined);
  }
}

/** What `createGuardianService` makes a service of. */
export interface GuardianServiceInputs {
  readonly walletKeys: WalletKeyStore;
  readonly network: Pick<NetworkApi, 'latestBlockHash' | 'accountNextIndex'>;
  readonly platform: Pick<Platform, 'http' | 'passkeys'>;
  readonly settings: Pick<BuildSettings, 'apiHost' | 'genesisHash' | 'passkeyRpId'>;
  /** The process's one memory of signed nonces, shared with every other transaction service. */
  readonly signedNonces: SignedNonceMemory;
  /** The recovery endpoints' client, bound to the app's API host once (`recoveryApiOf`). */
  readonly recoveryApi: RecoveryApiClient;
}

/**
 * What the guardian and recovery views make their services of, made once by the root state and
 * handed down. Beside the wallet, the chain and the pending recovery of this phone it carries what
 * a guardian service's own transaction and passkey services are made on.
 */
export interface GuardianContext extends GuardianServiceInputs {
  readonly walletKeys: WalletKeyStore;
  readonly network: NetworkApi;
  readonly chainClient: ChainClient;
  readonly pendingRecoveries: PendingRecoveryStore;
}

/** The credential id an identity record names, base64url with or without padding; else none. */
function credentialBytes(text: string | undefined): Uint8Array | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    const bytes = base64urlnopad.decode(text.replace(/=+$/, ''));
    return bytes.length > 0 ? bytes : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The guardian service of one identity, with a transaction service and a passkey service of its
 * own. Making it reads and writes nothing.
 */
export function createGuardianService(inputs: GuardianServiceInputs, uid: string): GuardianService {
  const { walletKeys, network, platform, settings, signedNonces } = inputs;
  const transactions = new TransactionService({
    http: platform.http,
    apiHost: settings.apiHost,
    genesisHash: settings.genesisHash,
    nodeNextNonce: nodeNextNonceReader(network),
    store: walletKeys.store,
    signedNonces,
  });
  const passkeys = new PasskeyService(platform.passkeys, settings.passkeyRpId, {
    lookupOwnIdentityCredential: () =>
      ownIdentityCredential({
        store: walletKeys.store,
        readWalletAddress: () => readWalletAddress(walletKeys),
        http: platform.http,
        apiHost: settings.apiHost,
      }),
  });
  const passkeySigner: PasskeySigner = async (challenge) => {
    const address = await readWalletAddress(walletKeys);
    const records = address === null ? [] : await fetchIdentities(platform.http, settings.apiHost, address);
    const credentialId = credentialBytes(records.find((record) => record.uid === uid)?.credentialId);
    // Without one the passkey service names the phone's own identity credential, and without that
    // the prompt lets the person choose a passkey of the relying party.
    return passkeys.getAssertion(challenge, credentialId ?? null);
  };
  const walletSubmitter: WalletSubmitter = async (call) => {
    const keyPair = await loadWalletKeyPair(walletKeys);
    return transactions.submitCall(call.record, keyPair);
  };
  return new GuardianService(inputs.recoveryApi, network, passkeySigner, walletSubmitter);
}

const blockHashPattern = /^0x[0-9a-fA-F]{64}$/;

/** The chain's latest block hash as the 32 bytes a challenge names. */
export async function latestAnchor(service: GuardianService): Promise<Uint8Array> {
  const text = await service.latestBlockHashSource.latestBlockHash();
  if (!blockHashPattern.test(text)) throw new LatestBlockUnreadableException();
  return parseHex(text);
}

/** The anchor read, the challenge made of it, then the passkey asked (the person confirms). */
export async function anchorAndAssert(
  service: GuardianService,
  rule: PayloadRule,
): Promise<AnchoredAssertion> {
  const anchor = await latestAnchor(service);
  const challenge = rule(anchor);
  const assertion = await service.passkeySigner(challenge);
  return AnchoredAssertion.of(assertion, anchor);
}

export async function submitGuardianCall(service: GuardianService, call: GuardianCall): Promise<string> {
  const submit = service.walletSubmitter;
  if (submit === undefined) throw new NoWalletToSendWithException();
  return submit(call);
}

const largestGuardianSet = 5;

/** The owner's complete new guardian set: none, or 2 to 5 distinct identities other than the owner. */
export async function proposeGuardians(
  service: GuardianService,
  guardianUids: readonly string[],
  ownerUid: string,
): Promise<string> {
  // Refused before the anchor and the passkey: a set the chain would refuse never prompts.
  const count = guardianUids.length;
  if (count === 1 || count > largestGuardianSet)
    throw new ArgumentError('a guardian set has no guardian or 2 to 5');
  if (new Set(guardianUids).size !== count || guardianUids.includes(ownerUid))
    throw new ArgumentError('guardians are distinct and never the owner');
  const assertion = await anchorAndAssert(service, proposePayload(ownerUid, guardianUids));
  return submitGuardianCall(service, proposeGuardiansCall(assertion, guardianUids, ownerUid));
}

/** The owner's pending proposal as an acceptance names it. */
export interface ProposalToAccept {
  readonly guardians: readonly string[];
  /** As the backend reported it: the app never computes one. */
  readonly proposalHash: Uint8Array;
}

export async function acceptGuardianship(
  service: GuardianService,
  guardianUid: string,
  ownerUid: string,
  proposal: ProposalToAccept,
): Promise<string> {
  if (!proposal.guardians.includes(guardianUid)) throw new ArgumentError('not in the proposed set');
  const { proposalHash } = proposal;
  const assertion = await anchorAndAssert(service, acceptPayload(guardianUid, ownerUid, proposalHash));
  return submitGuardianCall(service, acceptGuardianshipCall(assertion, guardianUid, ownerUid, proposalHash));
}

export async function resignGuardian(
  service: GuardianService,
  guardianUid: string,
  ownerUid: string,
): Promise<string> {
  const assertion = await anchorAndAssert(service, resignPayload(guardianUid, ownerUid));
  return submitGuardianCall(service, resignGuardianCall(assertion, guardianUid, ownerUid));
}

/** Puts the owner's accepted proposal in force; the account key alone authorises it. */
export function applyGuardians(service: GuardianService, ownerUid: string): Promise<string> {
  return submitGuardianCall(service, applyGuardiansCall(ownerUid));
}

/** The guardian's approval of an owner's recovery request, after hearing its safety code. */
export async function approveRecovery(
  service: GuardianService,
  guardianUid: string,
  request: Pick<GuardianApprovalRequest, 'ownerUid' | 'requestId'>,
): Promise<string> {
  const { ownerUid, requestId } = request;
  const assertion = await anchorAndAssert(service, approvePayload(guardianUid, ownerUid, requestId));
  return submitGuardianCall(service, approveRecoveryCall(assertion, guardianUid, ownerUid, requestId));
}

/**
 * The owner's veto of a recovery request, with the old passkey. A phone without a wallet cannot
 * sign the call, so the backend submits the veto for it.
 */
export async function vetoRecovery(
  service: GuardianService,
  ownerUid: string,
  requestId: Uint8Array,
): Promise<string> {
  const anchor = await latestAnchor(service);
  const challenge = vetoPayload(ownerUid, requestId)(anchor);
  const assertion = await service.passkeySigner(challenge);
  if (service.walletSubmitter === undefined)
    return service.backend.postRecoveryVeto(assertion, anchor, requestId, ownerUid);
  const call = vetoRecoveryCall(AnchoredAssertion.of(assertion, anchor), ownerUid, requestId);
  return submitGuardianCall(service, call);
}

/** The veto as the home recovery card runs it: through the wallet when the phone has one. */
export async function vetoFromThisPhone(
  context: GuardianServiceInputs,
  ownerUid: string,
  requestId: Uint8Array,
): Promise<void> {
  const service = createGuardianService(context, ownerUid);
  const address = await readWalletAddress(context.walletKeys);
  await vetoRecovery(address === null ? service.withoutWalletSubmitter() : service, ownerUid, requestId);
}
