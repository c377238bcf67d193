import {
  expectJsonValue,
  expectObject,
  expectString,
  FormatException,
  type JsonObject,
  type JsonValue,
} from '../../app/core';
import { passkeyRequestJson } from '../../platform';
import { base64UrlDecode } from '../codec/base64url';
import { CborReader, cborText, type CborValue, PasskeyServiceException } from '../codec/cbor';

// What the passkey service says to the platform authenticator and reads back: the two ceremonies'
// options as JSON, their answers, and a new passkey's attestation object read just far enough to
// hand out its P-256 public key. Loaded with the first ceremony (see `PasskeyService`): the first
// screen asks for none.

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

// --- Ceremonies ------------------------------------------------------------------------------------

/** How long the platform's prompt may stay open. */
export const passkeyTimeoutMs = 60_000;

/**
 * The algorithms a new passkey may use, the preferred first: ES256, whose P-256 key is the one
 * the identity's checks take, then RS256. Browsers expect both defaults to be offered; a platform
 * authenticator takes the first it supports, which is ES256 on every one that can hold our key.
 */
const passkeyAlgorithms = [-7, -257] as const;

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
    pubKeyCredParams: passkeyAlgorithms.map((alg) => ({ type: 'public-key' as const, alg })),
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

/** What a registration answered: the new credential, its key and the attestation object. */
export function readRegistrationAnswer(responseJson: string): {
  readonly credentialId: Uint8Array;
  readonly x: Uint8Array;
  readonly y: Uint8Array;
  readonly attestationObject: Uint8Array;
} {
  const answer = answerObject(responseJson);
  const credentialId = bytesMember(answer, 'id');
  const response = expectObject(member(answer, 'response'));
  const attestationObject = bytesMember(response, 'attestationObject');
  const { x, y } = parseAttestationObject(attestationObject);
  return { credentialId, x, y, attestationObject };
}

/** What an assertion answered: the three byte members the relying party checks. */
export function readAssertionAnswer(responseJson: string): {
  readonly clientDataJSON: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly signature: Uint8Array;
} {
  const response = expectObject(member(answerObject(responseJson), 'response'));
  return {
    clientDataJSON: bytesMember(response, 'clientDataJSON'),
    authenticatorData: bytesMember(response, 'authenticatorData'),
    signature: bytesMember(response, 'signature'),
  };
}

/** Which passkey an assertion used: its raw id (the id when the raw id is empty) and user handle. */
export function readSelectionAnswer(responseJson: string): {
  readonly id: Uint8Array;
  readonly userHandle: Uint8Array;
} {
  const answer = answerObject(responseJson);
  const raw = optionalText(answer, 'rawId');
  const id = raw !== '' ? raw : expectString(member(answer, 'id'));
  const response = expectObject(member(answer, 'response'));
  const handle = optionalText(response, 'userHandle');
  return {
    id: base64UrlDecode(id),
    userHandle: handle === '' ? new Uint8Array(0) : base64UrlDecode(handle),
  };
}
