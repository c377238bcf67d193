/*
 * Exercises the reading of machine-readable zones, from printed lines and from a chip's DG1 bytes,
 * against ICAO vectors and hand-altered lines. Vector specimens are loaded while the tests are
 * collected, then parsed and compared field by field, and the joined lines must give an equal
 * record through the chip path. The edge cases start from two valid samples, overwrite characters
 * at a printed position, and pass the failing parse through a helper that returns the exception,
 * so that its message and its shorter summary can both be checked. The last groups cover the DG1
 * wrapper and the record itself.
 */
import { describe, expect, it } from 'vitest';
import { recordsEqual } from '../../app/core';
import { loadVector } from '../../test-support/vectors';
import {
  dg1MrzText,
  MrzParseException,
  MrzRecord,
  mrzCheckDigit,
  mrzInformation,
  parseChipMrz,
  parseMrz,
  withCardAccessNumber,
} from './mrz';
import { vectorLength, vectorText, vectorTexts } from '../test-helpers';

const mrzVector = loadVector('icao-mrz.json');

/**
 * The returned text function already holds the 'documents' and index part of the path, so
 * text('fields', 'dateOfBirth') reads that field of this one specimen.
 */
function specimen(index: number) {
  const text = (...path: string[]): string => vectorText(mrzVector, 'documents', index, ...path);
  return {
    name: text('name'),
    format: text('format'),
    lines: vectorTexts(mrzVector, 'documents', index, 'lines'),
    text,
  };
}
/**
 * Built at module load because it.each needs its rows while tests are being collected, before any
 * test body runs.
 */
const specimens = Array.from({ length: vectorLength(mrzVector, 'documents') }, (_, i) => specimen(i));
const readable = specimens.filter((s) => s.format !== 'TD2');

/**
 * Returns the exception so that a test can check several of its properties. Any other error is
 * rethrown unchanged and keeps its own message and stack.
 */
function fail(run: () => unknown): MrzParseException {
  try {
    run();
  } catch (error) {
    if (error instanceof MrzParseException) return error;
    throw error;
  }
  // Reached when run returns normally, so input that is wrongly accepted fails the test here.
  throw new Error('expected an MrzParseException');
}

describe('check digits', () => {
  const cases = Array.from({ length: vectorLength(mrzVector, 'checkDigits') }, (_, i) => [
    vectorText(mrzVector, 'checkDigits', i, 'input'),
    vectorText(mrzVector, 'checkDigits', i, 'checkDigit'),
  ]);

  it.each(cases)('%s has check digit %s', (input, digit) => {
    expect(String(mrzCheckDigit(input))).toBe(digit);
  });

  it('counts characters outside 0–9 and A–Z as 0', () => {
    // Both strings weigh their first character as 0, so the 1 in second place, with weight 3,
    // gives 3 for each.
    expect(mrzCheckDigit('a1')).toBe(mrzCheckDigit('<1'));
  });
});

describe('parseMrz over the ICAO specimens', () => {
  it.each(readable.map((s) => [s.name, s]))('%s', (_name, s) => {
    const record = parseMrz(s.lines);
    expect(record.format).toBe(s.format.toLowerCase());
    expect(record.documentNumber).toBe(s.text('fields', 'documentNumber'));
    expect(record.documentNumberCheck).toBe(s.text('fields', 'documentNumberCheck'));
    expect(record.dateOfBirth).toBe(s.text('fields', 'dateOfBirth'));
    expect(record.dateOfBirthCheck).toBe(s.text('fields', 'dateOfBirthCheck'));
    expect(record.dateOfExpiry).toBe(s.text('fields', 'dateOfExpiry'));
    expect(record.dateOfExpiryCheck).toBe(s.text('fields', 'dateOfExpiryCheck'));
    expect(record.nationality).toBe(s.text('fields', 'nationality'));
    expect(record.name).toBe(`${s.text('fields', 'primary')} ${s.text('fields', 'secondary')}`);
    expect(record.cardAccessNumber).toBeUndefined();
    expect(mrzInformation(record)).toBe(s.text('mrzInformation'));
    // The chip's DG1 holds the same lines as one string.
    expect(recordsEqual(parseChipMrz(s.lines.join('')), record)).toBe(true);
  });

  it('does not recognise the TD2 layout', () => {
    const td2 = specimens.find((s) => s.format === 'TD2');
    // Without this check a missing specimen would fall back to an empty list, which also matches
    // neither layout, and the test could pass without trying TD2.
    expect(td2).toBeDefined();
    expect(() => parseMrz(td2?.lines ?? [])).toThrow(
      'Unrecognised MRZ format: expected 3×30 (TD1) or 2×44 (TD3).',
    );
  });

  it.each(
    Array.from({ length: vectorLength(mrzVector, 'keyDerivationInputs') }, (_, i) => {
      const text = (name: string): string => vectorText(mrzVector, 'keyDerivationInputs', i, name);
      return [text('name'), text] as const;
    }),
  )('builds the MRZ information of the %s', (_name, text) => {
    // Built directly instead of parsed, because the vector gives just a number and two dates. The
    // other fields are fixed, with "<" in the three check fields for every input.
    const record = new MrzRecord({
      documentNumber: text('documentNumber'),
      dateOfBirth: text('dateOfBirth'),
      dateOfExpiry: text('dateOfExpiry'),
      name: '',
      nationality: 'UTO',
      format: 'td3',
      documentNumberCheck: '<',
      dateOfBirthCheck: '<',
      dateOfExpiryCheck: '<',
    });
    expect(mrzInformation(record)).toBe(text('mrzInformation'));
  });
});

