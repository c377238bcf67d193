// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { en, type EnglishCatalogue } from './catalogue/en';
import { textsByLocale } from './catalogue/all-texts';
import type { L10nSettings } from './compile';
import { parseLocale } from './locales';
import {
  CatalogueLoadException,
  CatalogueNotLoadedException,
  type LanguageTextsLoader,
  LocalizationsDelegate,
} from './localizations-delegate';

const settings: L10nSettings = {
  exampleDomain: 'social.example',
  webSite: 'https://vardimont.example',
  supportEmail: 'help@vardimont.example',
};

/**
 * These texts are already in memory, so in these tests only the English loader can fail.
 */
const translations: LanguageTextsLoader = async (language) => textsByLocale[language];

/** An English catalogue that loads only when the test lets it, failing first as often as told. */
function englishLoader(failures = 0) {
  // The same array is handed out and later pushed to, so a test reads the current number of calls
  // from it at any time.
  const calls: number[] = [];
  const load = async (): Promise<EnglishCatalogue> => {
    // Counted before the throw, so failed attempts are included: with one failure allowed, call 1
    // throws (1 <= 1) and call 2 returns the catalogue.
    calls.push(calls.length);
    if (calls.length <= failures) throw new Error('offline');
    return en;
  };
  return { calls, load };
}

const welcome = { welcomeGetStarted: 'Los geht’s', appName: 'Vardimont' };

describe('a catalogue whose English texts load on demand', () => {
  it('has nothing to look up before its first load, not even English', () => {
    // Passing the loader function instead of the catalogue itself is what leaves English out at
    // the start.
    const delegate = new LocalizationsDelegate(settings, translations, englishLoader().load);
    expect(delegate.isLoaded(parseLocale('en'))).toBe(false);
    expect(() => delegate.lookupAppLocalizations(parseLocale('en'))).toThrow(CatalogueNotLoadedException);
    // Unlike the lookup, this answers undefined when neither the catalogue nor first-screen texts
    // are there.
    expect(delegate.firstScreenLocalizations(parseLocale('de'))).toBeUndefined();
  });

  it('loads English once with the first language, then every language from it', async () => {
    const english = englishLoader();
    const delegate = new LocalizationsDelegate(settings, translations, english.load);
    // The Belgian variant has no texts of its own, so de-BE is checked against the German ones.
    const german = await delegate.load(parseLocale('de-BE'));
    expect(german.commonCancel).toBe(textsByLocale.de.commonCancel);
    expect(german.balanceYourBalance('1,5 VD')).toBe(
      textsByLocale.de.balanceYourBalance.replace('{balance}', '1,5 VD'),
    );
    // No load of English was asked for; taking in its catalogue for German also stored its texts.
    expect(delegate.lookupAppLocalizations(parseLocale('en')).commonCancel).toBe('Cancel');
    await delegate.load(parseLocale('fr'));
    expect(english.calls).toHaveLength(1);
  });

  it('says English failed to load and tries it again at the next load', async () => {
    const english = englishLoader(1);
    const delegate = new LocalizationsDelegate(settings, translations, english.load);
    // Dutch fails although its own texts are available, because the English catalogue supplies the
    // keys and parameters and is awaited first.
    await expect(delegate.load(parseLocale('nl'))).rejects.toThrow(CatalogueLoadException);
    expect(delegate.isLoaded(parseLocale('nl'))).toBe(false);
    // The retry works because the delegate drops its pending English promise after a failure; if
    // it kept the rejected one, every later load would fail too.
    expect((await delegate.load(parseLocale('nl'))).commonCancel).toBe(textsByLocale.nl.commonCancel);
    expect(english.calls).toHaveLength(2);
  });

  it('gives a first screen its own texts until the whole catalogue is loaded, then the catalogue', async () => {
    const delegate = new LocalizationsDelegate(settings, translations, englishLoader().load);
    // Given for de-DE but read back for de: both map to the locale name de, since BE is the only
    // region that makes a difference.
    delegate.provideFirstScreenTexts(parseLocale('de-DE'), welcome);
    const first = delegate.firstScreenLocalizations(parseLocale('de'));
    expect(first?.welcomeGetStarted).toBe('Los geht’s');
    expect(first?.localeName).toBe('de');
    // Only the given texts: the first screen's, and none of another language.
    expect(first?.commonCancel).toBeUndefined();
    expect(delegate.firstScreenLocalizations(parseLocale('fr'))).toBeUndefined();
    // First-screen texts must not count as loaded, or `load` and the lookup would be taken for
    // interchangeable too early.
    expect(delegate.isLoaded(parseLocale('de'))).toBe(false);

    const loaded = await delegate.load(parseLocale('de'));
    // The same instance, not just equal texts: once the language is loaded the delegate goes to
    // its cached catalogue and no longer consults the first-screen entry.
    expect(delegate.firstScreenLocalizations(parseLocale('de'))).toBe(loaded);
    expect(loaded.welcomeGetStarted).toBe(textsByLocale.de.welcomeGetStarted);
  });
});
