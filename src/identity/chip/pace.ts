import { sha1 } from '@noble/hashes/legacy.js';
import { ArgumentError, debugLog, FormatException } from '../../app/core';
import {
  aesCbcDecrypt,
  aesCmac,
  icaoKdf,
  paceCurveForDomainParameterId,
  randomBytes,
  type EcPoint,
  type PaceCurve,
} from '../../platform';
import { checkStatusWord, latin1Bytes, type ApduTransport, type RandomSource } from './apdu';
import { mrzInformation, type MrzRecord } from '../mrz/mrz';
import { NfcCardException, PaceRefusedException } from './chip-failures';
import { berLength, SecureMessagingSession } from './secure-messaging';

// PACE with elliptic-curve Diffie-Hellman, generic mapping and AES: the access of cards that
// refuse BAC or whose holder gave the card access number.

/** One supported PACE entry of EF.CardAccess. */
export interface PaceInfo {
  /** The 10 content bytes of the protocol object identifier. */
  readonly protocolOid: Uint8Array;
  /** Standardized domain parameter id, 8 to 18. */
  readonly domainParameterId: number;
  /** AES key length in bytes: 16, 24 or 32. */
  readonly keyLength: number;
}

const oidPrefix = [0x04, 0x00, 0x7f, 0x00, 0x07, 0x02, 0x02, 0x04, 0x02];
/** id-PACE-ECDH-GM-AES-CBC-CMAC-128, -192 and -256 by their last byte. */
const keyLengthByOidEnd: ReadonlyMap<number, number> = new Map([
  [0x02, 16],
  [0x03, 24],
  [0x04, 32],
]);

function supportedKeyLength(oid: Uint8Array): number | undefined {
  if (oid.length !== 10) return undefined;
  for (let i = 0; i < oidPrefix.length; i += 1) if (oid[i] !== oidPrefix[i]) return undefined;
  return keyLengthByOidEnd.get(oid[9]);
}

interface Tlv {
  readonly tag: number;
  readonly value: Uint8Array;
}

/** The DER objects one after another in `data`; a length running past the data throws. */
function* derObjects(data: Uint8Array): Generator<Tlv> {
  let offset = 0;
  while (offset < data.length) {
    const tag = data[offset];
    offset += 1;
    if ((tag & 0x1f) === 0x1f) {
      // A tag of more than one byte: step over its continuation bytes.
      while (offset < data.length && (data[offset] & 0x80) !== 0) offset += 1;
      offset += 1;
    }
    if (offset >= data.length) throw new FormatException('TLV runs past the data');
    let length = data[offset];
    offset += 1;
    if (length >= 0x80) {
      const count = length & 0x7f;
      if (count === 0 || count > 3 || offset + count > data.length)
        throw new FormatException('TLV runs past the data');
      length = 0;
      for (let i = 0; i < count; i += 1) length = length * 256 + data[offset + i];
      offset += count;
    }
    if (offset + length > data.length) throw new FormatException('TLV runs past the data');
    yield { tag, value: data.subarray(offset, offset + length) };
    offset += length;
  }
}

function paceInfoOf(entry: Tlv): PaceInfo | undefined {
  if (entry.tag !== 0x30) return undefined;
  const children = derObjects(entry.value);
  const oid = children.next();
  if (oid.done === true || oid.value.tag !== 0x06) return undefined;
  const keyLength = supportedKeyLength(oid.value.value);
  if (keyLength === undefined) return undefined;
  if (children.next().done === true) return undefined; // the version, not examined
  const parameter = children.next();
  if (parameter.done === true || parameter.value.tag !== 0x02) return undefined;
  let id = 0;
  for (const byte of parameter.value.value) id = id * 256 + byte;
  if (parameter.value.value.length === 0 || id < 8 || id > 18) return undefined;
  return { protocolOid: Uint8Array.from(oid.value.value), domainParameterId: id, keyLength };
}

/** The supported PACE entries of EF.CardAccess, in order; a malformed object ends the walk and
 * keeps what came before. */
export function parseCardAccess(bytes: Uint8Array): PaceInfo[] {
  const found: PaceInfo[] = [];
  try {
    const outer = derObjects(bytes).next();
    if (outer.done === true || outer.value.tag !== 0x31) return found;
    for (const entry of derObjects(outer.value.value)) {
      const info = paceInfoOf(entry);
      if (info !== undefined) found.push(info);
    }
  } catch (error) {
    if (!(error instanceof FormatException)) throw error;
    debugLog('[PACE]', `EF.CardAccess parse error: ${error.message}`);
  }
  return found;
}

function plainData(response: Uint8Array): Uint8Array | undefined {
  if (response.length < 2) return undefined;
  if (response[response.length - 2] !== 0x90 || response[response.length - 1] !== 0x00) return undefined;
  return response.subarray(0, response.length - 2);
}

