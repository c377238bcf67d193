/*
 * Drives the frame encoders without a real thread and compares their results with what
 * `encodeFrameJpeg` gives directly. A scripted worker records each posted request and stays silent
 * until the test answers it, sends data of its own or raises an error, so the test decides the
 * order of events. The worker encoder listens from its constructor on, so the script must be
 * handed over before anything is sent.
 */
import { describe, expect, it } from 'vitest';

import { encodeFrameJpeg } from './frame-jpeg';
import {
  createFrameJpegEncoder,
  FrameEncoderClosedException,
  FrameEncodingException,
  type FrameWorker,
  InThreadFrameJpegEncoder,
  WorkerFrameJpegEncoder,
} from './frame-jpeg-encoder';
import { answerFrameJpegRequest, type FrameJpegRequest } from './frame-jpeg-messages';
import { syntheticFrame } from './test-frames';

/** A worker thread played in the test: requests wait until the test answers them. */
class ScriptedWorker implements FrameWorker {
  /**
   * Kept in posting order and indexed from 0, while the encoder numbers its requests from 1:
   * `requests[0]` has id 1.
   */
  readonly requests: FrameJpegRequest[] = [];
  terminated = false;
  readonly #listeners = new Map<string, ((event: MessageEvent<unknown>) => void)[]>();

  postMessage(message: FrameJpegRequest): void {
    // Cloned as a real `postMessage` does, so the answer is made from plain copied data and not
    // from the caller's own arrays.
    this.requests.push(structuredClone(message));
  }

  addEventListener(type: string, listener: (event: MessageEvent<unknown>) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers request `n` as the worker script does. */
  answer(n: number): void {
    this.send(answerFrameJpegRequest(this.requests[n]));
  }

  send(data: unknown): void {
    for (const listener of this.#listeners.get('message') ?? [])
      listener(new MessageEvent('message', { data }));
  }

  fail(): void {
    for (const listener of this.#listeners.get('error') ?? []) listener(new MessageEvent('error'));
  }
}

const first = syntheticFrame(64, 48, { seed: 1 });
const second = syntheticFrame(48, 64, { seed: 2 });
const expected = (frame: typeof first) => encodeFrameJpeg(frame);

describe('frame JPEG encoders', () => {
  it('encodes in this thread where there are no workers', async () => {
    const encoder = createFrameJpegEncoder();
    expect(encoder).toBeInstanceOf(InThreadFrameJpegEncoder);
    expect(await encoder.encode(first)).toEqual(expected(first));
    encoder.close();
    await expect(encoder.encode(first)).rejects.toThrow(FrameEncoderClosedException);
  });

  it('matches each answer of the worker to its frame, in whatever order they come', async () => {
    const worker = new ScriptedWorker();
    const encoder = new WorkerFrameJpegEncoder(worker);
    const a = encoder.encode(first);
    const b = encoder.encode(second);
    // Request 1 has id 2, so the second frame settles first. The frames differ in shape and seed,
    // so an encoder that paired answers by arrival would swap the results.
    worker.answer(1);
    worker.answer(0);
    expect([await a, await b]).toEqual([expected(first), expected(second)]);
  });

  it('reports a frame the worker could not encode', async () => {
    const worker = new ScriptedWorker();
    const encoder = new WorkerFrameJpegEncoder(worker);
    const a = encoder.encode(first);
    worker.send({ id: worker.requests[0].id, failure: 'ArgumentError: plane sizes do not match 64×48' });
    await expect(a).rejects.toThrow(
      new FrameEncodingException('ArgumentError: plane sizes do not match 64×48'),
    );
  });

  // Three ways into the same breakdown: an error event, a well-formed answer whose id 99 is not
  // pending, and a string that fails the shape check.
  it.each([
    ['fails', (worker: ScriptedWorker) => worker.fail()],
    ['answers what nobody asked', (worker: ScriptedWorker) => worker.send({ id: 99, jpeg: null })],
    ['answers in a shape of its own', (worker: ScriptedWorker) => worker.send('done')],
  ])('encodes in this thread, the waiting frames too, once the worker %s', async (_, breakIt) => {
    const worker = new ScriptedWorker();
    const encoder = new WorkerFrameJpegEncoder(worker);
    const waiting = encoder.encode(first);
    breakIt(worker);
    expect([await waiting, await encoder.encode(second)]).toEqual([expected(first), expected(second)]);
    // One request in total: the waiting frame was encoded again from its kept copy of the
    // reference, and the second was never posted.
    expect([worker.terminated, worker.requests.length]).toEqual([true, 1]);
  });

  it('refuses the frames still waiting and any later one when closed', async () => {
    const worker = new ScriptedWorker();
    const encoder = new WorkerFrameJpegEncoder(worker);
    const waiting = encoder.encode(first);
    encoder.close();
    // The late answer finds nothing pending, and the breakdown it leads to returns at once because
    // the encoder is closed.
    worker.answer(0);
    await expect(waiting).rejects.toThrow(FrameEncoderClosedException);
    await expect(encoder.encode(second)).rejects.toThrow(FrameEncoderClosedException);
    expect(worker.terminated).toBe(true);
  });
});
