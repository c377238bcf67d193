import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { type ComponentType, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { WelcomeNavigationContext } from '../../chain/screens';
import { L10nProvider, localeTag, useL10n } from '../../l10n';
import { type AppNavigation, AppContextProvider, AppMain, appTheme } from '../ui';
import { debugLog } from '../core';
import type { AppRouter } from './routes';
import type { StartServices } from './start-services';
import { startLocations } from './startup';

// The root of the app: the layer every screen shares (the app context, the texts, the theme, the
// main column) and in it, side by side, the welcome screen whenever the router stands there and
// the shell body with the router. A fresh phone's first frame is that layer with the welcome screen
// alone, drawn before the router's code is loaded; the body joins right after that frame. The
// welcome screen keeps its place in the tree through that, so what a person is about to tap is the
// same element before and after, and a press made before the router is there is made by it then.

/**
 * Keeps the page's language and title with the catalogue in use: screen readers pick their voice
 * and hyphenation its dictionary from the page's language, and the title names the app's task.
 */
export function DocumentLocale(): null {
  const l10n = useL10n();
  useEffect(() => {
    document.documentElement.lang = localeTag(l10n.localeName);
    document.title = l10n.appName;
  }, [l10n]);
  return null;
}

export function reportTextsFailure(error: Error): void {
  debugLog('[L10N]', `${String(error)}; showing the English texts`);
}

/** The router and the shell body that draws it, once its code is there. */
export interface ShellBody {
  readonly router: AppRouter;
  readonly Body: ComponentType;
}

/** The welcome screen's module, loaded (the same one its location preloads). */
export interface WelcomeModule {
  readonly WelcomeScreen: ComponentType;
}

/** How long a failed load of the welcome screen's code waits before it is tried again. */
const welcomeRetryMs = 2000;

export function AppRoot({
  start,
  welcome,
  loadWelcome,
  navigation,
  shell,
}: {
  readonly start: StartServices;
  /** The welcome screen, where start-up already loaded it for the first frame. */
  readonly welcome: WelcomeModule | null;
  readonly loadWelcome: () => Promise<WelcomeModule>;
  /** The welcome screen's moves: to the router, or kept for it until it is there. */
  readonly navigation: AppNavigation;
  /** The body, or (on a fresh phone) what gives it once the router stands where start-up decided. */
  readonly shell: ShellBody | (() => Promise<ShellBody>);
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const [body, setBody] = useState<ShellBody | null>(() => (typeof shell === 'function' ? null : shell));
  const [Welcome, setWelcome] = useState<ComponentType | null>(() => welcome?.WelcomeScreen ?? null);
  const { platform } = start.app;
  const router = body?.router;
  // Until the router is there, only a fresh phone's welcome screen is drawn.
  const subscribe = useCallback(
    (changed: () => void) => (router ? router.subscribe(changed) : () => {}),
    [router],
  );
  const pathname = useSyncExternalStore(subscribe, () =>
    router ? router.state.location.pathname : startLocations.welcome,
  );
  const atWelcome = pathname === startLocations.welcome;

  useEffect(() => {
    if (body !== null || typeof shell !== 'function') return;
    // Once the first frame is drawn: a task after the next frame's, so it is painted first.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void shell().then((made) => {
          if (live) setBody(made);
        });
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [body, shell]);

  // Opened later (after erasing the phone, say), the welcome screen's code loads then.
  useEffect(() => {
    if (!atWelcome || Welcome !== null) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      loadWelcome().then(
        (loaded) => {
          if (live) setWelcome(() => loaded.WelcomeScreen);
        },
        (error: unknown) => {
          debugLog('[APP]', `the welcome screen failed to load: ${String(error)}`);
          if (live) timer = setTimeout(attempt, welcomeRetryMs);
        },
      );
    };
    attempt();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [atWelcome, Welcome, loadWelcome]);

  return (
    <AppContextProvider value={start.app}>
      <L10nProvider
        delegate={start.l10nDelegate}
        preferredLocales={platform.preferredLanguages()}
        onLoadFailed={reportTextsFailure}
      >
        <ThemeProvider theme={appTheme(dark ? 'dark' : 'light')}>
          <CssBaseline />
          <DocumentLocale />
          <AppMain>
            {atWelcome && Welcome !== null ? (
              <WelcomeNavigationContext key="welcome" value={navigation}>
                <Welcome />
              </WelcomeNavigationContext>
            ) : null}
            {body !== null ? <body.Body key="shell" /> : null}
          </AppMain>
        </ThemeProvider>
      </L10nProvider>
    </AppContextProvider>
  );
}
