// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { BrowserPlatformAuthenticator, type CredentialsSource } from './browser-passkeys';
import { PasskeyCancelledException, passkeyErrorCodes, PasskeyPlatformException } from './passkeys';

// The browser's WebAuthn replaced by a recorder: what the app's JSON requests become as binary
// options, and how the browser's answers and failures come back.

const b64u = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
const buffer = (bytes: number[]) => Uint8Array.from(bytes).buffer;

const challenge = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const userId = Uint8Array.from({ length: 32 }, (_, i) => i);

const creation = {
  challenge: b64u(challenge),
  rp: { name: 'Vardimont', id: 'localhost' },
  user: { displayName: 'Vardimont 5Grw…utQY', name: 'Vardimont 5Grw…utQY', id: b64u(userId) },
  pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
  timeout: 60000,
  authenticatorSelection: {
    authenticatorAttachment: 'platform',
    requireResidentKey: false,
    residentKey: 'preferred',
    userVerification: 'required',
  },
  attestation: 'none',
};

const assertionRequest = {
  challenge: b64u(challenge),
  rpId: 'localhost',
  timeout: 60000,
  allowCredentials: [{ type: 'public-key', id: 'AQID', transports: ['internal', 'hybrid'] }],
  userVerification: 'required',
};

function registrationAnswer(extensions: AuthenticationExtensionsClientOutputs = { prf: { enabled: true } }) {
  return {
    type: 'public-key',
    id: 'AQID',
    rawId: buffer([1, 2, 3]),
    authenticatorAttachment: 'platform',
    response: {
      clientDataJSON: buffer([0x7b, 0x7d]),
      attestationObject: buffer([0xa0]),
      getTransports: () => ['internal'],
    },
    getClientExtensionResults: () => extensions,
  };
}

function assertionAnswer(
  extensions: AuthenticationExtensionsClientOutputs = {},
  userHandle: ArrayBuffer | null = null,
) {
  return {
    type: 'public-key',
    id: 'AQID',
    rawId: buffer([1, 2, 3]),
    authenticatorAttachment: 'platform',
    response: {
      clientDataJSON: buffer([0x7b, 0x7d]),
      authenticatorData: buffer([0xfb, 0xff]),
      signature: buffer([0x30, 0x00]),
      userHandle,
    },
    getClientExtensionResults: () => extensions,
  };
}

/** A browser whose WebAuthn answers with the given credential (or failure) and records the options. */
function browser(answer: () => unknown) {
  const calls: {
    ceremony: 'create' | 'get';
    options: CredentialCreationOptions | CredentialRequestOptions;
  }[] = [];
  const source: CredentialsSource = () => ({
    create: (options) => {
      calls.push({ ceremony: 'create', options });
      // The recorder's answers are plain objects shaped like the browser's credentials.
      return Promise.resolve().then(() => answer() as Credential | null);
    },
    get: (options) => {
      calls.push({ ceremony: 'get', options });
      return Promise.resolve().then(() => answer() as Credential | null);
    },
  });
  return { calls, authenticator: new BrowserPlatformAuthenticator(source) };
}

const bytesOf = (source: BufferSource | undefined) =>
  source instanceof ArrayBuffer
    ? new Uint8Array(source)
    : source === undefined
      ? undefined
      : new Uint8Array(source.buffer, source.byteOffset, source.byteLength);

describe('BrowserPlatformAuthenticator.createCredential', () => {
  it('hands the browser the options one to one, with the PRF enabled for later', async () => {
    const { calls, authenticator } = browser(() => registrationAnswer());
    await authenticator.createCredential(JSON.stringify(creation));
    const publicKey = calls[0].options.publicKey as PublicKeyCredentialCreationOptions;
    expect({
      ...publicKey,
      challenge: bytesOf(publicKey.challenge),
      user: { ...publicKey.user, id: bytesOf(publicKey.user.id) },
    }).toEqual({
      challenge,
      rp: { name: 'Vardimont', id: 'localhost' },
      user: { id: userId, name: 'Vardimont 5Grw…utQY', displayName: 'Vardimont 5Grw…utQY' },
      pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
      timeout: 60000,
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        requireResidentKey: false,
        residentKey: 'preferred',
        userVerification: 'required',
      },
      attestation: 'none',
      extensions: { prf: {} },
    });
    expect(publicKey).not.toHaveProperty('excludeCredentials');
  });

  it('answers the registration as JSON with base64url members', async () => {
    const { authenticator } = browser(() => registrationAnswer());
    expect(JSON.parse(await authenticator.createCredential(JSON.stringify(creation)))).toEqual({
      id: 'AQID',
      rawId: 'AQID',
      type: 'public-key',
      authenticatorAttachment: 'platform',
      response: { clientDataJSON: 'e30', attestationObject: 'oA', transports: ['internal'] },
      clientExtensionResults: { prf: { enabled: true } },
    });
  });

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
    const { calls, authenticator } = browser(() => registrationAnswer());
    await expect(authenticator.createCredential(JSON.stringify({ ...creation, ...change }))).rejects.toThrow(
      new PasskeyPlatformException(passkeyErrorCodes.invalidRequest, message),
    );
    expect(calls).toEqual([]);
  });

  it('accepts a user id with up to two "=" of padding', async () => {
    const { calls, authenticator } = browser(() => registrationAnswer());
    await authenticator.createCredential(
      JSON.stringify({ ...creation, user: { ...creation.user, id: 'AQ==' } }),
    );
    const publicKey = calls[0].options.publicKey as PublicKeyCredentialCreationOptions;
    expect(bytesOf(publicKey.user.id)).toEqual(Uint8Array.of(1));
  });

  it('says so when the browser has no WebAuthn', async () => {
    const authenticator = new BrowserPlatformAuthenticator(() => undefined);
    await expect(authenticator.createCredential(JSON.stringify(creation))).rejects.toMatchObject({
      code: passkeyErrorCodes.unsupported,
    });
  });

  it('reads a missing credential as no create option', async () => {
    const { authenticator } = browser(() => null);
    await expect(authenticator.createCredential(JSON.stringify(creation))).rejects.toMatchObject({
      code: passkeyErrorCodes.noCreateOption,
    });
  });
});

