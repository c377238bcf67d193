/*
 * Turns the raw bytes a document chip sends into keys, checks and a protected channel. The parsing
 * rests on readTlv, whose results are views into the caller's buffer, and expectTag pins the tag
 * wherever a wrong structure must stop the reading. readPublicKeyInfo serves DG14, DG15 and the
 * signer's certificate alike. An offer from readDg14 goes into chipAuthenticationKeys, which
 * returns a fresh TerminalSecureMessaging. That object's send counter is the one piece of lasting
 * state here, so its wrap and unwrap calls must follow the exact order of commands and answers.
 */
import { createCipheriv, createDecipheriv } from 'node:crypto';

import { p256 } from '@noble/curves/nist.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';

import { sameBytes } from './codec';

// The backend's side of a document chip, written for the sandbox on its own from ICAO Doc 9303
// Parts 10 and 11: BER-TLV and DER reading, EF.SOD with its document signer, DG14 and DG15, the
// terminal's half of secure messaging and of chip authentication, and the verification of Active
// Authentication answers (ECDSA, and RSA with ISO/IEC 9796-2 scheme 1).

export class ChipDataError extends Error {
  override readonly name = 'ChipDataError';
}

/**
 * The byte arrays are views made with subarray, not copies: changing the source buffer afterwards
 * changes them too.
 */
export interface Tlv {
  readonly tag: number;
  /** The whole object, tag and length included. */
  readonly encoded: Uint8Array;
  readonly value: Uint8Array;
  /**
   * Offset just past the object, counted from the start of the buffer that was read rather than
   * from the object, so it can serve directly as the next offset.
   */
  readonly end: number;
}

/** One data object at `offset`: tags of one or two bytes, BER lengths of up to three bytes. */
export function readTlv(bytes: Uint8Array, offset = 0): Tlv {
  let at = offset;
  if (at >= bytes.length) throw new ChipDataError('data object expected');
  let tag = bytes[at++];
  // Five low bits all set mean that the tag goes on in the next byte. The two are joined into one
  // number, so bytes 7F 49 give the tag 0x7f49.
  if ((tag & 0x1f) === 0x1f) {
    if (at >= bytes.length) throw new ChipDataError('tag runs past the data');
    tag = (tag << 8) | bytes[at++];
  }
  if (at >= bytes.length) throw new ChipDataError('length expected');
  let length = bytes[at++];
  // Above 0x80 the low seven bits count the length bytes that follow, most significant first: 82
  // 01 2C is two bytes, giving 1 * 256 + 44 = 300. Up to 0x7f the byte is the length itself.
  if (length > 0x80) {
    const count = length & 0x7f;
    if (count > 3 || at + count > bytes.length) throw new ChipDataError('bad length');
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + bytes[at++];
  } else if (length === 0x80) {
    throw new ChipDataError('indefinite length');
  }
  // Checked before slicing because subarray clamps silently: a truncated object would otherwise
  // come back as a shorter value instead of an error.
  if (at + length > bytes.length) throw new ChipDataError('value runs past the data');
  return {
    tag,
    encoded: bytes.subarray(offset, at + length),
    value: bytes.subarray(at, at + length),
    end: at + length,
  };
}

/** Every data object of a value, in order. */
export function readAll(bytes: Uint8Array): Tlv[] {
  const out: Tlv[] = [];
  // Each object takes at least a tag and a length byte, so the loop always advances. readTlv
  // refuses to run past the end, so the last object must finish exactly there; empty input gives
  // an empty list.
  for (let at = 0; at < bytes.length;) {
    const item = readTlv(bytes, at);
    out.push(item);
    at = item.end;
  }
  return out;
}

export function tlv(tag: number, ...values: Uint8Array[]): Uint8Array {
  const value = concatBytes(...values);
  const n = value.length;
  // The shortest length form is chosen: 100 is written as 64, 200 as 81 C8 and 300 as 82 01 2C.
  // Two length bytes are the largest form, so a value must stay below 65,536 bytes.
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  const tagBytes = tag > 0xff ? [tag >> 8, tag & 0xff] : [tag];
  return concatBytes(Uint8Array.from(tagBytes), Uint8Array.from(length), value);
}

