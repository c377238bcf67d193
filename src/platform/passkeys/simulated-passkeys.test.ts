// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';

import { base64UrlOf } from './ceremony-json';
import { PasskeyCancelledException, passkeyErrorCodes } from './passkeys';
import { SimulatedPlatformAuthenticator } from './simulated-passkeys';

/**
 * The bytes are copied out of the Buffer into an array with a buffer of its own. The counter check
 * builds a DataView on data.buffer, and a small Buffer may sit at some offset inside a shared
 * pool, so without the copy offset 33 could read foreign bytes.
 */
const bytes = (text: string) => new Uint8Array(Buffer.from(text, 'base64url'));
const utf8 = (text: string) => new TextEncoder().encode(text);

const rpId = 'localhost';

/**
 * The extra members are spread last, so they replace a whole top-level member and do not merge
 * into it. Equal arguments give equal text, which the test of recorded requests relies on.
 */
function creation(userId = Uint8Array.of(1, 2, 3), extra: object = {}) {
  return JSON.stringify({
    challenge: base64UrlOf(Uint8Array.of(7, 7, 7)),
    rp: { name: 'Vardimont', id: rpId },
    user: { displayName: 'n', name: 'n', id: base64UrlOf(userId) },
    pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
    authenticatorSelection: { userVerification: 'required' },
    ...extra,
  });
}

/**
 * An override such as { rpId: 'example.com' } wins over the default because it is spread last.
 */
function request(extra: object = {}) {
  return JSON.stringify({
    challenge: base64UrlOf(utf8('fresh')),
    rpId,
    userVerification: 'required',
    ...extra,
  });
}

interface Assertion {
  readonly id: string;
  readonly response: {
    readonly clientDataJSON: string;
    readonly authenticatorData: string;
    readonly signature: string;
  };
  readonly clientExtensionResults: { readonly prf?: { readonly results?: { readonly first?: string } } };
}

/**
 * The cast checks nothing at run time; it only names the members the tests read.
 */
async function assertion(
  authenticator: SimulatedPlatformAuthenticator,
  extra: object = {},
): Promise<Assertion> {
  return JSON.parse(await authenticator.getCredential(request(extra))) as Assertion;
}

const prfAsk = (input: string) => ({ extensions: { prf: { eval: { first: base64UrlOf(utf8(input)) } } } });

