/*
 * Loads the worker script with the global messaging functions replaced, then feeds its listener
 * and inspects what it posts. The script is imported once, and the tests share the caught listener
 * and the recording mock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { encodeFrameJpeg } from './frame-jpeg';
import { syntheticFrame } from './test-frames';

// The worker script run in this thread: its message listener is caught when it registers, and
// what it posts back is recorded.
let listener: (event: MessageEvent<unknown>) => void = () => {};
const posted = vi.fn<(message: unknown, options: { transfer: ArrayBuffer[] }) => void>();

// The stubs must stand before the import, because the script registers its listener while it
// loads; a static import would run first.
beforeAll(async () => {
  vi.stubGlobal('addEventListener', (type: string, handler: typeof listener) => {
    if (type === 'message') listener = handler;
  });
  vi.stubGlobal('postMessage', posted);
  await import('./frame-jpeg.worker');
});

afterAll(() => vi.unstubAllGlobals());

// Calls pile up in the shared mock, and the tests read them from the first one on.
afterEach(() => posted.mockClear());

const request = (data: unknown) => listener(new MessageEvent('message', { data }));

describe('the frame encoder worker', () => {
  it('answers a frame with its JPEG and hands the buffer over', () => {
    const frame = syntheticFrame(32, 16);
    request({ id: 7, width: 32, height: 16, y: frame.y, u: frame.u, v: frame.v });
    const [message, options] = posted.mock.calls[0];
    expect(message).toEqual({ id: 7, jpeg: encodeFrameJpeg(frame) });
    expect(options.transfer).toHaveLength(1);
  });

  // The first request has the right types and fails when the frame is built; the second is turned
  // down earlier, with only its id read.
  it.each([
    [
      'planes of another size',
      { id: 3, width: 32, height: 16, y: new Uint8Array(4), u: new Uint8Array(1), v: new Uint8Array(1) },
      'ArgumentError: plane sizes do not match 32×16',
    ],
    ['no planes', { id: 4, width: 32, height: 16 }, 'the request is not a frame'],
  ])('answers a request with %s by a failure', (_, data, failure) => {
    request(data);
    expect(posted.mock.calls.map(([message]) => message)).toEqual([{ id: data.id, failure }]);
  });

  // Without a numeric id an answer could not be paired with a request, so the script stays silent.
  it.each([
    ['text', 'encode'],
    ['object without a number', { width: 2 }],
    ['null', null],
  ])('does not answer a %s it cannot match to a request', (_, data) => {
    request(data);
    expect(posted).not.toHaveBeenCalled();
  });
});
