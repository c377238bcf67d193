// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { BrowserLocalAuth, type CredentialIdStore, type WebAuthnAccess } from './browser-local-auth';
import { LocalAuthException, type LocalAuthRequest } from './local-auth';
import { simulatedLockControl, SimulatedLocalAuth } from './simulated-local-auth';

const request: LocalAuthRequest = {
  localizedReason: "Confirm it's you to send money",
  texts: { biometricHint: 'hint', cancelButton: 'Cancel', signInTitle: "Confirm it's you" },
  options: { useErrorDialogs: true, stickyAuth: true, sensitiveTransaction: true, biometricOnly: false },
};

/** Authenticator data: a 32-byte relying-party hash, then the flags byte. */
function authData(flags: number): ArrayBuffer {
  // 37 bytes are the 32-byte hash, the flags byte and a 4-byte signature counter. Only the flags
  // matter here, but the data must be longer than 32 bytes or the user counts as not verified.
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

/**
 * Bit 0 says the user was present and bit 2 that the user was verified. 0x05 & 0x04 is 4, which
 * passes; 0x01 & 0x04 is 0, which does not.
 */
const verified = 0x05;
const presentOnly = 0x01;

/**
 * `BrowserLocalAuth` tells failures apart by their `name`, so a plain Error with the name set does
 * for a DOMException.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

/**
 * Plays the authenticator. Each ceremony is recorded before it fails or answers, so `calls` counts
 * failed attempts too and keeps their order. The flags and failures can be changed per test before
 * the prompt.
 */
class FakeWebAuthn implements WebAuthnAccess {
  available = true;
  createFlags = verified;
  getFlags = verified;
  failCreate: Error | undefined;
  failGet: Error | undefined;
  readonly calls: { ceremony: 'create' | 'get' }[] = [];
  readonly creates: CredentialCreationOptions[] = [];
  readonly gets: CredentialRequestOptions[] = [];

  async isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean> {
    return this.available;
  }

  async create(options: CredentialCreationOptions): Promise<unknown> {
    this.calls.push({ ceremony: 'create' });
    this.creates.push(options);
    if (this.failCreate) throw this.failCreate;
    const flags = this.createFlags;
    return {
      rawId: new Uint8Array([1, 2, 3]).buffer,
      response: { getAuthenticatorData: () => authData(flags) },
    };
  }

  async get(options: CredentialRequestOptions): Promise<unknown> {
    this.calls.push({ ceremony: 'get' });
    this.gets.push(options);
    if (this.failGet) throw this.failGet;
    // An assertion carries its authenticator data as a property, while a creation offers it
    // through a method; the code under test reads each in its own way.
    return {
      rawId: new Uint8Array([1, 2, 3]).buffer,
      response: { authenticatorData: authData(this.getFlags) },
    };
  }
}

/**
 * Keeps the id in a plain field, so a test can preset it and look at it afterwards. Both methods
 * go through `this` and must be called on the object.
 */
function memoryIds(initial: string | null = null): CredentialIdStore & { id: string | null } {
  return {
    id: initial,
    read() {
      return this.id;
    },
    write(id) {
      this.id = id;
    },
  };
}

describe('BrowserLocalAuth', () => {
  it('has no lock to offer without WebAuthn or a user-verifying platform authenticator', async () => {
    expect(await new BrowserLocalAuth(() => undefined, memoryIds()).isDeviceSupported()).toBe(false);
    const webAuthn = new FakeWebAuthn();
    webAuthn.available = false;
    expect(await new BrowserLocalAuth(() => webAuthn, memoryIds()).isDeviceSupported()).toBe(false);
    // Without WebAuthn, `authenticate` throws instead of returning false, so a caller can tell a
    // missing lock from a prompt that was not passed.
    await expect(
      new BrowserLocalAuth(() => undefined, memoryIds()).authenticate(request),
    ).rejects.toMatchObject({
      code: 'NotAvailable',
    });
  });

  it('makes its credential with the first prompt, then asks for a verified assertion of it', async () => {
    const webAuthn = new FakeWebAuthn();
    const ids = memoryIds();
    const auth = new BrowserLocalAuth(() => webAuthn, ids);
    expect(await auth.isDeviceSupported()).toBe(true);
    expect(await auth.authenticate(request)).toBe(true);
    // The bytes 1, 2, 3 split into the 6-bit groups 0, 16, 8, 3, which are A, Q, I, D in
    // base64url.
    expect(ids.id).toBe('AQID');
    expect(await auth.authenticate(request)).toBe(true);
    // Two requests make one ceremony each: creating the credential already verifies the user, so
    // no assertion follows it in the first request.
    expect(webAuthn.calls.map((c) => c.ceremony)).toEqual(['create', 'get']);
    expect(webAuthn.creates[0].publicKey?.authenticatorSelection).toEqual({
      authenticatorAttachment: 'platform',
      residentKey: 'discouraged',
      requireResidentKey: false,
      userVerification: 'required',
    });
    const get = webAuthn.gets[0].publicKey;
    expect(get?.userVerification).toBe('required');
    const id = get?.allowCredentials?.[0]?.id;
    expect(id instanceof Uint8Array ? [...id] : id).toEqual([1, 2, 3]);
  });

  it.each([
    ['an assertion without user verification', 'get', presentOnly],
    ['a creation without user verification', 'create', presentOnly],
  ] as const)('does not pass %s', async (_name, ceremony, flags) => {
    const webAuthn = new FakeWebAuthn();
    // The stored id chooses the path: with one, the request asks for an assertion; with null, it
    // creates a credential.
    const ids = memoryIds(ceremony === 'get' ? 'AQID' : null);
    if (ceremony === 'get') webAuthn.getFlags = flags;
    else webAuthn.createFlags = flags;
    expect(await new BrowserLocalAuth(() => webAuthn, ids).authenticate(request)).toBe(false);
    // A creation that did not verify the user leaves no credential behind for the next prompt.
    if (ceremony === 'create') expect(ids.id).toBeNull();
  });

  it.each(['NotAllowedError', 'AbortError'])(
    'reads %s (a dismissed or failed prompt) as not passed',
    async (name) => {
      const webAuthn = new FakeWebAuthn();
      // The id is preset in this test, so the prompt goes to `get`, where the failure is planted.
      webAuthn.failGet = domError(name);
      expect(await new BrowserLocalAuth(() => webAuthn, memoryIds('AQID')).authenticate(request)).toBe(false);
    },
  );

  it.each(['NotSupportedError', 'SecurityError', 'InvalidStateError', 'ConstraintError'])(
    'reports %s as NotAvailable',
    async (name) => {
      const webAuthn = new FakeWebAuthn();
      webAuthn.failCreate = domError(name);
      // Turns the rejection into a value so that the class and the code are checked on one call.
      // If the call passed instead, `failure` would be a boolean and the next check would fail.
      const failure = await new BrowserLocalAuth(() => webAuthn, memoryIds())
        .authenticate(request)
        .catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LocalAuthException);
      expect(failure).toMatchObject({ code: 'NotAvailable' });
    },
  );

  it('refuses a second prompt while one is open', async () => {
    const webAuthn = new FakeWebAuthn();
    let release: () => void = () => {};
    // Holds the prompt open until the test calls `release`, which is replaced by the real resolver
    // only once `get` has been called.
    webAuthn.get = (options) =>
      new Promise((resolve) => {
        webAuthn.calls.push({ ceremony: 'get' });
        webAuthn.gets.push(options);
        release = () => resolve({ response: { authenticatorData: authData(verified) } });
      });
    const auth = new BrowserLocalAuth(() => webAuthn, memoryIds('AQID'));
    // Not awaited: the call runs synchronously as far as `get`, so the busy mark is set and
    // `release` is ready before the second request. Awaiting it here would hang.
    const first = auth.authenticate(request);
    await expect(auth.authenticate(request)).rejects.toMatchObject({ code: 'auth_in_progress' });
    release();
    expect(await first).toBe(true);
    // The second request was refused before it reached the authenticator.
    expect(webAuthn.calls).toHaveLength(1);
  });

  it('makes a new credential when the stored id is not readable', async () => {
    const webAuthn = new FakeWebAuthn();
    // An asterisk is not in the base64url alphabet, so decoding throws. The request then enrols
    // again and overwrites the bad id, instead of failing at every later prompt.
    const ids = memoryIds('***');
    expect(await new BrowserLocalAuth(() => webAuthn, ids).authenticate(request)).toBe(true);
    expect(webAuthn.calls.map((c) => c.ceremony)).toEqual(['create']);
    expect(ids.id).toBe('AQID');
  });
});

