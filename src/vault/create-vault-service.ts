/*
 * Assembles a VaultService from the app's services, turning them into the clients and callbacks it
 * takes. The wallet callbacks hold the key store rather than what it contains: words, address and
 * key pair are read anew at each call, so a later change of wallet is picked up. The credential id
 * for a uid is found by reading the wallet address, fetching that address's identity records and
 * decoding the id of the matching one.
 */
import { base64urlnopad } from '@scure/base';

import type { BuildSettings } from '../app/core';
import {
  loadWalletKeyPair,
  type NetworkApi,
  type PasskeyService,
  readWalletAddress,
  type TransactionService,
  type WalletKeyStore,
} from '../chain';
import { fetchIdentities } from '../identity';
import { type Platform, randomBytes, SecureStore } from '../platform';
import { deriveCodeKey } from './code-key';
import { VaultBackendClient } from './vault-backend';
import { setVaultWrapsCall } from './vault-call';
import { VaultPlatform } from './vault-platform';
import { VaultService } from './vault-service';

// The vault service of one screen or flow, over the app's own services: made where it is needed,
// never once for the app, since it keeps nothing itself.

export interface VaultServiceContext {
  readonly platform: Platform;
  readonly settings: Pick<BuildSettings, 'apiHost' | 'passkeyRpId'>;
  readonly wallet: WalletKeyStore;
  readonly network: Pick<NetworkApi, 'latestBlockHash'>;
  readonly transactions: Pick<TransactionService, 'submitCall'>;
  readonly passkeys: Pick<PasskeyService, 'getAssertion'>;
}

/** The credential id an identity record names, base64url with or without padding; else undefined. */
function credentialBytes(text: string | undefined): Uint8Array | undefined {
  if (text === undefined || text === '') return undefined;
  try {
    // The codec takes no padding, so it is cut first: CQgHBg== becomes CQgHBg, which decodes to
    // the bytes 9, 8, 7, 6.
    return base64urlnopad.decode(text.replace(/=+$/, ''));
  } catch {
    return undefined;
  }
}

export function createVaultService(context: VaultServiceContext): VaultService {
  const { platform, settings, wallet } = context;
  return new VaultService({
    platform: new VaultPlatform(platform, settings.passkeyRpId),
    storage: new SecureStore(platform.secureStorage),
    backend: new VaultBackendClient(platform.http, settings.apiHost),
    // No mnemonic, an empty one and a failed read all come out as undefined, so the caller cannot
    // tell them apart.
    readWords: async () => {
      try {
        const words = await wallet.readMnemonic();
        return words === null || words === '' ? undefined : words;
      } catch {
        return undefined;
      }
    },
    deriveCodeKey: (code, salt) => deriveCodeKey(platform.argon2id, code, salt),
    randomBytes,
    // Nothing is caught here: a rejected read or fetch reaches the caller, while no wallet address
    // or no matching record gives undefined.
    credentialIdForUid: async (uid) => {
      const address = await readWalletAddress(wallet);
      if (address === null) return undefined;
      const records = await fetchIdentities(platform.http, settings.apiHost, address);
      return credentialBytes(records.find((record) => record.uid === uid)?.credentialId);
    },
    passkeyAssert: (challenge, credentialId) =>
      context.passkeys.getAssertion(challenge, credentialId ?? null),
    // A key pair load that rejects does so before the call is built, so nothing is submitted.
    submitWraps: async (uid, blob, assertion, anchor) => {
      const keyPair = await loadWalletKeyPair(wallet);
      return context.transactions.submitCall(setVaultWrapsCall(uid, blob, assertion, anchor), keyPair);
    },
    latestBlockHash: () => context.network.latestBlockHash(),
    now: () => new Date(),
  });
}