const td3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const td1 = [
  'I<UTOD231458907<<<<<<<<<<<<<<<',
  '7408122F1204159UTO<<<<<<<<<<<6',
  'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
];

/**
 * Positions count from 1, as in the MRZ layout. The text overwrites rather than inserts, so the
 * line keeps its length as long as the text ends within it; otherwise the layout test would refuse
 * the line before the rule under test. Example: position 10 with '7' keeps characters 1–9, puts 7
 * in place of the tenth and resumes at the eleventh.
 */
function replaceAt(line: string, position: number, text: string): string {
  return line.slice(0, position - 1) + text + line.slice(position - 1 + text.length);
}

describe('parseMrz edge cases', () => {
  // The line count alone does not decide the layout: three lines with TD3 lengths are refused, and
  // so are TD1 lines of 31 characters, so callers must trim first.
  it.each([
    ['two TD3 lines and an empty third line', [...td3, '']],
    ['one line', [td3[0]]],
    ['TD3 lines of 43 characters', td3.map((l) => l.slice(0, 43))],
    ['TD1 lines with a trailing space', td1.map((l) => `${l} `)],
  ])('refuses %s as an unknown layout', (_label, lines) => {
    expect(fail(() => parseMrz(lines)).message).toBe(
      'Unrecognised MRZ format: expected 3×30 (TD1) or 2×44 (TD3).',
    );
  });

  it('keeps the fillers of a short TD3 passport number', () => {
    // The weights 7, 3, 1 give a sum of 313 for L898902C<, so the check digit is 3. The filler
    // must stay in the number because the MRZ information starts with all nine characters plus
    // that digit. The composite digit at position 44 is left as it was, so this success does not
    // rest on it.
    const line2 = replaceAt(td3[1], 1, `L898902C<${mrzCheckDigit('L898902C<')}`);
    const record = parseMrz([td3[0], line2]);
    expect(record.documentNumber).toBe('L898902C<');
    expect(mrzInformation(record).startsWith(`L898902C<${mrzCheckDigit('L898902C<')}`)).toBe(true);
  });

  // The sample's correct digits are 6, 2 and 9, so 7, 3 and 0 are each one step off, and the other
  // fields stay valid.
  it.each([
    ['document number', 2, 10, '7'],
    ['date of birth', 2, 20, '3'],
    ['expiry date', 2, 28, '0'],
  ])('refuses a wrong %s check digit in TD3', (label, line, position, digit) => {
    // Copied because the next line assigns into the array, and td3 is shared by the other tests.
    const lines = [...td3];
    lines[line - 1] = replaceAt(lines[line - 1], position, digit);
    const error = fail(() => parseMrz(lines));
    expect(error.message).toMatch(
      new RegExp(`^Check digit mismatch for ${label}: expected ${digit}, computed \\d \\(field="`),
    );
    // The summary stops at the label, while the message goes on to quote the digits and the
    // field's content from the document.
    expect(error.summary).toBe(`Check digit mismatch for ${label}`);
    expect(String(error)).toMatch(/^MrzParseException: Check digit mismatch/);
  });

  it('reports the exact mismatch text', () => {
    // L898902C3 gives a weighted sum of 316, hence the computed 6.
    const lines = [td3[0], replaceAt(td3[1], 10, '7')];
    expect(fail(() => parseMrz(lines)).message).toBe(
      'Check digit mismatch for document number: expected 7, computed 6 (field="L898902C3").',
    );
  });

  // A "<" counts as 0 in the arithmetic but is not a substitute for a digit: next to a field with
  // content it is a mismatch.
  it.each([
    ['TD3 document number', [td3[0], replaceAt(td3[1], 10, '<')], 'document number'],
    ['TD3 date of birth', [td3[0], replaceAt(td3[1], 20, '<')], 'date of birth'],
    ['TD3 expiry date', [td3[0], replaceAt(td3[1], 28, '<')], 'expiry date'],
    ['TD1 document number', [replaceAt(td1[0], 15, '<'), td1[1], td1[2]], 'document number'],
    ['TD1 date of birth', [td1[0], replaceAt(td1[1], 7, '<'), td1[2]], 'date of birth'],
    ['TD1 expiry date', [td1[0], replaceAt(td1[1], 15, '<'), td1[2]], 'expiry date'],
  ])('refuses "<" as the check digit of a %s that is not all fillers', (_label, lines, label) => {
    const error = fail(() => parseMrz(lines));
    expect(error.message).toMatch(new RegExp(`^Check digit mismatch for ${label}: expected <, computed \\d`));
    expect(error.summary).toBe(`Check digit mismatch for ${label}`);
  });

  // Ten fillers cover the nine number positions and the check digit. The formats differ in the
  // result: TD3 keeps the nine fillers, while TD1 drops them and gives an empty string.
  it.each([
    ['TD3', [td3[0], replaceAt(td3[1], 1, '<<<<<<<<<<')], '<<<<<<<<<'],
    ['TD1', [replaceAt(td1[0], 6, '<'.repeat(10)), td1[1], td1[2]], ''],
  ])('takes "<" as the check digit of a %s document number of fillers only', (_label, lines, number) => {
    const record = parseMrz(lines);
    expect(record.documentNumber).toBe(number);
    expect(record.documentNumberCheck).toBe('<');
  });

  // The six-digit rule has to run before the check digit. With the letter O the digit 2 no longer
  // fits either, since the sum becomes 146, yet the error must name the date format. Six fillers
  // followed by 0 would even pass the arithmetic, as their sum is 0.
  it.each([
    ['a letter O for a zero', 'date of birth', [td3[0], replaceAt(td3[1], 14, '74O812')]],
    ['fillers', 'date of birth', [td3[0], replaceAt(td3[1], 14, '7408<<0')]],
    ['a letter in a TD1 expiry date', 'expiry date', [td1[0], replaceAt(td1[1], 9, '12O4159'), td1[2]]],
    ['fillers in a TD1 birth date', 'date of birth', [td1[0], replaceAt(td1[1], 1, '<<<<<<0'), td1[2]]],
  ])('refuses a date with %s', (_label, label, lines) => {
    const error = fail(() => parseMrz(lines));
    expect(error.message).toMatch(new RegExp(`^Invalid ${label}: expected six digits \\(field="`));
    expect(error.summary).toBe(`Invalid ${label}: expected six digits`);
  });

  const invalidInputs = vectorTexts(mrzVector, 'invalidCharacters', 'inputs');
  // The reported line number counts from 1. The replacements keep the line lengths, so the layout
  // is recognised and the character test is what refuses them, even in places without a check
  // digit, such as the document code or a filler in the optional data.
  it.each<[string, string[], number]>([
    ...invalidInputs.map((input): [string, string[], number] => [
      `"${input}" in TD3 line 2`,
      [td3[0], replaceAt(td3[1], 1, input)],
      2,
    ]),
    ...invalidInputs.map((input): [string, string[], number] => [
      `"${input}" in TD1 line 1`,
      [replaceAt(td1[0], 6, input), td1[1], td1[2]],
      1,
    ]),
    ['a lower-case TD3 line 1', [td3[0].toLowerCase(), td3[1]], 1],
    ['a lower-case document code in TD1', [replaceAt(td1[0], 1, 'i'), td1[1], td1[2]], 1],
    ['a space for a filler in TD1 line 2', [td1[0], replaceAt(td1[1], 19, ' '), td1[2]], 2],
    ['a guillemet for a filler in TD3 line 1', [replaceAt(td3[0], 2, '«'), td3[1]], 1],
  ])('refuses %s', (_label, lines, line) => {
    const error = fail(() => parseMrz(lines));
    expect(error.message).toMatch(
      new RegExp(`^Line ${line} holds characters outside the MRZ set \\(A–Z, 0–9, "<"\\): "`),
    );
    expect(error.summary).toBe(`Line ${line} holds characters outside the MRZ set`);
  });

  // The second and third lines of the extended-number specimen; each first line's composite check
  // digit is recomputed in its second line.
  const stevenson = (composite: string): string[] => [
    `3407127M9507122UTO<<<<<<<<<<<${composite}`,
    'STEVENSON<<PETER<JOHN<<<<<<<<<',
  ];
  // A "<" at position 15 with data right after it means the number continues there. D23145890 is
  // followed by 7349: the last character before the next filler is the check digit, so the number
  // is D23145890734 with check digit 9 (sum 269). Whatever follows that filler is other data and
  // must not be joined.
  it.each([
    ['with fillers after it', 'I<UTOD23145890<7349<<<<<<<<<<<', '2', 'D23145890734', '9'],
    ['with other optional data after it', 'I<UTOD23145890<7349<ABC<<<<<<<', '7', 'D23145890734', '9'],
    ['with a digit of other data after it', 'I<UTOD23145890<7349<2<<<<<<<<<', '6', 'D23145890734', '9'],
    ['of a Belgian 12-digit number', 'IDBEL592123456<7891<<<<<<<<<<<', '0', '592123456789', '1'],
  ])(
    'joins an extended TD1 document number up to the first filler, %s',
    (_label, line1, composite, number, check) => {
      const record = parseMrz([line1, ...stevenson(composite)]);
      expect(record.documentNumber).toBe(number);
      expect(record.documentNumberCheck).toBe(check);
      expect(record.format).toBe('td1');
      expect(record.name).toBe('STEVENSON PETER JOHN');
    },
  );

  // Position 16 is a filler here, so the "<" at 15 is judged as the ordinary check digit of a
  // number with content, and refused.
  it('reads no continuation when the optional data opens with a filler', () => {
    const error = fail(() => parseMrz(['I<UTOD23145890<<7349<<<<<<<<<<', ...stevenson('2')]));
    expect(error.summary).toBe('Check digit mismatch for document number');
  });

  it('checks an extended number under its own label', () => {
    // The joined number D23145890734 needs a 9, and the line carries an 8.
    const error = fail(() =>
      parseMrz([
        'I<UTOD23145890<7348<<<<<<<<<<<',
        '3407127M9507122UTO<<<<<<<<<<<2',
        'STEVENSON<<PETER<JOHN<<<<<<<<<',
      ]),
    );
    expect(error.summary).toBe('Check digit mismatch for extended document number');
  });

  const belgianNumber = '592123456789';
  const belgianCheck = String(mrzCheckDigit(belgianNumber));
  // Five leading characters, twelve digits, the check digit and twelve fillers make 30. The number
  // fills positions 6–17, so position 15 holds its tenth digit and not a "<" or a check digit.
  const belgianLine1 = `IDBEL${belgianNumber}${belgianCheck}<<<<<<<<<<<<`;

  it('reads a Belgian 12-digit number with its check digit at position 18', () => {
    const record = parseMrz([belgianLine1, td1[1], td1[2]]);
    expect(record.documentNumber).toBe(belgianNumber);
    expect(record.documentNumberCheck).toBe(belgianCheck);
  });

  it('checks the same layout from another issuer against position 15', () => {
    // With UTO as issuer, the number is 592123456 and position 15 is its check digit. The sum 129
    // calls for 9 but the line has 7, so the Belgian reading must depend on the issuer code.
    const error = fail(() => parseMrz([replaceAt(belgianLine1, 3, 'UTO'), td1[1], td1[2]]));
    expect(error.summary).toBe('Check digit mismatch for document number');
  });

  // The third line has its own rule and error, so lower-case letters are reported here as a bad
  // name field and not as characters outside the MRZ set. In the last case the trailing fillers
  // would themselves contain "<<", so each pair becomes "<A", which keeps the length at 30.
  it.each([
    ['digits', 'ERIKSSON<<ANNA<MARIA<<<<<<<<<1'],
    ['lower-case letters', 'Eriksson<<ANNA<MARIA<<<<<<<<<<'],
    ['no "<<"', 'ERIKSSON<ANNA<MARIA<<<<<<<<<<<'.replaceAll('<<', '<A')],
  ])('refuses a TD1 third line with %s', (_label, line3) => {
    const error = fail(() => parseMrz([td1[0], td1[1], line3]));
    expect(error.message).toBe(`Line 3 is not an MRZ name field: "${line3}".`);
    expect(error.summary).toBe('Line 3 is not an MRZ name field');
  });

  it('gives an empty name for a third line of fillers only', () => {
    expect(parseMrz([td1[0], td1[1], '<'.repeat(30)]).name).toBe('');
  });

  it('cleans runs of fillers in the name', () => {
    expect(parseMrz([td1[0], td1[1], 'DE<<LA<<<CRUZ<<ANA<<<<<<<<<<<<']).name).toBe('DE LA CRUZ ANA');
  });
});

