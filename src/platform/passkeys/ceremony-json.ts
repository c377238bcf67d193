/*
 * Checks and converts ceremony requests between JSON text and typed records with real bytes. The
 * two readers parse the text, then pass each member through small checks that either return a
 * narrowed value or throw an error carrying the member's path, such as "allowCredentials[0].id".
 * Absent and null optional members are treated alike. Names of options stay plain text here and
 * are matched against the known values by the browser authenticator. In the other direction, the
 * request writer and the answers share one base64url encoder. Nothing is kept between calls.
 */
import { base64urlnopad } from '@scure/base';

import type { JsonValue } from '../json';
import { passkeyErrorCodes, PasskeyPlatformException } from './passkeys';

// Reading the WebAuthn JSON requests on the platform side, before any prompt shows, and writing
// byte members of requests and answers. A request the platform cannot read fails as
// INVALID_REQUEST with the member it stumbled on; it never reaches the authenticator.

export interface CredentialDescriptor {
  readonly type: 'public-key';
  readonly id: Uint8Array<ArrayBuffer>;
  /**
   * Kept as the caller wrote them, unknown names included, and empty when the request gave none;
   * the browser authenticator filters them.
   */
  readonly transports: readonly string[];
}

/**
 * The byte type names ArrayBuffer explicitly because WebAuthn options do not accept views on
 * shared memory.
 */
export interface PrfInputs {
  readonly first: Uint8Array<ArrayBuffer>;
  readonly second: Uint8Array<ArrayBuffer> | undefined;
}

/**
 * An undefined member was absent or null in the JSON. The lists are never undefined:
 * pubKeyCredParams has at least one entry, excludeCredentials may be empty.
 */
export interface CreationRequest {
  readonly challenge: Uint8Array<ArrayBuffer>;
  readonly rp: { readonly name: string; readonly id: string | undefined };
  readonly user: {
    readonly id: Uint8Array<ArrayBuffer>;
    readonly name: string;
    readonly displayName: string;
  };
  readonly pubKeyCredParams: readonly { readonly type: 'public-key'; readonly alg: number }[];
  readonly timeout: number | undefined;
  /**
   * These strings are checked to be text and no more, so a value such as "phone" gets this far and
   * is refused when the browser options are built.
   */
  readonly authenticatorSelection:
    | {
        readonly authenticatorAttachment: string | undefined;
        readonly requireResidentKey: boolean | undefined;
        readonly residentKey: string | undefined;
        readonly userVerification: string | undefined;
      }
    | undefined;
  readonly attestation: string | undefined;
  readonly excludeCredentials: readonly CredentialDescriptor[];
  /** The PRF was asked to be enabled ("extensions" {"prf": {...}}). */
  readonly prf: PrfInputs | 'enable' | undefined;
}

export interface AssertionRequest {
  readonly challenge: Uint8Array<ArrayBuffer>;
  readonly rpId: string | undefined;
  readonly timeout: number | undefined;
  readonly userVerification: string | undefined;
  readonly allowCredentials: readonly CredentialDescriptor[];
  readonly prf: PrfInputs | undefined;
}

type JsonMap = { readonly [key: string]: JsonValue };

/**
 * Returns the error instead of throwing it, so that callers write the throw themselves and the
 * compiler narrows the checked value afterwards.
 */
function invalid(message: string): PasskeyPlatformException {
  return new PasskeyPlatformException(passkeyErrorCodes.invalidRequest, message);
}

/**
 * typeof gives "object" for null and for arrays as well, hence the two further conditions.
 */
function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseRequest(requestJson: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(requestJson);
  } catch {
    throw invalid('request is not JSON');
  }
  // JSON.parse gives JSON values only; the map check narrows it.
  const json = value as JsonValue;
  // Valid JSON such as "[]", "null" or "7" parses without an error and is stopped here.
  if (!isMap(json)) throw invalid('request is not a JSON object');
  return json;
}

/**
 * The padding is not matched against the length: "AQ", "AQ=" and "AQ==" all pass and decode to the
 * same byte. Empty text passes too, so a member that must not be empty needs its own check, as the
 * challenge has.
 */
const base64urlText = /^[A-Za-z0-9_-]*={0,2}$/;

/**
 * Bytes from base64url text, with or without up to two "=" of padding. Text of another alphabet,
 * of an impossible length or with stray bits fails naming the member.
 */
