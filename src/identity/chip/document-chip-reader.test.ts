// @vitest-environment node
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { NfcPlatformException, PlatformException } from '../../platform';
import { loadVector } from '../../test-support/vectors';
import {
  CanRequiredException,
  DocumentChipReader,
  fileIds,
  fileLength,
  finishNfcQuietly,
  identityFromDg1,
  isTagLost,
  readTagList,
} from './document-chip-reader';
import { MrzRecord, parseMrz } from '../mrz/mrz';
import { NfcCardException } from './secure-messaging';
import {
  bacExampleRandom,
  bacExampleRecord,
  debugLinesDuring,
  failureOf,
  paceExampleAnswers,
  paceExampleRandom,
  paceExampleRecord,
  scriptedCard,
  vectorLength,
  vectorText,
} from '../test-helpers';

/**
 * Runs the chip reader against scripted cards that give prepared answers in order, so each case
 * fixes the exact exchange a reading has with a card. The BAC and PACE cases take their answers
 * from worked-example vectors and pass in matching random sources. The remaining cases call the
 * pure helpers directly: file lengths, the EF.COM tag list, the identity from DG1, and the
 * handling of lost cards and session ends.
 */
const bac = loadVector('icao-bac.json');
const pace = loadVector('icao-pace.json');
const h = hexToBytes;
const d3 = (name: string): string => vectorText(bac, 'mutualAuthentication', name);
/**
 * Command and response stay paired by index. The responses are queued on the card in this order
 * and the commands are expected back in the same order.
 */
const smSteps = Array.from({ length: vectorLength(bac, 'secureMessaging') }, (_, i) => ({
  command: vectorText(bac, 'secureMessaging', i, 'protectedCommand'),
  response: vectorText(bac, 'secureMessaging', i, 'protectedResponse'),
}));

describe('the reader on the BAC worked example', () => {
  it('opens with BAC and reads EF.COM with the published protected commands', async () => {
    const card = scriptedCard(
      '9000',
      `${d3('rndIC')}9000`,
      d3('externalAuthenticateResponse'),
      ...smSteps.map((step) => step.response),
    );
    // The injected random source stands in for the default `randomBytes`. Without it the EXTERNAL
    // AUTHENTICATE command would differ on each run and could not equal the published bytes.
    const reader = new DocumentChipReader(card.nfc, bacExampleRandom());
    await reader.openSession(bacExampleRecord);
    // One `readFile` is a protected SELECT, a READ BINARY of 4 bytes, then chunks up to the
    // announced length. The header here is 60 14 5F 01, so the total is 0x14 + 2 = 22 bytes and
    // one more read of 18 bytes completes the file.
    const efCom = await reader.readFile(fileIds.com);
    expect(card.sent).toEqual([
      '00a4040c07a0000002471001',
      d3('getChallenge'),
      d3('externalAuthenticateCommand'),
      ...smSteps.map((step) => step.command),
    ]);
    expect(bytesToHex(efCom)).toBe('60145f0104303130365f36063034303030305c026175');
    // EF.COM of the example lists DG1 (0x61) and DG2 (0x75).
    expect([...readTagList(efCom)]).toEqual([0x61, 0x75]);
  });

  it('never reads EF.CardAccess of a card that accepts BAC', async () => {
    const card = scriptedCard('9000', `${d3('rndIC')}9000`, d3('externalAuthenticateResponse'));
    await new DocumentChipReader(card.nfc, bacExampleRandom()).openSession(bacExampleRecord);
    // The three commands are the application SELECT, GET CHALLENGE and EXTERNAL AUTHENTICATE.
    // `openSession` returns as soon as BAC succeeds, before it gets to `readCardAccess`.
    expect(card.sent).toHaveLength(3);
    expect(card.sent.some((command) => command.startsWith('00a4000c023f00'))).toBe(false);
  });

  it('refuses a bare status word under secure messaging', async () => {
    const card = scriptedCard('9000', `${d3('rndIC')}9000`, d3('externalAuthenticateResponse'), '9000');
    const reader = new DocumentChipReader(card.nfc, bacExampleRandom());
    await reader.openSession(bacExampleRecord);
    // A two-byte answer carries no MAC, so `sendProtected` throws before unwrapping it. Even 9000
    // is an error here, because a success status without protection proves nothing about the card.
    const error = await failureOf(() => reader.readFile(fileIds.com));
    expect(String(error)).toBe('NfcCardException: Card returned error SW=9000 in secure messaging');
  });
});

