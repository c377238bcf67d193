import { CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { createContext, useContext } from 'react';
import { createBrowserRouter, RouterProvider } from 'react-router';

import type { Platform } from '../platform';
import { StartScreen } from './screens/StartScreen';
import { darkTheme, lightTheme } from './theme';

const PlatformContext = createContext<Platform | null>(null);

/** The platform of this run, as provided by the root view. */
export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform outside the root view');
  return platform;
}

const router = createBrowserRouter([{ path: '*', element: <StartScreen /> }]);

export function AppShell({ platform }: { readonly platform: Platform }) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)');
  return (
    <PlatformContext.Provider value={platform}>
      <ThemeProvider theme={dark ? darkTheme : lightTheme}>
        <CssBaseline />
        <RouterProvider router={router} />
      </ThemeProvider>
    </PlatformContext.Provider>
  );
}
