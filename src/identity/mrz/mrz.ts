import { AppException, type ValueRecord } from '../../app/core';

// The machine-readable zone of a passport (TD3, 2 × 44) or an identity card (TD1, 3 × 30): the
// fields that open the chip, the name and nationality, and the ICAO 9303 check digits.

export type MrzFormat = 'td1' | 'td3';

export class MrzParseException extends AppException {
  override readonly name = 'MrzParseException';
  /** The message without any MRZ characters: labels and lengths only, safe for the debug log. */
  readonly summary: string;

  constructor(message: string, summary: string = message) {
    super(message);
    this.summary = summary;
  }
}

export interface MrzFields {
  readonly documentNumber: string;
  readonly dateOfBirth: string;
  readonly dateOfExpiry: string;
  readonly name: string;
  readonly nationality: string;
  readonly format: MrzFormat;
  readonly documentNumberCheck: string;
  readonly dateOfBirthCheck: string;
  readonly dateOfExpiryCheck: string;
  readonly cardAccessNumber?: string;
}

/** One document's MRZ, as parsed (the card access number is added later, when the card asks). */
export class MrzRecord implements ValueRecord, MrzFields {
  readonly documentNumber: string;
  readonly dateOfBirth: string;
  readonly dateOfExpiry: string;
  readonly name: string;
  readonly nationality: string;
  readonly format: MrzFormat;
  readonly documentNumberCheck: string;
  readonly dateOfBirthCheck: string;
  readonly dateOfExpiryCheck: string;
  readonly cardAccessNumber: string | undefined;

  constructor(fields: MrzFields) {
    this.documentNumber = fields.documentNumber;
    this.dateOfBirth = fields.dateOfBirth;
    this.dateOfExpiry = fields.dateOfExpiry;
    this.name = fields.name;
    this.nationality = fields.nationality;
    this.format = fields.format;
    this.documentNumberCheck = fields.documentNumberCheck;
    this.dateOfBirthCheck = fields.dateOfBirthCheck;
    this.dateOfExpiryCheck = fields.dateOfExpiryCheck;
    this.cardAccessNumber = fields.cardAccessNumber;
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [
      this.documentNumber,
      this.dateOfBirth,
      this.dateOfExpiry,
      this.name,
      this.nationality,
      this.format,
      this.documentNumberCheck,
      this.dateOfBirthCheck,
      this.dateOfExpiryCheck,
      this.cardAccessNumber,
    ];
  }

  /** Labels and lengths only: the fields themselves are personal data. */
  toString(): string {
    return `MrzRecord(${this.format}, document number of ${this.documentNumber.length} characters)`;
  }
}

function characterValue(character: string): number {
  if (character >= '0' && character <= '9') return character.charCodeAt(0) - 48;
  if (character >= 'A' && character <= 'Z') return character.charCodeAt(0) - 55;
  return 0;
}

const weights = [7, 3, 1];

/** The 7-3-1 check digit (0–9) of a field: "<" and anything unknown count 0, A–Z count 10–35. */
export function mrzCheckDigit(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += characterValue(text[i]) * weights[i % 3];
  return sum % 10;
}

/** ICAO 9303 writes "<" as the check digit only of a field that is all fillers (an unused
 * optional-data field); anywhere else a "<" there is a misread digit. */
function verifyCheck(field: string, check: string, label: string): void {
  if (check === '<' && /^<+$/.test(field)) return;
  const computed = mrzCheckDigit(field);
  if (String(computed) !== check) {
    throw new MrzParseException(
      `Check digit mismatch for ${label}: expected ${check}, computed ${computed} (field="${field}").`,
      `Check digit mismatch for ${label}`,
    );
  }
}

/** The date fields are YYMMDD: anything but six digits is a misread. */
function verifyDate(field: string, label: string): void {
  if (!/^[0-9]{6}$/.test(field)) {
    throw new MrzParseException(
      `Invalid ${label}: expected six digits (field="${field}").`,
      `Invalid ${label}: expected six digits`,
    );
  }
}

/** Only A–Z, 0–9 and "<" are MRZ characters; recognised text with any other character (lower
 * case, spaces, accented letters, punctuation) is not an MRZ. */