/** EF.CardAccess read in the clear and parsed; empty when it cannot be read. Platform failures of
 * the transport pass through. */
export async function readCardAccess(transport: ApduTransport): Promise<PaceInfo[]> {
  let data: Uint8Array | undefined;
  const selectMaster = plainData(
    await transport.transceive(Uint8Array.of(0x00, 0xa4, 0x00, 0x0c, 0x02, 0x3f, 0x00)),
  );
  if (selectMaster !== undefined) {
    data = plainData(await transport.transceive(Uint8Array.of(0x00, 0xb0, 0x9c, 0x00, 0x00)));
  }
  if (data === undefined) {
    const select = plainData(
      await transport.transceive(Uint8Array.of(0x00, 0xa4, 0x02, 0x0c, 0x02, 0x01, 0x1c)),
    );
    if (select !== undefined)
      data = plainData(await transport.transceive(Uint8Array.of(0x00, 0xb0, 0x00, 0x00, 0x00)));
  }
  if (data === undefined) {
    debugLog('[PACE]', 'EF.CardAccess not readable');
    return [];
  }
  const entries = parseCardAccess(data);
  debugLog(
    '[PACE]',
    `EF.CardAccess lists ${entries.length} supported PACE entr${entries.length === 1 ? 'y' : 'ies'}`,
  );
  return entries;
}

/** hash(K ‖ 00 00 00 c), SHA-1 for 16-byte keys and SHA-256 otherwise, cut to n bytes. */
export function paceKdf(secret: Uint8Array, counter: number, keyLength: number): Uint8Array {
  return icaoKdf(secret, counter, keyLength);
}

/** A uniform scalar 1 ≤ k < n of the curve. */
export function randomScalar(curve: PaceCurve, random: RandomSource = randomBytes): bigint {
  return curve.randomScalar(random);
}

/** 0x04 ‖ x ‖ y with L-byte coordinates. */
export function encodeEcPoint(curve: PaceCurve, point: EcPoint): Uint8Array {
  return curve.encodePoint(point);
}

/** An uncompressed point of the curve; argument errors for any other form or a point off the curve.
 * PACE turns them into card errors for the points the chip sends. */
export function decodeEcPoint(curve: PaceCurve, bytes: Uint8Array): EcPoint {
  try {
    return curve.decodePoint(bytes);
  } catch (error) {
    if (error instanceof RangeError) throw new ArgumentError(error.message);
    throw error;
  }
}

/** The authentication token: AES-CMAC over the public-key data object 0x7F49 {06 OID, 86 point},
 * first 8 bytes. */
export function paceToken(ksMac: Uint8Array, protocolOid: Uint8Array, encodedPoint: Uint8Array): Uint8Array {
  const oid = tlv(0x06, protocolOid);
  const point = tlv(0x86, encodedPoint);
  const inner = new Uint8Array([...oid, ...point]);
  const object = new Uint8Array([0x7f, 0x49, ...berLength(inner.length), ...inner]);
  return aesCmac(ksMac, object).slice(0, 8);
}

export { PaceRefusedException };

/** The data of a plain PACE answer. An error status word is the card's refusal; an answer too short
 * to hold one is malformed, and PinException and CardLockedException keep their meaning. */
function pacePlainData(response: Uint8Array): Uint8Array {
  try {
    return checkStatusWord(response);
  } catch (error) {
    if (error instanceof NfcCardException && response.length >= 2) {
      throw new PaceRefusedException(error.message);
    }
    throw error;
  }
}

/** A point the chip sent; one that is not a point of the curve is a card error like any other
 * malformed answer, not an argument error of ours. */
function chipPoint(curve: PaceCurve, bytes: Uint8Array, what: string): EcPoint {
  try {
    return decodeEcPoint(curve, bytes);
  } catch (error) {
    if (error instanceof ArgumentError)
      throw new NfcCardException(`PACE: invalid ${what} (${error.message})`);
    throw error;
  }
}

function tlv(tag: number, value: Uint8Array): Uint8Array {
  return new Uint8Array([tag, ...berLength(value.length), ...value]);
}

function dynamicAuthenticationObject(data: Uint8Array, wanted: number): Uint8Array | undefined {
  let body = data;
  if (body.length > 0 && body[0] === 0x7c) {
    const outer = derObjects(body).next();
    if (outer.done === true) return undefined;
    body = outer.value.value;
  }
  for (const object of derObjects(body)) if (object.tag === wanted) return object.value;
  return undefined;
}

