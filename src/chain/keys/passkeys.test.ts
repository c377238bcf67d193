// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FormatException } from '../../app/core';
import {
  HttpTimeoutException,
  PasskeyCancelledException,
  passkeyErrorCodes,
  PasskeyPlatformException,
  passkeyRequestJson,
  type PlatformAuthenticator,
} from '../../platform';
import { SimulatedPlatformAuthenticator } from '../../platform/simulated';
import { PasskeyServiceException } from '../codec/cbor';
import { parseAttestationObject, parseAuthenticatorData } from './passkey-ceremony';
import {
  assertionToJson,
  base64UrlDecode,
  base64UrlNoPad,
  PasskeyAssertion,
  PasskeyRegistration,
  PasskeyService,
  type OwnIdentityCredentialLookup,
} from './passkeys';

// The root state's look-up of this phone's identity credential, as the services below get it.
let identityLookup: OwnIdentityCredentialLookup | undefined;
const setLookupOwnIdentityCredential = (lookup: OwnIdentityCredentialLookup | undefined) => {
  identityLookup = lookup;
};
/**
 * Reads the variable at call time, so a test may set the look-up after its service was built. It
 * is deliberately a plain function: a look-up that throws at once throws straight through it,
 * where an async wrapper would turn that into a rejection.
 */
const lookupOwnIdentityCredential: OwnIdentityCredentialLookup = () =>
  identityLookup ? identityLookup() : Promise.resolve(null);
// The look-up is shared by the whole module; without this reset one test's credential would show
// up in the next test's request.
afterEach(() => setLookupOwnIdentityCredential(undefined));

// --- Fixtures: a small CBOR writer, so the attestation bytes in each case are plain to see ----------

type Item = number | string | Uint8Array | Item[] | Map<number | string, Item> | { readonly raw: Uint8Array };

/**
 * The CBOR item head: the major type in the top three bits, then the number in the low five bits
 * if below 24, in one more byte if below 256, else in two bytes, big-endian. A byte string of 300
 * bytes (major 2) starts 0x59 0x01 0x2c. Numbers above 65535 do not fit this writer.
 */
function head(major: number, n: number): number[] {
  if (n < 24) return [(major << 5) | n];
  if (n < 256) return [(major << 5) | 24, n];
  return [(major << 5) | 25, n >> 8, n & 0xff];
}

/**
 * Writes an item depth first into one list of bytes. A `raw` item goes out unchanged, which lets a
 * case insert an encoding this writer has no form for, such as a float.
 */
function cbor(item: Item): Uint8Array {
  const out: number[] = [];
  const write = (v: Item): void => {
    // CBOR stores a negative number v as −1 − v under major type 1, so −7 becomes 6 and is written
    // as the single byte 0x26.
    if (typeof v === 'number') out.push(...(v >= 0 ? head(0, v) : head(1, -1 - v)));
    else if (typeof v === 'string') {
      // The head carries the length in UTF-8 bytes, not in characters, so the text is encoded
      // before it is measured.
      const b = new TextEncoder().encode(v);
      out.push(...head(3, b.length), ...b);
    } else if (v instanceof Uint8Array) out.push(...head(2, v.length), ...v);
    else if (Array.isArray(v)) {
      out.push(...head(4, v.length));
      v.forEach(write);
    } else if (v instanceof Map) {
      // A map's head counts pairs, not items. The pairs follow in insertion order, so a test
      // decides the order of the keys in the bytes.
      out.push(...head(5, v.size));
      for (const [k, x] of v) {
        write(k);
        write(x);
      }
    } else out.push(...v.raw);
  };
  write(item);
  return Uint8Array.from(out);
}

/**
 * The two coordinates are filled differently so that a parser mixing up x and y would be noticed.
 */
const x32 = new Uint8Array(32).fill(0x11);
const y32 = new Uint8Array(32).fill(0x22);

/**
 * A valid P-256 key for ES256 under its COSE labels: 1 key type, 3 algorithm, −1 curve, −2 x, −3
 * y. Overrides replace single entries, so each refusal case differs from a good key in just what
 * it names.
 */