describe('SimulatedLocalAuth', () => {
  it('holds an "ask" prompt until it is answered, and refuses a second one meanwhile', async () => {
    const lock = new SimulatedLocalAuth('ask');
    const first = lock.authenticate(request);
    // Read without an await in between, so the reason must be in the state as soon as
    // `authenticate` has returned its promise.
    expect(lock.state.waitingReason).toBe(request.localizedReason);
    await expect(lock.authenticate(request)).rejects.toMatchObject({ code: 'auth_in_progress' });
    lock.answer(false);
    expect(await first).toBe(false);
    expect(lock.state.waitingReason).toBeNull();
  });

  it('is steered through its controls, which refuse unknown modes and codes', () => {
    const lock = new SimulatedLocalAuth();
    const control = simulatedLockControl(lock);
    control.set('noScreenLock');
    expect(control.state().mode).toBe('noScreenLock');
    // The casts get the wrong values past the type checker to reach the checks at run time. The
    // last expectation shows that a refused value leaves the earlier mode and the empty error code
    // as they were.
    expect(() => control.set('maybe' as 'pass')).toThrow('unknown device lock mode');
    expect(() => control.failWith('Oops' as 'LockedOut')).toThrow('unknown code');
    expect(control.state()).toMatchObject({ mode: 'noScreenLock', errorCode: null });
  });
});
