// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { loadVector } from '../../../test-support/vectors';
import { bytesOfHex, hexOf } from './bytes';
import { documentBasicAccessKeys } from './card-bac';
import { CardFileSystem, type ChipFile } from './card-file-system';
import { chipFiles, createTestDocument } from './document-factory';
import { EmrtdChip } from './emrtd-chip';
import { efCom } from './lds-files';
import { scriptedRandom, vectorCount, vectorHex, vectorText } from './vector-reading.test-helper';

// The card's side of the ICAO Doc 9303 Part 11 Appendix D worked example: with the example's RND.IC
// and K.IC as the chip's random values, every answer equals the published bytes.

const v = loadVector('icao-bac.json');
const mrzInformation = vectorText(v, 'documentBasicAccessKeys', 'mrzInformation');

/**
 * The base document supplies the rest of the profile; the MRZ information must be the example's,
 * because the card derives the keys that check the terminal's cryptogram from it.
 */
function exampleChip(): EmrtdChip {
  const base = createTestDocument({ kind: 'bacPassport', seed: 'bac-example' });
  // The example's EF.COM: LDS 1.6, Unicode 4.0.0, DG1 and DG2.
  const files = chipFiles({ ...base.files, com: efCom([0x61, 0x75], '0106', '040000') });
  // The random values stand in the order the card draws them: eight bytes for the challenge, then
  // sixteen for its key half once the cryptogram has passed.
  const chip = new EmrtdChip(
    { ...base.profile, mrzInformation, files },
    {
      random: scriptedRandom(
        vectorHex(v, 'mutualAuthentication', 'rndIC'),
        vectorHex(v, 'mutualAuthentication', 'kIC'),
      ),
    },
  );
  chip.powerOn();
  return chip;
}

/**
 * The status word ends the answer, so a result of just four digits, such as 9000, carries no data.
 */
function send(chip: EmrtdChip, hex: string): string {
  return hexOf(chip.transmit(bytesOfHex(hex)));
}

/**
 * The answers go unchecked here, so a failed step shows up later in the calling test. The
 * challenge must come right before the authentication that spends it.
 */
function authenticated(): EmrtdChip {
  const chip = exampleChip();
  send(chip, '00a4040c07a0000002471001');
  send(chip, vectorText(v, 'mutualAuthentication', 'getChallenge'));
  send(chip, vectorText(v, 'mutualAuthentication', 'externalAuthenticateCommand'));
  return chip;
}

