// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { loadVector } from '../../../test-support/vectors';
import { bytesOfHex, concatBytes, hexOf } from './bytes';
import { type PaceCipherSuite, type PaceOffer } from './card-pace';
import { createChip, createTestDocument, type TestDocumentKind } from './document-factory';
import { EmrtdChip } from './emrtd-chip';
import { efCardAccess } from './lds-files';
import { PaceRefused, TestTerminal } from './test-terminal';
import { tlv } from './tlv';
import { scriptedRandom, vectorHex, vectorNumber, vectorText } from './vector-reading.test-helper';

// The card's side of the ICAO Doc 9303 Part 11 Appendix G.1 worked example (ECDH generic mapping on
// brainpoolP256r1, AES-128, MRZ password): with the example's nonce and the chip's two private keys
// as its random values, each GENERAL AUTHENTICATE answer carries the published value.

const v = loadVector('icao-pace.json');
const oid = vectorHex(v, 'protocolOid');

/**
 * Builds a chip that replays the worked example. The scripted values stand in the order
 * PaceResponder draws them: nonce in sendNonce, mapping key in map, agreement key in agree.
 * Swapping two of them would change the answers and break the comparison with the vector.
 */
function exampleChip(): EmrtdChip {
  const base = createTestDocument({ kind: 'paceCard', seed: 'pace-example' });
  const chip = new EmrtdChip(
    {
      ...base.profile,
      mrzInformation: vectorText(v, 'mrzInformation'),
      access: {
        bac: false,
        pace: [{ suite: 'aes128', parameterId: vectorNumber(v, 'parameterId') }],
        paceWithMrz: true,
      },
    },
    {
      random: scriptedRandom(
        vectorHex(v, 'nonce'),
        vectorHex(v, 'mapping', 'skIcMap'),
        vectorHex(v, 'keyAgreement', 'skIc'),
      ),
    },
  );
  chip.powerOn();
  return chip;
}

/**
 * Returns data and status word as one lower-case hex string, so a bare refusal reads '6300' and a
 * successful answer ends in '9000'.
 */
function send(chip: EmrtdChip, command: Uint8Array): string {
  return hexOf(chip.transmit(command));
}

/**
 * Wraps the step's data object in the 7C template. Lc is a single byte, so the template must stay
 * below 256 bytes: a 65-byte point gives 67 bytes as an inner object and 69 (0x45) with its 7C
 * header. The trailing 00 is Le.
 */
function generalAuthenticate(cla: number, inner: Uint8Array): Uint8Array {
  const data = tlv(0x7c, inner);
  return concatBytes(Uint8Array.of(cla, 0x86, 0x00, 0x00, data.length), data, Uint8Array.of(0x00));
}

/**
 * No Le follows, because the answer is a bare status word. A ten-byte protocol identifier takes 12
 * bytes as object 80, and the password reference takes 3, so Lc is 15.
 */
const setAt = (reference: number): Uint8Array => {
  const data = concatBytes(tlv(0x80, oid), tlv(0x83, Uint8Array.of(reference)));
  return concatBytes(Uint8Array.of(0x00, 0x22, 0xc1, 0xa4, data.length), data);
};

