// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { formatDate } from './dates';

/**
 * Holds formatDate to exact strings in German, English, Dutch and French, with and without a
 * region in the locale name. The months count from 0, so 11 is December, and noon is local time,
 * as is the formatting. The expected texts rest on the runtime's own locale data.
 */
const first = new Date(2026, 11, 1, 12);
const second = new Date(2026, 11, 2, 12);
const medium: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };
const withWeekday: Intl.DateTimeFormatOptions = { weekday: 'long', month: 'long', day: 'numeric' };
const digits: Intl.DateTimeFormatOptions = { year: 'numeric', month: '2-digit', day: '2-digit' };

describe('formatDate', () => {
  // The 11th and 21st guard the French rule against matching a "1" inside a longer day: only a day
  // part that is exactly "1" becomes "1er", and only beside a named month.
  it.each<[string, Date, Intl.DateTimeFormatOptions, string]>([
    ['de', first, medium, '1. Dez. 2026'],
    ['de', second, medium, '2. Dez. 2026'],
    ['de_BE', first, medium, '1. Dez. 2026'],
    ['en', first, medium, 'Dec 1, 2026'],
    ['en', second, medium, 'Dec 2, 2026'],
    ['nl', first, medium, '1 dec 2026'],
    ['nl_BE', second, medium, '2 dec 2026'],
    // French writes the first of a month as an ordinal, and only the first.
    ['fr', first, medium, '1er déc. 2026'],
    ['fr', second, medium, '2 déc. 2026'],
    ['fr_BE', first, medium, '1er déc. 2026'],
    ['fr', first, withWeekday, 'mardi 1er décembre'],
    ['fr', second, withWeekday, 'mercredi 2 décembre'],
    ['fr', new Date(2026, 11, 11, 12), medium, '11 déc. 2026'],
    ['fr', new Date(2026, 11, 21, 12), medium, '21 déc. 2026'],
    // With the month in digits there is no ordinal.
    ['fr', first, digits, '01/12/2026'],
    ['fr', first, { day: 'numeric', month: 'numeric' }, '01/12'],
    ['de', first, withWeekday, 'Dienstag, 1. Dezember'],
  ])('in %s shows %s with %j as %s', (locale, time, options, text) => {
    expect(formatDate(time, locale, options)).toBe(text);
  });
});
