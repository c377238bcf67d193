// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { encode as encodeJpeg } from 'jpeg-js';
import { describe, expect, it } from 'vitest';

import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import { toBase64Url } from './codec';
import { sandboxGenesisHash } from './env';
import { livenessChallengeOf } from './liveness';
import { liveSandbox } from './sandbox.test-helper';

// The sandbox's face check against requests made here, with the specimen passport's chip files as
// the app reads them and a passkey made with the test's own key.

const live = liveSandbox(sandboxGenesisHash());
const uid = `VD02-${'ab'.repeat(16)}`;
const files = specimenDocument('passport-bac').files;
const key = p256.utils.randomSecretKey();
const credentialId = Uint8Array.of(9, 8, 7, 6);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/**
 * A plain grey JPEG of the given size at quality 80. The encoder takes four bytes per pixel, so a
 * 48 by 64 picture needs 12288 bytes of input.
 */
const picture = (width: number, height: number) =>
  new Uint8Array(encodeJpeg({ width, height, data: new Uint8Array(width * height * 4).fill(128) }, 80).data);

/**
 * Registers the passkey, seeds the identity, sets the steps and the expected document, and only
 * then opens a session, whose id it returns. The identity's credential id must match the
 * registered passkey.
 */
async function setUp(steps = ['up']) {
  const point = p256.getPublicKey(key, false);
  await live.post('/__sandbox/passkeys/credentials', {
    credentialId: toBase64Url(credentialId),
    x: bytesToHex(point.subarray(1, 33)),
    y: bytesToHex(point.subarray(33)),
  });
  // Replaces whatever the account held before, so the identity starts at level 1 even if an
  // earlier check raised it.
  await live.post('/__sandbox/identities', {
    account: 'a',
    identities: [
      { uid, accounts: ['a'], revoked: false, assurance: 1, credentialId: toBase64Url(credentialId) },
    ],
  });
  // Ties the uid to the specimen passport by the SHA-256 of its DG1, the same file the
  // verification body sends.
  await live.post('/__sandbox/liveness', { steps, documents: { [uid]: bytesToHex(sha256(files.dg1)) } });
  const { body } = await live.post('/api/liveness/session', { uid });
  return String(body.session);
}

/** An assertion as the platform authenticator makes it, over the challenge, for the sandbox's origin. */
function assertion(challenge: Uint8Array) {
  const origin = live.sandbox.url;
  const clientDataJSON = utf8ToBytes(
    JSON.stringify({ type: 'webauthn.get', challenge: toBase64Url(challenge), origin }),
  );
  // The hash of the host name, the flags 0x05 for user present and user verified, and a four-byte
  // counter of 1: 37 bytes in all.
  const authenticatorData = new Uint8Array([
    ...sha256(utf8ToBytes(new URL(origin).hostname)),
    0x05,
    0,
    0,
    0,
    1,
  ]);
  const signature = p256.sign(new Uint8Array([...authenticatorData, ...sha256(clientDataJSON)]), key, {
    format: 'der',
  });
  return {
    clientDataJSON: b64(clientDataJSON),
    authenticatorData: b64(authenticatorData),
    signature: b64(signature),
  };
}

/**
 * Only the session is required. What a test leaves out takes a value that passes, so each refusal
 * test can spoil a single part.
 */
interface Request {
  readonly session: string;
  readonly jpegs?: readonly Uint8Array[];
  readonly dg2?: Uint8Array;
  readonly steps?: readonly string[];
  /**
   * The pictures the challenge is computed over, when they should differ from the pictures sent.
   */
  readonly signed?: readonly Uint8Array[];
}

/**
 * Pairs each picture with the step at the same index: by default the 48 by 64 one with "neutral"
 * and the 64 by 48 one with "up". The passkey signs a challenge over the uid, the session's bytes
 * decoded from hex, and the pictures, so changed pictures are signed again unless "signed" says
 * otherwise.
 */
