import { base64 } from '@scure/base';

import {
  DataRecord,
  expectJsonValue,
  expectObject,
  expectString,
  FormatException,
  type JsonObject,
  type JsonValue,
  withinTimeLimit,
} from '../app/core';
import { base64UrlOf, passkeyRequestJson, type PlatformAuthenticator, randomBytes } from '../platform';
import { CborReader, cborText, type CborValue, PasskeyServiceException } from './cbor';

// The app's thin layer over the platform authenticator: it fixes every option of the two WebAuthn
// ceremonies, turns bytes into the base64url texts the platform speaks and back, and reads a new
// passkey's attestation object just far enough to hand out its P-256 public key. The identity host
// is the relying party and verifies what comes out of here; nothing is checked twice on the phone.

/** The user handle is not a wallet, or no live identity of that wallet uses the passkey. */
export class PasskeyIdentityNotFound extends Error {
  override readonly name = 'PasskeyIdentityNotFound';
}

export class PasskeyRegistration extends DataRecord {
  constructor(
    readonly credentialId: Uint8Array,
    readonly x: Uint8Array,
    readonly y: Uint8Array,
    readonly attestationObject: Uint8Array,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.credentialId, this.x, this.y, this.attestationObject];
  }
}

/** The passkey a person chose at a prompt without an allow-list; the user handle is empty when none. */
export class PasskeySelection extends DataRecord {
  constructor(
    readonly credentialId: Uint8Array,
    readonly userHandle: Uint8Array,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.credentialId, this.userHandle];
  }
}

export class PasskeyAssertion extends DataRecord {
  constructor(
    readonly clientDataJSON: Uint8Array,
    readonly authenticatorData: Uint8Array,
    readonly signature: Uint8Array,
  ) {
    super();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.clientDataJSON, this.authenticatorData, this.signature];
  }
}

/** Base64url text with every "=" removed, as challenges, user ids and credential ids travel. */
export const base64UrlNoPad: (bytes: Uint8Array) => string = base64UrlOf;

/**
 * Bytes of base64url text: "-" and "_" become "+" and "/", "=" pads to a multiple of four, and the
 * result is read as standard base64. So padded, unpadded and standard-alphabet texts all read.
 */
export function base64UrlDecode(text: string): Uint8Array {
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  try {
    return base64.decode(standard);
  } catch {
    // The text may be a secret gone wrong (a PRF output), so it is described, not quoted.
    throw new FormatException(`expected base64url text, got ${text.length} characters that are not`);
  }
}

/** The JSON form of an assertion that backend requests embed: standard base64 with padding. */
export function assertionToJson(assertion: PasskeyAssertion): JsonObject {
  return {
    clientDataJSON: base64.encode(assertion.clientDataJSON),
    authenticatorData: base64.encode(assertion.authenticatorData),
    signature: base64.encode(assertion.signature),
  };
}

// --- Attestation object ---------------------------------------------------------------------------

const flagAttestedData = 0x40;

function bytesOf(value: CborValue | undefined, what: string): Uint8Array {
  if (!(value instanceof Uint8Array))
    throw new TypeError(`${what}: expected a byte string, got ${cborText(value)}`);
  return value;
}

/** The x and y of the credential's P-256 key, from the attestation object's authData. */
export function parseAttestationObject(bytes: Uint8Array): {
  readonly x: Uint8Array;
  readonly y: Uint8Array;
} {
  const map = new CborReader(bytes).readCborMap();
  if (!map.has('authData')) throw new PasskeyServiceException('attestation: authData missing');
  return parseAuthenticatorData(bytesOf(map.get('authData'), 'attestation: authData'));
}

/**
 * The WebAuthn authenticator data of a registration: relying-party hash (32), flags (1), counter
 * (4), then the attested credential data: AAGUID (16), credential id length (2, big-endian), the
 * credential id and its COSE key. Only the key is read; the identity host checks the rest.
 */