function verifyCharacters(line: string, number: number): void {
  if (!/^[A-Z0-9<]*$/.test(line)) {
    throw new MrzParseException(
      `Line ${number} holds characters outside the MRZ set (A–Z, 0–9, "<"): "${line}".`,
      `Line ${number} holds characters outside the MRZ set`,
    );
  }
}

/** Characters from position `from` to `to`, counted from 1 as ICAO 9303 counts them. */
function positions(line: string, from: number, to: number): string {
  return line.slice(from - 1, to);
}

function cleanName(field: string): string {
  return field.replaceAll('<<', ' ').replaceAll('<', ' ').trim().replace(/ {2,}/g, ' ').trim();
}

function parseTd3(l1: string, l2: string): MrzRecord {
  verifyCharacters(l1, 1);
  verifyCharacters(l2, 2);
  const name = cleanName(positions(l1, 6, 44));
  const documentNumber = positions(l2, 1, 9);
  const documentNumberCheck = positions(l2, 10, 10);
  verifyCheck(documentNumber, documentNumberCheck, 'document number');
  const nationality = positions(l2, 11, 13);
  const dateOfBirth = positions(l2, 14, 19);
  const dateOfBirthCheck = positions(l2, 20, 20);
  verifyDate(dateOfBirth, 'date of birth');
  verifyCheck(dateOfBirth, dateOfBirthCheck, 'date of birth');
  const dateOfExpiry = positions(l2, 22, 27);
  const dateOfExpiryCheck = positions(l2, 28, 28);
  verifyDate(dateOfExpiry, 'expiry date');
  verifyCheck(dateOfExpiry, dateOfExpiryCheck, 'expiry date');
  return new MrzRecord({
    documentNumber,
    dateOfBirth,
    dateOfExpiry,
    name,
    nationality,
    format: 'td3',
    documentNumberCheck,
    dateOfBirthCheck,
    dateOfExpiryCheck,
  });
}

function td1DocumentNumber(l1: string): { readonly number: string; readonly check: string } {
  const issuer = positions(l1, 3, 5);
  const numberField = positions(l1, 6, 14);
  const check = positions(l1, 15, 15);
  // A number longer than 9 characters continues in the optional data up to the first filler, its
  // check digit last; what follows that filler is other optional data.
  const continuation = /^[^<]*/.exec(positions(l1, 16, 30))?.[0] ?? '';
  if (check === '<' && continuation !== '') {
    const number = (numberField + continuation.slice(0, -1)).replaceAll('<', '');
    const extendedCheck = continuation.slice(-1);
    verifyCheck(number, extendedCheck, 'extended document number');
    return { number, check: extendedCheck };
  }
  if (issuer === 'BEL') {
    // Belgian cards write a 12-character number over positions 6–17 with its check digit at 18.
    const long = positions(l1, 6, 17);
    const longCheck = positions(l1, 18, 18);
    if (/^<*$/.test(positions(l1, 19, 30)) && String(mrzCheckDigit(long)) === longCheck) {
      return { number: long.replaceAll('<', ''), check: longCheck };
    }
  }
  verifyCheck(numberField, check, 'document number');
  return { number: numberField.replaceAll('<', ''), check };
}

function parseTd1(l1: string, l2: string, l3: string): MrzRecord {
  verifyCharacters(l1, 1);
  verifyCharacters(l2, 2);
  const { number, check } = td1DocumentNumber(l1);
  const dateOfBirth = positions(l2, 1, 6);
  const dateOfBirthCheck = positions(l2, 7, 7);
  verifyDate(dateOfBirth, 'date of birth');
  verifyCheck(dateOfBirth, dateOfBirthCheck, 'date of birth');
  const dateOfExpiry = positions(l2, 9, 14);
  const dateOfExpiryCheck = positions(l2, 15, 15);
  verifyDate(dateOfExpiry, 'expiry date');
  verifyCheck(dateOfExpiry, dateOfExpiryCheck, 'expiry date');
  const nationality = positions(l2, 16, 18);
  if (!/^[A-Z<]*$/.test(l3) || !l3.includes('<<')) {
    throw new MrzParseException(
      `Line 3 is not an MRZ name field: "${l3}".`,
      'Line 3 is not an MRZ name field',
    );
  }
  return new MrzRecord({
    documentNumber: number,
    dateOfBirth,
    dateOfExpiry,
    name: cleanName(l3),
    nationality,
    format: 'td1',
    documentNumberCheck: check,
    dateOfBirthCheck,
    dateOfExpiryCheck,
  });
}

