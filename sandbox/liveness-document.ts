import { p256 } from '@noble/curves/nist.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { decode as decodeJpeg } from 'jpeg-js';

import { sameBytes } from './codec';

// What the backend checks of the chip files a face check brings: EF.SOD, a CMS SignedData whose
// LDS security object lists the SHA-256 of each data group, signed (ECDSA P-256 over the signed
// attributes) by the document signer whose certificate it carries; DG1 and DG2 must hash to the
// listed values; DG2 must hold a face image that decodes. The DER reader is the sandbox's own.

/** A chip file the backend refuses, with why. */
export class ChipDataRefused extends Error {
  override readonly name = 'ChipDataRefused';
}

interface Der {
  readonly tag: number;
  readonly value: Uint8Array;
  /** The whole element, header included. */
  readonly whole: Uint8Array;
}

function readDer(bytes: Uint8Array, at = 0): Der & { readonly next: number } {
  if (at + 2 > bytes.length) throw new ChipDataRefused('DER truncated');
  let pos = at;
  let tag = bytes[pos++];
  if ((tag & 0x1f) === 0x1f) {
    // A tag of two or more bytes (0x5F2E, 0x7F61): keep the bytes in one number.
    do {
      if (pos >= bytes.length) throw new ChipDataRefused('DER tag truncated');
      tag = (tag << 8) | bytes[pos];
    } while (bytes[pos++] & 0x80);
  }
  let length = bytes[pos++];
  if (length & 0x80) {
    const count = length & 0x7f;
    if (count < 1 || count > 3 || pos + count > bytes.length)
      throw new ChipDataRefused('DER length unreadable');
    length = 0;
    for (let i = 0; i < count; i++) length = (length << 8) | bytes[pos++];
  }
  if (pos + length > bytes.length) throw new ChipDataRefused('DER value truncated');
  return {
    tag,
    value: bytes.subarray(pos, pos + length),
    whole: bytes.subarray(at, pos + length),
    next: pos + length,
  };
}

function children(parent: Der): Der[] {
  const out: Der[] = [];
  for (let at = 0; at < parent.value.length;) {
    const child = readDer(parent.value, at);
    out.push(child);
    at = child.next;
  }
  return out;
}

function expectTag(element: Der | undefined, tag: number, what: string): Der {
  if (!element || element.tag !== tag) throw new ChipDataRefused(`${what}: not where it should be`);
  return element;
}

function oidText(element: Der): string {
  const bytes = element.value;
  const parts = [Math.floor(bytes[0] / 40), bytes[0] % 40];
  let value = 0;
  for (let i = 1; i < bytes.length; i++) {
    value = value * 128 + (bytes[i] & 0x7f);
    if ((bytes[i] & 0x80) === 0) {
      parts.push(value);
      value = 0;
    }
  }
  return parts.join('.');
}

const sha256Oid = '2.16.840.1.101.3.4.2.1';
const messageDigestOid = '1.2.840.113549.1.9.4';
const sequence = 0x30;
const set = 0x31;

/** The P-256 public key of the certificate's subject. */
function certificateKey(certificate: Der): Uint8Array {
  const tbs = expectTag(children(certificate)[0], sequence, 'tbsCertificate');
  const fields = children(tbs);
  const offset = fields[0]?.tag === 0xa0 ? 1 : 0;
  const spki = expectTag(fields[offset + 5], sequence, 'subjectPublicKeyInfo');
  const bits = expectTag(children(spki)[1], 0x03, 'subjectPublicKey');
  return bits.value.subarray(1);
}

