import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { sameBytes } from './codec';
import { HttpError } from './http-util';

// The registration of a passkey as the identity host checks it when an enrolment brings one: the
// attestation object ("none" format, as the app asks for) and the authenticator data inside it,
// whose credential id and COSE key must be the ones the request names. The CBOR reader is the
// sandbox's own and reads only the definite-length items an authenticator writes.

export type Cbor = number | bigint | string | Uint8Array | boolean | null | readonly Cbor[] | CborMap;
export type CborMap = ReadonlyMap<number | string, Cbor>;

/** A CBOR item the reader does not take, or bytes that are not one. */
export class CborError extends Error {
  override readonly name = 'CborError';
}

const maxDepth = 16;

/** Reads one CBOR item from `at`; gives the item and where the next one starts. */
export function readCbor(bytes: Uint8Array, at = 0, depth = 0): { value: Cbor; next: number } {
  if (depth > maxDepth) throw new CborError('nested too deep');
  if (at >= bytes.length) throw new CborError('truncated');
  const initial = bytes[at];
  const major = initial >> 5;
  const info = initial & 0x1f;
  let pos = at + 1;
  const take = (n: number): Uint8Array => {
    if (pos + n > bytes.length) throw new CborError('truncated');
    const out = bytes.subarray(pos, pos + n);
    pos += n;
    return out;
  };
  let argument: bigint;
  if (info < 24) argument = BigInt(info);
  else if (info <= 27) {
    argument = 0n;
    for (const b of take(1 << (info - 24))) argument = (argument << 8n) | BigInt(b);
  } else throw new CborError(`additional information ${info} is not read here`);

  const length = (): number => {
    if (argument > BigInt(bytes.length)) throw new CborError('truncated');
    return Number(argument);
  };
  switch (major) {
    case 0:
      return { value: argument <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(argument) : argument, next: pos };
    case 1: {
      const value = -1n - argument;
      return { value: value >= BigInt(Number.MIN_SAFE_INTEGER) ? Number(value) : value, next: pos };
    }
    case 2:
      return { value: take(length()).slice(), next: pos };
    case 3:
      try {
        return { value: new TextDecoder('utf-8', { fatal: true }).decode(take(length())), next: pos };
      } catch (error) {
        if (error instanceof CborError) throw error;
        throw new CborError('text is not UTF-8');
      }
    case 4: {
      const items: Cbor[] = [];
      for (let i = length(); i > 0; i--) {
        const item = readCbor(bytes, pos, depth + 1);
        items.push(item.value);
        pos = item.next;
      }
      return { value: items, next: pos };
    }
    case 5: {
      const map = new Map<number | string, Cbor>();
      for (let i = length(); i > 0; i--) {
        const key = readCbor(bytes, pos, depth + 1);
        if (typeof key.value !== 'number' && typeof key.value !== 'string')
          throw new CborError('map keys are integers or texts here');
        if (map.has(key.value)) throw new CborError(`duplicate map key ${String(key.value)}`);
        const value = readCbor(bytes, key.next, depth + 1);
        map.set(key.value, value.value);
        pos = value.next;
      }
      return { value: map, next: pos };
    }
    case 7:
      if (info === 20) return { value: false, next: pos };
      if (info === 21) return { value: true, next: pos };
      if (info === 22) return { value: null, next: pos };
      throw new CborError(`simple value ${info} is not read here`);
    default:
      throw new CborError(`major type ${major} is not read here`);
  }
}

function isMap(value: Cbor | undefined): value is CborMap {
  return value instanceof Map;
}

const flagUserPresent = 0x01;
const flagUserVerified = 0x04;
const flagAttestedData = 0x40;
const flagExtensions = 0x80;

export interface RegisteredPasskey {
  /** The credential id as the request names it. */
  readonly credentialId: Uint8Array;
  readonly x: Uint8Array;
  readonly y: Uint8Array;
  /** The identity host's name, whose SHA-256 opens the authenticator data. */
  readonly rpId: string;
}

function refuse(reason: string): HttpError {
  return new HttpError(400, `passkey.attestationObject: ${reason}`);
}

/**
 * Checks that the attestation object registers exactly the passkey the request names, for this
 * relying party, with the user present and verified; throws a 400 that says what is wrong.
 */
export function checkPasskeyAttestation(attestationObject: Uint8Array, expected: RegisteredPasskey): void {
  let top: Cbor;
  try {
    const read = readCbor(attestationObject);
    if (read.next !== attestationObject.length) throw new CborError('bytes after the attestation object');
    top = read.value;
  } catch (error) {
    if (error instanceof CborError) throw refuse(`not CBOR (${error.message})`);
    throw error;
  }
  if (!isMap(top)) throw refuse('not a CBOR map');
  const format = top.get('fmt');
  if (format !== 'none')
    throw refuse(`format ${typeof format === 'string' ? format : 'not a text'}, expected none`);
  const statement = top.get('attStmt');
  if (!isMap(statement) || statement.size !== 0) throw refuse('a "none" attestation has an empty attStmt');
  const authData = top.get('authData');
  if (!(authData instanceof Uint8Array)) throw refuse('authData is not a byte string');

  if (authData.length < 55) throw refuse('authData too short for attested credential data');
  if (!sameBytes(authData.subarray(0, 32), sha256(utf8ToBytes(expected.rpId))))
    throw refuse(`authData is not for the relying party ${expected.rpId}`);
  const flags = authData[32];
  if ((flags & flagUserPresent) === 0) throw refuse('user not present');
  if ((flags & flagUserVerified) === 0) throw refuse('user not verified');
  if ((flags & flagAttestedData) === 0) throw refuse('no attested credential data');
  const idLength = (authData[53] << 8) | authData[54];
  if (authData.length < 55 + idLength) throw refuse('credential id truncated');
  const credentialId = authData.subarray(55, 55 + idLength);
  if (!sameBytes(credentialId, expected.credentialId))
    throw refuse('its credential id is not passkey.credentialId');

  let key: Cbor;
  let end: number;
  try {
    ({ value: key, next: end } = readCbor(authData, 55 + idLength));
  } catch (error) {
    if (error instanceof CborError) throw refuse(`COSE key is not CBOR (${error.message})`);
    throw error;
  }
  if (end !== authData.length && (flags & flagExtensions) === 0) throw refuse('bytes after the COSE key');
  if (!isMap(key)) throw refuse('COSE key is not a map');
  if (key.get(1) !== 2 || key.get(3) !== -7 || key.get(-1) !== 1)
    throw refuse('COSE key is not an ES256 key on P-256');
  const x = key.get(-2);
  const y = key.get(-3);
  if (!(x instanceof Uint8Array) || !(y instanceof Uint8Array) || x.length !== 32 || y.length !== 32)
    throw refuse('COSE key x and y must be 32 bytes each');
  if (!sameBytes(x, expected.x) || !sameBytes(y, expected.y))
    throw refuse('its key is not passkey.publicKey');
  try {
    p256.Point.fromBytes(concatBytes(Uint8Array.of(4), x, y)).assertValidity();
  } catch {
    throw refuse('its key is not a point of P-256');
  }
}
