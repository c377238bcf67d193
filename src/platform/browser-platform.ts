/*
 * Gathers the browser's implementations of the phone facilities into one platform object and
 * answers three named channels in the page itself. The facilities are built as fields, which are
 * initialised right after super() returns, so the constructor body can hand them to the channel
 * handlers. Browser globals are read with optional chaining or a fallback address, which lets the
 * object be built where they are absent.
 */
import { BrowserAppFolders } from './app-folders/browser-app-folders';
import type { QrCamera } from './camera/qr-camera';
import { BrowserLocalAuth } from './local-auth/browser-local-auth';
import { browserNfc } from './nfc/browser-nfc';
import { PasskeysOnFirstUse, QrCameraOnFirstUse } from './on-first-use';
import { BrowserDocumentCamera } from './camera/browser-document-camera';
import { BrowserFaceCamera, servedFaceDetectorFiles } from './face-camera/browser-face-camera';
import { nativeChannelHandler, nativeChannelName, nativeSideOnFirstUse } from './native/native-channel';
import { BasePlatform } from './platform';
import { BrowserPush } from './push/browser-push';
import { BrowserSecureStorage } from './secure-storage/browser-secure-storage';
import { BrowserSupportDirectory } from './support-directory/browser-support-directory';
import { BrowserUpdateHost, updateChannelHandler, updateChannelName } from './update/update';
import { BrowserVaultChannel, vaultChannelHandler, vaultChannelName } from './vault/vault-channel';
import {
  servedRecognizerFiles,
  TesseractTextRecognition,
} from './text-recognition/tesseract-text-recognition';

/** The phone facilities that a web browser itself provides. */
export class BrowserPlatform extends BasePlatform {
  /**
   * Code that takes a platform branches on this value: the app info loader, for one, answers a
   * 'browser' from build settings without calling a channel.
   */
  readonly kind = 'browser' as const;
  readonly secureStorage = new BrowserSecureStorage();
  readonly supportDirectory = new BrowserSupportDirectory();
  readonly appFolders = new BrowserAppFolders();
  /**
   * The constructor gives this same instance to the vault channel, so both work with one passkeys
   * object.
   */
  readonly passkeys = new PasskeysOnFirstUse();
  readonly localAuth = new BrowserLocalAuth();
  // Web NFC cannot talk to ISO-DEP cards, so a browser has no document reader.
  readonly nfc = browserNfc;
  // Only a secure page (https or this machine) gets media devices; elsewhere there is no camera.
  override readonly qrCamera: QrCamera | undefined = globalThis.navigator?.mediaDevices
    ? new QrCameraOnFirstUse()
    : undefined;
  override readonly documentCamera = new BrowserDocumentCamera();
  /**
   * The worker's address is joined to the base path without adding a slash, so the base has to end
   * in one.
   */
  readonly push = new BrowserPush({
    serviceWorker: globalThis.navigator?.serviceWorker,
    notification: globalThis.Notification,
    workerUrl: `${import.meta.env.BASE_URL}push-worker.js`,
  });
  /**
   * The page address falls back to localhost where there is no location, as in a plain Node run.
   */
  override readonly faceCamera = new BrowserFaceCamera(
    servedFaceDetectorFiles(globalThis.location?.href ?? 'http://localhost/', import.meta.env.BASE_URL),
  );
  override readonly textRecognition = new TesseractTextRecognition(
    servedRecognizerFiles(globalThis.location?.href ?? 'http://localhost/', import.meta.env.BASE_URL),
  );

  constructor() {
    super();
    this.channels.implement(vaultChannelName, vaultChannelHandler(new BrowserVaultChannel(this.passkeys)));
    this.channels.implement(
      nativeChannelName,
      nativeChannelHandler(
        nativeSideOnFirstUse(async () => {
          // The dynamic import puts off loading this module until the function runs. The arrow
          // function keeps `this`, so the native side works on the platform's own support
          // directory.
          const { servedCircuitDirectory, WorkerNativeSide } = await import('./native/worker-native-side');
          return new WorkerNativeSide(
            this.supportDirectory,
            servedCircuitDirectory(
              globalThis.location?.href ?? 'http://localhost/',
              import.meta.env.BASE_URL,
            ),
          );
        }),
      ),
    );
    this.channels.implement(updateChannelName, updateChannelHandler(new BrowserUpdateHost()));
  }
}
