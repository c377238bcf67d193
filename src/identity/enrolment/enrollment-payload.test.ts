/*
 * Pins the exact bytes and texts that an enrolment signs, sends and reads back. The consent tests
 * put fixed parts together by hand and compare them with the built message, so a change of order,
 * tag or length shows up as a different hex text. The decoding tests feed valid and malformed
 * anchors, addresses and base58 texts. The request and posting tests share one draft, and the
 * posting tests hand it to a small in-memory `HttpClient`, so no network is involved. The last
 * group runs the three answer readers over the same bodies, because a single answer passes through
 * several of them.
 */
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';

import { FormatException } from '../../app/core';
import { PasskeyRegistration } from '../../chain/keys/passkeys';
import type { HttpClient, HttpRequest } from '../../platform';
import { vectorHex, vectorText } from '../../test-support/vector-fields';
import { loadVector } from '../../test-support/vectors';
import type { DocumentIdentity } from '../chip/document-chip-reader';
import {
  base58Decode,
  EnrollmentDraft,
  enrollErrorMessage,
  enrollmentConsentV2Message,
  enrollmentConsentV3Message,
  enrollmentRequestJson,
  enrollRefusalReason,
  parseChainAnchor,
  postEnrollment,
  uidFromEnrollResponse,
  walletKeyFromAddress,
  withV3Signature,
} from './enrollment-payload';

const fill = (length: number, byte: number) => new Uint8Array(length).fill(byte);
/**
 * Anchor, key, x and y have the same length, so each gets its own fill byte: two of them swapped
 * in a message would keep its length but change its hex text.
 */
const anchor = fill(32, 0xa1);
const key = fill(32, 0xb2);
const x = fill(32, 0xc3);
const y = fill(32, 0xd4);
const credentialId = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
/** SHA-256 of "abc" (FIPS 180-2, appendix B.1). */
const sha256OfAbc = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

const hex = (bytes: Uint8Array) => bytesToHex(bytes);
const ascii = (text: string) => hex(new TextEncoder().encode(text));

describe('enrolment consent', () => {
  it('lays out the V3 message: tag, credential id, anchor, wallet key, 0x04, x, y', () => {
    const message = enrollmentConsentV3Message(anchor, credentialId, x, y, key);
    // 14 bytes of tag + 16 of credential id + 32 of anchor + 32 of wallet key + 1 for 0x04 + 64
    // for x and y = 159. The wallet key is the last argument but stands before the point in the
    // message.
    expect(message.length).toBe(159);
    expect(hex(message)).toBe(
      ascii('VD02-ENROLL-V3') + hex(credentialId) + hex(anchor) + hex(key) + '04' + hex(x) + hex(y),
    );
  });

  it('lays out the V2 message with the SHA-256 of DG1 right after its tag', async () => {
    const dg1 = new TextEncoder().encode('abc');
    const message = await enrollmentConsentV2Message(anchor, credentialId, dg1, x, y, key);
    // The 159 bytes of the V3 layout plus the 32-byte digest; both tags are 14 bytes long.
    expect(message.length).toBe(191);
    expect(hex(message)).toBe(
      ascii('VD01-ENROLL-V2') +
        sha256OfAbc +
        hex(credentialId) +
        hex(anchor) +
        hex(key) +
        '04' +
        hex(x) +
        hex(y),
    );
  });

  it('takes a credential id of any length, an empty one too', async () => {
    // The credential id is written without a length of its own, so the total moves with it: 143 +
    // 0 here, and 175 + 70 = 245 for V2 below.
    expect(enrollmentConsentV3Message(anchor, new Uint8Array(0), x, y, key).length).toBe(143);
    expect((await enrollmentConsentV2Message(anchor, fill(70, 1), new Uint8Array(0), x, y, key)).length).toBe(
      245,
    );
  });

  // The columns run anchor, wallet key, x, y, which is not the argument order of the message
  // functions. `toThrow` with a text looks for a part of the error message, so "got 0" and
  // "walletAddress" are enough to show which check fired first when several parts are wrong.
  it.each([
    ['a short anchor', fill(31, 1), key, x, y, 'chainAnchor must be 32 bytes, got 31'],
    ['a long wallet key', anchor, fill(33, 1), x, y, 'walletAddress must be 32 bytes, got 33'],
    ['a short x', anchor, key, fill(31, 1), y, 'passkey x/y must each be 32 bytes'],
    ['a long y', anchor, key, x, fill(33, 1), 'passkey x/y must each be 32 bytes'],
    ['everything wrong, the anchor first', fill(0, 1), fill(1, 1), fill(2, 1), y, 'got 0'],
    ['a wrong key and x, the key first', anchor, fill(31, 1), fill(2, 1), y, 'walletAddress'],
  ])('refuses %s, in both versions', async (_label, a, k, px, py, error) => {
    // V3 throws straight from the call, while V2 is async and turns the same error into a rejected
    // promise, so the two need different assertions.
    expect(() => enrollmentConsentV3Message(a, credentialId, px, py, k)).toThrow(error);
    await expect(enrollmentConsentV2Message(a, credentialId, fill(3, 0), px, py, k)).rejects.toThrow(error);
  });
});

