/*
 * Checks the order and content of guardian actions at two depths. The first half puts a
 * GuardianService on hand-made parts that log their calls, so a test can tell how far an action
 * got before it was refused or sent. The second half builds the service from the app's own inputs
 * and runs it against a simulated authenticator and a fake relay, then verifies the signatures and
 * arguments that came out. Tests share constants but no mutable state: stubbed() and phone()
 * return fresh parts, and a test that runs several actions must allow for their logs adding up.
 */
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, base64urlnopad } from '@scure/base';
import { describe, expect, it, vi } from 'vitest';

import {
  ArgumentError,
  concatBytes,
  expectList,
  expectObject,
  expectString,
  FormatException,
  type JsonObject,
  type JsonValue,
} from '../../app/core';
import {
  CallRecord,
  encodeCompactLength,
  importWallet,
  parseHex,
  PasskeyAssertion,
  PasskeyService,
  SignedNonceMemory,
  TransactionMaybeSentException,
  WalletKeyStore,
} from '../../chain';
import {
  alice,
  apiHost,
  callOfRequest,
  FakeRelay,
  genesisHex,
  memoryStore,
  type SubmitReply,
} from '../../chain/transactions/fake-relay.test-helper';
import {
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  PasskeyCancelledException,
} from '../../platform';
import { SimulatedPlatformAuthenticator } from '../../platform/simulated';
import {
  acceptGuardianshipCall,
  acceptPayload,
  AnchoredAssertion,
  applyGuardiansCall,
  approvePayload,
  approveRecoveryCall,
  GuardianCall,
  type PayloadRule,
  proposeGuardiansCall,
  proposePayload,
  resignGuardianCall,
  resignPayload,
  vetoPayload,
  vetoRecoveryCall,
} from './guardian-calls';
import {
  acceptGuardianship,
  anchorAndAssert,
  applyGuardians,
  approveRecovery,
  createGuardianService,
  GuardianService,
  latestAnchor,
  LatestBlockUnreadableException,
  NoWalletToSendWithException,
  proposeGuardians,
  resignGuardian,
  submitGuardianCall,
  vetoFromThisPhone,
  vetoRecovery,
} from './guardian-service';
import { RecoveryApiClient } from './recovery-api';

const utf8 = new TextEncoder();
/**
 * The text form of the 32 bytes in `anchor` below. The two must change together, because the fakes
 * answer with this text and the expectations are built from the bytes.
 */
const blockHash = `0x${'ab'.repeat(32)}`;
const anchor = new Uint8Array(32).fill(0xab);
/**
 * Filled with a different byte than the proposal hash and the anchor, so a call that mixed up two
 * of these 32-byte values would not equal the expected one.
 */
const requestId = new Uint8Array(32).fill(0x11);
const proposalHash = new Uint8Array(32).fill(0x22);
/**
 * Three one-byte parts with different values, so swapping two of them shows. The backend veto test
 * reads them back as base64: 0xc1 becomes wQ==, 0xa1 becomes oQ== and 0x51 becomes UQ==.
 */
const signed = new PasskeyAssertion(Uint8Array.of(0xc1), Uint8Array.of(0xa1), Uint8Array.of(0x51));

function answer(status: number, body: JsonValue): HttpResponse {
  return { status, headers: { 'content-type': 'application/json' }, body: utf8.encode(JSON.stringify(body)) };
}

/**
 * Drops host and query, so the fake backend can route on the path alone.
 */
function pathOf(request: HttpRequest): string {
  return new URL(request.url).pathname;
}

/**
 * A body that is not a string becomes the empty string, which JSON.parse rejects, so the test
 * fails instead of going on with an empty object.
 */
function bodyOf(request: HttpRequest): JsonObject {
  return expectObject(JSON.parse(typeof request.body === 'string' ? request.body : '') as JsonValue);
}

/**
 * A service over hand-made parts that writes down each step it takes: the anchor read, the passkey
 * prompt, the submission and the backend's veto.
 */
