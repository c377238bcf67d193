import { buildCommit, buildTime } from 'virtual:vardimont-build-info';

import type { BuildSettings } from '../../app/core';
import {
  type ChainClient,
  type NetworkApi,
  nodeNextNonceReader,
  readWalletAddress,
  type SignedNonceMemory,
  TransactionService,
  type WalletKeyStore,
  loadWalletKeyPair,
} from '../../chain';
import {
  eraseWalletAndIdentity,
  fetchIdentities,
  type IdentityStateHolder,
  readIdentityUid,
} from '../../identity';
import type { PoolController } from '../../money';
import { appChannelName, type Platform, versionLabel } from '../../platform';
import { eraseAppData } from '../erase';
import { testNetworkPageAddress } from '../test-network';
import { apkInstallerFor, cancelApkDownload, downloadAndInstallApk } from '../apk-installer';
import {
  appPackageId,
  installChannelLabel,
  installChannelOf,
  loadInstalledAppInfo,
  websitePageAddress,
} from '../app-info';
import { isExpectedGenesis, probeNetworkStatus, shortenHash, supportReportText } from '../network-probe';
import type { PushService } from '../push-service';
import type { UpdateService } from '../update-service';
import type { DeviceServices } from './device-context';

// The device screens' services as the root makes them once: the domain's functions bound to this
// phone's platform, the build's settings and the app's one chain connection.

export interface DeviceServiceInputs {
  readonly settings: BuildSettings;
  readonly platform: Platform;
  readonly update: UpdateService;
  readonly chainClient: ChainClient;
  readonly readWalletAddress: () => Promise<string | null>;
  readonly identity: IdentityStateHolder;
  readonly pool: PoolController;
  readonly walletKeys: WalletKeyStore;
  readonly networkApi: NetworkApi;
  /** The process's one memory of signed nonces, which the sending-safety reset clears. */
  readonly signedNonces: SignedNonceMemory;
  /** Withdraws the push registration for an erase; the push service's own unless given. */
  readonly resetPush?: () => Promise<{ readonly unregistered: boolean }>;
  /** Push messaging; none for a build that carries no push server key. */
  readonly push?: PushService;
  /** The commit the build was made from (12 hexadecimal digits) and its time; as built unless given. */
  readonly build?: { readonly commit: string; readonly time: string };
}

/** The store page of the app, for an app that came from the store. */
const storePageAddress = `https://play.google.com/store/apps/details?id=${appPackageId}`;

/** Hands the address to another application (the browser, the store); false when none opens it. */
async function openExternally(platform: Platform, url: string): Promise<boolean> {
  try {
    return await platform.urlLauncher.launch(url, 'externalApplication');
  } catch {
    return false;
  }
}

const vaultDeviceBackupKey = 'vd-vault-v1';
const revocationPollWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function makeDeviceServices(inputs: DeviceServiceInputs): DeviceServices {
  const { settings, platform, chainClient, walletKeys, push } = inputs;
  // Made for its deletion or reset on the app's one signed-nonce memory, as every sender's is.
  const transactions = () =>
    new TransactionService({
      http: platform.http,
      apiHost: settings.apiHost,
      genesisHash: settings.genesisHash,
      nodeNextNonce: nodeNextNonceReader(inputs.networkApi),
      store: walletKeys.store,
      signedNonces: inputs.signedNonces,
    });
  const build = inputs.build ?? { commit: buildCommit, time: buildTime };
  const facts = () => ({
    buildCommit: build.commit,
    buildTime: build.time,
    nodeUrl: chainClient.nodeUrl,
    apiHost: settings.apiHost,
  });
  return {
    update: inputs.update,
    app: {
      loadAppInfo: () => loadInstalledAppInfo(platform, settings),
      versionLabel,
      installChannel: installChannelOf,
      installChannelLabel,
      buildCommit: build.commit,
      buildTime: build.time,
    },
    makeApkInstaller: () => {
      const installer = apkInstallerFor(platform, settings);
      return {
        run: (progress) => downloadAndInstallApk(installer, progress),
        cancel: () => cancelApkDownload(installer),
      };
    },
    network: {
      probe: () =>
        probeNetworkStatus({
          node: () => chainClient.chainProvider(),
          http: platform.http,
          apiHost: settings.apiHost,
        }),
      isExpectedGenesis: (status) => isExpectedGenesis(status, settings.genesisHash),
      shortenHash,
      supportReportText: (l10n, info, status) => supportReportText(l10n, info, status, facts()),
      nodeAddress: () => chainClient.nodeUrl,
      apiHost: settings.apiHost,
    },
    links: {
      openWebsitePage: async (localeName, page) => {
        await openExternally(platform, websitePageAddress(settings.webSiteUrl, localeName, page));
      },
      openStorePage: async () => {
        await openExternally(platform, storePageAddress);
      },
      openTestNetworkPage: async (localeName) => {
        await openExternally(platform, testNetworkPageAddress(settings.webSiteUrl, localeName));
      },
    },
    readWalletAddress: inputs.readWalletAddress,
    identity: inputs.identity,
    pool: inputs.pool,
    ...(push !== undefined ? { push } : {}),
    settings: {
      resetPush: inputs.resetPush ?? (push ? () => push.resetPush() : undefined),
      eraseWalletAndIdentity: () => eraseWalletAndIdentity(walletKeys),
      eraseAppData: () =>
        eraseAppData({
          store: walletKeys.store,
          directories: [
            async () => platform.supportDirectory,
            () => platform.appFolders.folder('documents'),
            () => platform.appFolders.folder('temporary'),
          ],
          deleteVaultDeviceBackup: async () => {
            await platform
              .channel(appChannelName('vault'))
              .invokeMethod('blockStoreDelete', { key: vaultDeviceBackupKey });
          },
        }),
      revocation: (signal) => {
        const service = transactions();
        return {
          readIdentityUid: () => readIdentityUid(walletKeys.store),
          readWalletAddress: () => readWalletAddress(walletKeys),
          submitCall: async (call) => service.submitCall(call, await loadWalletKeyPair(walletKeys)),
          isRevoked: async (account, uid) =>
            (await fetchIdentities(platform.http, settings.apiHost, account, signal)).some(
              (record) => record.uid === uid && record.revoked,
            ),
          wait: revocationPollWait,
          now: Date.now,
          signal,
        };
      },
      clearSignedNonceGuard: async () => {
        const address = await readWalletAddress(walletKeys);
        if (address === null || address === '') return false;
        await transactions().clearSignedNonceGuard(address);
        return true;
      },
    },
  };
}
