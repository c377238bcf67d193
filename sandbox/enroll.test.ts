// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64, base64urlnopad } from '@scure/base';
import * as sr25519 from '@scure/sr25519';
import { describe, expect, it } from 'vitest';

import { CborError, readCbor } from './enroll-attestation';
import { consentV3SpecVersion, recentAnchorBlocks } from './enroll';
import { liveSandbox, sr25519Key } from './sandbox.test-helper';

// The enrolment as a client that is not the app would make it: the consent, the passkey's
// attestation object and the DG1 are built by hand here, so each case shows the one thing wrong.

const genesis = `0x${'3c'.repeat(32)}`;
/**
 * The cases share this one sandbox yet count on starting from fresh state: both runs of the first
 * test expect registeredAt 3 after producing three blocks.
 */
const live = liveSandbox(genesis);
const wallet = sr25519Key(7);
/**
 * Signs in the wrong-key case, and its address serves as the account that has no identities.
 */
const other = sr25519Key(8);

// The TD1 specimen of ICAO Doc 9303 Part 5.
const mrz =
  'I<UTOD231458907<<<<<<<<<<<<<<<' + '7408122F1204159UTO<<<<<<<<<<<6' + 'ERIKSSON<<ANNA<MARIA<<<<<<<<<<';
/**
 * Wraps the text as the 0x5F1F element inside the 0x61 template, the shape mrzOfDg1 walks. Both
 * lengths are single bytes, so the text may have at most 124 characters; the 90 of the MRZ give an
 * inner length of 93 (0x5d) and 95 bytes in all.
 */
const dg1Of = (text: string) => {
  const inner = concatBytes(Uint8Array.of(0x5f, 0x1f, text.length), utf8ToBytes(text));
  return concatBytes(Uint8Array.of(0x61, inner.length), inner);
};

// --- A hand-made authenticator --------------------------------------------------------------------

type Item = number | string | Uint8Array | Item[] | { map: [number | string, Item][] };

/**
 * Encodes independently of readCbor, so a mistake there is not mirrored here. Maps are lists of
 * pairs, which keeps their order and lets negative integers be keys.
 */
function cbor(item: Item): Uint8Array {
  // Packs the major type into the top three bits and the argument in its shortest form: below 24
  // inline, below 256 in one more byte, else in two. Arguments above 65535 do not fit. For -257
  // the argument is 256, which gives 39 01 00.
  const head = (major: number, n: number) =>
    n < 24 ? [(major << 5) | n] : n < 256 ? [(major << 5) | 24, n] : [(major << 5) | 25, n >> 8, n & 0xff];
  // CBOR stores a negative integer n as -1 - n, so -7 becomes the argument 6 and the single byte
  // 0x26.
  if (typeof item === 'number') return Uint8Array.from(item >= 0 ? head(0, item) : head(1, -1 - item));
  if (typeof item === 'string')
    return concatBytes(Uint8Array.from(head(3, utf8ToBytes(item).length)), utf8ToBytes(item));
  if (item instanceof Uint8Array) return concatBytes(Uint8Array.from(head(2, item.length)), item);
  if (Array.isArray(item)) return concatBytes(Uint8Array.from(head(4, item.length)), ...item.map(cbor));
  return concatBytes(
    Uint8Array.from(head(5, item.map.length)),
    ...item.map.flatMap(([k, v]) => [cbor(k), cbor(v)]),
  );
}

const passkeySecret = p256.utils.randomSecretKey();
/**
 * Uncompressed form: the byte 0x04, then 32 bytes of x and 32 of y, which is why the slices below
 * start at 1 and 33.
 */
const passkeyPublic = p256.getPublicKey(passkeySecret, false);
const credentialId = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
const x = passkeyPublic.slice(1, 33);
const y = passkeyPublic.slice(33, 65);

/**
 * What a case may change in an otherwise valid registration. A member left out falls back to the
 * value that passes, so a refusal can be traced to the one that was set.
 */
interface AttestationParts {
  readonly fmt?: string;
  readonly rpId?: string;
  /**
   * The default 0x45 is user present (0x01), user verified (0x04) and attested data (0x40); 0x41
   * leaves out only the verification.
   */
  readonly flags?: number;
  readonly credentialId?: Uint8Array;
  readonly x?: Uint8Array;
  readonly alg?: number;
  /**
   * Appended inside authData, behind the COSE key. With the extensions flag 0x80 unset, a single
   * byte here is enough to be refused.
   */
  readonly after?: Uint8Array;
  readonly statement?: Item;
}

