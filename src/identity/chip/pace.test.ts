// @vitest-environment node
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../app/core';
import { paceCurve } from '../../platform';
import { loadVector } from '../../test-support/vectors';
import { NfcCardException } from './secure-messaging';
import {
  decodeEcPoint,
  PaceRefusedException,
  paceToken,
  parseCardAccess,
  performPace,
  readCardAccess,
} from './pace';
import {
  failureOf,
  paceExampleAnswers,
  paceExampleInfo,
  paceExampleRandom,
  paceExampleRecord,
  scriptedCard,
  type ScriptedCard,
  vectorText,
} from '../test-helpers';

/**
 * Checks the parsing of EF.CardAccess and the PACE exchange against the ICAO worked example held
 * in a vector file. The parser tests build small DER structures by hand and compare the entries
 * that survive. The exchange tests run performPace on a scripted card that replays the example's
 * answers, with the example's random source, so every command sent and key derived can be compared
 * with fixed hex. The failure tests replace one recorded answer at a time and check both the error
 * text and its class.
 */
const pace = loadVector('icao-pace.json');
const text = (...path: string[]): string => vectorText(pace, ...path);
const h = hexToBytes;

/** PACE of the worked example against `card`, announcing the domain parameters or not. */
const examplePace = (card: ScriptedCard, announce = false, can?: string) =>
  performPace(card.transport, paceExampleRecord, paceExampleInfo, announce, can, paceExampleRandom());

describe('EF.CardAccess', () => {
  // A whole TLV, tag 06 and length 0a included, because entry joins it to the other objects as it
  // is. The last content byte 02 selects the 16-byte key.
  const oid128 = '060a04007f00070202040202';
  /** SEQUENCE { OID, version, parameter }, the parameter as a whole TLV in hex ('' for none). */
  const entry = (oid: string, parameter = '02010d', version = '020102'): string => {
    // The length is written as a single byte, so the body must stay under 128 bytes. With the
    // defaults it is 12 + 3 + 3 = 18 bytes, giving 3012 and an entry of 20 bytes in total.
    const body = oid + version + parameter;
    return `30${(body.length / 2).toString(16).padStart(2, '0')}${body}`;
  };
  const set = (...entries: string[]): Uint8Array => {
    const body = entries.join('');
    return h(`31${(body.length / 2).toString(16).padStart(2, '0')}${body}`);
  };

  it('reads the one entry of the worked example', () => {
    expect(parseCardAccess(h(text('efCardAccess')))).toEqual([paceExampleInfo]);
  });

  // Each row spoils one thing and leaves the rest valid, so the empty result comes from that check
  // alone. Triple-DES fails on the last OID byte, while the finite-field and integrated mapping
  // rows differ in the ninth byte, which belongs to the fixed prefix. Ids 2 and 19 (hex 13) lie
  // outside the accepted range of 8 to 18.
  it.each([
    ['the triple-DES variant', entry('060a04007f00070202040201')],
    ['a finite-field variant', entry('060a04007f00070202040102')],
    ['integrated mapping', entry('060a04007f00070202040402')],
    ['no parameter id', entry(oid128, '')],
    ['parameter id 2', entry(oid128, '020102')],
    ['parameter id 19', entry(oid128, '020113')],
    ['a parameter id that is not an INTEGER', entry(oid128, '04010d')],
  ])('leaves out %s', (_label, unsupported) => {
    expect(parseCardAccess(set(unsupported))).toEqual([]);
  });

  it('keeps every supported entry in order with its key length', () => {
    const list = parseCardAccess(
      set(entry('060a04007f00070202040201'), entry('060a04007f00070202040204', '02010c'), entry(oid128)),
    );
    expect(list.map((info) => [info.domainParameterId, info.keyLength])).toEqual([
      [12, 32],
      [13, 16],
    ]);
  });

  it('steps over multi-byte tags and reads long lengths', () => {
    // The low five bits of 7f are all set, so the tag goes on; 21 has its high bit clear and ends
    // it. A reader that took 21 for the length would lose its place and miss the entry behind.
    const chipAuthentication = '7f2103020100';
    const body = chipAuthentication + entry(oid128);
    // Here 81 announces one length byte to follow. The body is 6 + 20 = 26 bytes, so the object
    // starts 31811a.
    expect(parseCardAccess(h(`3181${(body.length / 2).toString(16)}${body}`))).toEqual([paceExampleInfo]);
  });

  it('keeps the entries before an object that runs past the data', () => {
    const good = entry(oid128);
    // The second object claims 0x40 = 64 bytes but only 12 follow. The outer length is right, so
    // the walk fails inside the SET, after the first entry has been collected.
    const body = `${good}3040${oid128}`;
    expect(parseCardAccess(h(`31${(body.length / 2).toString(16)}${body}`))).toEqual([paceExampleInfo]);
  });

  // These end in three different ways: a tag other than 31, a walk that yields no object, and a
  // format error that the parser catches.
  it.each([
    ['a SEQUENCE at the top', h(entry(oid128))],
    ['nothing', new Uint8Array(0)],
    ['an outer length past the data', h('3140')],
  ])('gives no entry for %s', (_label, bytes) => {
    expect(parseCardAccess(bytes)).toEqual([]);
  });

  it('reads the file by short identifier from the master file', async () => {
    const card = scriptedCard('9000', `${text('efCardAccess')}9000`);
    expect(await readCardAccess(card.transport)).toEqual([paceExampleInfo]);
    // In the READ BINARY, 9c is 0x80 plus the short identifier 1c, so the file is read without
    // being selected first.
    expect(card.sent).toEqual(['00a4000c023f00', '00b09c0000']);
  });

  it('falls back to SELECT by file identifier', async () => {
    // The failed SELECT of the master file also skips the read by short identifier, which is why
    // three commands go out and not four.
    const card = scriptedCard('6a82', '9000', `${text('efCardAccess')}9000`);
    expect(await readCardAccess(card.transport)).toEqual([paceExampleInfo]);
    expect(card.sent).toEqual(['00a4000c023f00', '00a4020c02011c', '00b0000000']);
  });

  it('gives an empty list when neither way reads the file', async () => {
    // Both SELECTs succeed and both reads are refused, so the two ways are each tried to the end.
    const card = scriptedCard('9000', '6982', '9000', '6a82');
    expect(await readCardAccess(card.transport)).toEqual([]);
  });
});

