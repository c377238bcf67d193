import type { EnglishCatalogue } from './catalogue/en';
import type { LocaleTexts } from './catalogue/types';

/** The languages whose texts are translations of the English catalogue. */
export type TranslatedLanguage = 'de' | 'fr' | 'nl';

/**
 * Loads one language's texts. Each is a chunk of its own, fetched only when that language is the
 * one shown, so a phone in English never downloads the German, French and Dutch texts.
 */
export function importLanguageTexts(language: TranslatedLanguage): Promise<LocaleTexts> {
  switch (language) {
    case 'de':
      return import('./catalogue/de').then((module) => module.de);
    case 'fr':
      return import('./catalogue/fr').then((module) => module.fr);
    case 'nl':
      return import('./catalogue/nl').then((module) => module.nl);
  }
}

/**
 * Loads the English catalogue, the source of every key and its parameters: a chunk of its own
 * too, so the page's entry carries only the first screen's texts.
 */
export function importEnglishCatalogue(): Promise<EnglishCatalogue> {
  return import('./catalogue/en').then((module) => module.en);
}