function findObject(data: Uint8Array, wanted: number): Uint8Array | undefined {
  try {
    return dynamicAuthenticationObject(data, wanted);
  } catch (error) {
    if (error instanceof FormatException) return undefined;
    throw error;
  }
}

function generalAuthenticate(last: boolean, tag: number, value: Uint8Array): Uint8Array {
  const inner = tlv(tag, value);
  const data = tlv(0x7c, inner);
  return new Uint8Array([last ? 0x00 : 0x10, 0x86, 0x00, 0x00, data.length, ...data, 0x00]);
}

function bytesToBigInt(bytes: Uint8Array): bigint {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** PACE with the MRZ, or with the card access number when one is given; an AES session. A malformed
 * or invalid answer of the chip is an NfcCardException; a refused password a PaceRefusedException or
 * a PinException. */
export async function performPace(
  transport: ApduTransport,
  record: MrzRecord,
  info: PaceInfo,
  announce: boolean,
  cardAccessNumber?: string,
  random: RandomSource = randomBytes,
): Promise<SecureMessagingSession> {
  const curve = paceCurveForDomainParameterIdChecked(info.domainParameterId);
  const withCan = cardAccessNumber !== undefined;
  debugLog(
    '[PACE]',
    `Starting PACE (${withCan ? 'CAN' : 'MRZ'}), domain parameters ${info.domainParameterId}, AES-${info.keyLength * 8}`,
  );
  const password = withCan ? latin1Bytes(cardAccessNumber) : sha1(latin1Bytes(mrzInformation(record)));
  const kPi = paceKdf(password, 3, info.keyLength);

  const mse = [...tlv(0x80, info.protocolOid), 0x83, 0x01, withCan ? 0x02 : 0x01];
  if (announce) mse.push(0x84, 0x01, info.domainParameterId);
  pacePlainData(await transport.transceive(new Uint8Array([0x00, 0x22, 0xc1, 0xa4, mse.length, ...mse])));

  const step1 = pacePlainData(
    await transport.transceive(Uint8Array.of(0x10, 0x86, 0x00, 0x00, 0x02, 0x7c, 0x00, 0x00)),
  );
  const encryptedNonce = findObject(step1, 0x80);
  if (encryptedNonce === undefined || encryptedNonce.length !== 16)
    throw new NfcCardException('PACE: no encrypted nonce');
  const nonce = bytesToBigInt(aesCbcDecrypt(kPi, new Uint8Array(16), encryptedNonce));

  const skMap = randomScalar(curve, random);
  const pkMap = curve.multiply(curve.generator, skMap);
  const step2 = pacePlainData(
    await transport.transceive(generalAuthenticate(false, 0x81, curve.encodePoint(pkMap))),
  );
  const chipMapBytes = findObject(step2, 0x82);
  if (chipMapBytes === undefined) throw new NfcCardException('PACE: no mapping data');
  const chipMap = chipPoint(curve, chipMapBytes, 'mapping data');
  const mapped = curve.add(curve.multiply(curve.generator, nonce), curve.multiply(chipMap, skMap));
  // Only a mapping key made for it gives infinity: the chip's answer is invalid.
  if (mapped.is0()) throw new NfcCardException('PACE mapped generator is infinity');

  const skEph = randomScalar(curve, random);
  const pkEph = curve.encodePoint(curve.multiply(mapped, skEph));
  const step3 = pacePlainData(await transport.transceive(generalAuthenticate(false, 0x83, pkEph)));
  const chipEphBytes = findObject(step3, 0x84);
  if (chipEphBytes === undefined) throw new NfcCardException('PACE: no chip public key');
  if (sameBytes(chipEphBytes, pkEph)) throw new NfcCardException('PACE: chip echoed the terminal key');
  const chipEph = chipPoint(curve, chipEphBytes, 'chip public key');

  const k = curve.xBytes(curve.multiply(chipEph, skEph));
  const ksEnc = paceKdf(k, 1, info.keyLength);
  const ksMac = paceKdf(k, 2, info.keyLength);

  const tPcd = paceToken(ksMac, info.protocolOid, chipEphBytes);
  const step4 = pacePlainData(await transport.transceive(generalAuthenticate(true, 0x85, tPcd)));
  const tIc = findObject(step4, 0x86);
  if (tIc === undefined || !sameBytes(tIc, paceToken(ksMac, info.protocolOid, pkEph))) {
    throw new PaceRefusedException('PACE: chip authentication token mismatch');
  }
  return new SecureMessagingSession(ksEnc, ksMac, true, new Uint8Array(16));
}

function paceCurveForDomainParameterIdChecked(id: number): PaceCurve {
  try {
    return paceCurveForDomainParameterId(id);
  } catch (error) {
    if (error instanceof RangeError) throw new ArgumentError(error.message);
    throw error;
  }
}
