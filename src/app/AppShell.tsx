/*
 * Turns the services built at start-up into the running React tree. One root state and one router
 * are created on mount and kept for its lifetime; the router gets its start location from the
 * services. Once the first frame is due, an effect hands the root state a navigation function over
 * that same router, so code outside the screens can move between them.
 */
import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router';

import { L10nProvider } from '../l10n';
import { PlatformQrScanner } from './components/PlatformQrScanner';
import { QrScannerProvider, UnavailableQrScanner } from './components/QrScanSheet';
import { DeviceLockBridge } from './device-lock';
import { navigationOver } from './navigation';
import { RootStateProvider } from './root-context';
import { AppRootState } from './root-state';
import { type AppRouter, buildAppRouter } from './router/route-table';
import { type AppServices, ServicesProvider } from './services';
import { SnackBarProvider } from './snack-bar';
import { darkTheme, lightTheme } from './theme';

/** The root view: services and state made once, the providers, the routed application. */
export function AppShell({ services }: { readonly services: AppServices }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  // The initialiser function runs on mount only, so a later change of the `services` prop would
  // not rebuild the root state or the router.
  const [root] = useState(() => new AppRootState(services));
  const [router] = useState<AppRouter>(() => buildAppRouter(services.start));

  useEffect(() => {
    // After the first frame: the first location is drawn before links or requests are handled.
    const frame = requestAnimationFrame(() =>
      root.afterFirstFrame(navigationOver((to, options) => router.navigate(to as string, options))),
    );
    // An unmount before the frame fires cancels the hand-over; once it has run, this undoes
    // nothing.
    return () => cancelAnimationFrame(frame);
  }, [root, router]);

  // The router sits innermost, so routed screens can read every context above it, and
  // `CssBaseline` needs `ThemeProvider` above it to take the chosen theme's colours.
  return (
    <ServicesProvider services={services}>
      <RootStateProvider root={root}>
        <L10nProvider
          delegate={services.l10nDelegate}
          preferredLocales={services.platform.preferredLanguages()}
        >
          <ThemeProvider theme={dark ? darkTheme : lightTheme}>
            <CssBaseline />
            <SnackBarProvider>
              <DeviceLockBridge>
                <QrScannerProvider
                  scanner={services.platform.qrCamera ? PlatformQrScanner : UnavailableQrScanner}
                >
                  <RouterProvider router={router} />
                </QrScannerProvider>
              </DeviceLockBridge>
            </SnackBarProvider>
          </ThemeProvider>
        </L10nProvider>
      </RootStateProvider>
    </ServicesProvider>
  );
}
