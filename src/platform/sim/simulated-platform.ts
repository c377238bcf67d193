import { SimulatedPush } from '../push/simulated-push';
import { BrowserClipboard, SimulatedClipboard } from '../clipboard/clipboard';
import { type AppLifecycle, BrowserAppLifecycle, SimulatedAppLifecycle } from '../lifecycle/app-lifecycle';
import { SimulatedLocalAuth } from '../local-auth/simulated-local-auth';
import { SimulatedQrCamera } from '../camera/qr-camera';
import { SimulatedDocumentCamera } from '../camera/simulated-document-camera';
import { SimulatedFaceCamera } from '../face-camera/simulated-face-camera';
import { BrowserFiles, SimulatedFiles } from '../files/files';
import type { NativeSide } from '../native/native-channel';
import { SimulatedNfc } from '../nfc/simulated-nfc';
import { PasskeysOnFirstUse } from '../on-first-use';
import type { PlatformAuthenticator } from '../passkeys/passkeys';
import { appChannelName, BasePlatform } from '../platform';
import { BrowserSecureStorage } from '../secure-storage/browser-secure-storage';
import { SimulatedSecureStorage } from '../secure-storage/simulated-secure-storage';
import { BrowserShare, SimulatedShare } from '../share/share';
import { BrowserAppFolders } from '../app-folders/browser-app-folders';
import { SimulatedAppFolders } from '../app-folders/simulated-app-folders';
import { BrowserSupportDirectory } from '../support-directory/browser-support-directory';
import { SimulatedSupportDirectory } from '../support-directory/simulated-support-directory';
import { BrowserTabStorage, SimulatedTabStorage } from '../tab-storage/tab-storage';
import { SimulatedTextRecognition } from '../text-recognition/simulated-text-recognition';
import { BrowserUrlLauncher, SimulatedUrlLauncher } from '../url-launcher/url-launcher';
import { type Argon2idPlatform, InProcessArgon2id, WorkerArgon2id } from '../vault/argon2id';
import {
  sandboxBackupStorage,
  SimulatedBlockStore,
  SimulatedVaultChannel,
} from '../vault/simulated-vault-channel';
import { vaultChannelHandler, vaultChannelName } from '../vault/vault-channel';
import { SimulatedPhoneChannels } from './phone-channels';
import { SimulatedUpdate } from '../update/simulated-update';
import { updateChannelHandler, updateChannelName } from '../update/update';
import type { SimControl } from './sim-types';

/**
 * The prover's channel, as `native-channel.ts` names it. That module and the prover load at the
 * channel's first call, not with every start of the sandbox build: most starts never prove.
 */
export const simulatedNativeChannelName = appChannelName('native');
const loadNativeChannel = () => import('../native/native-channel');

export interface SimulatedPlatformOptions {
  /** Keep entries and files in the browser's own stores (the sandbox build) or in memory (tests). */
  readonly persistent?: boolean;
  /** The browser store that `persistent` keeps entries in; a new one unless given. */
  readonly persistentStore?: BrowserSecureStorage;
  readonly languages?: readonly string[];
  /** The passkey authenticator; the browser's own WebAuthn unless given (tests give a simulated one). */
  readonly passkeys?: PlatformAuthenticator;
}

/**
 * The phone as the sandbox and the tests play it: every facility can be steered and made to fail.
 * With `persistent`, secure storage and files sit on the browser's real stores, so a reload keeps
 * them as a phone would keep them across restarts.
 */
export class SimulatedPlatform extends BasePlatform {
  readonly kind = 'simulated' as const;
  readonly secureStorage: SimulatedSecureStorage;
  readonly supportDirectory: SimulatedSupportDirectory;
  /** The documents and temporary folders; deletions there can be made to fail. */
  readonly appFolders: SimulatedAppFolders;
  /** A document reader on which a test or the developer panel places simulated chips. */
  readonly nfc: SimulatedNfc;
  /** Chromium has WebAuthn (and a virtual authenticator for journeys), so the sandbox uses it. */
  readonly passkeys: PlatformAuthenticator;
  /** In the sandbox the browser tab's visibility; in tests a lifecycle the test moves. */
  override readonly lifecycle: AppLifecycle;
  /** A camera in front of which a test or the developer panel holds a code. */
  override readonly qrCamera = new SimulatedQrCamera();
  /** The back camera that films a document; what it sees is what `textRecognition` is shown. */
  override readonly documentCamera: SimulatedDocumentCamera;
  /** Reads the text a test or the developer panel holds in front of the document camera. */
  override readonly textRecognition: SimulatedTextRecognition;
  /** The front camera, whose detector answers the pose script a test or the developer panel plays. */
  override readonly faceCamera: SimulatedFaceCamera;
  /** The phone's lock as a test or the developer panel sets it (passes unless told otherwise). */
  readonly localAuth = new SimulatedLocalAuth();
  override readonly clipboard: SimulatedClipboard;
  override readonly urlLauncher: SimulatedUrlLauncher;
  /** Keeps what the app shared; in the sandbox the browser also gets it (a file is downloaded). */
  override readonly share: SimulatedShare;
  /** Answers picks as a test queued them; in the sandbox, otherwise, the browser's own picker. */
  override readonly files: SimulatedFiles;
  /** In memory in tests; in the sandbox the tab's own store, so a reload keeps the choices. */
  override readonly tabStorage: SimulatedTabStorage;
  /**
   * Every host channel the app calls, answered as a phone started from its launcher answers, with
   * what the app told it kept for a test or the developer panel to read.
   */
  readonly phoneChannels = new SimulatedPhoneChannels();
  languages: readonly string[] | undefined;
  /** A worker in the sandbox, as in the browser; in-process in the unit tests, which have none. */
  override readonly argon2id: Argon2idPlatform;
  /** The device backup behind the vault channel, which a test or the developer panel steers. */
  readonly deviceBackup: SimulatedBlockStore;
  /**
   * The prover behind "com.vardimont/native": in the sandbox the real one in a worker, as on a
   * phone; in tests a quick one with the same answers but for the proof itself. A test that
   * steers it (`SimulatedNativeSide`) puts its own behind the channel.
   */
  readonly nativeSide: NativeSide;
  /** The package folder and the installer behind the update channel. */
  readonly update: SimulatedUpdate;
  override readonly packageFiles: SimulatedUpdate;
  /** Push messaging: the token, the permission answer and the messages the panel delivers. */
  readonly push: SimulatedPush;

