// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { AppLocalizationsDelegate, type AppLocalizations } from './app-localizations';
import { textsByLocale } from './catalogue/all-texts';
import { parseLocale, supportedLocales, type LocaleName } from './locales';

// The round's end is said as a remaining time ("in about 2 hours"), and that phrase brings its own
// preposition: the sentence around it must not add one of its own ("endet am in etwa 2 Stunden").

const delegate = new AppLocalizationsDelegate({
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
});
for (const locale of supportedLocales) await delegate.load(locale);
const load = (locale: LocaleName): AppLocalizations =>
  delegate.lookupAppLocalizations(parseLocale(locale.replace('_', '-')));

/** Every remaining-time phrase a round's end can be said with, from the shortest on. */
function remainingTimePhrases(l10n: AppLocalizations): string[] {
  return [
    l10n.timeInLessThanHour,
    ...[1, 2, 5, 23].map((hours) => l10n.timeInAboutHoursPlural(hours)),
    ...[1, 2, 7].map((days) => l10n.timeInAboutDaysPlural(days)),
    l10n.timeInAboutDaysHours(1, 1),
    l10n.timeInAboutDaysHours(3, 5),
  ];
}

/** Words that would put a date where a remaining time stands: "on", "am", "le", "op", and the like. */
const datePrepositions: Record<string, readonly string[]> = {
  en: ['on', 'at', 'by', 'until'],
  de: ['am', 'um', 'bis', 'ab', 'zum', 'den'],
  fr: ['le', 'au', 'à', 'vers', 'jusqu’au'],
  nl: ['op', 'om', 'tot', 'rond', 'per'],
};

const locales = Object.keys(textsByLocale) as LocaleName[];

describe('the round end line', () => {
  it.each(locales)('takes each remaining-time phrase without a preposition of its own, in %s', (locale) => {
    const l10n = load(locale);
    const forbidden = datePrepositions[locale.slice(0, 2)];
    for (const phrase of remainingTimePhrases(l10n)) {
      const line = l10n.poolThisRoundEnds(phrase);
      expect(line).toContain(phrase);
      const before = line.slice(0, line.indexOf(phrase)).trim().split(/\s+/).at(-1)?.toLowerCase();
      expect(forbidden, `${line}`).not.toContain(before);
      expect(line).not.toMatch(/\b(am in|le dans|op over|on in|at in)\b/i);
    }
  });
});
