import {
  aesCbcDecrypt,
  aesCbcEncrypt,
  aesCmac,
  aesEcbEncryptBlock,
  concatBytes,
  DesKeySchedule,
  padIso9797M2,
  RetailMacKey,
} from '../../platform';
import { NfcCardException } from './chip-failures';

export { NfcCardException };

// Secure messaging of the document chip: every command after BAC or PACE travels enciphered and
// MACed, every answer is checked and deciphered. The session sends nothing itself.

/** A status word in lower-case hexadecimal without leading zeros, as the messages write it. */
export function statusWordText(statusWord: number): string {
  return statusWord.toString(16);
}

/** BER length: one byte below 128, 0x81 and one byte below 256, else 0x82 and two bytes. */
export function berLength(length: number): Uint8Array {
  if (length < 0x80) return Uint8Array.of(length);
  if (length < 0x100) return Uint8Array.of(0x81, length);
  if (length <= 0xffff) return Uint8Array.of(0x82, length >> 8, length & 0xff);
  throw new NfcCardException(`Length ${length} too large for a data object`);
}

/** A response decoded from secure messaging. */
export interface UnwrappedResponse {
  readonly data: Uint8Array;
  readonly statusWord: number;
}

/** Tag of the enciphered data object: odd instructions (READ BINARY B1) carry it in 0x85, without
 * the padding-content indicator; all others in 0x87 with it. */
function cryptogramTag(ins: number): number {
  return (ins & 1) === 1 ? 0x85 : 0x87;
}

export class SecureMessagingSession {
  readonly ksEnc: Uint8Array;
  readonly ksMac: Uint8Array;
  readonly usesAes: boolean;
  /** Updated in place by every wrap and unwrap. */
  readonly sendSequenceCounter: Uint8Array;
  private pendingIns: number | undefined;
  /** Under triple DES: the session keys' schedules, made once for all the session's commands. */
  readonly #desEnc: DesKeySchedule | undefined;
  readonly #desMac: RetailMacKey | undefined;

  constructor(ksEnc: Uint8Array, ksMac: Uint8Array, usesAes: boolean, sendSequenceCounter: Uint8Array) {
    this.ksEnc = Uint8Array.from(ksEnc);
    this.ksMac = Uint8Array.from(ksMac);
    this.usesAes = usesAes;
    this.sendSequenceCounter = Uint8Array.from(sendSequenceCounter);
    if (!usesAes) {
      this.#desEnc = new DesKeySchedule(this.ksEnc);
      this.#desMac = new RetailMacKey(this.ksMac);
    }
  }

  /** 8 with triple DES, 16 with AES. */
  get blockSize(): number {
    return this.usesAes ? 16 : 8;
  }

  private incrementCounter(): void {
    const ssc = this.sendSequenceCounter;
    for (let i = ssc.length - 1; i >= 0; i -= 1) {
      ssc[i] = (ssc[i] + 1) & 0xff;
      if (ssc[i] !== 0) return;
    }
  }

  private iv(): Uint8Array {
    return this.usesAes ? aesEcbEncryptBlock(this.ksEnc, this.sendSequenceCounter) : new Uint8Array(8);
  }

  private encrypt(data: Uint8Array): Uint8Array {
    const padded = padIso9797M2(data, this.blockSize);
    return this.#desEnc
      ? this.#desEnc.cbcEncrypt(this.iv(), padded)
      : aesCbcEncrypt(this.ksEnc, this.iv(), padded);
  }

  private decrypt(data: Uint8Array): Uint8Array {
    if (data.length === 0 || data.length % this.blockSize !== 0) {
      throw new NfcCardException('SM response cryptogram is not whole blocks');
    }
    return this.#desEnc
      ? this.#desEnc.cbcDecrypt(this.iv(), data)
      : aesCbcDecrypt(this.ksEnc, this.iv(), data);
  }

