/// <reference lib="webworker" />
import type { Config, Human } from '@vladmandic/human';

import type { FaceDetectorAnswer, FaceDetectorFiles, FaceDetectorRequest } from './face-detector-messages';
import { nv21ToRgba } from './nv21';

// The face detector's own thread: Human's face detector and mesh on TensorFlow.js's WebAssembly
// backend, with the model files and the runtime fetched from the app's own origin. Only the head's
// angles are wanted, so every other model is off; nothing is cached or warmed up ahead.

declare const self: DedicatedWorkerGlobalScope;

const degrees = (radians: number | undefined) =>
  typeof radians === 'number' && Number.isFinite(radians) ? (radians * 180) / Math.PI : NaN;

function configFor(files: FaceDetectorFiles): Partial<Config> {
  const off = { enabled: false };
  return {
    backend: 'wasm',
    wasmPath: files.wasmPath,
    modelBasePath: files.modelBasePath,
    warmup: 'none',
    debug: false,
    cacheModels: false,
    cacheSensitivity: 0,
    skipAllowed: false,
    filter: { enabled: false },
    gesture: off,
    body: off,
    hand: off,
    object: off,
    segmentation: off,
    face: {
      enabled: true,
      detector: {
        enabled: true,
        modelPath: 'blazeface.json',
        rotation: false,
        maxDetected: 4,
        minConfidence: 0.5,
        skipFrames: 0,
        skipTime: 0,
        return: false,
      },
      mesh: { enabled: true, modelPath: 'facemesh.json' },
      attention: off,
      iris: off,
      description: off,
      emotion: off,
      antispoof: off,
      liveness: off,
      gear: off,
    },
  };
}

let human: Human | undefined;

/** The backend TensorFlow.js runs on; Human types its TensorFlow.js handle loosely. */
function backendOf(tf: unknown): unknown {
  const get: unknown = typeof tf === 'object' && tf !== null ? Reflect.get(tf, 'getBackend') : undefined;
  return typeof get === 'function' ? (get.call(tf) as unknown) : undefined;
}

const post = (answer: FaceDetectorAnswer) => self.postMessage(answer);
const text = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

async function start(files: FaceDetectorFiles): Promise<void> {
  try {
    const { Human } = await import('@vladmandic/human');
    const made = new Human(configFor(files));
    await made.init();
    await made.load();
    // A WebAssembly backend that fails to start leaves TensorFlow.js on another one without a word.
    const backend = backendOf(made.tf);
    if (backend !== 'wasm') throw new Error(`the detector runs on ${String(backend)}, not on WebAssembly`);
    human = made;
    post({ kind: 'started', backend });
  } catch (error) {
    post({ kind: 'failed', message: text(error) });
  }
}

async function detect(request: Extract<FaceDetectorRequest, { kind: 'detect' }>): Promise<void> {
  const { id, width, height, bytesPerRow, nv21, minSize } = request;
  try {
    if (!human) throw new Error('the detector is not started');
    const pixels = new ImageData(
      new Uint8ClampedArray(nv21ToRgba(nv21, width, height, bytesPerRow)),
      width,
      height,
    );
    const result = await human.detect(pixels, { face: { detector: { minSize } } });
    const faces = result.face.map((face) => ({
      yaw: degrees(face.rotation?.angle.yaw),
      pitch: degrees(face.rotation?.angle.pitch),
    }));
    post({ kind: 'faces', id, faces });
  } catch (error) {
    post({ kind: 'error', id, message: text(error) });
  }
}

self.addEventListener('message', (event: MessageEvent<FaceDetectorRequest>) => {
  const request = event.data;
  if (request.kind === 'start') void start(request.files);
  else void detect(request);
});