function attestationObject(p: AttestationParts = {}): Uint8Array {
  const id = p.credentialId ?? credentialId;
  // The labels are those checkPasskeyAttestation reads: 1 must be 2, 3 must be -7 and -1 must be
  // 1, while -2 and -3 carry x and y. Another alg therefore fails before the coordinates are
  // compared.
  const coseKey = cbor({
    map: [
      [1, 2],
      [3, p.alg ?? -7],
      [-1, 1],
      [-2, p.x ?? x],
      [-3, y],
    ],
  });
  // The offsets matter, since the checker reads by position: hash at 0 to 31, flags at 32, four
  // counter bytes, sixteen zero bytes from 37, id length at 53 and 54, id from 55. With the
  // 16-byte id the COSE key starts at 71. The default rpId has to equal the host name the route
  // takes from the Host header.
  const authData = concatBytes(
    sha256(utf8ToBytes(p.rpId ?? 'localhost')),
    Uint8Array.of(p.flags ?? 0x45, 0, 0, 0, 0),
    new Uint8Array(16),
    Uint8Array.of(id.length >> 8, id.length & 0xff),
    id,
    coseKey,
    p.after ?? new Uint8Array(0),
  );
  return cbor({
    map: [
      ['fmt', p.fmt ?? 'none'],
      ['attStmt', p.statement ?? { map: [] }],
      ['authData', authData],
    ],
  });
}

// --- The request ------------------------------------------------------------------------------------

interface RequestParts {
  /**
   * Picks which consent gets signed; the body itself has no version member, so the backend finds
   * it by trying the signature against both.
   */
  readonly version?: 'v2' | 'v3';
  readonly signer?: typeof wallet;
  readonly anchor?: string;
  readonly dg1?: Uint8Array;
  /**
   * Signed in place of the rebuilt consent, in which case version has no effect.
   */
  readonly signedBytes?: Uint8Array;
  readonly attestation?: AttestationParts;
  /**
   * Edits the finished body after signing, so the signature still covers the values from before
   * the change.
   */
  readonly change?: (body: EnrollBody) => void;
}

/**
 * The JSON body as posted. Its members are left writable because the change callbacks assign to
 * them.
 */
interface EnrollBody {
  dg1: string;
  sod: string;
  passkey: {
    credentialId: string;
    publicKey: { kty: string; crv: string; x: string; y: string };
    attestationObject: string;
  };
  walletAddress: string;
  walletSignature: string;
  chainAnchor: string;
  identity: Record<'documentNumber' | 'name' | 'nationality' | 'dateOfBirth' | 'nationalNumber', string>;
  documentType: string;
}

/**
 * Reads the best block at the moment of the call. Calling it while the test table is being built,
 * and not inside a test, would tie the anchor to an earlier chain state.
 */
function anchorNow(): string {
  return live.sandbox.state.chain.best.hash;
}

/**
 * Lays the bytes out by hand as consentMessage does. V3 leaves out the DG1 hash, so it is 159
 * bytes long against 191 for V2, given the 16-byte credential id. The wallet's key and the
 * module's passkey are used whatever the request says.
 */
function consent(version: 'v2' | 'v3', anchor: string, dg1: Uint8Array): Uint8Array {
  const anchorBytes = Uint8Array.from(Buffer.from(anchor.slice(2), 'hex'));
  const key = concatBytes(Uint8Array.of(4), x, y);
  return version === 'v3'
    ? concatBytes(utf8ToBytes('VD02-ENROLL-V3'), credentialId, anchorBytes, wallet.publicKey, key)
    : concatBytes(
        utf8ToBytes('VD01-ENROLL-V2'),
        sha256(dg1),
        credentialId,
        anchorBytes,
        wallet.publicKey,
        key,
      );
}

/**
 * Builds a request that is accepted as it stands while the runtime is below the V3 threshold,
 * since the default consent is V2. The identity members have to agree with the MRZ: the document
 * number and date of birth are looked up in its text. The sod only has to be non-empty.
 */