  private mac(input: Uint8Array): Uint8Array {
    // The retail MAC pads by itself; AES-CMAC gets the input already padded to the block size.
    if (this.#desMac) return this.#desMac.mac(input);
    return aesCmac(this.ksMac, padIso9797M2(input, this.blockSize)).slice(0, 8);
  }

  /** The protected form of a plain short command APDU; advances the counter. */
  wrapCommand(apdu: Uint8Array): Uint8Array {
    if (apdu.length < 4) throw new NfcCardException('APDU too short for secure messaging');
    const [cla, ins, p1, p2] = apdu;
    let data: Uint8Array = new Uint8Array(0);
    let le: number | undefined;
    if (apdu.length === 5) {
      le = apdu[4] === 0 ? 256 : apdu[4];
    } else if (apdu.length > 5) {
      const lc = apdu[4];
      if (lc === 0 || apdu.length < 5 + lc || apdu.length > 6 + lc) {
        throw new NfcCardException('APDU length does not match its Lc');
      }
      data = apdu.subarray(5, 5 + lc);
      if (apdu.length === 6 + lc) le = apdu[5 + lc] === 0 ? 256 : apdu[5 + lc];
    }
    this.incrementCounter();
    const header = Uint8Array.of(cla | 0x0c, ins, p1, p2);
    let do87: Uint8Array = new Uint8Array(0);
    if (data.length > 0) {
      const cryptogram = this.encrypt(data);
      const tag = cryptogramTag(ins);
      const value = tag === 0x87 ? concatBytes([Uint8Array.of(0x01), cryptogram]) : cryptogram;
      do87 = concatBytes([Uint8Array.of(tag), berLength(value.length), value]);
    }
    const do97 = le === undefined ? new Uint8Array(0) : Uint8Array.of(0x97, 0x01, le === 256 ? 0 : le);
    const macInput = concatBytes([
      this.sendSequenceCounter,
      padIso9797M2(header, this.blockSize),
      do87,
      do97,
    ]);
    const do8e = concatBytes([Uint8Array.of(0x8e, 0x08), this.mac(macInput)]);
    const body = concatBytes([do87, do97, do8e]);
    if (body.length > 255) throw new NfcCardException('Command too long for secure messaging');
    this.pendingIns = ins;
    return concatBytes([header, Uint8Array.of(body.length), body, Uint8Array.of(0x00)]);
  }

  /** A protected response (with its trailing status word) to its data and status word; advances
   * the counter. */
  unwrapResponse(response: Uint8Array): UnwrappedResponse {
    this.incrementCounter();
    const tag = cryptogramTag(this.pendingIns ?? 0);
    this.pendingIns = undefined;
    let body = response;
    if (response.length >= 2) {
      const sw = (response[response.length - 2] << 8) | response[response.length - 1];
      if (sw !== 0x9000) throw new NfcCardException(`Transport SW=${statusWordText(sw)} in SM response`);
      body = response.subarray(0, response.length - 2);
    }
    let cryptogram: Uint8Array | undefined;
    let status: Uint8Array | undefined;
    let mac: Uint8Array | undefined;
    let offset = 0;
    while (offset < body.length) {
      const objectTag = body[offset];
      const length = readBerLength(body, offset + 1);
      const end = length.next + length.length;
      if (end > body.length) throw new NfcCardException('SM response data object runs past the data');
      const value = body.subarray(length.next, end);
      if (objectTag === tag) cryptogram = value;
      else if (objectTag === 0x99) status = value;
      else if (objectTag === 0x8e) mac = value;
      offset = end;
    }
    if (status === undefined || status.length !== 2) {
      throw new NfcCardException('SM response missing DO99 (status word)');
    }
    if (mac === undefined || mac.length !== 8) throw new NfcCardException('SM response missing DO8E (MAC)');
    const macInput = concatBytes([
      this.sendSequenceCounter,
      cryptogram === undefined
        ? new Uint8Array(0)
        : concatBytes([Uint8Array.of(tag), berLength(cryptogram.length), cryptogram]),
      Uint8Array.of(0x99, 0x02),
      status,
    ]);
    if (!sameBytes(this.mac(macInput), mac))
      throw new NfcCardException('SM response MAC verification failed');
    const statusWord = (status[0] << 8) | status[1];
    // DO87 opens with the padding-content indicator, which is not examined.
    const enciphered =
      cryptogram === undefined ? undefined : tag === 0x87 ? cryptogram.subarray(1) : cryptogram;
    if (enciphered === undefined || enciphered.length === 0) return { data: new Uint8Array(0), statusWord };
    return { data: removePadding(this.decrypt(enciphered)), statusWord };
  }

  /** unwrapResponse, then the data when the status word is 0x9000. */
  unwrapData(response: Uint8Array): Uint8Array {
    const { data, statusWord } = this.unwrapResponse(response);
    if (statusWord !== 0x9000) {
      throw new NfcCardException(`SM status word: ${statusWordText(statusWord)}`, statusWord);
    }
    return data;
  }
}

function readBerLength(
  bytes: Uint8Array,
  offset: number,
): { readonly length: number; readonly next: number } {
  if (offset >= bytes.length) throw new NfcCardException('SM response data object runs past the data');
  const first = bytes[offset];
  if (first < 0x80) return { length: first, next: offset + 1 };
  const count = first & 0x7f;
  if (count === 0 || count > 2 || offset + 1 + count > bytes.length) {
    throw new NfcCardException('SM response data object has a bad length');
  }
  let length = 0;
  for (let i = 0; i < count; i += 1) length = length * 256 + bytes[offset + 1 + i];
  return { length, next: offset + 1 + count };
}

/** Walks back over 0x00; when the byte reached is 0x80 the data ends before it, else it is whole. */
function removePadding(data: Uint8Array): Uint8Array {
  let end = data.length - 1;
  while (end >= 0 && data[end] === 0x00) end -= 1;
  return end >= 0 && data[end] === 0x80 ? data.slice(0, end) : data;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}
