// @vitest-environment node
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { aesCbcEncrypt, aesCmac, aesEcbEncryptBlock, padIso9797M2 } from '../../platform';
import { loadVector } from '../../test-support/vectors';
import { NfcCardException, SecureMessagingSession } from './secure-messaging';
import { protectedAnswer, vectorLength, vectorText } from '../test-helpers';

const bac = loadVector('icao-bac.json');
const h = hexToBytes;
const auth = (name: string): Uint8Array => h(vectorText(bac, 'mutualAuthentication', name));
/**
 * Pairs the name of each recorded exchange with a lookup bound to its index. The name fills %s in
 * the test title, and the lookup fetches the other fields of the same exchange as text.
 */
const steps = Array.from({ length: vectorLength(bac, 'secureMessaging') }, (_, i) => {
  const step = (name: string): string => vectorText(bac, 'secureMessaging', i, name);
  return [step('name'), step] as const;
});

/**
 * The false selects triple DES. The constructor copies keys and counter, so tests never share
 * counter state.
 */
function bacSession(ssc: Uint8Array = auth('ssc')): SecureMessagingSession {
  return new SecureMessagingSession(auth('ksEnc'), auth('ksMac'), false, ssc);
}

/**
 * Returns class name and message as one string for exact comparison. Other exceptions are
 * rethrown, so a programming error cannot pass as a refusal, and a run that returns normally fails
 * the test.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof NfcCardException) return String(error);
    throw error;
  }
  throw new Error('expected an NfcCardException');
}

describe('secure messaging with triple DES (the BAC worked example)', () => {
  it.each(steps)('protects %s and opens its answer', (_name, step) => {
    const session = bacSession(h(step('sscBeforeCommand')));
    expect(bytesToHex(session.wrapCommand(h(step('unprotectedCommand'))))).toBe(step('protectedCommand'));
    // One exchange uses two counter values: wrapCommand steps the counter before its MAC, and
    // unwrapResponse steps it again before checking the answer.
    expect(bytesToHex(session.sendSequenceCounter)).toBe(step('sscForCommandMac'));
    const { data, statusWord } = session.unwrapResponse(h(step('protectedResponse')));
    expect(bytesToHex(data)).toBe(step('unprotectedResponseData'));
    expect(statusWord.toString(16)).toBe(step('sw'));
    expect(bytesToHex(session.sendSequenceCounter)).toBe(step('sscForResponseMac'));
  });

  it('runs the three exchanges in a row from the session counter', () => {
    const session = bacSession();
    // A single session serves all exchanges here, so a missed or extra counter step in one would
    // break the MAC of the next.
    for (const [, step] of steps) {
      expect(bytesToHex(session.wrapCommand(h(step('unprotectedCommand'))))).toBe(step('protectedCommand'));
      session.unwrapData(h(step('protectedResponse')));
    }
  });

  it('refuses an answer with a changed byte and still advances the counter', () => {
    const [, select] = steps[0];
    const session = bacSession(h(select('sscBeforeCommand')));
    session.wrapCommand(h(select('unprotectedCommand')));
    const spoiled = h(select('protectedResponse'));
    // The changed byte must leave tags, lengths and the trailing 9000 readable, because those are
    // checked before the MAC and fail with other messages.
    spoiled[3] ^= 0x01;
    expect(failure(() => session.unwrapResponse(spoiled))).toBe(
      'NfcCardException: SM response MAC verification failed',
    );
    expect(bytesToHex(session.sendSequenceCounter)).toBe(select('sscForResponseMac'));
  });
});

describe('the send sequence counter', () => {
  // The carry runs from the last byte and stops at the first byte that does not become zero: ff
  // turns to 00 and adds one to its neighbour, while 26 just becomes 27. When every byte is ff the
  // counter wraps to zero without an error.
  it.each([
    ['00000000000000ff', '0000000000000100'],
    ['ffffffffffffffff', '0000000000000000'],
    ['887022120c06c226', '887022120c06c227'],
  ])('goes from %s to %s', (before, after) => {
    const session = bacSession(h(before));
    session.wrapCommand(h('00b0000004'));
    expect(bytesToHex(session.sendSequenceCounter)).toBe(after);
  });

  it('is a copy, not the caller’s array', () => {
    const start = h('0000000000000000');
    bacSession(start).wrapCommand(h('00b0000004'));
    expect(bytesToHex(start)).toBe('0000000000000000');
  });
});

describe('wrapping commands', () => {
  // Skips the four header bytes and Lc, drops the closing Le, then hops from tag to tag. A hop is
  // tag, one length byte and value, so 97 01 00 moves on by 3. This holds only while each object
  // is shorter than 128 bytes.
  const objects = (protectedApdu: Uint8Array): number[] => {
    const tags: number[] = [];
    const body = protectedApdu.subarray(5, protectedApdu.length - 1);
    for (let i = 0; i < body.length;) {
      tags.push(body[i]);
      i += 2 + body[i + 1];
    }
    return tags;
  };

  it('carries Le 256 as DO97 97 01 00', () => {
    const wrapped = bacSession().wrapCommand(h('00b0000000'));
    expect(bytesToHex(wrapped.subarray(5, 8))).toBe('970100');
  });

  it('sends a SELECT with data and no Le as DO87 and DO8E only, ending in Le 00', () => {
    // The seven bytes are exactly 5 plus the Lc of 2, so no byte is left for Le and DO97 is
    // omitted.
    const wrapped = bacSession().wrapCommand(h('00a4020c02011e'));
    expect(objects(wrapped)).toEqual([0x87, 0x8e]);
    expect(wrapped[wrapped.length - 1]).toBe(0x00);
    expect(wrapped[0]).toBe(0x0c);
  });

  it('sends a bare command as DO8E alone', () => {
    expect(objects(bacSession().wrapCommand(h('00a4000c')))).toEqual([0x8e]);
  });

  it('carries the data of an odd instruction in DO85, without a padding indicator', () => {
    const wrapped = bacSession().wrapCommand(h('00b100000454028000e0'));
    expect(objects(wrapped)).toEqual([0x85, 0x97, 0x8e]);
    // The four data bytes are padded to one block of 8. A padding indicator would make this length
    // 9.
    expect(wrapped[6]).toBe(8);
  });

  // Both checks run before the counter is stepped, so a refused command leaves the session usable.
  // In the second row Lc promises 5 bytes but only 2 follow.
  it.each([
    ['3 bytes', '00a404', 'APDU too short for secure messaging'],
    ['an Lc past the end', '00a4020c05011e', 'APDU length does not match its Lc'],
  ])('refuses %s without moving the counter', (_label, apdu, message) => {
    const session = bacSession();
    expect(failure(() => session.wrapCommand(h(apdu)))).toBe(`NfcCardException: ${message}`);
    expect(session.sendSequenceCounter).toEqual(auth('ssc'));
  });
});

describe('unwrapping answers', () => {
  // A card's answer under AES built here from the primitives: the card-side view of the rules.
  const ksEnc = h('f5f0e35c0d7161ee6724ee513a0d9a7f');
  const ksMac = h('fe251c7858b356b24514b3bd5f4297d1');

  const cardAnswer = (ssc: Uint8Array, data: Uint8Array, sw: number): Uint8Array =>
    protectedAnswer({ ksEnc, ksMac, usesAes: true }, ssc, data, sw);

  function aesSession(): SecureMessagingSession {
    return new SecureMessagingSession(ksEnc, ksMac, true, new Uint8Array(16));
  }
  // A 16-byte counter with n in its last byte. A session starting at zero is at 1 after
  // wrapCommand and at 2 while it opens the answer, hence ssc(2) in the tests below.
  const ssc = (n: number): Uint8Array => Uint8Array.of(...new Uint8Array(15), n);

  // The lengths sit around the block edge: 15 bytes pad to 16, while 16 gain a whole extra block.
  // 223 pad to 224, and with the indicator the value is 225 bytes, which needs the length form 81
  // e1.
  it.each([1, 15, 16, 17, 223])('opens an AES answer of %i bytes', (length) => {
    const session = aesSession();
    session.wrapCommand(h('00b0000004'));
    const data = Uint8Array.from({ length }, (_, i) => (i * 7) & 0xff);
    expect(session.unwrapData(cardAnswer(ssc(2), data, 0x9000))).toEqual(data);
  });

  it('gives empty data and the status word of DO99 for an answer without DO87', () => {
    const session = aesSession();
    session.wrapCommand(h('00a4020c02011e'));
    expect(session.unwrapResponse(cardAnswer(ssc(2), new Uint8Array(0), 0x6a82))).toEqual({
      data: new Uint8Array(0),
      statusWord: 0x6a82,
    });
  });

  it('reports the DO99 status of unwrapData in lower-case hexadecimal', () => {
    const session = aesSession();
    session.wrapCommand(h('00a4020c02011e'));
    expect(failure(() => session.unwrapData(cardAnswer(ssc(2), new Uint8Array(0), 0x6a82)))).toBe(
      'NfcCardException: SM status word: 6a82',
    );
  });

  it('returns decrypted data without a 0x80 marker whole', () => {
    const session = aesSession();
    session.wrapCommand(h('00b0000010'));
    const block = Uint8Array.from({ length: 16 }, (_, i) => i + 1);
    // The IV is the counter encrypted under the encryption key, so it must use the value the
    // session holds when it deciphers.
    const cryptogram = aesCbcEncrypt(ksEnc, aesEcbEncryptBlock(ksEnc, ssc(2)), block);
    // The length 0x11 is 17: the indicator byte and one block of 16.
    const objects = concatBytes(
      Uint8Array.of(0x87, 0x11, 0x01),
      cryptogram,
      Uint8Array.of(0x99, 0x02, 0x90, 0x00),
    );
    // The MAC covers the counter followed by the objects in the order unwrapResponse joins them
    // again, and is cut to 8 bytes.
    const mac = aesCmac(ksMac, padIso9797M2(concatBytes(ssc(2), objects), 16)).slice(0, 8);
    const answer = concatBytes(objects, Uint8Array.of(0x8e, 0x08), mac, Uint8Array.of(0x90, 0x00));
    expect(session.unwrapData(answer)).toEqual(block);
  });

  // Each of these answers fails before the MAC is compared, so the zero bytes in DO8E never
  // matter. The transport status is tested first, then DO99, then DO8E.
  it.each([
    ['a transport status', '6988', 'Transport SW=6988 in SM response'],
    ['no DO99', '8e0800000000000000009000', 'SM response missing DO99 (status word)'],
    ['a short DO99', '9901908e0800000000000000009000', 'SM response missing DO99 (status word)'],
    ['no DO8E', '990290009000', 'SM response missing DO8E (MAC)'],
    ['a short DO8E', '990290008e0400000000' + '9000', 'SM response missing DO8E (MAC)'],
  ])('refuses an answer with %s', (_label, answer, message) => {
    const session = aesSession();
    session.wrapCommand(h('00b0000004'));
    expect(failure(() => session.unwrapResponse(h(answer)))).toBe(`NfcCardException: ${message}`);
  });
});
