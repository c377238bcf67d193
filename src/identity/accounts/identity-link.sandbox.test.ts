// @vitest-environment node
import { base64urlnopad } from '@scure/base';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { sr25519Key } from '../../../sandbox/sandbox.test-helper';
import { type Sandbox, startSandbox } from '../../../sandbox/server';
import { PasskeyService } from '../../chain/keys/passkeys';
import { accountIdFromAddress } from '../../chain/codec/scale';
import { WalletKeyStore } from '../../chain/keys/wallet-key-store';
import { FetchHttpClient, SecureStore } from '../../platform';
import { SimulatedPlatformAuthenticator, SimulatedSecureStorage } from '../../platform/simulated';
import { testDocument } from '../chip-check/chip-check.test-helper';
import { identityAttestationKey, IdentityAttestationStore } from '../status/identity-attestation';
import {
  AttestationApi,
  AttestationException,
  LinkWalletRefused,
  linkWalletToIdentity,
} from './identity-link';
import { fetchIdentities, identityUidKey } from '../status/identity-record';
import { failureOf } from '../test-helpers';
import { postControl } from '../../test-support/sandbox-control';

// The attestation refresh and the wallet link against the sandbox backend, which rebuilds the
// challenges and the consent and verifies the passkey assertion and the sr25519 signature with
// its own code: a link that is accepted here proves the phone speaks the protocol.

const genesis = `0x${'6f'.repeat(32)}`;
/** The identity's earlier account, on another phone. */
const oldAddress = sr25519Key(3).address;
const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const uid = `VD02-${'d5'.repeat(16)}`;
/**
 * Its number, IU5551234, is the one `phone` assigns to `uid` in the sandbox; a document with
 * another number has no identity there.
 */
const document = testDocument({ kind: 'bacPaceCard', documentNumber: 'IU5551234', seed: 'link-card' });

let sandbox: Sandbox;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from `sandbox.url`
  // and cannot know it before this has run.
  sandbox = await startSandbox({ genesisHash: genesis, port: 0, blockIntervalMs: 0 });
});
afterAll(() => sandbox.close());
// The sandbox is shared, and the fixed phrase gives each test the same new address. A link left
// behind by the first test would make the refused-link test find an identity where it expects
// none.
afterEach(() => sandbox.state.reset());

const control = (path: string, body: unknown) => postControl(sandbox.url, path, body);

/** A phone holding a new wallet, and an identity of another account whose passkey it holds. */
async function phone(options: { revoked?: boolean } = {}) {
  const store = new SecureStore(new SimulatedSecureStorage());
  const keys = new WalletKeyStore(store);
  // The wallet is set up by deriving the address and writing the words and address directly, so
  // that `keys` can sign for it. No identity uid is written, which lets the tests see whether a
  // link stored it.
  const { address } = await keys.deriveKeyPair(phrase);
  await store.write('vardimont_mnemonic', phrase);
  await store.write('vardimont_address', address);
  // Built for each phone rather than once at the top, because the origin is the sandbox's address,
  // and that exists only after `beforeAll`.
  const passkeys = new PasskeyService(
    new SimulatedPlatformAuthenticator({ origin: sandbox.url }),
    'localhost',
  );
  const registration = await passkeys.createPasskey(new Uint8Array(32), 'Vardimont', new Uint8Array(32));
  const credentialId = base64urlnopad.encode(registration.credentialId);
  const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
  // The sandbox needs the public key's coordinates to check assertions. The credential id is the
  // same unpadded base64url text that the identity below carries; that match ties the passkey to
  // the identity.
  await control('/__sandbox/passkeys/credentials', {
    credentialId,
    x: hex(registration.x),
    y: hex(registration.y),
  });
  // Only the old account is listed, so a lookup by the phone's own address finds nothing until a
  // link adds it.
  await control('/__sandbox/identities', {
    account: oldAddress,
    identities: [
      {
        uid,
        accounts: [oldAddress],
        registeredAt: 1,
        revoked: options.revoked ?? false,
        assurance: 1,
        credentialId,
      },
    ],
  });
  // The attestation request goes by the document, so the sandbox must know which uid this number
  // belongs to.
  await control('/__sandbox/link/documents', { documentNumber: 'IU5551234', uid });
  const http = new FetchHttpClient();
  return { store, keys, address, passkeys, registration, http };
}

/**
 * A function, not a value: the sandbox is not started yet when this line is evaluated, and each
 * call reads the hash that is best at that moment.
 */
