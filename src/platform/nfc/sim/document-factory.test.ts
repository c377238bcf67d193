// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';

import { asciiBytes, concatBytes, hexOf } from './bytes';
import { createTestDocument, type TestDocument, type TestDocumentKind } from './document-factory';
import { faceJpeg } from './face-image';
import { type DataObject, readDataObject, readDataObjects } from './tlv';

// The factory's documents are read back here with a plain DER walk: every file has its ICAO
// shape, EF.SOD hashes what the chip carries and its signatures verify up to the test CSCA.

function children(object: DataObject): DataObject[] {
  return readDataObjects(object.value);
}

/**
 * Reads one object and insists that it fills the buffer, so stray bytes after a file or a nested
 * structure fail the test.
 */
function only(data: Uint8Array): DataObject {
  const object = readDataObject(data, 0);
  expect(object.encoded.length).toBe(data.length);
  return object;
}

/**
 * Hashes are kept as hex strings so that toEqual can compare whole maps; the other fields stay raw
 * for the signature checks.
 */
interface ParsedSod {
  readonly hashes: Map<number, string>;
  readonly eContent: Uint8Array;
  readonly messageDigest: Uint8Array;
  readonly signedAttributes: Uint8Array;
  readonly signature: Uint8Array;
  readonly certificate: Uint8Array;
}

/**
 * Walks the CMS structure by position: tag 77, ContentInfo, SignedData, then its first signer.
 * Elements are picked by index, so an added or missing optional field shifts what is read.
 */
function parseSod(sod: Uint8Array): ParsedSod {
  const outer = only(sod);
  expect(outer.tag).toBe(0x77);
  const [contentType, explicit] = children(only(outer.value));
  // Content bytes of 1.2.840.113549.1.7.2, CMS signed data.
  expect(hexOf(contentType.value)).toBe('2a864886f70d010702');
  // The skipped second element is the set of digest algorithms. The names fit as long as the
  // certificates are present and no revocation lists follow them.
  const [version, , encapsulated, certificates, signerInfos] = children(children(explicit)[0]);
  expect(hexOf(version.value)).toBe('03');
  const [eContentType, eContentExplicit] = children(encapsulated);
  // Content bytes of 2.23.136.1.1.1, the ICAO security object: 67 is 2 * 40 + 23, and 81 08 is 128
  // + 8 = 136.
  expect(hexOf(eContentType.value)).toBe('678108010101');
  const eContent = children(eContentExplicit)[0].value;
  const [, , groups] = children(only(eContent));
  const hashes = new Map<number, string>();
  for (const group of children(groups)) {
    const [number, hash] = children(group);
    // One byte is enough for the key, as data group numbers end at 16.
    hashes.set(number.value[0], hexOf(hash.value));
  }
  const signerInfo = children(signerInfos)[0];
  const fields = children(signerInfo);
  // Signer fields in order: version, signer identifier, digest algorithm, signed attributes,
  // signature algorithm, signature. That is why the signature is read from index 5 below.
  const attributes = fields[3];
  expect(attributes.tag).toBe(0xa0);
  // Stays empty if the attribute is absent, and the later comparison with a 32-byte hash then
  // fails.
  let messageDigest: Uint8Array = new Uint8Array(0);
  for (const attribute of children(attributes)) {
    const [type, values] = children(attribute);
    if (hexOf(type.value) === '2a864886f70d010904') messageDigest = children(values)[0].value;
  }
  // CMS signs the attributes under the SET tag 31, though the file stores them under A0. Replacing
  // the first byte restores the signed form; length and contents stay the same. The certificate is
  // the content of its A0 wrapper, which equals one certificate only when exactly one is embedded.
  return {
    hashes,
    eContent,
    messageDigest,
    signedAttributes: concatBytes(Uint8Array.of(0x31), attributes.encoded.subarray(1)),
    signature: fields[5].value,
    certificate: certificates.value,
  };
}

/** The uncompressed point at the end of a certificate's or key info's SubjectPublicKeyInfo. */
function certificateParts(certificate: Uint8Array): {
  /**
   * The encoded object with its tag and length, because the signature covers those bytes too.
   */
  tbs: Uint8Array;
  signature: Uint8Array;
  publicKey: Uint8Array;
} {
  const [tbs, , signatureBits] = children(only(certificate));
  // Index 6 counts the explicit version field: version, serial, algorithm, issuer, validity,
  // subject, key info. A certificate without that field would put the key at 5.
  const spki = children(tbs)[6];
  // A BIT STRING starts with a count of unused bits, so subarray(1) drops that byte from both the
  // signature and the key.
  return {
    tbs: tbs.encoded,
    signature: signatureBits.value.subarray(1),
    publicKey: children(spki)[1].value.subarray(1),
  };
}

