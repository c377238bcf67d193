// @vitest-environment node
import { describe, expect, it } from 'vitest';

import {
  concatBytes,
  expectList,
  expectObject,
  expectString,
  FormatException,
  type JsonObject,
} from '../../app/core';

import { additionalSignedOf, genesisHex, signedExtraOf, toSignOf } from './fake-relay.test-helper';
import { blake2b256 } from '../codec/hashing';
import { parseHex } from '../codec/hex';
import {
  decodeExtraNonce,
  decodeExtraTip,
  decodeSignedExtra,
  feeEstimateOf,
  hexFieldOfAnswer,
  type PreparedParts,
  verifyPreparedPayload,
} from './prepared-payload';
import type { TxMode } from './submitted-transaction';
import { RefusedToSignException } from './transaction-errors';
import { bytes, readVector } from '../vectors.test-helper';

/**
 * Fifty bytes: 2, then 32, then 16. The rows below rely on this length: cutting at 49 drops
 * exactly one byte, and index 40 falls in the last 16.
 */
const callBytes = bytes(`0500${'11'.repeat(32)}01${'00'.repeat(15)}`);

/** A well-formed prepared payload; each test spoils one part of it. */
function parts(mode: TxMode = 'free', version = 4, change: Partial<PreparedParts> = {}): PreparedParts {
  // Below version 4 the extra carries no tip, so a paid payload at version 3 is still well formed
  // and can only be refused for its mode.
  const tip = version >= 4 ? (mode === 'paid' ? 1 : 0) : undefined;
  // The change is merged in before the bytes to sign are computed, so they agree with the spoiled
  // part. Otherwise a row could pass just because the final comparison failed, not the check it is
  // meant for.
  const base = {
    relayCallBytes: callBytes,
    ownCallBytes: callBytes,
    genesisHash: parseHex(genesisHex),
    mode,
    signedExtra: signedExtraOf(7, tip),
    additionalSigned: additionalSignedOf(version),
    ...change,
  };
  const toSign = toSignOf({
    callBytes: base.relayCallBytes,
    signedExtra: base.signedExtra,
    additionalSigned: base.additionalSigned,
    version,
  });
  return { toSign, ...base, ...change };
}

