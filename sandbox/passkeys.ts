import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { sameBytes, toBase64Url } from './codec';
import { field, HttpError, type JsonObject, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteSpec } from './routes';

// The identity host as the passkey relying party: it keeps the public keys of registered
// credentials and verifies ES256 assertions as a WebAuthn relying party does. The checks are the
// sandbox's own, written against the WebAuthn rules rather than the app's code, so a mistake in
// the app is not shared here. Endpoints that take an assertion call `verifyAssertion`; journeys
// steer it through "/__sandbox/passkeys/...".

const flagUserPresent = 0x01;
const flagUserVerified = 0x04;

/** A credential the identity host knows: its id and its P-256 public key (uncompressed, 65 bytes). */
export interface PasskeyCredential {
  readonly credentialId: Uint8Array;
  readonly publicKey: Uint8Array;
}

/** The three parts of an assertion, as bytes. */
export interface AssertionParts {
  readonly clientDataJSON: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly signature: Uint8Array;
}

export interface AssertionExpectations {
  /** The challenge the relying party handed out for this step. */
  readonly challenge: Uint8Array;
  /** The origin the client data must name, e.g. "http://localhost:5173". */
  readonly origin: string;
  /** The relying-party id whose SHA-256 opens the authenticator data. */
  readonly rpId: string;
  /** Passkey steps ask for user verification; true unless given. */
  readonly requireUserVerification?: boolean;
}

export interface VerifiedAssertion {
  readonly flags: number;
  readonly signCount: number;
}

/** An assertion the relying party refuses, with the reason it gives. */
export class AssertionRefused extends Error {
  override readonly name = 'AssertionRefused';
}

function clientDataOf(bytes: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw new AssertionRefused('clientDataJSON is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new AssertionRefused('clientDataJSON is not a JSON object');
  }
  return Object.fromEntries(Object.entries(value));
}

/**
 * Verifies one assertion against the stored credential key: the client data's type, challenge and
 * origin, the authenticator data's relying-party hash and flags, and the ES256 signature over the
 * authenticator data followed by the SHA-256 of the client data. Throws `AssertionRefused`.
 */
export function verifyAssertion(
  credential: PasskeyCredential,
  assertion: AssertionParts,
  expected: AssertionExpectations,
): VerifiedAssertion {
  const clientData = clientDataOf(assertion.clientDataJSON);
  if (clientData.type !== 'webauthn.get') {
    throw new AssertionRefused(`clientDataJSON type is ${String(clientData.type)}, expected webauthn.get`);
  }
  if (clientData.challenge !== toBase64Url(expected.challenge)) {
    throw new AssertionRefused('clientDataJSON challenge does not match');
  }
  if (clientData.origin !== expected.origin) {
    throw new AssertionRefused(
      `clientDataJSON origin ${String(clientData.origin)} is not ${expected.origin}`,
    );
  }
  const data = assertion.authenticatorData;
  if (data.length < 37) throw new AssertionRefused('authenticatorData too short');
  if (!sameBytes(data.subarray(0, 32), sha256(utf8ToBytes(expected.rpId)))) {
    throw new AssertionRefused('authenticatorData rpIdHash does not match');
  }
  const flags = data[32];
  if ((flags & flagUserPresent) === 0) throw new AssertionRefused('user not present');
  if ((expected.requireUserVerification ?? true) && (flags & flagUserVerified) === 0) {
    throw new AssertionRefused('user not verified');
  }
  const signed = concatBytes(data, sha256(assertion.clientDataJSON));
  let valid: boolean;
  try {
    // Authenticators do not normalise S, so high-S signatures are as good as low ones.
    valid = p256.verify(assertion.signature, signed, credential.publicKey, { format: 'der', lowS: false });
  } catch {
    valid = false;
  }
  if (!valid) throw new AssertionRefused('signature does not verify');
  const signCount = new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(33);
  return { flags, signCount };
}

/** The JSON form of an assertion that app requests carry: three texts of standard, padded base64. */
export function assertionFromJson(body: JsonObject, name: string): AssertionParts {
  return {
    clientDataJSON: field.base64(body, `${name}.clientDataJSON`),
    authenticatorData: field.base64(body, `${name}.authenticatorData`),
    signature: field.base64(body, `${name}.signature`),
  };
}

/** The credentials the identity host has registered, by base64url credential id. */
export class PasskeyCredentials {
  readonly #byId = new Map<string, PasskeyCredential>();

  /** Stores a credential's key; a point not on P-256 is refused. */
  register(credentialId: Uint8Array, x: Uint8Array, y: Uint8Array): PasskeyCredential {
    if (credentialId.length === 0) throw new HttpError(400, 'credentialId: expected at least one byte');
    if (x.length !== 32 || y.length !== 32) throw new HttpError(400, 'x, y: expected 32 bytes each');
    const publicKey = concatBytes(Uint8Array.of(4), x, y);
    try {
      p256.Point.fromBytes(publicKey).assertValidity();
    } catch {
      throw new HttpError(400, 'x, y: not a point of P-256');
    }
    const credential = { credentialId: credentialId.slice(), publicKey };
    this.#byId.set(toBase64Url(credentialId), credential);
    return credential;
  }

  find(credentialId: Uint8Array): PasskeyCredential | undefined {
    return this.#byId.get(toBase64Url(credentialId));
  }

  clear(): void {
    this.#byId.clear();
  }
}

/**
 * The identity host as a module: its credentials are its state. The control routes register a
 * credential's key ({credentialId: base64url, x, y: hex}); verify an assertion ({credentialId,
 * challenge: hex, assertion: its JSON form, and optionally origin and rpId, which default to the
 * sandbox's own origin and host}); forget every credential.
 */
export class PasskeyModule extends SandboxModuleBase<PasskeyCredentials> {
  readonly name = 'passkeys';

  constructor() {
    super(() => new PasskeyCredentials());
  }

  readonly routes: readonly RouteSpec[] = [
    {
      method: 'POST',
      path: '/__sandbox/passkeys/credentials',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const credential = this.state.register(
          field.base64url(body, 'credentialId'),
          field.hex(body, 'x'),
          field.hex(body, 'y'),
        );
        return { credentialId: toBase64Url(credential.credentialId) };
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/passkeys/verify',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const credential = this.state.find(field.base64url(body, 'credentialId'));
        if (!credential) throw new HttpError(404, 'credentialId: no such passkey credential');
        const origin = field.optionalString(body, 'origin') ?? `http://${req.headers.host ?? 'localhost'}`;
        const rpId = field.optionalString(body, 'rpId') ?? new URL(origin).hostname;
        try {
          const verified = verifyAssertion(credential, assertionFromJson(body, 'assertion'), {
            challenge: field.hex(body, 'challenge'),
            origin,
            rpId,
          });
          return { verified: true, signCount: verified.signCount, flags: verified.flags };
        } catch (error) {
          if (error instanceof AssertionRefused) return { verified: false, reason: error.message };
          throw error;
        }
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/passkeys/reset',
      handler: () => {
        this.reset();
        return {};
      },
    },
  ];

  readonly rpcMethods = [];
}
