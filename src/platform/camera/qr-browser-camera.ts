import type * as frameDecoder from './qr-frame-decoder';
import { type QrCamera, QrCameraException, type QrCameraOptions, type QrFrameListener } from './qr-camera';

// The browser's camera as a QR reader: the back camera through getUserMedia, shown in the preview
// the scanner gives, and its frames decoded by the browser's own barcode detector where it has
// one for QR codes, otherwise by jsQR in a worker (and on the page where no worker can run).

/** Reads the codes in the video's current frame. */
export interface QrFrameDecoder {
  readonly kind: 'barcodeDetector' | 'worker' | 'page';
  decode(video: HTMLVideoElement): Promise<string[]>;
  close(): void;
}

/** The longer side of the picture jsQR reads: enough for a code that fills a good part of the view. */
const decodeSize = 800;
/** Pause between two frames; the camera films faster, but a person holds a code for seconds. */
const defaultFrameIntervalMs = 120;
/** A worker that has not answered a frame by then is taken for stuck, and the page decodes. */
const workerAnswerLimitMs = 5_000;

export interface BrowserQrCameraDeps {
  /** The browser's media devices; none where the page may not use a camera. */
  readonly mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  /** Picks the decoder; the best the browser has unless given. */
  readonly createDecoder?: () => Promise<QrFrameDecoder>;
  readonly frameIntervalMs?: number;
}

export class BrowserQrCamera implements QrCamera {
  readonly #deps: BrowserQrCameraDeps;

  constructor(deps: BrowserQrCameraDeps = { mediaDevices: globalThis.navigator?.mediaDevices }) {
    this.#deps = deps;
  }

  start(listener: QrFrameListener, options: QrCameraOptions = {}): () => void {
    const session = new FilmingSession(listener, options, this.#deps);
    void session.run();
    return () => session.stop();
  }
}

class FilmingSession {
  #stopped = false;
  #failed = false;
  #stream: MediaStream | undefined;
  #video: HTMLVideoElement | undefined;
  #decoder: QrFrameDecoder | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly listener: QrFrameListener,
    private readonly options: QrCameraOptions,
    private readonly deps: BrowserQrCameraDeps,
  ) {}