const kinds: TestDocumentKind[] = ['bacPassport', 'bacPaceCard', 'paceCard', 'canCard'];

describe('test documents', () => {
  it.each(kinds)('%s: EF.COM lists exactly the data groups present', (kind) => {
    const document = createTestDocument({ kind, seed: kind });
    const [, , tagList] = children(only(document.files.com));
    expect(tagList.tag).toBe(0x5c);
    // The tags of DG1, DG2, DG14 and DG15 in that order; the default documents of these four kinds
    // all carry both chip keys.
    expect(hexOf(tagList.value)).toBe('61756e6f');
    expect(only(document.files.dg14 ?? new Uint8Array(0)).tag).toBe(0x6e);
    expect(only(document.files.dg15 ?? new Uint8Array(0)).tag).toBe(0x6f);
  });

  it.each(kinds)('%s: DG1 holds the MRZ lines as one string', (kind) => {
    const document = createTestDocument({ kind, seed: kind });
    const mrz = children(only(document.files.dg1))[0];
    expect(mrz.tag).toBe(0x5f1f);
    expect(mrz.value).toEqual(asciiBytes(document.mrzLines.join('')));
    // TD3 has two lines of 44 characters, TD1 three lines of 30.
    expect(mrz.value).toHaveLength(document.layout === 'td3' ? 88 : 90);
  });

  it.each(kinds)('%s: EF.SOD hashes every data group and is signed up to the CSCA', (kind) => {
    const document = createTestDocument({ kind, seed: kind });
    const sod = parseSod(document.files.sod);
    const { files } = document;
    const expected = new Map<number, string>([
      [1, hexOf(sha256(files.dg1))],
      [2, hexOf(sha256(files.dg2))],
      [14, hexOf(sha256(files.dg14 ?? new Uint8Array(0)))],
      [15, hexOf(sha256(files.dg15 ?? new Uint8Array(0)))],
    ]);
    // Map equality works both ways: a data group without a hash fails, and so does a hash for a
    // group that is not expected.
    expect(sod.hashes).toEqual(expected);
    // Ties the signed attributes to the content. The signature covers the attributes alone, so
    // without this link the hash list itself would be unproven.
    expect(sod.messageDigest).toEqual(sha256(sod.eContent));
    expect(sod.certificate).toEqual(document.documentSigner.certificate);

    const signer = certificateParts(sod.certificate);
    expect(signer.publicKey).toEqual(document.documentSigner.publicKey);
    // lowS is off because X.509 and CMS permit either form of S, while the library can insist on
    // the lower one.
    expect(
      p256.verify(sod.signature, sod.signedAttributes, signer.publicKey, { format: 'der', lowS: false }),
    ).toBe(true);
    const csca = certificateParts(document.countrySigningAuthority.certificate);
    expect(p256.verify(signer.signature, signer.tbs, csca.publicKey, { format: 'der', lowS: false })).toBe(
      true,
    );
    // The CSCA certificate is self-signed, so it is checked with its own key and the chain ends
    // here.
    expect(p256.verify(csca.signature, csca.tbs, csca.publicKey, { format: 'der', lowS: false })).toBe(true);
  });

  // canCard is the telling row: it has EF.CardAccess, so it offers PACE, yet does not take the MRZ
  // as password. The last column also decides whether the default access number is expected.
  it.each<[TestDocumentKind, boolean, boolean, boolean]>([
    ['bacPassport', true, false, false],
    ['bacPaceCard', true, true, true],
    ['paceCard', false, true, true],
    ['canCard', false, false, true],
  ])('%s: BAC %s, PACE with the MRZ %s, EF.CardAccess %s', (kind, bac, paceWithMrz, cardAccess) => {
    const document = createTestDocument({ kind, seed: kind });
    expect(document.profile.access.bac).toBe(bac);
    expect(document.profile.access.paceWithMrz).toBe(paceWithMrz);
    expect(document.files.cardAccess !== undefined).toBe(cardAccess);
    expect(document.profile.cardAccessNumber).toBe(cardAccess ? '123456' : undefined);
  });

  it('is deterministic for a seed and differs between seeds', () => {
    const files = (seed: string): TestDocument['files'] =>
      createTestDocument({ kind: 'bacPaceCard', seed }).files;
    expect(files('one')).toEqual(files('one'));
    expect(files('one').sod).not.toEqual(files('two').sod);
    expect(files('one').dg15).not.toEqual(files('two').dg15);
    // Without a seed two calls must differ, so a fixed fallback seed would fail here.
    expect(createTestDocument({ kind: 'paceCard' }).files.sod).not.toEqual(
      createTestDocument({ kind: 'paceCard' }).files.sod,
    );
  });

  it('leaves DG14 and DG15 out of a passport without chip keys', () => {
    const document = createTestDocument({
      kind: 'bacPassport',
      activeAuthentication: false,
      chipAuthentication: false,
      seed: 'bare',
    });
    expect(document.files.dg14).toBeUndefined();
    expect(document.files.dg15).toBeUndefined();
    // The tag list shrinks to DG1 and DG2, and the hash list below must follow it, in ascending
    // order.
    expect(hexOf(children(only(document.files.com))[2].value)).toBe('6175');
    expect([...parseSod(document.files.sod).hashes.keys()]).toEqual([1, 2]);
  });

  // The expected text is matched as a substring, so the last row can quote just part of the
  // message. Its number has 11 characters where TD3 has room for 9.
  it.each<[string, Parameters<typeof createTestDocument>[0], string]>([
    [
      'a CAN of five digits',
      { kind: 'canCard', cardAccessNumber: '12345' },
      'A card access number is six digits',
    ],
    [
      'a PACE card without PACE',
      { kind: 'paceCard', pace: [] },
      'A PACE card needs at least one PACE protocol',
    ],
    [
      'a long passport number',
      { kind: 'bacPassport', documentNumber: 'P1234567890' },
      'at most 9 characters',
    ],
  ])('refuses %s', (_name, options, message) => {
    expect(() => createTestDocument(options)).toThrow(message);
  });

  it('prints an extended document number on a TD1 card', () => {
    const document = createTestDocument({ kind: 'canCard', documentNumber: 'D23145890734', seed: 'long' });
    // The number field holds the first nine characters, D23145890, and a filler takes the place of
    // its check digit. The remaining 734 follows in the optional data with the check digit 9,
    // computed over all twelve characters.
    expect(document.mrzLines[0]).toBe('IDUTOD23145890<7349<<<<<<<<<<<');
    // The key input uses the whole number and its check digit without the filler: D23145890734,
    // then 9.
    expect(document.mrzInformation.startsWith('D231458907349')).toBe(true);
  });
});