describe('parseChainAnchor', () => {
  // 16 digits four times over make the 64 that the pattern asks for. Only these digits may be in
  // upper case; the "0x" before them may not.
  const digits = '0123456789abcdef'.repeat(4);
  it.each([
    [`0x${digits}`, digits],
    [`0x${digits.toUpperCase()}`, digits],
    [`0x${'0'.repeat(63)}1`, `${'0'.repeat(63)}1`],
  ])('reads %s', (text, bytes) => {
    // An `undefined` result becomes the empty hex text, which matches no row, so a refused anchor
    // fails the comparison.
    expect(hex(parseChainAnchor(text) ?? new Uint8Array(0))).toBe(bytes);
  });

  // Each row breaks one rule. The non-hex row drops one digit and adds "g", so it still has 64
  // characters and only the character check can refuse it.
  it.each([
    ['"0X" in capitals', `0X${digits}`],
    ['no prefix', digits],
    ['the all-zero hash', `0x${'0'.repeat(64)}`],
    ['63 digits', `0x${digits.slice(1)}`],
    ['65 digits', `0x${digits}0`],
    ['a non-hex digit', `0x${digits.slice(1)}g`],
    ['white space', ` 0x${digits}`],
    ['the empty text', ''],
  ])('gives none for %s', (_label, text) => {
    expect(parseChainAnchor(text)).toBeUndefined();
  });
});

describe('walletKeyFromAddress', () => {
  const ss58 = loadVector('ss58.json');
  // Alice under three one-byte prefixes, the all-zero key (whose prefix-0 address opens with
  // "1", a leading zero byte) and a pseudo-random key.
  const cases = (
    [
      [0, '0'],
      [0, '2'],
      [0, '42'],
      [6, '0'],
      [6, '42'],
      [8, '42'],
    ] as const
  ).map(([i, prefix]) => [
    vectorText(ss58, 'cases', i, 'addresses', prefix),
    hex(vectorHex(ss58, 'cases', i, 'publicKey')),
  ]);

  // The same key must come out under different prefixes, because the prefix byte is cut off
  // without being looked at.
  it.each(cases)('gives the key of %s', (address, publicKey) => {
    expect(hex(walletKeyFromAddress(address))).toBe(publicKey);
  });

  // The limit is 35 bytes: 1 of prefix, 32 of key and 2 of checksum. With 34 bytes the key could
  // still be sliced out, so it is the length check alone that refuses this address.
  it('refuses an address that decodes to 34 bytes', () => {
    expect(() => walletKeyFromAddress('yA3vprfzKUKan9P1eXE6iMGCMSMDZEnAtb6wEjTEf86eMi')).toThrow(
      'SS58 address too short: 34 bytes',
    );
  });

  // These four characters are left out of the base58 alphabet. The bad one stands last, so the 47
  // good characters before it are decoded first, and the error names the character rather than the
  // length.
  it.each(['0', 'O', 'I', 'l'])('refuses the character %s', (char) => {
    const address = `5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQ${char}`;
    expect(() => walletKeyFromAddress(address)).toThrow(`Invalid base58 char: ${char}`);
  });
});