function stubbed(options: { wallet?: boolean; blockHash?: string } = {}) {
  // One list shared by the fakes below, which is what makes the order between them visible;
  // separate call counts would not show whether the anchor came before the prompt.
  const steps: string[] = [];
  const challenges: Uint8Array[] = [];
  const submitted: GuardianCall[] = [];
  const backendRequests: HttpRequest[] = [];
  // Answers any request with success and a hash unlike the wallet's, so the returned hash alone
  // tells which way a veto went.
  const backendHttp: HttpClient = {
    send: (request) => {
      steps.push('backend');
      backendRequests.push(request);
      return Promise.resolve(answer(200, { txHash: '0xfromthebackend' }));
    },
  };
  // A mock rather than a plain function, so that a test can replace its next answer with a
  // rejection. A replaced call skips this body and therefore logs no 'passkey' step.
  const signer = vi.fn((challenge: Uint8Array) => {
    steps.push('passkey');
    challenges.push(challenge);
    return Promise.resolve(signed);
  });
  // The service and its API client are the real ones; just their outer ends are faked. The last
  // argument is the submitter, and leaving it undefined is how a phone without a wallet is
  // expressed. With no options given, `wallet` is undefined and the submitter is present.
  const service = new GuardianService(
    new RecoveryApiClient(backendHttp, apiHost),
    {
      latestBlockHash: () => {
        steps.push('anchor');
        // The ?? matters: an empty string is one of the bad hashes under test and has to get
        // through, where || would swap it for the good default.
        return Promise.resolve(options.blockHash ?? blockHash);
      },
    },
    signer,
    options.wallet === false
      ? undefined
      : (call) => {
          steps.push('submit');
          submitted.push(call);
          return Promise.resolve('0xfromthewallet');
        },
  );
  return { service, steps, challenges, submitted, signer, backendRequests };
}

