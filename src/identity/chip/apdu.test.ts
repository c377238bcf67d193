// @vitest-environment node
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { loadVector } from '../../test-support/vectors';
import {
  ApduTransport,
  bacKeys,
  CardLockedException,
  checkStatusWord,
  deriveDesKey,
  performBac,
  PinException,
  selectApplication,
} from './apdu';
import { NfcCardException } from './secure-messaging';
import {
  bacExampleRandom,
  bacExampleRecord,
  debugLinesDuring,
  failureOf,
  scriptedCard,
  type ScriptedCard,
  scriptedRandom,
  vectorText,
} from '../test-helpers';

/**
 * Runs the plain APDU layer against a scripted card whose answers are fixed beforehand, so a test
 * can compare the exact bytes sent and choose how the card fails. The worked example gives the MRZ
 * record, the terminal's random values and the expected results; `d2` reads its key derivation
 * values and `d3` its mutual authentication values. Those values belong together: the recorded
 * card answer passes only with the example's MRZ and random bytes, so the refusal tests change one
 * part and leave the rest intact.
 */
const bac = loadVector('icao-bac.json');
const h = hexToBytes;
const d2 = (name: string): string => vectorText(bac, 'documentBasicAccessKeys', name);
const d3 = (name: string): string => vectorText(bac, 'mutualAuthentication', name);

/** BAC of the worked example against `card`. */
const exampleBac = (card: ScriptedCard) => performBac(card.transport, bacExampleRecord, bacExampleRandom());

describe('status words', () => {
  it.each([
    ['01', 'NfcCardException: Response too short: 1 byte(s)'],
    ['', 'NfcCardException: Response too short: 0 byte(s)'],
    ['63c2', 'PinException: 2 attempt(s) remaining'],
    ['6300', 'NfcCardException: Card returned error status word: 63 00'],
    ['6983', 'CardLockedException: card is blocked'],
    ['6a82', 'NfcCardException: Card returned error status word: 6A 82'],
    ['0102039000', undefined],
  ])('%s gives %s', (response, text) => {
    // An undefined text marks the success row: 0102039000 loses its last two bytes, the status
    // word, and 010203 is left.
    if (text === undefined) {
      expect(bytesToHex(checkStatusWord(h(response)))).toBe('010203');
      return;
    }
    let thrown: unknown;
    try {
      checkStatusWord(h(response));
    } catch (error) {
      thrown = error;
    }
    // The string form of an exception holds its class name and its message, so this one comparison
    // checks both. If nothing was thrown it reads "undefined" and the row fails.
    expect(String(thrown)).toBe(text);
  });

  it('carries the attempts left and the blocked state as their own classes', () => {
    // Zero attempts left is still a PIN answer, because only the high half of SW2 is tested: 0xc0
    // & 0xf0 is 0xc0. The locked class comes from 6983 alone.
    expect(() => checkStatusWord(h('63c0'))).toThrow(PinException);
    try {
      checkStatusWord(h('63cf'));
    } catch (error) {
      expect(error).toMatchObject({ attemptsRemaining: 15 });
    }
    expect(() => checkStatusWord(h('6983'))).toThrow(CardLockedException);
  });
});

describe('SELECT of the eMRTD application', () => {
  it('sends the plain SELECT by name without Le and checks the answer', async () => {
    const card = scriptedCard('9000');
    await selectApplication(card.transport);
    // After the four header bytes, 07 is the length of the application identifier and the seven
    // identifier bytes end the command.
    expect(card.sent).toEqual(['00a4040c07a0000002471001']);
    expect(card.timeouts).toEqual([5000]);
    await expect(selectApplication(scriptedCard('6a82').transport)).rejects.toThrow(
      'Card returned error status word: 6A 82',
    );
  });
});

