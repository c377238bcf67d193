// A camera that reads QR codes: it reports the texts of the codes it sees in each frame.

export type QrFrameListener = (codes: readonly string[]) => void;

/** Why the camera cannot film: the reasons a person can act on are told apart. */
export type QrCameraProblem =
  /** The person (or the browser's settings) refused the camera to this app. */
  | 'notAllowed'
  /** The phone has no camera. */
  | 'notFound'
  /** There is a camera, but another app holds it or it failed. */
  | 'unavailable'
  /** The platform gives apps no camera at all. */
  | 'notSupported';

export class QrCameraException extends Error {
  override readonly name: string = 'QrCameraException';
  constructor(
    readonly problem: QrCameraProblem,
    message: string,
  ) {
    super(message);
  }
}

export interface QrCameraOptions {
  /**
   * Where the camera shows what it films, as a child it adds and removes again. A camera without
   * a picture of its own (the sandbox's) leaves it empty.
   */
  readonly preview?: HTMLElement;
  /** Called once when the camera cannot start or stops filming on its own. */
  readonly onError?: (error: QrCameraException) => void;
}

export interface QrCamera {
  /** Starts filming for this listener; the returned function stops it. */
  start(listener: QrFrameListener, options?: QrCameraOptions): () => void;
}

/**
 * The sandbox's camera: a person (or a journey) holds a code in front of it by typing its text;
 * every camera that is filming at that moment sees it in its next frame.
 */
export class SimulatedQrCamera implements QrCamera {
  readonly #listeners = new Set<QrFrameListener>();
  #through: QrCamera | undefined;

  /**
   * Films through a real camera instead of typed codes (the computer's camera, or a browser's fake
   * one in a journey); none goes back to typed codes. Scanners that film already keep their camera.
   */
  filmThrough(camera: QrCamera | undefined): void {
    this.#through = camera;
  }

  /** Whether codes come from a real camera rather than from typing. */
  get filmsThroughCamera(): boolean {
    return this.#through !== undefined;
  }

  start(listener: QrFrameListener, options?: QrCameraOptions): () => void {
    if (this.#through) return this.#through.start(listener, options);
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get filming(): boolean {
    return this.#listeners.size > 0;
  }

  /** Shows codes to the camera, all in one frame (none: a frame without a code); false when none films. */
  show(...texts: readonly string[]): boolean {
    if (this.#listeners.size === 0) return false;
    for (const listener of [...this.#listeners]) setTimeout(() => listener(texts), 0);
    return true;
  }
}
