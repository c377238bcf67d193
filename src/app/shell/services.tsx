import { createContext, type ReactNode, useContext } from 'react';

import {
  BlockTimeEstimator,
  createChainClient,
  loadWalletKeyPair,
  NetworkApi,
  nodeNextNonceReader,
  NodeSettingsStore,
  PasskeyService,
  type Pbkdf2Sha512,
  PendingTransferStore,
  readWalletAddress,
  signWithWalletKey,
  type SocketFactory,
  type FetchLike,
  SignedNonceMemory,
  TransactionService,
  WalletKeyStore,
} from '../../chain';
import { type ChainServices, ChainServicesProvider } from '../../chain/screens';
import {
  chipReaderOnDemand,
  fetchIdentities,
  fetchIdentityUids,
  hasIdentity,
  IdCardEnrollmentController,
  IdentityAttestationStore,
  IdentityController,
  ownIdentityCredential,
  sendCoSignature,
} from '../../identity';
import { type IdentityServices, IdentityServicesProvider } from '../../identity/screens';
import { AppLocalizationsDelegate } from '../../l10n';
import {
  ContactBook,
  fetchBalance,
  HistoryClient,
  listLinkedAccounts,
  loadMemoKeyPair,
  moveAssetsToNewWallet,
  fetchEpochStatus,
  fetchMiningStatus,
  MemoReader,
  TransactionNotes,
  MiningController,
  PoolController,
  WalletController,
} from '../../money';
import {
  MemoReaderProvider,
  type MemoServices,
  type MoneyServices,
  MoneyServicesProvider,
} from '../../money/screens';
import { type Platform, SecureStore } from '../../platform';
import type { BuildSettings } from '../core';
import { type AppContext, AppContextProvider, DeviceLockGate, DeviceLockGateProvider } from '../ui';
import { AppLinkListener, SharedImageListener } from './link-listeners';
import type { ChainGenesisGuard } from './startup';

/** Every service the app makes once, at start-up, grouped by the subsystem that owns it. */
export interface AppServices {
  readonly app: AppContext;
  readonly chain: ChainServices;
  readonly identity: AppIdentityServices;
  readonly money: AppMoneyServices;
  /** The process's one memory of the highest nonce signed per account. */
  readonly signedNonces: SignedNonceMemory;
  readonly deviceLockGate: DeviceLockGate;
  readonly l10nDelegate: AppLocalizationsDelegate;
  readonly genesisGuard: ChainGenesisGuard;
  readonly appLinks: AppLinkListener;
  readonly sharedImages: SharedImageListener;
}

/** The identity services, whose holder is made on first use and closed with the root view. */
export interface AppIdentityServices extends IdentityServices {
  /** Closes the holder when one was made. */
  close(): void;
}

/**
 * The identity holder reads the wallet through the key store and the backend through the
 * platform's HTTP client at each use, so a test that swaps the client is heard.
 */