function request(p: RequestParts = {}): EnrollBody {
  const anchor = p.anchor ?? anchorNow();
  const dg1 = p.dg1 ?? dg1Of(mrz);
  const signed = p.signedBytes ?? consent(p.version ?? 'v2', anchor, dg1);
  const body: EnrollBody = {
    dg1: base64.encode(dg1),
    sod: base64.encode(Uint8Array.of(0x77, 0x01, 0x00)),
    passkey: {
      credentialId: base64.encode(credentialId),
      publicKey: { kty: 'EC', crv: 'P-256', x: base64.encode(x), y: base64.encode(y) },
      attestationObject: base64.encode(attestationObject(p.attestation)),
    },
    walletAddress: wallet.address,
    walletSignature: base64.encode(sr25519.sign((p.signer ?? wallet).secret, signed)),
    chainAnchor: anchor,
    identity: {
      documentNumber: 'D23145890',
      name: 'ANNA MARIA ERIKSSON',
      nationality: 'UTO',
      dateOfBirth: '740812',
      nationalNumber: '',
    },
    documentType: 'belgian_eid',
  };
  // Has to come last, or the edits would be overwritten or signed along.
  p.change?.(body);
  return body;
}

const enroll = (body: unknown) => live.post('/api/enroll', body);
const identities = async (account = wallet.address) => {
  const answer = await live.get(`/api/identity?account=${account}`);
  return (answer as { identities: unknown[] }).identities;
};

/**
 * Splits a compact JWS at its dots. The signature covers the encoded text of the first two
 * segments, so that text is returned unchanged for verification and not rebuilt from the parsed
 * JSON.
 */
function jwsParts(jws: unknown) {
  if (typeof jws !== 'string') throw new Error('no attestation');
  const [header, payload, signature] = jws.split('.');
  const json = (segment: string): unknown =>
    JSON.parse(new TextDecoder().decode(base64urlnopad.decode(segment)));
  return {
    header: json(header),
    payload: json(payload),
    signature: base64urlnopad.decode(signature),
    signed: `${header}.${payload}`,
  };
}