function verifyBody({
  session,
  jpegs = [picture(48, 64), picture(64, 48)],
  dg2 = files.dg2,
  steps = ['neutral', 'up'],
  signed,
}: Request) {
  return {
    session,
    uid,
    consent: { accepted: true, version: 'liveness-consent-v1' },
    dg1: b64(files.dg1),
    dg2: b64(dg2),
    sod: b64(files.sod),
    frames: jpegs.map((jpeg, i) => ({ step: steps[i], jpeg: b64(jpeg) })),
    assertion: assertion(livenessChallengeOf(uid, Buffer.from(session, 'hex'), signed ?? jpegs)),
  };
}

describe('the face check endpoints', () => {
  it('accept pictures, chip files and the passkey that check out, and raise the identity to level 3', async () => {
    const session = await setUp();
    expect(await live.post('/api/liveness/verify', verifyBody({ session }))).toEqual({
      status: 200,
      body: { ok: true, level: 3 },
    });
    // The level is read back through the look-up, which shows that the identity record itself went
    // from 1 to 3.
    expect(await live.get('/api/identity?account=a')).toMatchObject({ identities: [{ assurance: 3 }] });
    // A session serves one attempt.
    expect((await live.post('/api/liveness/verify', verifyBody({ session }))).body).toMatchObject({
      ok: false,
      reason: 'Expired',
    });
  });

  // The first case flips the lowest bit of the third byte from the end, so the hash of DG2 no
  // longer matches the one EF.SOD lists. The second names "left" where the session asked for "up".
  // The third sends pictures of two sizes but signs two of the same size.
  it.each([
    [
      'a DG2 changed by one byte',
      { dg2: files.dg2.map((b, i) => (i === files.dg2.length - 3 ? b ^ 1 : b)) },
      'BadSod',
    ],
    ['pictures for other steps', { steps: ['neutral', 'left'] }, 'PoseMismatch'],
    ['an assertion over other pictures', { signed: [picture(48, 64), picture(48, 64)] }, 'BadAssertion'],
  ])('refuse %s', async (_name, change, reason) => {
    const session = await setUp();
    const { status, body } = await live.post('/api/liveness/verify', verifyBody({ session, ...change }));
    expect([status, body.reason]).toEqual([422, reason]);
    // A refused check must leave the level at the seeded 1.
    expect(await live.get('/api/identity?account=a')).toMatchObject({ identities: [{ assurance: 1 }] });
  });

  // The first picture has the JPEG start bytes 0xff 0xd8 but nothing decodable after them. The
  // second is a real JPEG, 2 pixels too wide.
  it.each([
    ['not a JPEG', Uint8Array.of(0xff, 0xd8, 1, 2, 3)],
    ['larger than 640 pixels', picture(642, 16)],
  ])('refuse a picture that is %s', async (_name, bad) => {
    const session = await setUp();
    const { status, body } = await live.post(
      '/api/liveness/verify',
      verifyBody({ session, jpegs: [picture(48, 64), bad] }),
    );
    // An unusable picture is a malformed request and answers 400, while a check that fails answers
    // 422 with a reason.
    expect(status).toBe(400);
    // The bad picture is sent second, so the error must name index 1.
    expect(String(body.error)).toMatch(/^frames\[1\]\.jpeg: /);
  });

  it('count every verification request for the read-back, a refused or malformed one too', async () => {
    const session = await setUp();
    const count = async () => {
      const body = await live.get('/__sandbox/liveness');
      return typeof body === 'object' && body !== null && 'verifyRequests' in body
        ? body.verifyRequests
        : NaN;
    };
    // The test compares against this first reading, so requests counted earlier do not matter.
    const before = await count();
    // This request carries a session and nothing else, so it stands for the malformed kind.
    await live.post('/api/liveness/verify', { session });
    await live.post('/api/liveness/verify', verifyBody({ session }));
    expect(await count()).toBe(Number(before) + 2);
  });

  it('answers the refusal the control interface set once everything checks out', async () => {
    const session = await setUp();
    // Set after the session is open, and sent with a body that would otherwise pass, so the reason
    // in the answer is the one set here.
    await live.post('/__sandbox/liveness', { reason: 'NoMatch' });
    expect((await live.post('/api/liveness/verify', verifyBody({ session }))).body).toMatchObject({
      ok: false,
      reason: 'NoMatch',
    });
  });
});
