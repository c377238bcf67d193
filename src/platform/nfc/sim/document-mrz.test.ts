/*
 * Runs the MRZ printer over vectors loaded once from JSON, then over input it must refuse or cut.
 * Each specimen is known by its index in the vector file: documentFields turns that entry into the
 * printer's input, and the expected lines and key-derivation text are read from the same entry.
 * TD2 entries are filtered out before the tests are built, so every specimen that is not TD3 can
 * go to td1Lines. The refusal and truncation cases start from entry 0 and change only the fields
 * under test.
 */
import { describe, expect, it } from 'vitest';

import { loadVector } from '../../../test-support/vectors';
import { checkDigit, type MrzFields, mrzInformationOf, td1Lines, td3Lines } from './document-mrz';
import { vectorCount, vectorText, vectorTexts } from './vector-reading.test-helper';

// The issuer's side of the MRZ against the ICAO specimens: the factory must print exactly the
// published lines, check digits included.

const v = loadVector('icao-mrz.json');

/**
 * Optional data is left out here; the TD3 branch of the specimen test adds it, because it feeds
 * its own check digit and the composite one.
 */
function documentFields(i: number): MrzFields {
  const field = (name: string): string => vectorText(v, 'documents', i, 'fields', name);
  return {
    documentCode: field('documentCode'),
    issuingState: field('issuingState'),
    documentNumber: field('documentNumber'),
    surname: field('primary'),
    givenNames: field('secondary'),
    nationality: field('nationality'),
    dateOfBirth: field('dateOfBirth'),
    sex: field('sex'),
    dateOfExpiry: field('dateOfExpiry'),
  };
}

// TD2 is not a layout the factory prints.
const specimens: [string, number][] = Array.from({ length: vectorCount(v, 'documents') }, (_, i) => i)
  .filter((i) => vectorText(v, 'documents', i, 'format') !== 'TD2')
  .map((i) => [vectorText(v, 'documents', i, 'name'), i]);

describe('MRZ as printed', () => {
  it.each(Array.from({ length: vectorCount(v, 'checkDigits') }, (_, i) => i))('check digit case %i', (i) => {
    expect(checkDigit(vectorText(v, 'checkDigits', i, 'input'))).toBe(
      vectorText(v, 'checkDigits', i, 'checkDigit'),
    );
  });

  it.each(specimens)('prints the %s', (_name, i) => {
    const fields = documentFields(i);
    const format = vectorText(v, 'documents', i, 'format');
    const lines =
      format === 'TD3'
        ? td3Lines({ ...fields, optionalData: vectorText(v, 'documents', i, 'fields', 'optionalData') })
        : td1Lines(fields);
    expect(lines).toEqual(vectorTexts(v, 'documents', i, 'lines'));
    expect(mrzInformationOf(fields)).toBe(vectorText(v, 'documents', i, 'mrzInformation'));
  });

  it.each(Array.from({ length: vectorCount(v, 'keyDerivationInputs') }, (_, i) => i))(
    'gives the MRZ information of the worked examples (%i)',
    (i) => {
      const input = (name: string): string => vectorText(v, 'keyDerivationInputs', i, name);
      // The vectors carry the number with its fillers. Stripping them makes mrzInformationOf pad
      // again: a number of 8 characters must get exactly one filler back before its check digit.
      const number = input('documentNumber').replace(/<+$/, '');
      expect(
        mrzInformationOf({
          documentNumber: number,
          dateOfBirth: input('dateOfBirth'),
          dateOfExpiry: input('dateOfExpiry'),
        }),
      ).toBe(input('mrzInformation'));
    },
  );

  const base = documentFields(0);
  it.each<[string, Partial<MrzFields>, 'td1' | 'td3', string]>([
    ['a birth date that is not YYMMDD', { dateOfBirth: '7408' }, 'td3', 'Date of birth must be YYMMDD'],
    ['a lower-case state', { issuingState: 'uto' }, 'td3', 'Issuing state and nationality are three letters'],
    ['a sex other than M, F or <', { sex: 'X' }, 'td1', 'Sex is M, F or <'],
    [
      'a document number with fillers',
      { documentNumber: 'AB<12' },
      'td1',
      'Document number is letters and digits',
    ],
    ['a passport number of 10 characters', { documentNumber: 'AB12345678' }, 'td3', 'at most 9 characters'],
    [
      'a name with characters an MRZ cannot hold',
      { surname: 'ÖSTLUND' },
      'td3',
      'has characters an MRZ cannot hold',
    ],
  ])('refuses %s', (_name, change, layout, message) => {
    // The change is spread last so that it overrides the valid base value. Each row therefore
    // fails for its own field only.
    const fields = { ...base, ...change };
    expect(() => (layout === 'td1' ? td1Lines(fields) : td3Lines(fields))).toThrow(message);
  });

  it('cuts a name that is too long for its field', () => {
    // The name field of TD1 has 30 characters: 26 letters of surname and 2 fillers leave room for
    // only the first 2 letters of ANNA.
    const [, , line3] = td1Lines({ ...base, surname: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', givenNames: 'ANNA' });
    expect(line3).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ<<AN');
  });
});
