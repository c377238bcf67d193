// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { loadVector } from '../../test-support/vectors';
import { CborMap, CborReader, type CborValue, maxCborDepth, PasskeyServiceException } from './cbor';
import { parseHex } from './hex';

interface Example {
  readonly diagnostic: string;
  readonly hex: string;
}
interface Vectors {
  readonly examples: readonly Example[];
  readonly floats: readonly Example[];
  readonly malformed: readonly { readonly hex: string; readonly why: string }[];
}

function isVectors(value: unknown): value is Vectors {
  return typeof value === 'object' && value !== null && 'examples' in value && 'malformed' in value;
}

const loaded = loadVector('cbor.json');
// Thrown while the module loads, since the it.each tables below are built from these vectors
// before a test runs.
if (!isVectors(loaded)) throw new Error('cbor.json has an unexpected shape');
const vectors = loaded;

const bytes = (hex: string) => parseHex(hex);
const item = (hex: string) => new CborReader(bytes(hex)).readCborItem();

/** A decoded value in the JSON shape the RFC's diagnostic notation maps to below. */
function plain(value: CborValue): unknown {
  // Byte strings become the text h'..', the same text diagnosticJson leaves for them, so both
  // sides compare as plain strings.
  if (value instanceof Uint8Array) return `h'${Buffer.from(value).toString('hex')}'`;
  // Keys go through plain and String because JSON object keys are text: the integer key 1 turns
  // into "1".
  if (value instanceof CborMap)
    return Object.fromEntries(value.entries().map(([k, v]) => [String(plain(k)), plain(v)]));
  if (Array.isArray(value)) return value.map(plain);
  return value;
}

