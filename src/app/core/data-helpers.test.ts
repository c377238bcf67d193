// @vitest-environment node
import { describe, expect, it } from 'vitest';

import {
  decodeJsonText,
  expectBool,
  expectEpochMillis,
  expectHex32,
  expectInt,
  expectJsonValue,
  expectList,
  expectObject,
  expectString,
  expectUnsignedInt,
  FilePickError,
  maxJsonDepth,
  parseEpochMillis,
  requireBytes32,
} from './data-helpers';
import { hexEncode } from '../../platform';
import { ArgumentError, FormatException } from './errors';
import type { JsonValue } from './json';

/**
 * Pins down how the strict readers treat good and bad input: what comes back, which error class is
 * thrown and what the message quotes. Tables of rows run through shared assertions, so a new case
 * is usually one more row with its expected text. A refusal compared with an error object must
 * match its whole message, while one compared with a plain string need only contain it. Changing
 * the wording in the readers therefore breaks these tests.
 */
type Reader = (value: JsonValue | undefined) => unknown;

/**
 * 32 bytes as 64 digits, the run 00 to ff written twice. It has to stay lower case, because the
 * round trip below compares it with the encoder's output.
 */
const hex64 = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff';

describe('strict JSON readers', () => {
  it.each<[string, Reader, JsonValue]>([
    ['string', expectString, ''],
    ['boolean', expectBool, false],
    ['integer', expectInt, -3],
    ['list', expectList, [1, 'a', null]],
    ['object', expectObject, { a: [1] }],
  ])('a %s reader returns the value itself', (_kind, reader, value) => {
    // Identity, not equality: the list and the object must come back as the same reference, not as
    // a copy. The empty string and false also show that a falsy value is not mistaken for a
    // missing one.
    expect(reader(value)).toBe(value);
  });

  // Strings are quoted without quotation marks, so the text '1' reads "got 1" just as the number
  // would. The instant 8,640,000,000,000,001 is still below 2^53, so it passes the safe-integer
  // test and only the date range stops it.
  it.each<[Reader, JsonValue, string]>([
    [expectString, 5, 'expected a string, got 5'],
    [expectString, null, 'expected a string, got null'],
    [expectString, [1, 'a'], 'expected a string, got [1,"a"]'],
    [expectString, { a: 1 }, 'expected a string, got {"a":1}'],
    [expectBool, 'true', 'expected a boolean, got true'],
    [expectBool, 0, 'expected a boolean, got 0'],
    [expectInt, 1.5, 'expected an integer, got 1.5'],
    [expectInt, '1', 'expected an integer, got 1'],
    [expectInt, null, 'expected an integer, got null'],
    [expectInt, true, 'expected an integer, got true'],
    // Beyond 2^53 the decoder has already lost digits, so the value would be wrong.
    [expectInt, 2 ** 53, 'expected an integer, got 9007199254740992'],
    [expectList, {}, 'expected a list, got {}'],
    [expectList, 'abc', 'expected a list, got abc'],
    [expectObject, [], 'expected an object, got []'],
    [expectObject, null, 'expected an object, got null'],
    [expectUnsignedInt, -1, 'expected a non-negative integer, got -1'],
    [expectUnsignedInt, 1.5, 'expected a non-negative integer, got 1.5'],
    [expectUnsignedInt, Infinity, 'expected a non-negative integer, got Infinity'],
    [expectUnsignedInt, 2 ** 53, 'expected a non-negative integer, got 9007199254740992'],
    [expectUnsignedInt, '7', 'expected a non-negative integer, got 7'],
    [expectEpochMillis, 1e21, 'expected epoch milliseconds, got 1e+21'],
    [expectEpochMillis, 8_640_000_000_000_001, 'expected epoch milliseconds, got 8640000000000001'],
    [expectEpochMillis, -8_640_000_000_000_001, 'expected epoch milliseconds, got -8640000000000001'],
    [expectEpochMillis, 1.5, 'expected epoch milliseconds, got 1.5'],
    [expectEpochMillis, '0', 'expected epoch milliseconds, got 0'],
    [expectEpochMillis, null, 'expected epoch milliseconds, got null'],
  ])('%o of %j fails with a format error quoting the value', (reader, value, message) => {
    expect(() => reader(value)).toThrow(new FormatException(message));
  });

  it('reads a key missing from a map as null, as JSON would', () => {
    const answer = expectObject({ present: 'x' });
    // The absent key yields undefined, which the message writes as null.
    expect(() => expectString(answer.absent)).toThrow('expected a string, got null');
  });
});