describe('the face image', () => {
  /** Walks the JPEG's segments: SOI, marker segments with their lengths, the scan, EOI. */
  function segments(jpeg: Uint8Array): number[] {
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
    const markers: number[] = [];
    let at = 2;
    for (;;) {
      expect(jpeg[at]).toBe(0xff);
      const marker = jpeg[at + 1];
      markers.push(marker);
      const length = (jpeg[at + 2] << 8) | jpeg[at + 3];
      // The length field counts its own two bytes but not the marker, so a segment with length 16
      // advances 18 bytes.
      at += 2 + length;
      // Leaves after stepping over the scan header, so the position is now at the first
      // entropy-coded byte.
      if (marker === 0xda) break;
    }
    // Entropy-coded data: 0xFF only as a stuffed 0xFF 0x00, until EOI.
    while (!(jpeg[at] === 0xff && jpeg[at + 1] !== 0x00)) at += jpeg[at] === 0xff ? 2 : 1;
    // The end marker must be the last two bytes, so padding appended after the image would be
    // caught.
    expect([jpeg[at], jpeg[at + 1], at + 2]).toEqual([0xff, 0xd9, jpeg.length]);
    return markers;
  }

  it('is a baseline JPEG with quantisation, frame, Huffman and scan segments', () => {
    expect(segments(faceJpeg())).toEqual([0xe0, 0xdb, 0xc0, 0xc4, 0xc4, 0xda]);
  });

  // A segment's two-byte length limits it to 65,537 bytes with its marker. The unpadded image is
  // under 20,000 bytes, so the 140,000 case needs at least two comment segments.
  it.each([20_000, 65_539, 140_000])('pads to exactly %i bytes with comment segments', (size) => {
    const jpeg = faceJpeg(size);
    expect(jpeg).toHaveLength(size);
    expect(segments(jpeg).filter((m) => m === 0xfe).length).toBeGreaterThan(0);
  });

  it('ends up in DG2 whole', () => {
    const document = createTestDocument({ kind: 'bacPassport', faceImageBytes: 20_000, seed: 'face' });
    const hex = hexOf(document.files.dg2);
    // Finding the same bytes in one run shows that the image is neither split nor re-encoded.
    expect(hex).toContain(hexOf(faceJpeg(20_000)));
    expect(document.files.dg2.length).toBeGreaterThan(20_000);
  });
});