/**
 * Returns the message of a refusal. Any other error is rethrown, and a run that refuses nothing
 * fails the test, so a crash or a silent pass can't be taken for a refusal.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof RefusedToSignException) return error.message;
    throw error;
  }
  throw new Error('not refused');
}

const flipped = (b: Uint8Array, at: number) => {
  // Works on a copy because callBytes is shared by all the tests. XOR with 1 is sure to change the
  // byte, whatever it held.
  const copy = b.slice();
  copy[at] ^= 1;
  return copy;
};

describe('verifyPreparedPayload', () => {
  it.each([
    ['free', 4],
    ['paid', 4],
    ['free', 3],
  ] as const)('signs a %s payload at version %i as it is, with its nonce', (mode, version) => {
    const p = parts(mode, version);
    const payload = verifyPreparedPayload(p);
    expect(payload).toEqual({ toSign: p.toSign, nonce: 7, transactionVersion: version });
  });

  // Verification stops at the first failed check, so each row has to pass every check before its
  // own. The message therefore shows which check refused, not merely that one did.
  it.each<[string, PreparedParts, string]>([
    [
      'one byte of the call changed',
      parts('free', 4, { relayCallBytes: flipped(callBytes, 40) }),
      'the call differs from the one requested',
    ],
    [
      'the call cut short',
      parts('free', 4, { relayCallBytes: callBytes.slice(0, 49) }),
      'the call differs from the one requested',
    ],
    [
      'additional signed data of 73 bytes',
      parts('free', 4, { additionalSigned: concatBytes([additionalSignedOf(4), Uint8Array.of(0)]) }),
      'additional signed data is 73 bytes, expected 72',
    ],
    ['transaction version 5', parts('free', 5), 'transaction version 5, this app encodes calls for 3 and 4'],
    [
      'the genesis hash of another chain',
      parts('free', 4, { additionalSigned: additionalSignedOf(4, `0x${'77'.repeat(32)}`) }),
      'the payload is for another chain',
    ],
    ['paid mode at version 3', parts('paid', 3), 'paid mode at transaction version 3'],
    ['a tip of 1 in free mode', parts('free', 4, { signedExtra: signedExtraOf(7, 1) }), 'tip 1, expected 0'],
    ['no tip in paid mode', parts('paid', 4, { signedExtra: signedExtraOf(7, 0) }), 'tip 0, expected 1'],
    [
      'bytes to sign that are not the parts',
      { ...parts(), toSign: flipped(parts().toSign, 60) },
      'the payload to sign does not match its parts',
    ],
    [
      'an immortal era',
      parts('free', 4, { signedExtra: Uint8Array.of(0x00, 0x04, 0x00) }),
      'an immortal transaction was requested',
    ],
  ])('refuses %s', (_label, p, message) => {
    expect(refusal(() => verifyPreparedPayload(p))).toBe(`Refused to sign: ${message}`);
  });

  it('checks the call before anything else', () => {
    // Three faults at once: a changed call, additional data of 3 bytes and paid mode at version 3.
    // Only the call may be reported, which pins the order of the checks.
    const p = parts('paid', 3, {
      relayCallBytes: flipped(callBytes, 2),
      additionalSigned: new Uint8Array(3),
    });
    expect(refusal(() => verifyPreparedPayload(p))).toBe(
      'Refused to sign: the call differs from the one requested',
    );
  });

  // The free-mode extra is 4 bytes and the additional data 72, so a call of 181 bytes makes 257.
  it.each([
    [180, false],
    [181, true],
  ])('signs a payload of %i + 76 bytes hashed: %s', (callLength, hashed) => {
    const call = new Uint8Array(callLength).fill(3);
    const p = parts('free', 4, { relayCallBytes: call, ownCallBytes: call });
    // Joined here separately from the code under test, in the order call, extra, additional data.
    // The limit is exclusive: 180 + 76 = 256 bytes are signed as they are, 257 are hashed.
    const whole = concatBytes([call, p.signedExtra, p.additionalSigned]);
    expect(verifyPreparedPayload(p).toSign).toEqual(hashed ? blake2b256(whole) : whole);
    if (hashed) {
      // Above the limit the unhashed payload must be refused, though its parts are right: the
      // comparison is with the 32-byte hash.
      expect(refusal(() => verifyPreparedPayload({ ...p, toSign: whole }))).toBe(
        'Refused to sign: the payload to sign does not match its parts',
      );
    }
  });
});

describe('decodeSignedExtra', () => {
  // The low four bits of the little-endian era give the period as 2 shifted left by them. So 1000
  // gives 2, below the minimum of 4; 4100 gives period 4 with phase 4, which must be smaller;
  // 06000400 gives 2 << 6 = 128.
  it.each([
    ['an empty extra', '', 4, 'the signed extra is empty'],
    ['the immortal era, before any length check', '00', 4, 'an immortal transaction was requested'],
    ['a one-byte era', '05', 4, 'the era is truncated'],
    ['a period of 2', '1000', 4, 'the era is invalid'],
    ['a phase not below its period', '4100', 4, 'the era is invalid'],
    ['a period of 128 blocks', '06000400', 4, 'the transaction would stay valid for 128 blocks (at most 64)'],
    ['no nonce', '0500', 4, 'the nonce is missing'],
    ['no tip at version 4', '050004', 4, 'the tip is missing'],
    ['a byte after the nonce at version 3', '05000400', 3, 'the signed extra has unexpected bytes'],
    ['a byte after the tip at version 4', '0500040000', 4, 'the signed extra has unexpected bytes'],
    ['an unknown version', '05000400', 2, 'transaction version 2 has no known layout'],
  ])('refuses %s', (_label, extra, version, message) => {
    expect(refusal(() => decodeSignedExtra(bytes(extra), version))).toBe(`Refused to sign: ${message}`);
  });

  it('reads a 64-block era with its phase, the nonce and the tip', () => {
    // era 0x0315: period 2 << 5 = 64, phase 0x31 = 49
    expect(decodeSignedExtra(bytes('1503a804'), 4)).toEqual({
      eraPeriod: 64,
      eraPhase: 49,
      nonce: 42,
      tip: 1n,
    });
    // The same era without a tip: the last byte 04 is the nonce, 4 >> 2 = 1. At version 4 these
    // bytes would be refused for a missing tip.
    expect(decodeSignedExtra(bytes('150304'), 3)).toEqual({
      eraPeriod: 64,
      eraPhase: 49,
      nonce: 1,
      tip: undefined,
    });
  });
});

describe('compact nonce and tip', () => {
  const scale = expectObject(readVector('scale.json'));
  const rows = (name: string) => expectList(scale[name]).map((row) => expectObject(row));
  const canonical = rows('compact').map(
    (row) => [expectString(row.hex), BigInt(expectString(row.value))] as const,
  );
  // Two bytes of era put the compact at byte 2, where the nonce decoder always reads and where the
  // tip decoder is told to start.
  const era = '0500';

  it.each(canonical)('reads the canonical compact %s as a tip', (hex, value) => {
    // The size counts the header too, at two hex digits a byte. decodeSignedExtra moves on by it,
    // so a wrong size would misplace the tip or the end check.
    expect(decodeExtraTip(bytes(`${era}${hex}`), 2)).toEqual({ value, size: hex.length / 2 });
  });

  // A nonce is accepted up to four value bytes after the header 03, so larger vectors are valid
  // only as tips.
  it.each(canonical.filter(([, value]) => value < 2n ** 32n))(
    'reads the canonical compact %s as a nonce',
    (hex, value) => {
      expect(decodeExtraNonce(bytes(`${era}${hex}`))).toEqual({ value: Number(value), size: hex.length / 2 });
    },
  );

  // Each form must be the shortest for its value: 0100 is a two-byte form of 0, and 06000000 a
  // four-byte form of 1. 07ffffffff00 has five value bytes, too many for a nonce, but as a tip it
  // fails because its top byte is zero. Header 37 announces 17 bytes, one more than a u128 holds.
  it.each([
    ['0100', 'the nonce is not canonically encoded', 'the tip is not canonically encoded'],
    ['06000000', 'the nonce is not canonically encoded', 'the tip is not canonically encoded'],
    ['0300000000', 'the nonce is not canonically encoded', 'the tip is not canonically encoded'],
    ['07ffffffff00', 'the nonce is out of range', 'the tip is not canonically encoded'],
    ['01', 'the nonce is truncated', 'the tip is truncated'],
    ['020000', 'the nonce is truncated', 'the tip is truncated'],
    ['03ffffff', 'the nonce is truncated', 'the tip is truncated'],
    [`37${'ff'.repeat(17)}`, 'the nonce is out of range', 'the tip is out of range'],
  ])('refuses the compact %s', (hex, nonceMessage, tipMessage) => {
    expect(refusal(() => decodeExtraNonce(bytes(`${era}${hex}`)))).toBe(`Refused to sign: ${nonceMessage}`);
    expect(refusal(() => decodeExtraTip(bytes(`${era}${hex}`), 2))).toBe(`Refused to sign: ${tipMessage}`);
  });

  it('knows the vectors it refuses are the published non-canonical and truncated ones', () => {
    // Ties the table above to the vector file: a row added or changed there fails here until the
    // table follows. The 17-byte case isn't among the vectors.
    const refused = [...rows('compactNonCanonical'), ...rows('compactTruncated')].map((row) =>
      expectString(row.hex),
    );
    expect(refused).toEqual(['0100', '06000000', '0300000000', '07ffffffff00', '01', '020000', '03ffffff']);
  });

  it('reads a 16-byte tip, the largest there is', () => {
    // Header 0x33 is 51, and (51 >> 2) + 4 = 16 value bytes; with the header the size is 17.
    const max = `33${'ff'.repeat(16)}`;
    expect(decodeExtraTip(bytes(`${era}${max}`), 2)).toEqual({ value: 2n ** 128n - 1n, size: 17 });
  });
});

describe('prepare answer fields', () => {
  // The text comes back unchanged, with its letter case and with or without the prefix. An empty
  // field and a bare 0x both pass as zero bytes.
  it.each(['0xAb01', '', 'ab01', '0x'])('takes the hex field %j as it is', (value) => {
    expect(hexFieldOfAnswer({ callBytes: value }, 'callBytes')).toBe(value);
  });

  it.each<JsonObject>([
    { callBytes: 12 },
    { callBytes: '0xzz' },
    { callBytes: '0X00' },
    {},
    // An odd digit count: padded in front, 0x800 would read as the two bytes 08 00.
    { callBytes: '0x800' },
    { callBytes: 'abc' },
    { callBytes: '0x0' },
    { callBytes: '0x08 00' },
  ])('refuses the hex field of %j', (answer) => {
    expect(refusal(() => hexFieldOfAnswer(answer, 'callBytes'))).toBe(
      'Refused to sign: prepare answer has no valid callBytes',
    );
  });

  it('reads a fee estimate of up to 40 digits, and nothing else', () => {
    expect(feeEstimateOf({ feeEstimate: '0' })).toBe(0n);
    expect(feeEstimateOf({ feeEstimate: '9'.repeat(40) })).toBe(10n ** 40n - 1n);
    // The number 1000 is refused although its digits are fine, since only strings are accepted.
    // Unlike a bad hex field, a bad estimate is a FormatException, not a refusal to sign.
    for (const feeEstimate of ['', '-1', '1.5', '9'.repeat(41), 1000, null]) {
      expect(() => feeEstimateOf({ feeEstimate })).toThrow(
        new FormatException('prepare answer has no valid fee estimate'),
      );
    }
  });
});
