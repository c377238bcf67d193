import { createContext, type ReactNode, useContext } from 'react';

import type { IdentityStateHolder } from '../../identity';
import type { AppLocalizations } from '../../l10n';
import type { PoolController } from '../../money';
import type { AppInfo } from '../../platform';
import type { ApkUpdateResult } from '../apk-installer';
import type { InstallChannel } from '../app-info';
import type { NetworkStatus } from '../network-probe';
import type { PushService } from '../push-service';
import type { UpdateService } from '../update-service';
import type { SettingsActions } from './settings-controller';

export type { ApkUpdateResult };

// What the device screens use, handed down once by the root: the update service, the installed
// package's facts, the installer and the network probe, and the account's facts the technical
// details show. The screens reach none of them by themselves, so a test hands in fakes.

/** One installer per download dialog: it downloads, checks and installs, and can be told to stop. */
export interface ApkInstallerRun {
  /** The fraction received (0 to 1), or none while the package's size is not known. */
  run(progress: (fraction: number | undefined) => void): Promise<ApkUpdateResult>;
  /** The download stops at its next chunk, and nothing is installed. */
  cancel(): void;
}

export interface DeviceAppFacts {
  /** The installed package's facts, asked once per start; none when the native side said nothing. */
  loadAppInfo(): Promise<AppInfo | undefined>;
  versionLabel(info: AppInfo): string;
  installChannel(info: AppInfo): InstallChannel;
  installChannelLabel(l10n: AppLocalizations, info: AppInfo | undefined): string;
  readonly buildCommit: string;
  readonly buildTime: string;
}

interface DeviceNetwork {
  /** Never fails for a missing answer; every part that did not answer is left out. */
  probe(): Promise<NetworkStatus>;
  /** None while the genesis is not known. */
  isExpectedGenesis(status: NetworkStatus): boolean | undefined;
  shortenHash(text: string): string;
  supportReportText(l10n: AppLocalizations, info: AppInfo | undefined, status: NetworkStatus): string;
  /** The node address the chain client uses now. */
  nodeAddress(): string;
  readonly apiHost: string;
}

interface DeviceLinks {
  /** A page of the web site in the app's language ("get-the-app", "privacy-notice"). */
  openWebsitePage(localeName: string, page: string): Promise<void>;
  /** The app's page in the store it came from. */
  openStorePage(): Promise<void>;
  /** The web site's page about the test network, in the locale's language where it has one. */
  openTestNetworkPage(localeName: string): Promise<void>;
}

export interface DeviceServices {
  readonly update: UpdateService;
  readonly app: DeviceAppFacts;
  /** A new installer for one download dialog. */
  makeApkInstaller(): ApkInstallerRun;
  readonly network: DeviceNetwork;
  readonly links: DeviceLinks;
  readonly readWalletAddress: () => Promise<string | null>;
  /** Followed, never driven: the technical details only show them. */
  readonly identity: Pick<IdentityStateHolder, 'state' | 'subscribe'>;
  readonly pool: Pick<PoolController, 'state' | 'subscribe'>;
  /** Erasing this phone, deleting the account and resetting the sending safety. */
  readonly settings: SettingsActions;
  /** The push preferences the settings' card shows and changes; none: the build has no push. */
  readonly push?: Pick<
    PushService,
    'settings' | 'revision' | 'onRevision' | 'enablePush' | 'disablePush' | 'setPushType'
  >;
}

const Context = createContext<DeviceServices | null>(null);

export function DeviceServicesProvider({
  services,
  children,
}: {
  /** None until the root has made them. */
  readonly services: DeviceServices | null;
  readonly children: ReactNode;
}) {
  return <Context value={services}>{children}</Context>;
}

export function useDeviceServices(): DeviceServices {
  const services = useContext(Context);
  if (!services) throw new Error('useDeviceServices outside the root view');
  return services;
}

/** For the home card, which the home screen may draw before the root has made them. */
export function useDeviceServicesIfMade(): DeviceServices | null {
  return useContext(Context);
}
