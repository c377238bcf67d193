import { base64urlnopad } from '@scure/base';

import { randomBytes } from '../random';
import {
  localAuthErrorCodes,
  LocalAuthException,
  type LocalAuthPlatform,
  type LocalAuthRequest,
} from './local-auth';

// A browser has no "confirm it's you" prompt of its own, but WebAuthn asks the device's platform
// authenticator for user verification, which is exactly the phone's lock: fingerprint, face or the
// device PIN. The first request makes one credential of this page for that purpose only (the
// creation itself verifies the user); every later request asks for an assertion of it with user
// verification required and checks the UV flag in the authenticator data. Where there is no user-
// verifying platform authenticator the device counts as one without a lock, so the gate warns.
// The prompt shows the browser's own texts; WebAuthn takes no reason or button labels.

/** The parts of the browser's WebAuthn this facility uses; a test hands in its own. */
export interface WebAuthnAccess {
  isUserVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(options: CredentialCreationOptions): Promise<unknown>;
  get(options: CredentialRequestOptions): Promise<unknown>;
}

/** Where the id of the device-lock credential is kept between runs. */
export interface CredentialIdStore {
  read(): string | null;
  write(id: string): void;
}

const credentialIdKey = 'vd.device_lock_credential';
const promptTimeoutMs = 120_000;
/** Bit 2 of the authenticator data's flags byte: the user was verified. */
const userVerifiedFlag = 0x04;

function browserWebAuthn(): WebAuthnAccess | undefined {
  if (typeof globalThis.navigator === 'undefined' || typeof globalThis.PublicKeyCredential === 'undefined')
    return undefined;
  const nav = globalThis.navigator;
  const pkc = globalThis.PublicKeyCredential;
  if (!nav.credentials) return undefined;
  return {
    isUserVerifyingPlatformAuthenticatorAvailable: () => pkc.isUserVerifyingPlatformAuthenticatorAvailable(),
    create: (options) => nav.credentials.create(options),
    get: (options) => nav.credentials.get(options),
  };
}

const localStorageIds: CredentialIdStore = {
  read: () => {
    try {
      return globalThis.localStorage?.getItem(credentialIdKey) ?? null;
    } catch {
      return null;
    }
  },
  write: (id) => {
    try {
      globalThis.localStorage?.setItem(credentialIdKey, id);
    } catch {
      // Without storage the next request makes a new credential, which verifies the user as well.
    }
  },
};

function fieldOf(value: unknown, name: string): unknown {
  if (typeof value !== 'object' || value === null) return undefined;
  const field: unknown = Reflect.get(value, name);
  return field;
}

function bytesOf(value: unknown): Uint8Array | undefined {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

function userVerified(authenticatorData: Uint8Array | undefined): boolean {
  // 32 bytes of relying-party id hash, then the flags byte.
  return authenticatorData !== undefined && authenticatorData.length > 32
    ? (authenticatorData[32] & userVerifiedFlag) !== 0
    : false;
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
    ? error.name
    : undefined;
}

export class BrowserLocalAuth implements LocalAuthPlatform {
  #busy = false;

  constructor(
    private readonly webAuthn: () => WebAuthnAccess | undefined = browserWebAuthn,
    private readonly ids: CredentialIdStore = localStorageIds,
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    const access = this.webAuthn();
    if (!access) return false;
    try {
      return await access.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(_request: LocalAuthRequest): Promise<boolean> {
    const access = this.webAuthn();
    if (!access)
      throw new LocalAuthException(localAuthErrorCodes.notAvailable, 'No WebAuthn in this browser');
    if (this.#busy)
      throw new LocalAuthException(localAuthErrorCodes.authInProgress, 'Authentication in progress');
    this.#busy = true;
    try {
      const id = this.ids.read();
      return id === null ? await this.#enrol(access) : await this.#verify(access, id);
    } catch (error) {
      switch (errorName(error)) {
        // A dismissed prompt and a failed user check look the same to a page.
        case 'NotAllowedError':
        case 'AbortError':
          return false;
        case 'InvalidStateError':
        case 'NotSupportedError':
        case 'SecurityError':
        case 'ConstraintError':
          throw new LocalAuthException(
            localAuthErrorCodes.notAvailable,
            'The platform authenticator cannot verify the user',
          );
        default:
          throw error;
      }
    } finally {
      this.#busy = false;
    }
  }

  async #enrol(access: WebAuthnAccess): Promise<boolean> {
    const credential = await access.create({
      publicKey: {
        challenge: Uint8Array.from(randomBytes(32)),
        rp: { name: 'Vardimont' },
        user: {
          id: Uint8Array.from(randomBytes(16)),
          name: 'Vardimont device lock',
          displayName: 'Vardimont device lock',
        },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          residentKey: 'discouraged',
          requireResidentKey: false,
          userVerification: 'required',
        },
        attestation: 'none',
        timeout: promptTimeoutMs,
      },
    });
    const rawId = bytesOf(fieldOf(credential, 'rawId'));
    if (rawId === undefined) return false;
    const response = fieldOf(credential, 'response');
    const getData = fieldOf(response, 'getAuthenticatorData');
    // Older browsers lack getAuthenticatorData; they refuse a creation without the required check.
    if (typeof getData === 'function') {
      const data: unknown = Reflect.apply(getData, response, []);
      if (!userVerified(bytesOf(data))) return false;
    }
    this.ids.write(base64urlnopad.encode(rawId));
    return true;
  }

  async #verify(access: WebAuthnAccess, id: string): Promise<boolean> {
    let rawId: Uint8Array<ArrayBuffer>;
    try {
      rawId = Uint8Array.from(base64urlnopad.decode(id));
    } catch {
      return this.#enrol(access);
    }
    const credential = await access.get({
      publicKey: {
        challenge: Uint8Array.from(randomBytes(32)),
        allowCredentials: [{ type: 'public-key', id: rawId }],
        userVerification: 'required',
        timeout: promptTimeoutMs,
      },
    });
    return userVerified(bytesOf(fieldOf(fieldOf(credential, 'response'), 'authenticatorData')));
  }
}
