import { createContext, useContext, useMemo, type ReactNode } from 'react';
import type { AppLocalizations, AppLocalizationsDelegate } from './app-localizations';
import { parseLocale, resolveLocale } from './locales';

const L10nContext = createContext<AppLocalizations | undefined>(undefined);

export class L10nScopeException extends Error {
  override readonly name = 'L10nScopeException';

  constructor() {
    super('useL10n was called outside an L10nProvider');
  }
}

export interface L10nProviderProps {
  /** Made once by the root with the build settings. */
  readonly delegate: AppLocalizationsDelegate;
  /** The platform's preferred languages as language tags, most preferred first ("nl-BE", "fr"). */
  readonly preferredLocales: readonly string[];
  readonly children?: ReactNode;
}

/** Chooses the catalogue for the preferred locales and hands it to every screen below. */
export function L10nProvider({ delegate, preferredLocales, children }: L10nProviderProps): ReactNode {
  // Only a change of the list itself chooses again; a new array with the same tags keeps the instance.
  const key = preferredLocales.join('\n');
  const l10n = useMemo(
    () => delegate.lookupAppLocalizations(resolveLocale(key === '' ? [] : key.split('\n').map(parseLocale))),
    [delegate, key],
  );
  return <L10nContext value={l10n}>{children}</L10nContext>;
}

/** The catalogue of the nearest `L10nProvider`; calling it outside one is a programming error. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (l10n === undefined) throw new L10nScopeException();
  return l10n;
}
