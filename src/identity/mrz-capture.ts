import type {
  CameraImage,
  RecognizedLine,
  RecognizedText,
  TextRecognitionInput,
  TextRecognitionRotation,
} from '../platform';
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

// Nationality and issuer codes are letters and dates are digits: a look-alike there is always a
// misread, so those fields are corrected first; the lines as read are the fallback.
function parsedTd3(l1: string, l2: string): string[] | undefined {
  const fixed = [mapRange(l1, 3, 5, asLetter), correctedTd3Line2(l2)];
  if (parses(fixed)) return fixed;
  return parses([l1, l2]) ? [l1, l2] : undefined;
}

function parsedTd1(l1: string, l2: string, l3: string): string[] | undefined {
  const fixed = [correctedTd1Line1(l1), correctedTd1Line2(l2), l3];
  if (parses(fixed)) return fixed;
  return parses([l1, l2, l3]) ? [l1, l2, l3] : undefined;
}

/**
 * Puts three card lines into their order: line 1 opens with "I", line 2 with a digit (or, read
 * with a look-alike letter for its first digit, with seven characters that are digits once
 * corrected: the birth date and its check), the name line is the other.
 */
function cardOrder(three: readonly string[]): string[] | undefined {
  const first = three.findIndex((line) => line.startsWith('I'));
  let second = three.findIndex((line, index) => index !== first && /^[0-9]/.test(line));
  if (second < 0) {
    second = three.findIndex(
      (line, index) => index !== first && /^[0-9]{7}/.test(mapRange(line, 1, 7, asDigit)),
    );
  }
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

function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Line lengths a rebuilt line is snapped to when it comes out a little short (fillers unseen at its end). */
function snappedLength(cells: number): number {
  if (cells >= 27 && cells <= 30) return td1Length;
  if (cells >= 41 && cells <= 44) return td3Length;
  return cells;
}

/**
 * One recognised line rebuilt on the MRZ's fixed character pitch. A recogniser reads the OCR-B
 * filler "<" now as "<", now as K or L, and now as two symbols or none, so the text it gives has
 * neither the right characters nor the right length. Every MRZ character stands in a cell of the
 * same width, and the filler is lower than letters and digits: so each cell takes the symbol
 * nearest its centre, a low symbol there is a filler, and an empty cell is one too.
 */
export function mrzLineOnGrid(line: RecognizedLine): string | undefined {
  const symbols = line.symbols.filter(
    (s) => s.box.x1 > s.box.x0 && s.box.y1 > s.box.y0 && s.text.length === 1,
  );
  if (symbols.length < 10) return undefined;
  symbols.sort((a, b) => a.box.x0 - b.box.x0);
  const height = (s: (typeof symbols)[number]) => s.box.y1 - s.box.y0;
  // OCR-B letters stand a little lower than its digits, and the filler lower than both.
  const letters = symbols.filter((s) => /^[A-JM-Z]$/.test(s.text)).map(height);
  const digits = symbols.filter((s) => /^[0-9]$/.test(s.text)).map(height);
  const letterHeight = letters.length >= 2 ? median(letters) : 0.92 * median(digits);
  const width = median(symbols.map((s) => s.box.x1 - s.box.x0));
  const steps: number[] = [];
  for (let i = 1; i < symbols.length; i += 1) {
    const step = symbols[i].box.x0 - symbols[i - 1].box.x0;
    if (step >= 1.1 * width && step <= 2.2 * width) steps.push(step);
  }
  const rough = median(steps);
  if (rough <= 0 || !(letterHeight > 0)) return undefined;
  // The pitch from the first and last glyphs' centres: a step between neighbours is whole pixels
  // and would drift by a cell over a long line.
  const centreOf = (s: (typeof symbols)[number]) => (s.box.x0 + s.box.x1) / 2;
  const first = centreOf(symbols[0]);
  const last = Math.max(...symbols.map(centreOf));
  const cells = Math.round((last - first) / rough) + 1;
  if (cells < 2) return undefined;
  const pitch = (last - first) / (cells - 1);
  let out = '';
  for (let cell = 0; cell < cells; cell += 1) {
    const centre = first + cell * pitch;
    let nearest: (typeof symbols)[number] | undefined;
    let distance = pitch / 2;
    for (const s of symbols) {
      const d = Math.abs(centreOf(s) - centre);
      const covers = s.box.x0 <= centre && s.box.x1 >= centre;
      if ((d < distance || (covers && nearest === undefined)) && (covers || d < pitch / 2)) {
        nearest = s;
        distance = d;
      }
    }
    // K and L are what the filler is misread as; a low one is a filler.
    if (nearest === undefined || nearest.text === '<') out += '<';
    else if (/^[KL]$/.test(nearest.text) && height(nearest) < 0.95 * letterHeight) out += '<';
    else out += nearest.text.toUpperCase();
  }
  return out.padEnd(snappedLength(out.length), '<');
}

/**
 * The MRZ lines of one recognised frame: first from its lines rebuilt on the character pitch
 * (where the recogniser placed its symbols), then from its text as read. The rebuilt lines come
 * first because a text line of the right length may still hold K or L for fillers in the name.
 */
export function extractMrzFromRecognition(recognized: RecognizedText): readonly string[] | undefined {
  const rebuilt = recognized.lines.map(mrzLineOnGrid).filter((line) => line !== undefined);
  return (rebuilt.length > 0 ? extractMrz(rebuilt.join('\n')) : undefined) ?? extractMrz(recognized.text);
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