export function parseAuthenticatorData(authData: Uint8Array): {
  readonly x: Uint8Array;
  readonly y: Uint8Array;
} {
  if (authData.length < 37) throw new PasskeyServiceException('authData too short');
  if ((authData[32] & flagAttestedData) === 0) {
    throw new PasskeyServiceException('attestation: no attestedCredentialData flag');
  }
  if (authData.length < 55) throw new PasskeyServiceException('attestedCredentialData truncated');
  const idLength = authData[53] * 256 + authData[54];
  if (authData.length < 55 + idLength) throw new PasskeyServiceException('credentialId truncated');
  // Extension data may follow the key; it is not read.
  const key = new CborReader(authData, 55 + idLength).readCborMap();
  const kty = key.get(1);
  const alg = key.get(3);
  const crv = key.get(-1);
  if (kty !== 2) throw new PasskeyServiceException(`COSE kty=${cborText(kty)}, expected 2 (EC2)`);
  if (alg !== -7) throw new PasskeyServiceException(`COSE alg=${cborText(alg)}, expected -7 (ES256)`);
  if (crv !== 1) throw new PasskeyServiceException(`COSE crv=${cborText(crv)}, expected 1 (P-256)`);
  const x = key.get(-2);
  const y = key.get(-3);
  if (x === undefined || y === undefined)
    throw new PasskeyServiceException('COSE EC2 missing x/y or wrong length');
  const xBytes = bytesOf(x, 'COSE x');
  const yBytes = bytesOf(y, 'COSE y');
  if (xBytes.length !== 32 || yBytes.length !== 32) {
    throw new PasskeyServiceException('COSE EC2 missing x/y or wrong length');
  }
  return { x: xBytes.slice(), y: yBytes.slice() };
}

// --- The identity's own credential ---------------------------------------------------------------

/** Finds the credential id of this phone's live identity, or null; the root state gives it. */
export type OwnIdentityCredentialLookup = () => Promise<Uint8Array | null>;

export const defaultCredentialLookupLimitMs = 8_000;

// --- Ceremonies ------------------------------------------------------------------------------------

export const passkeyTimeoutMs = 60_000;

/** The registration options as JSON; only the challenge and the user vary. */
export function registrationRequestJson(
  rpId: string,
  challenge: Uint8Array,
  displayName: string,
  userId: Uint8Array,
): string {
  return passkeyRequestJson({
    challenge,
    rp: { name: 'Vardimont', id: rpId },
    user: { displayName, name: displayName, id: userId },
    pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
    timeout: passkeyTimeoutMs,
    authenticatorSelection: {
      authenticatorAttachment: 'platform',
      requireResidentKey: false,
      residentKey: 'preferred',
      userVerification: 'required',
    },
    attestation: 'none',
  });
}

/** The assertion options as JSON; the credential is named only when one is known. */
export function assertionRequestJson(
  rpId: string,
  challenge: Uint8Array,
  credentialId: Uint8Array | null,
): string {
  const allow =
    credentialId !== null && credentialId.length > 0
      ? {
          allowCredentials: [{ type: 'public-key', id: credentialId, transports: ['internal', 'hybrid'] }],
        }
      : {};
  return passkeyRequestJson({
    challenge,
    rpId,
    timeout: passkeyTimeoutMs,
    ...allow,
    userVerification: 'required',
  });
}

function answerObject(responseJson: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(responseJson);
  } catch {
    throw new FormatException('the platform answered a passkey ceremony with malformed JSON');
  }
  return expectObject(expectJsonValue(value));
}

function member(object: JsonObject, key: string): JsonValue | undefined {
  return object[key];
}

/** A byte member of an answer, written as base64url text. */
function bytesMember(object: JsonObject, key: string): Uint8Array {
  return base64UrlDecode(expectString(member(object, key)));
}

/** A text member that may be absent, null or empty; any other kind of value is malformed. */
function optionalText(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (value === undefined || value === null) return '';
  return expectString(value);
}

