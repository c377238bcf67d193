import { asciiBytes, concatBytes } from './bytes';
import { chipAuthenticationOids, type ChipAuthenticationSuite } from './card-authentication';
import { type PaceOffer, paceProtocolOids } from './card-pace';
import { faceImageHeight, faceImageWidth } from './face-image';
import { derBitString, derInteger, derNull, derOid, derSequence, derSetOf, tlv } from './tlv';

// The files of the logical data structure (ICAO Doc 9303 Part 10) and EF.CardAccess, as an
// issuer writes them.

export const lds = Object.freeze({
  com: { fid: 0x011e, sfi: 0x1e, tag: 0x60 },
  sod: { fid: 0x011d, sfi: 0x1d, tag: 0x77 },
  dg1: { fid: 0x0101, sfi: 0x01, tag: 0x61 },
  dg2: { fid: 0x0102, sfi: 0x02, tag: 0x75 },
  dg14: { fid: 0x010e, sfi: 0x0e, tag: 0x6e },
  dg15: { fid: 0x010f, sfi: 0x0f, tag: 0x6f },
  cardAccess: { fid: 0x011c, sfi: 0x1c },
});

const oids = Object.freeze({
  ecPublicKey: '1.2.840.10045.2.1',
  prime256v1: '1.2.840.10045.3.1.7',
  pkEcdh: '0.4.0.127.0.7.2.2.1.2',
  activeAuthentication: '2.23.136.1.1.5',
  ecdsaPlainSha256: '0.4.0.127.0.7.1.1.4.1.3',
  rsaEncryption: '1.2.840.113549.1.1.1',
});

/** EF.COM: LDS version, Unicode version and the tag list of the data groups present. */
export function efCom(
  dataGroupTags: readonly number[],
  ldsVersion = '0107',
  unicodeVersion = '040000',
): Uint8Array {
  return tlv(
    lds.com.tag,
    tlv(0x5f01, asciiBytes(ldsVersion)),
    tlv(0x5f36, asciiBytes(unicodeVersion)),
    tlv(0x5c, Uint8Array.from(dataGroupTags)),
  );
}

/** DG1: the MRZ as one string of 88 (TD3) or 90 (TD1) characters. */
export function dg1(mrzLines: readonly string[]): Uint8Array {
  return tlv(lds.dg1.tag, tlv(0x5f1f, asciiBytes(mrzLines.join(''))));
}

function u16(n: number): Uint8Array {
  return Uint8Array.of(n >> 8, n & 0xff);
}

function u32(n: number): Uint8Array {
  return Uint8Array.of(n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff);
}

/** An ISO/IEC 19794-5 facial record around one JPEG image, frontal, no feature points. */
export function facialRecord(jpeg: Uint8Array, sex: string): Uint8Array {
  const imageInformation = concatBytes(
    Uint8Array.of(0x01, 0x00), // full frontal image, JPEG
    u16(faceImageWidth),
    u16(faceImageHeight),
    Uint8Array.of(0x03, 0x01), // 8-bit greyscale, static photo of unknown source
    u16(0), // device type unspecified
    u16(0), // quality unspecified
  );
  const facialInformationLength = 20 + imageInformation.length + jpeg.length;
  const facialInformation = concatBytes(
    u32(facialInformationLength),
    u16(0), // number of feature points
    Uint8Array.of(sex === 'M' ? 0x01 : sex === 'F' ? 0x02 : 0x00), // gender
    Uint8Array.of(0x00, 0x00), // eye colour, hair colour unspecified
    Uint8Array.of(0x00, 0x00, 0x00), // feature mask
    u16(0), // expression unspecified
    Uint8Array.of(0, 0, 0, 0, 0, 0), // pose angles and their uncertainties
  );
  const body = concatBytes(facialInformation, imageInformation, jpeg);
  const header = concatBytes(asciiBytes('FAC\0'), asciiBytes('010\0'), u32(14 + body.length), u16(1));
  return concatBytes(header, body);
}

/** DG2: one biometric information template with the facial record. */
export function dg2(jpeg: Uint8Array, sex: string): Uint8Array {
  const headerTemplate = tlv(
    0xa1,
    tlv(0x80, Uint8Array.of(0x01, 0x01)), // patron header version
    tlv(0x81, Uint8Array.of(0x02)), // biometric type: facial features
    tlv(0x87, Uint8Array.of(0x01, 0x01)), // format owner: ISO/IEC JTC 1/SC 37
    tlv(0x88, Uint8Array.of(0x00, 0x08)), // format type: face image
  );
  const information = tlv(0x7f60, headerTemplate, tlv(0x5f2e, facialRecord(jpeg, sex)));
  return tlv(lds.dg2.tag, tlv(0x7f61, tlv(0x02, Uint8Array.of(0x01)), information));
}

/** SubjectPublicKeyInfo of an uncompressed P-256 point. */
export function p256PublicKeyInfo(point: Uint8Array): Uint8Array {
  return derSequence(derSequence(derOid(oids.ecPublicKey), derOid(oids.prime256v1)), derBitString(point));
}

export function paceInfo(offer: PaceOffer): Uint8Array {
  return derSequence(derOid(paceProtocolOids[offer.suite]), derInteger(2), derInteger(offer.parameterId));
}

/** EF.CardAccess: the PACE security infos, a DER SET OF (so sorted by encoding). */
export function efCardAccess(offers: readonly PaceOffer[]): Uint8Array {
  return derSetOf(...offers.map(paceInfo));
}

export interface Dg14Contents {
  readonly chipAuthentication?: {
    readonly publicKey: Uint8Array;
    readonly suite: ChipAuthenticationSuite;
    readonly keyId?: number;
  };
  readonly activeAuthenticationWithEcdsa: boolean;
  readonly pace: readonly PaceOffer[];
}

/** DG14: the security infos for chip authentication, Active Authentication with ECDSA, and PACE. */
export function dg14(contents: Dg14Contents): Uint8Array {
  const infos: Uint8Array[] = [];
  const ca = contents.chipAuthentication;
  if (ca !== undefined) {
    const keyId = ca.keyId === undefined ? [] : [derInteger(ca.keyId)];
    infos.push(derSequence(derOid(oids.pkEcdh), p256PublicKeyInfo(ca.publicKey), ...keyId));
    infos.push(derSequence(derOid(chipAuthenticationOids[ca.suite]), derInteger(1), ...keyId));
  }
  if (contents.activeAuthenticationWithEcdsa) {
    infos.push(derSequence(derOid(oids.activeAuthentication), derInteger(1), derOid(oids.ecdsaPlainSha256)));
  }
  for (const offer of contents.pace) infos.push(paceInfo(offer));
  return tlv(lds.dg14.tag, derSetOf(...infos));
}

/** DG15: the Active Authentication public key, a P-256 point or an RSA modulus and exponent. */
export function dg15(publicKey: Uint8Array | { readonly n: bigint; readonly e: bigint }): Uint8Array {
  if (publicKey instanceof Uint8Array) return tlv(lds.dg15.tag, p256PublicKeyInfo(publicKey));
  const rsaKey = derSequence(derInteger(publicKey.n), derInteger(publicKey.e));
  return tlv(
    lds.dg15.tag,
    derSequence(derSequence(derOid(oids.rsaEncryption), derNull()), derBitString(rsaKey)),
  );
}
