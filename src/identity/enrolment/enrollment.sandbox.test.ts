// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { base64urlnopad } from '@scure/base';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { classifyError, UserProblem } from '../../app/ui';
import { ChainClient } from '../../chain/node/chain-client';
import { transportFactory } from '../../chain/node/json-rpc-transport';
import { NetworkApi } from '../../chain/node/network-api';
import { PasskeyService } from '../../chain/keys/passkeys';
import { readWalletAddress, signWithWalletKey, WalletKeyStore } from '../../chain/keys/wallet-key-store';
import { FetchHttpClient, SecureStore } from '../../platform';
import { SimulatedPlatformAuthenticator, SimulatedSecureStorage } from '../../platform/simulated';
import type { DocumentIdentity } from '../chip/document-chip-reader';
import {
  type ConsentVersion,
  EnrollmentDraft,
  enrollErrorMessage,
  enrollmentConsentV2Message,
  enrollmentConsentV3Message,
  enrollRefusalReason,
  parseChainAnchor,
  postEnrollment,
  uidFromEnrollResponse,
  walletKeyFromAddress,
  withV3Signature,
} from './enrollment-payload';
import {
  IdentityAttestationStore,
  identityAttestationKey,
  identityUidKind,
  storeAttestationFromResponse,
  writeIdentityUid,
} from '../status/identity-attestation';
import { IdentityController, LoadIdentity } from '../status/identity-controller';
import { fetchIdentities, identityUidKey, readIdentityUid } from '../status/identity-record';
import { sendCoSignature } from '../accounts/identity-link';
import { postControl } from '../../test-support/sandbox-control';
import { waitForState } from '../../test-support/wait-for-state';

// The enrolment request and the identity lookup against the sandbox on loopback: it rebuilds the
// consent bytes and verifies their signature with code of its own, checks the anchor against its
// chain and the passkey's attestation object, and answers from what it registered.

const genesis = `0x${'6e'.repeat(32)}`;
/**
 * Every `phone()` derives its wallet from this phrase, so all phones in these tests have the same
 * address.
 */
const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
// The TD1 specimen of ICAO Doc 9303 Part 5, as the chip's DG1 holds it (0x61 { 0x5F1F MRZ }).
const mrz = 'I<UTOD231458907<<<<<<<<<<<<<<<7408122F1204159UTO<<<<<<<<<<<6ERIKSSON<<ANNA<MARIA<<<<<<<<<<';
/**
 * The MRZ is 90 characters, so the inner length is 90 and the outer one 93: two bytes of tag
 * 0x5F1F, one length byte and the text. Writing a length as one byte is right only below 128; a
 * longer text would need the long form.
 */
const dg1 = Uint8Array.of(0x61, mrz.length + 3, 0x5f, 0x1f, mrz.length, ...utf8ToBytes(mrz));
/**
 * Written out by hand to agree with the MRZ above, not parsed from it, so a change to one has to
 * be made in the other as well.
 */
const identity: DocumentIdentity = Object.freeze({
  name: 'ANNA MARIA ERIKSSON',
  nationality: 'UTO',
  documentNumber: 'D23145890',
  dateOfBirth: '740812',
  photo: new Uint8Array(0),
  documentType: 'belgian_eid',
});

/**
 * One server and one chain client serve all tests; what a test changes on the server is undone by
 * the reset after it.
 */
let sandbox: Sandbox;
let client: ChainClient;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the client can be built only once the sandbox
  // runs and its real port is known.
  sandbox = await startSandbox({ genesisHash: genesis, port: 0, blockIntervalMs: 0 });
  client = new ChainClient(
    `ws://localhost:${sandbox.port}/ws`,
    transportFactory({ webSocket: (u) => new WebSocket(u), fetch }),
  );
});
// Taken down in the reverse order of the set-up: the client first, then the server it talks to.
afterAll(async () => {
  await client.resetConnection();
  await sandbox.close();
});
// Several tests enrol the same DG1 and expect a 200, yet a second enrolment of it is answered with
// 409. Without this reset they would depend on which test ran before.
afterEach(() => sandbox.state.reset());

/**
 * Reads `sandbox.url` at each call, since the sandbox does not exist yet when this line runs.
 */
const control = (path: string, body: unknown) => postControl(sandbox.url, path, body);

