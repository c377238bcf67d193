// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { AppLocalizationsDelegate } from '../l10n';
import { statementPeriodText } from './statement';

/**
 * Checks the sentence naming a statement's period in four languages, with Belgian variants of
 * three. Each case loads its language's texts through this shared delegate and compares the whole
 * sentence.
 */
const delegate = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
});

// A statement's period names both its days, and the last one is in it: "tot en met", not "tot".
describe('statementPeriodText', () => {
  // Months count from 0, so 11 is December. The two ranges put the first of a month at either end,
  // which French writes as "1er".
  const december = { start: new Date(2026, 11, 1), end: new Date(2026, 11, 31) };
  const fromTheSecond = { start: new Date(2026, 11, 2), end: new Date(2027, 0, 1) };
  it.each<[string, typeof december, string]>([
    ['en', december, 'From Dec 1, 2026 to Dec 31, 2026'],
    ['de', december, 'Vom 1. Dez. 2026 bis 31. Dez. 2026'],
    ['de-BE', fromTheSecond, 'Vom 2. Dez. 2026 bis 1. Jan. 2027'],
    ['fr', december, 'Du 1er déc. 2026 au 31 déc. 2026'],
    ['fr-BE', fromTheSecond, 'Du 2 déc. 2026 au 1er janv. 2027'],
    ['nl', december, 'Van 1 dec 2026 tot en met 31 dec 2026'],
    ['nl-BE', fromTheSecond, 'Van 2 dec 2026 tot en met 1 jan 2027'],
  ])('in %s reads %j as %s', async (tag, range, text) => {
    // "nl-BE" gives "nl" and "BE"; "en" has no hyphen, so its country is undefined.
    const [languageCode, countryCode] = tag.split('-');
    const l10n = await delegate.load({ languageCode, countryCode });
    expect(statementPeriodText(range, l10n)).toBe(text);
  });
});
