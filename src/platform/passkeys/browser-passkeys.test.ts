// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { BrowserPlatformAuthenticator, type CredentialsSource } from './browser-passkeys';
import { base64UrlOf, passkeyRequestJson } from './ceremony-json';
import { PasskeyCancelledException, passkeyErrorCodes, PasskeyPlatformException } from './passkeys';

// The browser's WebAuthn replaced by a recorder: what the app's JSON requests become as binary
// options, and how the browser's answers and failures come back.

const buffer = (bytes: number[]) => Uint8Array.from(bytes).buffer;

/**
 * The bytes run from 255 down to 224, so the text form starts "__79" for 255, 254, 253. An encoder
 * using the standard alphabet would write "//79" there, which the reader refuses, so each creation
 * and assertion below also checks the alphabet.
 */
const challenge = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
/**
 * It runs upwards from 0, opposite to the challenge, so a mix-up of the two buffers shows in the
 * comparison, as would a lost leading zero byte.
 */
const userId = Uint8Array.from({ length: 32 }, (_, i) => i);

// Requests unlike the app's own (another relying party, other options): the translation holds for
// any request.
const creation = {
  challenge,
  rp: { name: 'Example', id: 'example.org' },
  user: { displayName: 'Anna', name: 'anna@example.org', id: userId },
  pubKeyCredParams: [
    { type: 'public-key', alg: -7 },
    { type: 'public-key', alg: -257 },
  ],
  timeout: 30000,
  authenticatorSelection: {
    authenticatorAttachment: 'cross-platform',
    requireResidentKey: true,
    residentKey: 'required',
    userVerification: 'discouraged',
  },
  attestation: 'direct',
};

/**
 * It has no extensions member, so the options sent for it can be compared with it whole. Both
 * transports are names the browser side knows; an unknown one would be filtered out and break that
 * comparison.
 */
const assertionRequest = {
  challenge,
  rpId: 'example.org',
  timeout: 30000,
  allowCredentials: [{ type: 'public-key', id: Uint8Array.of(1, 2, 3), transports: ['usb', 'nfc'] }],
  userVerification: 'preferred',
};

/** A credential as the browser gives it: the members both ceremonies share, then the ceremony's own. */
function browserCredential(response: object, extensions: AuthenticationExtensionsClientOutputs) {
  // The type, rawId and response members are what the authenticator checks before it accepts an
  // answer as a public-key credential. The id is the text of the raw bytes: 1, 2, 3 encode as
  // "AQID". The two clientDataJSON bytes are "{}", which encode as "e30".
  return {
    type: 'public-key',
    id: 'AQID',
    rawId: buffer([1, 2, 3]),
    authenticatorAttachment: 'platform',
    response: { clientDataJSON: buffer([0x7b, 0x7d]), ...response },
    getClientExtensionResults: () => extensions,
  };
}

/**
 * The attestationObject member is what marks this answer as a registration, since the
 * authenticator looks at shapes. Its single byte 0xa0 encodes as "oA": the six bits 101000 give
 * "o", the remaining two, filled with zeros, give "A".
 */
const registrationAnswer = (extensions: AuthenticationExtensionsClientOutputs = { prf: { enabled: true } }) =>
  browserCredential({ attestationObject: buffer([0xa0]), getTransports: () => ['internal'] }, extensions);

/**
 * The bytes 0xfb, 0xff encode as "-_8", touching both characters that differ from standard base64,
 * and 0x30, 0x00 as "MAA", where the trailing zero byte must survive. The user handle is null by
 * default, which the JSON keeps as null.
 */
const assertionAnswer = (
  extensions: AuthenticationExtensionsClientOutputs = {},
  userHandle: ArrayBuffer | null = null,
) =>
  browserCredential(
    { authenticatorData: buffer([0xfb, 0xff]), signature: buffer([0x30, 0x00]), userHandle },
    extensions,
  );

