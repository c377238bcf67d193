export { AppLocalizationsDelegate, messageKeys } from './app-localizations';
export {
  CatalogueLoadException,
  CatalogueNotLoadedException,
  deferredLocalizationsDelegate,
  englishLocale,
  type FirstScreenTexts,
  LocalizationsDelegate,
  UnsupportedLocaleException,
  type AppLocalizations,
  type MessageAccessors,
} from './localizations-delegate';
export type { LocaleTexts, MessageKey } from './catalogue/types';
export { MessageSyntaxException, type L10nSettings } from './compile';
export { L10nProvider, L10nScopeException, useL10n, type L10nProviderProps } from './L10nProvider';
export {
  isSupportedLocale,
  localeForTags,
  localeTag,
  localeToString,
  parseLocale,
  resolveLocale,
  supportedLanguages,
  supportedLocales,
  type Locale,
  type LocaleName,
} from './locales';