/** The MRZ lines as recognised or typed (taken as they are: no trimming, no change of case). */
export function parseMrz(lines: readonly string[]): MrzRecord {
  if (lines.length === 3 && lines.every((line) => line.length === 30)) {
    return parseTd1(lines[0], lines[1], lines[2]);
  }
  if (lines.length === 2 && lines.every((line) => line.length === 44)) {
    return parseTd3(lines[0], lines[1]);
  }
  throw new MrzParseException('Unrecognised MRZ format: expected 3×30 (TD1) or 2×44 (TD3).');
}

/** The MRZ string that DG1 holds: 90 characters (TD1) or 88 (TD3). */
export function parseChipMrz(text: string): MrzRecord {
  if (text.length === 90) return parseMrz([text.slice(0, 30), text.slice(30, 60), text.slice(60, 90)]);
  if (text.length === 88) return parseMrz([text.slice(0, 44), text.slice(44, 88)]);
  throw new MrzParseException(`Unexpected chip MRZ length ${text.length} (expected 90 or 88).`);
}

/** Reads a BER length at `offset`: the value length and where the value starts, or absent. */
function berLengthAt(
  bytes: Uint8Array,
  offset: number,
): { readonly length: number; readonly next: number } | undefined {
  if (offset >= bytes.length) return undefined;
  const first = bytes[offset];
  if (first < 0x80) return { length: first, next: offset + 1 };
  const count = first & 0x7f;
  if (count === 0 || count > 3 || offset + 1 + count > bytes.length) return undefined;
  let length = 0;
  for (let i = 0; i < count; i += 1) length = length * 256 + bytes[offset + 1 + i];
  return { length, next: offset + 1 + count };
}

/** The MRZ string inside DG1 (0x61, length, 0x5F1F, length, value), or absent for another layout. */
export function dg1MrzText(dg1: Uint8Array): string | undefined {
  if (dg1.length === 0 || dg1[0] !== 0x61) return undefined;
  const outer = berLengthAt(dg1, 1);
  if (outer === undefined) return undefined;
  const tagAt = outer.next;
  if (tagAt + 2 > dg1.length || dg1[tagAt] !== 0x5f || dg1[tagAt + 1] !== 0x1f) return undefined;
  const inner = berLengthAt(dg1, tagAt + 2);
  if (inner === undefined || inner.next + inner.length > dg1.length) return undefined;
  return String.fromCharCode(...dg1.subarray(inner.next, inner.next + inner.length));
}

/** The text from which the BAC keys and the PACE password are derived: number (padded to 9),
 * date of birth and date of expiry, each followed by its check digit computed afresh. */
export function mrzInformation(record: MrzRecord): string {
  const number = record.documentNumber.padEnd(9, '<');
  const withCheck = (field: string): string => field + String(informationCheckDigit(field));
  return withCheck(number) + withCheck(record.dateOfBirth) + withCheck(record.dateOfExpiry);
}

/** As mrzCheckDigit, except that any character other than "<" and a digit counts its character
 * code minus 55, as the key derivation of the chip does it. */
function informationCheckDigit(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) {
    const character = text[i];
    const value =
      character === '<'
        ? 0
        : character >= '0' && character <= '9'
          ? character.charCodeAt(0) - 48
          : character.charCodeAt(0) - 55;
    sum += value * weights[i % 3];
  }
  return ((sum % 10) + 10) % 10;
}

/** A copy of the record with the card access number set. */
export function withCardAccessNumber(record: MrzRecord, cardAccessNumber: string): MrzRecord {
  return new MrzRecord({ ...fieldsOf(record), cardAccessNumber });
}

function fieldsOf(record: MrzRecord): MrzFields {
  return {
    documentNumber: record.documentNumber,
    dateOfBirth: record.dateOfBirth,
    dateOfExpiry: record.dateOfExpiry,
    name: record.name,
    nationality: record.nationality,
    format: record.format,
    documentNumberCheck: record.documentNumberCheck,
    dateOfBirthCheck: record.dateOfBirthCheck,
    dateOfExpiryCheck: record.dateOfExpiryCheck,
  };
}