/** The dotted text of an OBJECT IDENTIFIER's contents. */
export function oidText(contents: Uint8Array): string {
  const arcs: bigint[] = [];
  let value = 0n;
  for (const byte of contents) {
    // Each byte adds seven bits, and a clear top bit ends the number: 86 48 gives 6 * 128 + 72 =
    // 840.
    value = (value << 7n) | BigInt(byte & 0x7f);
    if ((byte & 0x80) === 0) {
      arcs.push(value);
      value = 0n;
    }
  }
  if (arcs.length === 0) throw new ChipDataError('empty object identifier');
  // The first number packs two arcs as 40 * first + second. 42 splits into 1.2; from 80 upwards
  // the first arc is 2 whatever the quotient says, so 96 becomes 2.16.
  const first = arcs[0] < 80n ? arcs[0] / 40n : 2n;
  return [first, arcs[0] - first * 40n, ...arcs.slice(1)].join('.');
}

/**
 * Returns the item itself so that checks can be nested inside the next read.
 */
function expectTag(item: Tlv, tag: number, what: string): Tlv {
  if (item.tag !== tag)
    throw new ChipDataError(`${what}: tag ${item.tag.toString(16)}, expected ${tag.toString(16)}`);
  return item;
}

/**
 * Reads big-endian bytes as a non-negative number. The zero byte DER puts before a high top bit
 * adds nothing, and empty input gives 0.
 */
function unsignedInteger(value: Uint8Array): bigint {
  let n = 0n;
  for (const byte of value) n = (n << 8n) | BigInt(byte);
  return n;
}

// --- Keys ----------------------------------------------------------------------------------------

export type PublicKey =
  | { readonly kind: 'ec'; readonly point: Uint8Array }
  | { readonly kind: 'rsa'; readonly n: bigint; readonly e: bigint; readonly size: number };

/**
 * chipAuthentication ends in a dot because it is used as a prefix: the arcs after it choose the
 * key agreement and the cipher. The other entries are compared whole.
 */
const oids = {
  ecPublicKey: '1.2.840.10045.2.1',
  prime256v1: '1.2.840.10045.3.1.7',
  rsaEncryption: '1.2.840.113549.1.1.1',
  signedData: '1.2.840.113549.1.7.2',
  ldsSecurityObject: '2.23.136.1.1.1',
  sha256: '2.16.840.1.101.3.4.2.1',
  ecdsaWithSha256: '1.2.840.10045.4.3.2',
  messageDigest: '1.2.840.113549.1.9.4',
  pkEcdh: '0.4.0.127.0.7.2.2.1.2',
  chipAuthentication: '0.4.0.127.0.7.2.2.3.',
};

/** A SubjectPublicKeyInfo: P-256 points and RSA keys, the two kinds documents carry here. */
export function readPublicKeyInfo(info: Uint8Array): PublicKey {
  const [algorithm, bits] = readAll(expectTag(readTlv(info), 0x30, 'SubjectPublicKeyInfo').value);
  if (algorithm === undefined || bits === undefined)
    throw new ChipDataError('SubjectPublicKeyInfo incomplete');
  const [oid, parameter] = readAll(algorithm.value);
  // The first content byte of a BIT STRING counts its unused bits and is not part of the key, so
  // it is dropped.
  const key = expectTag(bits, 0x03, 'subjectPublicKey').value.subarray(1);
  const kind = oidText(expectTag(oid, 0x06, 'algorithm').value);
  if (kind === oids.ecPublicKey) {
    if (parameter === undefined || oidText(parameter.value) !== oids.prime256v1)
      throw new ChipDataError('only P-256 keys are supported');
    return { kind: 'ec', point: key };
  }
  if (kind === oids.rsaEncryption) {
    const [n, e] = readAll(expectTag(readTlv(key), 0x30, 'RSAPublicKey').value);
    const modulus = unsignedInteger(expectTag(n, 0x02, 'modulus').value);
    return {
      kind: 'rsa',
      n: modulus,
      e: unsignedInteger(expectTag(e, 0x02, 'exponent').value),
      size: Math.ceil(modulus.toString(16).length / 2),
    };
  }
  throw new ChipDataError(`key algorithm ${kind} not supported`);
}

