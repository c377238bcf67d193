import type {
  CameraDescription,
  CameraImage,
  CameraSettings,
  DocumentCameraController,
} from '../camera/document-camera';
import { SimulatedDocumentCamera } from '../camera/simulated-document-camera';
import {
  type DetectedFace,
  type FaceCameraPlatform,
  type FaceDetector,
  FaceDetectorException,
  type FaceDetectorOptions,
} from './face-camera';

/** The preview's drawing, loaded when a screen first shows the camera rather than at every start. */
const loadPreview = () => import('./picture-preview');

// The sandbox's front camera and face detector. The camera films a synthetic picture (a lit face
// shape on a background, with a little noise, so its JPEG is a real one of a real size), and its
// preview shows that picture; the detector answers from a pose script that a test or the developer
// panel plays: each analysed frame takes the script's next entry, and the last entry stays (or
// the script starts over).

/** One stretch of the script: the faces the detector reports, for this many analysed frames. */
export interface PoseScriptEntry {
  readonly faces: readonly DetectedFace[];
  readonly frames: number;
}

export type SimulatedFaceCameraSetup = 'front' | 'none' | 'failing';

/** Poses well inside each step's window: straight, turned left, turned right, tilted up. */
export const followingPoses: Readonly<Record<'neutral' | 'left' | 'right' | 'up', DetectedFace>> =
  Object.freeze({
    neutral: { yaw: 0, pitch: 0 },
    left: { yaw: 22, pitch: 0 },
    right: { yaw: -22, pitch: 0 },
    up: { yaw: 0, pitch: 17 },
  });

/** Every pose in turn, three frames each, over and over: it completes any order of steps. */
export const followAnyInstructions: readonly PoseScriptEntry[] = Object.freeze(
  Object.values(followingPoses).map((pose) => Object.freeze({ faces: Object.freeze([pose]), frames: 3 })),
);

/** A 640 × 480 NV21 picture of a face shape, as a front camera turned 270° would give it. */
export function syntheticFacePicture(width = 640, height = 480, seed = 7): CameraImage {
  let state = seed >>> 0;
  const noise = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return (state >>> 24) / 32 - 4;
  };
  const bytes = new Uint8Array(width * height + 2 * (width >> 1) * (height >> 1));
  // The sensor lies on its side: the face's vertical axis runs along the frame's width.
  const cx = width * 0.45;
  const cy = height * 0.5;
  const rx = width * 0.3;
  const ry = height * 0.3;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const ex = (x - cx) / rx;
      const ey = (y - cy) / ry;
      const inFace = ex * ex + ey * ey <= 1;
      const value = inFace ? 180 - 30 * ex * ex - 20 * ey * ey : 70 + (100 * y) / height;
      bytes[y * width + x] = Math.max(0, Math.min(255, Math.round(value + noise())));
    }
  }
  let o = width * height;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      const ex = (x - cx) / rx;
      const ey = (y - cy) / ry;
      const inFace = ex * ex + ey * ey <= 1;
      bytes[o++] = inFace ? 152 : 124; // V
      bytes[o++] = inFace ? 112 : 136; // U
    }
  }
  return { width, height, format: 'nv21', planes: [{ bytes, bytesPerRow: width }] };
}

export class SimulatedFaceCamera implements FaceCameraPlatform {
  readonly #camera: SimulatedDocumentCamera;
  #setup: SimulatedFaceCameraSetup = 'front';
  #script: readonly PoseScriptEntry[] = [];
  #loop = false;
  #entry = 0;
  #frameInEntry = 0;
  #openDetectors = 0;
  #analysed = 0;
  /** Milliseconds each analysis takes, as a detector's work would. */
  detectDelayMs: number;
  /** The browser's own camera and detector, once a test asked for them instead of the script. */
  #browser: FaceCameraPlatform | undefined;

  constructor(options: { readonly frameIntervalMs?: number; readonly detectDelayMs?: number } = {}) {
    this.#camera = new SimulatedDocumentCamera({ frameIntervalMs: options.frameIntervalMs ?? 0 });
    this.detectDelayMs = options.detectDelayMs ?? 0;
  }

