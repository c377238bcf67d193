// @vitest-environment node
import { p256 } from '@noble/curves/nist.js';
import { describe, expect, it } from 'vitest';

import { bytesOfHex, concatBytes, hexOf } from './bytes';
import { CardSecureMessaging } from './card-secure-messaging';
import { createChip, createTestDocument, type TestDocument, type TestDocumentKind } from './document-factory';
import type { ChipOptions, EmrtdChip } from './emrtd-chip';
import { BacRefused, PaceRefused, TestTerminal } from './test-terminal';
import { readDataObject, tlv } from './tlv';

// The chip as a terminal meets it: plain commands and their status words, access rules, the
// response limit of short APDUs under secure messaging, odd-INS READ BINARY for long files, and
// the chip's own authentication.

interface Setup {
  readonly document: TestDocument;
  readonly chip: EmrtdChip;
  readonly terminal: TestTerminal;
}

/**
 * Builds a new document, chip and terminal on each call, so no session or file selection passes
 * from one test to the next. The seed depends only on the kind, which keeps keys and files the
 * same from run to run. The chip is powered on but still locked.
 */
function setup(kind: TestDocumentKind, options: ChipOptions = {}, faceImageBytes?: number): Setup {
  const document = createTestDocument({ kind, seed: `chip-${kind}`, faceImageBytes });
  const chip = createChip(document, options);
  chip.powerOn();
  return { document, chip, terminal: new TestTerminal(chip) };
}

/**
 * Takes setup one step further, to an open session. A passport has no PACE and opens with BAC;
 * every card kind accepts its card access number. The suite aes128 with parameter 13 must match
 * the factory's default PACE offer, since setup passes no other.
 */
function opened(kind: TestDocumentKind, options: ChipOptions = {}, faceImageBytes?: number): Setup {
  const s = setup(kind, options, faceImageBytes);
  if (kind === 'bacPassport') s.terminal.bac(s.document.mrzInformation);
  else s.terminal.pace({ cardAccessNumber: s.document.cardAccessNumber ?? '' }, 'aes128', 13);
  return s;
}

/**
 * Sends raw commands past the terminal, so nothing is wrapped or unwrapped. Only the last answer
 * is returned, as hex with its status word at the end; a failure in an earlier command shows only
 * through its effect on the last one.
 */
function send(chip: EmrtdChip, ...hexCommands: string[]): string {
  let last = '';
  for (const hex of hexCommands) last = hexOf(chip.transmit(bytesOfHex(hex)));
  return last;
}

