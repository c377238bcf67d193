import { BrowserQrCamera } from './camera/qr-browser-camera';
import type { QrCamera } from './camera/qr-camera';
import { BrowserLocalAuth } from './local-auth/browser-local-auth';
import { browserNfc } from './nfc/browser-nfc';
import { BrowserPlatformAuthenticator } from './passkeys/browser-passkeys';
import { BasePlatform } from './platform';
import { BrowserSecureStorage } from './secure-storage/browser-secure-storage';
import { BrowserSupportDirectory } from './support-directory/browser-support-directory';

/** The phone facilities that a web browser itself provides. */
export class BrowserPlatform extends BasePlatform {
  readonly kind = 'browser' as const;
  readonly secureStorage = new BrowserSecureStorage();
  readonly supportDirectory = new BrowserSupportDirectory();
  readonly passkeys = new BrowserPlatformAuthenticator();
  readonly localAuth = new BrowserLocalAuth();
  // Web NFC cannot talk to ISO-DEP cards, so a browser has no document reader.
  readonly nfc = browserNfc;
  // Only a secure page (https or this machine) gets media devices; elsewhere there is no camera.
  override readonly qrCamera: QrCamera | undefined = globalThis.navigator?.mediaDevices
    ? new BrowserQrCamera()
    : undefined;
}
