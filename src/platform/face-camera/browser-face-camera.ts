import { BrowserDocumentCamera } from '../camera/browser-document-camera';
import type { CameraDescription, DocumentCameraController } from '../camera/document-camera';
import {
  type DetectedFace,
  type FaceCameraPlatform,
  type FaceDetector,
  FaceDetectorException,
  type FaceDetectorInput,
  type FaceDetectorOptions,
} from './face-camera';
import type { FaceDetectorAnswer, FaceDetectorFiles, FaceDetectorRequest } from './face-detector-messages';

// The browser's front camera and face detector. Frames are scaled on the canvas to at most 640
// pixels a side and handed over as NV21, as a phone's camera would give them. The detector runs in
// its own worker (see face-detector.worker.ts) with its models and WebAssembly runtime served by
// the app itself under "face/" (scripts/face-assets-plugin.ts): nothing comes from another host.

/** The detector's files as this app serves them, below its base path on the page's own origin. */
export function servedFaceDetectorFiles(pageUrl: string, basePath: string): FaceDetectorFiles {
  const directory = new URL(`${basePath.replace(/\/?$/, '/')}face/`, pageUrl).href;
  return { modelBasePath: directory, wasmPath: directory };
}

/** A start that takes longer than this has failed (a runtime that never compiles, say). */
export const faceDetectorStartLimitMs = 30_000;

/** One analysis that takes longer than this has failed; the next frame gets its turn. */
export const faceDetectionLimitMs = 5_000;

/** The part of a worker the detector uses, so tests can stand in for one. */
export interface FaceWorker {
  postMessage(message: FaceDetectorRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FaceDetectorAnswer>) => void): void;
  addEventListener(type: 'error', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  readonly resolve: (faces: readonly DetectedFace[]) => void;
  readonly reject: (error: unknown) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/** The detector on its worker: one start, then detections matched to their answers by number. */
export class WorkerFaceDetector implements FaceDetector {
  readonly #worker: FaceWorker;
  readonly #options: FaceDetectorOptions;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #closed = false;
  #failure: string | undefined;

  private constructor(worker: FaceWorker, options: FaceDetectorOptions) {
    this.#worker = worker;
    this.#options = options;
  }

  /** Starts the worker's detector; rejects with `FaceDetectorException` when it does not start. */
  static start(
    worker: FaceWorker,
    files: FaceDetectorFiles,
    options: FaceDetectorOptions,
  ): Promise<WorkerFaceDetector> {
    const detector = new WorkerFaceDetector(worker, options);
    return new Promise((resolve, reject) => {
      let started = false;
      const fail = (message: string) => {
        detector.#failure = message;
        detector.#failAll(message);
        if (!started) {
          started = true;
          clearTimeout(timer);
          worker.terminate();
          reject(new FaceDetectorException(message));
        }
      };
      const timer = setTimeout(
        () => fail('the face detector did not start in time'),
        faceDetectorStartLimitMs,
      );
      worker.addEventListener('error', () => fail('the face detector worker failed'));
      worker.addEventListener('message', (event) => {
        const answer = event.data;
        if (answer.kind === 'started') {
          started = true;
          clearTimeout(timer);
          resolve(detector);
        } else if (answer.kind === 'failed') {
          fail(answer.message);
        } else {
          detector.#answer(answer);
        }
      });
      worker.postMessage({ kind: 'start', files });
    });
  }

  detect(input: FaceDetectorInput): Promise<readonly DetectedFace[]> {
    if (this.#closed) return Promise.reject(new FaceDetectorException('the face detector is closed'));
    if (this.#failure !== undefined) return Promise.reject(new FaceDetectorException(this.#failure));
    const id = this.#nextId++;
    // The worker takes the bytes over; the caller's frame keeps its own.
    const nv21 = input.bytes.slice();
    const minSize = Math.round(this.#options.minFaceSize * Math.min(input.width, input.height));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#pending.delete(id);
        reject(new FaceDetectorException('the face detector took too long'));
      }, faceDetectionLimitMs);
      this.#pending.set(id, { resolve, reject, timer });
      this.#worker.postMessage(
        {
          kind: 'detect',
          id,
          width: input.width,
          height: input.height,
          bytesPerRow: input.bytesPerRow,
          nv21,
          minSize,
        },
        [nv21.buffer],
      );
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#worker.terminate();
    this.#failAll('the face detector is closed');
  }

  #answer(answer: Extract<FaceDetectorAnswer, { id: number }>): void {
    const pending = this.#pending.get(answer.id);
    if (!pending) return;
    this.#pending.delete(answer.id);
    clearTimeout(pending.timer);
    if (answer.kind === 'faces')
      pending.resolve(Object.freeze(answer.faces.map((face) => Object.freeze({ ...face }))));
    else pending.reject(new FaceDetectorException(answer.message));
  }

  #failAll(message: string): void {
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { reject, timer } of pending) {
      clearTimeout(timer);
      reject(new FaceDetectorException(message));
    }
  }
}

export class BrowserFaceCamera implements FaceCameraPlatform {
  readonly #camera = new BrowserDocumentCamera({
    facing: 'user',
    maxWidth: Infinity,
    maxSide: 640,
    imageFormat: 'nv21',
    frameIntervalMs: 40,
  });

  constructor(private readonly files: FaceDetectorFiles) {}

  async availableCameras(): Promise<readonly CameraDescription[]> {
    // A computer's camera seldom names its facing; one not named as the back camera faces the user.
    const cameras = await this.#camera.availableCameras();
    return cameras
      .filter((camera) => camera.lensDirection !== 'back')
      .map((camera) => ({ ...camera, lensDirection: 'front' as const }));
  }

  controller(camera: CameraDescription): DocumentCameraController {
    // Without the camera's real id the browser is asked for the user-facing camera by its facing.
    const named = camera.id !== '' ? camera : { ...camera, lensDirection: 'unknown' as const };
    return this.#camera.controller(named);
  }

  async createDetector(options: FaceDetectorOptions): Promise<FaceDetector> {
    if (typeof Worker !== 'function') throw new FaceDetectorException('this browser has no workers');
    let worker: Worker;
    try {
      worker = new Worker(new URL('./face-detector.worker.ts', import.meta.url), { type: 'module' });
    } catch (error) {
      throw new FaceDetectorException(`the face detector worker could not start (${String(error)})`);
    }
    return WorkerFaceDetector.start(worker, this.files, options);
  }
}