function coseKey(overrides: Record<number, Item | undefined> = {}): Map<number, Item> {
  const entries: [number, Item | undefined][] = [
    [1, 2],
    [3, -7],
    [-1, 1],
    [-2, x32],
    [-3, y32],
  ];
  const key = new Map<number, Item>();
  for (const [k, v] of entries) {
    // `in` tells an override of undefined from no override: `{ 1: undefined }` drops the key type,
    // while `{}` keeps the default. A `??` here would put the default back and the absent-member
    // cases could not be built.
    const value = k in overrides ? overrides[k] : v;
    if (value !== undefined) key.set(k, value);
  }
  return key;
}

/**
 * Lays out authenticator data by offset: relying-party hash 0–31, flags 32, counter 33–36, AAGUID
 * 37–52 (left zero), id length 53–54, then the credential id, the key and an optional tail. With
 * the default 16-byte id the key starts at 71.
 */
function authData(
  options: { flags?: number; idLength?: number; key?: Item; tail?: Uint8Array } = {},
): Uint8Array {
  const idLength = options.idLength ?? 16;
  const key = cbor(options.key ?? coseKey());
  const tail = options.tail ?? new Uint8Array(0);
  const out = new Uint8Array(55 + idLength + key.length + tail.length);
  out.fill(0xaa, 0, 32);
  // 0x45 contains 0x40, the bit that announces attested credential data; the parser refuses the
  // data without it.
  out[32] = options.flags ?? 0x45;
  out.set([0, 0, 0, 7], 33);
  // High byte first: a length of 300 is stored as 1 and 44.
  out[53] = idLength >> 8;
  out[54] = idLength & 0xff;
  out.fill(0x33, 55, 55 + idLength);
  out.set(key, 55 + idLength);
  out.set(tail, 55 + idLength + key.length);
  return out;
}

/**
 * Takes any item, not just bytes, so that a case can put text where authData belongs.
 */
const attestation = (data: Item) =>
  cbor(
    new Map<string, Item>([
      ['fmt', 'none'],
      ['attStmt', new Map()],
      ['authData', data],
    ]),
  );

describe('parseAttestationObject', () => {
  it('gives x and y of an EC2 P-256 key after a 16-byte credential id, flags 0x45', () => {
    expect(parseAttestationObject(attestation(authData()))).toEqual({ x: x32, y: y32 });
  });

  // Flags 0xc5 add the extension bit 0x80 to 0x45, and the tail is a second CBOR map right behind
  // the key. Placing authData first also shows that the parser looks it up by name, not by
  // position.
  it('ignores extension data after the key and the rest of the attestation object', () => {
    const tail = cbor(new Map([['credProtect', 2]]));
    const extra = cbor(
      new Map<string, Item>([
        ['authData', authData({ flags: 0xc5, tail })],
        ['fmt', 'packed'],
        ['attStmt', new Map<string, Item>([['sig', new Uint8Array(3)]])],
      ]),
    );
    expect(parseAttestationObject(extra)).toEqual({ x: x32, y: y32 });
  });

  // Read the wrong way round, the bytes 1 and 44 would mean 11265, and the data would be refused
  // as truncated.
  it('reads a credential id length above 255 big-endian', () => {
    expect(parseAttestationObject(attestation(authData({ idLength: 300 })))).toEqual({ x: x32, y: y32 });
  });

  // The float sits under `fmt`, which the parser has no use for, and the same map lacks authData.
  // The error is still about the float, because the whole map is decoded before authData is looked
  // up.
  it.each([
    ['authData missing', cbor(new Map([['fmt', 'none']])), 'attestation: authData missing'],
    ['an array', cbor([1, 2]), 'CBOR: expected map, got major=4'],
    [
      'a float inside',
      cbor(new Map<string, Item>([['fmt', { raw: Uint8Array.of(0xf9, 0x3c, 0x00) }]])),
      'CBOR: unsupported major=7',
    ],
  ])('refuses an attestation object with %s', (_, bytes, message) => {
    expect(() => parseAttestationObject(bytes)).toThrow(new PasskeyServiceException(message));
  });

  it('refuses an authData that is not a byte string as a type error', () => {
    expect(() => parseAttestationObject(attestation('not bytes'))).toThrow(TypeError);
  });

  it('fails with a range error when the bytes end inside an item', () => {
    // The first 30 bytes end right after the head of the authData string, which announces 148
    // bytes that do not follow.
    expect(() => parseAttestationObject(attestation(authData()).subarray(0, 30))).toThrow(RangeError);
  });
});