  setCameras(setup: SimulatedFaceCameraSetup): void {
    this.#setup = setup;
    this.#camera.setCameras(setup === 'front' ? 'front-only' : setup);
  }

  /** Plays a pose script from its start; an empty one shows no face. */
  play(script: readonly PoseScriptEntry[], options: { readonly loop?: boolean } = {}): void {
    for (const entry of script) {
      if (!Number.isInteger(entry.frames) || entry.frames < 1)
        throw new RangeError('a script entry lasts at least one frame');
    }
    this.#script = Object.freeze([...script]);
    this.#loop = options.loop ?? false;
    this.#entry = 0;
    this.#frameInEntry = 0;
  }

  /** The faces of the next analysed frame, moving the script on. */
  nextFaces(): readonly DetectedFace[] {
    const entry = this.#script[this.#entry];
    if (!entry) return [];
    this.#frameInEntry += 1;
    if (this.#frameInEntry >= entry.frames) {
      const next = this.#entry + 1;
      if (next < this.#script.length) {
        this.#entry = next;
        this.#frameInEntry = 0;
      } else if (this.#loop) {
        this.#entry = 0;
        this.#frameInEntry = 0;
      } else {
        this.#frameInEntry = entry.frames;
      }
    }
    return entry.faces;
  }

  get setup(): SimulatedFaceCameraSetup {
    return this.#setup;
  }

  get streaming(): boolean {
    return this.#camera.streaming;
  }

  /** How many detectors are open right now. */
  get openDetectors(): number {
    return this.#openDetectors;
  }

  /** How many camera controllers hold the camera open right now. */
  get openControllers(): number {
    return this.#camera.openControllers;
  }

  /** One frame to every stream (a test's clock); false when nothing streams. */
  sendFrame(): boolean {
    return this.#camera.sendFrame();
  }

  /** From now on the browser's real camera and detector film and analyse, not the script. */
  useBrowser(browser: FaceCameraPlatform): void {
    this.#browser = browser;
  }

  get usesBrowser(): boolean {
    return this.#browser !== undefined;
  }

  availableCameras(): Promise<readonly CameraDescription[]> {
    return (this.#browser ?? this.#camera).availableCameras();
  }

  controller(camera: CameraDescription, settings: CameraSettings): DocumentCameraController {
    if (this.#browser) return this.#browser.controller(camera, settings);
    // Drawn when the camera is first wanted, not when it is made: drawing it takes tens of
    // milliseconds, and every start of the sandbox build makes this camera.
    if (this.#camera.picture === undefined) this.#camera.hold(syntheticFacePicture());
    const filming = this.#camera.controller(camera);
    return {
      ...filming,
      // What the camera films, in the preview too: the person sees the picture the detector reads.
      attachPreview: (video) => {
        const picture = this.#camera.picture;
        if (picture === undefined) return () => {};
        let detach: (() => void) | undefined;
        let detached = false;
        void loadPreview().then(({ attachPicturePreview }) => {
          if (!detached) detach = attachPicturePreview(video, picture);
        });
        return () => {
          detached = true;
          detach?.();
        };
      },
    };
  }

  /** How many frames the detectors have analysed so far, the browser's included. */
  get analysedFrames(): number {
    return this.#analysed;
  }

  async createDetector(options: FaceDetectorOptions): Promise<FaceDetector> {
    if (this.#browser) {
      const detector = await this.#browser.createDetector(options);
      return {
        detect: async (input) => {
          const faces = await detector.detect(input);
          this.#analysed += 1;
          return faces;
        },
        close: () => detector.close(),
      };
    }
    if (this.#setup === 'failing') throw new FaceDetectorException('the face detector is not available');
    let closed = false;
    this.#openDetectors += 1;
    return {
      detect: async () => {
        if (closed) throw new FaceDetectorException('the face detector is closed');
        if (this.detectDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.detectDelayMs));
        this.#analysed += 1;
        return this.nextFaces();
      },
      close: () => {
        if (closed) return;
        closed = true;
        this.#openDetectors -= 1;
      },
    };
  }
}