/**
 * Turns an expected rejection into a value to inspect. The action must return a rejecting promise:
 * one that threw at once would do so while the argument is evaluated, before this function's try
 * begins.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    // A rejection with something other than an Error is reported as a failure of its own, because
    // callers go on to read `message`.
    throw new Error(`not an error: ${String(error)}`, { cause: error });
  }
  // Placed after the try on purpose. Inside it, the catch would pick this error up and return it
  // as though the action had failed as expected.
  throw new Error('it succeeded');
}

describe('refusals that never prompt for the passkey', () => {
  // Rows hold a label, the action and the exact message. Sizes 1 and 6 sit just outside the
  // allowed 2 to 5; size 0 is valid and is covered among the successful actions below.
  it.each<[string, (s: GuardianService) => Promise<string>, string]>([
    [
      'a set of one guardian',
      (s) => proposeGuardians(s, ['b'], 'abc'),
      'a guardian set has no guardian or 2 to 5',
    ],
    [
      'a set of six guardians',
      (s) => proposeGuardians(s, ['b', 'c', 'd', 'e', 'f', 'g'], 'abc'),
      'a guardian set has no guardian or 2 to 5',
    ],
    [
      'a repeated guardian',
      (s) => proposeGuardians(s, ['b', 'c', 'b'], 'abc'),
      'guardians are distinct and never the owner',
    ],
    [
      'the owner among the guardians',
      (s) => proposeGuardians(s, ['b', 'abc'], 'abc'),
      'guardians are distinct and never the owner',
    ],
    [
      'an acceptance by someone the proposal does not name',
      (s) => acceptGuardianship(s, 'x', 'abc', { guardians: ['b', 'c'], proposalHash }),
      'not in the proposed set',
    ],
  ])('refuses %s before the anchor is read', async (_label, run, message) => {
    const { service, steps } = stubbed();
    const error = await failure(run(service));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
    // An empty log means the set was judged from the arguments alone, without reading a block or
    // troubling the person with a prompt.
    expect(steps).toEqual([]);
  });

  // Uid limits count UTF-8 bytes, not characters: 33 times 'é' is 33 characters but 66 bytes, over
  // the limit of 64. Hash sizes are tried one byte short or one byte long of 32.
  it.each<[string, (s: GuardianService) => Promise<string>, string]>([
    [
      'a guardian uid of 65 bytes',
      (s) => proposeGuardians(s, ['b', 'c'.repeat(65)], 'abc'),
      'a uid is 1 to 64 bytes',
    ],
    [
      'an owner uid of 33 two-byte characters',
      (s) => resignGuardian(s, 'g', 'é'.repeat(33)),
      'a uid is 1 to 64 bytes',
    ],
    [
      'an empty guardian uid',
      (s) => approveRecovery(s, '', { ownerUid: 'abc', requestId }),
      'a uid is 1 to 64 bytes',
    ],
    [
      'a proposal hash of 31 bytes',
      (s) => acceptGuardianship(s, 'b', 'abc', { guardians: ['b', 'c'], proposalHash: new Uint8Array(31) }),
      'proposal hash must be 32 bytes',
    ],
    [
      'an approved request id of 33 bytes',
      (s) => approveRecovery(s, 'g', { ownerUid: 'abc', requestId: new Uint8Array(33) }),
      'request id must be 32 bytes',
    ],
    [
      'a vetoed request id of 31 bytes',
      (s) => vetoRecovery(s, 'abc', new Uint8Array(31)),
      'request id must be 32 bytes',
    ],
  ])('refuses %s after the anchor and before the prompt', async (_label, run, message) => {
    const { service, steps } = stubbed();
    const error = await failure(run(service));
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error.message).toBe(message);
    // These checks come later than those on the guardian set: the anchor has been read by then,
    // but no prompt was shown, so nobody confirms a request that could not be sent.
    expect(steps).toEqual(['anchor']);
  });

  // The hash must be 0x followed by 32 bytes of hex. 'ab' repeated 33 times without a prefix has
  // 66 characters, as many as a valid hash, so a check of length alone would let it through; the
  // 'zz' row has the right shape but no hex digits.
  it.each([
    '',
    '0x',
    `0x${'ab'.repeat(31)}`,
    `0x${'ab'.repeat(33)}`,
    'ab'.repeat(33),
    `0x${'zz'.repeat(32)}`,
  ])('refuses the latest block hash %j before the prompt', async (hash) => {
    // Tried through an approval and a veto, since the two are separate actions that both depend on
    // the anchor.
    for (const run of [
      (s: GuardianService) => approveRecovery(s, 'g', { ownerUid: 'abc', requestId }),
      (s: GuardianService) => vetoRecovery(s, 'abc', requestId),
    ]) {
      // A new stub per action, because the log would otherwise hold the first action's 'anchor' as
      // well and the comparison below would fail.
      const { service, steps } = stubbed({ blockHash: hash });
      const error = await failure(run(service));
      expect(error).toBeInstanceOf(LatestBlockUnreadableException);
      // The exception is also a FormatException, so code that catches the general kind keeps
      // handling it.
      expect(error).toBeInstanceOf(FormatException);
      expect(error.message).toBe('could not read the latest block');
      expect(steps).toEqual(['anchor']);
    }
  });

  // Hex digits are the same in upper and lower case: 0xAB and 0xab both give the byte 171, so the
  // anchor compares equal to the constant.
  it('reads a block hash in either case', async () => {
    const { service } = stubbed({ blockHash: `0x${'AB'.repeat(32)}` });
    expect(await latestAnchor(service)).toEqual(anchor);
  });

  it('passes a dismissed prompt on as it is and submits nothing', async () => {
    const { service, signer, submitted } = stubbed();
    const dismissed = new PasskeyCancelledException();
    signer.mockRejectedValueOnce(dismissed);
    // toBe compares identity: the very exception the prompt raised must come out, not a wrapped
    // copy, so callers can still recognise a cancellation.
    expect(await failure(approveRecovery(service, 'g', { ownerUid: 'abc', requestId }))).toBe(dismissed);
    expect(submitted).toEqual([]);
  });
});

describe('the guardian actions', () => {
  // Ties the signed parts to the anchor they were made over. The expected calls are built from it,
  // so a call sent with another anchor would not be equal.
  const assertion = AnchoredAssertion.of(signed, anchor);
  // Rows hold a label, the action, the rule that turns an anchor into the challenge, and the call
  // expected at the end. 'zed' stands before 'b' so that sorting the guardians anywhere on the way
  // would change the challenge and the call.
  it.each<[string, (s: GuardianService) => Promise<string>, PayloadRule, GuardianCall]>([
    [
      'a proposal, its guardians in the given order',
      (s) => proposeGuardians(s, ['zed', 'b'], 'abc'),
      proposePayload('abc', ['zed', 'b']),
      proposeGuardiansCall(assertion, ['zed', 'b'], 'abc'),
    ],
    [
      'an empty proposal',
      (s) => proposeGuardians(s, [], 'abc'),
      proposePayload('abc', []),
      proposeGuardiansCall(assertion, [], 'abc'),
    ],
    [
      'an acceptance, with the hash the backend reported',
      (s) => acceptGuardianship(s, 'b', 'abc', { guardians: ['zed', 'b'], proposalHash }),
      acceptPayload('b', 'abc', proposalHash),
      acceptGuardianshipCall(assertion, 'b', 'abc', proposalHash),
    ],
    [
      'a resignation',
      (s) => resignGuardian(s, 'b', 'abc'),
      resignPayload('b', 'abc'),
      resignGuardianCall(assertion, 'b', 'abc'),
    ],
    [
      'an approval',
      (s) => approveRecovery(s, 'g', { ownerUid: 'abc', requestId }),
      approvePayload('g', 'abc', requestId),
      approveRecoveryCall(assertion, 'g', 'abc', requestId),
    ],
    [
      'a veto from a phone with a wallet',
      (s) => vetoRecovery(s, 'abc', requestId),
      vetoPayload('abc', requestId),
      vetoRecoveryCall(assertion, 'abc', requestId),
    ],
  ])('sends %s: anchor, prompt over its challenge, then the call', async (_label, run, rule, call) => {
    const { service, steps, challenges, submitted } = stubbed();
    expect(await run(service)).toBe('0xfromthewallet');
    expect(steps).toEqual(['anchor', 'passkey', 'submit']);
    // The rule is applied to the anchor here, so this proves that the person signed for these
    // exact uids and hashes at this block, not just that some prompt appeared.
    expect(challenges).toEqual([rule(anchor)]);
    // Checked before the first element is compared, so a second, unwanted submission cannot hide
    // behind a correct first one.
    expect(submitted).toHaveLength(1);
    expect(submitted[0].equals(call)).toBe(true);
  });

  it('applies a proposal with the account key alone', async () => {
    const { service, steps, submitted } = stubbed();
    expect(await applyGuardians(service, 'abc')).toBe('0xfromthewallet');
    // No anchor and no passkey step: applying a proposal carries no assertion, unlike the other
    // guardian calls here.
    expect(steps).toEqual(['submit']);
    expect(submitted[0].equals(applyGuardiansCall('abc'))).toBe(true);
  });

  it('refuses to send a call without a wallet', async () => {
    const { service, steps } = stubbed({ wallet: false });
    // The refusal must hold both for a named action and for a ready-made call handed to
    // submitGuardianCall, the path a retry takes.
    for (const run of [
      () => applyGuardians(service, 'abc'),
      () => submitGuardianCall(service, applyGuardiansCall('abc')),
    ]) {
      const error = await failure(run());
      expect(error).toBeInstanceOf(NoWalletToSendWithException);
      expect(error.message).toBe('this phone has no wallet to send with');
    }
    expect(steps).toEqual([]);
  });

  it('hands a veto from a phone without a wallet to the backend, with the assertion and its anchor', async () => {
    const { service, steps, challenges, backendRequests } = stubbed({ wallet: false });
    expect(await vetoRecovery(service, 'abc', requestId)).toBe('0xfromthebackend');
    expect(steps).toEqual(['anchor', 'passkey', 'backend']);
    // The challenge is built by the same rule as for a veto sent by a wallet; what differs is who
    // delivers it.
    expect(challenges).toEqual([vetoPayload('abc', requestId)(anchor)]);
    expect(backendRequests.map((r) => [r.method, r.url])).toEqual([['POST', `${apiHost}/api/recovery/veto`]]);
    // The encodings are mixed: the request id and the anchor travel as 0x hex, the three assertion
    // parts as padded base64. The anchor has to go along because the challenge was derived from
    // it.
    expect(bodyOf(backendRequests[0])).toEqual({
      uid: 'abc',
      requestId: `0x${'11'.repeat(32)}`,
      chainAnchor: blockHash,
      assertion: { clientDataJSON: 'wQ==', authenticatorData: 'oQ==', signature: 'UQ==' },
    });
  });

  it('keeps the backend out of a veto from a phone with a wallet', async () => {
    const { service, backendRequests } = stubbed();
    await vetoRecovery(service, 'abc', requestId);
    expect(backendRequests).toEqual([]);
  });
});

// --- Over the app's own services: the relay, the wallet key and the phone's authenticator ---------

const words = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
/**
 * Used both to create the passkeys and in the service's settings. WebAuthn binds a passkey to its
 * relying party, so the two uses must agree for a prompt to find it.
 */
