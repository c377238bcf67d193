import { CssBaseline, ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';

import { readBuildSettings } from '../app/core';
import { type AppServices, makeServices, openStores, ServiceProviders } from '../app/shell/services';
import { appTheme, SnackBarProvider } from '../app/ui';
import { AppLocalizationsDelegate, L10nProvider } from '../l10n';
import { SimulatedPlatform } from '../platform/simulated';

export const testGenesis = '0x' + 'aa'.repeat(32);
export const testPreviousGenesis = '0x' + 'bb'.repeat(32);

export const testSettings = readBuildSettings(
  {
    VITE_SIMULATED: 'true',
    VITE_GENESIS_HASH: testGenesis,
    VITE_PREVIOUS_GENESIS_HASH: testPreviousGenesis,
    VITE_REJECTED_NODE_URL: 'wss://admin.vardimont.example/ws',
    VITE_EXAMPLE_DOMAIN: 'example.org',
    VITE_WEB_SITE: 'vardimont.example',
    VITE_SUPPORT_EMAIL: 'help@vardimont.example',
  },
  'http://localhost:5173',
);

export interface TestServices extends AppServices {
  readonly app: AppServices['app'] & { readonly platform: SimulatedPlatform };
}

/** Services as start-up makes them, on a simulated phone that keeps everything in memory. */
export function testServices(options: { readonly platform?: SimulatedPlatform } = {}): TestServices {
  const platform = options.platform ?? new SimulatedPlatform({ languages: ['en'] });
  const services = makeServices({
    settings: testSettings,
    platform,
    stores: openStores(testSettings, platform),
    nodeUrl: testSettings.defaultNodeUrl,
    // The English texts at hand at once, so a screen renders in the test's first render.
    l10n: new AppLocalizationsDelegate(testSettings),
    // A client that is never used unless a test sends a request; tests that do give their own.
    chainIo: {
      webSocket: () => {
        throw new Error('no node in this test');
      },
      fetch: () => Promise.reject(new Error('no node in this test')),
    },
  });
  return { ...services, app: { ...services.app, platform } };
}

/**
 * Renders one screen at a location, with the root's providers, and every other location as a
 * marker that names it, so a test sees where the screen went. `before` are the locations the
 * history holds beneath the screen's, for a test that steps back.
 */
export function renderScreen(
  path: string,
  screen: ReactElement,
  services: TestServices = testServices(),
  before: readonly string[] = [],
) {
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <p data-testid="location">elsewhere</p> },
    ],
    { initialEntries: [...before, path], initialIndex: before.length },
  );
  const view = render(
    <ServiceProviders services={services}>
      <L10nProvider delegate={services.l10nDelegate} preferredLocales={['en']}>
        <ThemeProvider theme={appTheme('light')}>
          <CssBaseline />
          <SnackBarProvider>
            <RouterProvider router={router} />
          </SnackBarProvider>
        </ThemeProvider>
      </L10nProvider>
    </ServiceProviders>,
  );
  return { ...view, router, services };
}