describe('parseAuthenticatorData', () => {
  // The lengths sit one byte below each bound: 36 under 37, 54 under 55, and 70 under 71 (55 plus
  // the 16-byte id). The order of the checks shows as well: with both kty and alg wrong, kty is
  // the one reported. An absent kty is printed as null.
  const full = authData();
  it.each([
    ['36 bytes', full.subarray(0, 36), 'authData too short'],
    [
      'flags 0x05 (no attested data)',
      authData({ flags: 0x05 }),
      'attestation: no attestedCredentialData flag',
    ],
    ['54 bytes with the flag', full.subarray(0, 54), 'attestedCredentialData truncated'],
    ['a credential id longer than the rest', full.subarray(0, 70), 'credentialId truncated'],
    ['alg -8', authData({ key: coseKey({ 3: -8 }) }), 'COSE alg=-8, expected -7 (ES256)'],
    ['kty 1 and alg -8', authData({ key: coseKey({ 1: 1, 3: -8 }) }), 'COSE kty=1, expected 2 (EC2)'],
    ['no kty', authData({ key: coseKey({ 1: undefined }) }), 'COSE kty=null, expected 2 (EC2)'],
    ['crv 2', authData({ key: coseKey({ [-1]: 2 }) }), 'COSE crv=2, expected 1 (P-256)'],
    [
      'an x of 33 bytes',
      authData({ key: coseKey({ [-2]: new Uint8Array(33) }) }),
      'COSE EC2 missing x/y or wrong length',
    ],
    [
      'a y of 31 bytes',
      authData({ key: coseKey({ [-3]: new Uint8Array(31) }) }),
      'COSE EC2 missing x/y or wrong length',
    ],
    ['no y', authData({ key: coseKey({ [-3]: undefined }) }), 'COSE EC2 missing x/y or wrong length'],
    ['a key that is an array', authData({ key: [1, 2] }), 'CBOR: expected map, got major=4'],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => parseAuthenticatorData(bytes)).toThrow(new PasskeyServiceException(message));
  });

  // The byte-string check runs before the length check, so text in place of x gives a TypeError,
  // while bytes of the wrong length give a PasskeyServiceException.
  it('refuses an x of another CBOR type as a type error', () => {
    expect(() => parseAuthenticatorData(authData({ key: coseKey({ [-2]: 'x' }) }))).toThrow(TypeError);
  });

  it('hands out copies, so the caller cannot change the authData through them', () => {
    const data = authData();
    const { x } = parseAuthenticatorData(data);
    x[0] = 0;
    // The first byte of x inside authData. The key starts at 55 + 16, and 10 bytes precede x: the
    // map head, three pairs of two bytes, the label −2 and a two-byte string head. Had the parser
    // returned a view, the write above would have made this byte zero.
    expect(data[55 + 16 + 10]).not.toBe(0);
    expect(parseAuthenticatorData(data).x).toEqual(x32);
  });
});

describe('base64url texts', () => {
  // Both alphabets are accepted, with or without padding. "-_8" and "+/8" carry the same values
  // 62, 63 and 60, whose first 16 bits are 0xfb 0xff.
  it.each([
    ['', []],
    ['-_8', [0xfb, 0xff]],
    ['-_8=', [0xfb, 0xff]],
    ['+/8=', [0xfb, 0xff]],
    ['+/8', [0xfb, 0xff]],
    ['AQIDBA', [1, 2, 3, 4]],
    ['AQIDBA==', [1, 2, 3, 4]],
  ])('base64UrlDecode reads %j', (text, expected) => {
    expect(base64UrlDecode(text)).toEqual(Uint8Array.from(expected));
  });

  // A single character carries 6 bits and cannot make a byte. The others have a foreign character,
  // padding in the middle, or too much padding.
  it.each(['A', 'AQ*D', 'AQ==AQ', 'AQ===', 'ü'])('base64UrlDecode refuses %j with a format error', (text) => {
    expect(() => base64UrlDecode(text)).toThrow(FormatException);
  });

  it('base64UrlNoPad never pads and round-trips every length', () => {
    // The length modulo 3 decides how many characters the last group has; 0 to 39 covers all three
    // remainders many times.
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 251) & 0xff);
      const text = base64UrlNoPad(bytes);
      expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(base64UrlDecode(text)).toEqual(bytes);
    }
  });

  // The opposite of the request encoding: "+" and "/" instead of "-" and "_", with padding.
  // Lengths 2, 1 and 3 give one, two and no "=" signs.
  it('assertionToJson gives standard, padded base64 of each part', () => {
    const assertion = new PasskeyAssertion(
      Uint8Array.of(0xfb, 0xff),
      Uint8Array.of(1),
      Uint8Array.of(1, 2, 3),
    );
    expect(assertionToJson(assertion)).toEqual({
      clientDataJSON: '+/8=',
      authenticatorData: 'AQ==',
      signature: 'AQID',
    });
  });
});

