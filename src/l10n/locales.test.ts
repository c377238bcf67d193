// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  isSupportedLocale,
  localeTag,
  localeToString,
  parseLocale,
  resolveLocale,
  supportedLocales,
  type Locale,
} from './locales';

/**
 * Goes from raw tags to the underscore form of the choice, so the tables below can state both
 * sides as short strings.
 */
const chosen = (...tags: string[]): string => localeToString(resolveLocale(tags.map(parseLocale)));

describe('parseLocale', () => {
  // The rows cover letter case, both separators, a numeric region, an ignored extension and
  // replaced codes: "de-DD" splits into de and DD, and DD then becomes DE.
  it.each([
    ['nl-BE', { languageCode: 'nl', countryCode: 'BE' }],
    ['fr_be', { languageCode: 'fr', countryCode: 'BE' }],
    ['zh-hant-tw', { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' }],
    ['de-DE-u-nu-latn', { languageCode: 'de', countryCode: 'DE' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['iw-IL', { languageCode: 'he', countryCode: 'IL' }],
    ['mo', { languageCode: 'ro' }],
    ['de-DD', { languageCode: 'de', countryCode: 'DE' }],
    ['fr-FX', { languageCode: 'fr', countryCode: 'FR' }],
    ['sr-Latn', { languageCode: 'sr', scriptCode: 'Latn' }],
  ])('%s', (tag, locale) => {
    expect(parseLocale(tag)).toEqual(locale);
  });

  it('leaves codes alone that are not deprecated, even where Intl would alias them', () => {
    // Intl.Locale turns "deu" into "de"; the catalogue must not treat it as German.
    expect(parseLocale('deu-056')).toEqual({ languageCode: 'deu', countryCode: '056' });
    expect(isSupportedLocale(parseLocale('deu'))).toBe(false);
  });
});

describe('resolveLocale', () => {
  // The order of preferences matters as much as the match. For fr-CH, nl-BE the language match fr
  // is taken at once, so the exact nl_BE is never reached; for fr-CH, fr-BE the next entry shares
  // the language, so the choice waits and finds fr_BE. A region alone counts last: it-BE gives
  // de_BE, but a later fr-CH overrides it with fr.
  it.each([
    [[], 'de'],
    [['fr-BE'], 'fr_BE'],
    [['de-AT'], 'de'],
    [['en-BE'], 'en'],
    [['it-BE'], 'de_BE'],
    [['it-IT'], 'de'],
    [['fr-CH', 'fr-BE'], 'fr_BE'],
    [['nl-NL', 'fr-BE'], 'nl'],
    [['iw'], 'de'],
    [['nl'], 'nl'],
    [['nl-Latn-BE'], 'nl_BE'],
    [['en-Latn'], 'en'],
    [['de-CH', 'de-AT'], 'de'],
    [['it-IT', 'fr-CH'], 'fr'],
    [['it-BE', 'fr-CH'], 'fr'],
    [['it-BE', 'es-ES'], 'de_BE'],
    [['es-ES', 'it-BE', 'nl-NL'], 'nl'],
    [['fr-CH', 'nl-BE'], 'fr'],
    [['fr-CH', 'fr-LU', 'nl-BE'], 'fr'],
    [['zh-Hant-TW', 'en-US'], 'en'],
    [['ar-EG', 'pt-BR'], 'de'],
  ])('%j gives %s', (tags, expected) => {
    expect(chosen(...tags)).toBe(expected);
  });

  it('only ever yields a supported locale', () => {
    for (const tags of [['it-BE'], ['en-GB', 'de'], ['fr-BE-x-test'], ['ja']]) {
      // `toContain` compares by identity, so the resolver has to return the very object from the
      // list, not an equal copy.
      expect(supportedLocales).toContain(resolveLocale(tags.map(parseLocale)));
    }
  });
});

describe('isSupportedLocale', () => {
  // Script and region are ignored, hence English in Cyrillic passes, while iw becomes he, which
  // has no catalogue.
  it.each<[Locale, boolean]>([
    [{ languageCode: 'nl', countryCode: 'BE' }, true],
    [{ languageCode: 'en', scriptCode: 'Cyrl', countryCode: 'RU' }, true],
    [{ languageCode: 'pt', countryCode: 'BR' }, false],
    [{ languageCode: 'iw' }, false],
  ])('%j: %s', (locale, expected) => {
    expect(isSupportedLocale(locale)).toBe(expected);
  });
});

it('gives Intl the tag of a locale name', () => {
  // The order is part of the contract: de_BE is the first Belgian entry, which is why a
  // region-only match on BE yields it.
  expect(supportedLocales.map(localeToString)).toEqual(['de', 'de_BE', 'en', 'fr', 'fr_BE', 'nl', 'nl_BE']);
  // Intl rejects a tag with an underscore.
  expect(localeTag('nl_BE')).toBe('nl-BE');
});
