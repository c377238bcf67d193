/*
 * Pins the hex writers and parsers against literal pairs, against each other and against Node's
 * Buffer. The three parsers agree on well-formed text with an even digit count, so one table runs
 * through all of them. Beyond that they part: parseHexPadded completes an odd count while the
 * other two refuse it, and only parseHexStrict quotes the text in its error.
 */
import { describe, expect, it } from 'vitest';

import { FormatException } from '../../app/core';
import { hexNoPrefix, hexWithPrefix, parseHex, parseHexPadded, parseHexStrict } from './hex';
import { toHex } from '../vectors.test-helper';

describe('hex output', () => {
  it.each([
    [[0x00, 0xff], '0x00ff', '00ff'],
    [[0xab, 0x0c, 0x7f], '0xab0c7f', 'ab0c7f'],
    [[], '0x', ''],
  ])('%j is %s with the prefix and %s without', (input, withPrefix, without) => {
    expect(hexWithPrefix(Uint8Array.from(input))).toBe(withPrefix);
    expect(hexNoPrefix(Uint8Array.from(input))).toBe(without);
  });

  it('round-trips every byte value through the strict parser', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(parseHexStrict(hexWithPrefix(all))).toEqual(all);
    expect(parseHex(hexNoPrefix(all).toUpperCase())).toEqual(all);
  });
});

describe('parsing hex', () => {
  it.each([
    ['0x00ff', '00ff'],
    ['00FF', '00ff'],
    ['0xDeadBeef', 'deadbeef'],
    ['', ''],
    ['0x', ''],
  ])('every parser reads %j as %s', (text, hex) => {
    for (const parse of [parseHex, parseHexPadded, parseHexStrict]) expect(toHex(parse(text))).toBe(hex);
  });

  it.each([
    ['abc', '0abc'],
    ['0xabc', '0abc'],
    ['f', '0f'],
  ])('parseHexPadded reads the odd %s as %s', (text, hex) => {
    expect(toHex(parseHexPadded(text))).toBe(hex);
  });

  // Odd counts fail before a pair is read. A parser built on parseInt would let " 1", "+f" and
  // "0x1g" through, since it skips spaces, takes a sign and stops at the first bad character.
  it.each(['abc', '0xabc', 'zz', '0X00', '0x0x00', '+f', ' 1', '0x1g', 'é1'])(
    'parseHexStrict refuses %j quoting it',
    (text) => {
      expect(() => parseHexStrict(text)).toThrow(new FormatException(`not hex: ${text}`));
    },
  );

  it.each(['abc', 'zz', '0X00', '0x0x00', '+f', '-1', '1 '])('parseHex refuses %j', (text) => {
    expect(() => parseHex(text)).toThrow(FormatException);
  });

  // "zz0" is padded to "0zz0" first and then fails on its first pair, so padding never rescues a
  // bad digit.
  it.each(['zz0', '0x0x00', '-1'])('parseHexPadded refuses %j', (text) => {
    expect(() => parseHexPadded(text)).toThrow(FormatException);
  });

  it('reads each of the 22 digits in either half of a byte, and refuses every other character there', () => {
    const digits = '0123456789abcdefABCDEF';
    // Codes past 255 included: one that wrapped into a byte-sized table would pass for a digit.
    const codes = [...Array.from({ length: 0x300 }, (_, i) => i), 0x1030, 0x3030, 0xff10, 0xfffd];
    for (const code of codes) {
      const char = String.fromCharCode(code);
      const value = digits.includes(char) ? parseInt(char, 16) : undefined;
      // The character sits in the second pair, once as the high half and once as the low: "a"
      // gives 0xa1, then 0x1a. The good pair "00" before it makes the expected failure position 1,
      // with or without the prefix.
      for (const [text, expected] of [
        [`0x00${char}1`, value === undefined ? undefined : [0, (value << 4) | 1]],
        [`001${char}`, value === undefined ? undefined : [0, 0x10 | value]],
      ] as const) {
        if (expected === undefined) {
          expect(() => parseHex(text)).toThrow(new FormatException('not a hex byte at position 1'));
          expect(() => parseHexStrict(text)).toThrow(new FormatException(`not hex: ${text}`));
        } else {
          expect([...parseHex(text)]).toEqual(expected);
        }
      }
    }
  });

  it('reads a long value as the standard decoder does', () => {
    const bytes = Uint8Array.from({ length: 4099 }, (_, i) => (i * 131 + 7) & 0xff);
    const text = Buffer.from(bytes).toString('hex');
    expect(parseHex(`0x${text}`)).toEqual(bytes);
    expect(parseHex(text.toUpperCase())).toEqual(bytes);
    expect(parseHexStrict(`0x${text}`)).toEqual(bytes);
    // The first byte is 7, written "07", so slice(1) drops a zero and leaves 8197 digits. Padding
    // puts that zero back.
    expect(parseHexPadded(`0x${text.slice(1)}`)).toEqual(
      Uint8Array.from(Buffer.from(`0${text.slice(1)}`, 'hex')),
    );
  });

  it.each([
    ['0x0', 'odd number of hex digits: 1'],
    ['0', 'odd number of hex digits: 1'],
    ['0x123', 'odd number of hex digits: 3'],
    ['0xx0', 'not a hex byte at position 0'],
  ])('parseHex refuses %j with %s', (text, message) => {
    expect(() => parseHex(text)).toThrow(new FormatException(message));
  });

  it('does not repeat the text it could not read in the lenient parsers', () => {
    // Thirty-one good pairs come before "zz", so the parser fails late, with most of the text
    // already read, and still must not echo it.
    const keyLike = `${'ab'.repeat(31)}zz`;
    for (const parse of [parseHex, parseHexPadded]) {
      expect(() => parse(keyLike)).toThrow(FormatException);
      expect(() => parse(keyLike)).not.toThrow('abab');
    }
  });
});