/** A browser whose WebAuthn answers with the given credential (or failure) and records the options. */
function browser(answer: () => unknown) {
  // Shared by both ceremonies and filled before the answer is made, so an empty list proves the
  // browser was not reached at all.
  const calls: {
    ceremony: 'create' | 'get';
    options: CredentialCreationOptions | CredentialRequestOptions;
  }[] = [];
  // The authenticator asks its source anew for each ceremony; the containers made here all record
  // into the same list.
  const source: CredentialsSource = () => ({
    create: (options) => {
      calls.push({ ceremony: 'create', options });
      // The recorder's answers are plain objects shaped like the browser's credentials.
      return Promise.resolve().then(() => answer() as Credential | null);
    },
    get: (options) => {
      calls.push({ ceremony: 'get', options });
      // Calling the answer inside then() turns an exception it throws into a rejected promise,
      // which is how the browser reports a failed ceremony. Called directly, it would throw
      // synchronously out of get.
      return Promise.resolve().then(() => answer() as Credential | null);
    },
  });
  return { calls, authenticator: new BrowserPlatformAuthenticator(source) };
}

/** The options the browser was handed with every buffer in them read as bytes, as the requests hold them. */
function withBytes(value: unknown): unknown {
  // Buffers and views have to be caught before the general object branch: Object.entries finds no
  // members in an ArrayBuffer and would turn a Uint8Array into a record of its indices.
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // The offset and length keep a view on part of a larger buffer from being read as the whole
  // buffer.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (Array.isArray(value)) return value.map(withBytes);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(Object.entries(value).map(([member, inner]) => [member, withBytes(inner)]));
}

describe('BrowserPlatformAuthenticator.createCredential', () => {
  it('hands the browser the options one to one, with the PRF enabled for later', async () => {
    const { calls, authenticator } = browser(() => registrationAnswer());
    await authenticator.createCredential(passkeyRequestJson(creation));
    // The request asks for no extensions, yet an empty prf is expected: registration adds it to
    // whatever the caller wrote.
    expect(withBytes(calls[0].options.publicKey)).toEqual({ ...creation, extensions: { prf: {} } });
    // toEqual treats a member set to undefined like a missing one, so the absence of the list is
    // checked separately.
    expect(calls[0].options.publicKey).not.toHaveProperty('excludeCredentials');
  });

  it('answers the registration as JSON with base64url members', async () => {
    const { authenticator } = browser(() => registrationAnswer());
    expect(JSON.parse(await authenticator.createCredential(passkeyRequestJson(creation)))).toEqual({
      id: 'AQID',
      rawId: 'AQID',
      type: 'public-key',
      authenticatorAttachment: 'platform',
      response: { clientDataJSON: 'e30', attestationObject: 'oA', transports: ['internal'] },
      clientExtensionResults: { prf: { enabled: true } },
    });
  });

  // Each change replaces a whole top-level member of the valid request. "==" passes the alphabet
  // check but leaves nothing once the padding is stripped. "AAAAA" carries 30 bits, three bytes
  // and six bits over, which no byte sequence encodes to. The attachment "phone" is valid text for
  // the reader and is refused later, while the browser options are built.
  it.each([
    ['a challenge of the standard alphabet', { challenge: '+/8' }, 'challenge is not base64url text'],
    ['an empty challenge', { challenge: '' }, 'challenge is empty'],
    ['a challenge of padding only', { challenge: '==' }, 'challenge is empty'],
    ['a challenge of impossible length', { challenge: 'AAAAA' }, 'challenge is not base64url text'],
    [
      'a user id with three "="',
      { user: { ...creation.user, id: 'AA===' } },
      'user.id is not base64url text',
    ],
    ['a user id that is a number', { user: { ...creation.user, id: 7 } }, 'user.id is not text'],
    ['no algorithms', { pubKeyCredParams: [] }, 'pubKeyCredParams is empty'],
    [
      'an unknown attachment',
      { authenticatorSelection: { authenticatorAttachment: 'phone' } },
      'authenticatorAttachment "phone" is not known',
    ],
  ])('refuses %s before any prompt', async (_, change, message) => {
    // The browser would answer successfully, so a rejection can come from the request alone.
    const { calls, authenticator } = browser(() => registrationAnswer());
    await expect(
      authenticator.createCredential(passkeyRequestJson({ ...creation, ...change })),
    ).rejects.toThrow(new PasskeyPlatformException(passkeyErrorCodes.invalidRequest, message));
    expect(calls).toEqual([]);
  });

  // "AQ==" is 000000 010000 without its padding: one byte of value 1 and four spare zero bits.
  it('accepts a user id with up to two "=" of padding', async () => {
    const { calls, authenticator } = browser(() => registrationAnswer());
    await authenticator.createCredential(
      passkeyRequestJson({ ...creation, user: { ...creation.user, id: 'AQ==' } }),
    );
    expect(withBytes(calls[0].options.publicKey)).toMatchObject({ user: { id: Uint8Array.of(1) } });
  });

  // The request is read before the browser is looked up, so it has to be a valid one; a broken one
  // would fail as an invalid request instead.
  it('says so when the browser has no WebAuthn', async () => {
    const authenticator = new BrowserPlatformAuthenticator(() => undefined);
    await expect(authenticator.createCredential(passkeyRequestJson(creation))).rejects.toMatchObject({
      code: passkeyErrorCodes.unsupported,
    });
  });

  // The ceremony resolves with null here rather than rejecting, so this takes the shape check and
  // not the translation of browser errors.
  it('reads a missing credential as no create option', async () => {
    const { authenticator } = browser(() => null);
    await expect(authenticator.createCredential(passkeyRequestJson(creation))).rejects.toMatchObject({
      code: passkeyErrorCodes.noCreateOption,
    });
  });
});

