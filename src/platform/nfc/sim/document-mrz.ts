// The machine-readable zone as an issuer prints it (ICAO Doc 9303 Parts 4 and 5): TD3 for
// passports (2 × 44 characters), TD1 for identity cards (3 × 30), with every check digit.

export type MrzLayout = 'td1' | 'td3';

export interface MrzFields {
  /** "P" for a passport, "I" or "ID" for an identity card. */
  readonly documentCode: string;
  readonly issuingState: string;
  /** The document number without fillers; more than 9 characters only on TD1 (extended form). */
  readonly documentNumber: string;
  readonly surname: string;
  readonly givenNames: string;
  readonly nationality: string;
  /** YYMMDD */
  readonly dateOfBirth: string;
  /** "M", "F" or "<" */
  readonly sex: string;
  /** YYMMDD */
  readonly dateOfExpiry: string;
  /** Optional data (TD3: the personal number; TD1: line 2's optional data). */
  readonly optionalData?: string;
}

function charValue(c: string): number {
  if (c === '<') return 0;
  if (c >= '0' && c <= '9') return c.charCodeAt(0) - 48;
  if (c >= 'A' && c <= 'Z') return c.charCodeAt(0) - 55;
  throw new RangeError(`"${c}" cannot stand in an MRZ`);
}

/** The 7-3-1 check digit. */
export function checkDigit(field: string): string {
  const weights = [7, 3, 1];
  let sum = 0;
  for (let i = 0; i < field.length; i += 1) sum += charValue(field[i]) * weights[i % 3];
  return String(sum % 10);
}

function pad(text: string, length: number): string {
  if (text.length > length) throw new RangeError(`"${text}" is longer than ${length} characters`);
  return text + '<'.repeat(length - text.length);
}

function mrzText(text: string): string {
  const upper = text
    .toUpperCase()
    .trim()
    .replace(/[\s-]+/g, '<');
  if (!/^[A-Z0-9<]*$/.test(upper)) throw new RangeError(`"${text}" has characters an MRZ cannot hold`);
  return upper;
}

function nameField(fields: MrzFields, length: number): string {
  const name = `${mrzText(fields.surname)}<<${mrzText(fields.givenNames)}`;
  // Names that do not fit are cut, as issuers truncate them.
  return pad(name.slice(0, length), length);
}

function checkDate(date: string, what: string): void {
  if (!/^\d{6}$/.test(date)) throw new RangeError(`${what} must be YYMMDD`);
}

function checkFields(fields: MrzFields): void {
  checkDate(fields.dateOfBirth, 'Date of birth');
  checkDate(fields.dateOfExpiry, 'Date of expiry');
  if (!/^[A-Z<]{3}$/.test(fields.issuingState) || !/^[A-Z<]{3}$/.test(fields.nationality)) {
    throw new RangeError('Issuing state and nationality are three letters');
  }
  if (!/^[MF<]$/.test(fields.sex)) throw new RangeError('Sex is M, F or <');
  if (!/^[A-Z0-9]+$/.test(fields.documentNumber))
    throw new RangeError('Document number is letters and digits');
}

export function td3Lines(fields: MrzFields): readonly [string, string] {
  checkFields(fields);
  if (fields.documentNumber.length > 9) throw new RangeError('A passport number has at most 9 characters');
  const line1 = pad(mrzText(fields.documentCode), 2) + fields.issuingState + nameField(fields, 39);
  const number = pad(fields.documentNumber, 9);
  const optional = pad(mrzText(fields.optionalData ?? ''), 14);
  const optionalCheck = /^<+$/.test(optional) ? '<' : checkDigit(optional);
  const body =
    number +
    checkDigit(number) +
    fields.nationality +
    fields.dateOfBirth +
    checkDigit(fields.dateOfBirth) +
    fields.sex +
    fields.dateOfExpiry +
    checkDigit(fields.dateOfExpiry) +
    optional +
    optionalCheck;
  const composite = body.slice(0, 10) + body.slice(13, 20) + body.slice(21, 43);
  return [line1, body + checkDigit(composite)];
}

export function td1Lines(fields: MrzFields): readonly [string, string, string] {
  checkFields(fields);
  const number = fields.documentNumber;
  let numberAndOptional: string;
  if (number.length <= 9) {
    const field = pad(number, 9);
    numberAndOptional = field + checkDigit(field) + pad('', 15);
  } else {
    // Extended form: nine characters, a filler where the check digit stood, then the rest of the
    // number and its check digit at the start of the optional data.
    if (number.length > 22) throw new RangeError('Document number too long for TD1');
    numberAndOptional = number.slice(0, 9) + '<' + pad(number.slice(9) + checkDigit(number), 15);
  }
  const line1 = pad(mrzText(fields.documentCode), 2) + fields.issuingState + numberAndOptional;
  const line2Body =
    fields.dateOfBirth +
    checkDigit(fields.dateOfBirth) +
    fields.sex +
    fields.dateOfExpiry +
    checkDigit(fields.dateOfExpiry) +
    fields.nationality +
    pad(mrzText(fields.optionalData ?? ''), 11);
  const composite =
    line1.slice(5, 30) + line2Body.slice(0, 7) + line2Body.slice(8, 15) + line2Body.slice(18, 29);
  const line2 = line2Body + checkDigit(composite);
  return [line1, line2, nameField(fields, 30)];
}

/** The key-derivation input of BAC and PACE: document number (at least 9 characters, padded with
 * fillers), birth date and expiry date, each followed by its check digit. */
export function mrzInformationOf(
  fields: Pick<MrzFields, 'documentNumber' | 'dateOfBirth' | 'dateOfExpiry'>,
): string {
  const number = fields.documentNumber.length < 9 ? pad(fields.documentNumber, 9) : fields.documentNumber;
  return (
    number +
    checkDigit(number) +
    fields.dateOfBirth +
    checkDigit(fields.dateOfBirth) +
    fields.dateOfExpiry +
    checkDigit(fields.dateOfExpiry)
  );
}
