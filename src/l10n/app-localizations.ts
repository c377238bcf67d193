import { en, type EnglishCatalogue } from './catalogue/en';
import { type ArgsOf, type Message } from './catalogue/message';
import { importLanguageTexts, type TranslatedLanguage } from './catalogue-loader';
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

function isMessageKey(key: string): key is MessageKey {
  return Object.hasOwn(en, key);
}

/** Every key, in catalogue order. */
export const messageKeys: readonly MessageKey[] = Object.freeze(Object.keys(en).filter(isMessageKey));

/** The English texts, in the same shape as every other language's. */
// Object.fromEntries forgets the key type; the entries are exactly one per key.
export const englishTexts = Object.freeze(
  Object.fromEntries(messageKeys.map((key) => [key, textOf(en[key])])),
) as LocaleTexts;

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

  constructor(language: TranslatedLanguage, cause: unknown) {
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
  localeName: LocaleName,
  texts: LocaleTexts,
  settings: L10nSettings,
): MessageAccessors {
  let formats: LocaleFormats | undefined;
  const accessors: Record<string, unknown> = {};
  for (const key of messageKeys) {
    const entry: string | Message = en[key];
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

/**
 * The one way the UI gets a catalogue. It holds the build settings the texts need, the texts of the
 * languages loaded so far (English always; another language once `load` has fetched it) and, per
 * locale, its one catalogue instance, whose messages are compiled on first use and kept.
 */
export class AppLocalizationsDelegate {
  readonly supportedLocales: readonly Locale[] = supportedLocales;
  readonly #settings: L10nSettings;
  readonly #loadTexts: LanguageTextsLoader;
  readonly #texts = new Map<TranslatedLanguage | 'en', LocaleTexts>([['en', englishTexts]]);
  readonly #loading = new Map<TranslatedLanguage, Promise<LocaleTexts>>();
  readonly #instances = new Map<LocaleName, AppLocalizations>();

  constructor(settings: L10nSettings, loadTexts: LanguageTextsLoader = importLanguageTexts) {
    this.#settings = Object.freeze({ ...settings });
    this.#loadTexts = loadTexts;
  }

  isSupported(locale: Locale): boolean {
    return isSupportedLocale(locale);
  }

  /** True when the locale's texts are here, so `lookupAppLocalizations` answers at once. */
  isLoaded(locale: Locale): boolean {
    return this.#texts.has(languageOf(localeNameOf(locale)));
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
    const texts = this.#texts.get(languageOf(localeName));
    if (texts === undefined) throw new CatalogueNotLoadedException(localeName);
    const instance: unknown = Object.create(buildAccessors(localeName, texts, this.#settings), {
      localeName: { value: localeName, enumerable: true },
    });
    // The instance is the locale's accessors (its prototype) plus its locale name.
    const l10n = Object.freeze(instance) as AppLocalizations;
    this.#instances.set(localeName, l10n);
    return l10n;
  }

  /**
   * The locale's catalogue, its language's texts fetched first if they are not here yet. A failed
   * fetch rejects with `CatalogueLoadException` and is tried again on the next call.
   */
  async load(locale: Locale): Promise<AppLocalizations> {
    const language = languageOf(localeNameOf(locale));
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

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
