import type { ComponentType, ReactNode } from 'react';

import {
  BlockTimeEstimator,
  createChainClient,
  NetworkApi,
  NodeSettingsStore,
  WalletKeyStore,
} from '../chain';
import { AppLocalizationsDelegate } from '../l10n';
import { createPlatform, type Platform, SecureStore, webCryptoPbkdf2Sha512 } from '../platform';
import { AppShell } from './AppShell';
import { buildSettings } from './build-settings';
import { debugLog } from './debug-log';
import { AppLinkListener, SharedImageListener } from './link-listeners';
import type { AppServices } from './services';
import { type ChainGenesisGuard, decideStart, resolveNodeUrl } from './startup';

export interface BootResult {
  readonly App: ComponentType;
  readonly platform: Platform;
  readonly services: AppServices;
  /** The sandbox build's developer panel, drawn outside the app's own screens. */
  readonly devPanel: ReactNode | null;
}

/**
 * The start of the process, before the first frame and in this order: the platform and the
 * portrait lock, the store, presence and the genesis check, the first location, the node, the
 * listeners of links and shared images, then the root view. Nothing shows until all are done.
 */
export async function bootApp(): Promise<BootResult> {
  const settings = buildSettings();
  const platform = await createPlatform();
  await platform.lockPortrait();

  const store = new SecureStore(platform.secureStorage);
  // WebCrypto's PBKDF2 is about four times faster than the JavaScript one for the account key.
  const walletKeys = new WalletKeyStore(store, { pbkdf2: webCryptoPbkdf2Sha512 });
  const nodeSettings = new NodeSettingsStore(store);
  const genesisGuard: ChainGenesisGuard = {
    store,
    supportDirectory: async () => platform.supportDirectory,
    genesisHash: settings.genesisHash,
    previousGenesisHash: settings.previousGenesisHash,
    defaultNodeUrl: settings.defaultNodeUrl,
  };

  const start = await decideStart(walletKeys, genesisGuard);
  const nodeUrl = await resolveNodeUrl(nodeSettings, settings);
  // Made on the resolved address without connecting; the first request opens the connection.
  const chainClient = createChainClient(nodeUrl, {
    webSocket: (url) => platform.webSocket(url),
    fetch: (url, init) => platform.fetch(url, init),
  });
  const appLinks = new AppLinkListener(platform);
  const sharedImages = new SharedImageListener(platform);
  debugLog('[APP]', `start ${start}, platform ${platform.kind}`);

  const services: AppServices = {
    settings,
    platform,
    start,
    store,
    walletKeys,
    genesisGuard,
    nodeSettings,
    chainClient,
    networkApi: new NetworkApi(chainClient),
    blockTimeEstimator: new BlockTimeEstimator(chainClient),
    appLinks,
    sharedImages,
    l10nDelegate: new AppLocalizationsDelegate({
      exampleDomain: settings.exampleDomain,
      webSite: settings.webSite,
      supportEmail: settings.supportEmail,
    }),
  };

  let devPanel: ReactNode | null = null;
  // A build-time constant, so a production bundle leaves the panel out altogether.
  if (import.meta.env.VITE_SIMULATED === 'true') {
    const { DevPanel } = await import('../platform/sim/DevPanel');
    devPanel = <DevPanel platform={platform} />;
  }
  const App = () => <AppShell services={services} />;
  return { App, platform, services, devPanel };
}
