// @vitest-environment node
import { bytesToHex, concatBytes, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { loadVector } from '../../test-support/vectors';
import { vectorLength, vectorText } from './vector-fields.test-helper';
import { padIso9797M2, retailMac, unpadIso9797M2 } from './iso9797';

const bac = loadVector('icao-bac.json');
const h = hexToBytes;

describe('padding method 2', () => {
  // The length is (floor(n / blockSize) + 1) * blockSize. Seven bytes give (0 + 1) * 8 = 8, with
  // the marker in the last place; eight bytes give (1 + 1) * 8 = 16, a whole extra block. With
  // 16-byte blocks the same eight bytes give (0 + 1) * 16, hence the same result in the last two
  // rows.
  it.each([
    ['', 8, '8000000000000000'],
    ['01', 8, '0180000000000000'],
    ['01020304050607', 8, '0102030405060780'],
    ['0102030405060708', 8, '01020304050607088000000000000000'],
    ['0102030405060708', 16, '01020304050607088000000000000000'],
  ])('pads %s to blocks of %i', (data, blockSize, padded) => {
    expect(bytesToHex(padIso9797M2(h(data), blockSize))).toBe(padded);
    // Unpadding takes no block size: it scans back over zeros to the 0x80 marker.
    expect(bytesToHex(unpadIso9797M2(h(padded)))).toBe(data);
  });

  it('pads a 35-byte and a 32-byte input to 48 bytes for AES', () => {
    // 35 bytes fill two blocks and part of a third; 32 bytes fill two exactly and still get a
    // third, so both end at 48.
    expect(padIso9797M2(new Uint8Array(35), 16)).toHaveLength(48);
    expect(padIso9797M2(new Uint8Array(32), 16)).toHaveLength(48);
  });

  // The backward scan ends differently in these rows: on a byte other than 0x80, or below index 0
  // when the input is empty or holds only zeros. In the last row it stops at 0x01 and never
  // reaches the 0x80 before it.
  it.each([
    ['no marker', '0102030400000000'],
    ['all zeros', '0000000000000000'],
    ['empty', ''],
    ['a marker followed by a non-zero byte', '0102800100000000'],
  ])('refuses to unpad %s', (_label, data) => {
    expect(() => unpadIso9797M2(h(data))).toThrow('Bad ISO 9797-1 method 2 padding');
  });
});

describe('retail MAC (MAC algorithm 3)', () => {
  const auth = (name: string): string => vectorText(bac, 'mutualAuthentication', name);
  const kMac = h(vectorText(bac, 'documentBasicAccessKeys', 'kMac'));
  const steps = Array.from({ length: vectorLength(bac, 'secureMessaging') }, (_, i) => {
    const step = (name: string): string => vectorText(bac, 'secureMessaging', i, name);
    // The reader itself goes into the pair, so the test can fetch whichever fields of this step it
    // needs by name.
    return [step('name'), step] as const;
  });
  const extra = Array.from({ length: vectorLength(bac, 'retailMacExtra', 'cases') }, (_, i) => {
    const c = (name: string): string => vectorText(bac, 'retailMacExtra', 'cases', i, name);
    // Two hex digits make a byte, so half the text length is the byte count shown in the title.
    return [c('data').length / 2, c] as const;
  });

  it('reproduces both cryptogram MACs of the BAC worked example', () => {
    expect(bytesToHex(retailMac(kMac, h(auth('eIFD'))))).toBe(auth('mIFD'));
    expect(bytesToHex(retailMac(kMac, h(auth('eIC'))))).toBe(auth('mIC'));
  });

  it.each(steps)('reproduces the command and response MACs of %s', (_name, step) => {
    // The command MAC covers the counter followed by M, joined without padding because retailMac
    // pads the whole.
    const ksMac = h(auth('ksMac'));
    expect(bytesToHex(retailMac(ksMac, concatBytes(h(step('sscForCommandMac')), h(step('M')))))).toBe(
      step('commandMac'),
    );
    // "K" is the padded response MAC input; the MAC pads again, so give it the unpadded form.
    expect(bytesToHex(retailMac(ksMac, unpadIso9797M2(h(step('K')))))).toBe(step('responseMac'));
  });

  it.each(extra)('adds a whole padding block to %i byte(s) on a block boundary', (_length, c) => {
    expect(bytesToHex(retailMac(h(c('key')), h(c('data'))))).toBe(c('mac'));
  });

  it('refuses a key that is not 16 bytes', () => {
    // The key length is checked when the key schedules are made, before the data is looked at.
    expect(() => retailMac(new Uint8Array(8), new Uint8Array(8))).toThrow(RangeError);
  });
});