describe('plain commands', () => {
  // Both selections use P2 0x0c, which asks for no response data. The first names the master file
  // by its identifier 3f00, the second the application by its 7-byte name.
  const selectMaster = '00a4000c023f00';
  const selectApp = '00a4040c07a0000002471001';
  // The last entry of a row is a status word, or 'cardAccess' for the content of that file. In
  // 00b09c0000, P1 0x9c is 0x80 plus short identifier 0x1c, P2 is offset 0 and Le 00 asks for as
  // much as fits. A locked file answers 6982 and an absent one 6a82, so the chip looks the file up
  // before it checks access.
  it.each<[string, TestDocumentKind, string[], string]>([
    ['EF.CardAccess by short file identifier', 'paceCard', [selectMaster, '00b09c0000'], 'cardAccess'],
    ['EF.CardAccess by file identifier', 'paceCard', ['00a4020c02011c', '00b0000000'], 'cardAccess'],
    ['EF.CardAccess on a passport without one', 'bacPassport', [selectMaster, '00b09c0000'], '6a82'],
    ['EF.CardAccess from inside the application', 'paceCard', [selectApp, '00a4020c02011c'], '6a82'],
    ['DG1 without secure messaging', 'bacPassport', [selectApp, '00a4020c020101'], '6982'],
    ['DG1 by short identifier without secure messaging', 'bacPassport', [selectApp, '00b0810004'], '6982'],
    ['a file that does not exist', 'bacPassport', [selectApp, '00a4020c020107'], '6a82'],
    ['another application', 'bacPassport', ['00a4040c07a0000002471002'], '6a82'],
    ['READ BINARY with no file selected', 'bacPassport', [selectApp, '00b0000004'], '6986'],
    ['an instruction the card lacks (GET DATA)', 'bacPassport', ['00ca010100'], '6d00'],
    ['a proprietary class', 'bacPassport', ['80a4040c07a0000002471001'], '6e00'],
    ['command chaining outside PACE', 'bacPassport', ['10a4040c07a0000002471001'], '6884'],
    ['an extended-length command', 'paceCard', [selectMaster, '00b09c00000100'], '6700'],
    ['a command of three bytes', 'bacPassport', ['00a404'], '6700'],
    [
      'a protected command without a session',
      'bacPassport',
      ['0cb000000d9701048e08ed6705417e96ba5500'],
      '6988',
    ],
    ['GET CHALLENGE on a card without BAC', 'paceCard', [selectApp, '0084000008'], '6d00'],
    [
      'EXTERNAL AUTHENTICATE on a card without BAC',
      'canCard',
      [selectApp, '0082000028' + '00'.repeat(40) + '28'],
      '6d00',
    ],
    ['GET CHALLENGE for other than 8 bytes', 'bacPassport', [selectApp, '0084000010'], '6700'],
  ])('%s', (_name, kind, commands, expected) => {
    const { chip, document } = setup(kind);
    const want =
      expected === 'cardAccess' ? hexOf(document.files.cardAccess ?? new Uint8Array(0)) + '9000' : expected;
    expect(send(chip, ...commands)).toBe(want);
  });

  it('answers SELECT with a file control template when asked', () => {
    const { chip, document } = setup('paceCard');
    // The template below writes the size as two bytes with a zero high byte, so the expected
    // answer holds only while EF.CardAccess is shorter than 256 bytes.
    const size = document.files.cardAccess?.length ?? 0;
    expect(send(chip, '00a4020002011c00')).toBe(
      hexOf(
        tlv(
          0x62,
          tlv(0x80, Uint8Array.of(0, size)),
          tlv(0x82, Uint8Array.of(1)),
          tlv(0x83, Uint8Array.of(1, 0x1c)),
        ),
      ) + '9000',
    );
  });

  it('starts afresh when it enters the field again', () => {
    const { chip, terminal, document } = opened('bacPassport');
    expect(chip.secureMessaging).toBe('3des');
    // Powering on must drop the file selection as well as the keys. If the application were still
    // selected, the plain SELECT of 011e would meet a locked file and give 6982 instead of 6a82.
    chip.powerOn();
    expect(chip.secureMessaging).toBe('none');
    // The master file is selected again, so the application's files are not found.
    expect(send(chip, '00a4020c02011e')).toBe('6a82');
    terminal.bac(document.mrzInformation);
    expect(chip.commandCount).toBeGreaterThan(6);
  });
});