/** DG15: the Active Authentication key. */
export function readDg15(dg15: Uint8Array): PublicKey {
  return readPublicKeyInfo(expectTag(readTlv(dg15), 0x6f, 'DG15').value);
}

/**
 * What chipAuthenticationKeys needs to open a session. keyId stays undefined when neither DG14
 * entry names a key, and publicKey holds the encoded curve point.
 */
export interface ChipAuthenticationOffer {
  readonly protocol: string;
  readonly keyId: bigint | undefined;
  readonly publicKey: Uint8Array;
}

/** DG14's chip authentication protocol and its P-256 key, when it offers both. */
export function readDg14(dg14: Uint8Array): ChipAuthenticationOffer | undefined {
  const infos = readAll(
    expectTag(readTlv(expectTag(readTlv(dg14), 0x6e, 'DG14').value), 0x31, 'SecurityInfos').value,
  );
  let protocol: { oid: string; keyId: bigint | undefined } | undefined;
  let key: { point: Uint8Array; keyId: bigint | undefined } | undefined;
  for (const info of infos) {
    const parts = readAll(info.value);
    const oid = oidText(expectTag(parts[0], 0x06, 'SecurityInfo').value);
    // Both kinds of entry carry their optional key id in third place, after the version in one and
    // after the key in the other.
    const keyId = parts[2]?.tag === 0x02 ? unsignedInteger(parts[2].value) : undefined;
    // The prefix has nine arcs, so eleven means that both the key agreement and the cipher are
    // named, as in 0.4.0.127.0.7.2.2.3.2.4. A shorter identifier under the prefix is passed over.
    // If several entries match, the last one wins.
    if (oid.startsWith(oids.chipAuthentication) && oid.split('.').length === 11) protocol = { oid, keyId };
    if (oid === oids.pkEcdh && parts[1] !== undefined) {
      // The encoded form is passed, not the value, because readPublicKeyInfo expects to read the
      // outer SEQUENCE itself.
      const publicKey = readPublicKeyInfo(parts[1].encoded);
      if (publicKey.kind === 'ec') key = { point: publicKey.point, keyId };
    }
  }
  if (protocol === undefined || key === undefined) return undefined;
  return { protocol: protocol.oid, keyId: protocol.keyId ?? key.keyId, publicKey: key.point };
}

// --- EF.SOD --------------------------------------------------------------------------------------

/**
 * Checks EF.SOD: the document signer's ECDSA P-256 signature over the signed attributes, the
 * message digest over the LDS security object, and the SHA-256 of each given data group against
 * the object's list. Throws ChipDataError naming what failed.
 */
