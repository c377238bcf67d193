// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../sandbox/server';
import {
  type ChainClient,
  createChainClient,
  keyPairFromMiniSecret,
  NetworkApi,
  nodeNextNonceReader,
  PasskeyAssertion,
  SignedNonceMemory,
  TransactionService,
} from '../chain';
import { devMiniSecret } from '../chain/transactions/fake-relay.test-helper';
import { FetchHttpClient, SecureStore } from '../platform';
import { SimulatedPlatform, SimulatedPlatformAuthenticator } from '../platform/simulated';
import { InProcessArgon2id } from '../platform/vault/argon2id';
import { waitForState } from '../test-support/wait-for-state';
import { deriveCodeKey } from './code-key';
import { VaultBackendClient } from './vault-backend';
import { setVaultWrapsCall } from './vault-call';
import { vaultConfirmationLimitMs, VaultController, type VaultState } from './vault-controller';
import { bip39Seed, encodeWrapsBlob, openWrap, VaultWrap, VaultWrongSecret, wrapKeyOf } from './vault-crypto';
import { VaultPlatform } from './vault-platform';
import { VaultService } from './vault-service';

// The app's vault service and controller against the sandbox on loopback: the backend's wraps,
// the relay's set_vault_wraps with its own SCALE reader and its own check of the passkey's
// assertion over the publish payload, and the chain that stores the wraps at the next block.

const genesis = `0x${'5b'.repeat(32)}`;
const words = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const key = keyPairFromMiniSecret(devMiniSecret());
const passkeyKey = p256.utils.randomSecretKey();
const credentialId = Uint8Array.from({ length: 16 }, (_, i) => 0x50 + i);

let sandbox: Sandbox;
let client: ChainClient;

beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: genesis, port: 0, blockIntervalMs: 0 });
  client = createChainClient(`ws://localhost:${sandbox.port}/ws`, {
    webSocket: (u) => new WebSocket(u),
    fetch,
  });
});
afterAll(async () => {
  await client.resetConnection();
  await sandbox.close();
});
afterEach(() => sandbox.state.reset());

/** The development account holds the identity `uid`, whose passkey is the test's P-256 key. */
function seedIdentity(uid: string): void {
  sandbox.state.chain.seedAccount(key.address, 10n ** 13n, 0);
  const publicKey = p256.getPublicKey(passkeyKey, false);
  sandbox.state.passkeys.state.register(credentialId, publicKey.slice(1, 33), publicKey.slice(33));
  sandbox.state.identity.register(key.address, {
    uid,
    accounts: [key.address],
    revoked: false,
    credentialId: base64urlnopad.encode(credentialId),
  });
}

/** The identity passkey's assertion over a challenge, as the browser makes it for the sandbox's origin. */
function assertionOver(challenge: Uint8Array): PasskeyAssertion {
  const origin = new URL(sandbox.url).origin;
  const clientDataJSON = utf8ToBytes(
    JSON.stringify({ type: 'webauthn.get', challenge: base64urlnopad.encode(challenge), origin }),
  );
  const authenticatorData = concatBytes(
    sha256(utf8ToBytes(new URL(origin).hostname)),
    Uint8Array.of(0x05, 0, 0, 0, 1),
  );
  const signature = p256.sign(concatBytes(authenticatorData, sha256(clientDataJSON)), passkeyKey, {
    format: 'der',
  });
  return new PasskeyAssertion(clientDataJSON, authenticatorData, signature);
}

/**
 * A phone without a PRF passkey whose backup is off, so its vault is the backup words' wrap; the
 * passkey signs what `signed` makes of the publish payload.
 */
