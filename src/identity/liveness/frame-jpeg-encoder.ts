import { AppException, debugLog } from '../../app/core';
import { encodeFrameJpeg } from './frame-jpeg';
import type { FrameJpegAnswer, FrameJpegRequest } from './frame-jpeg-messages';
import type { YuvFrame } from './yuv-frame';

// Encoding a picture takes tens of milliseconds, long enough to stall the camera preview, so it
// runs on a worker thread where the browser has workers; where it has none (tests under jsdom)
// the same code runs in this thread.

/** Encodes taken frames as liveness JPEGs, off the UI thread where it can. */
export interface FrameJpegEncoder {
  /** The frame's JPEG as `encodeFrameJpeg` makes it, or none when it does not fit the limit. */
  encode(frame: YuvFrame): Promise<Uint8Array | undefined>;
  /** Ends the encoder; encodings still running are refused. */
  close(): void;
}

/** The failure of an encoding that was refused because its encoder was closed. */
export class FrameEncoderClosedException extends AppException {
  override readonly name: string = 'FrameEncoderClosedException';
}

/** The failure the worker reports for a frame it could not encode. */
export class FrameEncodingException extends AppException {
  override readonly name: string = 'FrameEncodingException';
}

/** Encodes in this thread: for places without workers. */
export class InThreadFrameJpegEncoder implements FrameJpegEncoder {
  #closed = false;

  async encode(frame: YuvFrame): Promise<Uint8Array | undefined> {
    if (this.#closed) throw new FrameEncoderClosedException('the frame encoder is closed');
    return encodeFrameJpeg(frame);
  }

  close(): void {
    this.#closed = true;
  }
}

/** The part of a worker that the encoder uses, so tests can stand in for one. */
export interface FrameWorker {
  postMessage(message: FrameJpegRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

interface Pending {
  readonly frame: YuvFrame;
  readonly resolve: (jpeg: Uint8Array | undefined) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * Encodes on a worker thread. When the worker cannot start or breaks (a script that fails to
 * load, a crash), the frames it held and every later one are encoded in this thread instead, so
 * a picture is never lost to a broken worker.
 */
export class WorkerFrameJpegEncoder implements FrameJpegEncoder {
  readonly #worker: FrameWorker;
  readonly #pending = new Map<number, Pending>();
  readonly #fallback = new InThreadFrameJpegEncoder();
  #nextId = 1;
  #broken = false;
  #closed = false;

  constructor(worker: FrameWorker) {
    this.#worker = worker;
    worker.addEventListener('message', (event) => this.#answer(event.data));
    worker.addEventListener('error', () => this.#breakDown('the worker failed'));
    worker.addEventListener('messageerror', () => this.#breakDown('a message could not be read'));
  }

  encode(frame: YuvFrame): Promise<Uint8Array | undefined> {
    if (this.#closed) return Promise.reject(new FrameEncoderClosedException('the frame encoder is closed'));
    if (this.#broken) return this.#fallback.encode(frame);
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.#pending.set(id, { frame, resolve, reject });
      const { width, height, y, u, v } = frame;
      this.#worker.postMessage({ id, width, height, y, u, v });
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#worker.terminate();
    this.#fallback.close();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { reject } of pending) reject(new FrameEncoderClosedException('the frame encoder is closed'));
  }

  #answer(data: unknown): void {
    const answer = readAnswer(data);
    const pending = answer && this.#pending.get(answer.id);
    if (!answer || !pending) {
      // An answer that matches no request says the two sides no longer agree.
      this.#breakDown('an answer matched no request');
      return;
    }
    this.#pending.delete(answer.id);
    if ('failure' in answer) pending.reject(new FrameEncodingException(answer.failure));
    else pending.resolve(answer.jpeg ?? undefined);
  }

  #breakDown(reason: string): void {
    if (this.#broken || this.#closed) return;
    debugLog('[LIVENESS]', `frame encoder worker given up (${reason}); encoding in the page`);
    this.#broken = true;
    this.#worker.terminate();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { frame, resolve, reject } of pending) this.#fallback.encode(frame).then(resolve, reject);
  }
}

/** A worker's answer read without trusting its shape; none when it is not one. */
function readAnswer(data: unknown): FrameJpegAnswer | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const id: unknown = Reflect.get(data, 'id');
  if (typeof id !== 'number') return undefined;
  const failure: unknown = Reflect.get(data, 'failure');
  if (typeof failure === 'string') return { id, failure };
  const jpeg: unknown = Reflect.get(data, 'jpeg');
  if (jpeg === null || jpeg instanceof Uint8Array) return { id, jpeg };
  return undefined;
}

/** The encoder for this place: a module worker where workers exist, this thread otherwise. */
export function createFrameJpegEncoder(): FrameJpegEncoder {
  if (typeof Worker !== 'function') return new InThreadFrameJpegEncoder();
  try {
    const worker = new Worker(new URL('./frame-jpeg.worker.ts', import.meta.url), { type: 'module' });
    return new WorkerFrameJpegEncoder(worker);
  } catch (error) {
    debugLog('[LIVENESS]', `no frame encoder worker (${String(error)}); encoding in the page`);
    return new InThreadFrameJpegEncoder();
  }
}