const rpId = 'id.vardimont.test';
/**
 * The second byte of an encoded guardian call. A new method needs its entry here before the relay
 * can encode it: a missing one reads as undefined, which a Uint8Array stores as 0, the index of
 * propose_guardians.
 */
const guardianCallIndex: { readonly [method: string]: number } = {
  propose_guardians: 0,
  accept_guardianship: 1,
  apply_guardians: 2,
  resign_guardian: 3,
  approve_recovery: 5,
  veto_recovery: 6,
};
/** The arguments the chain reads as byte strings; the others are taken as they are. */
const byteStringArgs = new Set([
  'ownerUid',
  'guardianUid',
  'clientDataJson',
  'authenticatorData',
  'signature',
]);

/**
 * The relay's side of a guardian call: the call bytes made from the argument map alone, with an
 * encoder of its own, so the app's arguments must name exactly what its call bytes hold.
 */
function relayCallOf(body: JsonObject): CallRecord {
  // Calls of other pallets keep the relay helper's own encoding.
  if (body.pallet !== 'GuardianRecovery') return callOfRequest(body);
  const method = expectString(body.method);
  const args = expectObject(body.args);
  // Object.entries keeps the order in which the names stood in the JSON, so the order of the app's
  // argument map becomes the order of the bytes and is tested along with the values.
  const fields = Object.entries(args).map(([name, value]) => {
    const bytes = parseHex(expectString(value));
    // Byte strings of varying size need their length in front: the owner uid 'abc' arrives as
    // 0x616263 and is written as an encoded length of 3, then those bytes. Arguments outside the
    // set, such as the 32-byte chainAnchor, go in bare.
    return byteStringArgs.has(name) ? concatBytes([encodeCompactLength(bytes.length), bytes]) : bytes;
  });
  return new CallRecord('GuardianRecovery', method, args, () =>
    concatBytes([Uint8Array.of(15, guardianCallIndex[method]), ...fields]),
  );
}