describe('POST /api/enroll', () => {
  it.each([
    ['v2', 'VD01-'],
    ['v3', 'VD02-'],
  ] as const)(
    'registers a %s enrolment with a uid starting %s and a signed attestation',
    async (version, prefix) => {
      live.sandbox.state.chain.produceBlocks(3);
      // The level starts at 0, so finding 1 in both the claims and the identity proves the setting
      // was applied.
      await live.post('/__sandbox/enroll', { assurance: 1 });
      const answer = await enroll(request({ version }));
      expect(answer.status).toBe(200);
      const uid = answer.body.uid;
      // The uid carries the first 16 bytes of a digest, hence 32 hex digits; the prefix tells
      // which consent was signed.
      expect(typeof uid === 'string' && uid.startsWith(prefix) && /^VD0[12]-[0-9a-f]{32}$/.test(uid)).toBe(
        true,
      );

      const jws = jwsParts(answer.body.attestation);
      expect(jws.header).toEqual({ alg: 'ES256', typ: 'JWT', kid: 'sandbox-enroll' });
      expect(jws.payload).toMatchObject({
        sub: uid,
        account: wallet.address,
        assurance: 1,
        consent: version,
      });
      const publicKey = live.sandbox.state.enroll.attestationPublicKey;
      expect(p256.verify(jws.signature, utf8ToBytes(jws.signed), publicKey)).toBe(true);

      // The credential id went in as padded base64 and comes back as unpadded base64url. Comparing
      // the whole list also rules out a second registration.
      expect(await identities()).toEqual([
        {
          uid,
          accounts: [wallet.address],
          registeredAt: 3,
          revoked: false,
          assurance: 1,
          credentialId: base64urlnopad.encode(credentialId),
        },
      ]);
      expect(live.sandbox.state.passkeys.state.find(credentialId)?.publicKey).toEqual(passkeyPublic);
    },
  );

  it('asks for the V3 consent when the runtime wants it, and takes it then', async () => {
    await live.post('/__sandbox/enroll', { specVersion: consentV3SpecVersion });
    // The V2 signature is valid here. It is checked before the runtime version, so the answer is
    // the 422 with its reason and not a 400.
    const refused = await enroll(request({ version: 'v2' }));
    expect(refused).toEqual({
      status: 422,
      body: { reason: 'ConsentV3Required', error: 'this runtime wants the V3 enrolment consent' },
    });
    expect(await identities()).toEqual([]);
    // Succeeds with the same document because the refusal returned before anything was recorded.
    const taken = await enroll(request({ version: 'v3' }));
    expect(taken.status).toBe(200);
    expect(String(taken.body.uid)).toMatch(/^VD02-/);
  });

  it('takes V2 on the runtime just below', async () => {
    await live.post('/__sandbox/enroll', { specVersion: consentV3SpecVersion - 1 });
    expect((await enroll(request({ version: 'v2' }))).status).toBe(200);
  });

  it('refuses a document it has seen before, whoever brings it', async () => {
    expect((await enroll(request())).status).toBe(200);
    // The V3 consent would lead to a different uid, but documents are keyed by the hash of DG1,
    // which has not changed.
    const again = await enroll(request({ version: 'v3' }));
    expect(again.status).toBe(409);
    expect(String(again.body.error)).toContain('already enrolled');
    expect(await identities()).toHaveLength(1);
  });

  it('refuses a document a test registered to someone else, and registers nothing', async () => {
    // This register holds document numbers, not DG1 hashes, so it matches without the document
    // having been enrolled here.
    await live.post('/__sandbox/enroll', { registerElsewhere: 'D23145890' });
    const refused = await enroll(request({ version: 'v3' }));
    expect(refused.status).toBe(409);
    expect(String(refused.body.error)).toContain('already enrolled');
    expect(await identities()).toEqual([]);
  });

  it('carries out an enrolment whose answer it then drops, once', async () => {
    await live.post('/__sandbox/enroll', { dropAnswers: 1 });
    // The route registers first, then destroys the socket, so the client sees a failed request and
    // no status.
    await expect(enroll(request())).rejects.toThrow();
    const [registered] = await identities();
    expect(registered).toMatchObject({ accounts: [wallet.address], revoked: false });
    // The same document again is the "already enrolled" a phone meets when it retries.
    const again = await enroll(request());
    expect(again.status).toBe(409);
    // The counter went from 1 to 0 with the dropped answer, and the retry added no second
    // document.
    expect(await live.get('/__sandbox/enroll')).toMatchObject({ dropAnswers: 0, documents: 1 });
  });

  // Columns are the label, the change, the status and a fragment of the error. The changes are
  // functions so that anchorNow runs inside the test, against the chain of that moment.
  it.each<[string, () => RequestParts, number, string]>([
    ['a signature by another key', () => ({ signer: other }), 400, 'walletSignature: does not verify'],
    [
      'a signature over other bytes',
      () => ({ signedBytes: utf8ToBytes('uid and some text a page chose') }),
      400,
      'walletSignature: does not verify',
    ],
    [
      'a V2 signature over another DG1',
      () => ({ signedBytes: consent('v2', anchorNow(), dg1Of(mrz.replace('ANNA', 'ANNE'))) }),
      400,
      'walletSignature',
    ],
    [
      'an anchor of no block',
      () => ({ anchor: `0x${'12'.repeat(32)}` }),
      400,
      'chainAnchor: not a recent block',
    ],
    [
      'the all-zero anchor',
      () => ({ anchor: `0x${'00'.repeat(32)}` }),
      400,
      'chainAnchor: not a recent block',
    ],
    [
      'an anchor without 0x',
      () => ({ change: (b) => (b.chainAnchor = anchorNow().slice(2)) }),
      400,
      'chainAnchor',
    ],
    [
      'an attestation for another site',
      () => ({ attestation: { rpId: 'evil.example' } }),
      400,
      'relying party',
    ],
    [
      'an attestation of another credential',
      () => ({ attestation: { credentialId: Uint8Array.of(1) } }),
      400,
      'credential id',
    ],
    [
      'an attestation of another key',
      () => ({ attestation: { x: new Uint8Array(32).fill(1) } }),
      400,
      'not passkey.publicKey',
    ],
    [
      'an attestation without user verification',
      () => ({ attestation: { flags: 0x41 } }),
      400,
      'user not verified',
    ],
    ['a packed attestation', () => ({ attestation: { fmt: 'packed' } }), 400, 'format packed'],
    ['an RS256 key', () => ({ attestation: { alg: -257 } }), 400, 'ES256'],
    ['bytes after the key', () => ({ attestation: { after: Uint8Array.of(0) } }), 400, 'after the COSE key'],
    [
      'x in the base64url of a JSON Web Key',
      () => ({ change: (b) => (b.passkey.publicKey.x = base64urlnopad.encode(x)) }),
      400,
      'passkey.publicKey.x',
    ],
    [
      'a national number',
      () => ({ change: (b) => (b.identity.nationalNumber = '74081200123') }),
      400,
      'nationalNumber',
    ],
    [
      'a document number the chip does not hold',
      () => ({ change: (b) => (b.identity.documentNumber = 'X99999999') }),
      400,
      'does not match the MRZ',
    ],
    ['a DG1 without MRZ', () => ({ dg1: Uint8Array.of(0x61, 0x00) }), 400, 'dg1'],
    ['another document type', () => ({ change: (b) => (b.documentType = 'passport') }), 400, 'documentType'],
    [
      'a wallet address that is not one',
      () => ({ change: (b) => (b.walletAddress = 'alice') }),
      400,
      'walletAddress',
    ],
  ])('refuses %s and registers nothing', async (_label, parts, status, error) => {
    const answer = await enroll(request(parts()));
    expect(answer.status).toBe(status);
    expect(String(answer.body.error)).toContain(error);
    expect(await identities()).toEqual([]);
    // A refusal must leave all three stores untouched: identities, documents and passkeys. This
    // holds because enroll finishes its checks before the first write; a write moved ahead of a
    // check would show up here.
    expect(live.sandbox.state.enroll.state.documents.size).toBe(0);
    expect(live.sandbox.state.passkeys.state.find(credentialId)).toBeUndefined();
  });

  it('refuses an anchor that lies too far back', async () => {
    const old = anchorNow();
    // Leaves the anchor exactly 256 blocks behind the best one, the largest distance still
    // accepted.
    live.sandbox.state.chain.produceBlocks(recentAnchorBlocks);
    expect((await enroll(request({ anchor: old }))).status).toBe(200);
    live.sandbox.state.reset();
    const older = anchorNow();
    // One block more makes the distance 257, the first that is refused.
    live.sandbox.state.chain.produceBlocks(recentAnchorBlocks + 1);
    const answer = await enroll(request({ anchor: older }));
    expect(answer.status).toBe(400);
    expect(String(answer.body.error)).toContain('not a recent block');
  });

  it('shows the seeded identities of an account, and none of another', async () => {
    const seeded = [{ uid: 'VD01-' + 'ab'.repeat(16), assurance: 3 }];
    await live.post('/__sandbox/identities', { account: wallet.address, identities: seeded });
    // Seeded entries come back just as posted, without the members an enrolment would have added.
    expect(await identities()).toEqual(seeded);
    expect(await identities(other.address)).toEqual([]);
  });
});

