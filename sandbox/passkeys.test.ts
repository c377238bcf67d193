// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base64, base64urlnopad } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { AssertionRefused, type AssertionParts, type PasskeyCredential, verifyAssertion } from './passkeys';
import { liveSandbox } from './sandbox.test-helper';

// An authenticator played with noble directly: a key pair, client data and authenticator data
// built by hand, so each case shows the one thing that is wrong.

const rpId = 'localhost';
/**
 * The port belongs to the origin, and the "another origin" case differs from this value by the
 * port alone. The relying-party id is the host name without scheme or port.
 */
const origin = 'http://localhost:5173';
/**
 * The bytes run 0, 7, 14 up to 31 * 7 = 217, so none wraps at 256 and the challenge differs from
 * the all-zero one that the mismatch cases use.
 */
const challenge = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
/**
 * A fresh key each run, so no test can pin signature bytes. `sign` uses it by default, and it must
 * stay the partner of the public key in `credential`.
 */
const secretKey = p256.utils.randomSecretKey();
/**
 * Passing `false` gives the uncompressed key: a prefix byte, then 32 bytes of x and 32 of y. The
 * control-route tests cut the coordinates out at those offsets.
 */
const credential: PasskeyCredential = {
  credentialId: Uint8Array.of(1, 2, 3, 4),
  publicKey: p256.getPublicKey(secretKey, false),
};

/**
 * What a case wants to differ. A field left out takes a value that `verifyAssertion` accepts, and
 * `clientDataText` replaces the whole JSON text, so `type`, `challenge` and `origin` then have no
 * effect.
 */
interface Parts {
  readonly type?: string;
  readonly challenge?: Uint8Array;
  readonly origin?: string;
  readonly rpId?: string;
  readonly flags?: number;
  readonly counter?: number;
  readonly clientDataText?: string;
}

function clientDataOf(p: Parts): Uint8Array {
  return utf8ToBytes(
    p.clientDataText ??
      JSON.stringify({
        type: p.type ?? 'webauthn.get',
        challenge: base64urlnopad.encode(p.challenge ?? challenge),
        origin: p.origin ?? origin,
        crossOrigin: false,
      }),
  );
}

/**
 * Lays out 32 bytes of hash, one of flags and four of counter: 37 in all, the least
 * `verifyAssertion` takes. The default flags 0x05 are user present (0x01) plus user verified
 * (0x04).
 */
function authDataOf(p: Parts): Uint8Array {
  const counter = p.counter ?? 5;
  return concatBytes(
    sha256(utf8ToBytes(p.rpId ?? rpId)),
    Uint8Array.of(p.flags ?? 0x05),
    Uint8Array.of(counter >>> 24, (counter >> 16) & 0xff, (counter >> 8) & 0xff, counter & 0xff),
  );
}

/**
 * The signed message is the authenticator data followed by the hash of the client data, in that
 * order. `verifyAssertion` rebuilds the same bytes, so changing either input after signing breaks
 * the signature.
 */
function sign(authenticatorData: Uint8Array, clientDataJSON: Uint8Array, key = secretKey): Uint8Array {
  return p256.sign(concatBytes(authenticatorData, sha256(clientDataJSON)), key, { format: 'der' });
}

/**
 * Signs after the parts are built, so even a wrong origin or flag carries a valid signature and
 * the refusal must come from the check on that field.
 */
function assertion(p: Parts = {}): AssertionParts {
  const clientDataJSON = clientDataOf(p);
  const authenticatorData = authDataOf(p);
  return { clientDataJSON, authenticatorData, signature: sign(authenticatorData, clientDataJSON) };
}

/**
 * Leaves out `requireUserVerification`, which then counts as true.
 */
const expected = { challenge, origin, rpId };