describe('BrowserPlatformAuthenticator.getCredential', () => {
  it('hands the browser the options one to one, without extensions unless the PRF is asked for', async () => {
    const { calls, authenticator } = browser(() => assertionAnswer());
    await authenticator.getCredential(passkeyRequestJson(assertionRequest));
    expect(withBytes(calls[0].options.publicKey)).toEqual(assertionRequest);
  });

  // An empty list is left out of the options altogether, the same as a request without the member.
  it('sends no allowed credentials for an empty list', async () => {
    const { calls, authenticator } = browser(() => assertionAnswer());
    await authenticator.getCredential(passkeyRequestJson({ ...assertionRequest, allowCredentials: [] }));
    expect(calls[0].options.publicKey).not.toHaveProperty('allowCredentials');
  });

  // The user handle byte 9 is 000010 01, filled up to 010000, hence "CQ".
  it('answers the assertion as JSON with base64url members and the user handle', async () => {
    const { authenticator } = browser(() => assertionAnswer({}, buffer([9])));
    expect(JSON.parse(await authenticator.getCredential(passkeyRequestJson(assertionRequest)))).toEqual({
      id: 'AQID',
      rawId: 'AQID',
      type: 'public-key',
      authenticatorAttachment: 'platform',
      response: { clientDataJSON: 'e30', authenticatorData: '-_8', signature: 'MAA', userHandle: 'CQ' },
      clientExtensionResults: {},
    });
  });

  it('evaluates the PRF when asked and gives its output as base64url', async () => {
    // The largest value is 31 * 3 = 93, so no element wraps around in a byte.
    const output = Uint8Array.from({ length: 32 }, (_, i) => i * 3);
    const { calls, authenticator } = browser(() =>
      assertionAnswer({ prf: { results: { first: output.buffer } } }),
    );
    // The input is given as bytes, written as base64url text and decoded again on the way to the
    // browser. The request can therefore serve as the expected value of the options too.
    const request = {
      ...assertionRequest,
      extensions: { prf: { eval: { first: new TextEncoder().encode('vd-vault-v1') } } },
    };
    const answer: unknown = JSON.parse(await authenticator.getCredential(passkeyRequestJson(request)));
    expect(answer).toMatchObject({
      clientExtensionResults: { prf: { results: { first: base64UrlOf(output) } } },
    });
    expect(withBytes(calls[0].options.publicKey)).toMatchObject(request);
  });

  // The assertion itself succeeds here; the failure comes from the missing results.first, which is
  // looked for only because the request held values to evaluate. "AQ" is text already and passes
  // through the JSON writer unchanged.
  it('fails plainly when the PRF was asked for and the authenticator gave none', async () => {
    const { authenticator } = browser(() => assertionAnswer({ prf: {} }));
    const request = { ...assertionRequest, extensions: { prf: { eval: { first: 'AQ' } } } };
    await expect(authenticator.getCredential(passkeyRequestJson(request))).rejects.toThrow(
      new PasskeyPlatformException(
        passkeyErrorCodes.prfUnsupported,
        'This passkey cannot evaluate the PRF extension',
      ),
    );
  });

  it('reads a missing credential as no credential', async () => {
    const { authenticator } = browser(() => null);
    await expect(authenticator.getCredential(passkeyRequestJson(assertionRequest))).rejects.toMatchObject({
      code: passkeyErrorCodes.noCredential,
    });
  });
});

