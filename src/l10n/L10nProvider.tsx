import {
  createContext,
  useContext,
  useEffect,
  useEffectEvent,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { englishLocale, type AppLocalizations, type LocalizationsDelegate } from './localizations-delegate';
import { localeForTags } from './locales';

const L10nContext = createContext<AppLocalizations | undefined>(undefined);

export class L10nScopeException extends Error {
  override readonly name = 'L10nScopeException';

  constructor() {
    super('useL10n was called outside an L10nProvider');
  }
}

export interface L10nProviderProps {
  /** Made once by the root with the build settings. */
  readonly delegate: LocalizationsDelegate;
  /** The platform's preferred languages as language tags, most preferred first ("nl-BE", "fr"). */
  readonly preferredLocales: readonly string[];
  /** Told when the chosen language's texts could not be loaded; the English texts show instead. */
  readonly onLoadFailed?: (error: Error) => void;
  readonly children?: ReactNode;
}

/**
 * Chooses the catalogue for the preferred locales and hands it to every screen below. A language
 * whose texts are not loaded yet is fetched; meanwhile the texts shown before stay (English at the
 * very first), so a screen never goes blank, and a failed fetch leaves English in place.
 */
export function L10nProvider({
  delegate,
  preferredLocales,
  onLoadFailed,
  children,
}: L10nProviderProps): ReactNode {
  // Only a change of the list itself chooses again; a new array with the same tags keeps the instance.
  const key = preferredLocales.join('\n');
  const wanted = useMemo(() => localeForTags(key === '' ? [] : key.split('\n')), [key]);
  const ready = delegate.isLoaded(wanted) ? delegate.lookupAppLocalizations(wanted) : undefined;
  // Before any language is loaded, the first screen's own texts where the page gave them.
  const [shown, setShown] = useState(
    () =>
      ready ?? delegate.firstScreenLocalizations(wanted) ?? delegate.lookupAppLocalizations(englishLocale),
  );
  // Remembered while a next language loads, so the screens keep the texts they had.
  if (ready !== undefined && ready !== shown) setShown(ready);

  const reportFailure = useEffectEvent((error: Error) => onLoadFailed?.(error));
  useEffect(() => {
    if (delegate.isLoaded(wanted)) return;
    let current = true;
    delegate.load(wanted).then(
      (l10n) => {
        if (current) setShown(l10n);
      },
      (error: unknown) => {
        if (!current) return;
        // English stays, or comes now if it was not here yet (what was shown stays meanwhile).
        if (delegate.isLoaded(englishLocale)) setShown(delegate.lookupAppLocalizations(englishLocale));
        else
          delegate.load(englishLocale).then(
            (english) => {
              if (current) setShown(english);
            },
            () => {},
          );
        reportFailure(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      current = false;
    };
  }, [delegate, wanted]);

  return <L10nContext value={ready ?? shown}>{children}</L10nContext>;
}

/** The catalogue of the nearest `L10nProvider`; calling it outside one is a programming error. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (l10n === undefined) throw new L10nScopeException();
  return l10n;
}