describe('reading whole files', () => {
  it.each<[TestDocumentKind, string, (s: Setup) => void]>([
    ['bacPassport', 'BAC', (s) => s.terminal.bac(s.document.mrzInformation)],
    ['bacPaceCard', 'BAC', (s) => s.terminal.bac(s.document.mrzInformation)],
    [
      'bacPaceCard',
      'PACE with the MRZ',
      (s) => s.terminal.pace({ mrzInformation: s.document.mrzInformation }, 'aes128', 13),
    ],
    [
      'paceCard',
      'PACE with the MRZ',
      (s) => s.terminal.pace({ mrzInformation: s.document.mrzInformation }, 'aes128', 13),
    ],
    ['paceCard', 'PACE with the CAN', (s) => s.terminal.pace({ cardAccessNumber: '123456' }, 'aes128', 13)],
    ['canCard', 'PACE with the CAN', (s) => s.terminal.pace({ cardAccessNumber: '123456' }, 'aes128', 13)],
  ])('%s opened by %s gives every file as the factory made it', (kind, _how, open) => {
    const s = setup(kind);
    open(s);
    // Under AES a read of 224 bytes would be refused with 6700, so 223 is the largest chunk there.
    // Triple DES pads to 8 bytes instead of 16 and still has room for 224.
    const chunk = s.chip.secureMessaging === 'aes' ? 223 : 224;
    const { files } = s.document;
    expect(s.terminal.readFile(0x011e, chunk)).toEqual(files.com);
    expect(s.terminal.readFile(0x0101, chunk)).toEqual(files.dg1);
    expect(s.terminal.readFile(0x0102, chunk)).toEqual(files.dg2);
    expect(s.terminal.readFile(0x011d, chunk)).toEqual(files.sod);
    // DG14 and DG15 exist for every kind here, because the factory adds a chip authentication key
    // and an ECDSA key for Active Authentication unless told otherwise.
    expect(s.terminal.readFile(0x010e, chunk)).toEqual(files.dg14);
    expect(s.terminal.readFile(0x010f, chunk)).toEqual(files.dg15);
  });

  // The status word tells how far the attempt got. 6d00 means the card has no BAC commands at all,
  // 6a88 that it does not know the MRZ as a PACE password, and 6982 that BAC ran but the keys did
  // not match.
  it.each<[TestDocumentKind, string, (s: Setup) => void, number]>([
    ['paceCard', 'BAC', (s) => s.terminal.bac(s.document.mrzInformation), 0x6d00],
    ['canCard', 'BAC', (s) => s.terminal.bac(s.document.mrzInformation), 0x6d00],
    [
      'canCard',
      'PACE with the MRZ',
      (s) => s.terminal.pace({ mrzInformation: s.document.mrzInformation }, 'aes128', 13),
      0x6a88,
    ],
    ['bacPassport', 'BAC with another MRZ', (s) => s.terminal.bac('PX0000000<0900214434123181'), 0x6982],
  ])('%s refuses %s', (kind, _how, open, sw) => {
    const s = setup(kind);
    // The status word also picks the error class: 0x6a88 stands for the PACE row and anything else
    // is expected as a BAC refusal. A new row with a different PACE status word needs this choice
    // extended.
    expect(() => open(s)).toThrow(sw === 0x6a88 ? new PaceRefused(sw) : new BacRefused(sw));
    expect(s.chip.secureMessaging).toBe('none');
  });
});