export function bytesFromBase64Url(text: string, member: string): Uint8Array<ArrayBuffer> {
  if (!base64urlText.test(text)) throw invalid(`${member} is not base64url text`);
  const bare = text.replace(/=+$/, '');
  let decoded: Uint8Array;
  try {
    // The decoder takes unpadded text only, which is why the padding is cut first. "AQ" leaves the
    // spare bits 0000 and gives the byte 1; "AR" leaves 0001 and throws, so two different texts
    // cannot stand for the same bytes.
    decoded = base64urlnopad.decode(bare);
  } catch {
    throw invalid(`${member} is not base64url text`);
  }
  return copyBytes(decoded);
}

/** Base64url text without padding, as WebAuthn JSON carries bytes. */
export function base64UrlOf(bytes: ArrayBuffer | ArrayBufferView): string {
  // A view may cover just part of its buffer. Its offset and length are carried over so that the
  // bytes around it do not end up in the text.
  const view =
    bytes instanceof ArrayBuffer
      ? new Uint8Array(bytes)
      : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return base64urlnopad.encode(view);
}

/** A ceremony's options as the caller writes them: JSON values, with bytes left as bytes. */
export type PasskeyRequestValue =
  | string
  | number
  | boolean
  | null
  | Uint8Array
  | readonly PasskeyRequestValue[]
  | { readonly [member: string]: PasskeyRequestValue | undefined };

/**
 * The JSON text of a ceremony's options with every byte member written as base64url text without
 * padding, which is how the two ceremonies read them; members keep the caller's order.
 */
export function passkeyRequestJson(options: {
  readonly [member: string]: PasskeyRequestValue | undefined;
}): string {
  // Without the replacer a Uint8Array would be written as an object of indices, {"0":1,"1":2}.
  // Members that are undefined are dropped by JSON.stringify, so callers may leave optional ones
  // in place.
  return JSON.stringify(options, (_member, value: unknown) =>
    value instanceof Uint8Array ? base64UrlOf(value) : value,
  );
}

/**
 * The new array owns a buffer of exactly its length, starting at offset 0. That satisfies the
 * narrower ArrayBuffer type and keeps later changes to the source out of the result.
 */
export function copyBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(bytes.length);
  out.set(bytes);
  return out;
}

/**
 * The key finds the value, the member is the path shown in the error; they differ for nested
 * members, "id" against "user.id". A missing value fails like one of the wrong type, while empty
 * text is accepted.
 */
function str(map: JsonMap, key: string, member = key): string {
  const v = map[key];
  if (typeof v !== 'string') throw invalid(`${member} is not text`);
  return v;
}

function optionalStr(map: JsonMap, key: string, member = key): string | undefined {
  return map[key] === undefined || map[key] === null ? undefined : str(map, key, member);
}

function optionalBool(map: JsonMap, key: string, member: string): boolean | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  // No conversion takes place: 1 or "true" is refused.
  if (typeof v !== 'boolean') throw invalid(`${member} is not a boolean`);
  return v;
}

function optionalTimeout(map: JsonMap): number | undefined {
  const v = map.timeout;
  if (v === undefined || v === null) return undefined;
  // Refuses 0, negative numbers, fractions such as 1.5 and anything above 2^53 - 1, including a
  // literal like 1e999, which JSON.parse turns into Infinity.
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || v <= 0)
    throw invalid('timeout is not a positive integer');
  return v;
}

function map(value: JsonValue | undefined, member: string): JsonMap {
  if (!isMap(value)) throw invalid(`${member} is not an object`);
  return value;
}

function isList(value: JsonValue): value is readonly JsonValue[] {
  return Array.isArray(value);
}

/**
 * Absent and null become an empty list, so callers can map over the result without a branch of
 * their own. A list that is required has to check the length itself.
 */
function list(value: JsonValue | undefined, member: string): readonly JsonValue[] {
  if (value === undefined || value === null) return [];
  if (!isList(value)) throw invalid(`${member} is not a list`);
  return value;
}

/**
 * The index goes into every message, so a bad second entry is reported as "excludeCredentials[1]",
 * for example. One bad entry fails the whole request.
 */
function descriptors(value: JsonValue | undefined, member: string): CredentialDescriptor[] {
  return list(value, member).map((entry, i) => {
    const d = map(entry, `${member}[${i}]`);
    if (d.type !== 'public-key') throw invalid(`${member}[${i}].type is not "public-key"`);
    const transports = list(d.transports, `${member}[${i}].transports`).map((t) => {
      if (typeof t !== 'string') throw invalid(`${member}[${i}].transports is not a list of text`);
      return t;
    });
    return {
      type: 'public-key',
      id: bytesFromBase64Url(str(d, 'id', `${member}[${i}].id`), `${member}[${i}].id`),
      transports,
    };
  });
}

