/*
 * Takes the QR camera through opening, reading, stopping and failing, then tests the worker
 * decoder by itself. In the first part the stream, its track and the decoder are fakes passed in
 * or returned by a fake getUserMedia, and codes and errors come back through callbacks. In the
 * second part the global Worker is replaced, and the test plays the worker's side by dispatching
 * messages and errors. Much of this happens asynchronously, so the cases wait for a visible effect
 * before they check the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BrowserQrCamera, type QrFrameDecoder, workerDecoder } from './qr-browser-camera';
import type { QrCameraException } from './qr-camera';

// jsdom plays no video: the element is made to play and to hold a frame of 640 by 480.
beforeEach(() => {
  // The spies sit on the prototypes because the camera creates its video element itself. A
  // readyState of 4 means that enough data is there to play.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * An event target, so a test can send 'ended' as a browser does when a camera goes away. As with a
 * real track, calling stop() sends no such event.
 */
class FakeTrack extends EventTarget {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

function fakeStream() {
  const track = new FakeTrack();
  const stream = {
    getTracks: () => [track],
    getVideoTracks: () => [track],
  };
  return { track, stream: stream as unknown as MediaStream };
}

/**
 * Each decode takes the next entry off the given array, and once it is used up every further frame
 * reads as empty. close() relies on `this`, so it has to be called as a method of the decoder.
 */
function fakeDecoder(frames: string[][]): QrFrameDecoder & { closed: boolean } {
  return {
    kind: 'worker',
    closed: false,
    decode: () => Promise.resolve(frames.shift() ?? []),
    close() {
      this.closed = true;
    },
  };
}

/**
 * Retries the check until it holds, and fails the test if it does not hold within the waiting
 * limit.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true));

describe('BrowserQrCamera', () => {
  it('films the back camera into the preview, reports the codes it reads and lets the camera go', async () => {
    const { track, stream } = fakeStream();
    const asked: MediaStreamConstraints[] = [];
    const getUserMedia = (constraints?: MediaStreamConstraints) => {
      if (constraints) asked.push(constraints);
      return Promise.resolve(stream);
    };
    // The frame without codes comes first, yet the listener's first call must carry the code:
    // empty frames are not reported.
    const decoder = fakeDecoder([[], ['substrate:5Dfh'], []]);
    const camera = new BrowserQrCamera({
      mediaDevices: { getUserMedia },
      createDecoder: () => Promise.resolve(decoder),
      frameIntervalMs: 1,
    });
    const preview = document.createElement('div');
    const seen: (readonly string[])[] = [];
    const stop = camera.start((codes) => seen.push(codes), { preview });

    await until(() => seen.length > 0);
    expect(seen).toEqual([['substrate:5Dfh']]);
    expect(asked).toHaveLength(1);
    expect(asked[0].audio).toBe(false);
    expect(asked[0].video).toMatchObject({ facingMode: { ideal: 'environment' } });
    const video = preview.querySelector('video');
    expect(video?.srcObject).toBe(stream);
    expect(video?.dataset.decoder).toBe('worker');

    // The checks below follow without waiting, so the track, the decoder and the preview have to
    // be released synchronously by the stop function.
    stop();
    expect(track.stopped).toBe(true);
    expect(decoder.closed).toBe(true);
    expect(preview.querySelector('video')).toBeNull();
  });

  // The rows use the error names that browsers give for these failures, and each must surface as
  // its own problem.
  it.each<[string, Error, QrCameraException['problem']]>([
    ['a refusal', new DOMException('denied', 'NotAllowedError'), 'notAllowed'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'notFound'],
    ['a camera held by another app', new DOMException('busy', 'NotReadableError'), 'unavailable'],
  ])('tells %s apart', async (_name, failure, problem) => {
    const camera = new BrowserQrCamera({ mediaDevices: { getUserMedia: () => Promise.reject(failure) } });
    const onError = vi.fn();
    camera.start(() => {}, { onError });
    await until(() => onError.mock.calls.length === 1);
    // Compared by its name and problem, since the exception class is imported here as a type only.
    expect(onError.mock.calls[0][0]).toMatchObject({ name: 'QrCameraException', problem });
  });

  it('says so when the browser gives the page no camera', async () => {
    const onError = vi.fn();
    new BrowserQrCamera({}).start(() => {}, { onError });
    // The missing camera is reported through the callback and not thrown from start().
    await until(() => onError.mock.calls.length === 1);
    expect(onError.mock.calls[0][0]).toMatchObject({ problem: 'notSupported' });
  });

  it('lets a camera go that arrives after the scanner closed, and reports nothing', async () => {
    const { track, stream } = fakeStream();
    // Filled with the promise's resolver once the camera is asked for, which lets the test choose
    // when permission arrives.
    let grant: (s: MediaStream) => void = () => {};
    const camera = new BrowserQrCamera({
      mediaDevices: { getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) },
      createDecoder: () => Promise.resolve(fakeDecoder([['too late']])),
    });
    const listener = vi.fn();
    const onError = vi.fn();
    const preview = document.createElement('div');
    // The trailing call runs the returned stop function at once, while the permission is still
    // open.
    camera.start(listener, { preview, onError })();
    grant(stream);
    // The stopped track is the sign that the late stream was dealt with; only then do the checks
    // that nothing was shown or reported mean anything.
    await until(() => track.stopped);
    expect(preview.childElementCount).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a camera that stops filming on its own, once', async () => {
    const { track, stream } = fakeStream();
    const camera = new BrowserQrCamera({
      mediaDevices: { getUserMedia: () => Promise.resolve(stream) },
      createDecoder: () => Promise.resolve(fakeDecoder([])),
    });
    const onError = vi.fn();
    const preview = document.createElement('div');
    camera.start(() => {}, { preview, onError });
    // Waits until the video carries the decoder's kind, so that the track ends during filming and
    // not while the camera is still opening.
    await until(() => preview.querySelector('video')?.dataset.decoder === 'worker');
    track.dispatchEvent(new Event('ended'));
    // The repeated event must not lead to a second report.
    track.dispatchEvent(new Event('ended'));
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ problem: 'unavailable' });
    expect(preview.querySelector('video')).toBeNull();
  });
});

describe('the worker decoder', () => {
  class FakeWorker extends EventTarget {
    /**
     * The decoder creates its worker itself, so the constructor leaves the newest instance here
     * for the test to reach.
     */
    static last: FakeWorker | undefined;
    posted: { id: number; frame: unknown }[] = [];
    terminated = false;
    constructor(readonly url: URL) {
      super();
      FakeWorker.last = this;
    }
    postMessage(message: { id: number; frame: unknown }) {
      this.posted.push(message);
    }
    /**
     * Delivers data the way a worker's reply reaches the page, as a message event.
     */
    answer(data: unknown) {
      this.dispatchEvent(new MessageEvent('message', { data }));
    }
    terminate() {
      this.terminated = true;
    }
  }

  beforeEach(() => {
    // The three globals are replaced for each case here and restored afterwards, so the first part
    // of the tests does not see them.
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', () => Promise.resolve({ close() {} }));
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Sends one frame and returns while its answer is still open. The decoding promise is wrapped in
  // an object on purpose: returned bare from an async function it would be awaited, and the caller
  // could not answer it first.
  async function decoderWithFrameSent() {
    const decoder = workerDecoder()!;
    const decoding = decoder.decode(document.createElement('video'));
    await vi.waitFor(() => expect(FakeWorker.last?.posted).toHaveLength(1));
    return { decoder, decoding, worker: FakeWorker.last!, id: FakeWorker.last!.posted[0].id };
  }

  it('starts the decoding worker and hands each frame its answer', async () => {
    const { decoding, worker, id } = await decoderWithFrameSent();
    expect(worker.url.pathname).toMatch(/qr-decode-worker/);
    // An answer with another frame's id comes first and must not settle this one. In the right
    // answer, the number 7 is dropped because only texts count as codes.
    worker.answer({ id: id + 1, codes: ['not this frame'] });
    worker.answer({ id, codes: ['5FHneW46', 7] });
    await expect(decoding).resolves.toEqual(['5FHneW46']);
  });

  it('gives up on a worker that does not answer, so the page can decode instead', async () => {
    // The clock is replaced before the frame is sent, so that the decoder's time limit is set on
    // the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { decoding } = await decoderWithFrameSent();
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and count as an unhandled rejection.
    const failed = expect(decoding).rejects.toThrow('did not answer');
    await vi.advanceTimersByTimeAsync(5_000);
    await failed;
  });

  it('fails the frames under way when the worker breaks, and every frame after', async () => {
    const { decoder, decoding, worker } = await decoderWithFrameSent();
    worker.dispatchEvent(new Event('error'));
    await expect(decoding).rejects.toThrow('failed');
    // A frame sent after the break must fail as well and not wait for a reply from the broken
    // worker.
    await expect(decoder.decode(document.createElement('video'))).rejects.toThrow('failed');
    decoder.close();
    expect(worker.terminated).toBe(true);
  });
});
