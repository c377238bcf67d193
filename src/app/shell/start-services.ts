import {
  type ChainClient,
  createChainClient,
  type FetchLike,
  NodeSettingsStore,
  type Pbkdf2Sha512,
  type SocketFactory,
  WalletKeyStore,
} from '../../chain';
import { deferredLocalizationsDelegate, type LocalizationsDelegate } from '../../l10n';
import { type Platform, SecureStore } from '../../platform';
import type { BuildSettings } from '../core';
import { type AppContext, DeviceLockGate, NavigationExtras } from '../ui';
import { AppLinkListener, SharedImageListener } from './link-listeners';
import type { ChainGenesisGuard } from './startup';

// What start-up itself makes before the first frame: the store's handles it reads, the chain
// client for the node it chose, the listeners of links and shared images, and what the first
// screen draws with (the texts, the app-wide facilities). The subsystems' services and the root
// state come from `services.tsx`, which a fresh phone loads only after its welcome screen is drawn.

/** The two handles on secure storage that start-up reads before it decides anything. */
export interface AppStores {
  readonly store: SecureStore;
  readonly walletKeys: WalletKeyStore;
  readonly nodeSettings: NodeSettingsStore;
  readonly genesisGuard: ChainGenesisGuard;
}

export function openStores(
  settings: BuildSettings,
  platform: Platform,
  options: { readonly pbkdf2?: Pbkdf2Sha512 } = {},
): AppStores {
  const store = new SecureStore(platform.secureStorage);
  return {
    store,
    walletKeys: new WalletKeyStore(store, options.pbkdf2 ? { pbkdf2: options.pbkdf2 } : {}),
    nodeSettings: new NodeSettingsStore(store),
    genesisGuard: {
      store,
      supportDirectory: async () => platform.supportDirectory,
      genesisHash: settings.genesisHash,
      previousGenesisHash: settings.previousGenesisHash,
      defaultNodeUrl: settings.defaultNodeUrl,
    },
  };
}

export interface ServiceInputs {
  readonly settings: BuildSettings;
  readonly platform: Platform;
  readonly stores: AppStores;
  /** The node address start-up chose. */
  readonly nodeUrl: string;
  /** How the chain client reaches the node; the platform's sockets and fetch unless given. */
  readonly chainIo?: { readonly webSocket: SocketFactory; readonly fetch: FetchLike };
  /** The catalogue; unless given, one that loads every language on demand, English too. */
  readonly l10n?: LocalizationsDelegate;
}

/** What start-up makes before the first frame, each once. */
export interface StartServices {
  readonly app: AppContext;
  readonly stores: AppStores;
  /** The one connection to the chain node, made on its address; the first request connects. */
  readonly chainClient: ChainClient;
  readonly deviceLockGate: DeviceLockGate;
  readonly l10nDelegate: LocalizationsDelegate;
  readonly genesisGuard: ChainGenesisGuard;
  readonly appLinks: AppLinkListener;
  readonly sharedImages: SharedImageListener;
}

/**
 * The chain client for the node start-up chose, then the listeners of links and of shared images,
 * in that order, and the rest of what the first frame needs.
 */
export function makeStartServices({
  settings,
  platform,
  stores,
  nodeUrl,
  chainIo,
  l10n,
}: ServiceInputs): StartServices {
  // Made on the address without connecting; the first request opens the connection, and every
  // connection first shows its node serves this app's chain.
  const chainClient = createChainClient(
    nodeUrl,
    chainIo ?? {
      webSocket: (url) => platform.webSocket(url),
      fetch: (url, init) => platform.fetch(url, init),
    },
    { genesisHash: settings.genesisHash },
  );
  const appLinks = new AppLinkListener(platform);
  const sharedImages = new SharedImageListener(platform);
  return {
    app: { settings, platform, store: stores.store, extras: new NavigationExtras() },
    stores,
    chainClient,
    deviceLockGate: new DeviceLockGate(platform.localAuth),
    l10nDelegate:
      l10n ??
      deferredLocalizationsDelegate({
        exampleDomain: settings.exampleDomain,
        webSite: settings.webSite,
        supportEmail: settings.supportEmail,
      }),
    genesisGuard: stores.genesisGuard,
    appLinks,
    sharedImages,
  };
}