export function checkSecurityObject(sod: Uint8Array, groups: ReadonlyMap<number, Uint8Array>): void {
  // The checks form a chain: the signature covers the attributes, an attribute holds the digest of
  // the content, and the content lists the group hashes. Dropping one link would leave everything
  // after it unconnected to the signature.
  const contentInfo = readAll(
    expectTag(readTlv(expectTag(readTlv(sod), 0x77, 'EF.SOD').value), 0x30, 'ContentInfo').value,
  );
  if (oidText(contentInfo[0].value) !== oids.signedData)
    throw new ChipDataError('EF.SOD is not a SignedData');
  const signedData = readAll(
    expectTag(readTlv(expectTag(contentInfo[1], 0xa0, 'content').value), 0x30, 'SignedData').value,
  );
  const encapsulated = readAll(expectTag(signedData[2], 0x30, 'encapContentInfo').value);
  if (oidText(encapsulated[0].value) !== oids.ldsSecurityObject)
    throw new ChipDataError('not an LDS security object');
  const content = expectTag(
    readTlv(expectTag(encapsulated[1], 0xa0, 'eContent').value),
    0x04,
    'eContent',
  ).value;
  const certificates = expectTag(signedData[3], 0xa0, 'certificates');
  // Reads the first certificate in the set and no further, just as the first SignerInfo is the one
  // used below.
  const signerKey = certificateKey(readTlv(certificates.value).encoded);
  const signerInfo = readAll(
    expectTag(readTlv(expectTag(signedData[4], 0x31, 'signerInfos').value), 0x30, 'SignerInfo').value,
  );
  // Fields are taken by position: version, signer identifier and digest algorithm come first. The
  // attributes are optional in CMS but required here, since the digest check depends on them.
  const attributes = expectTag(signerInfo[3], 0xa0, 'signedAttrs');
  const signatureAlgorithm = oidText(readTlv(signerInfo[4].value).value);
  if (signatureAlgorithm !== oids.ecdsaWithSha256)
    throw new ChipDataError(`signature algorithm ${signatureAlgorithm} not supported`);
  const signature = expectTag(signerInfo[5], 0x04, 'signature').value;
  // The signature covers the attributes as a SET OF: tag 31 in place of the implicit [0].
  const signed = concatBytes(Uint8Array.of(0x31), attributes.encoded.subarray(1));
  // The data is hashed here, so prehash is off to keep the library from hashing it again. With
  // lowS off, both s and its counterpart n − s are accepted.
  if (!p256.verify(signature, sha256(signed), signerKey, { prehash: false, format: 'der', lowS: false }))
    throw new ChipDataError('the document signer signature does not verify');
  let digest: Uint8Array | undefined;
  for (const attribute of readAll(attributes.value)) {
    const [type, values] = readAll(attribute.value);
    if (oidText(type.value) === oids.messageDigest) digest = readTlv(values.value).value;
  }
  // A missing attribute fails like a wrong one; otherwise the signature would say nothing about
  // the content.
  if (digest === undefined || !sameBytes(digest, sha256(content)))
    throw new ChipDataError('the message digest does not match');
  const lds = readAll(expectTag(readTlv(content), 0x30, 'LDSSecurityObject').value);
  if (oidText(readTlv(lds[1].value).value) !== oids.sha256)
    throw new ChipDataError('only SHA-256 data group hashes are supported');
  // Keyed by data group number; a number listed twice keeps its last hash.
  const hashes = new Map<number, Uint8Array>();
  for (const entry of readAll(lds[2].value)) {
    const [number, hash] = readAll(entry.value);
    hashes.set(Number(unsignedInteger(number.value)), hash.value);
  }
  // Walks the groups the caller gave, not the list: a listed group that was not given is ignored,
  // while a given group without a listed hash is refused.
  for (const [number, group] of groups) {
    const listed = hashes.get(number);
    if (listed === undefined || !sameBytes(listed, sha256(group)))
      throw new ChipDataError(`DG${number} does not match its hash`);
  }
}

/** The P-256 public key of an X.509 certificate. */
function certificateKey(certificate: Uint8Array): Uint8Array {
  const [tbs] = readAll(expectTag(readTlv(certificate), 0x30, 'Certificate').value);
  const fields = readAll(expectTag(tbs, 0x30, 'TBSCertificate').value);
  // The version field is optional and tagged [0]. After it come serial number, signature
  // algorithm, issuer, validity and subject, so the key is field 6 with a version and field 5
  // without.
  const offset = fields[0].tag === 0xa0 ? 1 : 0;
  const key = readPublicKeyInfo(fields[offset + 5].encoded);
  if (key.kind !== 'ec') throw new ChipDataError('the document signer key is not a P-256 key');
  return key.point;
}

// --- Active Authentication -----------------------------------------------------------------------

function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  // Square and multiply from the lowest exponent bit, reducing at each step so the numbers stay
  // small. For exponent 5, binary 101, the result takes in b and then b^4.
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
  }
  return result;
}

/**
 * Big-endian with leading zeros up to the fixed size: 0x0102 in three bytes is 00 01 02. RSA needs
 * this because fields are found by their distance from both ends.
 */
function bytesOf(value: bigint, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let rest = value;
  for (let i = size - 1; i >= 0; i -= 1) {
    out[i] = Number(rest & 0xffn);
    rest >>= 8n;
  }
  return out;
}