/** A phone with the development wallet stored and a passkey authenticator of the sandbox's origin. */
async function phone() {
  // The storage is new for each call, so two phones share the wallet phrase but not what they
  // keep.
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  const keys = new WalletKeyStore(store);
  const address = (await keys.deriveKeyPair(phrase)).address;
  // Phrase and address go straight into the store under their storage keys, in place of a wallet
  // set-up; `keys` works on the same store and finds them there.
  await store.write('vardimont_mnemonic', phrase);
  await store.write('vardimont_address', address);
  const passkeys = new PasskeyService(
    new SimulatedPlatformAuthenticator({ origin: sandbox.url }),
    'localhost',
  );
  const http = new FetchHttpClient();
  // The controller gets its wallet, lookup and signing as functions. Here they are the real ones,
  // pointed at the sandbox, so a lookup goes over HTTP.
  const identityController = new IdentityController({
    readWalletAddress: () => readWalletAddress(keys),
    fetchIdentities: (account) => fetchIdentities(http, sandbox.url, account),
    signWithWalletKey: (message) => signWithWalletKey(keys, message),
    deliverCoSignature: (coSignature) => sendCoSignature(http, sandbox.url, coSignature),
  });
  return { store, keys, address, passkeys, http, identityController };
}

type Phone = Awaited<ReturnType<typeof phone>>;

/** A draft as the enrolment makes it: a new passkey, the node's latest block, the signed consent. */
async function draftOn(p: Phone, version: ConsentVersion): Promise<EnrollmentDraft> {
  const walletKey = walletKeyFromAddress(p.address);
  const passkey = await p.passkeys.createPasskey(new Uint8Array(32).fill(3), 'Vardimont 5Dfh…', walletKey);
  // The anchor is needed in two forms: the draft carries the text as the node gave it, and the
  // consent message holds its 32 bytes. Both must come from the same block hash, or the signature
  // would not fit the request.
  const chainAnchor = await new NetworkApi(client).latestBlockHash();
  const anchor = parseChainAnchor(chainAnchor);
  // A malformed or all-zero hash stops the test here, before anything is signed.
  if (anchor === undefined) throw new Error(`no anchor in ${chainAnchor}`);
  // Only the V2 message takes DG1, and it is awaited because it hashes DG1 first.
  const message =
    version === 'v3'
      ? enrollmentConsentV3Message(anchor, passkey.credentialId, passkey.x, passkey.y, walletKey)
      : await enrollmentConsentV2Message(anchor, passkey.credentialId, dg1, passkey.x, passkey.y, walletKey);
  const signature = await signWithWalletKey(p.keys, message);
  // The version must name the message signed above; the draft does not check that the two agree.
  return new EnrollmentDraft(
    identity,
    dg1,
    Uint8Array.of(0x77, 0x01, 0x00),
    passkey,
    p.address,
    signature,
    chainAnchor,
    version,
  );
}

/** Keeps what a successful answer hands the phone, as the enrolment does. */
async function keep(p: Phone, answer: { status: number; body: string }): Promise<string | undefined> {
  // Without a valid uid nothing is written at all, which the test of the repeated document relies
  // on. Otherwise the uid is stored first, so it is already kept if storing the attestation fails.
  const uid = uidFromEnrollResponse(answer);
  if (uid === undefined) return undefined;
  await writeIdentityUid(p.store, uid);
  await storeAttestationFromResponse(new IdentityAttestationStore(p.store), answer.body);
  return uid;
}

async function settled(controller: IdentityController): Promise<void> {
  // "initial" has to be waited out too, or the wait could end before the lookup has begun.
  // "failed" and "none" count as settled, just like "verified".
  await waitForState(controller, (s) => s.kind !== 'loading' && s.kind !== 'initial');
}