// A worked row: in "2g" the digits have the values 1 and 39, and 1 * 58 + 39 = 97 = 0x61. Leading
// "1" characters carry no value and are counted apart, so ten of them give ten zero bytes.
describe('base58Decode', () => {
  // Bitcoin Core's base58 encode/decode examples.
  it.each([
    ['', ''],
    ['2g', '61'],
    ['a3gV', '626262'],
    ['aPEr', '636363'],
    ['2cFupjhnEsSn59qHXstmK2ffpLv2', '73696d706c792061206c6f6e6720737472696e67'],
    ['1NS17iag9jJgTHD1VXjvLCEnZuQ3rJDE9L', '00eb15231dfceb60925886b67d065299925915aeb172c06647'],
    ['ABnLTmg', '516b6fcd0f'],
    ['1111111111', '00000000000000000000'],
    ['1', '00'],
  ])('decodes %j', (text, bytes) => {
    expect(hex(base58Decode(text))).toBe(bytes);
  });
});

/**
 * The photo is part of the identity but has no place in the request expected below.
 */
const identity: DocumentIdentity = Object.freeze({
  name: 'SPECIMEN ANNA',
  nationality: 'BEL',
  documentNumber: 'B12345678',
  dateOfBirth: '900101',
  photo: new Uint8Array(0),
  documentType: 'belgian_eid',
});

// Bytes chosen so that base64 and base64url differ ("+" and "/" against "-" and "_").
const passkey = new PasskeyRegistration(
  Uint8Array.of(0xfb, 0xff),
  fill(32, 0xfb),
  fill(32, 0xff),
  hexToBytes('a0'),
);
/**
 * The signature is only a fill pattern; building the request encodes it without checking it.
 */
const draft = new EnrollmentDraft(
  identity,
  Uint8Array.of(0x61, 0x01, 0x00),
  Uint8Array.of(0x77, 0x00),
  passkey,
  '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY',
  fill(64, 0x3e),
  `0x${'ab'.repeat(32)}`,
  'v2',
);

describe('enrollmentRequestJson', () => {
  it('writes every member in its order, bytes in padded standard base64', () => {
    // Both sides are compared as JSON text, because `toEqual` on objects would not notice a
    // changed key order. The 32 bytes of 0xfb are ten groups of three, each "+/v7", and two bytes
    // left over, "+/s="; the 0xff bytes of y give 42 slashes and "8=" in the same way.
    expect(JSON.stringify(enrollmentRequestJson(draft))).toBe(
      JSON.stringify({
        dg1: 'YQEA',
        sod: 'dwA=',
        passkey: {
          credentialId: '+/8=',
          publicKey: {
            kty: 'EC',
            crv: 'P-256',
            x: `${'+/v7'.repeat(10)}+/s=`,
            y: `${'/'.repeat(42)}8=`,
          },
          attestationObject: 'oA==',
        },
        walletAddress: '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY',
        walletSignature: base64.encode(fill(64, 0x3e)),
        chainAnchor: `0x${'ab'.repeat(32)}`,
        identity: {
          documentNumber: 'B12345678',
          name: 'SPECIMEN ANNA',
          nationality: 'BEL',
          dateOfBirth: '900101',
          nationalNumber: '',
        },
        documentType: 'belgian_eid',
      }),
    );
  });

  it('keeps every field but the signature and the version when signed again', () => {
    const again = withV3Signature(draft, fill(64, 9));
    expect(again.consentVersion).toBe('v3');
    expect(again.walletSignature).toEqual(fill(64, 9));
    // The signatures are blanked on both sides so that the rest can be compared whole. The consent
    // version is not part of the request, which is why it is checked on the draft itself.
    expect({ ...enrollmentRequestJson(again), walletSignature: '' }).toEqual({
      ...enrollmentRequestJson(draft),
      walletSignature: '',
    });
    // Signing again makes a new draft; the first one keeps its version.
    expect(draft.consentVersion).toBe('v2');
  });
});