describe('BAC on the card, ICAO worked example', () => {
  // Counter 1 gives the encryption key and counter 2 the MAC key, from the first sixteen bytes of
  // one SHA-1 digest. Both have their DES parity bits set, and the comparison covers those bits
  // too.
  it('derives the document basic access keys from the MRZ information', () => {
    const keys = documentBasicAccessKeys(mrzInformation);
    expect(hexOf(keys.kEnc)).toBe(vectorText(v, 'documentBasicAccessKeys', 'kEnc'));
    expect(hexOf(keys.kMac)).toBe(vectorText(v, 'documentBasicAccessKeys', 'kMac'));
  });

  it('writes the example EF.COM byte for byte', () => {
    const com = efCom([0x61, 0x75], '0106', '040000');
    // Entry 0 is the SELECT; entries 1 and 2 each return a piece of the file, so the whole is the
    // two joined.
    const published =
      vectorText(v, 'secureMessaging', 1, 'unprotectedResponseData') +
      vectorText(v, 'secureMessaging', 2, 'unprotectedResponseData');
    expect(hexOf(com)).toBe(published);
  });

  it('answers the challenge, the mutual authentication and the protected commands as published', () => {
    const chip = exampleChip();
    expect(send(chip, '00a4040c07a0000002471001')).toBe('9000');
    expect(send(chip, vectorText(v, 'mutualAuthentication', 'getChallenge'))).toBe(
      vectorText(v, 'mutualAuthentication', 'rndIC') + '9000',
    );
    expect(send(chip, vectorText(v, 'mutualAuthentication', 'externalAuthenticateCommand'))).toBe(
      vectorText(v, 'mutualAuthentication', 'externalAuthenticateResponse'),
    );
    expect(chip.secureMessaging).toBe('3des');
    // The send sequence counter goes into each MAC, so these commands match only on one chip, in
    // published order, straight after the authentication.
    for (let i = 0; i < vectorCount(v, 'secureMessaging'); i += 1) {
      expect(send(chip, vectorText(v, 'secureMessaging', i, 'protectedCommand'))).toBe(
        vectorText(v, 'secureMessaging', i, 'protectedResponse'),
      );
    }
  });

  it('refuses a cryptogram under the wrong keys with 6982, and the spent challenge with 6985', () => {
    const chip = exampleChip();
    send(chip, '00a4040c07a0000002471001');
    send(chip, vectorText(v, 'mutualAuthentication', 'getChallenge'));
    const command = vectorText(v, 'mutualAuthentication', 'externalAuthenticateCommand');
    // Digit 80 is byte 40 of the command. After the five header bytes that is data byte 35, inside
    // the MAC at 32 to 39, so the cryptogram itself stays intact.
    const wrongMac = command.slice(0, 80) + (command[80] === '0' ? '1' : '0') + command.slice(81);
    expect(send(chip, wrongMac)).toBe('6982');
    // The correct command fails as well: the first attempt cleared the challenge before its MAC
    // was checked.
    expect(send(chip, command)).toBe('6985');
    expect(chip.secureMessaging).toBe('none');
  });

  it('needs a challenge and the selected application', () => {
    const chip = exampleChip();
    const command = vectorText(v, 'mutualAuthentication', 'externalAuthenticateCommand');
    expect(send(chip, command)).toBe('6985');
    send(chip, '00a4040c07a0000002471001');
    // Selecting the application stores no challenge, so the refusal stays the same.
    expect(send(chip, command)).toBe('6985');
  });

  it('ends secure messaging on a wrong MAC: 6988 in plain, then nothing protected is answered', () => {
    const chip = authenticated();
    const select = vectorText(v, 'secureMessaging', 0, 'protectedCommand');
    // The last two digits are Le, so the fourth from the end belongs to the last MAC byte.
    const broken = select.slice(0, -4) + (select.at(-4) === '0' ? '1' : '0') + select.slice(-3);
    expect(send(chip, broken)).toBe('6988');
    expect(chip.secureMessaging).toBe('none');
    // This is the unaltered command, refused because the session it was protected for is gone.
    expect(send(chip, select)).toBe('6988');
    // Nor in plain: the files need secure messaging.
    expect(send(chip, '00a4020c02011e')).toBe('6982');
  });

  it('ends secure messaging on a plain command', () => {
    const chip = authenticated();
    // The plain SELECT itself succeeds, yet it costs the session.
    expect(send(chip, '00a4040c07a0000002471001')).toBe('9000');
    expect(chip.secureMessaging).toBe('none');
    expect(send(chip, vectorText(v, 'secureMessaging', 0, 'protectedCommand'))).toBe('6988');
  });
});

describe('card file system', () => {
  it('refuses files that share an identifier', () => {
    const file: ChipFile = {
      fid: 0x0101,
      sfi: 1,
      directory: 'application',
      needsSecureMessaging: true,
      content: new Uint8Array(4),
    };
    // The copy has its own short identifier, so the clash is the file identifier alone; the
    // message gives 0x0101 in decimal.
    expect(() => new CardFileSystem([file, { ...file, sfi: 2 }])).toThrow(
      'Two files share application:fid:257',
    );
    // 30 is the highest short identifier accepted, so 31 is the first one past the range.
    expect(() => new CardFileSystem([{ ...file, sfi: 31 }])).toThrow('Bad short file identifier 31');
  });
});
