import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';

import { concatBytes, setDebugSink } from '../app/core';
import {
  aesCbcEncrypt,
  aesCmac,
  aesEcbEncryptBlock,
  padIso9797M2,
  retailMac,
  tdesCbcEncrypt,
} from '../platform';
import { vectorText } from '../test-support/vector-fields';
import { loadVector } from '../test-support/vectors';
import { ApduTransport, type RandomSource } from './chip/apdu';
import { MrzRecord } from './mrz/mrz';
import type { PaceInfo } from './chip/pace';

// Helpers of this folder's tests and of the chip benchmark: a scripted card and its protected
// answers, scripted random sources, and the two worked examples the chip code is checked against. The vector readers are
// shared by every test.
export { vectorLength, vectorText, vectorTexts } from '../test-support/vector-fields';

/** The debug lines written while `run` runs (they still reach the console afterwards). */
export async function debugLinesDuring(run: () => unknown): Promise<string[]> {
  const lines: string[] = [];
  setDebugSink((line) => lines.push(line));
  try {
    await run();
  } finally {
    setDebugSink((line) => console.debug(line));
  }
  return lines;
}

/** What `run` failed with; a run that succeeds fails the test. */
export async function failureOf(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

/**
 * A card that answers each command in turn from a script of hex answers (data and status word),
 * and records each command it was sent (as hex) and the time limit it was sent with. `nfc` is the
 * card as the platform session; `transport` the same card behind the APDU transport.
 */
export function scriptedCard(...answers: string[]) {
  const sent: string[] = [];
  const timeouts: number[] = [];
  const nfc = {
    transceive: (data: Uint8Array, timeout: number): Promise<Uint8Array> => {
      sent.push(bytesToHex(data));
      timeouts.push(timeout);
      const next = answers.shift();
      if (next === undefined) return Promise.reject(new Error('card script ran out'));
      return Promise.resolve(hexToBytes(next));
    },
  };
  return { nfc, transport: new ApduTransport(nfc), sent, timeouts };
}

export type ScriptedCard = ReturnType<typeof scriptedCard>;

/** A random source that hands out the given draws in order and refuses a draw of another length. */
export function scriptedRandom(...draws: Uint8Array[]): RandomSource {
  return (length) => {
    const next = draws.shift();
    if (next?.length !== length) throw new Error(`unexpected draw of ${length} bytes`);
    return next;
  };
}

/**
 * A card's protected answer, built from the primitives alone as the card side would: `data`
 * enciphered in DO87 (left out when empty), the status word in DO99, their MAC in DO8E, then 90 00.
 * `counter` is the send sequence counter the card MACs the answer with.
 */
export function protectedAnswer(
  keys: { readonly ksEnc: Uint8Array; readonly ksMac: Uint8Array; readonly usesAes: boolean },
  counter: Uint8Array,
  data: Uint8Array,
  statusWord = 0x9000,
): Uint8Array {
  const parts: Uint8Array[] = [];
  if (data.length > 0) {
    const padded = padIso9797M2(data, keys.usesAes ? 16 : 8);
    const cryptogram = keys.usesAes
      ? aesCbcEncrypt(keys.ksEnc, aesEcbEncryptBlock(keys.ksEnc, counter), padded)
      : tdesCbcEncrypt(keys.ksEnc, new Uint8Array(8), padded);
    const value = concatBytes([Uint8Array.of(0x01), cryptogram]);
    parts.push(Uint8Array.of(0x87, ...(value.length < 128 ? [value.length] : [0x81, value.length])), value);
  }
  parts.push(Uint8Array.of(0x99, 0x02, statusWord >> 8, statusWord & 0xff));
  const macInput = concatBytes([counter, ...parts]);
  const mac = keys.usesAes
    ? aesCmac(keys.ksMac, padIso9797M2(macInput, 16)).slice(0, 8)
    : retailMac(keys.ksMac, macInput);
  return concatBytes([...parts, Uint8Array.of(0x8e, 0x08), mac, Uint8Array.of(0x90, 0x00)]);
}

// --- The BAC worked example ------------------------------------------------------------------------

const bac = loadVector('icao-bac.json');
const bacKeyText = (name: string): string => vectorText(bac, 'documentBasicAccessKeys', name);
const bacAuthentication = (name: string): Uint8Array =>
  hexToBytes(vectorText(bac, 'mutualAuthentication', name));

export const bacExampleRecord = new MrzRecord({
  documentNumber: bacKeyText('documentNumber'),
  dateOfBirth: bacKeyText('dateOfBirth'),
  dateOfExpiry: bacKeyText('dateOfExpiry'),
  name: 'ERIKSSON ANNA MARIA',
  nationality: 'UTO',
  format: 'td3',
  documentNumberCheck: '3',
  dateOfBirthCheck: '1',
  dateOfExpiryCheck: '6',
});

/** The terminal's draws of the example: RND.IFD, then K.IFD. */
export function bacExampleRandom(): RandomSource {
  return scriptedRandom(bacAuthentication('rndIFD'), bacAuthentication('kIFD'));
}

// --- The PACE worked example (brainpoolP256r1, generic mapping) ----------------------------------

const pace = loadVector('icao-pace.json');
const paceText = (...path: string[]): string => vectorText(pace, ...path);

// The MRZ of the example: T22000129, born 640812, valid until 101031.
export const paceExampleRecord = new MrzRecord({
  documentNumber: 'T22000129',
  dateOfBirth: '640812',
  dateOfExpiry: '101031',
  name: '',
  nationality: 'D<<',
  format: 'td1',
  documentNumberCheck: '3',
  dateOfBirthCheck: '5',
  dateOfExpiryCheck: '8',
});

export const paceExampleInfo: PaceInfo = {
  protocolOid: hexToBytes(paceText('protocolOid')),
  domainParameterId: 13,
  keyLength: 16,
};

/** The chip's answers of the example, in order: to the MSE, the nonce, mapping, key and token. */
export function paceExampleAnswers(): string[] {
  return [
    '9000',
    `7c128010${paceText('encryptedNonce')}9000`,
    `7c438241${paceText('mapping', 'pkIcMap')}9000`,
    `7c438441${paceText('keyAgreement', 'pkIc')}9000`,
    `7c0a8608${paceText('authenticationTokens', 'tIc')}9000`,
  ];
}

/** The terminal's private keys of the example, drawn in order: mapping, then ephemeral. */
export function paceExampleRandom(): RandomSource {
  return scriptedRandom(
    hexToBytes(paceText('mapping', 'skPcdMap')),
    hexToBytes(paceText('keyAgreement', 'skPcd')),
  );
}