// --- The service against a simulated authenticator -----------------------------------------------

const rpId = 'id.vardimont.example';
/**
 * High bytes make the encoding matter: 0xf3 0xf4 contains the value 63, which is "_" in base64url
 * and "/" in the standard alphabet. At 32 bytes, standard base64 would also end in one "=".
 */
const challenge = Uint8Array.from({ length: 32 }, (_, i) => 0xf0 + (i % 16));
const userId = Uint8Array.from({ length: 32 }, (_, i) => i);

function setUp(authenticator = new SimulatedPlatformAuthenticator()) {
  return {
    authenticator,
    service: new PasskeyService(authenticator, rpId, { lookupOwnIdentityCredential }),
  };
}

/**
 * Tests that register a passkey first have that ceremony in the list too, so the latest request is
 * the one to look at.
 */
function lastRequest(authenticator: SimulatedPlatformAuthenticator): unknown {
  const ceremonies = authenticator.ceremonies;
  return JSON.parse(ceremonies[ceremonies.length - 1].requestJson);
}

describe('PasskeyService.createPasskey', () => {
  // The requests are compared as text, so the order of members counts as well as their values.
  // Both sides go through `passkeyRequestJson`, which pins the options but not how bytes are
  // encoded; the separate check for "=" covers the padding.
  it('asks for exactly the fixed registration options, without padding or an exclusion list', async () => {
    const { authenticator, service } = setUp();
    await service.createPasskey(challenge, 'Vardimont 5Grw…utQY', userId);
    expect(authenticator.ceremonies[0].requestJson).toBe(
      passkeyRequestJson({
        challenge,
        rp: { name: 'Vardimont', id: rpId },
        user: { displayName: 'Vardimont 5Grw…utQY', name: 'Vardimont 5Grw…utQY', id: userId },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        timeout: 60000,
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          requireResidentKey: false,
          residentKey: 'preferred',
          userVerification: 'required',
        },
        attestation: 'none',
      }),
    );
    expect(authenticator.ceremonies[0].requestJson).not.toContain('=');
  });

  it('gives the credential id and the public key the authenticator holds, and the attestation object', async () => {
    const { authenticator, service } = setUp();
    const registration = await service.createPasskey(challenge, 'name', userId);
    const [held] = authenticator.passkeys;
    expect(registration.credentialId).toEqual(held.credentialId);
    expect(registration.x).toEqual(held.x);
    expect(registration.y).toEqual(held.y);
    // Parsing the returned attestation object again shows that it belongs to the same key as the x
    // and y handed out beside it.
    expect(parseAttestationObject(registration.attestationObject)).toEqual({ x: held.x, y: held.y });
    expect(held.userHandle).toEqual(userId);
  });

  it('passes a dismissed prompt through unchanged', async () => {
    const { authenticator, service } = setUp();
    const cancelled = new PasskeyCancelledException();
    authenticator.failNext(cancelled);
    // `toBe` asks for the very same error object, so wrapping or copying it in the service would
    // fail here.
    await expect(service.createPasskey(challenge, 'name', userId)).rejects.toBe(cancelled);
    expect(authenticator.passkeys).toEqual([]);
  });

  // "AQ" is a valid one-byte id, and "oA" decodes to 0xa0, an empty CBOR map, so the last row gets
  // as far as the attestation parser. In the row before it the bad id fails first, because the id
  // is decoded before the attestation object is read.
  it.each([
    ['malformed JSON', 'not json', FormatException],
    ['no id', JSON.stringify({ response: { attestationObject: 'oA' } }), FormatException],
    ['no attestation object', JSON.stringify({ id: 'AQ', response: {} }), FormatException],
    [
      'an id that is not base64url',
      JSON.stringify({ id: 'A', response: { attestationObject: 'oA' } }),
      FormatException,
    ],
    [
      'an attestation without authData',
      JSON.stringify({ id: 'AQ', response: { attestationObject: 'oA' } }),
      PasskeyServiceException,
    ],
  ])('refuses an answer with %s', async (_, answer, kind) => {
    const authenticator: PlatformAuthenticator = {
      createCredential: () => Promise.resolve(answer),
      getCredential: () => Promise.reject(new Error('unused')),
    };
    await expect(
      new PasskeyService(authenticator, rpId).createPasskey(challenge, 'n', userId),
    ).rejects.toThrow(kind);
  });
});

