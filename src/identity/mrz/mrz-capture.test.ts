// @vitest-environment node
import { describe, expect, it } from 'vitest';

import type { CameraImage } from '../../platform';
import { loadVector } from '../../test-support/vectors';
import { vectorLength, vectorText, vectorTexts } from '../../test-support/vector-fields';
import { mrzInformation, parseMrz } from './mrz';
import {
  extractMrz,
  extractMrzFromRecognition,
  mrzCandidates,
  MrzFrameAgreement,
  mrzLineOnGrid,
  mrzLineSpan,
  recognitionInputOf,
  typedMrzLines,
} from './mrz-capture';
import { recordedRecognition } from './mrz-capture.test-helper';

/**
 * The specimens are read while the file loads, because the `it.each` tables below need their lines
 * before any test runs.
 */
const vector = loadVector('icao-mrz.json');
/**
 * Looks a document up by the start of its name, and the first match wins, so a prefix has to tell
 * the documents apart. A name that is not found throws here, rather than letting a test compare
 * against undefined.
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
    const read = [
      ` p<uto eriksson«‹anna›maria${'<'.repeat(18)}« `,
      'SHORT<<LINE',
      'L898902C3 6UTO7408122F1204159ZE184226B<<<<<10.',
    ];
    expect(mrzCandidates(read.join('\r\n'))).toEqual(td3);
  });
});

describe('extractMrz', () => {
  const bornIn2001 = typedMrzLines('D23145890734', '010729', '360401');
  // The rows take different paths. A 45- or 43-character line misses the exact-length pass and is
  // cut or padded to 44 in the tolerant one. For "L8989O2C3" the field as read gives check digit 0
  // (O is 24, weight 1), so the reading with 0, which gives the printed 6, is taken. The stray L
  // in the passport name is removed because three fillers in a row have already ended the name.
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
    ['a filler read as L after the end of a passport name', [td3[0].slice(0, 40) + 'L<<<', td3[1]], td3],
    [
      'fillers read as K and L after the end of a card name',
      [td1[0], td1[1], td1[2].slice(0, 24) + 'K<L<<<'],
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

  // Lines of 42 characters do pass `mrzCandidates`, but fit neither the card length nor the 43 to
  // 45 of the tolerant passport search. The card without a dates line stops in `cardOrder`, as its
  // name line does not turn into seven digits either.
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

describe('extractMrz over many lines', () => {
  // Card-length lines that can never be a card's: no line opens with "I" or a digit.
  const filler = (i: number) => `X${String(i).padStart(4, '0')}`.padEnd(30, 'Y');

  it.each<[string, string[]]>([
    ['after a thousand lines of other text', [...Array.from({ length: 1000 }, (_, i) => filler(i)), ...td1]],
    [
      'with two stray lines between its lines',
      [filler(1), td1[0], filler(2), td1[1], filler(3), td1[2], filler(4)],
    ],
    [
      'read in another order among a thousand lines',
      [...Array.from({ length: 500 }, (_, i) => filler(i)), td1[2], td1[0], td1[1], filler(9)],
    ],
  ])('finds a card %s', (_label, lines) => {
    expect(extractMrz(lines.join('\n'))).toEqual(td1);
  });

  it('does not join lines further apart than one MRZ stands', () => {
    // With a span of 5 this puts three strays between, so the card's lines stand at 0, 4 and 5. A
    // window starting at 0 ends at index 4 and misses the name line; taking the count from
    // `mrzLineSpan` keeps the gap one line too wide if the span changes.
    const apart = [td1[0], ...Array.from({ length: mrzLineSpan - 2 }, (_, i) => filler(i)), td1[1], td1[2]];
    expect(extractMrz(apart.join('\n'))).toBeUndefined();
  });

  it('finds a tolerant passport whose second line stands before its first, after other text', () => {
    const other = Array.from({ length: 800 }, (_, i) => filler(i));
    // The lines have 45 and 43 characters, so the exact-length pass sees neither. The tolerant
    // search must look backwards from the first line to find its partner, which is why its inner
    // loop starts before `i`.
    expect(extractMrz([...other, td3[1] + '<', td3[0].slice(0, 43)].join('\n'))).toEqual(td3);
  });
});

describe('MrzFrameAgreement', () => {
  // U counts as 0 in a check digit, so a number read with U for its last 0 still passes.
  const misread = [td1[0].replace('D23145890', 'D2314589U'), td1[1], td1[2]];
  // Both name lines parse, so a difference here has to be caught by comparing the records.
  const otherName = [td1[0], td1[1], td1[2].replace('ANNA', 'ANNE')];

  // U has the value 30, and 30 times any weight ends in 0, just as the true 0 does. The number's
  // check digit 7 therefore holds for both readings.
  it('finds the misread a reading of its own, so one frame cannot be trusted', () => {
    expect(parseMrz(misread).documentNumber).toBe('D2314589U');
  });

  // In these rows undefined is a frame that was read but held no lines, and 'unreadable' is one
  // reported through `miss`; both must break the run.
  it.each<[string, (readonly string[] | undefined | 'unreadable')[], readonly string[] | undefined]>([
    ['one frame', [td1], undefined],
    ['two frames in a row', [td1, td1], td1],
    ['a misread number, then the true one', [misread, td1], undefined],
    ['a misread number, then the true one twice', [misread, td1, td1], td1],
    ['the true one, then a misread number', [td1, misread], undefined],
    ['readings that differ in the name only', [td1, otherName], undefined],
    ['a frame without lines between two readings', [td1, undefined, td1], undefined],
    ['a frame that could not be read between two readings', [td1, 'unreadable', td1], undefined],
    [
      'the same record rebuilt with fillers misread',
      [td1, [td1[0], td1[1], td1[2].slice(0, 24) + '<<<<<<']],
      td1,
    ],
  ])('hands on %s: %j', (_label, frames, expected) => {
    // The agreement remembers the previous frame, so a shared instance would carry a reading from
    // one row into the next.
    const agreement = new MrzFrameAgreement();
    // Ends as the answer to the last `take`. For misread, true, true the answers are none, none,
    // lines: the second frame disagrees but is still stored, so the third has something to agree
    // with.
    let handed: readonly string[] | undefined;
    for (const frame of frames) {
      if (frame === 'unreadable') agreement.miss();
      else handed = agreement.take(frame);
    }
    expect(handed).toEqual(expected);
  });
});

describe('extractMrzFromRecognition', () => {
  it('rebuilds the passport specimen from what the recogniser placed, fillers misread and all', () => {
    const recognized = recordedRecognition('td3');
    // As text, the first line is four characters too long and holds K and L for fillers.
    expect(extractMrz(recognized.text)).toBeUndefined();
    expect(extractMrzFromRecognition(recognized)).toEqual(td3);
  });

  it('rebuilds the card specimen into the same record', () => {
    const found = extractMrzFromRecognition(recordedRecognition('td1'));
    // The comparison is between records, so lines that differ without changing a parsed field
    // would pass. When nothing is found, `found &&` yields undefined, which fails against the
    // record instead of reaching `parseMrz`.
    expect(found && parseMrz(found)).toEqual(parseMrz(td1));
  });

  it('falls back to the text where the recogniser gives no places', () => {
    // With no lines to rebuild, the first search is skipped and the text alone is used.
    expect(extractMrzFromRecognition({ text: td3.join('\n'), lines: [] })).toEqual(td3);
  });

  // Lays the characters out on an exact pitch of 20, with boxes 15 wide and 20 high. The step of
  // 20 lies between 1.1 and 2.2 widths (16.5 and 33), so `mrzLineOnGrid` accepts it as a pitch.
  const placed = (text: string) =>
    [...text].map((char, i) => ({
      text: char,
      confidence: 90,
      box: { x0: i * 20, x1: i * 20 + 15, y0: 0, y1: 20 },
    }));

  // The first text has 5 symbols, below the minimum of 10; the second has 10,000, above the
  // maximum of 3 × 44 = 132.
  it.each([
    ['fewer than ten symbols', 'P<UTO'],
    ['many more symbols than any MRZ line has', 'P<UTO'.repeat(2000)],
  ])('leaves a line of %s alone', (_label, text) => {
    expect(mrzLineOnGrid({ symbols: placed(text) })).toBeUndefined();
  });

  // The centres run from 7.5 to 867.5, which gives 860 / 20 + 1 = 44 cells. The opening L must
  // survive: its height of 20 is not below 19 (0.95 of the letter height), nor its width of 15
  // below 13.5.
  it('rebuilds a line of evenly placed symbols as it stands', () => {
    expect(mrzLineOnGrid({ symbols: placed(td3[1]) })).toBe(td3[1]);
  });
});

describe('typedMrzLines', () => {
  it('puts a short lower-case number into line 2 in upper case, five fillers and its check digit', () => {
    // `typedMrzLines` does not change case itself, so the caller passes the number in upper case.
    const lines = typedMrzLines('ab12'.toUpperCase(), '850101', '301231');
    expect(lines[0]).toBe('P<UNK' + '<'.repeat(39));
    expect(lines[1]).toHaveLength(44);
    // The check digit covers the padded field: 10×7 + 11×3 + 1×1 + 2×7 = 118, which leaves 8, and
    // the fillers add 0.
    expect(lines[1].slice(0, 10)).toBe('AB12<<<<<8');
    const record = parseMrz(lines);
    expect(record).toMatchObject({
      format: 'td3',
      documentNumber: 'AB12<<<<<',
      dateOfBirth: '850101',
      dateOfExpiry: '301231',
    });
  });

  // The typed lines carry UNK, M and an empty personal field where the specimen has UTO, F and a
  // personal number. Equal results show that `mrzInformation` does not depend on these.
  it('gives the passport specimen the same chip keys as its own MRZ', () => {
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
      const card = parseMrz(real);
      const lines = typedMrzLines(number, card.dateOfBirth, card.dateOfExpiry);
      expect(lines.map((line) => line.length)).toEqual([30, 30, 30]);
      // These 15 characters are the first 9 of the number, the "<" in place of a check digit, the
      // remaining 3, the whole number's check digit and a filler. The first five are left out
      // because the issuer differs.
      expect(lines[0].slice(5, 20)).toBe(real[0].slice(5, 20));
      const typed = parseMrz(lines);
      expect(typed).toMatchObject({
        format: 'td1',
        documentNumber: number,
        documentNumberCheck: card.documentNumberCheck,
      });
      expect(mrzInformation(typed)).toBe(mrzInformation(card));
    },
  );

  it('leaves a number too long for a card line to fail the parse', () => {
    const lines = typedMrzLines('A'.repeat(24), '850101', '301231');
    expect(() => parseMrz(lines)).toThrow(/Unrecognised MRZ format/);
  });
});

describe('recognitionInputOf', () => {
  const plane = (bytes: number[], bytesPerRow: number) => ({ bytes: Uint8Array.from(bytes), bytesPerRow });

  // A 4 × 2 frame needs 12 bytes: 8 for Y, then from index 8 the pairs V, U, here 20, 10 and 21,
  // 11.
  it('interleaves V and U after the Y plane, into the one reused buffer', () => {
    const image: CameraImage = {
      width: 4,
      height: 2,
      format: 'nv21',
      planes: [plane([1, 2, 3, 4, 5, 6, 7, 8], 4), plane([10, 11], 2), plane([20, 21], 2)],
    };
    const buffer: { bytes: Uint8Array | undefined } = { bytes: undefined };
    const input = recognitionInputOf(image, 90, buffer);
    expect(input && [...input.bytes]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 20, 10, 21, 11]);
    expect(input).toMatchObject({ width: 4, height: 2, rotation: 90, format: 'nv21', bytesPerRow: 4 });
    // The second call has the same size and must keep the same array. The returned bytes are that
    // array too, so a later frame overwrites an earlier input.
    const first = buffer.bytes;
    recognitionInputOf(image, 0, buffer);
    expect(buffer.bytes).toBe(first);
  });

  // The 2 × 2 frame has room for 6 bytes, and its Y plane brings 7. The rotation is refused before
  // the planes are looked at.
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
    // `toBe` asks for the same array, not an equal copy.
    expect(input?.bytes).toBe(bytes);
  });
});