describe('the response limit of short APDUs', () => {
  it('makes 224 bytes under AES a 258-byte protected answer, 223 bytes a 242-byte one', () => {
    const session = new CardSecureMessaging(
      'aes',
      new Uint8Array(16),
      new Uint8Array(16),
      new Uint8Array(16),
    );
    // 224 bytes are already a multiple of 16, so padding adds a whole block: 240, plus 1 indicator
    // byte and 3 bytes of tag and length make 244. The status object adds 4 and the MAC object 10,
    // which gives 258. 223 bytes pad to 224 and end at 242, within the 256 of a short response.
    expect(session.protectedLength(224, false)).toBe(258);
    expect(session.protectedLength(223, false)).toBe(242);
  });

  it('refuses a 224-byte read under AES and answers 223 bytes', () => {
    const { terminal, document } = opened('paceCard');
    expect(terminal.select(0x0102).sw).toBe(0x9000);
    const refused = terminal.readBinary(4, 224);
    // The refusal itself comes back protected and without data, so the session survives it. The
    // 223-byte read that follows relies on that.
    expect(refused).toMatchObject({ sw: 0x6700, bare: false });
    expect(refused.data).toHaveLength(0);
    const read = terminal.readBinary(4, 223);
    expect(read.sw).toBe(0x9000);
    expect(read.data).toEqual(document.files.dg2.subarray(4, 227));
    expect(terminal.lastProtectedLength).toBe(242);
  });

  it('answers 224 bytes under triple DES, which still fit', () => {
    const { terminal, document } = opened('bacPassport');
    terminal.select(0x0102);
    const read = terminal.readBinary(4, 224);
    expect(read.sw).toBe(0x9000);
    expect(read.data).toEqual(document.files.dg2.subarray(4, 228));
    // With 8-byte blocks 224 bytes pad to 232; 1 indicator byte, 3 bytes of tag and length and 14
    // for status and MAC make 250.
    expect(terminal.lastProtectedLength).toBe(250);
  });

  it('gives as much as fits for Le 00', () => {
    const { terminal, document } = opened('paceCard');
    terminal.select(0x0102);
    // A length of 256 is sent as Le 00, which lets the chip choose. It shortens the answer to 223
    // bytes, whereas an explicit 224 is refused.
    const read = terminal.readBinary(0, 256);
    expect(read.sw).toBe(0x9000);
    expect(read.data).toEqual(document.files.dg2.subarray(0, 223));
  });

  // Each largest value is one byte below the next padding step. For AES with a limit of 128, 95
  // bytes pad to 96 and give 96 + 1 + 2 + 14 = 113, while 96 bytes pad to 112 and give 129. Triple
  // DES reaches 103, which pads to 104 and gives 121. The object's length takes one byte up to 127
  // and two from 128, hence 2 or 3 bytes of header.
  it.each<[TestDocumentKind, number, number]>([
    ['paceCard', 128, 95],
    ['paceCard', 200, 175],
    ['paceCard', 256, 223],
    ['bacPassport', 128, 103],
    ['bacPassport', 200, 175],
    ['bacPassport', 256, 231],
  ])('%s with a %i-byte limit answers at most %i bytes', (kind, limit, largest) => {
    const { terminal } = opened(kind, { maxResponseData: limit });
    terminal.select(0x0102);
    expect(terminal.readBinary(4, largest).sw).toBe(0x9000);
    expect(terminal.lastProtectedLength).toBeLessThanOrEqual(limit);
    expect(terminal.readBinary(4, largest + 1).sw).toBe(0x6700);
  });

  it('refuses plain answers over the limit too', () => {
    const { chip, document } = setup('paceCard', { maxResponseData: 16 });
    // The file must be longer than the limit; otherwise the end of the file, not the limit, could
    // shorten the second read.
    expect(document.files.cardAccess?.length).toBeGreaterThan(16);
    // Le is hex, so 16 here asks for 22 bytes, over the limit of 16. The limit counts data only:
    // the read below returns 16 bytes and the status word on top.
    expect(send(chip, '00a4000c023f00', '00b09c0016')).toBe('6700');
    expect(send(chip, '00b09c0000')).toBe(
      hexOf(document.files.cardAccess?.subarray(0, 16) ?? new Uint8Array(0)) + '9000',
    );
  });

  it('refuses a limit no card has', () => {
    const document = createTestDocument({ kind: 'bacPassport', seed: 'limit' });
    // The limit is checked when the chip is made, so a bad value fails here and not at the first
    // long read.
    expect(() => createChip(document, { maxResponseData: 300 })).toThrow(
      'Response limit must be 16 to 256 bytes',
    );
  });
});

