import {
  type QrCamera,
  QrCameraException,
  type QrCameraOptions,
  type QrFrameListener,
} from './camera/qr-camera';
import type { PlatformAuthenticator } from './passkeys/passkeys';

// The passkey ceremonies and the QR camera are seldom the first thing a person does: their code
// loads on first use, so the page's entry does not carry it.

/** Loads once, on the first call; a load that failed is tried again at the next one. */
export function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    const current = (loading ??= load());
    current.catch(() => {
      if (loading === current) loading = undefined;
    });
    return current;
  };
}

/** The browser's passkey ceremonies (WebAuthn), their code loaded with the first ceremony. */
export class PasskeysOnFirstUse implements PlatformAuthenticator {
  readonly #authenticator: () => Promise<PlatformAuthenticator>;

  constructor(
    load: () => Promise<PlatformAuthenticator> = () =>
      import('./passkeys/browser-passkeys').then((module) => new module.BrowserPlatformAuthenticator()),
  ) {
    this.#authenticator = onFirstUse(load);
  }

  async createCredential(requestJson: string): Promise<string> {
    return (await this.#authenticator()).createCredential(requestJson);
  }

  async getCredential(requestJson: string): Promise<string> {
    return (await this.#authenticator()).getCredential(requestJson);
  }
}

/** The browser's QR camera, its code (and the decoder's) loaded when it is first started. */
export class QrCameraOnFirstUse implements QrCamera {
  readonly #camera: () => Promise<QrCamera>;

  constructor(
    load: () => Promise<QrCamera> = () =>
      import('./camera/qr-browser-camera').then((module) => new module.BrowserQrCamera()),
  ) {
    this.#camera = onFirstUse(load);
  }

  start(listener: QrFrameListener, options?: QrCameraOptions): () => void {
    let stopped = false;
    let stop: (() => void) | undefined;
    this.#camera().then(
      (camera) => {
        if (!stopped) stop = camera.start(listener, options);
      },
      (error: unknown) => {
        if (stopped) return;
        const reason = error instanceof Error ? error.message : String(error);
        options?.onError?.(new QrCameraException('unavailable', `the camera could not be loaded: ${reason}`));
      },
    );
    return () => {
      stopped = true;
      stop?.();
    };
  }
}
