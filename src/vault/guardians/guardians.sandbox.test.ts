// @vitest-environment node
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { accountIdFromAddress } from '../../chain/codec/scale';
import { PasskeyService } from '../../chain/keys/passkeys';
import { WalletKeyStore } from '../../chain/keys/wallet-key-store';
import { keyPairFromMiniSecret } from '../../chain/keys/signing';
import { ChainClient } from '../../chain/node/chain-client';
import { transportFactory } from '../../chain/node/json-rpc-transport';
import { NetworkApi } from '../../chain/node/network-api';
import {
  nodeNextNonceReader,
  SignedNonceMemory,
  TransactionService,
} from '../../chain/transactions/transaction-service';
import { LinkWalletRefused, linkWalletToIdentity } from '../../identity/accounts/identity-link';
import { FetchHttpClient, SecureStore } from '../../platform';
import { SimulatedPlatformAuthenticator, SimulatedSecureStorage } from '../../platform/simulated';
import { advanceSandboxClock } from '../../test-support/sandbox-control';
import {
  acceptGuardianship,
  applyGuardians,
  approveRecovery,
  GuardianService,
  type PasskeySigner,
  proposeGuardians,
  vetoRecovery,
} from './guardian-service';
import { fetchGuardianSet } from './guardian-set';
import { GuardianApiException, RecoveryApiClient } from './recovery-api';
import { matchesRecoveryRequest, PendingRecovery, safetyCodeFor } from './recovery-request';

// The guardian and recovery flows of the app against the sandbox on loopback: the app's own call
// encoders, passkey payloads and backend client on one side; on the other the sandbox's relay,
// which reads the calls with its own SCALE reader, and its runtime, which checks every passkey
// assertion against the payload it recomputes. Waiting periods pass by moving the sandbox's clock.

const genesis = `0x${'4e'.repeat(32)}`;
/**
 * In milliseconds, the unit the clock is moved in, so a step of 14 * day is 1,209,600,000.
 */
const day = 24 * 3_600_000;
const newPhrase =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
let sandbox: Sandbox;
let client: ChainClient;

// One sandbox and one node client serve the whole run. The port asked for is 0, so the WebSocket
// URL can be built only after startSandbox has resolved and sandbox.port holds the real one.
beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: genesis, port: 0, blockIntervalMs: 0 });
  client = new ChainClient(
    `ws://localhost:${sandbox.port}/ws`,
    transportFactory({ webSocket: (u) => new WebSocket(u), fetch }),
  );
});
// The client drops its connection before the server closes, so the shutdown does not happen under
// an open socket.
afterAll(async () => {
  await client.resetConnection();
  await sandbox.close();
});
// Each test builds the same three people from the same seeds and uids. Without this reset, the
// guardian sets and open recoveries of one test would meet the next one's proposals.
afterEach(() => sandbox.state.reset());

const http = new FetchHttpClient();
const network = () => new NetworkApi(client);
const backend = () => new RecoveryApiClient(http, sandbox.url);
/**
 * The newest transaction put into a block, whether the chain carried it out or not: a refused call
 * shows up here with success false. Before anything is included it is undefined, and the
 * toMatchObject checks then fail.
 */
const lastIncluded = () => sandbox.state.relay.state.included.at(-1);

