import { sha1 } from '@noble/hashes/legacy.js';
import { AppException, debugLog } from '../../app/core';
import {
  icaoKdf,
  randomBytes,
  retailMac,
  tdesCbcDecrypt,
  tdesCbcEncrypt,
  withOddDesParity,
  type NfcPlatform,
} from '../../platform';
import { mrzInformation, type MrzRecord } from '../mrz/mrz';
import { NfcCardException, SecureMessagingSession } from './secure-messaging';

// The lowest layer of the chip access: one command APDU out and its response back through the NFC
// session that the calling feature opened, plain status words, and Basic Access Control.

/** The limit of one card exchange. */
export const transceiveTimeoutMs = 5000;

/** A source of cryptographically secure random bytes. */
export type RandomSource = (length: number) => Uint8Array;

export const emrtdApplicationId = Uint8Array.of(0xa0, 0x00, 0x00, 0x02, 0x47, 0x10, 0x01);

/** The card asks for its PIN or password again: a 0x63Cx answer. */
export class PinException extends AppException {
  override readonly name = 'PinException';
  readonly attemptsRemaining: number;

  constructor(attemptsRemaining: number) {
    super(`${attemptsRemaining} attempt(s) remaining`);
    this.attemptsRemaining = attemptsRemaining;
  }
}

/** The card is blocked: a 0x6983 answer. */
export class CardLockedException extends AppException {
  override readonly name = 'CardLockedException';

  constructor() {
    super('card is blocked');
  }
}

export class ApduTransport {
  constructor(private readonly nfc: Pick<NfcPlatform, 'transceive'>) {}

  /** One command to the card, its response (data followed by SW1 SW2) back. Platform failures
   * pass through unchanged. */
  transceive(command: Uint8Array): Promise<Uint8Array> {
    return this.nfc.transceive(command, transceiveTimeoutMs);
  }
}

function hexByte(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** The data of a plain response whose status is 0x9000; throws for any other status. */
export function checkStatusWord(response: Uint8Array): Uint8Array {
  if (response.length < 2) throw new NfcCardException(`Response too short: ${response.length} byte(s)`);
  const sw1 = response[response.length - 2];
  const sw2 = response[response.length - 1];
  if (sw1 === 0x90 && sw2 === 0x00) return response.subarray(0, response.length - 2);
  if (sw1 === 0x63 && (sw2 & 0xf0) === 0xc0) throw new PinException(sw2 & 0x0f);
  if (sw1 === 0x69 && sw2 === 0x83) throw new CardLockedException();
  throw new NfcCardException(`Card returned error status word: ${hexByte(sw1)} ${hexByte(sw2)}`);
}

/** SELECT of the eMRTD application by its name, plain, no response data. */
export async function selectApplication(transport: ApduTransport): Promise<void> {
  const command = Uint8Array.of(0x00, 0xa4, 0x04, 0x0c, emrtdApplicationId.length, ...emrtdApplicationId);
  const response = await transport.transceive(command);
  const sw =
    response.length >= 2
      ? `${hexByte(response[response.length - 2])}${hexByte(response[response.length - 1])}`
      : 'none';
  debugLog(
    '[NFC-APDU]',
    `SELECT eMRTD application ${[...emrtdApplicationId].map(hexByte).join('')}: SW ${sw}`,
  );
  checkStatusWord(response);
}

/** A 16-byte two-key triple-DES key from a key seed: SHA-1 of the first 16 seed bytes and the
 * counter, cut to 16 bytes, with odd parity in every byte. */
export function deriveDesKey(seed: Uint8Array, counter: number): Uint8Array {
  if (seed.length < 16) throw new NfcCardException(`Key seed must be at least 16 bytes, got ${seed.length}`);
  return withOddDesParity(icaoKdf(seed.subarray(0, 16), counter, 16));
}

const zeroIv = new Uint8Array(8);

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a[i] ^ b[i];
  return diff === 0;
}

/** One byte per character, as the key derivation reads the MRZ information and the CAN. */
export function latin1Bytes(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0) & 0xff);
}

/** The document basic access keys K_enc and K_mac of an MRZ. */
export function bacKeys(record: MrzRecord): { readonly kEnc: Uint8Array; readonly kMac: Uint8Array } {
  const information = latin1Bytes(mrzInformation(record));
  const seed = sha1(information).subarray(0, 16);
  return { kEnc: deriveDesKey(seed, 1), kMac: deriveDesKey(seed, 2) };
}

/** Basic Access Control: proves knowledge of the MRZ to the chip and opens a triple-DES session. */
export async function performBac(
  transport: ApduTransport,
  record: MrzRecord,
  random: RandomSource = randomBytes,
): Promise<SecureMessagingSession> {
  const { kEnc, kMac } = bacKeys(record);
  debugLog('[NFC-BAC]', 'GET CHALLENGE');
  const rndIc = checkStatusWord(await transport.transceive(Uint8Array.of(0x00, 0x84, 0x00, 0x00, 0x08)));
  if (rndIc.length !== 8)
    throw new NfcCardException(`GET CHALLENGE returned ${rndIc.length} bytes, expected 8`);
  const rndIfd = random(8);
  const kIfd = random(16);
  if (rndIfd.length !== 8 || kIfd.length !== 16)
    throw new NfcCardException('Random source gave the wrong length');
  const s = new Uint8Array(32);
  s.set(rndIfd, 0);
  s.set(rndIc, 8);
  s.set(kIfd, 16);
  const eIfd = tdesCbcEncrypt(kEnc, zeroIv, s);
  const mIfd = retailMac(kMac, eIfd);
  const command = new Uint8Array(46);
  command.set([0x00, 0x82, 0x00, 0x00, 0x28], 0);
  command.set(eIfd, 5);
  command.set(mIfd, 37);
  command[45] = 0x28;
  debugLog('[NFC-BAC]', `EXTERNAL AUTHENTICATE: ${command.length} bytes`);
  const response = await transport.transceive(command);
  if (response.length >= 2) {
    const sw = `${hexByte(response[response.length - 2])}${hexByte(response[response.length - 1])}`;
    debugLog('[NFC-BAC]', `EXTERNAL AUTHENTICATE answered ${response.length - 2} bytes, SW ${sw}`);
  }
  const answer = checkStatusWord(response);
  if (answer.length !== 40) {
    throw new NfcCardException(`EXTERNAL AUTHENTICATE response is ${answer.length} bytes, expected 40`);
  }
  const eIc = answer.subarray(0, 32);
  if (!sameBytes(retailMac(kMac, eIc), answer.subarray(32, 40))) {
    throw new NfcCardException('EXTERNAL AUTHENTICATE answer failed its MAC check');
  }
  const r = tdesCbcDecrypt(kEnc, zeroIv, eIc);
  const rndIcEcho = r.subarray(0, 8);
  if (!sameBytes(r.subarray(8, 16), rndIfd)) {
    throw new NfcCardException('EXTERNAL AUTHENTICATE answer does not return our challenge');
  }
  const kIc = r.subarray(16, 32);
  const kSeed = kIfd.map((byte, i) => byte ^ kIc[i]);
  const ssc = new Uint8Array(8);
  ssc.set(rndIcEcho.subarray(4, 8), 0);
  ssc.set(rndIfd.subarray(4, 8), 4);
  debugLog('[NFC-BAC]', 'Session keys derived');
  return new SecureMessagingSession(deriveDesKey(kSeed, 1), deriveDesKey(kSeed, 2), false, ssc);
}
