// @vitest-environment node
import { readFileSync } from 'node:fs';

import fontkit from '@pdf-lib/fontkit';
import { describe, expect, it } from 'vitest';

import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import {
  AmountParseException,
  decimalSeparatorsFor,
  type EditingValue,
  formatFeeAmount,
  formatRemainingTime,
  formatTokenAmount,
  LengthLimitFormatter,
  middleEllipsis,
  parseTokenAmount,
  shortenId,
  StructuredReferenceFormatter,
} from './amounts';

const vd = 10n ** 12n;
const nnbsp = '\u202f';

describe('decimalSeparatorsFor', () => {
  it.each([
    ['en', '.', ','],
    ['de', ',', '.'],
    ['fr', ',', nnbsp],
    ['nl', ',', '.'],
    // Belgian locales take "," and "." whatever the locale data says (fr-BE's data groups with a blank).
    ['de_BE', ',', '.'],
    ['fr_BE', ',', '.'],
    ['nl_BE', ',', '.'],
    ['fr-BE', ',', '.'],
    // A name the locale data does not know reads as English.
    ['xx_YY', '.', ','],
  ])('%s', (locale, decimal, group) => {
    expect(decimalSeparatorsFor(locale)).toEqual({ decimal, group });
  });
});

describe('formatTokenAmount', () => {
  const amount = 1_234_567n * vd + 500_000_000_000n;
  it.each([
    ['en', `1,234,567.500000\u00a0VD`],
    ['de', `1.234.567,500000\u00a0VD`],
    // French locale data groups with a narrow no-break space, which the app's font cannot draw:
    // amounts take the font's no-break space instead.
    ['fr', `1\u00a0234\u00a0567,500000\u00a0VD`],
    ['nl', `1.234.567,500000\u00a0VD`],
    ['de_BE', `1.234.567,500000\u00a0VD`],
    ['fr_BE', `1.234.567,500000\u00a0VD`],
    ['nl_BE', `1.234.567,500000\u00a0VD`],
  ])('shows 1234567.5\u00a0VD in %s with the locale separators', (locale, text) => {
    expect(formatTokenAmount(amount, locale)).toBe(text);
  });

  it.each([
    // amount, min, max, English text
    [1_500_000_000_000n, undefined, undefined, '1.500000\u00a0VD'],
    [1n, undefined, undefined, '0.000000\u00a0VD'],
    [-1n, undefined, undefined, '-0.000000\u00a0VD'],
    [12n * vd, 0, 12, '12\u00a0VD'],
    [12n * vd + 1n, 0, 12, '12.000000000001\u00a0VD'],
    [1_234_560_000_000n, 2, 4, '1.2345\u00a0VD'],
    [1_500_000_000_000n, 2, 4, '1.50\u00a0VD'],
    [1_999_999_999_999n, 0, 0, '1\u00a0VD'],
    [999n * vd, 0, 0, '999\u00a0VD'],
    [1000n * vd, 0, 0, '1,000\u00a0VD'],
    [0n, 0, 3, '0\u00a0VD'],
    // Out-of-range decimals are clamped: min to 0..12, max to min..12.
    [1_500_000_000_000n, -3, 40, '1.5\u00a0VD'],
    [1_500_000_000_000n, 4, 1, '1.5000\u00a0VD'],
    [1_500_000_000_000n, 20, 20, '1.500000000000\u00a0VD'],
  ])('%s base units with decimals %s..%s reads %s', (units, min, max, text) => {
    expect(formatTokenAmount(units, 'en', { minDecimals: min, maxDecimals: max })).toBe(text);
  });

  it('groups a Belgian amount with dots and cuts with a comma', () => {
    expect(formatTokenAmount(123_456_789n * vd, 'nl_BE')).toBe('123.456.789,000000\u00a0VD');
  });

  // Screens and the statement's PDF draw amounts in Poppins: a character it lacks is drawn by some
  // other font, at another width or none, or as a missing-glyph box.
  it.each(['de', 'de_BE', 'en', 'fr', 'fr_BE', 'nl', 'nl_BE'])(
    'writes amounts in %s only with characters the app font draws',
    (locale) => {
      const poppins = fontkit.create(
        readFileSync('node_modules/@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf'),
      );
      const text = formatTokenAmount(-(1_234_567n * vd + 1n), locale, { maxDecimals: 12 });
      const missing = [...text].filter((c) => !poppins.hasGlyphForCodePoint(c.codePointAt(0) ?? 0));
      expect(missing).toEqual([]);
    },
  );
});

