import type { CameraImage, TextRecognitionInput, TextRecognitionRotation } from '../platform';
import { mrzCheckDigit, parseMrz } from './mrz';

// Picking MRZ lines out of recognised camera text, and building MRZ lines from typed details.
// Both end in lines that `parseMrz` accepts; a reading whose check digits do not hold is never
// handed on (the camera simply tries the next frame).

const td3Length = 44;
const td1Length = 30;

/**
 * The recognised text as MRZ candidates: each line upper-cased, without blanks, with the
 * guillemets a recogniser reads for "<" put back, and with anything that is not an MRZ character
 * dropped; only lines of at least 28 characters stay, in their order.
 */
export function mrzCandidates(text: string): string[] {
  const candidates: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw
      .trim()
      .toUpperCase()
      .replace(/\s+/g, '')
      .replace(/[«‹›]/g, '<')
      .replace(/[^A-Z0-9<]/g, '');
    if (line.length >= 28) candidates.push(line);
  }
  return candidates;
}

function parses(lines: readonly string[]): boolean {
  try {
    parseMrz(lines);
    return true;
  } catch {
    return false;
  }
}

// A recogniser confuses the OCR-B letters and digits that look alike, and reads a run of fillers
// as K, L or C now and then. Where the layout wants a digit, a letter is such a misread; in the
// mixed document number field the check digit picks the reading that holds.
const asDigit: Readonly<Record<string, string>> = {
  O: '0',
  Q: '0',
  D: '0',
  U: '0',
  I: '1',
  L: '1',
  T: '1',
  Z: '2',
  S: '5',
  B: '8',
  G: '6',
};
const asLetter: Readonly<Record<string, string>> = {
  '0': 'O',
  '1': 'I',
  '5': 'S',
  '8': 'B',
  '2': 'Z',
  '6': 'G',
};

function mapRange(line: string, from: number, to: number, map: Readonly<Record<string, string>>): string {
  let out = line.slice(0, from - 1);
  for (let i = from - 1; i < to && i < line.length; i += 1) out += map[line[i]] ?? line[i];
  return out + line.slice(to);
}

// The look-alikes a document number field may hold either way: its check digit decides.
const numberLookAlikes: Readonly<Record<string, string>> = {
  O: '0',
  '0': 'O',
  I: '1',
  S: '5',
  B: '8',
  Z: '2',
  Q: '0',
};

/** The readings of a document number field with each look-alike taken both ways (at most 32). */
function numberReadings(field: string): string[] {
  const ambiguous: number[] = [];
  for (let i = 0; i < field.length && ambiguous.length < 5; i += 1) {
    if (field[i] in numberLookAlikes) ambiguous.push(i);
  }
  const readings: string[] = [];
  for (let mask = 0; mask < 1 << ambiguous.length; mask += 1) {
    const chars = [...field];
    ambiguous.forEach((at, bit) => {
      if (mask & (1 << bit)) chars[at] = numberLookAlikes[field[at]];
    });
    readings.push(chars.join(''));
  }
  return readings;
}

/** A TD3 second line with the digit and letter fields set right; the number chosen by its check. */
function correctedTd3Line2(line: string): string {
  let fixed = mapRange(line, 10, 10, asDigit);
  fixed = mapRange(fixed, 11, 13, asLetter);
  fixed = mapRange(fixed, 14, 20, asDigit);
  fixed = mapRange(fixed, 22, 28, asDigit);
  fixed = mapRange(fixed, 44, 44, asDigit);
  const check = fixed[9];
  const number = numberReadings(fixed.slice(0, 9)).find(
    (reading) => String(mrzCheckDigit(reading)) === check,
  );
  return number === undefined ? fixed : number + fixed.slice(9);
}

function correctedTd1Line1(line: string): string {
  let fixed = mapRange(line, 3, 5, asLetter);
  const check = fixed[14];
  if (check !== '<') {
    fixed = mapRange(fixed, 15, 15, asDigit);
    const number = numberReadings(fixed.slice(5, 14)).find(
      (reading) => String(mrzCheckDigit(reading)) === fixed[14],
    );
    if (number !== undefined) fixed = fixed.slice(0, 5) + number + fixed.slice(14);
  }
  return fixed;
}

function correctedTd1Line2(line: string): string {
  let fixed = mapRange(line, 1, 7, asDigit);
  fixed = mapRange(fixed, 9, 15, asDigit);
  fixed = mapRange(fixed, 16, 18, asLetter);
  return mapRange(fixed, 30, 30, asDigit);
}

/** The lines as read, then (when that fails) with the field misreads corrected; the first that parses. */
function parsedTd3(l1: string, l2: string): string[] | undefined {
  if (parses([l1, l2])) return [l1, l2];
  const fixed = [l1, correctedTd3Line2(l2)];
  return parses(fixed) ? fixed : undefined;
}

function parsedTd1(l1: string, l2: string, l3: string): string[] | undefined {
  if (parses([l1, l2, l3])) return [l1, l2, l3];
  const fixed = [correctedTd1Line1(l1), correctedTd1Line2(l2), l3];
  return parses(fixed) ? fixed : undefined;
}

/** Puts three card lines into their order: line 1 opens with "I", line 2 with a digit, the name line is the other. */
function cardOrder(three: readonly string[]): string[] | undefined {
  const first = three.findIndex((line) => line.startsWith('I'));
  const second = three.findIndex((line) => /^[0-9]/.test(line));
  if (first < 0 || second < 0) return undefined;
  const third = three.findIndex((_line, index) => index !== first && index !== second);
  if (third < 0) return undefined;
  return [three[first], three[second], three[third]];
}