/** Diagnostic notation of definite items as JSON: bare integer keys quoted, h'..' as text. */
function diagnosticJson(diagnostic: string): unknown {
  // The second replacement only touches digits that follow a brace or comma and end in a colon, so
  // {1: 2, 3: 4} becomes {"1": 2, "3": 4} while the elements of [1, 2] stay numbers.
  const json = diagnostic.replace(/h'([0-9a-f]*)'/g, `"h'$1'"`).replace(/([{,]\s*)(-?\d+):/g, '$1"$2":');
  return JSON.parse(json);
}

type Outcome = 'value' | '64-bit' | 'major=6' | 'major=7';

/** What the reader must make of an example, from its initial byte (and any indefinite item inside). */
function outcomeOf({ diagnostic, hex }: Example): Outcome {
  // This goes first because the indefinite item may sit inside a definite one, whose own initial
  // byte, such as 0x83, would count as a readable value.
  if (/\(_|\[_|\{_/.test(diagnostic)) return '64-bit'; // indefinite lengths use the reserved argument 31
  const initial = Number.parseInt(hex.slice(0, 2), 16);
  // The major type is judged before the low five bits, as in the reader's switch: 0xfb has 27 in
  // its low bits, but its major type is 7, so it is refused before an argument is read.
  if (initial >> 5 === 6) return 'major=6';
  if (initial >> 5 === 7) return 'major=7';
  // 0x1a holds 26, a 32-bit argument that is still read; 0x1b holds 27, the first one refused.
  return (initial & 0x1f) >= 27 ? '64-bit' : 'value';
}

const byOutcome = (wanted: Outcome) =>
  [...vectors.examples, ...vectors.floats].filter((e) => outcomeOf(e) === wanted);

describe('readCborItem on the RFC 8949 examples', () => {
  it.each(byOutcome('value'))('reads $hex as $diagnostic and stops at its end', ({ hex, diagnostic }) => {
    const reader = new CborReader(bytes(hex));
    expect(plain(reader.readCborItem())).toEqual(diagnosticJson(diagnostic));
    // Two hex digits make one byte, so this offset means the whole example was consumed.
    expect(reader.offset).toBe(hex.length / 2);
  });

  it.each(byOutcome('64-bit'))('refuses $diagnostic ($hex): 64-bit or indefinite length', ({ hex }) => {
    expect(() => item(hex)).toThrow(new PasskeyServiceException('CBOR: 64-bit lengths not supported'));
  });

  it.each(byOutcome('major=6'))('refuses the tag $diagnostic', ({ hex }) => {
    expect(() => item(hex)).toThrow(new PasskeyServiceException('CBOR: unsupported major=6'));
  });

  it.each(byOutcome('major=7'))('refuses the simple value or float $diagnostic', ({ hex }) => {
    expect(() => item(hex)).toThrow(new PasskeyServiceException('CBOR: unsupported major=7'));
  });
});

describe('readCborItem on malformed input', () => {
  // Running out of bytes gives the RangeError: 18 lacks its argument byte, 62c3 holds one of two
  // text bytes, a1 has no key. The other rows are refused for what they say: reserved arguments 28
  // and 31, major type 7, and bad UTF-8.
  it.each([
    ['18', RangeError],
    ['62c3', RangeError],
    ['a1', RangeError],
    ['1c', PasskeyServiceException],
    ['9f01', PasskeyServiceException],
    ['5f6161ff', PasskeyServiceException],
    ['ff', PasskeyServiceException],
    ['f818', PasskeyServiceException],
    ['62c328', PasskeyServiceException],
  ] as const)('refuses %s with %o', (hex, kind) => {
    // Ties each row to the vector file, so a case that disappears from it fails here.
    expect(vectors.malformed.some((m) => m.hex === hex)).toBe(true);
    expect(() => item(hex)).toThrow(kind);
  });

  // The fatal TextDecoder throws a TypeError, which decodeText replaces. The last two rows put the
  // bad text in a map key and inside two arrays, to show that nested reads take the same path.
  it.each([
    ['a lone continuation byte after a lead byte', '62c328'],
    ['an encoded UTF-16 surrogate', '63eda080'],
    ['an overlong slash', '62c0af'],
    ['invalid UTF-8 in a map key', 'a162c32801'],
    ['invalid UTF-8 deep in an array', '818162ff61'],
  ])("refuses %s as the parser's own failure, not the decoder's TypeError", (_, hex) => {
    expect(() => item(hex)).toThrow(new PasskeyServiceException('CBOR: invalid UTF-8'));
  });

  it('reads one item and leaves trailing bytes for the caller', () => {
    const reader = new CborReader(bytes('0000'));
    expect(reader.readCborItem()).toBe(0);
    expect(reader.offset).toBe(1);
  });

  // The argument must stay unsigned. For the second item, -1 - 4294967295 gives -4294967296, which
  // a 32-bit operation such as bitwise NOT would wrap to 0.
  it('reads a 32-bit argument at its full width', () => {
    expect(item('1affffffff')).toBe(0xffffffff);
    expect(item('3affffffff')).toBe(-0x100000000);
  });

  it('gives byte strings as a view of exactly their bytes', () => {
    expect(item('4401020304')).toEqual(Uint8Array.of(1, 2, 3, 4));
  });
});

describe('nesting', () => {
  /** `depth` one-element arrays, or one-entry maps {0: ...}, around the integer 0. */
  const nested = (depth: number, opener: string) =>
    bytes(`${(opener === 'a1' ? 'a100' : opener).repeat(depth)}00`);

  it.each([
    ['arrays', '81'],
    ['maps', 'a1'],
  ])('reads %s nested as deep as allowed', (_label, opener) => {
    const reader = new CborReader(nested(maxCborDepth, opener));
    expect(() => reader.readCborItem()).not.toThrow();
    // With a limit of 16, that is 17 bytes for arrays and 33 for maps, as each map level also
    // carries its key 0. The innermost integer is read at depth 16, which is allowed because only
    // arrays and maps call enter.
    expect(reader.offset).toBe(nested(maxCborDepth, opener).length);
  });

  // The seventeenth opener calls enter with depth 16, which is no longer below the limit.
  it.each([
    ['arrays one level too deep', maxCborDepth + 1, '81'],
    ['maps one level too deep', maxCborDepth + 1, 'a1'],
    // Deep enough to have overflowed the stack of a reader without a limit.
    ['arrays 100,000 levels deep', 100_000, '81'],
  ])('refuses %s with a clear error', (_label, depth, opener) => {
    expect(() => new CborReader(nested(depth, opener)).readCborItem()).toThrow(
      new PasskeyServiceException(`CBOR: nested deeper than ${maxCborDepth}`),
    );
  });

  it('counts the outer map of readCborMap as a level', () => {
    const tooDeep = nested(maxCborDepth + 1, 'a1');
    expect(() => new CborReader(tooDeep).readCborMap()).toThrow(PasskeyServiceException);
    expect(new CborReader(nested(maxCborDepth, 'a1')).readCborMap().size).toBe(1);
  });
});

describe('readCborMap', () => {
  it('reads a map from an offset and looks keys up by value', () => {
    // Offset 2 skips the two ff bytes. The map then holds 1 with the value 2, and "a" with the
    // byte string 01.
    const reader = new CborReader(bytes('ffffa2 01 02 6161 4101'.replace(/ /g, '')), 2);
    const map = reader.readCborMap();
    expect(map.get(1)).toBe(2);
    expect(map.get('a')).toEqual(Uint8Array.of(1));
    // The number 1 is stored under the slot i1 and the text "1" would be under t1, so the two
    // never meet.
    expect(map.get('1')).toBeUndefined();
    expect(map.has(2)).toBe(false);
  });

  it('lets a later duplicate key replace the earlier one', () => {
    // Three entries share the key 1, with the values 2, 3 and 4; each one replaces the slot i1.
    const map = new CborReader(bytes('a3010201030104')).readCborMap();
    expect(map.size).toBe(1);
    expect(map.get(1)).toBe(4);
  });

  it('keeps keys of other kinds apart by their encoding', () => {
    // The keys are h'01', h'02' and h'01' again. CborMap.set deletes a slot before it writes it,
    // so the repeated key moves behind h'02' instead of keeping its first place.
    const map = new CborReader(bytes('a34101014102024101 03'.replace(/ /g, ''))).readCborMap();
    expect(map.entries().map(([k, v]) => [plain(k), v])).toEqual([
      ["h'02'", 2],
      ["h'01'", 3],
    ]);
  });

  // The major type is the top three bits of the first byte: 0x83 gives 4, 0x01 gives 0 and 0x61
  // gives 3.
  it.each([
    ['83010203', 4],
    ['01', 0],
    ['6161', 3],
  ])('refuses %s, which is not a map', (hex, major) => {
    expect(() => new CborReader(bytes(hex)).readCborMap()).toThrow(
      new PasskeyServiceException(`CBOR: expected map, got major=${major}`),
    );
  });
});
