// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { CameraImage } from '../platform';
import { loadVector } from '../test-support/vectors';
import { vectorLength, vectorText, vectorTexts } from '../test-support/vector-fields';
import { mrzInformation, parseMrz } from './mrz';
import {
  extractMrz,
  extractMrzFromRecognition,
  mrzCandidates,
  mrzLineOnGrid,
  recognitionInputOf,
  typedMrzLines,
} from './mrz-capture';
import { recordedRecognition } from './mrz-capture.test-helper';

const vector = loadVector('icao-mrz.json');
/**
 * Takes the lines of the first document whose name starts with the given text. It throws when none
 * matches, so a renamed entry stops the file while loading instead of feeding undefined into the
 * tests.
 */
const specimen = (name: string): string[] => {
  for (let i = 0; i < vectorLength(vector, 'documents'); i += 1) {
    if (vectorText(vector, 'documents', i, 'name').startsWith(name))
      return vectorTexts(vector, 'documents', i, 'lines');
  }
  throw new Error(`no specimen ${name}`);
};
const td3 = specimen('TD3 specimen');
const td1 = specimen('TD1 specimen');
const extended = specimen('TD1 with extended');

describe('mrzCandidates', () => {
  it('cleans each line and keeps those of 28 characters or more, in order', () => {
    // The first line reaches 44 characters only if its blanks are dropped and each guillemet
    // counts as one filler. The second must lose its inner blank and the final dot, and the middle
    // one, at 11 characters, is too short to keep.
    const read = [
      ` p<uto eriksson«‹anna›maria${'<'.repeat(18)}« `,
      'SHORT<<LINE',
      'L898902C3 6UTO7408122F1204159ZE184226B<<<<<10.',
    ];
    // Joining with a carriage return and a line feed checks that neither ends up in a candidate or
    // splits it wrongly.
    expect(mrzCandidates(read.join('\r\n'))).toEqual(td3);
  });
});

describe('extractMrz', () => {
  // Twelve characters are too many for a passport's number field, so this yields three card lines.
  // The birth date starts with 0, which makes the dates line open with the digit most easily read
  // as the letter O.
  const bornIn2001 = typedMrzLines('D23145890734', '010729', '360401');
  // The 30-character noise line is long enough to count as a candidate, so length alone cannot
  // single out the passport lines. In the document number both O and 0 are possible, and the check
  // digit decides: with 0 the weighted sum of L898902C3 is 316, giving the expected 6, while the
  // letter O adds 24 and gives 340, so 0.
  it.each<[string, string[], string[]]>([
    ['a passport among other text', ['PASSPORT  PASSEPORT', ...td3, 'page 2'], td3],
    ['a card in its order', td1, td1],
    ['a card read as name line, line 1, line 2', [td1[2], td1[0], td1[1]], td1],
    ['a card read as line 2, name line, line 1', [td1[1], td1[2], td1[0]], td1],
    ['a card with an extended number, reordered', [extended[2], extended[1], extended[0]], extended],
    ['guillemets for fillers', [td3[0].replaceAll('<', '«'), td3[1].replaceAll('<', '‹')], td3],
    ['a first line read with one filler too many', [td3[0] + '<', td3[1]], td3],
    ['a first line read one filler short', [td3[0].slice(0, 43), td3[1]], td3],
    [
      'a 45-character line before a 44-character one, among noise',
      ['X'.repeat(30), td3[0] + '<', td3[1]],
      td3,
    ],
    ['blanks and lower case', [td3[0].toLowerCase(), td3[1].replace('UTO', 'U T O')], td3],
    [
      'O read for 0 in the dates and a letter nationality digit-read',
      [td3[0], td3[1].replace('7408122', '74O8I22')],
      td3,
    ],
    [
      'an O/0 confusion in the document number, settled by its check digit',
      [td3[0], 'L8989O2C36' + td3[1].slice(10)],
      td3,
    ],
    [
      'O for 0 on a card, in the number and the dates',
      [td1[0].replace('D231458907', 'D23I458907'), td1[1].replace('120415', '12O415'), td1[2]],
      td1,
    ],
    [
      'a card whose dates line opens with O for 0, name line first',
      [bornIn2001[2], bornIn2001[0], 'O' + bornIn2001[1].slice(1)],
      bornIn2001,
    ],
  ])('finds %s', (_label, lines, expected) => {
    expect(extractMrz(lines.join('\n'))).toEqual(expected);
  });

  // These cases bound the tolerance shown above: a first line of 43 characters is repaired, but a
  // pair of 42 is not, and a wrong date check digit is not corrected to make the passport fit.
  it.each<[string, string[]]>([
    ['nothing', []],
    ['a passport with a wrong check digit', [td3[0], td3[1].replace('7408122', '7408123')]],
    ['a single passport line', [td3[1]]],
    ['two card lines', [td1[0], td1[1]]],
    ['a card without a line opening with a digit', [td1[0], td1[2], td1[2]]],
    ['lines of 42 characters', [td3[0].slice(0, 42), td3[1].slice(0, 42)]],
  ])('finds nothing in %s', (_label, lines) => {
    expect(extractMrz(lines.join('\n'))).toBeUndefined();
  });
});

