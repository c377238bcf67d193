import type { PushPlatform } from './push/push-platform';
import { LocalChannelHost, MethodChannel } from './channels/method-channel';
import { BrowserClipboard, type ClipboardPlatform } from './clipboard/clipboard';
import { FetchHttpClient, type HttpClient } from './http/http-client';
import type { DocumentCamera } from './camera/document-camera';
import type { FaceCameraPlatform } from './face-camera/face-camera';
import type { QrCamera } from './camera/qr-camera';
import { BrowserFiles, type FilesPlatform } from './files/files';
import { type AppLifecycle, BrowserAppLifecycle } from './lifecycle/app-lifecycle';
import type { LocalAuthPlatform } from './local-auth/local-auth';
import type { NfcPlatform } from './nfc/nfc';
import type { PlatformAuthenticator } from './passkeys/passkeys';
import type { SecureStorage } from './secure-storage/secure-storage';
import { BrowserShare, type SharePlatform } from './share/share';
import { BrowserTabStorage, type TabStorage } from './tab-storage/tab-storage';
import type { AppFolders } from './app-folders/app-folders';
import type { SupportDirectory } from './support-directory/support-directory';
import type { TextRecognition } from './text-recognition/text-recognition';
import { type Argon2idPlatform, WorkerArgon2id } from './vault/argon2id';
import { BrowserUrlLauncher, type UrlLauncher } from './url-launcher/url-launcher';
import { BrowserWebView, type WebViewPlatform } from './web-view/web-view';
import { NoPackageFiles, type PackageFiles } from './update/package-files';

/**
 * Every facility of the phone the app uses, made once at start. Features get what they need from
 * here (through the root state) and never reach for a browser API themselves.
 */
export interface Platform {
  readonly kind: 'browser' | 'simulated';
  readonly secureStorage: SecureStorage;
  readonly supportDirectory: SupportDirectory;
  /** The documents and temporary folders, which an erase empties. */
  readonly appFolders: AppFolders;
  readonly channels: LocalChannelHost;
  readonly http: HttpClient;
  /** The document chip reader (ISO-DEP over NFC). */
  readonly nfc: NfcPlatform;
  /** The platform authenticator's passkey ceremonies (WebAuthn). */
  readonly passkeys: PlatformAuthenticator;
  /** The camera that reads QR codes, where the platform has one the app can use. */
  readonly qrCamera: QrCamera | undefined;
  /** The camera that films a document's machine-readable zone, where the platform has one. */
  readonly documentCamera: DocumentCamera | undefined;
  /** On-device text recognition of camera frames, where the platform has it. */
  readonly textRecognition: TextRecognition | undefined;
  /** The front camera and the on-device face detector, where the platform has them. */
  readonly faceCamera: FaceCameraPlatform | undefined;
  /** Whether the app is in front of the user. */
  readonly lifecycle: AppLifecycle;
  /** Push messaging: the token, the notification permission and the messages. */
  readonly push: PushPlatform;
  /** The phone's own lock (biometrics or the device credential) before a sensitive action. */
  readonly localAuth: LocalAuthPlatform;
  readonly clipboard: ClipboardPlatform;
  /** Opens addresses in another application. */
  readonly urlLauncher: UrlLauncher;
  /** An outside web page inside the app, with the channel on which it posts its result. */
  readonly webView: WebViewPlatform;
  /** The share sheet: a text or a file handed to another app. */
  readonly share: SharePlatform;
  /** The file picker: a file the person chooses, read as text. */
  readonly files: FilesPlatform;
  /** Plain choices kept across a reload of the tab, never anything secret. */
  readonly tabStorage: TabStorage;
  /** The files of the folder the update channel names for a release package. */
  readonly packageFiles: PackageFiles;
  /** Opens a WebSocket (the chain node's JSON-RPC transport). */
  webSocket(url: string): WebSocket;
  /** The platform's fetch, for transports that speak plain HTTP. */
  readonly fetch: typeof fetch;
  /** Argon2id, off the page's thread (the vault's recovery code). */
  readonly argon2id: Argon2idPlatform;
  /** The user's preferred languages, most preferred first (BCP 47 tags). */
  preferredLanguages(): readonly string[];
  channel(name: string, timeoutMs?: number): MethodChannel;
  /** Allows portrait up and down only, where the platform lets an app choose. */
  lockPortrait(): Promise<void>;
}

/** The browser's preferred languages as language tags, most preferred first. */
export function browserPreferredLanguages(): readonly string[] {
  const nav = globalThis.navigator;
  if (!nav) return ['en'];
  return nav.languages.length > 0 ? nav.languages : [nav.language];
}

export function appChannelName(name: string): string {
  return `com.vardimont/${name}`;
}

export abstract class BasePlatform implements Platform {
  abstract readonly kind: 'browser' | 'simulated';
  abstract readonly secureStorage: SecureStorage;
  abstract readonly supportDirectory: SupportDirectory;
  abstract readonly appFolders: AppFolders;
  abstract readonly nfc: NfcPlatform;
  abstract readonly passkeys: PlatformAuthenticator;
  abstract readonly push: PushPlatform;
  abstract readonly localAuth: LocalAuthPlatform;
  readonly clipboard: ClipboardPlatform = new BrowserClipboard();
  readonly urlLauncher: UrlLauncher = new BrowserUrlLauncher();
  readonly webView: WebViewPlatform = new BrowserWebView();
  readonly share: SharePlatform = new BrowserShare(this.clipboard);
  readonly files: FilesPlatform = new BrowserFiles();
  readonly tabStorage: TabStorage = new BrowserTabStorage();
  readonly packageFiles: PackageFiles = new NoPackageFiles();
  readonly channels = new LocalChannelHost();
  readonly http: HttpClient = new FetchHttpClient();
  readonly fetch: typeof fetch = (input, init) => fetch(input, init);
  readonly lifecycle: AppLifecycle = new BrowserAppLifecycle();
  readonly qrCamera: QrCamera | undefined = undefined;
  readonly documentCamera: DocumentCamera | undefined = undefined;
  readonly textRecognition: TextRecognition | undefined = undefined;
  readonly faceCamera: FaceCameraPlatform | undefined = undefined;
  readonly argon2id: Argon2idPlatform = new WorkerArgon2id();

  webSocket(url: string): WebSocket {
    return new WebSocket(url);
  }

  preferredLanguages(): readonly string[] {
    return browserPreferredLanguages();
  }

  channel(name: string, timeoutMs?: number): MethodChannel {
    return new MethodChannel(name, this.channels, timeoutMs);
  }

  async lockPortrait(): Promise<void> {
    // Browsers allow the lock only in full screen; elsewhere the page simply keeps its layout.
    const orientation = globalThis.screen?.orientation as { lock?: (o: string) => Promise<void> } | undefined;
    await orientation?.lock?.('portrait').catch(() => {});
  }
}
