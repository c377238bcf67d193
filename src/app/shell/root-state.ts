import {
  DigitalCredentialsBridge,
  isPresentationLink,
  LinkPresentationSource,
  DcApiPresentationSource,
  parseCredentialOfferLink,
  parseLoginApprovalLink,
} from '../../credentials';
import { isBackupConfirmed, PasskeyService, PendingTransferTicker, rootTickerIntervalMs } from '../../chain';
import {
  deleteDownloadedApk,
  installedVersionCode,
  NoticeStore,
  NotificationWatcher,
  PushApiClient,
  PushService,
  UpdateService,
  watchedHolder,
} from '../../device';
import { type DeviceServices, makeDeviceServices } from '../../device/screens';
import { type IdentityController, LoadIdentity } from '../../identity';
import { appChannelName, SecureStore } from '../../platform';
import { loadGuardianActivity, recoveryApiOf } from '../../vault';
import { debugLog } from '../core';
import {
  ControllerHomeWallet,
  type HomeWallet,
  PoolLoadEvent,
  type WalletController,
  walletHasUnsettled,
  type WalletLoaded,
} from '../../money';
import type { AppNavigation } from '../ui';
import type { AppServices } from './services';

/**
 * The root view's state: the app-wide services made once and the state holders made on first use.
 * Services that later features of the app own join it as they arrive.
 */
export class AppRootState {
  readonly updateService: UpdateService;
  /** The in-app inbox; its load starts at once and every later reader waits for that same load. */
  readonly notices: NoticeStore;
  readonly dcBridge: DigitalCredentialsBridge;
  /** Passkey ceremonies; a flow that names no credential gets this phone's identity credential. */
  readonly passkeys: PasskeyService;
  #homeWallet: ControllerHomeWallet | undefined;
  #device: DeviceServices | undefined;
  #watcher: NotificationWatcher | undefined;
  /** Made on first use; null for a build that carries no push server key. */
  #push: PushService | null | undefined;
  /** The router's moves, from the first frame on: a tapped notification opens its screen. */
  #nav: AppNavigation | undefined;
  #walletTicker: PendingTransferTicker<WalletLoaded> | undefined;
  /** Set when the first identity load is scheduled, so the route guard waits for it. */
  identityLoadScheduled = false;
  #unsubscribeLinks: (() => void) | undefined;
  #unsubscribeImages: (() => void) | undefined;
  #started = false;

  constructor(
    readonly services: AppServices,
    private readonly options: {
      readonly startsNotices: boolean;
      /** The start opened the home screen, so a tapped notification may take the person on. */
      readonly startedAtHome?: boolean;
    } = { startsNotices: true },
  ) {
    const { settings, platform } = services.app;
    this.updateService = new UpdateService({
      http: platform.http,
      webSite: settings.webSiteUrl,
      installedVersionCode: () => installedVersionCode(platform, settings),
      lifecycle: platform.lifecycle,
    });
    this.notices = new NoticeStore(new SecureStore(platform.secureStorage));
    // A start held on a start-up problem (a store that could not be read, a network restart to
    // explain) neither reads nor writes the inbox: the person decides there about what the store
    // holds, and a new inbox would be written into it meanwhile. The next start starts it.
    if (options.startsNotices) {
      this.notices.ensureNoticesLoaded().catch((error: unknown) => {
        debugLog('[NOTICES]', `inbox not started: ${error instanceof Error ? error.name : 'unknown'}`);
      });
    }
    this.dcBridge = new DigitalCredentialsBridge(platform);
    this.passkeys = new PasskeyService(platform.passkeys, settings.passkeyRpId, {
      lookupOwnIdentityCredential: () => this.lookupOwnIdentityCredential(),
    });
  }

