// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { SimulatedSupportDirectory } from '../support-directory/simulated-support-directory';
import { NativeUnavailableError } from './native-channel';
import type { NativeWorkerRequest } from './native-worker-messages';
import { type NativeWorkerLike, servedCircuitDirectory, WorkerNativeSide } from './worker-native-side';
import { NativeSideError } from './native-shared';

/** A worker the test answers by hand. */
class FakeWorker implements NativeWorkerLike {
  readonly requests: NativeWorkerRequest[] = [];
  readonly #listeners = new Map<string, ((event: never) => void)[]>();
  terminated = false;
  postMessage(message: NativeWorkerRequest): void {
    this.requests.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  emit(type: 'message' | 'error', data?: unknown): void {
    for (const listener of this.#listeners.get(type) ?? []) (listener as (event: unknown) => void)({ data });
  }
}

function setUp(answerLimitMs?: number) {
  const workers: FakeWorker[] = [];
  const directory = new SimulatedSupportDirectory();
  const fetched: string[] = [];
  const side = new WorkerNativeSide(
    directory,
    'http://localhost:4000/zk/',
    (input) => {
      fetched.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      return Promise.resolve(new Response(new Uint8Array([1, 2, 3])));
    },
    () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    answerLimitMs,
  );
  return { workers, directory, fetched, side };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the prover on a worker', () => {
  it('names the served proving key and its pinned size without starting the worker', async () => {
    const { side, workers } = setUp();
    expect(await side.call('version', {})).toEqual({
      zkeyUrl: 'http://localhost:4000/zk/semaphore-20.zkey',
      zkeySize: 3_890_175,
    });
    expect(workers).toHaveLength(0);
  });

  it('hands the worker the proving key and the witness generator, and reads its answers by call', async () => {
    const { side, workers, directory, fetched } = setUp();
    await directory.write('semaphore-20.zkey', Uint8Array.of(9, 9));
    const root = side.call('groupRoot', { leaves: [] });
    const proof = side.call('prove', { zkeyPath: '/support/semaphore-20.zkey' });
    await settle();
    const [worker] = workers;
    if (!worker) throw new Error('no worker');
    const [first, second] = worker.requests;
    expect(second?.file).toEqual(Uint8Array.of(9, 9));
    expect(second?.wasm).toEqual(Uint8Array.of(1, 2, 3));
    expect(fetched).toEqual(['http://localhost:4000/zk/semaphore-20.wasm']);
    worker.emit('message', { id: second?.id, error: { code: 'not_member', message: 'not here' } });
    worker.emit('message', { id: first?.id, okJson: '{"root":null}' });
    expect(await root).toEqual({ root: null });
    await expect(proof).rejects.toEqual(new NativeSideError('not_member', 'not here'));
  });

  it('hands the worker the channel’s text as it came, reading on the page only the file a proof names', async () => {
    const { side, workers, directory } = setUp();
    await directory.write('semaphore-20.zkey', Uint8Array.of(9, 9));
    const text = '{"leaves":["0x01","0x02"]}';
    const root = side.callText('groupRoot', text);
    const proofText = '{"leaves":["0x01"],"zkeyPath":"/support/semaphore-20.zkey"}';
    const proof = side.callText('prove', proofText);
    await settle();
    const [first, second] = workers[0]?.requests ?? [];
    expect(first).toMatchObject({ method: 'groupRoot', argsText: text });
    expect(first?.args).toBeUndefined();
    expect(second).toMatchObject({ method: 'prove', argsText: proofText });
    expect(second?.args).toBeUndefined();
    expect(second?.file).toEqual(Uint8Array.of(9, 9));
    workers[0]?.emit('message', { id: first?.id, okJson: '{"root":"0x05"}' });
    workers[0]?.emit('message', { id: second?.id, okJson: '{"proof":[]}' });
    expect(await root).toEqual({ root: '0x05' });
    expect(await proof).toEqual({ proof: [] });
  });

  it.each(['{"zkeyPath":', '[]'])(
    'refuses the proof arguments %s as invalid without asking the worker',
    async (text) => {
      const { side, workers } = setUp();
      await expect(side.callText('prove', text)).rejects.toMatchObject({ code: 'invalid' });
      expect(workers.flatMap((worker) => worker.requests)).toEqual([]);
    },
  );

  it('fails what a broken worker was doing as unavailable and starts a new one at the next call', async () => {
    const { side, workers } = setUp();
    const call = side.call('groupRoot', { leaves: [] });
    await settle();
    workers[0]?.emit('error');
    await expect(call).rejects.toBeInstanceOf(NativeUnavailableError);
    expect(workers[0]?.terminated).toBe(true);
    const next = side.call('groupRoot', { leaves: [] });
    await settle();
    expect(workers).toHaveLength(2);
    workers[1]?.emit('message', { id: workers[1].requests[0]?.id, okJson: '{"root":null}' });
    expect(await next).toEqual({ root: null });
  });

  it('ends a worker that does not answer in time, failing its calls, and starts anew', async () => {
    vi.useFakeTimers();
    try {
      const { side, workers } = setUp(1000);
      const stuck = side.call('groupRoot', { leaves: [] });
      const outcome = stuck.catch((error: unknown) => error);
      await vi.advanceTimersByTimeAsync(999);
      expect(workers[0]?.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(NativeUnavailableError);
      expect(workers[0]?.terminated).toBe(true);
      const next = side.call('groupRoot', { leaves: [] });
      await vi.advanceTimersByTimeAsync(0);
      workers[1]?.emit('message', { id: workers[1].requests[0]?.id, okJson: '{"root":null}' });
      expect(await next).toEqual({ root: null });
      // An answer in time leaves no timer behind to end the worker later.
      await vi.advanceTimersByTimeAsync(5000);
      expect(workers[1]?.terminated).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['http://localhost:4000/anything', '/', 'http://localhost:4000/zk/'],
    ['https://app.example/wallet/home', '/wallet/', 'https://app.example/wallet/zk/'],
  ])('serves the circuit for a page at %s with base %s from %s', (page, base, directory) => {
    expect(servedCircuitDirectory(page, base)).toBe(directory);
  });
});