function makeIdentityServices(
  settings: BuildSettings,
  platform: Platform,
  stores: AppStores,
  blockTime: BlockTimeEstimator,
  networkApi: NetworkApi,
  transactions: TransactionService,
): AppIdentityServices {
  let controller: IdentityController | undefined;
  let enrollment: IdCardEnrollmentController | undefined;
  const attestations = new IdentityAttestationStore(stores.store);
  return {
    get controller(): IdentityController {
      controller ??= new IdentityController({
        readWalletAddress: () => readWalletAddress(stores.walletKeys),
        fetchIdentities: (account) => fetchIdentities(platform.http, settings.apiHost, account),
        signWithWalletKey: (message) => signWithWalletKey(stores.walletKeys, message),
        deliverCoSignature: (coSignature) => sendCoSignature(platform.http, settings.apiHost, coSignature),
      });
      return controller;
    },
    ownIdentityCredential: () =>
      ownIdentityCredential({
        store: stores.store,
        readWalletAddress: () => readWalletAddress(stores.walletKeys),
        http: platform.http,
        apiHost: settings.apiHost,
      }),
    blockTimeMs: () => blockTime.blockTimeMs,
    get enrollment(): IdCardEnrollmentController {
      enrollment ??= new IdCardEnrollmentController({
        nfc: platform.nfc,
        reader: chipReaderOnDemand(platform.nfc),
        walletKeys: stores.walletKeys,
        http: platform.http,
        apiHost: settings.apiHost,
        network: networkApi,
        attestations,
        // Its own service: a new passkey names no credential, so no identity look-up is wanted.
        passkeys: new PasskeyService(platform.passkeys, settings.passkeyRpId),
        fetchIdentities: (account) => fetchIdentities(platform.http, settings.apiHost, account),
      });
      return enrollment;
    },
    attestations,
    walletKeys: stores.walletKeys,
    latestBlockHash: () => networkApi.latestBlockHash(),
    accountBalance: async () => {
      const address = await readWalletAddress(stores.walletKeys);
      // No account on the phone: nothing on it to lose.
      if (address === null) return { free: 0n, reserved: 0n };
      return fetchBalance(platform.http, settings.apiHost, address);
    },
    moveHoldingsTo: async (dest) => {
      const keyPair = await loadWalletKeyPair(stores.walletKeys);
      const fetchIdentitiesOf = (account: string) =>
        fetchIdentities(platform.http, settings.apiHost, account);
      return moveAssetsToNewWallet(
        {
          listLinkedAccounts: (account) => listLinkedAccounts(fetchIdentitiesOf, account),
          fetchBalance: (account) => fetchBalance(platform.http, settings.apiHost, account),
          transferFrom: (amount, to, pair, source) => transactions.transferFrom(amount, to, pair, source),
        },
        dest,
        keyPair,
      );
    },
    close: () => {
      controller?.close();
      enrollment?.close();
    },
  };
}

/** The wallet services, whose controller is made on first use and closed with the root view. */
export interface AppMoneyServices extends MoneyServices, MemoServices {
  /** Closes the controller when one was made. */
  close(): void;
}

/** Like the identity holder, every backend call goes through the platform's client at each use. */
function makeMoneyServices(
  settings: BuildSettings,
  platform: Platform,
  stores: AppStores,
  transactions: TransactionService,
  blockTimeEstimator: BlockTimeEstimator,
): AppMoneyServices {
  const contactBook = new ContactBook({ store: stores.store, genesisHash: settings.genesisHash });
  // The contact book starts loading at once, so the stored list is there when a screen asks.
  void contactBook.ensureContactsLoaded();
  const notes = new TransactionNotes({ store: stores.store });
  void notes.ensureTransactionNotesLoaded();
  const http = { send: (request: Parameters<Platform['http']['send']>[0]) => platform.http.send(request) };
  const history = new HistoryClient(http, stores.walletKeys, settings.apiHost);
  const balanceOf = (account: string) => fetchBalance(http, settings.apiHost, account);
  let controller: WalletController | undefined;
  let pool: PoolController | undefined;
  let mining: MiningController | undefined;
  return {
    get mining(): MiningController {
      mining ??= new MiningController({
        readWalletAddress: () => readWalletAddress(stores.walletKeys),
        fetchIdentityUids: (account) => fetchIdentityUids(http, settings.apiHost, account),
        fetchMiningStatus: (uid) => fetchMiningStatus(http, settings.apiHost, uid),
        loadWalletKeyPair: () => loadWalletKeyPair(stores.walletKeys),
      });
      return mining;
    },
    get pool(): PoolController {
      pool ??= new PoolController({
        readWalletAddress: () => readWalletAddress(stores.walletKeys),
        fetchEpochStatus: (account) => fetchEpochStatus(http, settings.apiHost, account),
        hasIdentity: (account) => hasIdentity(http, settings.apiHost, account),
        loadWalletKeyPair: () => loadWalletKeyPair(stores.walletKeys),
        transactions,
      });
      return pool;
    },
    blockTime: blockTimeEstimator,
    probeTransaction: (from, call) => transactions.probeTransaction(from, call),
    unsettledTransfers: (address, facts) => transactions.unsettledTransfers(address, facts),
    loadMemoKeyPair: () => loadMemoKeyPair(stores.walletKeys),
    get wallet(): WalletController {
      controller ??= new WalletController({
        readWalletAddress: () => readWalletAddress(stores.walletKeys),
        loadWalletKeyPair: () => loadWalletKeyPair(stores.walletKeys),
        fetchBalance: balanceOf,
        hasIdentity: (account) => hasIdentity(http, settings.apiHost, account),
        transactions,
        history,
        pendingStore: new PendingTransferStore(stores.store),
      });
      return controller;
    },
    history,
    // Reads the stored address at each use, so a restore or an erase is heard without a signal.
    memoReader: new MemoReader({
      loadKeyPair: () => loadMemoKeyPair(stores.walletKeys),
      readAddress: () => readWalletAddress(stores.walletKeys),
    }),
    readWalletAddress: () => readWalletAddress(stores.walletKeys),
    fetchBalance: balanceOf,
    listLinkedAccounts: (account) =>
      listLinkedAccounts((a) => fetchIdentities(http, settings.apiHost, a), account),
    contactBook,
    notes,
    lookUpIdentity: (address) => hasIdentity(platform.http, settings.apiHost, address),
    close: () => {
      controller?.close();
      pool?.close();
      mining?.close();
    },
  };
}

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
}

