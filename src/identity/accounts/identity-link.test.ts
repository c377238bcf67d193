// @vitest-environment node
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';

import { FormatException } from '../../app/core';
import { PasskeyIdentityNotFound, PasskeySelection, PasskeyService } from '../../chain/keys/passkeys';
import { ss58Address } from '../../chain/codec/ss58';
import { WalletKeyStore } from '../../chain/keys/wallet-key-store';
import {
  HttpCancelledException,
  type HttpClient,
  type HttpRequest,
  HttpTimeoutException,
  HttpTransportException,
  SecureStore,
} from '../../platform';
import { SimulatedPlatformAuthenticator, SimulatedSecureStorage } from '../../platform/simulated';
import { identityAttestationKey, IdentityAttestationStore } from '../status/identity-attestation';
import {
  AttestationApi,
  AttestationException,
  attestationChallenge,
  findIdentityByPasskey,
  linkChallenge,
  linkConsentMessage,
  LinkWalletOutcomeUnknown,
  LinkWalletRefused,
  linkWalletToIdentity,
  parseChainAnchor,
} from './identity-link';
import { IdentityRecord, identityUidKey } from '../status/identity-record';
import { failureOf } from '../test-helpers';

const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const anchor = `0x${'3c'.repeat(32)}`;
const uid = `VD02-${'ab'.repeat(16)}`;
const jws = 'eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ4In0.c2ln';
const ascii = (text: string) => new TextEncoder().encode(text);

/**
 * What the backend does with one request: answer with a status and body, fail with the given
 * error, or never settle.
 */
type Answer = { status: number; body: unknown } | Error | 'hang';

/**
 * Plays the answers in order, one for each request, taking them out of the array it was given. A
 * request is recorded before its answer is looked up, so failed ones also appear in `requests`.
 */
class ScriptedBackend implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(private readonly answers: Answer[]) {}
  send(request: HttpRequest) {
    this.requests.push(request);
    const next = this.answers.shift();
    // A request beyond the script fails at once instead of leaving the test waiting.
    if (next === undefined) return Promise.reject(new Error('no answer scripted'));
    if (next === 'hang') return new Promise<never>(() => undefined);
    if (next instanceof Error) return Promise.reject(next);
    // A string body goes out as it stands, which lets a test answer with text that is not JSON;
    // anything else is serialised.
    return Promise.resolve({
      status: next.status,
      headers: {},
      body: ascii(typeof next.body === 'string' ? next.body : JSON.stringify(next.body)),
    });
  }
}

/**
 * A phone with a stored wallet and one passkey, whose user handle is 32 bytes of 7; the
 * `discoverPasskey` test expects that handle back. Creating the passkey is already a ceremony, so
 * tests that look at ceremonies must take the last one or filter by kind.
 */
async function phone(answers: Answer[]) {
  const store = new SecureStore(new SimulatedSecureStorage());
  const keys = new WalletKeyStore(store);
  const { address } = await keys.deriveKeyPair(phrase);
  await store.write('vardimont_mnemonic', phrase);
  await store.write('vardimont_address', address);
  const authenticator = new SimulatedPlatformAuthenticator({ origin: 'http://localhost' });
  const passkeys = new PasskeyService(authenticator, 'localhost');
  await passkeys.createPasskey(new Uint8Array(32), 'me', new Uint8Array(32).fill(7));
  const http = new ScriptedBackend(answers);
  const api = new AttestationApi(http, passkeys, new IdentityAttestationStore(store), 'http://localhost');
  return { store, keys, address, authenticator, passkeys, http, api };
}