  constructor(options: SimulatedPlatformOptions = {}) {
    super();
    this.secureStorage = new SimulatedSecureStorage(
      options.persistent ? (options.persistentStore ?? new BrowserSecureStorage()) : undefined,
    );
    this.supportDirectory = new SimulatedSupportDirectory(
      options.persistent ? new BrowserSupportDirectory() : undefined,
    );
    this.appFolders = new SimulatedAppFolders(options.persistent ? new BrowserAppFolders() : undefined);
    this.languages = options.languages;
    this.argon2id = options.persistent ? new WorkerArgon2id() : new InProcessArgon2id();
    this.passkeys = options.passkeys ?? new PasskeysOnFirstUse();
    // In the sandbox a chip answers a little slower than memory would, as a card does.
    this.nfc = new SimulatedNfc({ exchangeDelayMs: options.persistent ? 15 : 0 });
    this.lifecycle = options.persistent ? new BrowserAppLifecycle() : new SimulatedAppLifecycle();
    // In the sandbox copied text and opened links also reach the real browser.
    this.clipboard = new SimulatedClipboard(options.persistent ? new BrowserClipboard() : undefined);
    this.urlLauncher = new SimulatedUrlLauncher(options.persistent ? new BrowserUrlLauncher() : undefined);
    this.share = new SimulatedShare(options.persistent ? new BrowserShare(this.clipboard) : undefined);
    this.files = new SimulatedFiles(options.persistent ? new BrowserFiles() : undefined);
    this.tabStorage = new SimulatedTabStorage(options.persistent ? new BrowserTabStorage() : undefined);
    this.phoneChannels.install(this.channels);
    this.deviceBackup = new SimulatedBlockStore(options.persistent ? sandboxBackupStorage() : undefined);
    this.update = new SimulatedUpdate({ persistent: options.persistent });
    this.packageFiles = this.update;
    this.push = new SimulatedPush(
      'sim-push-token',
      options.persistent && typeof sessionStorage !== 'undefined' ? sessionStorage : undefined,
    );
    const serviceWorker = options.persistent ? globalThis.navigator?.serviceWorker : undefined;
    if (serviceWorker !== undefined) this.push.hearServiceWorker(serviceWorker);
    this.channels.implement(updateChannelName, updateChannelHandler(this.update));
    this.channels.implement(
      vaultChannelName,
      vaultChannelHandler(new SimulatedVaultChannel(this.passkeys, this.deviceBackup)),
    );
    const loadSide = async (): Promise<NativeSide> => {
      if (!options.persistent) {
        const { SimulatedNativeSide } = await import('../native/simulated-native-side');
        return new SimulatedNativeSide(this.supportDirectory);
      }
      const { servedCircuitDirectory, WorkerNativeSide } = await import('../native/worker-native-side');
      return new WorkerNativeSide(
        this.supportDirectory,
        servedCircuitDirectory(globalThis.location?.href ?? 'http://localhost/', import.meta.env.BASE_URL),
      );
    };
    // The channel's code loads at the first call, and again at the next should it fail to load.
    let side: Promise<Required<NativeSide>> | undefined;
    const nativeSide = (): Promise<Required<NativeSide>> =>
      (side ??= loadNativeChannel().then(
        ({ nativeSideOnFirstUse }) => nativeSideOnFirstUse(loadSide),
        (error: unknown) => {
          side = undefined;
          throw error;
        },
      ));
    this.nativeSide = {
      call: async (method, args) => (await nativeSide()).call(method, args),
      callText: async (method, argsText) => (await nativeSide()).callText(method, argsText),
    };
    this.channels.implement(simulatedNativeChannelName, async (method, args) => {
      const { nativeChannelHandler } = await loadNativeChannel();
      return nativeChannelHandler(this.nativeSide)(method, args);
    });
    // In the sandbox the camera films on its own, as a phone's does; tests send frames themselves.
    this.documentCamera = new SimulatedDocumentCamera({ frameIntervalMs: options.persistent ? 120 : 0 });
    this.textRecognition = new SimulatedTextRecognition({ delayMs: options.persistent ? 60 : 0 });
    this.faceCamera = new SimulatedFaceCamera({
      frameIntervalMs: options.persistent ? 100 : 0,
      detectDelayMs: options.persistent ? 30 : 0,
    });
  }

  /** The controls on `window.__vdSim`, once the sandbox build installed them. */
  simControl: SimControl | undefined;

  override preferredLanguages(): readonly string[] {
    return this.languages ?? super.preferredLanguages();
  }
}