describe('formatFeeAmount', () => {
  it.each<[bigint, string, string]>([
    [0n, 'en', '0.000000\u00a0VD'],
    // Below a millionth: it costs something, so it never reads as nothing.
    [1n, 'en', '0.000001\u00a0VD'],
    [999_999n, 'en', '0.000001\u00a0VD'],
    [1_000_000n, 'en', '0.000001\u00a0VD'],
    // Rounded up, never cut down to less than it costs.
    [1_000_001n, 'en', '0.000002\u00a0VD'],
    // The sandbox relay's fee of a plain transfer.
    [1_051_000_000n, 'en', '0.001051\u00a0VD'],
    [1_051_000_001n, 'en', '0.001052\u00a0VD'],
    [1_234_567_890_123n, 'nl_BE', '1,234568\u00a0VD'],
    [2n * vd, 'de', '2,000000\u00a0VD'],
  ])('words a fee of %s base units in %s as %s', (fee, locale, text) => {
    expect(formatFeeAmount(fee, locale)).toBe(text);
  });
});

describe('parseTokenAmount', () => {
  it.each([
    [',5', 500_000_000_000n],
    ['5,', 5n * vd],
    ['0.5', 500_000_000_000n],
    ['1.000', vd],
    ['1 000', 1000n * vd],
    [`1${nnbsp}000`, 1000n * vd],
    ['1\u00a0000,25', 1000n * vd + 250_000_000_000n],
    ['  2,50\n', 2n * vd + 500_000_000_000n],
    ['12.000000000001', 12n * vd + 1n],
    ['0.000000000001', 1n],
    ['007', 7n * vd],
    // The largest amount the chain holds, a u128 of base units, and leading zeros of any length.
    ['340282366920938463463374607.431768211455', (1n << 128n) - 1n],
    [`${'0'.repeat(40)}1`, vd],
  ])('reads %j as %s base units', (text, units) => {
    expect(parseTokenAmount(text)).toBe(units);
  });

  it.each([
    ['', 'empty'],
    ['   ', 'empty'],
    ['\u00a0\u202f', 'empty'],
    ['.', 'invalid'],
    [',', 'invalid'],
    ['1.5.0', 'invalid'],
    ['1.000,50', 'invalid'],
    ['-1', 'invalid'],
    ['1e3', 'invalid'],
    ['abc', 'invalid'],
    // Letters are found before the count of decimals.
    ['0.0000000000001x', 'invalid'],
    ['١٢', 'invalid'],
    ['0.0000000000001', 'tooManyDecimals'],
    ['0', 'zero'],
    ['0,000', 'zero'],
    ['.0', 'zero'],
    // Above a u128 of base units: the chain cannot hold it.
    ['340282366920938463463374607.431768211456', 'invalid'],
    ['340282366920938463463374608', 'invalid'],
    ['340282366920938463463374607431768211455', 'invalid'],
    ['9'.repeat(60), 'invalid'],
  ])('refuses %j with %s', (text, error) => {
    let thrown: unknown;
    try {
      parseTokenAmount(text);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(AmountParseException);
    expect(thrown instanceof AmountParseException && thrown.error).toBe(error);
    expect(String(thrown)).toBe(`AmountParseException(AmountError.${error})`);
  });

  it.each(['en', 'de', 'fr', 'nl', 'de_BE', 'fr_BE', 'nl_BE'])(
    'reads back what %s shows, once the group separators are dropped',
    (locale) => {
      const amount = 9_876_543n * vd + 210_000_000_000n;
      const { group } = decimalSeparatorsFor(locale);
      const shown = formatTokenAmount(amount, locale, { minDecimals: 0, maxDecimals: 12 }).replace(
        '\u00a0VD',
        '',
      );
      expect(parseTokenAmount(group === '' ? shown : shown.split(group).join(''))).toBe(amount);
    },
  );
});

describe('formatRemainingTime', () => {
  const l10n = new AppLocalizationsDelegate({
    exampleDomain: 'example.org',
    webSite: 'vardimont.example',
    supportEmail: 'help@vardimont.example',
  }).lookupAppLocalizations(parseLocale('en'));
  const minutes = (m: number) => m * 60_000;

  it.each([
    [minutes(0), 'in less than an hour'],
    [minutes(59) + 59_999, 'in less than an hour'],
    [minutes(60), 'in about 1 hour'],
    [minutes(89), 'in about 1 hour'],
    [minutes(90), 'in about 2 hours'],
    [minutes(23 * 60 + 29), 'in about 23 hours'],
    [minutes(23 * 60 + 30), 'in about 1 day'],
    [minutes(49 * 60), 'in about 2 days 1 hour'],
    [minutes(72 * 60), 'in about 3 days'],
    [minutes(-5), 'in less than an hour'],
  ])('%s ms reads %s', (ms, text) => {
    expect(formatRemainingTime(l10n, ms)).toBe(text);
  });
});

describe('shortening', () => {
  it.each([
    ['a'.repeat(12), 'a'.repeat(12)],
    ['abcdefghijklm', 'abcdef…ijklm'],
    ['', ''],
  ])('middleEllipsis(%j) = %j', (text, shortened) => {
    expect(middleEllipsis(text)).toBe(shortened);
  });

  it('middleEllipsis takes its own head and tail', () => {
    expect(middleEllipsis('0123456789', { head: 2, tail: 2 })).toBe('01…89');
    expect(middleEllipsis('01234', { head: 2, tail: 2 })).toBe('01234');
  });

  it.each([
    ['0123456789abcdef', '0123456789abcdef'],
    ['0123456789abcdefg', '012345678…defg'],
  ])('shortenId(%j) = %j', (text, shortened) => {
    expect(shortenId(text)).toBe(shortened);
  });
});

const value = (text: string): EditingValue => ({
  text,
  selectionStart: text.length,
  selectionEnd: text.length,
});

describe('StructuredReferenceFormatter', () => {
  const edit = (from: string, to: string) =>
    StructuredReferenceFormatter.formatEditUpdate(value(from), value(to)).text;

  it.each([
    ['', '12', '12'],
    ['12', '123', '123'],
    ['123', '1234', '123/4'],
    ['123/456', '123/4567', '123/4567'],
    ['123/4567', '123/45678', '123/4567/8'],
    ['', '123 4567 89012', '123/4567/89012'],
    ['', '+++123abc', '123'],
    // A 13th digit has no effect.
    ['123/4567/89012', '123/4567/890123', '123/4567/89012'],
    // Deleting only a "/" deletes a digit too, so the field does not put the "/" straight back.
    ['123/4', '1234', '123'],
    ['123/4567/8', '123/45678', '123/4567'],
    // An ordinary backspace.
    ['123/4567/89012', '123/4567/8901', '123/4567/8901'],
  ])('%j then %j keeps %j', (from, to, kept) => {
    expect(edit(from, to)).toBe(kept);
  });

  it('puts the cursor at the end', () => {
    const kept = StructuredReferenceFormatter.formatEditUpdate(value(''), {
      text: '1234',
      selectionStart: 1,
      selectionEnd: 1,
    });
    expect(kept).toEqual({ text: '123/4', selectionStart: 5, selectionEnd: 5 });
  });
});

describe('LengthLimitFormatter', () => {
  const old = value('old');
  it.each([
    ['a'.repeat(109), true],
    ['a'.repeat(110), false],
    // A family emoji is one user-perceived character although it is eleven code units.
    ['👨‍👩‍👧‍👦'.repeat(109), true],
    ['👨‍👩‍👧‍👦'.repeat(110), false],
    ['é'.repeat(109), true],
  ])('%#: accepts=%s', (text, accepted) => {
    const kept = LengthLimitFormatter.formatEditUpdate(old, value(text));
    expect(kept).toBe(accepted ? kept : old);
    expect(kept.text).toBe(accepted ? text : 'old');
  });
});