describe('Basic Access Control (the worked example)', () => {
  it('derives the published document basic access keys from the MRZ', () => {
    const { kEnc, kMac } = bacKeys(bacExampleRecord);
    expect(bytesToHex(kEnc)).toBe(d2('kEnc'));
    expect(bytesToHex(kMac)).toBe(d2('kMac'));
  });

  it('sends the published EXTERNAL AUTHENTICATE and derives the published session keys and counter', async () => {
    // The challenge gets its status word appended here, while the recorded second answer already
    // ends with one. The answers must stand in the order of the two commands.
    const card = scriptedCard(`${d3('rndIC')}9000`, d3('externalAuthenticateResponse'));
    const session = await exampleBac(card);
    expect(card.sent).toEqual([d3('getChallenge'), d3('externalAuthenticateCommand')]);
    expect(bytesToHex(session.ksEnc)).toBe(d3('ksEnc'));
    expect(bytesToHex(session.ksMac)).toBe(d3('ksMac'));
    // The counter joins the last four bytes of the card's challenge and the last four of the
    // terminal's, in that order.
    expect(bytesToHex(session.sendSequenceCounter)).toBe(d3('ssc'));
    expect(session.usesAes).toBe(false);
  });

  it('writes no key, challenge or MRZ information to the debug log', async () => {
    const card = scriptedCard(`${d3('rndIC')}9000`, d3('externalAuthenticateResponse'));
    const lines = (await debugLinesDuring(() => exampleBac(card))).join('\n').toLowerCase();
    // Shows that the log was really captured; without it an empty log would pass every check
    // below.
    expect(lines).toContain('[nfc-bac]');
    for (const secret of [
      d2('mrzInformation'),
      d2('kEnc'),
      d3('ksEnc'),
      d3('rndIC'),
      d3('kIFD'),
      d3('kIC'),
    ]) {
      expect(lines).not.toContain(secret.toLowerCase());
    }
  });

  it.each([
    [
      'a wrong MRZ',
      [`${d3('rndIC')}9000`, '6982'],
      'NfcCardException: Card returned error status word: 69 82',
    ],
    ['a card without BAC', ['6d00'], 'NfcCardException: Card returned error status word: 6D 00'],
    [
      'a challenge of 16 bytes',
      [`${d3('rndIC')}${d3('rndIC')}9000`],
      'NfcCardException: GET CHALLENGE returned 16 bytes, expected 8',
    ],
    [
      'a short answer',
      [`${d3('rndIC')}9000`, `${d3('eIC')}9000`],
      'NfcCardException: EXTERNAL AUTHENTICATE response is 32 bytes, expected 40',
    ],
  ])('fails on %s', async (_label, answers, text) => {
    // The number of scripted answers shows where the run must stop: a card without BAC fails on
    // its first answer, so no second one is needed.
    const card = scriptedCard(...answers);
    expect(String(await failureOf(() => exampleBac(card)))).toBe(text);
  });

  it('refuses an answer whose MAC does not match', async () => {
    const answer = h(d3('externalAuthenticateResponse'));
    // The answer is 32 bytes of cryptogram, then 8 bytes of MAC at indexes 32 to 39, then the
    // status word. Flipping a bit of byte 39 therefore damages only the MAC.
    answer[39] ^= 0x01;
    const card = scriptedCard(`${d3('rndIC')}9000`, bytesToHex(answer));
    await expect(exampleBac(card)).rejects.toThrow(NfcCardException);
  });

  it('refuses an answer that does not return the terminal challenge', async () => {
    // The chip answered another terminal's challenge: its MAC is fine, RND.IFD' differs.
    const card = scriptedCard(`${d3('rndIC')}9000`, d3('externalAuthenticateResponse'));
    // `performBac` draws its 8-byte challenge first and its 16-byte key part second, so the
    // scripted values follow that order. The MAC keys depend on the MRZ alone, which is why the
    // recorded answer still passes the MAC check and the echo check has to refuse it.
    const random = scriptedRandom(h('0000000000000000'), h(d3('kIFD')));
    await expect(performBac(card.transport, bacExampleRecord, random)).rejects.toThrow(NfcCardException);
  });

  it('passes platform failures through unchanged', async () => {
    const lost = new Error('Tag was lost');
    const transport = new ApduTransport({ transceive: () => Promise.reject(lost) });
    // `toBe` wants the same error object: `isTagLost` looks at the platform's own class, so a
    // wrapped error would no longer count as a lost card.
    await expect(performBac(transport, bacExampleRecord, bacExampleRandom())).rejects.toBe(lost);
  });
});

describe('DES key derivation', () => {
  it('gives odd parity in every byte of every derived key', () => {
    for (let counter = 1; counter <= 3; counter += 1) {
      for (const byte of deriveDesKey(h(d2('kSeed')), counter)) {
        // Dropping the zeros leaves one character per set bit: 0x0b is 1011, which leaves 111, an
        // odd three.
        expect(byte.toString(2).replaceAll('0', '').length % 2).toBe(1);
      }
    }
  });

  it('uses the first 16 bytes of a longer seed and refuses a shorter one', () => {
    // A SHA-1 digest has 20 bytes, so its last four must not influence the key.
    const seed = h(d2('sha1'));
    expect(deriveDesKey(seed, 1)).toEqual(deriveDesKey(seed.subarray(0, 16), 1));
    expect(bytesToHex(deriveDesKey(seed, 1))).toBe(d2('kEnc'));
    expect(() => deriveDesKey(seed.subarray(0, 15), 1)).toThrow(NfcCardException);
  });
});
