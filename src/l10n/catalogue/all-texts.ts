import { englishTexts } from '../app-localizations';
import type { LocaleName } from '../locales';
import { de } from './de';
import { fr } from './fr';
import type { LocaleTexts } from './types';
import { nl } from './nl';

/**
 * Every locale's texts at once, for the checks that compare the languages with each other. The app
 * itself never imports this: it loads the one language it shows through `importLanguageTexts`.
 */
export const textsByLocale: Readonly<Record<LocaleName, LocaleTexts>> = Object.freeze({
  de,
  de_BE: de,
  en: englishTexts,
  fr,
  fr_BE: fr,
  nl,
  nl_BE: nl,
});