/** The data-group hashes listed in EF.SOD, after its signature verified; refuses what does not. */
export function checkedDataGroupHashes(sod: Uint8Array): ReadonlyMap<number, Uint8Array> {
  const outer = expectTag(readDer(sod), 0x77, 'EF.SOD');
  const contentInfo = expectTag(children(outer)[0], sequence, 'ContentInfo');
  const signedData = expectTag(
    children(expectTag(children(contentInfo)[1], 0xa0, 'content'))[0],
    sequence,
    'SignedData',
  );
  const parts = children(signedData);
  const encapsulated = expectTag(parts[2], sequence, 'encapContentInfo');
  const content = expectTag(
    children(expectTag(children(encapsulated)[1], 0xa0, 'eContent'))[0],
    0x04,
    'eContent',
  );
  const certificates = parts.find((part) => part.tag === 0xa0);
  if (!certificates) throw new ChipDataRefused('EF.SOD carries no document signer certificate');
  const certificate = expectTag(children(certificates)[0], sequence, 'certificate');
  const signerInfos = expectTag(parts[parts.length - 1], set, 'signerInfos');
  const signerInfo = children(expectTag(children(signerInfos)[0], sequence, 'SignerInfo'));
  const attributes = signerInfo.find((part) => part.tag === 0xa0);
  const signature = signerInfo[signerInfo.length - 1];
  if (!attributes || signature?.tag !== 0x04)
    throw new ChipDataRefused('SignerInfo without signed attributes');

  let digest: Uint8Array | undefined;
  for (const attribute of children(attributes)) {
    const [type, values] = children(attribute);
    if (type && oidText(type) === messageDigestOid && values) digest = children(values)[0]?.value;
  }
  if (!digest || !sameBytes(digest, sha256(content.value)))
    throw new ChipDataRefused('the message digest does not match the security object');
  // The signature covers the attributes as a SET, not under their implicit [0] tag.
  const signed = Uint8Array.from(attributes.whole);
  signed[0] = set;
  let valid: boolean;
  try {
    valid = p256.verify(signature.value, sha256(signed), certificateKey(certificate), {
      prehash: false,
      format: 'der',
      lowS: false,
    });
  } catch {
    valid = false;
  }
  if (!valid) throw new ChipDataRefused('the document signer signature does not verify');

  const security = children(readDer(content.value));
  const algorithm = expectTag(security[1], sequence, 'hashAlgorithm');
  if (oidText(children(algorithm)[0]) !== sha256Oid) throw new ChipDataRefused('the hashes are not SHA-256');
  const hashes = new Map<number, Uint8Array>();
  for (const entry of children(expectTag(security[2], sequence, 'dataGroupHashValues'))) {
    const [number, hash] = children(entry);
    if (number?.tag !== 0x02 || hash?.tag !== 0x04)
      throw new ChipDataRefused('a data group hash is malformed');
    hashes.set(number.value[number.value.length - 1], hash.value);
  }
  return hashes;
}

/** Refuses a data group whose SHA-256 is not the one EF.SOD lists. */
export function checkDataGroup(
  hashes: ReadonlyMap<number, Uint8Array>,
  group: number,
  bytes: Uint8Array,
): void {
  const listed = hashes.get(group);
  if (!listed || !sameBytes(listed, sha256(bytes)))
    throw new ChipDataRefused(`DG${group} does not match EF.SOD`);
}

/** The face image of DG2 (the first biometric data block), decoded; refuses a DG2 without one. */
export function faceImageOfDg2(dg2: Uint8Array): { readonly width: number; readonly height: number } {
  const data = findTag(readDer(dg2), 0x5f2e);
  if (!data) throw new ChipDataRefused('DG2 holds no biometric data block');
  const start = data.value.findIndex((byte, i) => byte === 0xff && data.value[i + 1] === 0xd8);
  if (start < 0) throw new ChipDataRefused('DG2 holds no JPEG face image');
  try {
    const image = decodeJpeg(data.value.subarray(start), { useTArray: true, maxResolutionInMP: 4 });
    return { width: image.width, height: image.height };
  } catch (error) {
    throw new ChipDataRefused(`the DG2 face image does not decode (${String(error)})`);
  }
}

function findTag(element: Der, tag: number): Der | undefined {
  if (element.tag === tag) return element;
  // Only constructed elements hold others.
  const constructed = (element.tag >> (element.tag > 0xff ? 8 : 0)) & 0x20;
  if (!constructed) return undefined;
  for (const child of children(element)) {
    const found = findTag(child, tag);
    if (found) return found;
  }
  return undefined;
}