/** A phone with a wallet and its identity's passkey, as enrolment left it. */
async function phone(uid: string, seed: number) {
  // The seed fills all 32 bytes of the secret, so the same number gives the same wallet again and
  // different numbers keep the phones apart.
  const keyPair = keyPairFromMiniSecret(new Uint8Array(32).fill(seed));
  const passkeys = new PasskeyService(
    new SimulatedPlatformAuthenticator({ origin: sandbox.url }),
    'localhost',
  );
  const passkey = await passkeys.createPasskey(new Uint8Array(32), 'Vardimont', keyPair.publicKey);
  // The passkey lives in this phone's simulated authenticator. The sandbox has to be given its
  // public coordinates, or it could not check the assertions the phone signs later.
  sandbox.state.passkeys.state.register(passkey.credentialId, passkey.x, passkey.y);
  sandbox.state.chain.seedAccount(keyPair.address, 10n ** 13n, 0);
  // Binds the wallet's address, the uid and the passkey together. The credential id is stored here
  // as unpadded base64url text, while the registration above takes its raw bytes.
  sandbox.state.identity.register(keyPair.address, {
    uid,
    accounts: [keyPair.address],
    registeredAt: 1,
    revoked: false,
    credentialId: base64urlnopad.encode(passkey.credentialId),
  });
  // The store and the nonce memory are created per phone, so one phone's submissions leave no
  // trace in another's.
  const transactions = new TransactionService({
    http,
    apiHost: sandbox.url,
    genesisHash: genesis,
    nodeNextNonce: nodeNextNonceReader(network()),
    store: new SecureStore(new SimulatedSecureStorage()),
    signedNonces: new SignedNonceMemory(),
  });
  // Bound to this phone's own credential. The veto test borrows a guardian's signer to produce an
  // assertion from the wrong passkey.
  const signer: PasskeySigner = (challenge) => passkeys.getAssertion(challenge, passkey.credentialId);
  // The last argument is the wallet route: it signs and submits the call with this phone's key
  // pair. A service built with undefined there has no wallet to submit through.
  const service = new GuardianService(backend(), network(), signer, (call) =>
    transactions.submitCall(call.record, keyPair),
  );
  return { uid, service, signer };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/**
 * The owner's uid contains a slash and a space, so a request that puts it into a path works only
 * if it is encoded.
 */
async function people(): Promise<{ owner: Phone; g1: Phone; g2: Phone }> {
  return {
    owner: await phone('VD02-owner/with a slash', 21),
    g1: await phone('VD02-first-guardian', 22),
    g2: await phone('VD02-second-guardian', 23),
  };
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught and
  // returned as if the promise had rejected.
  throw new Error('did not fail');
}

/** The owner's guardians g1 and g2 in force: proposed, accepted by both, applied once effective. */
async function guarded() {
  const p = await people();
  await proposeGuardians(p.owner.service, [p.g1.uid, p.g2.uid], p.owner.uid);
  // Read back from the backend because each acceptance is made against the pending proposal, not
  // against the list of uids the owner sent.
  const pending = (await fetchGuardianSet(backend(), p.owner.uid)).pending;
  if (pending === undefined) throw new Error('the proposal is not pending');
  for (const g of [p.g1, p.g2]) await acceptGuardianship(g.service, g.uid, p.owner.uid, pending);
  // The order matters: both acceptances first, then the wait, then the apply. An apply sent before
  // the proposal is due leaves the old set in force.
  await advanceSandboxClock(sandbox.url, day);
  await applyGuardians(p.owner.service, p.owner.uid);
  return p;
}

/** The new phone: a passkey made for the recovery, and the document read from its chip. */
async function newPhone(ownerUid: string) {
  // A separate authenticator, so this phone holds none of the owner's old passkeys.
  const passkeys = new PasskeyService(
    new SimulatedPlatformAuthenticator({ origin: sandbox.url }),
    'localhost',
  );
  // There is no wallet yet, so a fixed filling of 32 bytes goes where phone() passes the wallet's
  // public key.
  const passkey = await passkeys.createPasskey(new Uint8Array(32), 'Vardimont', new Uint8Array(32).fill(9));
  const dg1 = new TextEncoder().encode(`a document of ${ownerUid}`);
  // The sandbox finds the identity by the SHA-256 of the document bytes. The same dg1 must
  // therefore be sent when opening, or the recovery would not lead to this uid.
  sandbox.state.enroll.state.documents.set(bytesToHex(sha256(dg1)), ownerUid);
  // Keeps the new public key as one byte string, 4 followed by x and y, which is the uncompressed
  // point form. It is later matched against the request id the backend reports.
  const pending = new PendingRecovery(
    ownerUid,
    passkey.credentialId,
    Uint8Array.of(4, ...passkey.x, ...passkey.y),
  );
  // Unlike phone(), this helper registers nothing with the sandbox's passkeys: the new key gets
  // there through the x and y sent here.
  const open = () =>
    backend().postRecoveryOpen(passkey.credentialId, dg1, Uint8Array.of(1), passkey.x, passkey.y);
  /** The new phone's own wallet joins the identity, confirmed with the recovery's passkey. */
  const linkWallet = async () => {
    const store = new SecureStore(new SimulatedSecureStorage());
    const keys = new WalletKeyStore(store);
    // The address is derived from the phrase first, so the two entries written to the store behind
    // keys belong together.
    const { address } = await keys.deriveKeyPair(newPhrase);
    await store.write('vardimont_mnemonic', newPhrase);
    await store.write('vardimont_address', address);
    return linkWalletToIdentity({
      credentialId: passkey.credentialId,
      keys,
      walletAddress: address,
      walletAccount: accountIdFromAddress(address),
      network: network(),
      uid: ownerUid,
      http,
      apiHost: sandbox.url,
      passkeyService: passkeys,
    });
  };
  return { pending, open, linkWallet };
}

describe('guardian sets against the sandbox', () => {
  it('proposes two guardians, both accept, and once the proposal is effective the owner applies it', async () => {
    const { owner, g1, g2 } = await people();
    await proposeGuardians(owner.service, [g1.uid, g2.uid], owner.uid);
    const proposed = await fetchGuardianSet(backend(), owner.uid);
    // A proposal does not touch the set in force, which is still empty here; the new names appear
    // under pending.
    expect(proposed.guardians).toEqual([]);
    expect(proposed.pending?.guardians).toEqual([g1.uid, g2.uid]);
    const invited = await backend().fetchProtectedOwners(g1.uid);
    expect(invited.map((o) => [o.uid, o.pendingAccept])).toEqual([[owner.uid, true]]);

    const pending = proposed.pending;
    if (pending === undefined) throw new Error('the proposal is not pending');
    for (const g of [g1, g2]) {
      await acceptGuardianship(g.service, g.uid, owner.uid, pending);
      expect(lastIncluded()).toMatchObject({ success: true, call: { method: 'accept_guardianship' } });
    }
    // Turns true with the second acceptance, since both proposed guardians have to agree.
    expect((await fetchGuardianSet(backend(), owner.uid)).pending?.allAccepted).toBe(true);

    // Handed over and put into a block, but the chain keeps the old set until the proposal is due.
    await applyGuardians(owner.service, owner.uid);
    expect(lastIncluded()).toMatchObject({ success: false, error: 'GuardianRecovery.TooEarly' });
    expect((await fetchGuardianSet(backend(), owner.uid)).guardians).toEqual([]);

    // Goes one second past the due time, so the apply does not depend on landing exactly on it.
    // With 86,400,000 ms left, the step is 86,401,000.
    await advanceSandboxClock(sandbox.url, pending.effectiveAt.getTime() - Date.now() + 1000);
    await applyGuardians(owner.service, owner.uid);
    const applied = await fetchGuardianSet(backend(), owner.uid);
    expect(applied.guardians).toEqual([g1.uid, g2.uid]);
    expect(applied.pending).toBeUndefined();
    // The load belongs to the guardian's own entry and is 1 now that g2 guards one owner. The list
    // below shows the same owner, no longer waiting for an acceptance.
    expect((await fetchGuardianSet(backend(), g2.uid)).load).toBe(1);
    const guarding = await backend().fetchProtectedOwners(g2.uid);
    expect(guarding.map((o) => [o.uid, o.pendingAccept])).toEqual([[owner.uid, false]]);
  });
});

describe('recoveries against the sandbox', () => {
  it('opens a recovery whose safety code the owner and the guardian compute alike, and a guardian approves it', async () => {
    const { owner, g1 } = await guarded();
    const fresh = await newPhone(owner.uid);
    expect((await fresh.open()).uid).toBe(owner.uid);

    const request = await backend().fetchRecovery(owner.uid);
    if (request === undefined) throw new Error('no open recovery');
    expect(matchesRecoveryRequest(fresh.pending, request.requestId)).toBe(true);
    // With 0 of 2 approvals there is no unlock time yet, so the field is undefined rather than
    // some date.
    expect([request.approvals, request.threshold, request.unlockAt]).toEqual([0, 2, undefined]);
    const [asked] = await backend().fetchGuardianRequests(g1.uid);
    expect(asked.ownerUid).toBe(owner.uid);
    expect(asked.safetyCode).toBe(request.safetyCode);
    // The code comes out the same from the owner's view, from the guardian's view and computed
    // locally from the request id, which is what lets two people compare it.
    expect(asked.safetyCode).toBe(safetyCodeFor(request.requestId));

    await approveRecovery(g1.service, g1.uid, asked);
    expect(lastIncluded()).toMatchObject({ success: true, call: { method: 'approve_recovery' } });
    expect((await backend().fetchRecovery(owner.uid))?.approvals).toBe(1);
    // An approved request stays in the guardian's list and is marked, so the list alone does not
    // mean something is left to do.
    expect((await backend().fetchGuardianRequests(g1.uid)).map((r) => r.approved)).toEqual([true]);
  });

  it('finishes only once enough guardians approved and the wait is over, and the new passkey then links the new wallet', async () => {
    const { owner, g1, g2 } = await guarded();
    const fresh = await newPhone(owner.uid);
    await fresh.open();
    // Unwraps the backend's reason for short comparisons. Any other error is returned whole, so a
    // mismatch shows what really happened.
    const refusal = async () => {
      const error = await failure(backend().postRecoveryFinish(owner.uid));
      return error instanceof GuardianApiException ? error.reason : error;
    };
    expect(await refusal()).toBe('NotApproved');
    for (const g of [g1, g2]) {
      const [asked] = await backend().fetchGuardianRequests(g.uid);
      await approveRecovery(g.service, g.uid, asked);
    }
    const request = await backend().fetchRecovery(owner.uid);
    // The owner's passkey signed the proposal a day ago: the longer wait applies.
    expect(request?.livePasskey).toBe(true);
    // Both approvals are in, so the refusal moves on from NotApproved to the waiting period.
    expect(await refusal()).toBe('StillLocked');
    // Until the finish the identity's passkey is the old one, so the new one links nothing.
    expect(await failure(fresh.linkWallet())).toBeInstanceOf(LinkWalletRefused);
    await advanceSandboxClock(sandbox.url, 14 * day);
    expect(await backend().postRecoveryFinish(owner.uid)).toBe(true);
    // A finished recovery is no longer open, so the read gives undefined.
    expect(await backend().fetchRecovery(owner.uid)).toBeUndefined();
    expect(await fresh.linkWallet()).toMatch(/^0x[0-9a-f]{64}$/);
  });
});

describe('vetoes against the sandbox', () => {
  it('closes the request with the old passkey from a phone without wallet, after refusing a wrong request id or passkey', async () => {
    const { owner, g1 } = await guarded();
    await (await newPhone(owner.uid)).open();
    const request = await backend().fetchRecovery(owner.uid);
    if (request === undefined) throw new Error('no open recovery');
    const withoutWallet = owner.service.withoutWalletSubmitter();
    // Remembered so that the two refused vetoes can be shown to have produced no block.
    const blocks = sandbox.state.chain.best.number;

    // Flipping all bits changes each byte, 0x00 to 0xff for instance, so the id has the right
    // length but cannot equal the real one.
    const otherId = Uint8Array.from(request.requestId, (b) => b ^ 0xff);
    const wrongId = await failure(vetoRecovery(withoutWallet, owner.uid, otherId));
    expect(wrongId).toBeInstanceOf(GuardianApiException);
    expect(wrongId).toMatchObject({ status: 404, reason: 'NoRequest' });
    // A service without a wallet that signs with g1's passkey: the request id is right this time,
    // and the assertion alone causes the refusal.
    const guardianKey = new GuardianService(backend(), network(), g1.signer, undefined);
    const wrongPasskey = await failure(vetoRecovery(guardianKey, owner.uid, request.requestId));
    expect(wrongPasskey).toMatchObject({ status: 401, reason: 'BadAssertion' });
    expect(sandbox.state.chain.best.number).toBe(blocks);
    expect((await backend().fetchRecovery(owner.uid))?.requestId).toEqual(request.requestId);

    // The same wallet-less service succeeds once id and passkey are both right. The hash it
    // returns is that of the included transaction.
    const txHash = await vetoRecovery(withoutWallet, owner.uid, request.requestId);
    expect(lastIncluded()).toMatchObject({ hash: txHash, success: true, call: { method: 'veto_recovery' } });
    expect(await backend().fetchRecovery(owner.uid)).toBeUndefined();
    expect(await backend().fetchGuardianRequests(g1.uid)).toEqual([]);
  });

  it('closes the request when the old phone vetoes through its wallet', async () => {
    const { owner } = await guarded();
    await (await newPhone(owner.uid)).open();
    const request = await backend().fetchRecovery(owner.uid);
    if (request === undefined) throw new Error('no open recovery');
    await vetoRecovery(owner.service, owner.uid, request.requestId);
    expect(lastIncluded()).toMatchObject({ success: true, call: { method: 'veto_recovery' } });
    expect(await backend().fetchRecovery(owner.uid)).toBeUndefined();
    // The request no longer reads as open, yet a finish is answered with Vetoed rather than as if
    // there had been no request.
    const finish = await failure(backend().postRecoveryFinish(owner.uid));
    expect(finish).toMatchObject({ status: 409, reason: 'Vetoed' });
  });
});