/** Whether the card's answer to INTERNAL AUTHENTICATE signs the challenge with the DG15 key. */
export function verifyActiveAuthentication(
  key: PublicKey,
  challenge: Uint8Array,
  signature: Uint8Array,
): boolean {
  if (key.kind === 'ec') {
    try {
      // The compact format is r followed by s, unlike the DER signature in EF.SOD. An input the
      // library rejects by throwing counts as a failed check, so callers get false.
      return p256.verify(signature, sha256(challenge), key.point, {
        prehash: false,
        format: 'compact',
        lowS: false,
      });
    } catch {
      return false;
    }
  }
  // ISO/IEC 9796-2 scheme 1, SHA-1 with the implicit trailer BC; the signer may give n − s.
  if (signature.length !== key.size) return false;
  let j = modPow(unsignedInteger(signature), key.e, key.n);
  // A representative ends in the byte BC, so its low four bits are C. Any other ending means the
  // signer may have sent the alternative value, and subtracting from n restores the first.
  if ((j & 0xfn) !== 0xcn) j = key.n - j;
  const representative = bytesOf(j, key.size);
  if (representative[0] !== 0x6a || representative[key.size - 1] !== 0xbc) return false;
  // The layout is 6A, recovered message part, 20-byte SHA-1, BC. With a 128-byte key the message
  // part is bytes 1 to 106 and the digest bytes 107 to 126. The hash covers that part followed by
  // the challenge.
  const recovered = representative.subarray(1, key.size - 21);
  const digest = representative.subarray(key.size - 21, key.size - 1);
  return sameBytes(digest, sha1(concatBytes(recovered, challenge)));
}

// --- Secure messaging, the terminal's half -------------------------------------------------------

function crypt(
  algorithm: string,
  decrypt: boolean,
  key: Uint8Array,
  iv: Uint8Array | null,
  data: Uint8Array,
): Uint8Array {
  const cipher = decrypt ? createDecipheriv(algorithm, key, iv) : createCipheriv(algorithm, key, iv);
  // Callers add the protocol's own padding, and Node's would append further bytes. The data must
  // therefore be whole blocks, or final() throws.
  cipher.setAutoPadding(false);
  return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]));
}

function pad(data: Uint8Array, block: number): Uint8Array {
  // At least one byte is always added, so the padding can be removed without doubt: with a block
  // of 8, 5 bytes become 8 and 8 bytes become 16.
  const length = (Math.floor(data.length / block) + 1) * block;
  const out = new Uint8Array(length);
  out.set(data);
  out[data.length] = 0x80;
  return out;
}

function unpad(data: Uint8Array): Uint8Array {
  // Skips the trailing zeros back to the 80 marker. Zeros that belong to the data stand before the
  // marker and survive.
  let end = data.length - 1;
  while (end >= 0 && data[end] === 0) end -= 1;
  if (end < 0 || data[end] !== 0x80) throw new ChipDataError('bad padding');
  return data.subarray(0, end);
}

/** Single DES, as triple DES with the same key three times. */
function des(key: Uint8Array, data: Uint8Array, decrypt = false): Uint8Array {
  return crypt('des-ede3', decrypt, concatBytes(key, key, key), null, data);
}

/** ISO/IEC 9797-1 MAC algorithm 3 with padding method 2 (the "retail MAC"). */
function retailMac(key: Uint8Array, data: Uint8Array): Uint8Array {
  const k1 = key.subarray(0, 8);
  const k2 = key.subarray(8, 16);
  const padded = pad(data, 8);
  let state: Uint8Array = new Uint8Array(8);
  for (let i = 0; i < padded.length; i += 8) {
    // Chains the blocks with single DES under the first key half; only the final state gets the
    // two further steps below, a decryption under k2 and an encryption under k1.
    state = des(
      k1,
      state.map((b, j) => b ^ padded[i + j]),
    );
  }
  return des(k1, des(k2, state, true));
}

function shiftLeft(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i += 1) out[i] = ((block[i] << 1) | (i < 15 ? block[i + 1] >> 7 : 0)) & 0xff;
  // Tests the input block, since the shift has already pushed its top bit out of the result. That
  // lost bit is folded back in as 0x87, the reduction constant CMAC uses for 16-byte blocks.
  if (block[0] & 0x80) out[15] ^= 0x87;
  return out;
}

