// @vitest-environment node
import { createECDH } from 'node:crypto';
import { p256, p384, p521 } from '@noble/curves/nist.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { loadVector } from '../../test-support/vectors';
import {
  domainParameterIdOf,
  paceCurve,
  paceCurveForDomainParameterId,
  paceCurveNames,
  type PaceCurveName,
} from './pace-curves';
import { vectorText } from './vector-fields.test-helper';

const pace = loadVector('icao-pace.json');
const hx = (...path: string[]): Uint8Array => hexToBytes(vectorText(pace, ...path));
/**
 * Reads the same hex as an unsigned big-endian integer, for scalars; hx gives the bytes, for
 * encoded points.
 */
const big = (...path: string[]): bigint => BigInt(`0x${vectorText(pace, ...path)}`);

// Node's OpenSSL names for the same curves: an independent implementation to agree with.
const opensslName: Record<PaceCurveName, string> = {
  'P-192': 'prime192v1',
  brainpoolP192r1: 'brainpoolP192r1',
  'P-224': 'secp224r1',
  brainpoolP224r1: 'brainpoolP224r1',
  'P-256': 'prime256v1',
  brainpoolP256r1: 'brainpoolP256r1',
  brainpoolP320r1: 'brainpoolP320r1',
  'P-384': 'secp384r1',
  brainpoolP384r1: 'brainpoolP384r1',
  brainpoolP512r1: 'brainpoolP512r1',
  'P-521': 'secp521r1',
};

/**
 * Bytes of one coordinate, the bit size rounded up: 521 bits need 66 bytes, because 65 hold only
 * 520.
 */
const fieldLengths: Record<PaceCurveName, number> = {
  'P-192': 24,
  brainpoolP192r1: 24,
  'P-224': 28,
  brainpoolP224r1: 28,
  'P-256': 32,
  brainpoolP256r1: 32,
  brainpoolP320r1: 40,
  'P-384': 48,
  brainpoolP384r1: 48,
  brainpoolP512r1: 64,
  'P-521': 66,
};

function counterRandom(): (length: number) => Uint8Array {
  let next = 1;
  // A repeatable byte sequence, not randomness: from 1 it gives 114, 171, 236 and so on, each
  // value modulo 256. The state lives in the closure, so a second draw continues the sequence;
  // starting over would hand a rejected scalar back again and again.
  return (length) => Uint8Array.from({ length }, () => (next = (next * 73 + 41) & 0xff));
}

