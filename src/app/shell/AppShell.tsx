import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';

import { L10nProvider, localeTag, useL10n } from '../../l10n';
import {
  AppMain,
  appTheme,
  navigationOver,
  PlatformQrScanner,
  preloadSnackBarView,
  QrScannerProvider,
  SnackBarProvider,
  UnavailableQrScanner,
} from '../ui';
import { MoneyWalletProvider } from '../../money/screens';
import { debugLog } from '../core';
import { RootStateProvider } from './root-context';
import { AppRootState } from './root-state';
import { type AppRouter, isOnboardingLocation } from './routes';
import { type AppServices, ServiceProviders } from './services';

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

function reportTextsFailure(error: Error): void {
  debugLog('[L10N]', `${String(error)}; showing the English texts`);
}

/** The root view: services and state made once, the providers, the routed application. */
export function AppShell({
  services,
  router,
}: {
  readonly services: AppServices;
  /** Made once by start-up, at the location it decided. */
  readonly router: AppRouter;
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const [root] = useState(() => new AppRootState(services));
  const { platform } = services.app;
  // The wallet's identity as last loaded; the wallet is made on first use, not for this check.
  const [sendingCheck] = useState(() => () => {
    const state = root.homeWallet.state;
    const loaded = state.kind === 'loaded' ? state.overview : root.homeWallet.loadedWalletState();
    return loaded?.hasIdentity;
  });

  useEffect(() => {
    // After the first frame: the first location is drawn before links or requests are handled.
    const frame = requestAnimationFrame(() => {
      root.afterFirstFrame(navigationOver((to, options) => router.navigate(to as string, options)));
      // With an account a snack bar comes soon (a copied address, a refused request): its view
      // loads now. The onboarding screens seldom show one, and a fresh phone loads only what they draw.
      if (!isOnboardingLocation(router.state.location.pathname)) void preloadSnackBarView();
    });
    return () => cancelAnimationFrame(frame);
  }, [root, router]);

  return (
    <ServiceProviders services={services}>
      <RootStateProvider root={root}>
        <MoneyWalletProvider check={sendingCheck}>
          <L10nProvider
            delegate={services.l10nDelegate}
            preferredLocales={platform.preferredLanguages()}
            onLoadFailed={reportTextsFailure}
          >
            <ThemeProvider theme={appTheme(dark ? 'dark' : 'light')}>
              <CssBaseline />
              <DocumentLocale />
              <SnackBarProvider>
                <QrScannerProvider scanner={platform.qrCamera ? PlatformQrScanner : UnavailableQrScanner}>
                  <AppMain>
                    <RouterProvider router={router} />
                  </AppMain>
                </QrScannerProvider>
              </SnackBarProvider>
            </ThemeProvider>
          </L10nProvider>
        </MoneyWalletProvider>
      </RootStateProvider>
    </ServiceProviders>
  );
}