/** A phone with the owner's passkey, with or without a wallet, and a backend with its relay. */
async function phone(options: { wallet: boolean }) {
  const relay = new FakeRelay();
  // Must be set before a guardian call is sent, since this is what lets the relay rebuild such a
  // call from the request.
  relay.callOf = relayCallOf;
  const { store } = memoryStore();
  const walletKeys = new WalletKeyStore(store);
  const authenticator = new SimulatedPlatformAuthenticator();
  await new PasskeyService(authenticator, rpId).createPasskey(
    new Uint8Array(32).fill(9),
    'Owner',
    Uint8Array.of(1),
  );
  // A second passkey on the same authenticator and relying party, so a prompt that names the
  // owner's credential can be told from one that leaves the choice open.
  await new PasskeyService(authenticator, rpId).createPasskey(
    new Uint8Array(32).fill(8),
    'Other',
    Uint8Array.of(2),
  );
  const [owners, others] = authenticator.passkeys;
  if (options.wallet) await importWallet(walletKeys, words);
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    send: (request) => {
      // Recorded before routing, so requests passed on to the relay and those answered with 404
      // are listed too.
      requests.push(request);
      const path = pathOf(request);
      if (path.startsWith('/api/extrinsic/')) return relay.send(request);
      // The record with the other passkey comes first, so code that took the first record instead
      // of the one whose uid is 'abc' would ask for the wrong credential.
      if (path === '/api/identity')
        return Promise.resolve(
          answer(200, {
            identities: [
              { uid: 'someone', credentialId: base64urlnopad.encode(others.credentialId) },
              { uid: 'abc', credentialId: base64urlnopad.encode(owners.credentialId) },
            ],
          }),
        );
      if (path === '/api/recovery/veto') return Promise.resolve(answer(200, { txHash: '0xveto' }));
      return Promise.resolve(answer(404, {}));
    },
  };
  const inputs = {
    walletKeys,
    network: {
      latestBlockHash: () => Promise.resolve(blockHash),
      // Reads the relay's nonce at the time of the call, so the chain and the relay agree on it
      // even after it moves.
      accountNextIndex: () => Promise.resolve(relay.nonce),
    },
    platform: { http, passkeys: authenticator },
    settings: { apiHost, genesisHash: genesisHex, passkeyRpId: rpId },
    signedNonces: new SignedNonceMemory(),
    recoveryApi: new RecoveryApiClient(http, apiHost),
  };
  return { relay, requests, authenticator, owners, inputs, paths: () => requests.map(pathOf) };
}