describe('extractMrzFromRecognition', () => {
  it('rebuilds the passport specimen from what the recogniser placed, fillers misread and all', () => {
    const recognized = recordedRecognition('td3');
    // As text, the first line is four characters too long and holds K and L for fillers.
    expect(extractMrz(recognized.text)).toBeUndefined();
    // The text alone yields nothing for this recording, so the result has to come from where the
    // symbols were placed.
    expect(extractMrzFromRecognition(recognized)).toEqual(td3);
  });

  it('rebuilds the card specimen into the same record', () => {
    const found = extractMrzFromRecognition(recordedRecognition('td1'));
    // Compares the parsed records rather than the raw lines. The guard keeps an undefined result
    // away from the parser, and the comparison then fails.
    expect(found && parseMrz(found)).toEqual(parseMrz(td1));
  });

  it('falls back to the text where the recogniser gives no places', () => {
    // With no placed lines there is nothing to rebuild, so the plain text has to be enough.
    expect(extractMrzFromRecognition({ text: td3.join('\n'), lines: [] })).toEqual(td3);
  });

  it('leaves a line of fewer than ten symbols alone', () => {
    // The boxes are evenly spaced, 15 wide at every 20, and the confidence is the same throughout,
    // which leaves the count of five symbols as the reason to refuse.
    const symbols = [...'P<UTO'].map((text, i) => ({
      text,
      confidence: 90,
      box: { x0: i * 20, x1: i * 20 + 15, y0: 0, y1: 20 },
    }));
    expect(mrzLineOnGrid({ symbols })).toBeUndefined();
  });
});

describe('typedMrzLines', () => {
  it('puts a short lower-case number into line 2 in upper case, five fillers and its check digit', () => {
    const lines = typedMrzLines('ab12'.toUpperCase(), '850101', '301231');
    expect(lines[0]).toBe('P<UNK' + '<'.repeat(39));
    expect(lines[1]).toHaveLength(44);
    // The check digit uses the repeating weights 7, 3, 1 with A as 10, B as 11 and fillers as 0:
    // 70 + 33 + 1 + 14 = 118, so 8.
    expect(lines[1].slice(0, 10)).toBe('AB12<<<<<8');
    const record = parseMrz(lines);
    expect(record).toMatchObject({
      format: 'td3',
      documentNumber: 'AB12<<<<<',
      dateOfBirth: '850101',
      dateOfExpiry: '301231',
    });
  });

  it('gives the passport specimen the same chip keys as its own MRZ', () => {
    // The typed lines carry no holder's name, unlike the specimen, so equality shows that the key
    // input does not depend on it.
    expect(mrzInformation(parseMrz(typedMrzLines('L898902C3', '740812', '120415')))).toBe(
      mrzInformation(parseMrz(td3)),
    );
  });

  it.each<[string, string[], string]>([
    ['the extended-number card specimen', extended, 'D23145890734'],
    [
      'a Belgian 12-digit card',
      ['IDBEL592123456<7891<<<<<<<<<<<', '3407127M9507122UTO<<<<<<<<<<<0', 'STEVENSON<<PETER<JOHN<<<<<<<<<'],
      '592123456789',
    ],
  ])(
    'writes a number longer than 9 characters as %s does, for the same chip keys',
    (_label, real, number) => {
      // The dates come from the real card, so the typed lines test how the number is laid out and
      // nothing else about the holder.
      const card = parseMrz(real);
      const lines = typedMrzLines(number, card.dateOfBirth, card.dateOfExpiry);
      expect(lines.map((line) => line.length)).toEqual([30, 30, 30]);
      // These 15 characters hold the first nine of the number, a filler, the rest and the check
      // digit. For 592123456789 that is 592123456, a filler, 789, then 1 and a closing filler.
      expect(lines[0].slice(5, 20)).toBe(real[0].slice(5, 20));
      const typed = parseMrz(lines);
      // Parsing must join the two parts again without the filler between them.
      expect(typed).toMatchObject({
        format: 'td1',
        documentNumber: number,
        documentNumberCheck: card.documentNumberCheck,
      });
      expect(mrzInformation(typed)).toBe(mrzInformation(card));
    },
  );

  it('leaves a number too long for a card line to fail the parse', () => {
    // In the card layout this number needs 5 + 9 + 1 + 15 + 1 = 31 characters, over the 30 of a
    // line. The call stands outside the expectation because building the lines must not throw;
    // only parsing them does.
    const lines = typedMrzLines('A'.repeat(24), '850101', '301231');
    expect(() => parseMrz(lines)).toThrow(/Unrecognised MRZ format/);
  });
});

