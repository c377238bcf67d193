import { de } from './catalogue/de';
import { en, type EnglishCatalogue } from './catalogue/en';
import { fr } from './catalogue/fr';
import { type ArgsOf, type Message } from './catalogue/message';
import { nl } from './catalogue/nl';
import type { LocaleTexts, MessageKey } from './catalogue/types';
import { compileMessage, localeFormats, plainText, type CompiledMessage, type L10nSettings } from './compile';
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

/** The texts of each locale name; the Belgian variants show exactly the texts of their language. */
export const textsByLocale: Readonly<Record<LocaleName, LocaleTexts>> = Object.freeze({
  de,
  de_BE: de,
  en: englishTexts,
  fr,
  fr_BE: fr,
  nl,
  nl_BE: nl,
});

/** Builds the accessors of one locale: plain texts settled now, messages compiled on first use and kept. */
function buildAccessors(localeName: LocaleName, settings: L10nSettings): MessageAccessors {
  const texts = textsByLocale[localeName];
  const formats = localeFormats(localeTag(localeName));
  const accessors: Record<string, unknown> = {};
  for (const key of messageKeys) {
    const entry: string | Message = en[key];
    if (typeof entry === 'string') {
      accessors[key] = plainText(texts[key], settings);
      continue;
    }
    let compiled: CompiledMessage | undefined;
    accessors[key] = (...args: readonly (string | number)[]): string => {
      compiled ??= compileMessage(texts[key], entry.params, settings, formats);
      return compiled(args);
    };
  }
  // The loop above gives every key its accessor of the declared kind; TypeScript cannot follow a mapped
  // construction, so the shape is asserted once here.
  return Object.freeze(accessors) as MessageAccessors;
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

/**
 * The one way the UI gets a catalogue. It holds the build settings the texts need and, per locale, the
 * accessors with their compiled messages, so loading a locale again costs one small object.
 */
export class AppLocalizationsDelegate {
  readonly supportedLocales: readonly Locale[] = supportedLocales;
  readonly #settings: L10nSettings;
  readonly #accessors = new Map<LocaleName, MessageAccessors>();

  constructor(settings: L10nSettings) {
    this.#settings = Object.freeze({ ...settings });
  }

  isSupported(locale: Locale): boolean {
    return isSupportedLocale(locale);
  }

  /** A new catalogue instance for the locale; fails with `UnsupportedLocaleException` for another language. */
  lookupAppLocalizations(locale: Locale): AppLocalizations {
    const localeName = localeNameOf(locale);
    let accessors = this.#accessors.get(localeName);
    if (accessors === undefined) {
      accessors = buildAccessors(localeName, this.#settings);
      this.#accessors.set(localeName, accessors);
    }
    const instance: unknown = Object.create(accessors, {
      localeName: { value: localeName, enumerable: true },
    });
    // The instance is the locale's accessors (its prototype) plus its locale name.
    return Object.freeze(instance) as AppLocalizations;
  }

  load(locale: Locale): Promise<AppLocalizations> {
    try {
      return Promise.resolve(this.lookupAppLocalizations(locale));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}