describe('opening without BAC', () => {
  it('gives back the BAC error when EF.CardAccess offers nothing', async () => {
    const card = scriptedCard('9000', '6d00', '6a82', '6a82');
    // The card accepts the application SELECT but answers 6D00 to the next command, which makes
    // `openSession` keep that error and try EF.CardAccess. With no PACE entry found, the kept
    // error is thrown, since it tells more than an empty list would.
    const error = await failureOf(() => new DocumentChipReader(card.nfc).openSession(bacExampleRecord));
    expect(String(error)).toBe('NfcCardException: Card returned error status word: 6D 00');
    expect(card.sent.slice(2)).toEqual(['00a4000c023f00', '00a4020c02011c']);
  });

  // A card that refuses BAC (6D00) and offers the PACE of the worked example; `step` is the answer
  // of PACE (0 the MSE, 1 to 4 the GENERAL AUTHENTICATE steps) replaced by `answer`.
  it.each([
    ['a wrong password at the last step', 4, '6300', undefined],
    ['attempts left at mapping', 2, '63c2', undefined],
    ['a token that does not match', 4, '7c0a860800000000000000009000', undefined],
    ['a refused password reference', 0, '6a88', undefined],
    ['no nonce', 1, '9000', 'NfcCardException: PACE: no encrypted nonce'],
    ['an answer of one byte', 2, '90', 'NfcCardException: Response too short: 1 byte(s)'],
    [
      'a mapping key off the curve',
      2,
      `7c438241${vectorText(pace, 'mapping', 'pkIcMap').slice(0, -2)}009000`,
      'NfcCardException: PACE: invalid mapping data (EC point is not on the curve)',
    ],
    ['no chip key', 3, '7c009000', 'NfcCardException: PACE: no chip public key'],
    ['a blocked card', 1, '6983', 'CardLockedException: card is blocked'],
  ])('on PACE with the MRZ and %s', async (_label, step, answer, message) => {
    const answers = paceExampleAnswers();
    answers[step] = answer;
    // The first two answers let the SELECT pass and refuse BAC, the next two serve the reading of
    // EF.CardAccess, and the rest belong to PACE. This order must follow that of `openSession`.
    const card = scriptedCard('9000', '6d00', '9000', `${vectorText(pace, 'efCardAccess')}9000`, ...answers);
    const reader = new DocumentChipReader(card.nfc, paceExampleRandom());
    const error = await failureOf(() => reader.openSession(paceExampleRecord));
    if (message === undefined) {
      // Only the card's refusal of the password asks for the card access number.
      expect(error).toBeInstanceOf(CanRequiredException);
    } else {
      // A malformed or invalid answer is the card error it is, not a request for the CAN.
      expect(error).not.toBeInstanceOf(CanRequiredException);
      expect(String(error)).toBe(message);
    }
    // `openSession` clears the session at its start and sets it again only once BAC or PACE has
    // returned, so a failed PACE leaves nothing that `readFile` could use.
    expect(reader.session).toBeUndefined();
  });

  it('refuses a CAN when EF.CardAccess offers no supported protocol', async () => {
    // A record with a CAN skips the application SELECT and BAC, so all three answers go to the
    // reading of EF.CardAccess. There is no earlier BAC error to give back, hence the separate
    // message.
    const card = scriptedCard('9000', '6a82', '6a82');
    const record = new MrzRecord({ ...bacExampleRecord, cardAccessNumber: '123456' });
    const error = await failureOf(() => new DocumentChipReader(card.nfc).openSession(record));
    expect(String(error)).toBe('NfcCardException: No supported PACE protocol in EF.CardAccess');
  });

  it('reads nothing before a session is open', async () => {
    const card = scriptedCard();
    const error = await failureOf(() => new DocumentChipReader(card.nfc).readFile(fileIds.dg1));
    expect(error).toBeInstanceOf(NfcCardException);
    // The session check comes before any command is built, so the card sees no traffic at all.
    expect(card.sent).toEqual([]);
  });
});

describe('file lengths from the first four bytes', () => {
  it.each([
    ['61 5B', '615b5f1f', 0x5b + 2],
    ['77 82 03 E4', '778203e4', 1000],
    ['75 81 C8', '7581c85f', 0xc8 + 3],
    ['a file of two bytes', '3000', 2],
  ])('%s', (_label, header, total) => {
    // The total counts the tag and length bytes too: 77 82 03 E4 gives 0x03E4 + 4 = 1000. In 75 81
    // C8 5F the fourth byte is already content and must not enter the length.
    expect(fileLength(h(header))).toBe(total);
  });

  it.each([
    ['a three-byte length', '7583010000'],
    ['an indefinite length', '7580'],
    ['a header of one byte', '75'],
    ['0x82 without its two bytes', '7582'],
  ])('stops with a clear error on %s instead of a truncated file', (_label, header) => {
    expect(() => fileLength(h(header))).toThrow(NfcCardException);
  });
});