describe('PasskeyService.getAssertion', () => {
  // Registration is itself a ceremony and takes index 0 in the authenticator's list, so the first
  // assertion after it is at index 1.
  async function registered() {
    const set = setUp();
    const registration = await set.service.createPasskey(challenge, 'name', userId);
    return { ...set, registration };
  }

  it('asks with the fixed options and one allowed credential when an id is given', async () => {
    const { authenticator, service, registration } = await registered();
    await service.getAssertion(challenge, registration.credentialId);
    expect(authenticator.ceremonies[1].requestJson).toBe(
      passkeyRequestJson({
        challenge,
        rpId,
        timeout: 60000,
        allowCredentials: [
          { type: 'public-key', id: registration.credentialId, transports: ['internal', 'hybrid'] },
        ],
        userVerification: 'required',
      }),
    );
  });

  it('gives an assertion whose signature verifies over authenticatorData and the client data hash', async () => {
    const { service, registration } = await registered();
    const assertion = await service.getAssertion(challenge, registration.credentialId);
    const clientData: unknown = JSON.parse(new TextDecoder().decode(assertion.clientDataJSON));
    expect(clientData).toMatchObject({ type: 'webauthn.get', challenge: base64UrlNoPad(challenge) });
    // 4 marks an uncompressed curve point: the key is that byte followed by x and y, 65 bytes in
    // all.
    const publicKey = Uint8Array.of(4, ...registration.x, ...registration.y);
    // What the authenticator signs: its data followed by the SHA-256 of the client data, not the
    // client data itself.
    const signed = Uint8Array.of(...assertion.authenticatorData, ...sha256(assertion.clientDataJSON));
    // WebAuthn signatures are DER-encoded, and ES256 does not require the lower of the two
    // possible s values. With `lowS` on, a good signature could be rejected, depending on the s it
    // happened to get.
    expect(p256.verify(assertion.signature, signed, publicKey, { format: 'der', lowS: false })).toBe(true);
    // Authenticator data opens with the hash of the relying-party id, which ties the assertion to
    // this `rpId`.
    expect(assertion.authenticatorData.subarray(0, 32)).toEqual(sha256(new TextEncoder().encode(rpId)));
  });

  // An empty id has to count as none: sent as it is, it would name a credential that no
  // authenticator holds.
  it.each([
    ['no credential id', undefined],
    ['an empty credential id', new Uint8Array(0)],
    ['null', null],
  ])('sends no allowed credentials for %s while the hook is unset', async (_, id) => {
    const { authenticator, service } = await registered();
    await service.getAssertion(challenge, id);
    expect(lastRequest(authenticator)).not.toHaveProperty('allowCredentials');
  });

  it('asks the hook for the identity credential when none is given', async () => {
    const { authenticator, service, registration } = await registered();
    // Set after the service was built; it still takes effect because the service holds the wrapper
    // that reads the variable on each call.
    setLookupOwnIdentityCredential(() => Promise.resolve(registration.credentialId));
    await service.getAssertion(challenge, new Uint8Array(0));
    expect(lastRequest(authenticator)).toMatchObject({
      allowCredentials: [{ id: base64UrlNoPad(registration.credentialId) }],
    });
  });

  it('prefers the given credential id to the hook', async () => {
    const { authenticator, service, registration } = await registered();
    // The look-up would answer with a different id, so using it by mistake would also show in the
    // request, not just in the call count.
    const lookup = vi.fn(() => Promise.resolve(Uint8Array.of(9, 9)));
    setLookupOwnIdentityCredential(lookup);
    await service.getAssertion(challenge, registration.credentialId);
    expect(lookup).not.toHaveBeenCalled();
    expect(lastRequest(authenticator)).toMatchObject({
      allowCredentials: [{ id: base64UrlNoPad(registration.credentialId) }],
    });
  });

  it('passes a platform failure through unchanged', async () => {
    const { authenticator, service } = await registered();
    const failure = new PasskeyPlatformException(passkeyErrorCodes.noCredential, 'none here');
    // Armed after `registered()` has finished, so the failure hits the assertion and not the
    // registration.
    authenticator.failNext(failure);
    await expect(service.getAssertion(challenge)).rejects.toBe(failure);
  });

  // The other two members decode well ("e30" is the text {} and "AA" one zero byte), which leaves
  // the signature as the sole reason to refuse.
  it('refuses an answer without a signature', async () => {
    const authenticator: PlatformAuthenticator = {
      createCredential: () => Promise.reject(new Error('unused')),
      getCredential: () =>
        Promise.resolve(JSON.stringify({ response: { clientDataJSON: 'e30', authenticatorData: 'AA' } })),
    };
    await expect(new PasskeyService(authenticator, rpId).getAssertion(challenge)).rejects.toThrow(
      FormatException,
    );
  });
});

