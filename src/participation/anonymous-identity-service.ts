import { sha256 } from '@noble/hashes/sha2.js';

import { AppException, ArgumentError } from '../app/core';
import {
  blake2128Concat,
  CallRecord,
  type ChainClient,
  ChainRequestException,
  encodeCompactLength,
  encodeUid,
  hexWithPrefix,
  loadWalletKeyPair,
  type NetworkApi,
  parseHex,
  type PasskeyAssertion,
  type PasskeyService,
  readWalletAddress,
  storagePrefix,
  type TransactionService,
  type WalletKeyStore,
} from '../chain';
import { credentialIdBytes, type IdentityRecord } from '../identity';
import { concatBytes, hexEncode } from '../platform';
import { normalizeFieldHex } from './groups/anonymous-groups';
import { groupHasCommitment, type GroupLeavesStore, syncGroupLeaves } from './groups/group-leaves';
import { callNative, type NativeBridge, VdNativeException } from './native-bridge';
import { ensureZkey, type ZkeyStore } from './zkey/zkey-store';

// The anonymous identity next to the named one: a key made from the vault's master (so it comes
// back with the vault), its commitment, and the commitment's registration on chain under the
// identity's uid, confirmed with the identity's passkey. From the chain the commitment joins the
// backend's groups, and membership of group 0's live tree is what counts as registered.

/** Made per screen or holder; keeps nothing that changes, so any number may run side by side. */
export interface AnonymousIdentityService {
  readonly native: NativeBridge;
  readonly groups: GroupLeavesStore;
  readonly zkeys: ZkeyStore;
  readonly assertCommitment: (challenge: Uint8Array) => Promise<PasskeyAssertion>;
  readonly submitCommitment: (
    uid: string,
    commitment: Uint8Array,
    assertion: PasskeyAssertion,
    chainAnchor: Uint8Array,
  ) => Promise<string>;
  /** The chain anchor: the latest block's hash. */
  readonly latestBlock: () => Promise<string>;
  readonly wait: (ms: number) => Promise<void>;
}

/** The chain's latest block could not be read, so there is nothing to sign the registration over. */
export class LatestBlockUnreadable extends AppException {
  override readonly name = 'LatestBlockUnreadable';
  constructor() {
    super('could not read the latest block', { problem: 'offline' });
  }
}

/** What a service is made over: the app's stores and services, made once and handed down. */
export interface AnonymousIdentityContext {
  readonly native: NativeBridge;
  readonly groups: GroupLeavesStore;
  readonly zkeys: ZkeyStore;
  readonly walletKeys: WalletKeyStore;
  readonly network: Pick<NetworkApi, 'latestBlockHash'>;
  readonly transactions: Pick<TransactionService, 'submitCall'>;
  /** The platform authenticator's passkeys. */
  readonly passkeys: Pick<PasskeyService, 'getAssertion'>;
  readonly fetchIdentities: (account: string) => Promise<readonly IdentityRecord[]>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The service of one screen or holder, for the identity `uid`. */
export function createAnonymousIdentityService(
  context: AnonymousIdentityContext,
  uid: string,
): AnonymousIdentityService {
  const { walletKeys } = context;
  return Object.freeze({
    native: context.native,
    groups: context.groups,
    zkeys: context.zkeys,
    assertCommitment: async (challenge: Uint8Array) => {
      const address = await readWalletAddress(walletKeys);
      const records = address === null ? [] : await context.fetchIdentities(address);
      // The identity's own passkey; with none named, the passkey service's default one.
      const credential = records
        .filter((record) => record.uid === uid)
        .map(credentialIdBytes)
        .find((id) => id !== undefined);
      return context.passkeys.getAssertion(challenge, credential ?? null);
    },
    submitCommitment: async (
      forUid: string,
      commitment: Uint8Array,
      assertion: PasskeyAssertion,
      anchor: Uint8Array,
    ) => {
      const keyPair = await loadWalletKeyPair(walletKeys);
      return context.transactions.submitCall(
        setIdentityCommitmentCall(forUid, commitment, assertion, anchor),
        keyPair,
      );
    },
    latestBlock: () => context.network.latestBlockHash(),
    wait: delay,
  });
}

const fieldModulus = 0x30644e72e131a029b85045b68181585d2833e84879b9709143e1f593f0000001n;
const fieldHexPattern = /^0x[0-9a-fA-F]{64}$/;
const blockHashPattern = /^0x[0-9a-fA-F]{64}$/;

/** A field element of BN254's scalar field, above zero, in "0x" and 64 hex digits. */
export function isCanonicalCommitment(text: string): boolean {
  if (!fieldHexPattern.test(text)) return false;
  const value = BigInt(text);
  return value > 0n && value < fieldModulus;
}

function hexOfKey(text: unknown, name: string): Uint8Array {
  if (typeof text !== 'string') throw new VdNativeException('failed', `"${name}" is not text`);
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) {
    // The text is a secret: only its shape is told.
    throw new VdNativeException('failed', `"${name}" is not hex`);
  }
  return parseHex(digits);
}

/** The anonymous private key of a vault master; opaque bytes the native side made. */
export async function deriveAnonymousKey(
  service: Pick<AnonymousIdentityService, 'native'>,
  master: Uint8Array,
): Promise<Uint8Array> {
  const answer = await callNative(service.native, 'privateKeyFromMaster', {
    master: `0x${hexEncode(master)}`,
  });
  return hexOfKey(answer['privateKey'], 'privateKey');
}