function toTd3Length(line: string): string {
  return line.length > td3Length ? line.slice(0, td3Length) : line.padEnd(td3Length, '<');
}

/** The MRZ lines found in one frame's recognised text, or absent when none hold. */
export function extractMrz(text: string): readonly string[] | undefined {
  const candidates = mrzCandidates(text);

  const passportLines = candidates.filter((line) => line.length === td3Length);
  if (passportLines.length >= 2) {
    const found = parsedTd3(passportLines[0], passportLines[1]);
    if (found) return found;
  }

  const cardLines = candidates.filter((line) => line.length === td1Length);
  for (let i = 0; i < cardLines.length; i += 1) {
    for (let j = i + 1; j < cardLines.length; j += 1) {
      for (let k = j + 1; k < cardLines.length; k += 1) {
        const ordered = cardOrder([cardLines[i], cardLines[j], cardLines[k]]);
        if (!ordered) continue;
        const found = parsedTd1(ordered[0], ordered[1], ordered[2]);
        if (found) return found;
      }
    }
  }

  const nearPassport = candidates.filter((line) => line.length >= 43 && line.length <= 45).map(toTd3Length);
  for (let i = 0; i < nearPassport.length; i += 1) {
    for (let j = 0; j < nearPassport.length; j += 1) {
      if (i === j) continue;
      const found = parsedTd3(nearPassport[i], nearPassport[j]);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * MRZ lines made from the details a person typed, for the same chip keys as the document's own
 * MRZ. A number of up to 9 characters goes into passport lines; a longer one into card lines with
 * the number's first 9 characters in the number field, "<" as that field's check digit, and the
 * rest of the number in the optional data followed by the whole number's check digit and a
 * filler, as such cards carry it. The dates are not checked here: a wrong one fails `parseMrz`.
 */
export function typedMrzLines(documentNumber: string, dateOfBirth: string, dateOfExpiry: string): string[] {
  const number = documentNumber.padEnd(9, '<');
  const numberCheck = String(mrzCheckDigit(number));
  const birthCheck = String(mrzCheckDigit(dateOfBirth));
  const expiryCheck = String(mrzCheckDigit(dateOfExpiry));
  if (number.length > 9) {
    const line1 = `I<UNK${number.slice(0, 9)}<${number.slice(9)}${numberCheck}<`.padEnd(td1Length, '<');
    const optional2 = '<'.repeat(11);
    const line2Head = `${dateOfBirth}${birthCheck}<${dateOfExpiry}${expiryCheck}UNK${optional2}`;
    const composite = mrzCheckDigit(
      line1.slice(5, 30) + line2Head.slice(0, 7) + line2Head.slice(8, 15) + line2Head.slice(18, 29),
    );
    return [line1, `${line2Head}${composite}`, '<'.repeat(td1Length)];
  }
  const personal = '<'.repeat(14);
  const personalCheck = String(mrzCheckDigit(personal));
  const composite = mrzCheckDigit(
    number + numberCheck + dateOfBirth + birthCheck + dateOfExpiry + expiryCheck + personal + personalCheck,
  );
  const line1 = 'P<UNK' + '<'.repeat(39);
  const line2 = `${number}${numberCheck}UNK${dateOfBirth}${birthCheck}M${dateOfExpiry}${expiryCheck}${personal}${personalCheck}${composite}`;
  return [line1, line2];
}

const rotations: readonly TextRecognitionRotation[] = [0, 90, 180, 270];

function isRotation(value: number): value is TextRecognitionRotation {
  return rotations.some((rotation) => rotation === value);
}

/**
 * One camera frame as the recogniser takes it, or absent when the frame cannot be used (an
 * unknown rotation, a plane longer than the frame). One plane is passed on as it is; Y, U and V
 * planes are copied once into `buffer` as NV21 (Y, then V and U interleaved). The buffer is the
 * caller's, reused from frame to frame while the size stays.
 */
export function recognitionInputOf(
  image: CameraImage,
  rotation: number,
  buffer: { bytes: Uint8Array | undefined },
): TextRecognitionInput | undefined {
  if (!isRotation(rotation)) return undefined;
  const { width, height, format, planes } = image;
  if (planes.length === 1) {
    return { bytes: planes[0].bytes, width, height, rotation, format, bytesPerRow: planes[0].bytesPerRow };
  }
  if (planes.length !== 3 || format !== 'nv21') return undefined;
  const size = (width * height * 3) / 2;
  if (!Number.isInteger(size) || size <= 0) return undefined;
  const [y, u, v] = planes;
  if (y.bytes.length > size) return undefined;
  const uvStart = width * height;
  if (uvStart + 2 * u.bytes.length > size || v.bytes.length < u.bytes.length) return undefined;
  if (buffer.bytes?.length !== size) buffer.bytes = new Uint8Array(size);
  const out = buffer.bytes;
  out.set(y.bytes, 0);
  for (let j = 0; j < u.bytes.length; j += 1) {
    out[uvStart + 2 * j] = v.bytes[j];
    out[uvStart + 2 * j + 1] = u.bytes[j];
  }
  return { bytes: out, width, height, rotation, format: 'nv21', bytesPerRow: y.bytesPerRow };
}