describe('SimulatedPlatformAuthenticator', () => {
  it('signs assertions that verify against the held key, with the counter rising', async () => {
    const authenticator = new SimulatedPlatformAuthenticator({ origin: 'http://localhost:5173' });
    await authenticator.createCredential(creation());
    const [held] = authenticator.passkeys;
    // An uncompressed P-256 point is the byte 4, then x, then y: 1 + 32 + 32 = 65 bytes.
    const publicKey = Uint8Array.of(4, ...held.x, ...held.y);
    // A passkey is stored with a count of 0 and the count rises before signing, so the first
    // assertion carries 1 and the second 2.
    for (const counter of [1, 2]) {
      const { response } = await assertion(authenticator);
      const data = bytes(response.authenticatorData);
      const clientData = bytes(response.clientDataJSON);
      // Authenticator data of an assertion is the 32-byte hash of the relying-party id, one flag
      // byte at offset 32 and a four-byte counter at offset 33. The flag byte 0x05 is user present
      // (0x01) with user verified (0x04), and getUint32 reads big-endian by default.
      expect(data.subarray(0, 32)).toEqual(sha256(utf8(rpId)));
      expect(data[32]).toBe(0x05);
      expect(new DataView(data.buffer).getUint32(33)).toBe(counter);
      expect(JSON.parse(new TextDecoder().decode(clientData))).toEqual({
        type: 'webauthn.get',
        challenge: base64UrlOf(utf8('fresh')),
        origin: 'http://localhost:5173',
        crossOrigin: false,
      });
      // The signature covers the authenticator data followed by the hash of the client data
      // exactly as received; re-serialized JSON could differ in its bytes and fail. With lowS
      // false the check accepts s from either half of its range, since ES256 has no low-s rule.
      const signed = Uint8Array.of(...data, ...sha256(clientData));
      expect(p256.verify(bytes(response.signature), signed, publicKey, { format: 'der', lowS: false })).toBe(
        true,
      );
    }
  });

  it('writes the credential id and the key into the attested data of the registration', async () => {
    const authenticator = new SimulatedPlatformAuthenticator();
    const answer = JSON.parse(await authenticator.createCredential(creation())) as {
      id: string;
      response: { attestationObject: string };
    };
    const [held] = authenticator.passkeys;
    expect(bytes(answer.id)).toEqual(held.credentialId);
    const object = bytes(answer.response.attestationObject);
    // Read as CBOR, a3 opens a map of three, 63 and 64 are texts of three and four bytes, a0 is
    // the empty map, and 58 announces a byte string whose length takes one byte. That fits because
    // the authenticator data is 148 bytes long, below 256.
    const hex = Buffer.from(object).toString('hex');
    // {"fmt": "none", "attStmt": {}, "authData": h'...'}
    expect(hex.startsWith('a363666d74646e6f6e656761747453746d74a068617574684461746158')).toBe(true);
    // The COSE key follows the credential id with nothing between them: a5 is a map of five, 01 02
    // and 03 26 are the pairs 1: 2 and 3: -7, 20 01 is -1: 1, and 21 58 20 is key -2 with a
    // 32-byte string to come.
    expect(hex).toContain(Buffer.from(held.credentialId).toString('hex') + 'a5010203262001215820');
    // Between the coordinates stands 22 58 20, which is key -3 and the header of another 32-byte
    // string.
    expect(hex).toContain(
      Buffer.from(held.x).toString('hex') + '225820' + Buffer.from(held.y).toString('hex'),
    );
  });

  it('evaluates the PRF as WebAuthn defines it: per passkey, per input, the same every time', async () => {
    const authenticator = new SimulatedPlatformAuthenticator();
    await authenticator.createCredential(creation(Uint8Array.of(1)));
    const first = await assertion(authenticator, prfAsk('vd-vault-v1'));
    const again = await assertion(authenticator, prfAsk('vd-vault-v1'));
    const other = await assertion(authenticator, prfAsk('another input'));
    await authenticator.createCredential(creation(Uint8Array.of(2)));
    // No credential is named, so the passkey registered just before answers. The input is the same
    // as in the first call, so a different output can only come from the passkey's own PRF secret.
    const secondPasskey = await assertion(authenticator, prfAsk('vd-vault-v1'));

    const out = (a: Assertion) => a.clientExtensionResults.prf?.results?.first;
    // The length is checked first because two missing outputs would both be undefined and pass the
    // equality check below.
    expect(bytes(out(first) ?? '')).toHaveLength(32);
    expect(out(again)).toBe(out(first));
    expect(out(other)).not.toBe(out(first));
    expect(secondPasskey.id).not.toBe(first.id);
    expect(out(secondPasskey)).not.toBe(out(first));
  });

  it('offers the newest passkey when none is named, and only the named one otherwise', async () => {
    const authenticator = new SimulatedPlatformAuthenticator();
    await authenticator.createCredential(creation(Uint8Array.of(1)));
    await authenticator.createCredential(creation(Uint8Array.of(2)));
    // The list is in order of registration, so the first entry is the older passkey.
    const [older, newer] = authenticator.passkeys;
    expect(bytes((await assertion(authenticator)).id)).toEqual(newer.credentialId);
    const named = await assertion(authenticator, {
      allowCredentials: [{ type: 'public-key', id: base64UrlOf(older.credentialId) }],
    });
    expect(bytes(named.id)).toEqual(older.credentialId);
  });

  // The rows hold a title, the registrations to run first, the members added to the request and
  // the expected code. The id 'AQ' decodes to the single byte 1, which cannot equal a 16-byte
  // credential id.
  it.each([
    ['no passkey at all', [], {}, passkeyErrorCodes.noCredential],
    [
      'an unknown credential',
      [creation()],
      { allowCredentials: [{ type: 'public-key', id: 'AQ' }] },
      passkeyErrorCodes.noCredential,
    ],
    ['another relying party', [creation()], { rpId: 'example.com' }, passkeyErrorCodes.noCredential],
    ['a PRF it cannot evaluate', [creation()], prfAsk('x'), passkeyErrorCodes.prfUnsupported],
  ])('refuses an assertion with %s', async (_, registrations, extra, code) => {
    const authenticator = new SimulatedPlatformAuthenticator();
    for (const r of registrations) await authenticator.createCredential(r);
    // The expected code doubles as the switch here. The PRF is turned off only after the
    // registrations and before the assertion, which reads the setting when it runs.
    if (code === passkeyErrorCodes.prfUnsupported) authenticator.prfSupported = false;
    await expect(authenticator.getCredential(request(extra))).rejects.toMatchObject({ code });
  });

  it('cancels when the user cannot be verified and verification is required', async () => {
    const authenticator = new SimulatedPlatformAuthenticator();
    await authenticator.createCredential(creation());
    authenticator.userVerified = false;
    await expect(authenticator.getCredential(request())).rejects.toBeInstanceOf(PasskeyCancelledException);
    // With verification merely preferred the same user gets through, but the flag byte says
    // present (0x01) without verified (0x04).
    const { response } = await assertion(authenticator, { userVerification: 'preferred' });
    expect(bytes(response.authenticatorData)[32]).toBe(0x01);
  });

  it('fails the next ceremony only, and keeps nothing of a failed registration', async () => {
    const authenticator = new SimulatedPlatformAuthenticator();
    authenticator.cancelNext();
    await expect(authenticator.createCredential(creation())).rejects.toBeInstanceOf(
      PasskeyCancelledException,
    );
    // The pending failure is thrown before a key is made or stored, so the list stays empty.
    expect(authenticator.passkeys).toEqual([]);
    await authenticator.createCredential(creation());
    expect(authenticator.passkeys).toHaveLength(1);
  });

  it('refuses to make a passkey the request excludes', async () => {
    const authenticator = new SimulatedPlatformAuthenticator();
    await authenticator.createCredential(creation());
    const [held] = authenticator.passkeys;
    // The user id is the same as before, but that alone excludes nothing; the refusal comes from
    // the credential id listed here.
    const again = creation(Uint8Array.of(1, 2, 3), {
      excludeCredentials: [{ type: 'public-key', id: base64UrlOf(held.credentialId) }],
    });
    await expect(authenticator.createCredential(again)).rejects.toMatchObject({
      code: passkeyErrorCodes.excludedCredential,
    });
    expect(authenticator.passkeys).toHaveLength(1);
  });

  it('records each request as it came', async () => {
    const authenticator = new SimulatedPlatformAuthenticator();
    await authenticator.createCredential(creation());
    await authenticator.getCredential(request());
    expect(authenticator.ceremonies).toEqual([
      { ceremony: 'create', requestJson: creation() },
      { ceremony: 'get', requestJson: request() },
    ]);
  });
});