describe('the chip MRZ', () => {
  // Wraps the text as DG1 does: tag 0x61 around tag 0x5F1F. The long form puts 0x81 before the
  // outer length; the 91 inner bytes of a TD3 text would fit the short form too, so the reader
  // must accept both. The inner length is a single byte, which suits texts below 128 characters.
  const dg1Of = (text: string, long = false): Uint8Array => {
    const inner = [0x5f, 0x1f, text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
    return Uint8Array.from(long ? [0x61, 0x81, inner.length, ...inner] : [0x61, inner.length, ...inner]);
  };

  it.each([false, true])('finds the MRZ text in DG1 (long length form: %s)', (long) => {
    expect(dg1MrzText(dg1Of(td3.join(''), long))).toBe(td3.join(''));
  });

  // Malformed bytes give undefined instead of an exception. In the third case the inner length
  // claims five bytes where one is left; in the fourth, 0x82 announces two length bytes and just
  // one follows.
  it.each([
    ['another outer tag', Uint8Array.of(0x60, 0x04, 0x5f, 0x1f, 0x01, 0x41)],
    ['another inner tag', Uint8Array.of(0x61, 0x04, 0x5f, 0x1e, 0x01, 0x41)],
    ['a value past the end', Uint8Array.of(0x61, 0x05, 0x5f, 0x1f, 0x05, 0x41)],
    ['an outer length past the end', Uint8Array.of(0x61, 0x82, 0x01)],
    ['nothing', new Uint8Array(0)],
  ])('gives no text for %s', (_label, bytes) => {
    expect(dg1MrzText(bytes)).toBeUndefined();
  });

  it('refuses a chip MRZ of 89 characters', () => {
    expect(fail(() => parseChipMrz('A'.repeat(89))).message).toBe(
      'Unexpected chip MRZ length 89 (expected 90 or 88).',
    );
  });
});

describe('the record', () => {
  it('gains a card access number and keeps every other field', () => {
    const record = parseMrz(td1);
    // The original record is frozen, so the number has to arrive in a new record and the old one
    // stays without it.
    const withCan = withCardAccessNumber(record, '123456');
    expect(withCan.cardAccessNumber).toBe('123456');
    expect(record.cardAccessNumber).toBeUndefined();
    expect(recordsEqual(withCan, record)).toBe(false);
    expect(recordsEqual(withCardAccessNumber(record, '123456'), withCan)).toBe(true);
    // Spreading gives plain objects, and toEqual treats an undefined property like an absent one,
    // so this compares every field except the card access number.
    expect({ ...withCan, cardAccessNumber: undefined }).toEqual({ ...record });
  });

  it('prints no personal data', () => {
    // String conversion happens implicitly in templates and log lines, so the record's text must
    // leave out the number and the name.
    const text = String(parseMrz(td3));
    expect(text).not.toContain('L898902C3');
    expect(text).not.toContain('ERIKSSON');
  });

  it('is frozen', () => {
    expect(Object.isFrozen(parseMrz(td3))).toBe(true);
  });
});
