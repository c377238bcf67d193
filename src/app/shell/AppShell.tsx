import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';

import { L10nProvider } from '../../l10n';
import {
  darkTheme,
  lightTheme,
  navigationOver,
  PlatformQrScanner,
  QrScannerProvider,
  SnackBarProvider,
  UnavailableQrScanner,
} from '../ui';
import { RootStateProvider } from './root-context';
import { AppRootState } from './root-state';
import { type AppRouter, buildAppRouter } from './routes';
import { type AppServices, ServiceProviders } from './services';
import type { StartDestination } from './startup';

/** The root view: services and state made once, the providers, the routed application. */
export function AppShell({
  services,
  start,
}: {
  readonly services: AppServices;
  readonly start: StartDestination;
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const [root] = useState(() => new AppRootState(services));
  const [router] = useState<AppRouter>(() => buildAppRouter(start));
  const { platform } = services.app;

  useEffect(() => {
    // After the first frame: the first location is drawn before links or requests are handled.
    const frame = requestAnimationFrame(() =>
      root.afterFirstFrame(navigationOver((to, options) => router.navigate(to as string, options))),
    );
    return () => cancelAnimationFrame(frame);
  }, [root, router]);

  return (
    <ServiceProviders services={services}>
      <RootStateProvider root={root}>
        <L10nProvider delegate={services.l10nDelegate} preferredLocales={platform.preferredLanguages()}>
          <ThemeProvider theme={dark ? darkTheme : lightTheme}>
            <CssBaseline />
            <SnackBarProvider>
              <QrScannerProvider scanner={platform.qrCamera ? PlatformQrScanner : UnavailableQrScanner}>
                <RouterProvider router={router} />
              </QrScannerProvider>
            </SnackBarProvider>
          </ThemeProvider>
        </L10nProvider>
      </RootStateProvider>
    </ServiceProviders>
  );
}