describe('postEnrollment', () => {
  // A 503 resolves like any other answer, so judging the status is left to the caller.
  it('posts the request as JSON and hands back any status with its text', async () => {
    const sent: HttpRequest[] = [];
    const http: HttpClient = {
      send: async (request) => {
        sent.push(request);
        return { status: 503, headers: {}, body: new TextEncoder().encode('down') };
      },
    };
    expect(await postEnrollment(http, 'https://api.example', draft)).toEqual({ status: 503, body: 'down' });
    // A failing status must not lead to a second request.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.example/api/enroll',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(enrollmentRequestJson(draft)),
    });
    // Long enough for the backend to register the identity on the chain, but an answer lost on
    // the way ends the wait, so the enrolment can look up whether the identity exists.
    expect(sent[0].timeoutMs).toBe(180_000);
  });

  // The first body opens a three-byte UTF-8 sequence with 0xe2 0x82 and then breaks it off with
  // "}"; 0xfe occurs nowhere in UTF-8. With status 200 the uid would be lost, so the call rejects,
  // while a refusal keeps its status and reads as empty text.
  it.each<[string, number, Uint8Array, { status: number; body: string } | typeof FormatException]>([
    ['a 200 that is not UTF-8', 200, Uint8Array.of(0x7b, 0xe2, 0x82, 0x7d), FormatException],
    ['a refusal that is not UTF-8', 500, Uint8Array.of(0xfe), { status: 500, body: '' }],
  ])('reads %s strictly', async (_name, status, bytes, expected) => {
    const http: HttpClient = { send: async () => ({ status, headers: {}, body: bytes }) };
    const outcome = postEnrollment(http, 'https://api.example', draft);
    if (expected === FormatException) await expect(outcome).rejects.toBeInstanceOf(FormatException);
    else expect(await outcome).toEqual(expected);
  });
});

describe('reading the answer', () => {
  // The prefix is already in capitals, so `toUpperCase` in the table below changes only the hex
  // digits, and those must be in lower case.
  const uid = `VD02-${'0123456789abcdef'.repeat(2)}`;
  // After the label, status and body come the expected reason, error text and uid. A member that
  // is not a string counts as absent, so an error object falls back to the whole body behind the
  // status.
  it.each<[string, number, string, string | undefined, string, string | undefined]>([
    ['a uid', 200, JSON.stringify({ uid }), undefined, `Server returned 200: {"uid":"${uid}"}`, uid],
    [
      'a V3 request',
      422,
      '{"reason":"ConsentV3Required","error":"V3 consent required"}',
      'ConsentV3Required',
      'V3 consent required',
      undefined,
    ],
    ['a number as uid', 200, '{"uid":7}', undefined, 'Server returned 200: {"uid":7}', undefined],
    ['an upper-case uid', 200, `{"uid":"${uid.toUpperCase()}"}`, undefined, expect.any(String), undefined],
    [
      'an error object',
      500,
      '{"error":{"code":1}}',
      undefined,
      'Server returned 500: {"error":{"code":1}}',
      undefined,
    ],
    ['a text that is not JSON', 502, '<html>', undefined, 'Server returned 502: <html>', undefined],
    ['a JSON list', 400, '["uid"]', undefined, 'Server returned 400: ["uid"]', undefined],
  ])('%s', (_label, status, body, reason, error, readUid) => {
    const answer = { status, body };
    expect(enrollRefusalReason(answer)).toBe(reason);
    // `toEqual` rather than `toBe`, because one row expects `expect.any(String)`, which `toBe`
    // would compare by identity.
    expect(enrollErrorMessage(answer)).toEqual(error);
    expect(uidFromEnrollResponse(answer)).toBe(readUid);
  });
});
