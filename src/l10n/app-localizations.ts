import { en } from './catalogue/en';
import { importLanguageTexts } from './catalogue-loader';
import type { MessageKey } from './catalogue/types';
import type { L10nSettings } from './compile';
import {
  catalogueKeys,
  type LanguageTextsLoader,
  LocalizationsDelegate,
  textsOfCatalogue,
} from './localizations-delegate';

// The catalogue with its English texts at hand from the start, for the tests, the build and the
// benches. The app itself loads the English catalogue like any other language, so the page's
// entry carries only the texts of its first screen (see `LocalizationsDelegate`).

export {
  type AppLocalizations,
  CatalogueLoadException,
  CatalogueNotLoadedException,
  englishLocale,
  type LanguageTextsLoader,
  type MessageAccessors,
  UnsupportedLocaleException,
} from './localizations-delegate';

/** Every key, in catalogue order. */
export const messageKeys: readonly MessageKey[] = catalogueKeys(en);

/** The English texts, in the same shape as every other language's. */
export const englishTexts = textsOfCatalogue(en);

/** The catalogue delegate with the English catalogue given at once. */
export class AppLocalizationsDelegate extends LocalizationsDelegate {
  constructor(settings: L10nSettings, loadTexts: LanguageTextsLoader = importLanguageTexts) {
    super(settings, loadTexts, en);
  }
}