/** The commitment of a private key as the native side answers it; callers normalise it. */
export async function computeIdentityCommitment(
  bridge: NativeBridge,
  privateKey: Uint8Array,
): Promise<string> {
  const answer = await callNative(bridge, 'commitment', { privateKey: `0x${hexEncode(privateKey)}` });
  const commitment = answer['commitment'];
  if (typeof commitment !== 'string') throw new VdNativeException('failed', '"commitment" is not text');
  return commitment;
}

/** The canonical commitment of the anonymous identity that the vault master makes. */
export async function commitmentForMaster(
  service: Pick<AnonymousIdentityService, 'native'>,
  master: Uint8Array,
): Promise<string> {
  const key = await deriveAnonymousKey(service, master);
  try {
    const commitment = normalizeFieldHex(await computeIdentityCommitment(service.native, key));
    if (!isCanonicalCommitment(commitment))
      throw new VdNativeException('invalid', 'not a canonical commitment');
    return commitment;
  } finally {
    key.fill(0);
  }
}

/** Whether the commitment is a leaf of group 0's live tree, which holds every verified identity. */
export async function isCommitmentRegistered(
  service: Pick<AnonymousIdentityService, 'groups'>,
  commitment: string,
): Promise<boolean> {
  return groupHasCommitment(await syncGroupLeaves(service.groups, 0), commitment);
}

const utf8 = new TextEncoder();
const challengeTag = utf8.encode('VD01-COMMIT-V1');

function require32(bytes: Uint8Array, name: 'commitment' | 'chainAnchor'): void {
  if (bytes.length !== 32) throw new ArgumentError(`${name} must be 32 bytes`);
}

/** What the passkey signs: the tag, the uid, the commitment and the block it is anchored to. */
export function commitmentChallenge(
  chainAnchor: Uint8Array,
  commitment: Uint8Array,
  uid: string,
): Uint8Array {
  require32(commitment, 'commitment');
  require32(chainAnchor, 'chainAnchor');
  return sha256(concatBytes([challengeTag, utf8.encode(uid), commitment, chainAnchor]));
}

const identityPallet = 4;
const setIdentityCommitmentIndex = 7;

function scaleBytes(bytes: Uint8Array): Uint8Array {
  return concatBytes([encodeCompactLength(bytes.length), bytes]);
}

/**
 * IdentityZop.set_identity_commitment. The relay reads each argument as the hex of its bytes
 * ("uid" too, the hex of its UTF-8 bytes); the call bytes are checked against the relay's before
 * anything is signed.
 */
export function setIdentityCommitmentCall(
  uid: string,
  commitment: Uint8Array,
  assertion: PasskeyAssertion,
  chainAnchor: Uint8Array,
): CallRecord {
  const uidBytes = utf8.encode(uid);
  const leaf = commitment.slice();
  const anchor = chainAnchor.slice();
  const { clientDataJSON, authenticatorData, signature } = assertion;
  return new CallRecord(
    'IdentityZop',
    'set_identity_commitment',
    {
      uid: hexWithPrefix(uidBytes),
      commitment: hexWithPrefix(leaf),
      clientDataJson: hexWithPrefix(clientDataJSON),
      authenticatorData: hexWithPrefix(authenticatorData),
      signature: hexWithPrefix(signature),
      chainAnchor: hexWithPrefix(anchor),
    },
    () => {
      require32(leaf, 'commitment');
      require32(anchor, 'chainAnchor');
      return concatBytes([
        Uint8Array.of(identityPallet, setIdentityCommitmentIndex),
        scaleBytes(uidBytes),
        leaf,
        scaleBytes(clientDataJSON),
        scaleBytes(authenticatorData),
        scaleBytes(signature),
        anchor,
      ]);
    },
  );
}

/**
 * Signs the commitment over the latest block with the identity's passkey and hands the call to
 * the relay; answers the transaction's hash. Nothing is kept on the phone, so a retry starts over
 * with a fresh anchor and a fresh assertion.
 */
export async function registerIdentityCommitment(
  service: Pick<AnonymousIdentityService, 'latestBlock' | 'assertCommitment' | 'submitCommitment'>,
  commitment: string,
  uid: string,
): Promise<string> {
  if (!isCanonicalCommitment(commitment)) throw new ArgumentError('not a canonical commitment');
  const anchorText = await service.latestBlock();
  if (!blockHashPattern.test(anchorText)) throw new LatestBlockUnreadable();
  const anchor = parseHex(anchorText);
  const leaf = parseHex(commitment);
  const assertion = await service.assertCommitment(commitmentChallenge(anchor, leaf, uid));
  return service.submitCommitment(uid, leaf, assertion, anchor);
}

/** Starts the proving key's download early, so the first proof does not wait for it. */
export function prefetchZkey(service: Pick<AnonymousIdentityService, 'zkeys'>): Promise<string> {
  return ensureZkey(service.zkeys);
}

/** The storage key of the uid's entry in IdentityZop's IdentityCommitments. */
export function identityCommitmentKey(uid: string): string {
  return hexWithPrefix(
    concatBytes([storagePrefix('IdentityZop', 'IdentityCommitments'), blake2128Concat(encodeUid(uid))]),
  );
}

/** Whether the chain holds a commitment for the uid. */
export async function hasCommitmentOnChain(
  client: Pick<ChainClient, 'chainRequest'>,
  uid: string,
): Promise<boolean> {
  const answer = await client.chainRequest('state_getStorage', [identityCommitmentKey(uid)]);
  if (answer.error !== undefined) throw new ChainRequestException(answer.error);
  return typeof answer.result === 'string';
}