describe('verifyAssertion', () => {
  it('accepts a good assertion and reads its flags and counter', () => {
    // Four different counter bytes show a wrong byte order: read little-endian, 0x01020304 would
    // come back as 0x04030201.
    expect(verifyAssertion(credential, assertion({ counter: 0x01020304 }), expected)).toEqual({
      flags: 0x05,
      signCount: 0x01020304,
    });
  });

  it('accepts a high-S signature, which authenticators may give', () => {
    const good = assertion();
    const sig = p256.Signature.fromBytes(good.signature, 'der');
    // For a valid (r, s), the pair (r, n - s) verifies too, n being the curve order. A verifier
    // that insists on low S would refuse one of the two.
    const highS = new p256.Signature(sig.r, p256.Point.Fn.ORDER - sig.s).toBytes('der');
    expect(() => verifyAssertion(credential, { ...good, signature: highS }, expected)).not.toThrow();
  });

  it('accepts a missing user verification only when the step does not ask for it', () => {
    const a = assertion({ flags: 0x01 });
    expect(() => verifyAssertion(credential, a, expected)).toThrow(new AssertionRefused('user not verified'));
    expect(verifyAssertion(credential, a, { ...expected, requireUserVerification: false }).flags).toBe(0x01);
  });

  // Made while the tests are collected, because the table below needs it then. Rows spread it into
  // new objects and leave it unchanged for the others.
  const good = assertion();
  const otherKey = p256.utils.randomSecretKey();
  // Rows built by `assertion` are properly signed over wrong content; rows that spread `good`
  // change bytes or signature afterwards. The order of checks matters: 36 bytes of authenticator
  // data also spoil the signature, yet the length is refused first. The padded challenge is 43
  // characters plus one "=", which fails because the texts are compared, not the decoded bytes.
  it.each<[string, AssertionParts, string]>([
    [
      'a registration',
      assertion({ type: 'webauthn.create' }),
      'clientDataJSON type is webauthn.create, expected webauthn.get',
    ],
    [
      'another challenge',
      assertion({ challenge: new Uint8Array(32) }),
      'clientDataJSON challenge does not match',
    ],
    [
      'the challenge as padded base64url',
      assertion({
        clientDataText: JSON.stringify({
          type: 'webauthn.get',
          challenge: base64urlnopad.encode(challenge) + '=',
          origin,
        }),
      }),
      'clientDataJSON challenge does not match',
    ],
    [
      'another origin',
      assertion({ origin: 'http://localhost:5174' }),
      'clientDataJSON origin http://localhost:5174 is not http://localhost:5173',
    ],
    ['client data that is not JSON', assertion({ clientDataText: '{"type":' }), 'clientDataJSON is not JSON'],
    [
      'client data that is a list',
      assertion({ clientDataText: '[]' }),
      'clientDataJSON is not a JSON object',
    ],
    [
      'another relying party',
      assertion({ rpId: 'example.com' }),
      'authenticatorData rpIdHash does not match',
    ],
    ['no user presence', assertion({ flags: 0x04 }), 'user not present'],
    ['no user verification', assertion({ flags: 0x01 }), 'user not verified'],
    [
      'a short authenticatorData',
      { ...good, authenticatorData: good.authenticatorData.subarray(0, 36) },
      'authenticatorData too short',
    ],
    [
      'a tampered counter',
      { ...good, authenticatorData: authDataOf({ counter: 6 }) },
      'signature does not verify',
    ],
    [
      'tampered client data',
      {
        ...good,
        clientDataJSON: utf8ToBytes(
          new TextDecoder().decode(good.clientDataJSON).replace('"crossOrigin":false', '"crossOrigin":true'),
        ),
      },
      'signature does not verify',
    ],
    ['a signature of zeros', { ...good, signature: new Uint8Array(70) }, 'signature does not verify'],
    ['an empty signature', { ...good, signature: new Uint8Array(0) }, 'signature does not verify'],
    [
      'a signature by another key',
      { ...good, signature: sign(good.authenticatorData, good.clientDataJSON, otherKey) },
      'signature does not verify',
    ],
  ])('refuses %s', (_, parts, reason) => {
    // An error object makes `toThrow` compare the full message, so a changed wording of a reason
    // fails here.
    expect(() => verifyAssertion(credential, parts, expected)).toThrow(new AssertionRefused(reason));
  });
});

describe('control routes', () => {
  const live = liveSandbox('0x' + '5a'.repeat(32));
  const post = live.post;

  const id = base64urlnopad.encode(credential.credentialId);
  // Skips the prefix byte, which `register` puts back. One coordinate is bare hex and the other
  // has "0x", so the route has to take both forms.
  const key = {
    credentialId: id,
    x: bytesToHex(credential.publicKey.subarray(1, 33)),
    y: '0x' + bytesToHex(credential.publicKey.subarray(33)),
  };
  // The verify route takes its default origin from the Host header, so the client data must name
  // the port in use; it is looked up when a test asks.
  const sandboxOrigin = () => `http://localhost:${live.sandbox.port}`;
  // Standard padded base64, unlike the credential id and the challenge inside the client data,
  // which are unpadded base64url.
  const jsonOf = (a: AssertionParts) => ({
    clientDataJSON: base64.encode(a.clientDataJSON),
    authenticatorData: base64.encode(a.authenticatorData),
    signature: base64.encode(a.signature),
  });
  /** Asks the identity host to verify a good assertion for the sandbox's origin against `asked`. */
  const verify = (asked = challenge) =>
    post('/__sandbox/passkeys/verify', {
      credentialId: id,
      challenge: bytesToHex(asked),
      assertion: jsonOf(assertion({ origin: sandboxOrigin() })),
    });

  it('verifies an assertion for the sandbox origin against a registered key', async () => {
    expect(await post('/__sandbox/passkeys/credentials', key)).toEqual({
      status: 200,
      body: { credentialId: id },
    });
    // `signCount` is the default counter of `authDataOf`; `flags` is 0x01 | 0x04.
    expect(await verify()).toEqual({
      status: 200,
      body: { verified: true, signCount: 5, flags: 5 },
    });
  });

  it('says why it refuses an assertion', async () => {
    await post('/__sandbox/passkeys/credentials', key);
    // A refused assertion is still a 200 answer with the reason in its body; error statuses are
    // for requests the route can't process.
    expect(await verify(new Uint8Array(32))).toEqual({
      status: 200,
      body: { verified: false, reason: 'clientDataJSON challenge does not match' },
    });
  });

  // With y set to x, the curve equation becomes a cubic with at most three roots, so a random key
  // practically never lands on the curve. The unknown credential gets its 404 before its empty
  // assertion is read.
  it.each([
    ['a point off the curve', '/__sandbox/passkeys/credentials', { ...key, y: key.x }, 400],
    ['a short coordinate', '/__sandbox/passkeys/credentials', { ...key, x: 'ab' }, 400],
    [
      'an unknown credential',
      '/__sandbox/passkeys/verify',
      { credentialId: 'AQ', challenge: '00', assertion: {} },
      404,
    ],
    [
      'an assertion not in base64',
      '/__sandbox/passkeys/verify',
      {
        credentialId: id,
        challenge: '00',
        assertion: { clientDataJSON: '*', authenticatorData: 'AA==', signature: 'AA==' },
      },
      400,
    ],
  ])('refuses %s', async (_, path, body, status) => {
    // Without this the base64 row would stop at the credential lookup with a 404 instead of its
    // 400.
    await post('/__sandbox/passkeys/credentials', key);
    expect((await post(path, body)).status).toBe(status);
  });

  it('forgets every credential on reset', async () => {
    await post('/__sandbox/passkeys/credentials', key);
    await post('/__sandbox/passkeys/reset', {});
    expect((await verify()).status).toBe(404);
  });
});