/** AES-CMAC (NIST SP 800-38B). */
function aesCmac(key: Uint8Array, data: Uint8Array): Uint8Array {
  const algorithm = `aes-${key.length * 8}-ecb`;
  const l = crypt(algorithm, false, key, null, new Uint8Array(16));
  const k1 = shiftLeft(l);
  const k2 = shiftLeft(k1);
  // A full last block is mixed with k1, a padded one with k2, so a message and its padded form get
  // different MACs. Empty data counts as incomplete: its last block is the padding alone. With 20
  // bytes, 16 are chained first and the last 4 are padded.
  const whole = data.length > 0 && data.length % 16 === 0;
  const last = whole
    ? data.slice(-16).map((b, i) => b ^ k1[i])
    : pad(data.subarray(data.length - (data.length % 16)), 16).map((b, i) => b ^ k2[i]);
  const blocks = whole
    ? data.subarray(0, data.length - 16)
    : data.subarray(0, data.length - (data.length % 16));
  let state: Uint8Array = new Uint8Array(16);
  for (let i = 0; i < blocks.length; i += 16)
    state = crypt(
      algorithm,
      false,
      key,
      null,
      state.map((b, j) => b ^ blocks[i + j]),
    );
  return crypt(
    algorithm,
    false,
    key,
    null,
    state.map((b, j) => b ^ last[j]),
  );
}

/** The keys of ICAO's key derivation: SHA-1 for two-key 3DES and AES-128, SHA-256 above. */
export function deriveKey(secret: Uint8Array, counter: number, length: 16 | 24 | 32): Uint8Array {
  // The counter is a four-byte big-endian number of which only the last byte is set, so it must
  // stay below 256. Different counters give unrelated keys from one secret.
  const input = concatBytes(secret, Uint8Array.of(0, 0, 0, counter));
  return (length === 16 ? sha1(input) : sha256(input)).slice(0, length);
}

/** The terminal's secure messaging over one set of session keys. */
export class TerminalSecureMessaging {
  readonly #block: number;
  /**
   * Send sequence counter, one cipher block long and starting at zero. It goes into every MAC, so
   * both ends must hold the same value.
   */
  readonly #ssc: Uint8Array;

  constructor(
    readonly cipher: '3des' | 'aes',
    private readonly kEnc: Uint8Array,
    private readonly kMac: Uint8Array,
  ) {
    this.#block = cipher === 'aes' ? 16 : 8;
    this.#ssc = new Uint8Array(this.#block);
  }

  #step(): void {
    // Adds one to a big-endian number, carrying while a byte wraps to zero: 00 FF becomes 01 00.
    for (let i = this.#ssc.length - 1; i >= 0; i -= 1) {
      this.#ssc[i] = (this.#ssc[i] + 1) & 0xff;
      if (this.#ssc[i] !== 0) return;
    }
  }

  #iv(): Uint8Array {
    // The AES IV is the current counter enciphered as a single block, so #step has to run before
    // any enciphering for that message.
    return this.cipher === 'aes'
      ? crypt(`aes-${this.kEnc.length * 8}-ecb`, false, this.kEnc, null, this.#ssc)
      : new Uint8Array(8);
  }

  #encipher(data: Uint8Array, decrypt = false): Uint8Array {
    if (this.cipher === 'aes')
      return crypt(`aes-${this.kEnc.length * 8}-cbc`, decrypt, this.kEnc, this.#iv(), data);
    // Two-key 3DES: the 16-byte key is widened to the 24 bytes the cipher takes by repeating its
    // first half.
    const key = concatBytes(this.kEnc.subarray(0, 8), this.kEnc.subarray(8, 16), this.kEnc.subarray(0, 8));
    return crypt('des-ede3-cbc', decrypt, key, new Uint8Array(8), data);
  }

