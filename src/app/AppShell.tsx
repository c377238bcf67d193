import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { createContext, useContext, useState } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';

import { L10nProvider } from '../l10n';
import type { Platform } from '../platform';
import { appRoutes } from './routes';
import { type AppServices, ServicesProvider } from './services';
import { SnackBarProvider } from './snack-bar';
import { startLocations } from './startup';
import { darkTheme, lightTheme } from './theme';

const PlatformContext = createContext<Platform | null>(null);

/** The platform of this run, as provided by the root view. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside the root view');
  return platform;
}

function makeRouter(services: AppServices) {
  const router = createBrowserRouter(appRoutes());
  // Whatever the address bar held, the app opens where start-up decided.
  void router.navigate(startLocations[services.start], { replace: true });
  return router;
}

export function AppShell({ services }: { readonly services: AppServices }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  const [router] = useState(() => makeRouter(services));
  return (
    <ServicesProvider services={services}>
      <PlatformContext.Provider value={services.platform}>
        <L10nProvider
          delegate={services.l10nDelegate}
          preferredLocales={services.platform.preferredLanguages()}
        >
          <ThemeProvider theme={dark ? darkTheme : lightTheme}>
            <CssBaseline />
            <SnackBarProvider>
              <RouterProvider router={router} />
            </SnackBarProvider>
          </ThemeProvider>
        </L10nProvider>
      </PlatformContext.Provider>
    </ServicesProvider>
  );
}