describe('expectHex32', () => {
  it.each([`0x${hex64}`, hex64, hex64.toUpperCase(), `0x${hex64.toUpperCase()}`])('reads %s', (text) => {
    const bytes = expectHex32(text);
    expect(bytes).toHaveLength(32);
    // Encoding the bytes back checks their values and order, which the length alone would not.
    expect(hexEncode(bytes)).toBe(hex64);
  });

  // One digit short, one too many, a capital X that is not taken as a prefix, then two texts with
  // the right length but wrong characters. Only one "0x" is removed, so the doubled prefix leaves
  // 64 characters including an "x". Without the digit check, parseInt would give NaN for such a
  // pair and the array would store it as 0.
  it.each([
    `0x${hex64.slice(1)}`,
    `${hex64}0`,
    `0X${hex64}`,
    `0x${hex64.slice(2)}zz`,
    `0x0x${hex64.slice(2)}`,
  ])('refuses %s, quoting it as it came', (text) => {
    expect(() => expectHex32(text)).toThrow(new FormatException(`expected 32 bytes of hex, got ${text}`));
  });

  it('refuses a value that is not a string', () => {
    // The string check runs before the hex check, so the message speaks of a string.
    expect(() => expectHex32(5)).toThrow(new FormatException('expected a string, got 5'));
  });
});

describe('parseEpochMillis', () => {
  it('reads Unix milliseconds as an instant', () => {
    expect(parseEpochMillis(0).toISOString()).toBe('1970-01-01T00:00:00.000Z');
    expect(parseEpochMillis(1_700_000_000_123).getTime()).toBe(1_700_000_000_123);
  });

  // Both ends are inclusive. Past them this reader throws a RangeError, where expectEpochMillis
  // reports a FormatException for the same number.
  it('accepts the whole range of a date and no more', () => {
    expect(parseEpochMillis(8_640_000_000_000_000).getTime()).toBe(8_640_000_000_000_000);
    expect(parseEpochMillis(-8_640_000_000_000_000).getTime()).toBe(-8_640_000_000_000_000);
    expect(() => parseEpochMillis(8_640_000_000_000_001)).toThrow(RangeError);
    expect(() => parseEpochMillis(-8_640_000_000_000_001)).toThrow(RangeError);
    // 1e20 is an integer but not a safe one. The range is tested first, so it counts as out of
    // range, not as a non-integer.
    expect(() => parseEpochMillis(1e20)).toThrow(RangeError);
  });

  it.each<JsonValue>([1.5, '0', null])('refuses %j as not an integer', (value) => {
    expect(() => parseEpochMillis(value)).toThrow(FormatException);
    expect(() => parseEpochMillis(value)).toThrow('expected an integer, got ');
  });
});

describe('expectUnsignedInt and expectEpochMillis', () => {
  // 2 ** 53 - 1 is the largest integer accepted; one more is refused in the table above.
  it.each([0, 7, 2 ** 53 - 1])('expectUnsignedInt reads %d', (value) => {
    expect(expectUnsignedInt(value)).toBe(value);
  });

  it.each([0, 1_700_000_000_123, 8_640_000_000_000_000, -8_640_000_000_000_000])(
    'expectEpochMillis reads %d as that instant',
    (value) => {
      expect(expectEpochMillis(value).getTime()).toBe(value);
    },
  );
});