function phone(signed: (payload: Uint8Array) => Uint8Array = (p) => p) {
  const platform = new SimulatedPlatform({ passkeys: new SimulatedPlatformAuthenticator({ prf: false }) });
  platform.deviceBackup.setStatus({ available: false, e2e: false });
  const http = new FetchHttpClient();
  const transactions = new TransactionService({
    http,
    apiHost: sandbox.url,
    genesisHash: genesis,
    nodeNextNonce: nodeNextNonceReader(new NetworkApi(client)),
    store: new SecureStore(platform.secureStorage),
    signedNonces: new SignedNonceMemory(),
  });
  const argon2id = new InProcessArgon2id();
  return new VaultService({
    platform: new VaultPlatform(platform, 'localhost'),
    storage: new SecureStore(platform.secureStorage),
    backend: new VaultBackendClient(http, sandbox.url),
    readWords: () => Promise.resolve(words),
    deriveCodeKey: (code, salt) => deriveCodeKey(argon2id, code, salt),
    randomBytes: (n) => crypto.getRandomValues(new Uint8Array(n)),
    credentialIdForUid: () => Promise.resolve(credentialId),
    passkeyAssert: (challenge) => Promise.resolve(assertionOver(signed(challenge))),
    submitWraps: (uid, blob, assertion, anchor) =>
      transactions.submitCall(setVaultWrapsCall(uid, blob, assertion, anchor), key),
    latestBlockHash: () => new NetworkApi(client).latestBlockHash(),
    now: () => new Date(),
  });
}

const flipFirstByte = (payload: Uint8Array) => payload.map((b, i) => (i === 0 ? b ^ 1 : b));
const ended = (s: VaultState) => s.type === 'created' || s.type === 'failed';

describe('the vault against the sandbox', () => {
  it.each<[string, (payload: Uint8Array) => Uint8Array, VaultState, string | undefined, number]>([
    [
      'the publish payload as computed',
      (p) => p,
      { type: 'created', protection: 'none', hasCode: false },
      undefined,
      1,
    ],
    [
      'one byte of the payload changed',
      flipFirstByte,
      { type: 'failed', problem: 'notConfirmed', message: 'not on chain' },
      'IdentityZop.BadAssertion',
      0,
    ],
  ])('a vault signed over %s', async (_name, signed, end, error, listed) => {
    const uid = 'VD02-vault-sandbox';
    seedIdentity(uid);
    const service = phone(signed);
    // Five minutes pass between any two looks at this clock, so the wait for the chain ends after
    // its first look at the backend, which comes once the publication's block is made.
    let time = Date.now();
    const controller = new VaultController({
      service,
      uid,
      autoRepair: false,
      now: () => (time += vaultConfirmationLimitMs),
    });
    controller.add({ type: 'check' });
    await waitForState(controller, (s) => s.type === 'notCreated');
    controller.add({ type: 'create', withCode: false });
    expect(await waitForState(controller, ended)).toEqual(end);

    const included = sandbox.state.relay.state.included.filter((i) => i.call.pallet === 'IdentityZop');
    expect(included.map((i) => i.error)).toEqual([error]);
    expect(await service.fetchVaultWraps(uid)).toHaveLength(listed);
    controller.close();
  });

  it('a wrap the backend holds opens only for its own uid and its own kind', async () => {
    const uid = 'VD02-vault-owner';
    seedIdentity(uid);
    const service = phone();
    await service.publishVault(await service.prepareVault(uid, false));
    const [seed] = await service.fetchVaultWraps(uid);
    expect(seed.kind).toBe('seed');
    const kek = wrapKeyOf('seed', bip39Seed(words), seed.salt);
    expect(openWrap(seed, kek, uid)).toHaveLength(32);

    // The same bytes stored for another identity: its words step finds nothing that opens.
    const other = 'VD02-vault-other';
    await fetch(`${sandbox.url}/__sandbox/vault/${other}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ wraps: `0x${Buffer.from(encodeWrapsBlob([seed])).toString('hex')}` }),
    });
    const [copied] = await service.fetchVaultWraps(other);
    expect(copied.equals(seed)).toBe(true);
    expect(() => openWrap(copied, kek, other)).toThrow(VaultWrongSecret);
    await expect(service.unlockVaultWithWords(other, [copied], words)).rejects.toThrow(VaultWrongSecret);
    expect((await service.unlockVault(other)).kind).toBe('locked');

    // Relabelled, with the very key that opens it as a seed wrap.
    const relabelled = new VaultWrap('device', seed.salt, seed.nonce, seed.ciphertext);
    expect(() => openWrap(relabelled, kek, uid)).toThrow(VaultWrongSecret);
  });
});