describe('EF.COM tag list', () => {
  it.each([
    ['DG1, DG2 and DG14', '600a5f010230305c0361756e', [0x61, 0x75, 0x6e]],
    ['a long length form', '6081085f010230305c0161', [0x61]],
    ['a two-byte tag before the list', '600a5f36020102' + '5c03616e6f', [0x61, 0x6e, 0x6f]],
    ['another outer tag', '61055c03616e6f', []],
    ['no 0x5C object', '60045f010130', []],
    ['an object running past the content', '60065f0109305c01', []],
    ['nothing', '', []],
  ])('%s', (_label, bytes, tags) => {
    // An outer tag other than 0x60 or a broken object gives an empty set, not an exception. In the
    // case that runs past the content, 5F01 claims 9 bytes where 4 remain, so the 5C inside it
    // must not be taken for a tag list.
    expect([...readTagList(h(bytes))]).toEqual(tags);
  });
});

describe('the identity from DG1', () => {
  const td1 = [
    'I<UTOD231458907<<<<<<<<<<<<<<<',
    '7408122F1204159UTO<<<<<<<<<<<6',
    'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
  ];
  const dg1Of = (text: string): Uint8Array =>
    Uint8Array.of(
      0x61,
      text.length + 3,
      0x5f,
      0x1f,
      text.length,
      ...Array.from(text, (c) => c.charCodeAt(0)),
    );
  const camera = parseMrz(td1);

  it('comes from the chip MRZ', () => {
    // The fallback record belongs to another document, so these values can only have come from the
    // chip. The MRZ has 90 characters, which keeps both DG1 lengths (93 and 90) in the one-byte
    // form that `dg1Of` writes.
    const identity = identityFromDg1(dg1Of(td1.join('')), bacExampleRecord);
    expect(identity).toEqual({
      name: 'ERIKSSON ANNA MARIA',
      nationality: 'UTO',
      documentNumber: 'D23145890',
      dateOfBirth: '740812',
      photo: new Uint8Array(0),
      documentType: 'belgian_eid',
    });
  });

  it('falls back to the given MRZ for an MRZ of 89 characters', () => {
    // A TD1 MRZ has 90 characters, so one missing character makes the chip text unusable and the
    // whole identity comes from the given record. Its document number keeps the trailing filler.
    expect(identityFromDg1(dg1Of(td1.join('').slice(0, 89)), bacExampleRecord).documentNumber).toBe(
      'L898902C<',
    );
  });

  it('calls a name of fillers only "Unknown"', () => {
    // The camera record has a real name, yet the result is "Unknown": once the chip MRZ parses,
    // its fields are not mixed with those of the camera.
    expect(identityFromDg1(dg1Of(td1[0] + td1[1] + '<'.repeat(30)), camera).name).toBe('Unknown');
  });

  it('logs a parse failure with its label only, never the MRZ characters', async () => {
    // Only the check digit after the birth date 740812 changes, from the correct 2 to 3, so the
    // date itself stays readable while parsing fails.
    const spoiled = td1[0] + td1[1].replace('7408122', '7408123') + td1[2];
    const lines = await debugLinesDuring(() => {
      expect(identityFromDg1(dg1Of(spoiled), camera).dateOfBirth).toBe('740812');
    });
    // Comparing the complete list of lines also catches an extra line that would carry personal
    // data from the MRZ.
    expect(lines).toEqual([
      '[NFC-BAC] Failed to parse DG1, using camera MRZ: Check digit mismatch for date of birth',
    ]);
  });
});

describe('a lost card', () => {
  it.each([
    [new NfcPlatformException('TRANSCEIVE_FAILED', 'x'), true],
    [new PlatformException('transceive_error', ''), true],
    [new PlatformException('500', 'Tag was lost.'), true],
    [new PlatformException('500', 'Communication error'), true],
    [new PlatformException('500', 'Link reset'), true],
    [new NfcPlatformException('cancelled', 'Session cancelled.'), false],
    [new NfcPlatformException('poll_timeout', 'Polling tag timeout.'), false],
    [new Error('Tag was lost'), false],
    [new NfcCardException('SM response MAC verification failed'), false],
    ['Tag was lost', false],
  ])('%s → %s', (error, lost) => {
    // The transceive codes count whatever their message says, while code 500 is decided by its
    // text. The same words in a plain `Error` or a string do not count as a lost card.
    expect(isTagLost(error)).toBe(lost);
  });
});

describe('finishing the NFC session quietly', () => {
  it.each([
    ['a session', () => Promise.resolve()],
    [
      'no session (the platform refuses)',
      () => Promise.reject(new NfcPlatformException('no_session', 'No tag.')),
    ],
    [
      'a call that throws before it starts',
      (): Promise<void> => {
        // This throws before a promise exists, so a handler attached only to the returned promise
        // would miss it.
        throw new Error('not ready');
      },
    ],
  ])('returns normally with %s', async (_label, finish) => {
    await expect(finishNfcQuietly({ finish })).resolves.toBeUndefined();
  });
});