describe('READ BINARY offsets', () => {
  it('reads a file past 32,767 bytes with the odd instruction and an offset object', () => {
    // The even READ BINARY has 15 bits for an offset, because the top bit of P1 marks a short file
    // identifier. A face image of 40,000 bytes pushes DG2 past 32,767, so readFile cannot finish
    // with that instruction alone.
    const { terminal, document } = opened('paceCard', {}, 40_000);
    expect(document.files.dg2.length).toBeGreaterThan(40_000);
    expect(terminal.readFile(0x0102, 223)).toEqual(document.files.dg2);
  });

  it('answers the odd instruction with DO85 under secure messaging', () => {
    const { chip, terminal, document } = opened('paceCard', {}, 40_000);
    terminal.select(0x0102);
    // The test uses the session directly because the first tag has to be seen before the answer is
    // unwrapped. One wrap followed by one unwrap keeps the terminal's send counter in step with
    // the chip's.
    const session = terminal.session;
    if (session === undefined) throw new Error('no session');
    const raw = chip.transmit(
      session.wrap(0x00, 0xb1, 0x00, 0x00, tlv(0x54, Uint8Array.of(0x80, 0x00)), 0x40),
    );
    expect(raw[0]).toBe(0x85);
    const answer = session.unwrap(raw);
    expect(answer.sw).toBe(0x9000);
    // Offset 0x8000 is the first one the even instruction cannot express. Le 0x40 covers the data
    // object around the content too: 2 bytes of tag and length leave 0x3e, or 62, bytes of DG2.
    expect(readDataObject(answer.data, 0).value).toEqual(document.files.dg2.subarray(0x8000, 0x8000 + 0x3e));
  });

  it('takes a high bit in P1 as a short file identifier, not as part of an offset', () => {
    const { terminal, document } = opened('paceCard', {}, 40_000);
    terminal.select(0x0102);
    // 0x8101 written into P1-P2 names DG1 (short identifier 1) at offset 1.
    const misread = terminal.command(0x00, 0xb0, 0x81, 0x01, new Uint8Array(0), 16);
    expect(misread.data).toEqual(document.files.dg1.subarray(1, 17));
    // 0x8101 is 33,025, a real position in this DG2, so the chip could have answered from there
    // had it taken P1-P2 as an offset.
    expect(misread.data).not.toEqual(document.files.dg2.subarray(0x8101, 0x8111));
  });

  it.each<[string, number, number, number]>([
    ['at the end of the file', 0, -1, 0x6b00],
    ['past the end', 0, 10, 0x6b00],
  ])('refuses an offset %s', (_name, _unused, beyond, sw) => {
    const { terminal, document } = opened('bacPassport');
    terminal.select(0x0101);
    const size = document.files.dg1.length;
    // The 1 added here makes -1 in the table mean an offset equal to the size, the first position
    // with no byte to read; 10 means 11 past the end. Both instructions must refuse it alike.
    expect(terminal.readBinary(size + beyond + 1, 4).sw).toBe(sw);
    expect(terminal.readBinaryOdd(size + beyond + 1, 8).sw).toBe(sw);
  });

  it('warns with 6282 when the file ends before Le bytes', () => {
    const { terminal, document } = opened('bacPassport');
    terminal.select(0x0101);
    const size = document.files.dg1.length;
    // Three bytes are left and ten are asked for. The chip sends the three with a warning, so a
    // reader must accept 6282 as an answer with data.
    const answer = terminal.readBinary(size - 3, 10);
    expect(answer.sw).toBe(0x6282);
    expect(answer.data).toEqual(document.files.dg1.subarray(size - 3));
  });
});