describe('decodeJsonText', () => {
  // Builds lists inside lists: nested(2) is "[[]]". Each list counts as one level, so
  // nested(maxJsonDepth) is the deepest text that passes.
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it('decodes JSON text, nested as deep as allowed', () => {
    expect(decodeJsonText('{"a":[1,"x",null]}')).toEqual({ a: [1, 'x', null] });
    expect(decodeJsonText('3')).toBe(3);
    expect(() => decodeJsonText(nested(maxJsonDepth))).not.toThrow();
  });

  // The long page is cut at 80 characters: "<p>" takes 3, leaving 77 of the x's before the
  // ellipsis. 1e400 is valid JSON that parses to Infinity, so it is the later value check that
  // refuses it.
  it.each([
    ['text that is not JSON', '<html>', 'expected JSON, got <html>'],
    ['an empty text', '', 'expected JSON, got '],
    ['a long page, quoted in part', `<p>${'x'.repeat(200)}`, `expected JSON, got <p>${'x'.repeat(77)}…`],
    ['a number past the largest', '1e400', 'expected a JSON value, got Infinity'],
    [
      'nesting one level too deep',
      nested(maxJsonDepth + 1),
      `expected JSON nested at most ${maxJsonDepth} deep, got deeper`,
    ],
    // Deep enough to run a recursive reader out of stack.
    [
      'nesting 100,000 levels deep',
      nested(100_000),
      `expected JSON nested at most ${maxJsonDepth} deep, got deeper`,
    ],
  ])('refuses %s with a format error', (_label, text, message) => {
    expect(() => decodeJsonText(text)).toThrow(new FormatException(message));
  });
});

describe('byte helpers', () => {
  it('requireBytes32 returns the same array or names the argument', () => {
    const key = new Uint8Array(32);
    expect(requireBytes32(key, 'key')).toBe(key);
    expect(() => requireBytes32(new Uint8Array(31), 'key')).toThrow(
      new ArgumentError('key must be 32 bytes'),
    );
    // Too long is refused as well, never cut down to 32.
    expect(() => requireBytes32(new Uint8Array(33), 'key')).toThrow(ArgumentError);
  });
});

describe('errors', () => {
  // FilePickError has its own toString with the code in parentheses; the other two print name,
  // colon and message.
  it.each([
    [new FormatException('bad'), 'FormatException: bad'],
    [new ArgumentError('bad'), 'ArgumentError: bad'],
    [new FilePickError('unavailable'), 'FilePickError(unavailable)'],
  ])('%o prints as %s', (error, text) => {
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toBe(text);
  });

  it('FilePickError carries its code', () => {
    expect(new FilePickError('E_DENIED').code).toBe('E_DENIED');
  });
});

describe('expectJsonValue', () => {
  it('accepts what a JSON decoder makes', () => {
    const text = '{"a":[1,2.5,"x",true,null,{"b":{}}]}';
    const parsed: unknown = JSON.parse(text);
    expect(expectJsonValue(parsed)).toBe(parsed);
  });

  const cyclic: unknown[] = [];
  // The list contains itself, so a walk that did not remember which containers it is inside would
  // never end.
  cyclic.push(cyclic);

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['NaN', Number.NaN],
    ['infinity', Number.POSITIVE_INFINITY],
    ['a date', new Date(0)],
    ['a map', new Map()],
    ['bytes', new Uint8Array(1)],
    ['a function deep inside', { a: [{ b: () => 1 }] }],
    ['undefined in a list', [1, undefined]],
    ['a cycle', cyclic],
  ])('refuses %s', (_label, value) => {
    expect(() => expectJsonValue(value)).toThrow(FormatException);
    // Only the start of the message is compared, since the quoted part varies: undefined reads
    // "null", and the cycle, which cannot be stringified, falls back to its object tag.
    expect(() => expectJsonValue(value)).toThrow('expected a JSON value, got ');
  });

  // A container is remembered only while its own members are being checked, so meeting it again
  // beside itself is not a cycle.
  it('accepts the same list twice in one value', () => {
    const shared = [1];
    expect(expectJsonValue({ a: shared, b: shared })).toEqual({ a: [1], b: [1] });
  });
});