describe('recognitionInputOf', () => {
  const plane = (bytes: number[], bytesPerRow: number) => ({ bytes: Uint8Array.from(bytes), bytesPerRow });

  it('interleaves V and U after the Y plane, into the one reused buffer', () => {
    const image: CameraImage = {
      width: 4,
      height: 2,
      format: 'nv21',
      planes: [plane([1, 2, 3, 4, 5, 6, 7, 8], 4), plane([10, 11], 2), plane([20, 21], 2)],
    };
    const buffer: { bytes: Uint8Array | undefined } = { bytes: undefined };
    const input = recognitionInputOf(image, 90, buffer);
    // The image lists U before V, but the output pairs start with V: 20 and 10, then 21 and 11.
    expect(input && [...input.bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 20, 10, 21, 11]);
    expect(input).toMatchObject({ width: 4, height: 2, rotation: 90, format: 'nv21', bytesPerRow: 4 });
    const first = buffer.bytes;
    recognitionInputOf(image, 0, buffer);
    // Identity matters here, not equal content: a second frame of the same size must not allocate
    // a new array.
    expect(buffer.bytes).toBe(first);
  });

  // Unusable frames give undefined here, whereas convertCameraImage throws for a rotation such as
  // 45. The 2 × 2 frame has 4 luma samples, so a Y plane of 7 bytes does not match it.
  it.each<[string, CameraImage, number]>([
    ['a rotation of 45 degrees', { width: 4, height: 2, format: 'nv21', planes: [plane([0], 4)] }, 45],
    [
      'a Y plane longer than the frame',
      {
        width: 2,
        height: 2,
        format: 'nv21',
        planes: [plane([0, 0, 0, 0, 0, 0, 0], 2), plane([0], 1), plane([0], 1)],
      },
      0,
    ],
    [
      'two planes',
      { width: 2, height: 2, format: 'nv21', planes: [plane([0, 0, 0, 0], 2), plane([0], 1)] },
      0,
    ],
  ])('drops a frame with %s', (_label, image, rotation) => {
    expect(recognitionInputOf(image, rotation, { bytes: undefined })).toBeUndefined();
  });

  it('passes one plane on as it is', () => {
    const bytes = Uint8Array.from([9, 9, 9, 9, 9, 9]);
    const input = recognitionInputOf(
      { width: 2, height: 2, format: 'nv21', planes: [{ bytes, bytesPerRow: 2 }] },
      270,
      {
        bytes: undefined,
      },
    );
    // The very same array must come back, so a single plane is handed on without a copy. Its 6
    // bytes are 4 luma samples and one V and U pair.
    expect(input?.bytes).toBe(bytes);
  });
});