/** The credentials a passkey prompt allowed, as base64url. */
function allowedCredentials(requestJson: string): string[] {
  const request = expectObject(JSON.parse(requestJson) as JsonValue);
  const allowed = request.allowCredentials;
  // A missing list and an empty one both give []. In the tests [[]] therefore means one prompt
  // that named no credential, while [] means no prompt.
  return allowed === undefined ? [] : expectList(allowed).map((d) => expectString(expectObject(d).id));
}

/** Whether the assertion is the passkey's ES256 signature over this challenge. */
function signsChallenge(
  passkey: { readonly x: Uint8Array; readonly y: Uint8Array },
  clientDataJson: Uint8Array,
  authenticatorData: Uint8Array,
  signature: Uint8Array,
  challenge: Uint8Array,
): boolean {
  const clientData = expectObject(JSON.parse(new TextDecoder().decode(clientDataJson)) as JsonValue);
  // The client data holds the challenge as base64url without padding. Without this comparison, a
  // genuine signature over some other challenge would pass.
  if (clientData.challenge !== base64urlnopad.encode(challenge)) return false;
  // The uncompressed form of a P-256 point: the byte 4, then x and y.
  const publicKey = concatBytes([Uint8Array.of(4), passkey.x, passkey.y]);
  // WebAuthn signs the authenticator data followed by the SHA-256 of the client data, so both are
  // covered by the signature. ES256 signatures come DER-encoded from an authenticator, hence the
  // format.
  return p256.verify(signature, concatBytes([authenticatorData, sha256(clientDataJson)]), publicKey, {
    format: 'der',
  });
}