describe('the chip proving itself', () => {
  it('signs an Active Authentication challenge with the key of DG15', () => {
    const { terminal, document } = opened('bacPassport');
    const challenge = bytesOfHex('0011223344556677');
    const answer = terminal.command(0x00, 0x88, 0x00, 0x00, challenge, 256);
    expect(answer.sw).toBe(0x9000);
    const dg15 = document.files.dg15 ?? new Uint8Array(0);
    // DG15 ends with the uncompressed public point: the byte 04 and two coordinates of 32 bytes,
    // 65 in all.
    const publicKey = dg15.subarray(dg15.length - 65);
    // The challenge is hashed with SHA-256 before the check. lowS is off because noble otherwise
    // rejects a signature whose s lies in the upper half of the range, which plain ECDSA allows.
    expect(p256.verify(answer.data, challenge, publicKey, { prehash: true, lowS: false })).toBe(true);
  });

  it('has no INTERNAL AUTHENTICATE without an Active Authentication key', () => {
    const document = createTestDocument({ kind: 'bacPassport', activeAuthentication: false, seed: 'no-aa' });
    expect(document.files.dg15).toBeUndefined();
    const chip = createChip(document);
    chip.powerOn();
    const terminal = new TestTerminal(chip);
    terminal.bac(document.mrzInformation);
    expect(terminal.command(0x00, 0x88, 0x00, 0x00, new Uint8Array(8), 256).sw).toBe(0x6d00);
  });

  it.each<['aes128' | '3des', TestDocumentKind]>([
    ['aes128', 'paceCard'],
    ['3des', 'bacPassport'],
  ])('replaces the session keys by chip authentication (%s) after %s', (suite, kind) => {
    const document = createTestDocument({ kind, chipAuthentication: suite, seed: 'ca' });
    const chip = createChip(document);
    chip.powerOn();
    const terminal = new TestTerminal(chip);
    if (kind === 'bacPassport') terminal.bac(document.mrzInformation);
    else terminal.pace({ mrzInformation: document.mrzInformation }, 'aes128', 13);
    // The search below looks for a BIT STRING: tag 03, length 0x42 (66), no unused bits, then 04,
    // which starts the point. Two hex digits make a byte, so the index is halved, and 3 more bytes
    // skip to the 04.
    const dg14 = document.files.dg14 ?? new Uint8Array(0);
    // The public key is the only uncompressed point in DG14.
    const at = hexOf(dg14).indexOf('03420004') / 2 + 3;
    const answer = terminal.chipAuthentication(dg14.slice(at, at + 65), suite);
    expect(answer).toMatchObject({ sw: 0x9000, data: Uint8Array.of(0x7c, 0x00) });
    // In both rows the mode has the same name as before chip authentication, so this line cannot
    // show a change of keys. The read of DG1 below shows that chip and terminal still agree.
    expect(chip.secureMessaging).toBe(suite === '3des' ? '3des' : 'aes');
    expect(terminal.readFile(0x0101, 200)).toEqual(document.files.dg1);
  });

  it('takes the 3DES chip authentication key by MSE:Set KAT and answers under the new keys after', () => {
    const document = createTestDocument({ kind: 'bacPassport', chipAuthentication: '3des', seed: 'ca-kat' });
    const chip = createChip(document);
    chip.powerOn();
    const terminal = new TestTerminal(chip);
    terminal.bac(document.mrzInformation);
    // The public key is derived from the private key in the chip's profile, which is the same key
    // the factory wrote into DG14.
    const key = document.profile.chipAuthenticationKey?.privateKey ?? new Uint8Array(32);
    expect(terminal.chipAuthenticationByKeyAgreement(p256.getPublicKey(key, false)).sw).toBe(0x9000);
    expect(terminal.readFile(0x0101, 200)).toEqual(document.files.dg1);
  });

  // Set KAT serves only the 3DES suite, so a chip with an AES key answers 6985. In the second row
  // the suite is right, but key id 7 is not in DG14, which gives 6a88.
  it.each([
    ['an AES key', { chipAuthentication: 'aes128' as const }, undefined, 0x6985],
    ['a key id DG14 does not name', { chipAuthentication: '3des' as const }, Uint8Array.of(7), 0x6a88],
  ])('refuses MSE:Set KAT for %s, and the old keys stay', (_name, options, keyId, sw) => {
    const document = createTestDocument({ kind: 'bacPassport', ...options, seed: 'ca-kat-refused' });
    const chip = createChip(document);
    chip.powerOn();
    const terminal = new TestTerminal(chip);
    terminal.bac(document.mrzInformation);
    const key = document.profile.chipAuthenticationKey?.privateKey ?? new Uint8Array(32);
    expect(terminal.chipAuthenticationByKeyAgreement(p256.getPublicKey(key, false), keyId).sw).toBe(sw);
    // Reading on with the same terminal proves that the refusal left the session keys and the send
    // counter as they were.
    expect(terminal.readFile(0x0101, 200)).toEqual(document.files.dg1);
  });

  // An RSA signature is as long as its modulus. 128 bytes pad to 136 under triple DES and give 154
  // protected, which fits. 256 bytes pad to 264 and give 283, over the limit of 256, so the chip
  // answers 6700 with no data.
  it.each([
    ['RSA-1024', 'rsa1024' as const, 0x9000, 128],
    ['RSA-2048, whose answer does not fit a protected short response', 'rsa2048' as const, 0x6700, 0],
  ])('answers INTERNAL AUTHENTICATE with %s', (_name, activeAuthentication, sw, length) => {
    const document = createTestDocument({
      kind: 'bacPassport',
      chipAuthentication: false,
      activeAuthentication,
      seed: `aa-${activeAuthentication}`,
    });
    // DG14 is left out only when nothing needs it: there is no chip authentication key, the Active
    // Authentication key is RSA and not ECDSA, and a passport offers no PACE.
    expect(document.files.dg14).toBeUndefined();
    const chip = createChip(document);
    chip.powerOn();
    const terminal = new TestTerminal(chip);
    terminal.bac(document.mrzInformation);
    const answer = terminal.command(0x00, 0x88, 0x00, 0x00, bytesOfHex('0011223344556677'), 256);
    expect(answer.sw).toBe(sw);
    expect(answer.data.length).toBe(length);
  });

  it('refuses chip authentication in plain and with an unknown protocol', () => {
    const { chip, terminal } = setup('paceCard');
    expect(send(chip, '002241a40c800a04007f00070202030202')).toBe('6982');
    terminal.pace({ cardAccessNumber: '123456' }, 'aes128', 13);
    // This object identifier differs from the one sent in plain above only in its last byte, 04
    // instead of 02. The session is open now, so the refusal is about the protocol and no longer
    // about access.
    expect(terminal.command(0x00, 0x22, 0x41, 0xa4, tlv(0x80, bytesOfHex('04007f00070202030204'))).sw).toBe(
      0x6a80,
    );
    // GENERAL AUTHENTICATE depends on a protocol chosen beforehand. The MSE command above was
    // refused and chose none, so the key is turned down with 6985.
    expect(terminal.command(0x00, 0x86, 0x00, 0x00, tlv(0x7c, tlv(0x80, new Uint8Array(65))), 256).sw).toBe(
      0x6985,
    );
  });
});

describe('secure messaging on the card', () => {
  it('refuses a protected command whose data objects are out of order', () => {
    const { chip, terminal } = opened('paceCard');
    const session = terminal.session;
    if (session === undefined) throw new Error('no session');
    const wrapped = session.wrap(0x00, 0xb0, 0x00, 0x00, new Uint8Array(0), 4);
    // Drop DO8E: the MAC is missing.
    const body = wrapped.subarray(5, 5 + wrapped[4]);
    // The MAC object is 10 bytes: tag, length and 8 bytes of MAC. What stays is the 3-byte object
    // with the expected length, and Lc is rebuilt to match so that the command is not refused for
    // its length instead.
    const withoutMac = body.subarray(0, body.length - 10);
    expect(
      hexOf(
        chip.transmit(
          concatBytes(wrapped.subarray(0, 4), Uint8Array.of(withoutMac.length), withoutMac, Uint8Array.of(0)),
        ),
      ),
    ).toBe('6987');
    // The answer above is the bare status word, and the session is gone with it. This is stricter
    // than the refusal of an overlong read, which is protected and leaves the session open.
    expect(chip.secureMessaging).toBe('none');
  });
});