describe('PACE (the worked example on brainpoolP256r1)', () => {
  it('sends the published keys and token and derives the published session keys', async () => {
    const card = scriptedCard(...paceExampleAnswers());
    const session = await examplePace(card);
    // Class byte 10 chains the first three GENERAL AUTHENTICATE commands and 00 closes the chain.
    // A 65-byte point gives 43 (67) inside the 7c object and 45 (69) as the command's data length.
    expect(card.sent).toEqual([
      `0022c1a40f800a${text('protocolOid')}830101`,
      '10860000027c0000',
      `10860000457c438141${text('mapping', 'pkPcdMap')}00`,
      `10860000457c438341${text('keyAgreement', 'pkPcd')}00`,
      `008600000c7c0a8508${text('authenticationTokens', 'tPcd')}00`,
    ]);
    expect(bytesToHex(session.ksEnc)).toBe(text('ksEnc'));
    expect(bytesToHex(session.ksMac)).toBe(text('ksMac'));
    expect(session.usesAes).toBe(true);
    expect(bytesToHex(session.sendSequenceCounter)).toBe('00'.repeat(16));
  });

  it('announces the domain parameters when EF.CardAccess offered more than one entry', async () => {
    const card = scriptedCard(...paceExampleAnswers());
    await examplePace(card, true);
    // The extra object 84010d adds three bytes, so the data length grows from 0f (15) to 12 (18).
    expect(card.sent[0]).toBe(`0022c1a412800a${text('protocolOid')}83010184010d`);
  });

  it('uses the CAN as password, with reference 02', async () => {
    // The error answer to the nonce request ends the run just after the command under test, so no
    // answers matching this password are needed.
    const card = scriptedCard('9000', '6300');
    await expect(examplePace(card, false, '123456')).rejects.toThrow(
      'Card returned error status word: 63 00',
    );
    expect(card.sent[0]).toBe(`0022c1a40f800a${text('protocolOid')}830102`);
  });

  it('reads answers without the 0x7C wrapper alike', async () => {
    // Strips the tag 7c and its one length byte. Answers that don't start with 7c stay as they
    // are.
    const answers = paceExampleAnswers().map((answer) => answer.replace(/^7c../, ''));
    const card = scriptedCard(...answers);
    const session = await examplePace(card);
    expect(bytesToHex(session.ksEnc)).toBe(text('ksEnc'));
  });

  /** A point of the example's answers with its last byte changed: off the curve. */
  const offCurve = (point: string): string => `${point.slice(0, -2)}${point.endsWith('00') ? '01' : '00'}`;

  // The mapping key that makes the mapped generator infinity: -(s / SK_map) · G.
  const infinityMappingKey = (): string => {
    const curve = paceCurve('brainpoolP256r1');
    // Square-and-multiply modulo n: b runs through base, base², base⁴ and so on, and is multiplied
    // in where the exponent has a set bit. Exponent 5 (binary 101) takes base and base⁴.
    const power = (base: bigint, exponent: bigint): bigint => {
      let result = 1n;
      let b = base % curve.n;
      for (let e = exponent; e > 0n; e >>= 1n, b = (b * b) % curve.n)
        if (e & 1n) result = (result * b) % curve.n;
      return result;
    };
    const s = BigInt(`0x${text('nonce')}`);
    const skMap = BigInt(`0x${text('mapping', 'skPcdMap')}`);
    // As n is prime, skMap to the power n - 2 is its inverse. The chip's point times skMap is then
    // -s · G, which cancels the nonce's s · G. With n = 7, s = 3 and skMap = 2: the inverse is 4,
    // 3 · 4 mod 7 = 5, k = 7 - 5 = 2, and 2 · 2 + 3 = 7, which is 0 mod 7. This holds only while
    // the example's random source yields skPcdMap as the first scalar.
    const k = (curve.n - ((s * power(skMap, curve.n - 2n)) % curve.n)) % curve.n;
    return bytesToHex(curve.encodePoint(curve.multiply(curve.generator, k)));
  };

  // `refused`: the answer reads as the card refusing the password (an error status word or a token
  // that does not match), which alone may send the reader to the card access number.
  it.each([
    ['no nonce', 1, '7c009000', 'NfcCardException: PACE: no encrypted nonce', false],
    [
      'a nonce of 8 bytes',
      1,
      '7c0a80080001020304050607089000',
      'NfcCardException: PACE: no encrypted nonce',
      false,
    ],
    ['an answer of one byte', 1, '90', 'NfcCardException: Response too short: 1 byte(s)', false],
    ['no mapping data', 2, '7c009000', 'NfcCardException: PACE: no mapping data', false],
    [
      'a mapping key off the curve',
      2,
      `7c438241${offCurve(text('mapping', 'pkIcMap'))}9000`,
      'NfcCardException: PACE: invalid mapping data (EC point is not on the curve)',
      false,
    ],
    [
      'a mapping key with a coordinate past p',
      2,
      `7c438241${'04'}${'ff'.repeat(64)}9000`,
      'NfcCardException: PACE: invalid mapping data (Invalid EC point)',
      false,
    ],
    [
      'a mapping key that maps to infinity',
      2,
      `7c438241${infinityMappingKey()}9000`,
      'NfcCardException: PACE mapped generator is infinity',
      false,
    ],
    ['no chip key', 3, '7c009000', 'NfcCardException: PACE: no chip public key', false],
    [
      'the terminal key echoed',
      3,
      `7c438441${text('keyAgreement', 'pkPcd')}9000`,
      'NfcCardException: PACE: chip echoed the terminal key',
      false,
    ],
    [
      'a chip key of 2L bytes',
      3,
      `7c428440${text('keyAgreement', 'pkIc').slice(2)}9000`,
      'NfcCardException: PACE: invalid chip public key (Expected an uncompressed point of 65 bytes)',
      false,
    ],
    [
      'a chip key off the curve',
      3,
      `7c438441${offCurve(text('keyAgreement', 'pkIc'))}9000`,
      'NfcCardException: PACE: invalid chip public key (EC point is not on the curve)',
      false,
    ],
    ['no token', 4, '7c009000', 'NfcCardException: PACE: chip authentication token mismatch', true],
    [
      'a wrong token',
      4,
      '7c0a860800000000000000009000',
      'NfcCardException: PACE: chip authentication token mismatch',
      true,
    ],
    [
      'a short token',
      4,
      '7c068604000000009000',
      'NfcCardException: PACE: chip authentication token mismatch',
      true,
    ],
    [
      'a wrong password at the last step',
      4,
      '6300',
      'NfcCardException: Card returned error status word: 63 00',
      true,
    ],
    ['a refused protocol', 0, '6a80', 'NfcCardException: Card returned error status word: 6A 80', true],
  ])('fails on %s', async (_label, step, answer, message, refused) => {
    const answers = paceExampleAnswers();
    // The step is the index of the command answered: 0 sets the protocol, 1 fetches the nonce, 2
    // maps, 3 agrees on the key and 4 exchanges tokens. Answers before it stay genuine, so the run
    // gets exactly that far.
    answers[step] = answer;
    const error = await failureOf(() => examplePace(scriptedCard(...answers)));
    expect(String(error)).toBe(message);
    expect(error).toBeInstanceOf(NfcCardException);
    // A refusal is an NfcCardException as well, so the check above passes for both kinds and only
    // this one tells them apart.
    expect(error instanceof PaceRefusedException).toBe(refused);
  });

  // These status words have their own exception classes, which must come through unchanged and not
  // be turned into a PACE refusal.
  it.each([
    ['attempts left at mapping', 2, '63c1', 'PinException: 1 attempt(s) remaining'],
    ['a blocked card', 1, '6983', 'CardLockedException: card is blocked'],
  ])('keeps the meaning of %s', async (_label, step, answer, message) => {
    const answers = paceExampleAnswers();
    answers[step] = answer;
    const error = await failureOf(() => examplePace(scriptedCard(...answers)));
    expect(String(error)).toBe(message);
    expect(error).not.toBeInstanceOf(NfcCardException);
  });

  it('refuses domain parameters it does not know, before sending anything', async () => {
    const card = scriptedCard();
    // 19 is the first id above the supported range. The curve is looked up before any command is
    // built, so the card needs no answers.
    const info = { ...paceExampleInfo, domainParameterId: 19 };
    await expect(performPace(card.transport, paceExampleRecord, info, false)).rejects.toThrow(
      new ArgumentError('Unsupported PACE domain parameters ID: 19'),
    );
    expect(card.sent).toEqual([]);
  });

  it('computes both published authentication tokens', () => {
    const ksMac = h(text('ksMac'));
    const oid = h(text('protocolOid'));
    // The tokens are crosswise: the terminal's covers the chip's public key, and the chip's covers
    // the terminal's. Swapping the two would make a genuine card look like a mismatch.
    expect(bytesToHex(paceToken(ksMac, oid, h(text('keyAgreement', 'pkIc'))))).toBe(
      text('authenticationTokens', 'tPcd'),
    );
    expect(bytesToHex(paceToken(ksMac, oid, h(text('keyAgreement', 'pkPcd'))))).toBe(
      text('authenticationTokens', 'tIc'),
    );
  });

  it('decodes points as argument errors', () => {
    const curve = paceCurve('brainpoolP256r1');
    // 64 bytes is one short of the form byte plus two 32-byte coordinates. When the point comes
    // from the chip, performPace rewraps this error as an NfcCardException.
    expect(() => decodeEcPoint(curve, new Uint8Array(64))).toThrow(
      new ArgumentError('Expected an uncompressed point of 65 bytes'),
    );
    expect(
      decodeEcPoint(curve, h(text('keyAgreement', 'pkIc'))).equals(
        curve.decodePoint(h(text('keyAgreement', 'pkIc'))),
      ),
    ).toBe(true);
  });
});