describe('the anchor and the signed payloads', () => {
  // In turn: a capital X in the prefix, one digit too few, one too many, a letter outside hex, and
  // nothing at all. All give the same message.
  it.each([
    [`0X${'ab'.repeat(32)}`],
    [`0x${'a'.repeat(63)}`],
    [`0x${'a'.repeat(65)}`],
    [`0x${'g'.repeat(64)}`],
    [''],
  ])('refuses the anchor %j', (text) => {
    expect(() => parseChainAnchor(text)).toThrow('chain anchor must be 0x + 64 hex digits');
  });

  it('reads upper- and lower-case digits alike', () => {
    expect(parseChainAnchor(`0x${'aB'.repeat(32)}`)).toEqual(new Uint8Array(32).fill(0xab));
  });

  // The uid has 37 characters, so the consent is 20 + 37 + 64 = 121 bytes: tag at 0, uid at 20,
  // wallet at 57 and the last 32 bytes, from 89, for the anchor.
  it('binds tag, uid, account and anchor in that order, the consent unhashed', async () => {
    // Anchor and wallet are filled with different bytes, so swapping them would change the result.
    const a = new Uint8Array(32).fill(1);
    const w = new Uint8Array(32).fill(2);
    const u = ascii(uid);
    // Mind the argument order: the consent takes anchor, uid, wallet, while `linkChallenge` takes
    // anchor, wallet, uid. All are byte arrays, so the type checker does not notice a swap.
    const consent = linkConsentMessage(a, u, w);
    expect(new TextDecoder().decode(consent.subarray(0, 20))).toBe('VD01-LINK-CONSENT-V1');
    expect(consent.length).toBe(20 + u.length + 64);
    expect(consent.subarray(20 + u.length, 52 + u.length)).toEqual(w);
    // The passkey challenge covers the same three values as the consent but under its own tag and
    // hashed, so one payload cannot stand for the other.
    expect(await linkChallenge(a, w, u)).toEqual(
      sha256(new Uint8Array([...ascii('VD01-LINK-V1'), ...u, ...w, ...a])),
    );
    // The attestation challenge names no wallet, and takes the uid as text rather than bytes.
    expect(await attestationChallenge(a, uid)).toEqual(
      sha256(new Uint8Array([...ascii('VD01-ATT-V1'), ...u, ...a])),
    );
  });

  it.each([
    [
      'a short wallet',
      () => linkConsentMessage(new Uint8Array(32), ascii(uid), new Uint8Array(31)),
      'wallet must be 32 bytes, got 31',
    ],
    [
      'a short anchor',
      () => linkChallenge(new Uint8Array(31), new Uint8Array(32), ascii(uid)),
      'chainAnchor must be 32 bytes',
    ],
  ])('refuses %s', async (_, run, message) => {
    // `linkConsentMessage` throws directly instead of giving a promise; the async wrapper turns
    // that into a rejection, so one assertion serves both rows.
    await expect(async () => run()).rejects.toThrow(message);
  });
});

describe('requestAttestation', () => {
  it('sends the chip files with the assertion and stores the answered JWS', async () => {
    const { api, http, store, authenticator } = await phone([{ status: 200, body: { attestation: jws } }]);
    await expect(api.requestAttestation(anchor, ascii('dg1'), ascii('sod'), uid)).resolves.toBe(jws);
    expect(await store.read(identityAttestationKey)).toBe(jws);
    const body: unknown = JSON.parse(String(http.requests[0].body));
    // Comparing the key list pins the fields and their order, and would show any extra field.
    expect(Object.keys(body as object)).toEqual(['dg1', 'sod', 'uid', 'chainAnchor', 'assertion']);
    // The chip files travel as base64: the three bytes of `dg1` become `ZGcx`.
    expect(body).toMatchObject({ dg1: 'ZGcx', sod: 'c29k', uid, chainAnchor: anchor });
    // The last ceremony is the assertion, since the passkey was created earlier in `phone`. Its
    // challenge must be the hash rebuilt here from the same anchor and uid, or the assertion would
    // not be bound to this request.
    const request = JSON.parse(authenticator.ceremonies.at(-1)?.requestJson ?? '{}') as { challenge: string };
    expect(request.challenge).toBe(
      Buffer.from(await attestationChallenge(parseChainAnchor(anchor), uid)).toString('base64url'),
    );
  });

  // The status alone does not decide the kind: a 422 is `wrongDocument` with the one error text
  // about the uid and `rejected` with another. A body that is not JSON is quoted as it came, and a
  // 200 whose attestation is not shaped like a JWS counts as a failure too.
  it.each([
    [404, { error: 'unknown' }, 'notEnrolled', 'attestation 404: unknown'],
    [409, { error: 'revoked' }, 'revoked', 'attestation 409: revoked'],
    [
      422,
      { error: 'uid does not match the document' },
      'wrongDocument',
      'attestation 422: uid does not match the document',
    ],
    [422, { error: 'bad sod' }, 'rejected', 'attestation 422: bad sod'],
    [500, 'gateway down', 'rejected', 'attestation 500: gateway down'],
    [200, { attestation: 'not.a jws' }, 'rejected', 'attestation missing from the answer'],
  ])('maps %i %j to %s and stores nothing', async (status, body, kind, message) => {
    const { api, store } = await phone([{ status, body }]);
    const error = await failureOf(() => api.requestAttestation(anchor, ascii('d'), ascii('s'), uid));
    expect(error).toBeInstanceOf(AttestationException);
    expect(error).toMatchObject({ kind, message });
    // The printed form adds the kind, which `message` alone leaves out.
    expect(String(error)).toBe(`AttestationException(${kind}): ${message}`);
    expect(await store.read(identityAttestationKey)).toBeNull();
  });

  // The anchor is parsed before anything is sent, so the empty script is never touched.
  it('sends nothing for a malformed anchor', async () => {
    const { api, http } = await phone([]);
    await expect(api.requestAttestation('0x12', ascii('d'), ascii('s'), uid)).rejects.toThrow('chain anchor');
    expect(http.requests).toEqual([]);
  });
});