/**
 * Three outcomes: no prf member gives undefined, {"prf":{}} gives 'enable', and
 * {"prf":{"eval":{"first":"AQ"}}} gives the byte 1 as first with second undefined. Once eval is
 * present, first is required. Other extensions are ignored.
 */
function prfInputs(extensions: JsonValue | undefined): PrfInputs | 'enable' | undefined {
  if (extensions === undefined || extensions === null) return undefined;
  const ext = map(extensions, 'extensions');
  if (ext.prf === undefined || ext.prf === null) return undefined;
  const prf = map(ext.prf, 'extensions.prf');
  if (prf.eval === undefined || prf.eval === null) return 'enable';
  const values = map(prf.eval, 'extensions.prf.eval');
  const second = optionalStr(values, 'second', 'extensions.prf.eval.second');
  return {
    first: bytesFromBase64Url(str(values, 'first', 'extensions.prf.eval.first'), 'extensions.prf.eval.first'),
    second: second === undefined ? undefined : bytesFromBase64Url(second, 'extensions.prf.eval.second'),
  };
}

function challengeOf(request: JsonMap): Uint8Array<ArrayBuffer> {
  const text = str(request, 'challenge');
  // Has to come before decoding, which would accept "" or "==" and return zero bytes.
  if (text.replace(/=+$/, '') === '') throw invalid('challenge is empty');
  return bytesFromBase64Url(text, 'challenge');
}

/**
 * The first failing check decides the message: challenge, then rp and user as objects, then the
 * algorithms and the selection, and last the members read in the returned object, in the order
 * they are written.
 */
export function readCreationRequest(requestJson: string): CreationRequest {
  const request = parseRequest(requestJson);
  const challenge = challengeOf(request);
  const rp = map(request.rp, 'rp');
  const user = map(request.user, 'user');
  const params = list(request.pubKeyCredParams, 'pubKeyCredParams').map((entry, i) => {
    const p = map(entry, `pubKeyCredParams[${i}]`);
    if (p.type !== 'public-key') throw invalid(`pubKeyCredParams[${i}].type is not "public-key"`);
    // Negative values are allowed, as the identifiers in use are negative, -7 for instance.
    if (typeof p.alg !== 'number' || !Number.isSafeInteger(p.alg))
      throw invalid(`pubKeyCredParams[${i}].alg is not an integer`);
    return { type: 'public-key' as const, alg: p.alg };
  });
  // Also reached when the member is absent or null, since the list is empty then.
  if (params.length === 0) throw invalid('pubKeyCredParams is empty');
  const selection = request.authenticatorSelection;
  let authenticatorSelection: CreationRequest['authenticatorSelection'];
  // An absent selection stays undefined and is left out of the browser's options, whereas {} gives
  // an object whose members are all undefined.
  if (selection !== undefined && selection !== null) {
    const s = map(selection, 'authenticatorSelection');
    authenticatorSelection = {
      authenticatorAttachment: optionalStr(
        s,
        'authenticatorAttachment',
        'authenticatorSelection.authenticatorAttachment',
      ),
      requireResidentKey: optionalBool(s, 'requireResidentKey', 'authenticatorSelection.requireResidentKey'),
      residentKey: optionalStr(s, 'residentKey', 'authenticatorSelection.residentKey'),
      userVerification: optionalStr(s, 'userVerification', 'authenticatorSelection.userVerification'),
    };
  }
  return {
    challenge,
    rp: { name: str(rp, 'name', 'rp.name'), id: optionalStr(rp, 'id', 'rp.id') },
    user: {
      id: bytesFromBase64Url(str(user, 'id', 'user.id'), 'user.id'),
      name: str(user, 'name', 'user.name'),
      displayName: str(user, 'displayName', 'user.displayName'),
    },
    pubKeyCredParams: params,
    timeout: optionalTimeout(request),
    authenticatorSelection,
    attestation: optionalStr(request, 'attestation'),
    excludeCredentials: descriptors(request.excludeCredentials, 'excludeCredentials'),
    prf: prfInputs(request.extensions),
  };
}

export function readAssertionRequest(requestJson: string): AssertionRequest {
  const request = parseRequest(requestJson);
  // Read before the challenge, so a malformed extension is reported first, and it is checked in
  // full even where the outcome is then dropped as 'enable'.
  const prf = prfInputs(request.extensions);
  return {
    challenge: challengeOf(request),
    rpId: optionalStr(request, 'rpId'),
    timeout: optionalTimeout(request),
    userVerification: optionalStr(request, 'userVerification'),
    allowCredentials: descriptors(request.allowCredentials, 'allowCredentials'),
    // Enabling the PRF means nothing in an assertion; only values to evaluate count.
    prf: prf === 'enable' ? undefined : prf,
  };
}