describe('enrolment against the sandbox', () => {
  // The first two columns also fill the placeholders of the title. The last is the kind of uid
  // expected: "plain" for a V2 consent and "keyed" for V3.
  it.each([
    ['v2', 112, 'plain'],
    ['v3', 113, 'keyed'],
  ] as const)(
    'a %s draft on spec version %i is accepted and the identity is verified at the level given',
    async (version, specVersion, kind) => {
      // Four blocks before the enrolment make the registration height 4, which is checked at the
      // end. Both rows get the same height because the state is reset in between.
      await control('/__sandbox/blocks', { count: 4 });
      await control('/__sandbox/enroll', { assurance: 1, specVersion });
      const p = await phone();
      const draft = await draftOn(p, version);
      const answer = await postEnrollment(p.http, sandbox.url, draft);
      expect(answer.status).toBe(200);

      const uid = await keep(p, answer);
      // Without a uid the expression is `false`, which equals neither kind, so the assertion fails
      // instead of passing `undefined` on.
      expect(uid !== undefined && identityUidKind(uid)).toBe(kind);
      expect(await readIdentityUid(p.store)).toBe(uid);
      const attestation = await p.store.read(identityAttestationKey);
      // The attestation is three texts joined by dots. The signature covers the first two as they
      // are encoded, with the dot between them, so they must not be decoded before verifying. A
      // missing attestation leaves `signature` undefined, and the test fails.
      const [header, payload, signature] = (attestation ?? '').split('.');
      expect(
        p256.verify(
          base64urlnopad.decode(signature),
          utf8ToBytes(`${header}.${payload}`),
          sandbox.state.enroll.attestationPublicKey,
        ),
      ).toBe(true);

      // The controller looks the identity up by wallet address and is given nothing of the draft
      // or the answer, so the record below comes from what the sandbox registered.
      p.identityController.add(new LoadIdentity());
      await settled(p.identityController);
      const state = p.identityController.state;
      expect(state.kind).toBe('verified');
      // Here for the type checker: the assertion above has already failed for any other kind, and
      // `record` can be read only after this narrowing.
      if (state.kind !== 'verified') return;
      // Level "documentChip" is how the assurance of 1 set above reads back. The credential id is
      // unpadded base64url here, although the request sent it in standard base64.
      expect(state.record).toMatchObject({
        uid,
        accounts: [p.address],
        registeredAt: 4,
        revoked: false,
        level: 'documentChip',
        credentialId: base64urlnopad.encode(draft.passkey.credentialId),
      });
    },
  );

  it('signs again over the V3 consent when the backend asks for it, and gets a keyed uid', async () => {
    await control('/__sandbox/enroll', { specVersion: 120 });
    const p = await phone();
    const draft = await draftOn(p, 'v2');
    const refused = await postEnrollment(p.http, sandbox.url, draft);
    expect(refused.status).toBe(422);
    expect(enrollRefusalReason(refused)).toBe('ConsentV3Required');
    // The anchor is taken from the draft and not fetched again, because `withV3Signature` keeps
    // the draft's anchor and the new signature must cover that one. The passkey is kept in the
    // same way, so no second one is created.
    const anchor = parseChainAnchor(draft.chainAnchor);
    if (anchor === undefined) throw new Error('the draft has an anchor');
    const walletKey = walletKeyFromAddress(draft.walletAddress);
    const v3 = withV3Signature(
      draft,
      await signWithWalletKey(
        p.keys,
        enrollmentConsentV3Message(
          anchor,
          draft.passkey.credentialId,
          draft.passkey.x,
          draft.passkey.y,
          walletKey,
        ),
      ),
    );
    const answer = await postEnrollment(p.http, sandbox.url, v3);
    // A 200 also shows that the refused attempt registered nothing, since the same document would
    // otherwise be answered with 409.
    expect(answer.status).toBe(200);
    expect(identityUidKind(uidFromEnrollResponse(answer) ?? '')).toBe('keyed');
  });

  it('reports a document enrolled before as a card already used, and keeps nothing', async () => {
    const first = await phone();
    expect((await postEnrollment(first.http, sandbox.url, await draftOn(first, 'v2'))).status).toBe(200);
    const second = await phone();
    // The second phone has a store and a passkey of its own but sends the same DG1.
    const answer = await postEnrollment(second.http, sandbox.url, await draftOn(second, 'v2'));
    expect(answer.status).toBe(409);
    // The problem is recognised from the error text alone, so the wording of the answer matters
    // here.
    expect(classifyError(enrollErrorMessage(answer))).toBe(UserProblem.cardAlreadyUsed);
    expect(await keep(second, answer)).toBeUndefined();
    expect(await second.store.read(identityUidKey)).toBeNull();
  });

  it('is refused when the wallet key signed another document', async () => {
    const p = await phone();
    const draft = await draftOn(p, 'v2');
    // A copy, because `dg1` is shared by all tests. Flipping the lowest bit of the last byte turns
    // "<" (0x3c) into "=" (0x3d) and leaves the length as it was.
    const otherDg1 = Uint8Array.from(dg1);
    otherDg1[otherDg1.length - 1] ^= 1;
    // Keeps the signature made over the first DG1. The draft has to be V2: that message holds the
    // SHA-256 of DG1, so the changed byte alters the signed bytes, while the V3 message contains
    // nothing of DG1.
    const forged = new EnrollmentDraft(
      draft.identity,
      otherDg1,
      draft.sod,
      draft.passkey,
      draft.walletAddress,
      draft.walletSignature,
      draft.chainAnchor,
      'v2',
    );
    const answer = await postEnrollment(p.http, sandbox.url, forged);
    expect(answer.status).toBe(400);
    // The text has to name the signature, so that a 400 for some other reason does not pass.
    expect(enrollErrorMessage(answer)).toContain('walletSignature');
  });

  it.each([
    ['a 500', { kind: 'status', status: 500, body: { error: 'no identity here' } }],
    ['a cut connection', { kind: 'drop' }],
  ])('shows %s of the identity lookup as a failure, not as "none"', async (_label, fault) => {
    const p = await phone();
    // `count: 1` spends the fault on the first lookup. The second one gets through and gives
    // "none", since this phone never enrolled, which shows that a failure does not stick.
    await control('/__sandbox/faults/http', { path: '/api/identity', ...fault, count: 1 });
    p.identityController.add(new LoadIdentity());
    await settled(p.identityController);
    expect(p.identityController.state.kind).toBe('failed');
    p.identityController.add(new LoadIdentity());
    await settled(p.identityController);
    expect(p.identityController.state.kind).toBe('none');
  });
});
