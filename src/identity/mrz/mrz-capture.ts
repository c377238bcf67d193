import { recordsEqual } from '../../app/core';
import type {
  CameraImage,
  RecognizedLine,
  RecognizedText,
  TextRecognitionInput,
  TextRecognitionRotation,
} from '../../platform';
import { type MrzRecord, mrzCheckDigit, parseMrz } from './mrz';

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

/**
 * The readings of a document number field with look-alikes taken the other way: the field as read
 * first, then with one character changed, then with two. Each further reading is one more chance
 * that a misread passes the check digit by accident, so no more than three characters are tried.
 */
function numberReadings(field: string): string[] {
  const ambiguous: number[] = [];
  for (let i = 0; i < field.length && ambiguous.length < 3; i += 1) {
    if (field[i] in numberLookAlikes) ambiguous.push(i);
  }
  const masks = Array.from({ length: 1 << ambiguous.length }, (_, mask) => mask);
  const flips = (mask: number) => ambiguous.filter((_at, bit) => mask & (1 << bit)).length;
  masks.sort((a, b) => flips(a) - flips(b) || a - b);
  return masks
    .filter((mask) => flips(mask) <= 2)
    .map((mask) => {
      const chars = [...field];
      ambiguous.forEach((at, bit) => {
        if (mask & (1 << bit)) chars[at] = numberLookAlikes[field[at]];
      });
      return chars.join('');
    });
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

/**
 * A name field with what stands after its end made fillers: names are separated by "<<" and
 * their parts by "<", so three fillers in a row end the name, and a letter after them is a
 * filler misread (a recogniser reads some as K or L).
 */
function nameFieldEnded(line: string, from: number): string {
  const end = line.indexOf('<<<', from - 1);
  return end < 0 ? line : line.slice(0, end) + '<'.repeat(line.length - end);
}

// `parseMrz` checks each line of a layout on its own: a card's line 1 (characters, number), its
// line 2 (characters, dates) and its name line; a passport's line 1 (characters) and line 2. So
// a candidate is checked once for each place it may take, beside the ICAO specimen's other lines,
// and the search over pairs and triples only combines the answers.
const specimenCard = [
  'I<UTOD231458907<<<<<<<<<<<<<<<',
  '7408122F1204159UTO<<<<<<<<<<<6',
  'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
];
const specimenPassport = [
  'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<',
  'L898902C36UTO7408122F1204159ZE184226B<<<<<10',
];

type LineRole = 'card1' | 'card2' | 'card3' | 'passport1' | 'passport2';

// Nationality and issuer codes are letters and dates are digits: a look-alike there is always a
// misread, so those fields are corrected first; the line as read is the fallback.
const corrections: Readonly<Record<LineRole, (line: string) => string>> = {
  card1: correctedTd1Line1,
  card2: correctedTd1Line2,
  card3: (line) => nameFieldEnded(line, 1),
  passport1: (line) => nameFieldEnded(mapRange(line, 3, 5, asLetter), 6),
  passport2: correctedTd3Line2,
};

const places: Readonly<Record<LineRole, { readonly lines: readonly string[]; readonly at: number }>> = {
  card1: { lines: specimenCard, at: 0 },
  card2: { lines: specimenCard, at: 1 },
  card3: { lines: specimenCard, at: 2 },
  passport1: { lines: specimenPassport, at: 0 },
  passport2: { lines: specimenPassport, at: 1 },
};

/** The candidates' checked forms, each worked out once for one frame. */
class LineChecks {
  readonly #known = new Map<string, string | null>();

  /** The line (corrected, or as read) that passes in that place, or absent. */
  as(role: LineRole, line: string): string | undefined {
    const key = `${role}:${line}`;
    let found = this.#known.get(key);
    if (found === undefined) {
      const { lines, at } = places[role];
      const passes = (candidate: string) => parses(lines.map((other, i) => (i === at ? candidate : other)));
      const fixed = corrections[role](line);
      found = passes(fixed) ? fixed : passes(line) ? line : null;
      this.#known.set(key, found);
    }
    return found ?? undefined;
  }

  passport(l1: string, l2: string): string[] | undefined {
    const first = this.as('passport1', l1);
    const second = first === undefined ? undefined : this.as('passport2', l2);
    return first !== undefined && second !== undefined ? [first, second] : undefined;
  }

  card(l1: string, l2: string, l3: string): string[] | undefined {
    const first = this.as('card1', l1);
    const second = first === undefined ? undefined : this.as('card2', l2);
    const third = second === undefined ? undefined : this.as('card3', l3);
    return first !== undefined && second !== undefined && third !== undefined
      ? [first, second, third]
      : undefined;
  }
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

/**
 * How many lines in a row of one length the lines of one MRZ are looked for in. The lines of an
 * MRZ are printed one under the other, so a recogniser gives them together, at most with a stray
 * line or two between them; lines further apart are never one document's. Looking only that far
 * keeps a frame's search linear in its lines: a page of text (or a hostile one of a thousand
 * card-length lines) costs a few checks per line, not one per pair or triple.
 */
export const mrzLineSpan = 5;

/** The MRZ lines found in one frame's recognised text, or absent when none hold. */
export function extractMrz(text: string): readonly string[] | undefined {
  const candidates = mrzCandidates(text);
  const checks = new LineChecks();

  const passportLines = candidates.filter((line) => line.length === td3Length);
  if (passportLines.length >= 2) {
    const found = checks.passport(passportLines[0], passportLines[1]);
    if (found) return found;
  }

  const cardLines = candidates.filter((line) => line.length === td1Length);
  for (let i = 0; i < cardLines.length; i += 1) {
    const end = Math.min(cardLines.length, i + mrzLineSpan);
    for (let j = i + 1; j < end; j += 1) {
      for (let k = j + 1; k < end; k += 1) {
        const ordered = cardOrder([cardLines[i], cardLines[j], cardLines[k]]);
        if (!ordered) continue;
        const found = checks.card(ordered[0], ordered[1], ordered[2]);
        if (found) return found;
      }
    }
  }

  const nearPassport = candidates.filter((line) => line.length >= 43 && line.length <= 45).map(toTd3Length);
  for (let i = 0; i < nearPassport.length; i += 1) {
    const end = Math.min(nearPassport.length, i + mrzLineSpan);
    for (let j = Math.max(0, i - mrzLineSpan + 1); j < end; j += 1) {
      if (i === j) continue;
      const found = checks.passport(nearPassport[i], nearPassport[j]);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * Hands on a camera reading only once two frames in a row agree on every field. A recogniser's
 * look-alikes can make a wrong reading whose check digits still hold (K for "<", U for 0 and G for
 * 6 count the same in a check digit), and the same misread in two frames running is far rarer
 * than in one. A frame without a reading, or with another one, starts the count again.
 */
export class MrzFrameAgreement {
  #last: MrzRecord | undefined;

  /** This frame's lines when they agree with the previous frame's reading; else none. */
  take(lines: readonly string[] | undefined): readonly string[] | undefined {
    const previous = this.#last;
    this.#last = lines === undefined ? undefined : recordOf(lines);
    if (previous === undefined || this.#last === undefined) return undefined;
    return recordsEqual(previous, this.#last) ? lines : undefined;
  }

  /** A frame that could not be read at all: it breaks the run like one without lines. */
  miss(): void {
    this.#last = undefined;
  }
}

function recordOf(lines: readonly string[]): MrzRecord | undefined {
  try {
    return parseMrz(lines);
  } catch {
    return undefined;
  }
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
  // A line has 44 characters at most, a filler read as two symbols at worst doubling them; a line
  // of many more is no MRZ line, and rebuilding it would cost its cells times its symbols.
  if (symbols.length < 10 || symbols.length > 3 * td3Length) return undefined;
  symbols.sort((a, b) => a.box.x0 - b.box.x0);
  const height = (s: (typeof symbols)[number]) => s.box.y1 - s.box.y0;
  // OCR-B letters stand a little lower than its digits, and the filler lower than both.
  const letters = symbols.filter((s) => /^[A-JM-Z]$/.test(s.text)).map(height);
  const digits = symbols.filter((s) => /^[0-9]$/.test(s.text)).map(height);
  const letterHeight = letters.length >= 2 ? median(letters) : 0.92 * median(digits);
  const width = median(symbols.map((s) => s.box.x1 - s.box.x0));
  // A filler is also read as a sliver of a K or L beside it: narrower than any real letter.
  const narrow = (s: (typeof symbols)[number]) => s.box.x1 - s.box.x0 < 0.9 * width;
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
    // K and L are what the filler is misread as; a low or narrow one is a filler.
    if (nearest === undefined || nearest.text === '<') out += '<';
    else if (/^[KL]$/.test(nearest.text) && (height(nearest) < 0.95 * letterHeight || narrow(nearest)))
      out += '<';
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