const anchor = () => sandbox.state.chain.best.hash;

describe('linking a wallet against the sandbox', () => {
  it('is accepted, and the identity lists the new account from then on', async () => {
    const p = await phone();
    const txHash = await linkWalletToIdentity({
      keys: p.keys,
      walletAddress: p.address,
      walletAccount: accountIdFromAddress(p.address),
      network: { latestBlockHash: () => Promise.resolve(anchor()) },
      uid,
      http: p.http,
      apiHost: sandbox.url,
      passkeyService: p.passkeys,
    });
    expect(txHash).toMatch(/^0x[0-9a-f]{64}$/);
    // `phone` never writes this entry, so finding it shows that the link itself recorded the uid.
    expect(await p.store.read(identityUidKey)).toBe(uid);
    // Looking up either account must give the same record, with the new account added after the
    // old one.
    for (const account of [oldAddress, p.address]) {
      const [record] = await fetchIdentities(p.http, sandbox.url, account);
      expect(record.accounts).toEqual([oldAddress, p.address]);
    }
  });

  it('is refused when the consent was signed for another account, and nothing is linked', async () => {
    const p = await phone();
    // Elsewhere `walletAccount` is decoded from `walletAddress`. Here the two are pulled apart:
    // the address stays the phone's own while the account bytes are the old account's, so the
    // signed consent does not fit the address.
    const other = accountIdFromAddress(oldAddress);
    const error = await failureOf(() =>
      linkWalletToIdentity({
        keys: p.keys,
        walletAddress: p.address,
        walletAccount: other,
        network: { latestBlockHash: () => Promise.resolve(anchor()) },
        uid,
        http: p.http,
        apiHost: sandbox.url,
        passkeyService: p.passkeys,
      }),
    );
    // A refusal is a definite answer, unlike `LinkWalletOutcomeUnknown`, so the two checks below
    // can demand that neither the backend nor the phone changed.
    expect(error).toBeInstanceOf(LinkWalletRefused);
    expect(await fetchIdentities(p.http, sandbox.url, p.address)).toEqual([]);
    expect(await p.store.read(identityUidKey)).toBeNull();
  });
});

describe('refreshing the attestation against the sandbox', () => {
  // The attestation store wraps the phone's own store, so a test can read through `p.store` what
  // the request left there.
  const api = (p: Awaited<ReturnType<typeof phone>>) =>
    new AttestationApi(p.http, p.passkeys, new IdentityAttestationStore(p.store), sandbox.url);

  it('stores the JWS the backend signs for the document and the passkey', async () => {
    const p = await phone();
    const jws = await api(p).requestAttestation(anchor(), document.files.dg1, document.files.sod, uid);
    // A compact JWS has three parts joined by dots: header, payload and signature.
    expect(jws.split('.')).toHaveLength(3);
    expect(await p.store.read(identityAttestationKey)).toBe(jws);
  });

  // The first row asks for the document's own uid, whose identity is revoked; the second asks for
  // a live identity that this document does not belong to.
  it.each([
    ['revoked', { revoked: true }, uid],
    ['wrongDocument', {}, `VD02-${'e6'.repeat(16)}`],
  ] as const)('gives %s and stores nothing', async (kind, options, askedUid) => {
    const p = await phone(options);
    // The other uid is registered as a live identity of this phone's account, so the failure comes
    // from the document not matching it rather than from a uid the sandbox has never heard of.
    if (askedUid !== uid)
      await control('/__sandbox/identities', {
        account: p.address,
        identities: [{ uid: askedUid, accounts: [p.address], revoked: false, credentialId: 'AQID' }],
      });
    const error = await failureOf(() =>
      api(p).requestAttestation(anchor(), document.files.dg1, document.files.sod, askedUid),
    );
    expect(error).toBeInstanceOf(AttestationException);
    expect(error).toMatchObject({ kind });
    expect(await p.store.read(identityAttestationKey)).toBeNull();
  });

  it('gives notEnrolled for a document nobody registered', async () => {
    const p = await phone();
    // This number was never assigned to a uid in the sandbox. The uid asked for does exist, so
    // `notEnrolled` is decided by the document.
    const stranger = testDocument({ kind: 'bacPaceCard', documentNumber: 'IU0000001', seed: 'stranger' });
    const error = await failureOf(() =>
      api(p).requestAttestation(anchor(), stranger.files.dg1, stranger.files.sod, uid),
    );
    expect(error).toMatchObject({ kind: 'notEnrolled' });
  });
});
