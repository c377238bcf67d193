/*
 * Builds the device services from fakes and renders a screen inside them. A real UpdateService
 * reads its feed from an HTTP client that answers with whatever the test set last, and the
 * version, channel and genesis functions are the app's own. Installers made, links opened and
 * reports written are collected in arrays for the test to read afterwards. The device also carries
 * its test services, so the screen renders with the same ones.
 */
import type { SettingsActions } from './settings-controller';
import type { ReactElement } from 'react';

import type { IdentityState } from '../../identity';
import type { PoolController } from '../../money';
import type { JsonValue } from '../../app/core';
import type { AppInfo, HttpClient } from '../../platform';
import { renderScreen, testServices, type TestServices } from '../../test-support/render-screen';
import { installChannelLabel, installChannelOf, versionLabel } from '../app-info';
import { emptyNetworkStatus, isExpectedGenesis, type NetworkStatus, shortenHash } from '../network-probe';
import { UpdateService } from '../update-service';
import type { ApkInstallerRun, ApkUpdateResult, DeviceServices } from './device-context';
import { DeviceServicesProvider } from './device-context';

// Device screens against fakes: a release feed the test sets, an installed package it names, an
// installer it answers by hand, and a probe that answers what it is given.

export const builtInGenesis = '0x' + '12'.repeat(32);

/**
 * The default for each device made without its own info, so it is frozen: a change by one test
 * would otherwise reach the next.
 */
export const apkInfo: AppInfo = Object.freeze({
  name: '1.4.2',
  code: 142,
  installer: undefined,
  signingSha256: 'AB:CD',
});
/**
 * Differs from apkInfo only in naming Google Play's package as the installer, which is what the
 * channel functions get to tell the two apart.
 */
export const storeInfo: AppInfo = Object.freeze({ ...apkInfo, installer: 'com.android.vending' });

/** A run the test ends with `finish`, after feeding progress with `progress`. */
export class FakeInstaller implements ApkInstallerRun {
  runs = 0;
  cancelled = false;
  #progress: ((fraction: number | undefined) => void) | undefined;
  #finish: ((result: ApkUpdateResult) => void) | undefined;
  #fail: ((error: Error) => void) | undefined;

  run(progress: (fraction: number | undefined) => void): Promise<ApkUpdateResult> {
    this.runs++;
    // Reset for each run, so after a retry the flag speaks of the newest run only.
    this.cancelled = false;
    this.#progress = progress;
    // The executor runs at once, so finish and fail work as soon as run has returned; until one is
    // called the promise stays pending.
    return new Promise((resolve, reject) => {
      this.#finish = resolve;
      this.#fail = reject;
    });
  }
  cancel(): void {
    this.cancelled = true;
  }
  get running(): boolean {
    // True from run until finish or fail. A cancel leaves it true, as the run has yet to answer.
    return this.#finish !== undefined;
  }
  progress(fraction: number | undefined): void {
    // The callback is kept after the run ends, so a test can send progress that comes too late.
    this.#progress?.(fraction);
  }
  finish(result: ApkUpdateResult): void {
    const finish = this.#finish;
    // Cleared before resolving, so running is already false when the waiting code goes on, and a
    // second finish does nothing.
    this.#finish = undefined;
    finish?.(result);
  }
  fail(error: Error): void {
    const fail = this.#fail;
    // Clearing the resolver is what turns running false; a finish after this has nothing to call.
    this.#finish = undefined;
    fail?.(error);
  }
}

export interface FakeDevice {
  readonly services: DeviceServices;
  /** Sets what the next feed read answers: a feed, or a status other than 200. */
  feed(answer: JsonValue | number): void;
  readonly installers: FakeInstaller[];
  readonly opened: string[];
  probe: () => Promise<NetworkStatus>;
  readonly copiedReports: NetworkStatus[];
  readonly test: TestServices;
}

export function fakeDevice(
  options: {
    readonly info?: AppInfo | undefined;
    readonly installed?: number;
    readonly address?: string | null;
    readonly test?: TestServices;
    readonly identity?: IdentityState;
    readonly pool?: PoolController['state'];
    readonly settings?: SettingsActions;
  } = {},
): FakeDevice {
  const test = options.test ?? testServices();
  // Tells a given undefined from a missing option: { info: undefined } means the native side said
  // nothing, while {} gets apkInfo.
  const info = 'info' in options ? options.info : apkInfo;
  let feed: JsonValue | number = 404;
  const http: HttpClient = {
    send: async () => {
      const answer = feed;
      // A bare number is taken as the status, with an empty body; anything else is sent as JSON
      // with status 200. The first value, 404, holds until the test sets a feed.
      if (typeof answer === 'number') return { status: answer, headers: {}, body: new Uint8Array() };
      return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(answer)) };
    },
  };
  const update = new UpdateService({
    http,
    webSite: 'https://vardimont.example',
    // With the defaults this is 142, the code of apkInfo; it is undefined when the info is
    // undefined and no installed code was given.
    installedVersionCode: async () => options.installed ?? info?.code,
  });
  const installers: FakeInstaller[] = [];
  const opened: string[] = [];
  const copiedReports: NetworkStatus[] = [];
  const device: FakeDevice = {
    feed: (answer) => (feed = answer),
    installers,
    opened,
    copiedReports,
    test,
    probe: async () => emptyNetworkStatus,
    services: {
      update,
      app: {
        loadAppInfo: async () => info,
        versionLabel,
        installChannel: installChannelOf,
        installChannelLabel,
        buildCommit: '0123456789ab',
        buildTime: '2026-12-27T12:41Z',
      },
      makeApkInstaller: () => {
        const installer = new FakeInstaller();
        installers.push(installer);
        return installer;
      },
      network: {
        // Looked up on the device at each call, so a test can replace device.probe after the
        // services were made.
        probe: () => device.probe(),
        isExpectedGenesis: (status) => isExpectedGenesis(status, builtInGenesis),
        shortenHash,
        supportReportText: (_l10n, _info, status) => {
          copiedReports.push(status);
          return `report of ${status.chain ?? 'nothing'}`;
        },
        nodeAddress: () => 'ws://node.example/ws',
        apiHost: 'https://api.example',
      },
      links: {
        openWebsitePage: async (localeName, page) => void opened.push(`site:${localeName}:${page}`),
        openStorePage: async () => void opened.push('store'),
        openTestNetworkPage: async (localeName) => void opened.push(`test-network:${localeName}`),
      },
      // Left out, the address is '5Fwallet'; given as null or undefined, it is null, meaning no
      // wallet.
      readWalletAddress: async () => ('address' in options ? (options.address ?? null) : '5Fwallet'),
      identity: { state: options.identity ?? { kind: 'none' }, subscribe: () => () => {} },
      pool: { state: options.pool ?? { kind: 'initial', heldClaim: undefined }, subscribe: () => () => {} },
      settings: options.settings ?? {
        eraseWalletAndIdentity: async () => {},
        eraseAppData: async () => {},
        revocation: () => {
          // Thrown only when a screen asks for the revocation, so a test that deletes the account
          // must pass its own settings.
          throw new Error('no revocation in this test');
        },
        clearSignedNonceGuard: async () => true,
      },
    },
  };
  return device;
}

/** The screen at its location, with the device services in its providers. */
export function renderDeviceScreen(
  path: string,
  screen: ReactElement,
  device: FakeDevice,
  before: string[] = [],
) {
  return renderScreen(
    path,
    <DeviceServicesProvider services={device.services}>{screen}</DeviceServicesProvider>,
    device.test,
    before,
  );
}