  async run(): Promise<void> {
    const devices = this.deps.mediaDevices;
    if (!devices || typeof devices.getUserMedia !== 'function') {
      this.#fail(new QrCameraException('notSupported', 'this browser gives the page no camera'));
      return;
    }
    let stream: MediaStream;
    try {
      stream = await devices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      this.#fail(cameraExceptionOf(error));
      return;
    }
    if (this.#stopped) {
      stopTracks(stream);
      return;
    }
    this.#stream = stream;
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', () => {
        this.#fail(new QrCameraException('unavailable', 'the camera stopped filming'));
      });
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'cover';
    video.srcObject = stream;
    this.#video = video;
    this.options.preview?.append(video);
    try {
      await video.play();
    } catch (error) {
      // A preview that cannot play (the element left the page) films nothing; stopping is the caller's.
      if (!this.#stopped)
        this.#fail(
          new QrCameraException('unavailable', `the camera picture did not start: ${nameOf(error)}`),
        );
      return;
    }
    try {
      this.#decoder = await (this.deps.createDecoder ?? createBestDecoder)();
    } catch {
      this.#decoder = pageDecoder();
    }
    if (this.#stopped) {
      this.#decoder.close();
      return;
    }
    // Which decoder reads the frames, for whoever inspects the page (a journey, a developer).
    video.dataset.decoder = this.#decoder.kind;
    this.#tick();
  }

  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#decoder?.close();
    if (this.#stream) stopTracks(this.#stream);
    if (this.#video) {
      this.#video.srcObject = null;
      this.#video.remove();
    }
  }

  #tick(): void {
    this.#timer = setTimeout(
      () => void this.#readFrame(),
      this.deps.frameIntervalMs ?? defaultFrameIntervalMs,
    );
  }

  async #readFrame(): Promise<void> {
    const video = this.#video;
    const decoder = this.#decoder;
    if (this.#stopped || !video || !decoder) return;
    // HAVE_CURRENT_DATA: a frame is there to read.
    if (video.readyState >= 2 && video.videoWidth > 0) {
      try {
        const codes = await decoder.decode(video);
        if (!this.#stopped && codes.length > 0) this.listener(codes);
      } catch {
        // The worker or the detector broke down: the page reads the next frames itself.
        decoder.close();
        if (this.#stopped) return;
        this.#decoder = pageDecoder();
        video.dataset.decoder = this.#decoder.kind;
      }
    }
    if (!this.#stopped) this.#tick();
  }

  #fail(error: QrCameraException): void {
    if (this.#stopped || this.#failed) return;
    this.#failed = true;
    this.stop();
    this.options.onError?.(error);
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The error's name; a DOMException need not be an Error in every engine. */
function nameOf(error: unknown): string {
  const name: unknown = typeof error === 'object' && error !== null ? Reflect.get(error, 'name') : undefined;
  return typeof name === 'string' ? name : typeof error;
}

/** The reason a person can act on, from the browser's refusal. */
export function cameraExceptionOf(error: unknown): QrCameraException {
  const name = nameOf(error);
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return new QrCameraException('notAllowed', 'the camera was refused to this app');
    case 'NotFoundError':
    case 'OverconstrainedError':
      return new QrCameraException('notFound', 'no camera found');
    case 'TypeError':
      return new QrCameraException('notSupported', 'this browser gives the page no camera');
    default:
      return new QrCameraException('unavailable', `the camera did not start: ${name}`);
  }
}

/** The size at which a frame is decoded: the video's, shrunk so its longer side is at most 800. */
function frameSize(video: HTMLVideoElement): { width: number; height: number } {
  const scale = Math.min(1, decodeSize / Math.max(video.videoWidth, video.videoHeight));
  return {
    width: Math.max(1, Math.round(video.videoWidth * scale)),
    height: Math.max(1, Math.round(video.videoHeight * scale)),
  };
}

interface DetectedBarcode {
  readonly rawValue: string;
}

interface BarcodeDetectorInstance {
  detect(source: HTMLVideoElement): Promise<readonly DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorInstance;
  getSupportedFormats(): Promise<readonly string[]>;
}

function isDetectorClass(value: unknown): value is BarcodeDetectorClass {
  return typeof value === 'function' && typeof Reflect.get(value, 'getSupportedFormats') === 'function';
}

/** The browser's barcode detector when it reads QR codes; none otherwise (headless Chromium on Linux). */
export async function barcodeDetectorDecoder(): Promise<QrFrameDecoder | undefined> {
  const Detector: unknown = Reflect.get(globalThis, 'BarcodeDetector');
  if (!isDetectorClass(Detector)) return undefined;
  const formats = await Detector.getSupportedFormats();
  if (!formats.includes('qr_code')) return undefined;
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    kind: 'barcodeDetector',
    decode: async (video) =>
      (await detector.detect(video)).map((code) => code.rawValue).filter((text) => text !== ''),
    close: () => {},
  };
}

/** jsQR in a worker, fed one downscaled frame at a time as an image bitmap. */
export function workerDecoder(): QrFrameDecoder | undefined {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
  if (typeof createImageBitmap === 'undefined') return undefined;
  const worker = new Worker(new URL('./qr-decode-worker.ts', import.meta.url), { type: 'module' });
  const waiting = new Map<number, { resolve: (codes: string[]) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let broken: Error | undefined;
  const failAll = (error: Error) => {
    broken = error;
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };
  worker.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (typeof data !== 'object' || data === null) return;
    const id: unknown = Reflect.get(data, 'id');
    const codes: unknown = Reflect.get(data, 'codes');
    if (typeof id !== 'number' || !Array.isArray(codes)) return;
    const waiter = waiting.get(id);
    waiting.delete(id);
    waiter?.resolve(codes.filter((code): code is string => typeof code === 'string'));
  });
  worker.addEventListener('error', (event) => {
    event.preventDefault();
    failAll(new Error('the QR decoding worker failed'));
  });
  return {
    kind: 'worker',
    async decode(video) {
      if (broken) throw broken;
      const { width, height } = frameSize(video);
      const frame = await createImageBitmap(video, { resizeWidth: width, resizeHeight: height });
      const id = nextId++;
      return new Promise<string[]>((resolve, reject) => {
        const limit = setTimeout(() => {
          waiting.delete(id);
          reject(new Error('the QR decoding worker did not answer'));
        }, workerAnswerLimitMs);
        waiting.set(id, {
          resolve: (codes) => {
            clearTimeout(limit);
            resolve(codes);
          },
          reject: (error) => {
            clearTimeout(limit);
            reject(error);
          },
        });
        worker.postMessage({ id, frame }, [frame]);
      });
    },
    close() {
      worker.terminate();
      failAll(new Error('the QR decoding worker was closed'));
    },
  };
}

/**
 * jsQR on the page's own thread: the last resort, one canvas reused for every frame. The decoder
 * is loaded on first use, so pages that never need it (most of them) do not carry it.
 */
export function pageDecoder(): QrFrameDecoder {
  const canvas = document.createElement('canvas');
  let decoding: Promise<typeof frameDecoder> | undefined;
  return {
    kind: 'page',
    async decode(video) {
      decoding ??= import('./qr-frame-decoder');
      const { decodeQrPixels } = await decoding;
      const { width, height } = frameSize(video);
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return [];
      context.drawImage(video, 0, 0, width, height);
      return decodeQrPixels(context.getImageData(0, 0, width, height).data, width, height);
    },
    close: () => {},
  };
}

async function createBestDecoder(): Promise<QrFrameDecoder> {
  // Each step that fails (a detector that refuses, a worker the page may not start) falls through
  // to the next one: reading codes on the page is slower but always there.
  try {
    const detector = await barcodeDetectorDecoder();
    if (detector) return detector;
  } catch {
    // next one
  }
  try {
    const worker = workerDecoder();
    if (worker) return worker;
  } catch {
    // next one
  }
  return pageDecoder();
}