describe('the guardian service of an identity', () => {
  it('asks for the passkey of the identity record with its uid, and the call carries its assertion', async () => {
    const { inputs, relay, authenticator, owners } = await phone({ wallet: true });
    const service = createGuardianService(inputs, 'abc');
    const hash = await approveRecovery(service, 'abc', { ownerUid: 'owner', requestId });
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);

    const [ceremony] = authenticator.ceremonies.filter((c) => c.ceremony === 'get');
    // One credential, the owner's, although the backend lists another identity ahead of it.
    expect(allowedCredentials(ceremony.requestJson)).toEqual([base64urlnopad.encode(owners.credentialId)]);
    const [prepare] = relay.prepares;
    expect([prepare.body.pallet, prepare.body.method, prepare.body.mode]).toEqual([
      'GuardianRecovery',
      'approve_recovery',
      'free',
    ]);
    // The arguments are taken from what the relay received, so the check covers the assertion as
    // it was sent, after its trip through hex.
    const args = expectObject(prepare.body.args);
    const arg = (name: string) => parseHex(expectString(args[name]));
    expect(arg('chainAnchor')).toEqual(anchor);
    expect(
      signsChallenge(
        owners,
        arg('clientDataJson'),
        arg('authenticatorData'),
        arg('signature'),
        approvePayload('abc', 'owner', requestId)(anchor),
      ),
    ).toBe(true);
    expect(relay.submits).toHaveLength(1);
  });

  it('without a stored wallet address still asks for an assertion, naming no credential', async () => {
    const { inputs, authenticator, paths } = await phone({ wallet: false });
    const service = createGuardianService(inputs, 'abc');
    await anchorAndAssert(service, vetoPayload('abc', requestId));
    const gets = authenticator.ceremonies.filter((c) => c.ceremony === 'get');
    expect(gets.map((c) => allowedCredentials(c.requestJson))).toEqual([[]]);
    // With no address there is nothing to look an identity up by, so the prompt goes ahead without
    // a single request.
    expect(paths()).toEqual([]);
  });

  it('vetoes from a phone without a wallet through the backend, never loading a key', async () => {
    const { inputs, requests, paths, authenticator } = await phone({ wallet: false });
    // The spy watches and still calls through, so the veto runs as it would without it.
    const loadKey = vi.spyOn(inputs.walletKeys, 'deriveKeyPair');
    await vetoFromThisPhone(inputs, 'abc', requestId);
    expect(paths()).toEqual(['/api/recovery/veto']);
    expect(loadKey).not.toHaveBeenCalled();
    const body = bodyOf(requests[0]);
    expect([body.uid, body.requestId, body.chainAnchor]).toEqual(['abc', `0x${'11'.repeat(32)}`, blockHash]);
    const sent = expectObject(body.assertion);
    // Padded base64 here, unlike the base64url used for credential ids and the challenge.
    const bytes = (name: string) => base64.decode(expectString(sent[name]));
    // The prompt named no credential, so the choice was the authenticator's; the signature is
    // checked against the passkey made last, which is the one labelled 'Other'.
    const [passkey] = authenticator.passkeys.slice(-1);
    expect(
      signsChallenge(
        passkey,
        bytes('clientDataJSON'),
        bytes('authenticatorData'),
        bytes('signature'),
        vetoPayload('abc', requestId)(anchor),
      ),
    ).toBe(true);
  });

  it('vetoes from a phone with a wallet through the relay, never calling the backend veto', async () => {
    const { inputs, relay, paths } = await phone({ wallet: true });
    await vetoFromThisPhone(inputs, 'abc', requestId);
    expect(relay.prepares.map((r) => r.body.method)).toEqual(['veto_recovery']);
    expect(relay.submits).toHaveLength(1);
    expect(paths()).not.toContain('/api/recovery/veto');
  });

  it('with an address stored but no words, fails as having no wallet and sends nothing anywhere', async () => {
    const { inputs, relay, paths } = await phone({ wallet: false });
    // A stored address is enough to put the phone on the wallet route, yet no key can be made from
    // it. The veto must then fail rather than fall back to the backend.
    await inputs.walletKeys.store.write('vardimont_address', alice);
    const error = await failure(vetoFromThisPhone(inputs, 'abc', requestId));
    expect(error.message).toBe('No wallet found');
    expect(relay.requests).toEqual([]);
    // Checks for this one path instead of an empty list, because a stored address allows an
    // identity look-up before the failure.
    expect(paths()).not.toContain('/api/recovery/veto');
  });

  it('applies a proposal through the relay without any passkey prompt', async () => {
    const { inputs, relay, authenticator } = await phone({ wallet: true });
    await applyGuardians(createGuardianService(inputs, 'abc'), 'abc');
    // 0x616263 is 'abc' in UTF-8. Comparing the whole argument map also shows that no assertion
    // fields were added.
    expect(relay.prepares.map((r) => [r.body.method, r.body.args])).toEqual([
      ['apply_guardians', { ownerUid: '0x616263' }],
    ]);
    expect(authenticator.ceremonies.filter((c) => c.ceremony === 'get')).toEqual([]);
  });

  // Once the signed call is handed to the relay, a lost answer must read as "may be pending", and
  // sending again must not make a second transaction.
  it.each<[string, SubmitReply]>([
    ['the connection breaks after the hand-over', 'transport'],
    ['the answer does not come in time', 'timeout'],
    ['the relay fails after taking it', { status: 503, error: 'busy' }],
  ])(
    'ends as may-be-pending when %s, and a retry resends the same signed transaction',
    async (_label, reply) => {
      const { inputs, relay, authenticator } = await phone({ wallet: true });
      const service = createGuardianService(inputs, 'abc');
      // Queued for the first submission; the retry below finds the queue used up and gets the
      // relay's normal answer.
      relay.submitReplies.push(reply);

      const error = await failure(approveRecovery(service, 'abc', { ownerUid: 'owner', requestId }));
      expect(error).toBeInstanceOf(TransactionMaybeSentException);
      // Needed by the type checker: expect() does not narrow `error`, and the lines below read its
      // transaction.
      if (!(error instanceof TransactionMaybeSentException)) throw error;
      expect(error.transaction.call.call).toBe('approve_recovery');

      // The retry sends the call the failure carries: no new prompt, no new signature.
      const retry = new GuardianCall(error.transaction.call);
      // Sent through the same service as the first attempt, and this time it ends with an ordinary
      // transaction hash.
      expect(await submitGuardianCall(service, retry)).toMatch(/^0x[0-9a-f]{64}$/);
      expect(relay.prepares).toHaveLength(1);
      // Two submissions with identical signed bytes. They share one nonce and one signature, so
      // the chain can take the transaction once at most, even if the first attempt did arrive.
      expect(relay.submits.map((s) => s.raw)).toEqual([relay.submits[0].raw, relay.submits[0].raw]);
      expect(authenticator.ceremonies.filter((c) => c.ceremony === 'get')).toHaveLength(1);
    },
  );
});
