// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  faceDetectionLimitMs,
  faceDetectorStartLimitMs,
  type FaceWorker,
  servedFaceDetectorFiles,
  WorkerFaceDetector,
} from './browser-face-camera';
import { faceDetectorOptions, FaceDetectorException } from './face-camera';
import type { FaceDetectorAnswer, FaceDetectorRequest } from './face-detector-messages';

/** A worker whose answers the test gives, keeping what it was sent. */
function fakeWorker() {
  const sent: FaceDetectorRequest[] = [];
  const listeners: ((event: MessageEvent<FaceDetectorAnswer>) => void)[] = [];
  let terminated = false;
  type Listener = (event: MessageEvent<FaceDetectorAnswer>) => void;
  function addEventListener(type: 'message', listener: Listener): void;
  function addEventListener(type: 'error', listener: (event: Event) => void): void;
  // The overloads give the function the two signatures FaceWorker asks for. Listeners for 'error'
  // are dropped, so this fake can report failures only as messages.
  function addEventListener(type: 'message' | 'error', listener: Listener): void {
    if (type === 'message') listeners.push(listener);
  }
  const worker: FaceWorker = {
    postMessage: (message) => sent.push(message),
    addEventListener,
    terminate: () => {
      terminated = true;
    },
  };
  // Listeners run synchronously, before `answer` returns, so a test needs no waiting between an
  // answer and the next step.
  const answer = (data: FaceDetectorAnswer) => {
    for (const listener of listeners) listener(new MessageEvent('message', { data }));
  };
  // `terminated` is handed out as a function because a plain value would stay at the false it had
  // on return.
  return { worker, sent, answer, terminated: () => terminated };
}

const files = servedFaceDetectorFiles('https://app.example/identity/liveness', '/');
/**
 * One frame serves several tests, and its fill of 7 is what the copy check looks for.
 */
const input = { width: 4, height: 2, bytes: new Uint8Array(12).fill(7), bytesPerRow: 4 };

// Runs after failed tests too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the face detector on its worker', () => {
  it('asks for its files on the page’s own origin', () => {
    expect(files).toEqual({
      modelBasePath: 'https://app.example/face/',
      wasmPath: 'https://app.example/face/',
    });
  });

  it('matches each answer to its frame, whatever the order, and hands the frame over as a copy', async () => {
    const w = fakeWorker();
    const starting = WorkerFaceDetector.start(w.worker, files, faceDetectorOptions);
    // The start request has to be sent before `start` first waits; the answer is then given before
    // the await, which would otherwise hang.
    expect(w.sent).toEqual([{ kind: 'start', files }]);
    w.answer({ kind: 'started', backend: 'wasm' });
    const detector = await starting;
    const first = detector.detect(input);
    const second = detector.detect(input);
    // Skips the start request and takes the ids from the two frames; the -1 only satisfies the
    // type for other kinds of request.
    const [one, two] = w.sent.slice(1).map((request) => (request.kind === 'detect' ? request.id : -1));
    expect(w.sent[1]).toMatchObject({ kind: 'detect', width: 4, height: 2, minSize: 0 });
    // Answers the second frame first, so matching by arrival order would swap the two results.
    w.answer({ kind: 'faces', id: two, faces: [] });
    w.answer({ kind: 'faces', id: one, faces: [{ yaw: 12, pitch: -3 }] });
    expect(await first).toEqual([{ yaw: 12, pitch: -3 }]);
    expect(await second).toEqual([]);
    // The caller's buffer must still be readable and unchanged after the frames were handed over.
    expect(input.bytes[0]).toBe(7);
  });

  it.each([
    [
      'a failed start',
      (w: ReturnType<typeof fakeWorker>) =>
        w.answer({ kind: 'failed', message: 'the detector runs on webgl, not on WebAssembly' }),
      'the detector runs on webgl, not on WebAssembly',
    ],
    [
      'no answer in time',
      () => vi.advanceTimersByTime(faceDetectorStartLimitMs),
      'the face detector did not start in time',
    ],
  ])('rejects %s and lets the worker go', async (_name, happen, message) => {
    // Fake timers go in before `start`, so that its time limit is set on the clock the test
    // advances.
    vi.useFakeTimers();
    const w = fakeWorker();
    const starting = WorkerFaceDetector.start(w.worker, files, faceDetectorOptions);
    happen(w);
    await expect(starting).rejects.toThrow(new FaceDetectorException(message));
    // A failed start yields no detector to close, so `start` has to end the worker itself.
    expect(w.terminated()).toBe(true);
  });

  it('fails a frame the worker could not analyse or did not answer in time, and every frame after close', async () => {
    vi.useFakeTimers();
    const w = fakeWorker();
    const starting = WorkerFaceDetector.start(w.worker, files, faceDetectorOptions);
    w.answer({ kind: 'started', backend: 'wasm' });
    const detector = await starting;
    const refused = detector.detect(input);
    // The first frame carries id 1, so this answer hits `refused`; the tests below show that the
    // detector goes on working after it.
    w.answer({ kind: 'error', id: 1, message: 'Error: out of memory' });
    await expect(refused).rejects.toThrow('Error: out of memory');
    const late = detector.detect(input);
    // Advancing by exactly the limit is enough to fire the timer, without any answer from the
    // worker.
    vi.advanceTimersByTime(faceDetectionLimitMs);
    await expect(late).rejects.toThrow('the face detector took too long');
    const pending = detector.detect(input);
    // Closing has to settle the frame still waiting, or its caller would wait forever; a frame
    // sent afterwards is refused with the same message.
    detector.close();
    await expect(pending).rejects.toThrow('the face detector is closed');
    await expect(detector.detect(input)).rejects.toThrow('the face detector is closed');
    expect(w.terminated()).toBe(true);
  });
});
