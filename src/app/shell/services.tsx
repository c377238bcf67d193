import type { ReactNode } from 'react';

import {
  BlockTimeEstimator,
  loadWalletKeyPair,
  NetworkApi,
  nodeNextNonceReader,
  PasskeyService,
  PendingTransferStore,
  readWalletAddress,
  signWithWalletKey,
  SignedNonceMemory,
  TransactionService,
} from '../../chain';
import {
  AttestationApi,
  chipReaderOnDemand,
  fetchIdentities,
  fetchIdentityUids,
  hasIdentity,
  IdCardEnrollmentController,
  IdentityAttestationStore,
  IdentityController,
  linkWalletToIdentity,
  LivenessApi,
  ownIdentityCredential,
  sendCoSignature,
} from '../../identity';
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
import { makeParticipationServices } from '../../participation/screens';
import type { Platform } from '../../platform';
import {
  guardianRecoveryOpenerOf,
  PendingRecoveryStore,
  type RecoveryApiClient,
  recoveryApiOf,
} from '../../vault';
import type { BuildSettings } from '../core';
import type { AppIdentityServices, AppMoneyServices, AppServices } from './app-services';
import { ShellProviders } from './shell-context';
import { type AppStores, makeStartServices, type ServiceInputs, type StartServices } from './start-services';

// The subsystems' services: made once, for a fresh phone right after its welcome screen is drawn
// and for every other start before its first frame.

export type { AppIdentityServices, AppMoneyServices, AppServices } from './app-services';
export { useShellServices } from './shell-context';
export { type AppStores, openStores, type ServiceInputs } from './start-services';

/**
 * The identity holder reads the wallet through the key store and the backend through the
 * platform's HTTP client at each use, so a test that swaps the client is heard. The identity
 * screens' backend clients are made here once, on the same client, and handed to them.
 */
function makeIdentityServices(
  settings: BuildSettings,
  platform: Platform,
  stores: AppStores,
  blockTime: BlockTimeEstimator,
  networkApi: NetworkApi,
  transactions: TransactionService,
  recoveryApi: RecoveryApiClient,
): AppIdentityServices {
  let controller: IdentityController | undefined;
  let enrollment: IdCardEnrollmentController | undefined;
  const attestations = new IdentityAttestationStore(stores.store);
  const http = httpOf(platform);
  const { apiHost } = settings;
  const ownCredential = () =>
    ownIdentityCredential({
      store: stores.store,
      readWalletAddress: () => readWalletAddress(stores.walletKeys),
      http: platform.http,
      apiHost,
    });
  const passkeys = new PasskeyService(platform.passkeys, settings.passkeyRpId, {
    lookupOwnIdentityCredential: ownCredential,
  });
  const anyPasskey = new PasskeyService(platform.passkeys, settings.passkeyRpId);
  const latestBlockHash = () => networkApi.latestBlockHash();
  const identitiesOf = (account: string, signal?: AbortSignal) =>
    fetchIdentities(http, apiHost, account, signal);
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
    ownIdentityCredential: ownCredential,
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
    latestBlockHash,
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
    passkeys,
    anyPasskey,
    guardianRecovery: guardianRecoveryOpenerOf({
      backend: recoveryApi,
      store: stores.store,
      passkeys: anyPasskey,
    }),
    attestationApi: new AttestationApi(http, passkeys, attestations, apiHost),
    livenessApi: new LivenessApi({ http, baseUrl: apiHost }),
    fetchIdentities: identitiesOf,
    fetchBalance: (account, signal) => fetchBalance(http, apiHost, account, signal),
    linkWallet: (request) =>
      linkWalletToIdentity({
        ...request,
        keys: stores.walletKeys,
        network: { latestBlockHash },
        http,
        apiHost,
        passkeyService: passkeys,
      }),
    addWallet: {
      keys: stores.walletKeys,
      network: { latestBlockHash },
      http,
      apiHost,
      passkeyService: passkeys,
      fetchIdentities: identitiesOf,
    },
    close: () => {
      controller?.close();
      enrollment?.close();
    },
  };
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
  const http = httpOf(platform);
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
        unsettledTransfers: (account) => transactions.unsettledTransfers(account),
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
    lookUpIdentity: (address, signal) => hasIdentity(platform.http, settings.apiHost, address, signal),
    close: () => {
      controller?.close();
      pool?.close();
      mining?.close();
    },
  };
}

/**
 * The platform's HTTP client, asked afresh at each request, with the time limit it keeps itself:
 * the request layer then runs no second timer beside it.
 */
function httpOf(platform: Platform): Platform['http'] {
  return {
    send: (request) => platform.http.send(request),
    get keepsTimeLimit() {
      return platform.http.keepsTimeLimit;
    },
  };
}

/** Makes the app's services once, the screen tests' way: start-up's part and the rest at once. */
export function makeServices(inputs: ServiceInputs): AppServices {
  return makeSubsystemServices(makeStartServices(inputs));
}

/** The subsystems' services, on what start-up made before the first frame. */
export function makeSubsystemServices(start: StartServices): AppServices {
  const { settings, platform } = start.app;
  const { stores, chainClient } = start;
  const networkApi = new NetworkApi(chainClient);
  const signedNonces = new SignedNonceMemory();
  const blockTimeEstimator = new BlockTimeEstimator(chainClient);
  // One transaction service for every sender, so the memory of uncertain submissions is shared.
  const transactions = new TransactionService({
    http: httpOf(platform),
    apiHost: settings.apiHost,
    genesisHash: settings.genesisHash,
    nodeNextNonce: nodeNextNonceReader(networkApi),
    store: stores.store,
    signedNonces,
  });
  // One client of the recovery endpoints, for the recovery opened from the identity screens and
  // for the guardians'.
  const recoveryApi = recoveryApiOf({ platform, settings });
  const identity = makeIdentityServices(
    settings,
    platform,
    stores,
    blockTimeEstimator,
    networkApi,
    transactions,
    recoveryApi,
  );
  const vaultServiceContext = {
    platform,
    settings,
    wallet: stores.walletKeys,
    network: networkApi,
    transactions,
    passkeys: new PasskeyService(platform.passkeys, settings.passkeyRpId, {
      lookupOwnIdentityCredential: identity.ownIdentityCredential,
    }),
  };
  return {
    ...start,
    chain: {
      walletKeys: stores.walletKeys,
      nodeSettings: stores.nodeSettings,
      chainClient,
      networkApi,
      blockTimeEstimator,
    },
    identity,
    money: makeMoneyServices(settings, platform, stores, transactions, blockTimeEstimator),
    vault: {
      serviceContext: vaultServiceContext,
      // The holder is made on first use; the screen asks for it only when it is drawn.
      get identity() {
        return identity.controller;
      },
      guardians: {
        walletKeys: stores.walletKeys,
        network: networkApi,
        chainClient,
        pendingRecoveries: new PendingRecoveryStore(stores.store),
        recoveryApi,
        platform,
        settings,
        signedNonces,
      },
    },
    participation: makeParticipationServices({
      platform,
      apiHost: settings.apiHost,
      genesisHash: settings.genesisHash,
      walletKeys: stores.walletKeys,
      network: networkApi,
      chainClient,
      transactions,
      passkeys: vaultServiceContext.passkeys,
      fetchIdentities: (account) => fetchIdentities(httpOf(platform), settings.apiHost, account),
      get identity() {
        return identity.controller;
      },
      store: stores.store,
      vault: vaultServiceContext,
    }),
    signedNonces,
  };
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
    <ShellProviders start={services} services={services}>
      {children}
    </ShellProviders>
  );
}