describe('PACE curves', () => {
  it.each(paceCurveNames.map((name) => [name]))('%s has a valid generator of order n', (name) => {
    const curve = paceCurve(name);
    expect(curve.fieldLength).toBe(fieldLengths[name]);
    curve.generator.assertValidity();
    // If n is the generator's order, n - 1 times the generator is its negative, and adding the
    // generator once more gives the point at infinity. A wrong n or a wrong generator breaks one
    // of the two checks.
    const last = curve.multiply(curve.generator, curve.n - 1n);
    expect(last.equals(curve.generator.negate())).toBe(true);
    expect(last.add(curve.generator).is0()).toBe(true);
  });

  it.each(paceCurveNames.map((name) => [name]))('%s agrees with OpenSSL on ECDH', (name) => {
    const curve = paceCurve(name);
    const ours = curve.randomScalar(counterRandom());
    const theirs = createECDH(opensslName[name]);
    // OpenSSL makes a fresh random key on each run, while our scalar stays the same.
    theirs.generateKeys();
    const ourPublic = curve.encodePoint(curve.multiply(curve.generator, ours));
    // getPublicKey gives the uncompressed form by default, the only one decodePoint accepts.
    const theirPublic = curve.decodePoint(new Uint8Array(theirs.getPublicKey()));
    const ourSecret = curve.xBytes(curve.multiply(theirPublic, ours));
    // Both secrets are the x coordinate at full field length. Dropping leading zero bytes in
    // xBytes would make this fail only for some random keys.
    expect(bytesToHex(ourSecret)).toBe(theirs.computeSecret(ourPublic).toString('hex'));
  });

  it.each([
    ['P-256', p256.Point.BASE.toBytes(false)],
    ['P-384', p384.Point.BASE.toBytes(false)],
    ['P-521', p521.Point.BASE.toBytes(false)],
  ] as const)('%s has the generator of the library curve', (name, base) => {
    // The false asks for the uncompressed form, which is what encodePoint produces.
    expect(paceCurve(name).encodePoint(paceCurve(name).generator)).toEqual(base);
  });

  it('reproduces the generic mapping and key agreement of the PACE worked example on brainpoolP256r1', () => {
    const curve = paceCurveForDomainParameterId(13);
    expect(curve.name).toBe('brainpoolP256r1');
    const g = curve.generator;
    expect(bytesToHex(curve.encodePoint(curve.multiply(g, big('mapping', 'skPcdMap'))))).toBe(
      vectorText(pace, 'mapping', 'pkPcdMap'),
    );
    const pkIcMap = curve.decodePoint(hx('mapping', 'pkIcMap'));
    const shared = curve.multiply(pkIcMap, big('mapping', 'skPcdMap'));
    expect(bytesToHex(curve.encodePoint(shared))).toBe(vectorText(pace, 'mapping', 'H'));
    // The generic mapping: the new generator is nonce * G + H, where H is the point both sides got
    // from the mapping keys. Both the nonce and the first key exchange therefore shape it.
    const mapped = curve.add(curve.multiply(g, big('nonce')), shared);
    expect(bytesToHex(curve.encodePoint(mapped))).toBe(vectorText(pace, 'mapping', 'mappedGenerator'));
    // Key agreement multiplies the mapped generator from here on; using g again would give a
    // different public key.
    expect(bytesToHex(curve.encodePoint(curve.multiply(mapped, big('keyAgreement', 'skPcd'))))).toBe(
      vectorText(pace, 'keyAgreement', 'pkPcd'),
    );
    const pkIc = curve.decodePoint(hx('keyAgreement', 'pkIc'));
    expect(bytesToHex(curve.xBytes(curve.multiply(pkIc, big('keyAgreement', 'skPcd'))))).toBe(
      vectorText(pace, 'keyAgreement', 'sharedSecret'),
    );
  });

  // A valid encoding here is 1 + 2 * 32 = 65 bytes. The first two rows fail on length (64 and 33
  // bytes), while the wrong prefix keeps all 65 so that only the prefix can be at fault. The last
  // two pass both checks: one has an x too large for the field, the other a y with its lowest bit
  // flipped, which no longer fits its x.
  it.each([
    [
      'a point without the 0x04 prefix',
      (e: Uint8Array) => e.subarray(1),
      'Expected an uncompressed point of 65 bytes',
    ],
    [
      'a compressed form',
      (e: Uint8Array) => Uint8Array.of(0x02, ...e.subarray(1, 33)),
      'Expected an uncompressed point of 65 bytes',
    ],
    [
      'a wrong prefix',
      (e: Uint8Array) => Uint8Array.of(0x05, ...e.subarray(1)),
      'Expected an uncompressed point of 65 bytes',
    ],
    [
      'x of p or more',
      (e: Uint8Array) => Uint8Array.of(0x04, ...new Uint8Array(32).fill(0xff), ...e.subarray(33)),
      'Invalid EC point',
    ],
    [
      'a point off the curve',
      (e: Uint8Array) => Uint8Array.of(...e.subarray(0, 64), e[64] ^ 1),
      'EC point is not on the curve',
    ],
  ])('refuses %s', (_label, spoil, message) => {
    const curve = paceCurve('brainpoolP256r1');
    const encoded = curve.encodePoint(curve.generator);
    expect(() => curve.decodePoint(spoil(encoded))).toThrow(message);
  });

  it('refuses to encode the point at infinity and maps a zero scalar to it', () => {
    const curve = paceCurve('P-256');
    expect(curve.multiply(curve.generator, 0n).is0()).toBe(true);
    // The point at infinity has no x and y, so no uncompressed encoding exists for it.
    expect(() => curve.encodePoint(curve.infinity)).toThrow(RangeError);
  });

  // 7 and 19 lie just outside the supported range of 8 to 18.
  it.each([0, 7, 19, 255])('refuses domain parameter id %i', (id) => {
    expect(() => paceCurveForDomainParameterId(id)).toThrow(`Unsupported PACE domain parameters ID: ${id}`);
  });

  it('maps every id 8 to 18 to one curve and back', () => {
    const ids = paceCurveNames.map((name) => domainParameterIdOf(name));
    // The comparison includes order, so rearranging paceCurveNames fails here even if each name
    // keeps its id.
    expect(ids).toEqual([8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
    for (const id of ids) expect(domainParameterIdOf(paceCurveForDomainParameterId(id).name)).toBe(id);
  });

  it('draws scalars in range, clearing surplus bits and drawing again when out of range', () => {
    const curve = paceCurve('P-521');
    const draws: Uint8Array[] = [
      new Uint8Array(66).fill(0xff),
      new Uint8Array(66),
      Uint8Array.of(...new Uint8Array(65), 5),
    ];
    const k = curve.randomScalar((length) => {
      expect(length).toBe(66);
      const next = draws.shift();
      // A fourth draw fails the test at once, where a source that kept giving rejected values
      // could loop forever.
      if (next === undefined) throw new Error('drew too often');
      return next;
    });
    // 0xff…ff with its surplus 7 bits cleared is 2^521 - 1 > n, then 0 is out of range, then 5.
    expect(k).toBe(5n);
  });
});