  /** The device screens' services: the update service, the package's facts, the installer, the probe. */
  get device(): DeviceServices {
    this.#device ??= makeDeviceServices({
      settings: this.services.app.settings,
      platform: this.services.app.platform,
      update: this.updateService,
      chainClient: this.services.chain.chainClient,
      readWalletAddress: this.services.money.readWalletAddress,
      identity: this.identityController,
      pool: this.services.money.pool,
      walletKeys: this.services.chain.walletKeys,
      networkApi: this.services.chain.networkApi,
      signedNonces: this.services.signedNonces,
      push: this.push,
    });
    return this.#device;
  }

  /**
   * Push messaging, made on first use; none when the build carries no push server key, since a
   * browser can subscribe under none and push could never be on.
   */
  get push(): PushService | undefined {
    if (this.#push === undefined) {
      const { settings, platform } = this.services.app;
      const walletKeys = this.services.chain.walletKeys;
      this.#push =
        settings.pushServerKey === undefined
          ? null
          : new PushService({
              store: walletKeys.store,
              platform: platform.push,
              api: new PushApiClient({
                http: platform.http,
                keys: walletKeys,
                baseUrl: settings.apiHost,
                genesisHash: settings.genesisHash,
              }),
              notices: this.notices,
              readWalletAddress: this.services.money.readWalletAddress,
              // A start on the welcome screen or a start-up problem stays there: the person has
              // something to do first, and no screen of a notice is open to them yet.
              navigateToNotice: (route) => {
                if (this.options.startedAtHome === true) this.#nav?.go(route);
              },
              serverKey: settings.pushServerKey,
            });
    }
    return this.#push ?? undefined;
  }

  /** The passkey credential of this phone's live identity (see `ownIdentityCredential`). */
  lookupOwnIdentityCredential(): Promise<Uint8Array | null> {
    return this.services.identity.ownIdentityCredential();
  }

  /** The app-wide identity holder; the identity screens reach the same one through their context. */
  get identityController(): IdentityController {
    return this.services.identity.controller;
  }

  /**
   * The app-wide wallet controller. From its first use on, the root keeps it fresh every 8 s
   * while the app is in front and a transfer is unsettled.
   */
  get walletController(): WalletController {
    const controller = this.services.money.wallet;
    if (!this.#walletTicker) {
      const { lifecycle } = this.services.app.platform;
      const ticker = new PendingTransferTicker<WalletLoaded>({
        wallet: controller,
        foreground: {
          get value() {
            return lifecycle.state === 'resumed';
          },
          subscribe: (listener) => lifecycle.subscribe((state) => listener(state === 'resumed')),
        },
        intervalMs: rootTickerIntervalMs,
        predicate: walletHasUnsettled,
      });
      ticker.start();
      this.#walletTicker = ticker;
    }
    return controller;
  }

  /**
   * The wallet as the home screen shows it, made on first use and loaded right after: first asked
   * for while a screen draws, and a load tells every view of the wallet at once, which must wait
   * until that drawing is done.
   */
  get homeWallet(): HomeWallet {
    if (!this.#homeWallet) {
      const wallet = new ControllerHomeWallet(this.walletController, this.identityController);
      this.#homeWallet = wallet;
      queueMicrotask(() => {
        if (!wallet.controller.isClosed) wallet.load();
      });
    }
    return this.#homeWallet;
  }

  /**
   * Routes a link from outside: presentation requests, then credential offers, then sign-in
   * approvals; anything else is ignored. Each opens on top of what is shown.
   */
  routeIncomingLink(nav: AppNavigation, link: string): void {
    const identityHost = this.services.app.settings.identityHost;
    if (isPresentationLink(link)) return nav.push('/present', new LinkPresentationSource(link));
    const verdict = parseCredentialOfferLink(link, identityHost);
    if (verdict !== undefined)
      return nav.push(verdict === 'ours' ? '/credentials' : `/credentials/refused?why=${verdict}`);
    const id = parseLoginApprovalLink(link, identityHost);
    if (id !== undefined) nav.push(`/login?req=${id}&same=1`);
  }

  /**
   * Runs once after the first frame, in this order: the update check, the first identity load, the
   * pending credential request, the launch image (discarded) and the launch link. Each runs on its
   * own; a failure of one ends only that one.
   */
  afterFirstFrame(nav: AppNavigation): void {
    if (this.#started) return;
    this.#started = true;
    this.#nav = nav;
    if (import.meta.env.VITE_SIMULATED === 'true' && typeof window !== 'undefined' && window.__vdSim) {
      // The sandbox phone can ask for a check now, as the update screen's "check again" does.
      window.__vdSim.extensions.update = { check: () => this.updateService.checkForUpdate(true) };
    }
    const { platform } = this.services.app;
    this.#unsubscribeLinks = this.services.appLinks.links.listen((link) => this.routeIncomingLink(nav, link));
    this.#unsubscribeImages = this.services.sharedImages.images.listen(() => {});
    const task = (name: string, run: () => Promise<unknown>) =>
      void run().catch((error: unknown) => debugLog('[APP]', `${name} failed: ${String(error)}`));

    task('update check', () => this.updateService.checkForUpdate());
    if (this.options.startsNotices) {
      task('notice watcher', () => this.#startNoticeWatcher());
      const push = this.push;
      if (push !== undefined) task('push', () => push.startPushService());
    }
    task('old package', () => deleteDownloadedApk(platform));
    this.identityLoadScheduled = true;
    task('identity load', async () => this.identityController.add(new LoadIdentity()));
    task('credential request', async () => {
      const request = await this.dcBridge.fetchPendingCredentialRequest();
      if (request) nav.push('/present', new DcApiPresentationSource(request));
    });
    task('launch image', () => initialText(platform, 'shared_image', 'getInitialImage'));
    task('launch link', async () => {
      const link = await initialText(platform, 'app_links', 'getInitialLink');
      if (link !== undefined) this.routeIncomingLink(nav, link);
    });
  }

  /** The watcher that turns what happens into notices, made once and heard until dispose. */
  #startNoticeWatcher(): Promise<void> {
    const { settings, platform } = this.services.app;
    const walletKeys = this.services.chain.walletKeys;
    this.#watcher = new NotificationWatcher({
      notices: this.notices,
      wallet: watchedHolder(this.walletController, (s) => (s.kind === 'loaded' ? s : undefined)),
      pool: watchedHolder(this.services.money.pool, (s) => (s.kind === 'loaded' ? s : undefined)),
      verifiedUid: watchedHolder(this.identityController, (s) =>
        s.kind === 'verified' && !s.record.revoked ? s.record.uid : undefined,
      ),
      // A new backend client for each round of reads, as every guardian read makes its own.
      loadGuardianActivity: (uid) => loadGuardianActivity(recoveryApiOf({ platform, settings }), uid),
      update: this.updateService,
      push: this.push,
      // What a push message announced reaches the balance, the history and the pool.
      refreshAfterPush: () => {
        this.walletController.requestBackgroundRefresh();
        this.services.money.pool.add(new PoolLoadEvent());
      },
      lifecycle: platform.lifecycle,
      // Without an account there is no key to back up, so nothing to remind of.
      isBackupConfirmed: async () =>
        (await this.services.money.readWalletAddress()) === null || isBackupConfirmed(walletKeys),
    });
    return this.#watcher.start();
  }

  dispose(): void {
    this.#watcher?.stop();
    this.#push?.dispose();
    this.#unsubscribeLinks?.();
    this.#unsubscribeImages?.();
    this.updateService.dispose();
    this.services.identity.close();
    this.#walletTicker?.dispose();
    this.#homeWallet?.close();
    this.services.money.close();
  }
}

/** The link or image that launched the app; none when there is none or the host has no channel. */
async function initialText(
  platform: AppServices['app']['platform'],
  channel: string,
  method: string,
): Promise<string | undefined> {
  try {
    const answer = await platform.channel(appChannelName(channel)).invokeMethod(method);
    return typeof answer === 'string' ? answer : undefined;
  } catch {
    return undefined;
  }
}

declare module '../../platform/sim/sim-types' {
  interface SimExtensions {
    /** Checks for an update now, as the update screen's "check again" does. */
    update?: { check(): Promise<unknown> };
  }
}