describe('linkWalletToIdentity', () => {
  // The account bytes are arbitrary, because the scripted backend verifies nothing; these tests
  // are about how an answer is read, not about the signatures.
  async function link(answer: Answer, blockHash = anchor) {
    const p = await phone([answer]);
    const run = linkWalletToIdentity({
      keys: p.keys,
      walletAddress: p.address,
      walletAccount: new Uint8Array(32).fill(9),
      network: { latestBlockHash: () => Promise.resolve(blockHash) },
      uid,
      http: p.http,
      apiHost: 'http://localhost',
      passkeyService: p.passkeys,
    });
    // The pending promise is handed back inside an object. Returned by itself from an async
    // function it would be awaited, and a failed link would reject here before the test could get
    // at the store.
    return { ...p, run };
  }

  // A 409 is a definite no. After a 500 or a timeout the backend may still have made the link, so
  // these must not be reported as a refusal.
  it.each([
    ['linked', { status: 200, body: { txHash: '0xfeed' } }, undefined],
    ['refused', { status: 409, body: 'already linked' }, LinkWalletRefused],
    ['outcome unknown', { status: 500, body: 'oops' }, LinkWalletOutcomeUnknown],
    [
      'outcome unknown',
      new HttpTimeoutException('POST /api/link-wallet timed out'),
      LinkWalletOutcomeUnknown,
    ],
  ] as const)('gives %s for %j', async (_, answer, failure) => {
    const { run, store } = await link(answer);
    if (failure === undefined) {
      await expect(run).resolves.toBe('0xfeed');
      expect(await store.read(identityUidKey)).toBe(uid);
    } else {
      await expect(run).rejects.toBeInstanceOf(failure);
      // An unknown outcome leaves the uid unstored just as a refusal does; only a 200 records it.
      expect(await store.read(identityUidKey)).toBeNull();
    }
  });

  it('carries what the backend or the transport said, and never reads a given-up link as nothing done', async () => {
    const refused = await failureOf(async () => (await link({ status: 409, body: 'already linked' })).run);
    expect(refused).toMatchObject({ outsideText: 'HTTP 409 already linked' });
    // Giving up a request does not call it back once it is sent, so a cancelled link also counts
    // as unknown.
    const lost = await failureOf(
      async () => (await link(new HttpCancelledException('POST /api/link-wallet was cancelled'))).run,
    );
    expect(lost).toBeInstanceOf(LinkWalletOutcomeUnknown);
    expect(lost).toMatchObject({ problem: 'unknown' });
    // An app failure as the cause is told as it is, its words never read for fragments.
    const ours = new LinkWalletOutcomeUnknown(new FormatException('expected "cancelled"'));
    expect([ours.problem, ours.outsideText]).toEqual([undefined, undefined]);
    // A transport failure comes from outside the app, so unlike the app's own exception above it
    // is passed on in `outsideText`, with its class name in front.
    const offline = new LinkWalletOutcomeUnknown(new HttpTransportException('Failed to fetch'));
    expect(offline.outsideText).toBe('HttpTransportException: Failed to fetch');
  });

  it('names the status and body of a refusal, and the cause of an unknown outcome', async () => {
    await expect((await link({ status: 409, body: 'already linked' })).run).rejects.toThrow(
      'link-wallet 409: already linked',
    );
    // The 503 is first made into an error of its own and then wrapped as the cause, hence both
    // prefixes in the text.
    const unknown = await failureOf(async () => (await link({ status: 503, body: 'busy' })).run);
    expect(String(unknown)).toBe('link-wallet outcome unknown: Error: link-wallet 503: busy');
  });

  // The status decides success, not the hash: the identity is linked, so the uid must be kept even
  // when there is no transaction to show.
  it('stores the uid on a 200 without a txHash and gives nothing', async () => {
    const { run, store } = await link({ status: 200, body: {} });
    await expect(run).resolves.toBeUndefined();
    expect(await store.read(identityUidKey)).toBe(uid);
  });

  it('signs nothing and sends nothing without a usable block hash', async () => {
    // The 200 is scripted but must stay unused: the empty block hash has to stop the link before
    // the passkey prompt and the request.
    const { run, http, authenticator } = await link({ status: 200, body: {} }, '');
    await expect(run).rejects.toThrow('Could not read the latest block from the network');
    expect(http.requests).toEqual([]);
    // Only `get` ceremonies count as signing; the `create` one from `phone` is always there.
    expect(authenticator.ceremonies.filter((c) => c.ceremony === 'get')).toEqual([]);
  });
});