describe('PACE on the card, ICAO worked example', () => {
  it('lists the example protocol in EF.CardAccess byte for byte', () => {
    const offer: PaceOffer = { suite: 'aes128', parameterId: vectorNumber(v, 'parameterId') };
    expect(hexOf(efCardAccess([offer]))).toBe(vectorText(v, 'efCardAccess'));
  });

  // Class byte 0x10 marks a command as chained. The first three steps carry it and the token step
  // goes out with 0x00, which is how the card tells the last command from the others.
  it('answers the nonce, mapping, key agreement and token steps with the published values', () => {
    const chip = exampleChip();
    expect(send(chip, setAt(0x01))).toBe('9000');
    expect(send(chip, generalAuthenticate(0x10, new Uint8Array(0)))).toBe(
      hexOf(tlv(0x7c, tlv(0x80, vectorHex(v, 'encryptedNonce')))) + '9000',
    );
    expect(send(chip, generalAuthenticate(0x10, tlv(0x81, vectorHex(v, 'mapping', 'pkPcdMap'))))).toBe(
      hexOf(tlv(0x7c, tlv(0x82, vectorHex(v, 'mapping', 'pkIcMap')))) + '9000',
    );
    expect(send(chip, generalAuthenticate(0x10, tlv(0x83, vectorHex(v, 'keyAgreement', 'pkPcd'))))).toBe(
      hexOf(tlv(0x7c, tlv(0x84, vectorHex(v, 'keyAgreement', 'pkIc')))) + '9000',
    );
    // The session keys already exist on the card at this point, but the session must not open
    // before the terminal has proved with its token that it holds them too.
    expect(chip.secureMessaging).toBe('none');
    expect(
      send(chip, generalAuthenticate(0x00, tlv(0x85, vectorHex(v, 'authenticationTokens', 'tPcd')))),
    ).toBe(hexOf(tlv(0x7c, tlv(0x86, vectorHex(v, 'authenticationTokens', 'tIc')))) + '9000');
    expect(chip.secureMessaging).toBe('aes');
  });

  it('refuses a wrong terminal token with 6300, opens nothing and must start again', () => {
    const chip = exampleChip();
    send(chip, setAt(0x01));
    send(chip, generalAuthenticate(0x10, new Uint8Array(0)));
    send(chip, generalAuthenticate(0x10, tlv(0x81, vectorHex(v, 'mapping', 'pkPcdMap'))));
    send(chip, generalAuthenticate(0x10, tlv(0x83, vectorHex(v, 'keyAgreement', 'pkPcd'))));
    const token = vectorHex(v, 'authenticationTokens', 'tPcd');
    // One flipped bit is enough, since the card compares the whole token.
    token[0] ^= 0x01;
    expect(send(chip, generalAuthenticate(0x00, tlv(0x85, token)))).toBe('6300');
    expect(chip.secureMessaging).toBe('none');
    // The failure put the responder back to idle, so the same command now gets 6985 (conditions
    // not satisfied) without its token being looked at.
    expect(send(chip, generalAuthenticate(0x00, tlv(0x85, token)))).toBe('6985');
  });

  // The two cases stop at different states. Chaining is wrong once the card is in 'agreed' and
  // answers 6883; its absence is wrong in 'mapped' and answers 6985.
  it.each([
    ['a chained last step', 0x10, '6883'],
    ['an unchained middle step', 0x00, '6985'],
  ])('refuses %s', (_name, cla, sw) => {
    const chip = exampleChip();
    send(chip, setAt(0x01));
    send(chip, generalAuthenticate(0x10, new Uint8Array(0)));
    send(chip, generalAuthenticate(0x10, tlv(0x81, vectorHex(v, 'mapping', 'pkPcdMap'))));
    // The chained case needs one more good step, the key agreement, before the token is the
    // expected command.
    if (cla === 0x10) {
      send(chip, generalAuthenticate(0x10, tlv(0x83, vectorHex(v, 'keyAgreement', 'pkPcd'))));
      expect(
        send(chip, generalAuthenticate(cla, tlv(0x85, vectorHex(v, 'authenticationTokens', 'tPcd')))),
      ).toBe(sw);
    } else {
      expect(send(chip, generalAuthenticate(cla, tlv(0x83, vectorHex(v, 'keyAgreement', 'pkPcd'))))).toBe(sw);
    }
  });

  // The first spoiler flips the lowest bit of Y and keeps X, so the coordinates no longer satisfy
  // the curve equation. The second leaves 64 bare coordinate bytes without the format byte. Both
  // fail in decodePoint, whose RangeError becomes 6A80.
  it.each([
    [
      'a point off the curve',
      (p: Uint8Array) => Uint8Array.from(p, (b, i) => (i === p.length - 1 ? b ^ 1 : b)),
    ],
    ['a point without the 04 prefix', (p: Uint8Array) => p.subarray(1)],
  ])('refuses %s as mapping data with 6A80', (_name, spoil) => {
    const chip = exampleChip();
    send(chip, setAt(0x01));
    send(chip, generalAuthenticate(0x10, new Uint8Array(0)));
    expect(send(chip, generalAuthenticate(0x10, tlv(0x81, spoil(vectorHex(v, 'mapping', 'pkPcdMap')))))).toBe(
      '6a80',
    );
  });

  it('refuses general authenticate before MSE:Set AT', () => {
    expect(send(exampleChip(), generalAuthenticate(0x10, new Uint8Array(0)))).toBe('6985');
  });
});