describe('PasskeyService.defaultCredentialId', () => {
  it('is none while the hook is unset', async () => {
    expect(await setUp().service.defaultCredentialId()).toBeNull();
  });

  it('is the hook answer', async () => {
    setLookupOwnIdentityCredential(() => Promise.resolve(Uint8Array.of(1, 2)));
    expect(await setUp().service.defaultCredentialId()).toEqual(Uint8Array.of(1, 2));
  });

  // The two failures arrive by different routes: a rejected promise, and an exception thrown
  // before any promise exists. A handler attached to the returned promise alone would not see the
  // second.
  it.each([
    ['rejects', () => Promise.reject(new Error('storage unreadable'))],
    [
      'throws at once',
      () => {
        throw new Error('boom');
      },
    ],
  ])('is none when the hook %s', async (_, lookup) => {
    setLookupOwnIdentityCredential(lookup);
    expect(await setUp().service.defaultCredentialId()).toBeNull();
  });

  it("keeps no time limit beside the lookup's own: its answer counts whenever it comes, its time-out is none", async () => {
    vi.useFakeTimers();
    const service = new PasskeyService(new SimulatedPlatformAuthenticator(), rpId, {
      lookupOwnIdentityCredential,
    });
    // Answers after 8001 ms on the fake clock, so the slow case costs no real time.
    setLookupOwnIdentityCredential(
      () => new Promise((resolve) => setTimeout(() => resolve(Uint8Array.of(7)), 8_001)),
    );
    // Not awaited yet: the fake clock moves only when advanced below, so awaiting here would hang.
    // The async form of advancing also lets pending promise steps run between timers.
    const slow = service.defaultCredentialId();
    await vi.advanceTimersByTimeAsync(8_001);
    expect(await slow).toEqual(Uint8Array.of(7));

    // The look-up's own time-out reaches the service as an ordinary rejection and gives null like
    // the failures above.
    setLookupOwnIdentityCredential(() =>
      Promise.reject(new HttpTimeoutException('GET /api/identity timed out')),
    );
    expect(await service.defaultCredentialId()).toBeNull();
  });
});

describe('records', () => {
  it('compare by their fields in order', () => {
    const a = new PasskeyRegistration(Uint8Array.of(1), x32, y32, Uint8Array.of(2));
    // x and y are passed as fresh copies, so equality has to come from the bytes and not from
    // shared arrays.
    expect(
      a.equals(new PasskeyRegistration(Uint8Array.of(1), x32.slice(), y32.slice(), Uint8Array.of(2))),
    ).toBe(true);
    // The same bytes with x and y exchanged: a comparison that ignored which field holds what
    // would wrongly call these equal.
    expect(a.equals(new PasskeyRegistration(Uint8Array.of(1), y32, x32, Uint8Array.of(2)))).toBe(false);
    const s = new PasskeyAssertion(Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3));
    expect(s.equals(new PasskeyAssertion(Uint8Array.of(1), Uint8Array.of(2), Uint8Array.of(3)))).toBe(true);
    expect(s.equals(new PasskeyAssertion(Uint8Array.of(2), Uint8Array.of(1), Uint8Array.of(3)))).toBe(false);
  });
});
