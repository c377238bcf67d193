/*
 * Times formatting of one prebuilt set of amounts per locale, and parsing of the same amounts as
 * text; building both arrays stays outside the measured passes.
 */
import { describe } from 'vitest';

import { bench } from './smoke';

import { formatTokenAmount, parseTokenAmount } from '../src/app/core';

// The separators of a locale are looked up once and kept, so formatting costs only digit work.
const locales = ['de', 'de_BE', 'en', 'fr', 'fr_BE', 'nl', 'nl_BE'];
/**
 * The multiples end in 0 or 5, so adding 1 leaves a last digit of 1 or 6: no amount has trailing
 * zero decimals.
 */
const amounts = Array.from({ length: 10_000 }, (_, i) => BigInt(i) * 123_456_789_012_345n + 1n);
/**
 * Padding keeps the fraction's leading zeros: 1n becomes "0,000000000001", where unpadded it would
 * read "0,1".
 */
const typed = amounts.map((a) => `${a / 10n ** 12n},${(a % 10n ** 12n).toString().padStart(12, '0')}`);

describe('10,000 amounts per locale', () => {
  for (const locale of locales) {
    bench(`formatTokenAmount ${locale}`, () => {
      for (const amount of amounts) formatTokenAmount(amount, locale);
    });
  }
  bench('formatTokenAmount en, every decimal', () => {
    for (const amount of amounts) formatTokenAmount(amount, 'en', { minDecimals: 0, maxDecimals: 12 });
  });
  bench('parseTokenAmount', () => {
    for (const text of typed) parseTokenAmount(text);
  });
});