export interface PasskeyServiceOptions {
  /** Draws the challenge of `discoverPasskey`; the platform's secure generator unless given. */
  readonly randomBytes?: (length: number) => Uint8Array;
  /** Finds the credential of this phone's live identity when a flow names none. */
  readonly lookupOwnIdentityCredential?: OwnIdentityCredentialLookup;
  /** How long `defaultCredentialId` waits for the identity lookup. */
  readonly lookupLimitMs?: number;
}

/**
 * Registers passkeys and gets assertions over 32-byte challenges. Holds the platform authenticator
 * and the relying party only; each flow makes its own service and nothing is kept between calls.
 * Platform failures (a dismissed prompt included) reach the caller as the platform raised them.
 */
export class PasskeyService {
  readonly #lookupLimitMs: number;
  readonly #lookup: OwnIdentityCredentialLookup | undefined;
  readonly #randomBytes: (length: number) => Uint8Array;

  constructor(
    private readonly authenticator: PlatformAuthenticator,
    /** The identity host's host name. */
    private readonly rpId: string,
    options: PasskeyServiceOptions = {},
  ) {
    this.#lookupLimitMs = options.lookupLimitMs ?? defaultCredentialLookupLimitMs;
    this.#lookup = options.lookupOwnIdentityCredential;
    this.#randomBytes = options.randomBytes ?? randomBytes;
  }

  async createPasskey(
    challenge: Uint8Array,
    displayName: string,
    userId: Uint8Array,
  ): Promise<PasskeyRegistration> {
    const answer = answerObject(
      await this.authenticator.createCredential(
        registrationRequestJson(this.rpId, challenge, displayName, userId),
      ),
    );
    const credentialId = bytesMember(answer, 'id');
    const response = expectObject(member(answer, 'response'));
    const attestationObject = bytesMember(response, 'attestationObject');
    const { x, y } = parseAttestationObject(attestationObject);
    return new PasskeyRegistration(credentialId, x, y, attestationObject);
  }

  async getAssertion(challenge: Uint8Array, credentialId?: Uint8Array | null): Promise<PasskeyAssertion> {
    const credential =
      credentialId !== undefined && credentialId !== null && credentialId.length > 0
        ? credentialId
        : await this.defaultCredentialId();
    const answer = answerObject(
      await this.authenticator.getCredential(assertionRequestJson(this.rpId, challenge, credential)),
    );
    const response = expectObject(member(answer, 'response'));
    return new PasskeyAssertion(
      bytesMember(response, 'clientDataJSON'),
      bytesMember(response, 'authenticatorData'),
      bytesMember(response, 'signature'),
    );
  }

  /**
   * Asks for any passkey of the relying party (no allow-list), only to learn which one the person
   * chose: its raw id (the id when the raw id is empty) and its user handle. The challenge is
   * fresh and used nowhere else; nothing of the assertion is kept.
   */
  async discoverPasskey(): Promise<PasskeySelection> {
    const challenge = this.#randomBytes(32);
    const answer = answerObject(
      await this.authenticator.getCredential(assertionRequestJson(this.rpId, challenge, null)),
    );
    const raw = optionalText(answer, 'rawId');
    const id = raw !== '' ? raw : expectString(member(answer, 'id'));
    const response = expectObject(member(answer, 'response'));
    const handle = optionalText(response, 'userHandle');
    return new PasskeySelection(
      base64UrlDecode(id),
      handle === '' ? new Uint8Array(0) : base64UrlDecode(handle),
    );
  }

  /** The credential id of this phone's live identity: none without the hook, on a failure or late. */
  async defaultCredentialId(): Promise<Uint8Array | null> {
    const lookup = this.#lookup;
    if (!lookup) return null;
    // A lookup that throws at once counts like one that fails later.
    const found = Promise.resolve()
      .then(lookup)
      .catch(() => null);
    return withinTimeLimit(found, this.#lookupLimitMs, () => null);
  }
}
