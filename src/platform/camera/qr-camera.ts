// A camera that reads QR codes: it reports the texts of the codes it sees in each frame.

export type QrFrameListener = (codes: readonly string[]) => void;

export interface QrCamera {
  /** Starts filming for this listener; the returned function stops it. */
  start(listener: QrFrameListener): () => void;
}

/**
 * The sandbox's camera: a person (or a journey) holds a code in front of it by typing its text;
 * every camera that is filming at that moment sees it in its next frame.
 */
export class SimulatedQrCamera implements QrCamera {
  readonly #listeners = new Set<QrFrameListener>();

  start(listener: QrFrameListener): () => void {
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
