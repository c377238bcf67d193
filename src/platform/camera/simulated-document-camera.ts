import {
  type CameraDescription,
  CameraException,
  type CameraImage,
  type CameraImageListener,
  type DocumentCamera,
  type DocumentCameraController,
} from './document-camera';

// The sandbox's document camera. What it films is what a test or the developer panel holds in
// front of it: scripted text (see `SimulatedTextRecognition`), for which its frames are tiny blank
// pictures, or a real picture, whose frames the browser's own recogniser reads.

export type SimulatedCameraSetup = 'back' | 'front-only' | 'none' | 'failing';

/** A 4 × 2 NV21 frame: the recogniser does not look at the pixels. */
function blankFrame(): CameraImage {
  return { width: 4, height: 2, format: 'nv21', planes: [{ bytes: new Uint8Array(12), bytesPerRow: 4 }] };
}

export class SimulatedDocumentCamera implements DocumentCamera {
  setup: SimulatedCameraSetup = 'back';
  /** A picture held in front of the camera: its frames show it instead of a blank. */
  picture: CameraImage | undefined;
  /** Milliseconds between frames while streaming; 0 sends frames only on `sendFrame`. */
  frameIntervalMs: number;
  readonly #streams = new Set<CameraImageListener>();
  #opened = 0;

  constructor(options: { readonly frameIntervalMs?: number } = {}) {
    this.frameIntervalMs = options.frameIntervalMs ?? 0;
  }

  availableCameras(): Promise<readonly CameraDescription[]> {
    switch (this.setup) {
      case 'none':
        return Promise.resolve([]);
      case 'front-only':
        return Promise.resolve([{ id: 'front', lensDirection: 'front', sensorOrientation: 270 }]);
      default:
        return Promise.resolve([
          { id: 'front', lensDirection: 'front', sensorOrientation: 270 },
          { id: 'back', lensDirection: 'back', sensorOrientation: 90 },
        ]);
    }
  }

  setCameras(setup: SimulatedCameraSetup): void {
    this.setup = setup;
  }

  /** Holds a picture in front of the camera, or takes it away. */
  hold(picture: CameraImage | undefined): void {
    this.picture = picture;
  }

  /** How many controllers hold the camera open right now. */
  get openControllers(): number {
    return this.#opened;
  }

  get streaming(): boolean {
    return this.#streams.size > 0;
  }

  /** One frame to every stream (a test's clock); false when nothing streams. */
  sendFrame(): boolean {
    if (this.#streams.size === 0) return false;
    for (const listener of [...this.#streams]) listener(this.picture ?? blankFrame());
    return true;
  }

  controller(camera: CameraDescription): DocumentCameraController {
    let initialized = false;
    let disposed = false;
    let listener: CameraImageListener | undefined;
    let timer: ReturnType<typeof setInterval> | undefined;
    const stop = () => {
      if (timer !== undefined) clearInterval(timer);
      timer = undefined;
      if (listener) this.#streams.delete(listener);
      listener = undefined;
    };
    return {
      previewStream: undefined,
      initialize: async () => {
        if (this.setup === 'failing') throw new CameraException(`camera ${camera.id} is in use`);
        if (disposed) throw new CameraException('camera released');
        if (!initialized) this.#opened += 1;
        initialized = true;
      },
      setAutoFocus: async () => {},
      setAutoExposure: async () => {},
      startImageStream: async (next) => {
        if (!initialized || disposed) throw new CameraException('camera not open');
        stop();
        listener = (image) => next(image);
        this.#streams.add(listener);
        if (this.frameIntervalMs > 0)
          timer = setInterval(() => listener?.(this.picture ?? blankFrame()), this.frameIntervalMs);
      },
      stopImageStream: async () => {
        stop();
      },
      dispose: async () => {
        stop();
        if (initialized && !disposed) this.#opened -= 1;
        disposed = true;
      },
    };
  }
}