describe('findIdentityByPasskey', () => {
  // The passkey's user handle is read as the wallet's 32-byte account, and its SS58 address is
  // what the lookup is asked for.
  const account = new Uint8Array(32).fill(5);
  // In unpadded base64url these three bytes are `AQID`, the text the matching records below carry.
  const credential = new Uint8Array([1, 2, 3]);
  const record = (id: string, revoked: boolean, credentialId: string | undefined) =>
    new IdentityRecord(id, [ss58Address(account)], 0, revoked, 'document', credentialId);

  // The revoked record comes first and has the same credential id, so matching on the id alone
  // would give `old`. The second record has no id at all and must be passed over as well.
  it('gives the live identity using the passkey, passing over a revoked one', async () => {
    const asked: string[] = [];
    const found = await findIdentityByPasskey(
      (address) => {
        asked.push(address);
        return Promise.resolve([
          record('old', true, 'AQID'),
          record('none', false, undefined),
          record('live', false, 'AQID'),
        ]);
      },
      new PasskeySelection(credential, account),
    );
    expect(found).toBe('live');
    // One lookup, by the address made from the user handle.
    expect(asked).toEqual([ss58Address(account)]);
  });

  it.each([
    [0, 'the passkey has no wallet user handle (0 bytes)'],
    [16, 'the passkey has no wallet user handle (16 bytes)'],
  ])('refuses a user handle of %i bytes', async (length, message) => {
    // The lookup would give an empty list, which leads to a different message; the text checked
    // below therefore shows that the handle's length was the reason.
    const error = await failureOf(() =>
      findIdentityByPasskey(
        () => Promise.resolve([]),
        new PasskeySelection(credential, new Uint8Array(length)),
      ),
    );
    expect(error).toBeInstanceOf(PasskeyIdentityNotFound);
    expect(String(error)).toBe(`PasskeyIdentityNotFound: ${message}`);
  });

  // The record is live and belongs to the right account, but its credential id differs in the last
  // character, so being the wallet's identity is not enough.
  it('refuses when no live identity uses the credential', async () => {
    await expect(
      findIdentityByPasskey(
        () => Promise.resolve([record('other', false, 'AQIE')]),
        new PasskeySelection(credential, account),
      ),
    ).rejects.toThrow("no live identity of the passkey's wallet uses this passkey");
  });
});

describe('discoverPasskey', () => {
  it('asks without an allow-list and gives the chosen raw id and user handle', async () => {
    const { passkeys, authenticator } = await phone([]);
    const selection = await passkeys.discoverPasskey();
    const request = JSON.parse(authenticator.ceremonies.at(-1)?.requestJson ?? '{}') as object;
    // Without an allow-list the authenticator may offer any passkey it holds for this site, which
    // is needed when the phone does not yet know a credential id.
    expect(request).not.toHaveProperty('allowCredentials');
    expect(selection.credentialId).toEqual(authenticator.passkeys[0].credentialId);
    // The handle given to `createPasskey` in `phone` comes back unchanged; `findIdentityByPasskey`
    // depends on that to reach the account.
    expect(selection.userHandle).toEqual(new Uint8Array(32).fill(7));
  });
});