describe('readCbor', () => {
  // In 1903e8 the first byte means an unsigned integer with two argument bytes, 0x03e8 or 1000.
  // 3903e7 holds 999 as a negative, so -1 - 999 gives -1000.
  it.each([
    ['a0', new Map()],
    ['1903e8', 1000],
    ['3903e7', -1000],
    ['4401020304', Uint8Array.of(1, 2, 3, 4)],
    ['6449455446', 'IETF'],
    ['83010203', [1, 2, 3]],
    [
      'a201020304',
      new Map([
        [1, 2],
        [3, 4],
      ]),
    ],
  ])('reads %s', (hex, value) => {
    expect(readCbor(Uint8Array.from(Buffer.from(hex, 'hex'))).value).toEqual(value);
  });

  // 5f and 9f carry additional information 31, refused before their content is read. 1a announces
  // four bytes where two follow, and in 62c328 the byte c3 needs a continuation byte that 28 is
  // not.
  it.each([
    ['indefinite-length bytes', '5f42010243030405ff'],
    ['an indefinite-length list', '9f01ff'],
    ['a map cut short', 'a2010201'],
    ['an integer cut short', '1a0000'],
    ['a text that is not UTF-8', '62c328'],
    ['a key twice', 'a201020103'],
  ])('refuses %s', (_label, hex) => {
    // Checks the class because checkPasskeyAttestation turns only CborError into a 400 and
    // rethrows other errors.
    expect(() => readCbor(Uint8Array.from(Buffer.from(hex, 'hex')))).toThrow(CborError);
  });

  it('refuses nesting past its limit', () => {
    // Forty one-element arrays around a 0. The outermost is read at depth 0, so the eighteenth
    // byte is reached at depth 17, past the limit of 16.
    expect(() => readCbor(Uint8Array.from(new Array(40).fill(0x81).concat([0])))).toThrow('nested too deep');
  });
});