  #mac(data: Uint8Array): Uint8Array {
    // retailMac pads its input itself, so only the AES branch pads here. The AES MAC is cut to 8
    // bytes, the length a retail MAC has anyway.
    return this.cipher === 'aes' ? aesCmac(this.kMac, pad(data, 16)).slice(0, 8) : retailMac(this.kMac, data);
  }

  /** A short command (header, optional data, optional Le) in its protected form. */
  wrap(header: readonly number[], data: Uint8Array, le?: number): Uint8Array {
    // Every message, command or answer, takes its own counter value: the first command uses 1 and
    // its answer 2. Skipping or repeating a call puts all later MACs out of step.
    this.#step();
    // The 0C bits in the class byte mark the command as protected with an authenticated header.
    // The changed byte is what gets sent, so the MAC must cover it in this form.
    const protectedHeader = Uint8Array.of(header[0] | 0x0c, header[1], header[2], header[3]);
    const do87 =
      data.length === 0
        ? new Uint8Array(0)
        : tlv(0x87, Uint8Array.of(1), this.#encipher(pad(data, this.#block)));
    // Compared with undefined because 0 is a real Le. A value of 256 also becomes the byte 00, as
    // Uint8Array keeps the low eight bits.
    const do97 = le === undefined ? new Uint8Array(0) : tlv(0x97, Uint8Array.of(le));
    // The header is padded separately to a block boundary before the data objects follow, and the
    // counter leads without being sent.
    const mac = this.#mac(concatBytes(this.#ssc, pad(protectedHeader, this.#block), do87, do97));
    const body = concatBytes(do87, do97, tlv(0x8e, mac));
    // The body length is a single byte, so the body must stay under 256 bytes. For AES with 16
    // data bytes and an Le it is 35 + 3 + 10 = 48.
    return concatBytes(protectedHeader, Uint8Array.of(body.length), body, Uint8Array.of(0));
  }

  /** The data and status word of a protected answer; a bad MAC or form throws. */
  unwrap(answer: Uint8Array): { readonly data: Uint8Array; readonly sw: number } {
    // Runs before any check, so an answer that is then refused has still used up its counter
    // value.
    this.#step();
    if (answer.length < 2) throw new ChipDataError('answer without a status word');
    const body = answer.subarray(0, answer.length - 2);
    const objects = readAll(body);
    const cryptogram = objects.find((o) => o.tag === 0x87);
    const status = objects.find((o) => o.tag === 0x99);
    const mac = objects.find((o) => o.tag === 0x8e);
    if (status === undefined || mac === undefined) throw new ChipDataError('answer not protected');
    // The whole encoded objects are covered, tags and lengths included, with the cryptogram before
    // the status whatever order they arrived in. This comparison comes before decryption, so
    // nothing is deciphered from an answer whose MAC fails.
    const expected = this.#mac(
      concatBytes(this.#ssc, cryptogram?.encoded ?? new Uint8Array(0), status.encoded),
    );
    if (!sameBytes(expected, mac.value)) throw new ChipDataError('the answer MAC does not verify');
    const data =
      cryptogram === undefined
        ? new Uint8Array(0)
        : unpad(this.#encipher(cryptogram.value.subarray(1), true));
    // The status comes from the object under the MAC, not from the two plain bytes at the end of
    // the answer: 90 00 gives 0x9000.
    return { data, sw: (status.value[0] << 8) | status.value[1] };
  }
}

/** The terminal's ephemeral key and the session keys chip authentication gives with the chip's key. */
export function chipAuthenticationKeys(offer: ChipAuthenticationOffer): {
  readonly terminalPublicKey: Uint8Array;
  readonly session: TerminalSecureMessaging;
} {
  // A new key for each call, and its private half is not returned, so the public key and session
  // given back belong together.
  const ephemeral = p256.utils.randomSecretKey();
  // The library returns a compressed point, a prefix byte and then x. Key derivation uses the
  // 32-byte x alone, so the prefix is cut off.
  const shared = p256.getSharedSecret(ephemeral, offer.publicKey).slice(1);
  // id-CA-ECDH-3DES-CBC-CBC ends in .1; the AES protocols .2, .3, .4 for 128, 192 and 256 bits.
  const variant = Number(offer.protocol.split('.').at(-1));
  const cipher = variant === 1 ? '3des' : 'aes';
  // Variants 1 and 2 both take 16 bytes: two DES key halves for the first, an AES-128 key for the
  // second.
  const length = variant === 3 ? 24 : variant === 4 ? 32 : 16;
  return {
    terminalPublicKey: p256.getPublicKey(ephemeral, false),
    session: new TerminalSecureMessaging(cipher, deriveKey(shared, 1, length), deriveKey(shared, 2, length)),
  };
}
