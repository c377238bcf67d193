import { CssBaseline, ThemeProvider } from '@mui/material';
import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';

import { type AppServices, readBuildSettings } from '../app';
import { ServicesProvider } from '../app/services';
import { SnackBarProvider } from '../app/snack-bar';
import { lightTheme } from '../app/theme';
import { AppLinkListener, SharedImageListener } from '../app/link-listeners';
import { AppLocalizationsDelegate, L10nProvider } from '../l10n';
import {
  BlockTimeEstimator,
  createChainClient,
  NetworkApi,
  NodeSettingsStore,
  WalletKeyStore,
} from '../chain';
import { SecureStore } from '../platform';
import { SimulatedPlatform } from '../platform/simulated';

export const testGenesis = '0x' + 'aa'.repeat(32);
export const testPreviousGenesis = '0x' + 'bb'.repeat(32);

/** Services as start-up makes them, on a simulated phone that keeps everything in memory. */
export function testServices(overrides: Partial<AppServices> = {}): AppServices {
  const platform = new SimulatedPlatform({ languages: ['en'] });
  const settings = readBuildSettings(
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
  const store = new SecureStore(platform.secureStorage);
  // A client that is never used unless a test sends a request; tests that do give their own.
  const chainClient = createChainClient(settings.defaultNodeUrl, {
    webSocket: () => {
      throw new Error('no node in this test');
    },
    fetch: () => Promise.reject(new Error('no node in this test')),
  });
  return {
    settings,
    platform,
    start: 'home',
    store,
    walletKeys: new WalletKeyStore(store),
    genesisGuard: {
      store,
      supportDirectory: async () => platform.supportDirectory,
      genesisHash: settings.genesisHash,
      previousGenesisHash: settings.previousGenesisHash,
      defaultNodeUrl: settings.defaultNodeUrl,
    },
    nodeSettings: new NodeSettingsStore(store),
    chainClient,
    networkApi: new NetworkApi(chainClient),
    blockTimeEstimator: new BlockTimeEstimator(chainClient),
    appLinks: new AppLinkListener(platform),
    sharedImages: new SharedImageListener(platform),
    l10nDelegate: new AppLocalizationsDelegate({
      exampleDomain: settings.exampleDomain,
      webSite: settings.webSite,
      supportEmail: settings.supportEmail,
    }),
    ...overrides,
  };
}

/**
 * Renders one screen at a location, with the root's providers, and every other location as a
 * marker that names it, so a test sees where the screen went.
 */
export function renderScreen(path: string, screen: ReactElement, services: AppServices = testServices()) {
  const router = createMemoryRouter(
    [
      { path, element: screen },
      { path: '*', element: <p data-testid="location">elsewhere</p> },
    ],
    { initialEntries: [path] },
  );
  const view = render(
    <ServicesProvider services={services}>
      <L10nProvider delegate={services.l10nDelegate} preferredLocales={['en']}>
        <ThemeProvider theme={lightTheme}>
          <CssBaseline />
          <SnackBarProvider>
            <RouterProvider router={router} />
          </SnackBarProvider>
        </ThemeProvider>
      </L10nProvider>
    </ServicesProvider>,
  );
  return { ...view, router, services };
}