describe('browser failures', () => {
  // InvalidStateError stands here twice because its meaning depends on the ceremony: an excluded
  // credential when creating, an unhandled failure when getting.
  it.each([
    ['NotAllowedError', 'get', passkeyErrorCodes.cancelled],
    ['AbortError', 'get', passkeyErrorCodes.cancelled],
    ['InvalidStateError', 'create', passkeyErrorCodes.excludedCredential],
    ['InvalidStateError', 'get', passkeyErrorCodes.unhandled],
    ['SecurityError', 'get', passkeyErrorCodes.domainNotAssociated],
    ['NotSupportedError', 'create', passkeyErrorCodes.unsupported],
    ['ConstraintError', 'create', passkeyErrorCodes.deviceNotSupported],
    ['TimeoutError', 'get', passkeyErrorCodes.timeout],
    ['UnknownError', 'get', passkeyErrorCodes.unhandled],
  ] as const)('%s in %s becomes %s', async (name, ceremony, code) => {
    const { authenticator } = browser(() => {
      throw new DOMException('browser text', name);
    });
    const run =
      ceremony === 'create'
        ? authenticator.createCredential(passkeyRequestJson(creation))
        : authenticator.getCredential(passkeyRequestJson(assertionRequest));
    // Catching the rejection as a value allows several checks on one error. Had the ceremony
    // succeeded, the value would be a string and fail the instance check.
    const error: unknown = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PasskeyPlatformException);
    expect(error).toMatchObject({ code });
    // The classifier reads texts by fragments: only a cancellation may read as one, and none as offline.
    const text = String(error).toLowerCase();
    // Compared in both directions, so a cancellation must contain the fragment and every other
    // code must lack it. Unhandled failures carry the browser's own message along, which is why
    // the text thrown above holds none of the fragments.
    expect(text.includes('cancel')).toBe(code === passkeyErrorCodes.cancelled);
    expect(text).not.toMatch(/timed out|unavailable/);
  });

  it('reports a dismissed prompt as a cancellation the error classifier recognises', async () => {
    const { authenticator } = browser(() => {
      // This message contains "timed out", a fragment that would misread as another kind of
      // failure. The exact text expected below shows that none of it is passed on.
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    });
    const error: unknown = await authenticator
      .getCredential(passkeyRequestJson(assertionRequest))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PasskeyCancelledException);
    expect(String(error).toLowerCase()).toContain('cancel');
    expect(String(error)).toBe('PasskeyCancelledException(CANCELLED, The passkey prompt was cancelled)');
  });

  // TypeError is not among the translated names. The check is by identity, so wrapping or copying
  // the error would fail it.
  it('lets other failures through unchanged', async () => {
    const failure = new TypeError('not a credential');
    const { authenticator } = browser(() => {
      throw failure;
    });
    await expect(authenticator.getCredential(passkeyRequestJson(assertionRequest))).rejects.toBe(failure);
  });
});