describe('MSE:Set AT', () => {
  // Without a pace argument the factory's default offers apply. The table below relies on paceCard
  // offering aes128 exactly once, and not with parameter id 12.
  const chipOf = (kind: TestDocumentKind, pace?: readonly PaceOffer[]): EmrtdChip => {
    const chip = createChip(createTestDocument({ kind, pace, seed: 'mse' }));
    chip.powerOn();
    return chip;
  };
  // Takes the data field as raw bytes, unlike setAt above, so that missing or malformed objects
  // can be sent too.
  const mse = (data: Uint8Array): Uint8Array =>
    concatBytes(Uint8Array.of(0x00, 0x22, 0xc1, 0xa4, data.length), data);
  // Content bytes of 0.4.0.127.0.7.2.2.4.2.2 without the 06 header: the first two arcs share one
  // byte (0 * 40 + 4 = 04) and 127 is 7f.
  const aes128 = tlv(0x80, bytesOfHex('04007f00070202040202'));

  // 6A80 means the data or the protocol choice is unusable, 6A88 that the password reference is
  // not accepted. The card settles the protocol first, so the 6A88 rows need a valid one. The last
  // row announces ten bytes (0a) but carries one.
  it.each<[string, TestDocumentKind, Uint8Array, string]>([
    [
      'the MRZ on a card that needs its CAN',
      'canCard',
      concatBytes(aes128, tlv(0x83, Uint8Array.of(1))),
      '6a88',
    ],
    ['the CAN on the same card', 'canCard', concatBytes(aes128, tlv(0x83, Uint8Array.of(2))), '9000'],
    ['a PIN reference', 'paceCard', concatBytes(aes128, tlv(0x83, Uint8Array.of(3))), '6a88'],
    [
      'a protocol the card does not offer',
      'paceCard',
      concatBytes(tlv(0x80, bytesOfHex('04007f00070202040204')), tlv(0x83, Uint8Array.of(1))),
      '6a80',
    ],
    [
      'a parameter id the card does not offer',
      'paceCard',
      concatBytes(aes128, tlv(0x83, Uint8Array.of(1)), tlv(0x84, Uint8Array.of(12))),
      '6a80',
    ],
    ['no password reference', 'paceCard', aes128, '6a80'],
    ['broken data objects', 'paceCard', Uint8Array.of(0x80, 0x0a, 0x04), '6a80'],
  ])('answers %s', (_name, kind, data, sw) => {
    expect(send(chipOf(kind), mse(data))).toBe(sw);
  });

  // Both offers share one object identifier, so it leaves two candidates and the card refuses to
  // pick. Adding object 84 with 12 selects the first.
  it('needs the parameter id when one protocol comes with several curves', () => {
    const offers: PaceOffer[] = [
      { suite: 'aes128', parameterId: 12 },
      { suite: 'aes128', parameterId: 13 },
    ];
    expect(send(chipOf('paceCard', offers), mse(concatBytes(aes128, tlv(0x83, Uint8Array.of(1)))))).toBe(
      '6a80',
    );
    expect(
      send(
        chipOf('paceCard', offers),
        mse(concatBytes(aes128, tlv(0x83, Uint8Array.of(1)), tlv(0x84, Uint8Array.of(12)))),
      ),
    ).toBe('9000');
  });

  // The responder's own refusals are 6A80 and 6A88, so 6A86 shows that the chip turns the command
  // down before it reaches the PACE code.
  it('is not offered by a BAC-only passport', () => {
    expect(send(chipOf('bacPassport'), mse(concatBytes(aes128, tlv(0x83, Uint8Array.of(1)))))).toBe('6a86');
  });
});

describe('PACE with a terminal', () => {
  // The rows vary key length, block size and curve. 3des matters most on its own, because its
  // nonce and counter are 8 bytes where AES uses 16.
  it.each<[PaceCipherSuite, number]>([
    ['aes128', 13],
    ['aes128', 12],
    ['aes192', 13],
    ['aes256', 12],
    ['aes256', 16],
    ['3des', 13],
  ])('opens secure messaging with %s on domain parameters %i and reads DG1', (suite, parameterId) => {
    const document = createTestDocument({
      kind: 'paceCard',
      pace: [{ suite, parameterId }],
      seed: 'terminal',
    });
    const chip = createChip(document);
    chip.powerOn();
    const terminal = new TestTerminal(chip);
    terminal.pace({ mrzInformation: document.mrzInformation }, suite, parameterId);
    // The three AES suites differ in key length alone, so the chip reports them under one name.
    expect(chip.secureMessaging).toBe(suite === '3des' ? '3des' : 'aes');
    expect(terminal.readFile(0x0101, 200)).toEqual(document.files.dg1);
  });

  // A wrong password is not noticed at the nonce. The terminal decrypts a different nonce, maps to
  // a different generator and ends with different keys, so the first visible sign is the token
  // mismatch, 6300.
  it.each([
    ['the wrong MRZ', { mrzInformation: 'X000000000000000000000000' }, '6300'],
    ['the wrong CAN', { cardAccessNumber: '000000' }, '6300'],
  ])('fails with %s at the token step', (_name, password, sw) => {
    const document = createTestDocument({ kind: 'bacPaceCard', seed: 'wrong' });
    const chip = createChip(document);
    chip.powerOn();
    expect(() => new TestTerminal(chip).pace(password, 'aes128', 13)).toThrow(
      new PaceRefused(parseInt(sw, 16)),
    );
    expect(chip.secureMessaging).toBe('none');
  });
});