describe('BrowserPlatformAuthenticator.getCredential', () => {
  it('hands the browser the options one to one, without extensions unless the PRF is asked for', async () => {
    const { calls, authenticator } = browser(() => assertionAnswer());
    await authenticator.getCredential(JSON.stringify(assertionRequest));
    const publicKey = calls[0].options.publicKey as PublicKeyCredentialRequestOptions;
    expect({
      ...publicKey,
      challenge: bytesOf(publicKey.challenge),
      allowCredentials: publicKey.allowCredentials?.map((d) => ({ ...d, id: bytesOf(d.id) })),
    }).toEqual({
      challenge,
      rpId: 'localhost',
      timeout: 60000,
      userVerification: 'required',
      allowCredentials: [
        { type: 'public-key', id: Uint8Array.of(1, 2, 3), transports: ['internal', 'hybrid'] },
      ],
    });
  });

  it('sends no allowed credentials for an empty list', async () => {
    const { calls, authenticator } = browser(() => assertionAnswer());
    await authenticator.getCredential(JSON.stringify({ ...assertionRequest, allowCredentials: [] }));
    expect(calls[0].options.publicKey).not.toHaveProperty('allowCredentials');
  });

  it('answers the assertion as JSON with base64url members and the user handle', async () => {
    const { authenticator } = browser(() => assertionAnswer({}, buffer([9])));
    expect(JSON.parse(await authenticator.getCredential(JSON.stringify(assertionRequest)))).toEqual({
      id: 'AQID',
      rawId: 'AQID',
      type: 'public-key',
      authenticatorAttachment: 'platform',
      response: { clientDataJSON: 'e30', authenticatorData: '-_8', signature: 'MAA', userHandle: 'CQ' },
      clientExtensionResults: {},
    });
  });

  it('evaluates the PRF when asked and gives its output as base64url', async () => {
    const output = Uint8Array.from({ length: 32 }, (_, i) => i * 3);
    const { calls, authenticator } = browser(() =>
      assertionAnswer({ prf: { results: { first: output.buffer } } }),
    );
    const request = {
      ...assertionRequest,
      extensions: { prf: { eval: { first: b64u(new TextEncoder().encode('vd-vault-v1')) } } },
    };
    const answer: unknown = JSON.parse(await authenticator.getCredential(JSON.stringify(request)));
    expect(answer).toMatchObject({ clientExtensionResults: { prf: { results: { first: b64u(output) } } } });
    const publicKey = calls[0].options.publicKey as PublicKeyCredentialRequestOptions;
    expect(bytesOf(publicKey.extensions?.prf?.eval?.first)).toEqual(new TextEncoder().encode('vd-vault-v1'));
  });

  it('fails plainly when the PRF was asked for and the authenticator gave none', async () => {
    const { authenticator } = browser(() => assertionAnswer({ prf: {} }));
    const request = { ...assertionRequest, extensions: { prf: { eval: { first: 'AQ' } } } };
    await expect(authenticator.getCredential(JSON.stringify(request))).rejects.toThrow(
      new PasskeyPlatformException(
        passkeyErrorCodes.prfUnsupported,
        'This passkey cannot evaluate the PRF extension',
      ),
    );
  });

  it('reads a missing credential as no credential', async () => {
    const { authenticator } = browser(() => null);
    await expect(authenticator.getCredential(JSON.stringify(assertionRequest))).rejects.toMatchObject({
      code: passkeyErrorCodes.noCredential,
    });
  });
});

describe('browser failures', () => {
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
        ? authenticator.createCredential(JSON.stringify(creation))
        : authenticator.getCredential(JSON.stringify(assertionRequest));
    const error: unknown = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PasskeyPlatformException);
    expect(error).toMatchObject({ code });
    // The classifier reads texts by fragments: only a cancellation may read as one, and none as offline.
    const text = String(error).toLowerCase();
    expect(text.includes('cancel')).toBe(code === passkeyErrorCodes.cancelled);
    expect(text).not.toMatch(/timed out|unavailable/);
  });

  it('reports a dismissed prompt as a cancellation the error classifier recognises', async () => {
    const { authenticator } = browser(() => {
      throw new DOMException('The operation either timed out or was not allowed.', 'NotAllowedError');
    });
    const error: unknown = await authenticator
      .getCredential(JSON.stringify(assertionRequest))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PasskeyCancelledException);
    expect(String(error).toLowerCase()).toContain('cancel');
    expect(String(error)).toBe('PasskeyCancelledException(CANCELLED, The passkey prompt was cancelled)');
  });

  it('lets other failures through unchanged', async () => {
    const failure = new TypeError('not a credential');
    const { authenticator } = browser(() => {
      throw failure;
    });
    await expect(authenticator.getCredential(JSON.stringify(assertionRequest))).rejects.toBe(failure);
  });
});