/** Makes the app's services once; the boot and the screen tests both come through here. */
export function makeServices({ settings, platform, stores, nodeUrl, chainIo }: ServiceInputs): AppServices {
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
  const networkApi = new NetworkApi(chainClient);
  const signedNonces = new SignedNonceMemory();
  const blockTimeEstimator = new BlockTimeEstimator(chainClient);
  // One transaction service for every sender, so the memory of uncertain submissions is shared.
  const transactions = new TransactionService({
    http: { send: (request) => platform.http.send(request) },
    apiHost: settings.apiHost,
    genesisHash: settings.genesisHash,
    nodeNextNonce: nodeNextNonceReader(networkApi),
    store: stores.store,
    signedNonces,
  });
  return {
    app: { settings, platform, store: stores.store },
    chain: {
      walletKeys: stores.walletKeys,
      nodeSettings: stores.nodeSettings,
      chainClient,
      networkApi,
      blockTimeEstimator,
    },
    identity: makeIdentityServices(settings, platform, stores, blockTimeEstimator, networkApi, transactions),
    money: makeMoneyServices(settings, platform, stores, transactions, blockTimeEstimator),
    signedNonces,
    deviceLockGate: new DeviceLockGate(platform.localAuth),
    l10nDelegate: new AppLocalizationsDelegate({
      exampleDomain: settings.exampleDomain,
      webSite: settings.webSite,
      supportEmail: settings.supportEmail,
    }),
    genesisGuard: stores.genesisGuard,
    appLinks: new AppLinkListener(platform),
    sharedImages: new SharedImageListener(platform),
  };
}

const ShellServicesContext = createContext<AppServices | null>(null);

/** All services, for the shell's own screens (start-up problems, home, the sandbox pages). */
export function useShellServices(): AppServices {
  const services = useContext(ShellServicesContext);
  if (!services) throw new Error('useShellServices outside the root view');
  return services;
}

/** Hands each subsystem's services to the screens below, each in its own context. */
export function ServiceProviders({
  services,
  children,
}: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return (
    <ShellServicesContext value={services}>
      <AppContextProvider value={services.app}>
        <DeviceLockGateProvider gate={services.deviceLockGate}>
          <ChainServicesProvider services={services.chain}>
            <IdentityServicesProvider services={services.identity}>
              <MoneyServicesProvider services={services.money}>
                <MemoReaderProvider reader={services.money.memoReader}>{children}</MemoReaderProvider>
              </MoneyServicesProvider>
            </IdentityServicesProvider>
          </ChainServicesProvider>
        </DeviceLockGateProvider>
      </AppContextProvider>
    </ShellServicesContext>
  );
}
