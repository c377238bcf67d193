import { CssBaseline, ThemeProvider } from '@mui/material';
import { renderToStaticMarkup } from 'react-dom/server';

import {
  type FirstFrame,
  type FirstFrameScheme,
  type FirstFrameTexts,
  firstFrameSlot,
  firstFrameSlots,
} from '../../app/core';
import { AppMain, appTheme } from '../../app/ui';
import {
  AppLocalizationsDelegate,
  type L10nSettings,
  L10nProvider,
  type LocaleTexts,
  messageKeys,
  supportedLanguages,
} from '../../l10n';
import { WelcomeScreen } from './WelcomeScreen';
import { WelcomeNavigationContext } from './welcome-navigation';

// Run by the build, never by the app: the welcome screen rendered to markup that the page carries
// and draws before the app's script has run (see `app/core/first-frame.ts`).

/** The copy's buttons do nothing until the app's own screen takes its place. */
const inert = { go: () => {}, push: () => {}, back: () => {} };

/**
 * The welcome screen as the root view draws it on a fresh phone (the theme's baseline, the main
 * column, the screen), in one scheme, with the texts the given catalogue gives. Rendered outside a
 * browser, the style library writes each style the screen uses into the markup, beside the
 * element that uses it, under the class names the app's own render gives.
 */
function renderWelcome(
  delegate: AppLocalizationsDelegate,
  language: string,
  scheme: FirstFrameScheme,
): string {
  return renderToStaticMarkup(
    <WelcomeNavigationContext value={inert}>
      <L10nProvider delegate={delegate} preferredLocales={[language]}>
        <ThemeProvider theme={appTheme(scheme)}>
          <CssBaseline />
          <AppMain>
            <WelcomeScreen />
          </AppMain>
        </ThemeProvider>
      </L10nProvider>
    </WelcomeNavigationContext>,
  );
}

/**
 * Until the app takes over, its buttons do nothing: they say so to assistive technology, while
 * looking as they will a moment later.
 */
function markedInactive(markup: string): string {
  return markup.replaceAll('<button ', '<button aria-disabled="true" ');
}

/** The page's copy of the welcome screen, with the texts as the build's settings make them. */
export async function renderWelcomeFirstFrame(l10nSettings: L10nSettings): Promise<FirstFrame> {
  // A catalogue whose every text is its slot, loaded as a language of its own.
  const slots = Object.fromEntries(messageKeys.map((key) => [key, firstFrameSlot(key)])) as LocaleTexts;
  const slotted = new AppLocalizationsDelegate(l10nSettings, () => Promise.resolve(slots));
  await slotted.load({ languageCode: 'de' });
  const markup = {
    light: markedInactive(renderWelcome(slotted, 'de', 'light')),
    dark: markedInactive(renderWelcome(slotted, 'de', 'dark')),
  };

  const keys = [...new Set([...firstFrameSlots(markup.light), 'appName'])];
  const delegate = new AppLocalizationsDelegate(l10nSettings);
  const texts: Record<string, FirstFrameTexts> = {};
  for (const language of supportedLanguages) {
    const l10n = await delegate.load({ languageCode: language });
    texts[language] = Object.fromEntries(keys.map((key) => [key, String(Reflect.get(l10n, key))]));
  }
  return { markup, texts };
}
