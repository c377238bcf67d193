import type { EnglishCatalogue } from './catalogue/en';
import { type ArgsOf, type Message } from './catalogue/message';
import { importEnglishCatalogue, importLanguageTexts, type TranslatedLanguage } from './catalogue-loader';
import type { LocaleTexts, MessageKey } from './catalogue/types';
import {
  compileMessage,
  localeFormats,
  plainText,
  type CompiledMessage,
  type L10nSettings,
  type LocaleFormats,
} from './compile';
import {
  canonicalLocale,
  isSupportedLocale,
  localeTag,
  localeToString,
  supportedLocales,
  type Locale,
  type LocaleName,
} from './locales';

type Accessor<E> = E extends Message<infer P> ? (...args: ArgsOf<P>) => string : string;

/** One member per message: a plain text is a property, a message with arguments a method. */
export type MessageAccessors = { readonly [K in MessageKey]: Accessor<EnglishCatalogue[K]> };

/** The catalogue of one locale. Immutable; every plain text is a constant. */
export interface AppLocalizations extends MessageAccessors {
  readonly localeName: LocaleName;
}

export class UnsupportedLocaleException extends Error {
  override readonly name = 'UnsupportedLocaleException';

  constructor(locale: Locale) {
    super(
      `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
        'This is likely an issue with the configuration that generated the catalogue; please report it.',
    );
  }
}

function textOf(entry: string | Message): string {
  return typeof entry === 'string' ? entry : entry.text;
}

function isMessageKey(english: EnglishCatalogue, key: string): key is MessageKey {
  return Object.hasOwn(english, key);
}

/** Every key of the English catalogue, in its order. */
export function catalogueKeys(english: EnglishCatalogue): readonly MessageKey[] {
  return Object.freeze(Object.keys(english).filter((key) => isMessageKey(english, key)));
}

/** The English texts, in the same shape as every other language's. */
export function textsOfCatalogue(english: EnglishCatalogue): LocaleTexts {
  // Object.fromEntries forgets the key type; the entries are exactly one per key.
  return Object.freeze(
    Object.fromEntries(catalogueKeys(english).map((key) => [key, textOf(english[key])])),
  ) as LocaleTexts;
}

/** A catalogue was asked for before its language's texts were loaded: a programming error. */
export class CatalogueNotLoadedException extends Error {
  override readonly name = 'CatalogueNotLoadedException';

  constructor(localeName: LocaleName) {
    super(`the texts of ${localeName} are not loaded yet; load the locale first`);
  }
}

/** A language's texts failed to load; the screens keep the English texts meanwhile. */
export class CatalogueLoadException extends Error {
  override readonly name = 'CatalogueLoadException';

  constructor(language: TranslatedLanguage | 'en', cause: unknown) {
    super(
      `the ${language} texts could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`,
      {
        cause,
      },
    );
  }
}

/** The locale that stands in when another one cannot be loaded. */
export const englishLocale: Locale = Object.freeze({ languageCode: 'en' });

/**
 * Builds the accessors of one locale. Nothing is worked out before a screen asks for it: a plain text
 * is settled on its first read and a message compiled on its first call, and both are kept.
 */
function buildAccessors(
  english: EnglishCatalogue,
  localeName: LocaleName,
  texts: LocaleTexts,
  settings: L10nSettings,
): MessageAccessors {
  let formats: LocaleFormats | undefined;
  const accessors: Record<string, unknown> = {};
  for (const key of catalogueKeys(english)) {
    const entry: string | Message = english[key];
    if (typeof entry === 'string') {
      let settled: string | undefined;
      Object.defineProperty(accessors, key, {
        enumerable: true,
        get: () => (settled ??= plainText(texts[key], settings)),
      });
      continue;
    }
    let compiled: CompiledMessage | undefined;
    accessors[key] = (...args: readonly (string | number)[]): string => {
      formats ??= localeFormats(localeTag(localeName));
      compiled ??= compileMessage(texts[key], entry.params, settings, formats);
      return compiled(args);
    };
  }
  // The loop above gives every key its accessor of the declared kind; TypeScript cannot follow a mapped
  // construction, so the shape is asserted once here.
  return Object.freeze(accessors) as MessageAccessors;
}

/** The language whose texts a locale name shows; the Belgian variants show their language's. */
function languageOf(localeName: LocaleName): TranslatedLanguage | 'en' {
  switch (localeName) {
    case 'de':
    case 'de_BE':
      return 'de';
    case 'fr':
    case 'fr_BE':
      return 'fr';
    case 'nl':
    case 'nl_BE':
      return 'nl';
    case 'en':
      return 'en';
  }
}

function localeNameOf(locale: Locale): LocaleName {
  const { languageCode, countryCode } = canonicalLocale(locale);
  const belgian = countryCode === 'BE';
  switch (languageCode) {
    case 'de':
      return belgian ? 'de_BE' : 'de';
    case 'fr':
      return belgian ? 'fr_BE' : 'fr';
    case 'nl':
      return belgian ? 'nl_BE' : 'nl';
    case 'en':
      return 'en';
    default:
      throw new UnsupportedLocaleException(locale);
  }
}

/** Loads the texts of a language that is not English. */
export type LanguageTextsLoader = (language: TranslatedLanguage) => Promise<LocaleTexts>;

/** Loads the English catalogue: the keys, their parameters and the English texts. */
export type EnglishCatalogueLoader = () => Promise<EnglishCatalogue>;

/** The texts of a first screen, already filled in, by key. */
export type FirstScreenTexts = Readonly<Record<string, string>>;

/**
 * The one way the UI gets a catalogue. It holds the build settings the texts need, the English
 * catalogue (given, or loaded with the first language), the texts of the languages loaded so far
 * and, per locale, its one catalogue instance, whose messages are compiled on first use and kept.
 * Before the English catalogue is here, a first screen can be drawn from texts the page carries
 * for it (`provideFirstScreenTexts`).
 */
export class LocalizationsDelegate {
  readonly supportedLocales: readonly Locale[] = supportedLocales;
  readonly #settings: L10nSettings;
  readonly #loadTexts: LanguageTextsLoader;
  readonly #loadEnglish: EnglishCatalogueLoader | undefined;
  #english: EnglishCatalogue | undefined;
  #englishLoading: Promise<EnglishCatalogue> | undefined;
  readonly #texts = new Map<TranslatedLanguage | 'en', LocaleTexts>();
  readonly #loading = new Map<TranslatedLanguage, Promise<LocaleTexts>>();
  readonly #instances = new Map<LocaleName, AppLocalizations>();
  readonly #firstScreen = new Map<LocaleName, AppLocalizations>();

  constructor(
    settings: L10nSettings,
    loadTexts: LanguageTextsLoader,
    english: EnglishCatalogue | EnglishCatalogueLoader,
  ) {
    this.#settings = Object.freeze({ ...settings });
    this.#loadTexts = loadTexts;
    if (typeof english === 'function') {
      this.#loadEnglish = english;
    } else {
      this.#loadEnglish = undefined;
      this.#takeEnglish(english);
    }
  }

  #takeEnglish(english: EnglishCatalogue): void {
    this.#english = english;
    this.#texts.set('en', textsOfCatalogue(english));
  }

  isSupported(locale: Locale): boolean {
    return isSupportedLocale(locale);
  }

  /** True when the locale's texts are here, so `lookupAppLocalizations` answers at once. */
  isLoaded(locale: Locale): boolean {
    return this.#english !== undefined && this.#texts.has(languageOf(localeNameOf(locale)));
  }

  /**
   * The catalogue of a locale whose texts are loaded; the same instance for the same locale name.
   * Fails with `UnsupportedLocaleException` for another language, and with `CatalogueNotLoadedException`
   * for a language `load` has not fetched yet.
   */
  lookupAppLocalizations(locale: Locale): AppLocalizations {
    const localeName = localeNameOf(locale);
    const known = this.#instances.get(localeName);
    if (known !== undefined) return known;
    const english = this.#english;
    const texts = this.#texts.get(languageOf(localeName));
    if (english === undefined || texts === undefined) throw new CatalogueNotLoadedException(localeName);
    const instance: unknown = Object.create(buildAccessors(english, localeName, texts, this.#settings), {
      localeName: { value: localeName, enumerable: true },
    });
    // The instance is the locale's accessors (its prototype) plus its locale name.
    const l10n = Object.freeze(instance) as AppLocalizations;
    this.#instances.set(localeName, l10n);
    return l10n;
  }

  /**
   * Takes the texts a first screen shows in a locale, as the page carries them, for that screen to
   * be drawn before the locale's own texts are loaded. Only that screen may read the catalogue
   * `firstScreenLocalizations` then gives: every other text is missing from it until `load`.
   */
  provideFirstScreenTexts(locale: Locale, texts: FirstScreenTexts): void {
    const localeName = localeNameOf(locale);
    const instance: unknown = Object.freeze({ ...texts, localeName });
    // Partial by design: the root view shows only the first screen until `load` has answered.
    this.#firstScreen.set(localeName, instance as AppLocalizations);
  }

  /** The locale's whole catalogue when it is loaded, else the first screen's texts if given. */
  firstScreenLocalizations(locale: Locale): AppLocalizations | undefined {
    if (this.isLoaded(locale)) return this.lookupAppLocalizations(locale);
    return this.#firstScreen.get(localeNameOf(locale));
  }

  async #englishCatalogue(): Promise<void> {
    if (this.#english !== undefined || this.#loadEnglish === undefined) return;
    this.#englishLoading ??= this.#loadEnglish();
    try {
      const english = await this.#englishLoading;
      if (this.#english === undefined) this.#takeEnglish(english);
    } catch (error) {
      throw new CatalogueLoadException('en', error);
    } finally {
      this.#englishLoading = undefined;
    }
  }

  /**
   * The locale's catalogue, the English catalogue and its language's texts fetched first if they
   * are not here yet. A failed fetch rejects with `CatalogueLoadException` and is tried again on
   * the next call.
   */
  async load(locale: Locale): Promise<AppLocalizations> {
    const language = languageOf(localeNameOf(locale));
    // Only a missing catalogue is waited for: a language's fetch starts at once otherwise.
    if (this.#english === undefined) await this.#englishCatalogue();
    if (language !== 'en' && !this.#texts.has(language)) {
      let loading = this.#loading.get(language);
      if (loading === undefined) {
        loading = this.#loadTexts(language);
        this.#loading.set(language, loading);
      }
      try {
        this.#texts.set(language, await loading);
      } catch (error) {
        throw new CatalogueLoadException(language, error);
      } finally {
        this.#loading.delete(language);
      }
    }
    return this.lookupAppLocalizations(locale);
  }

  shouldReload(_old: LocalizationsDelegate): boolean {
    return false;
  }
}

/** The app's delegate: the English catalogue loads as every other language does, on demand. */
export function deferredLocalizationsDelegate(settings: L10nSettings): LocalizationsDelegate {
  return new LocalizationsDelegate(settings, importLanguageTexts, importEnglishCatalogue);
}
