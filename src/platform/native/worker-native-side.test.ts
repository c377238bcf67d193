// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { SimulatedSupportDirectory } from '../support-directory/simulated-support-directory';
import { NativeUnavailableError } from './native-channel';
import type { NativeWorkerInput, NativeWorkerRequest } from './native-worker-messages';
import { type NativeWorkerLike, servedCircuitDirectory, WorkerNativeSide } from './worker-native-side';
import { NativeSideError } from './native-shared';

/** A worker the test answers by hand. */
class FakeWorker implements NativeWorkerLike {
  /**
   * Calls and file replies land in this one list in the order they were posted, so a test can
   * check how they interleave; `callsOf` picks the calls out by their `method` key.
   */
  readonly requests: NativeWorkerInput[] = [];
  /**
   * Listeners are kept with a `never` parameter so that one map can hold handlers of different
   * event types; `emit` casts them back before calling.
   */
  readonly #listeners = new Map<string, ((event: never) => void)[]>();
  terminated = false;
  postMessage(message: NativeWorkerInput): void {
    this.requests.push(message);
  }
  addEventListener(type: string, listener: (event: never) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }
  terminate(): void {
    this.terminated = true;
  }
  /**
   * Runs the listeners synchronously with a bare object that has only `data`, which is undefined
   * for an error. Whatever the side does after an await is not done when this returns, hence the
   * `settle` calls that follow it.
   */
  emit(type: 'message' | 'error', data?: unknown): void {
    for (const listener of this.#listeners.get(type) ?? []) (listener as (event: unknown) => void)({ data });
  }
}

/**
 * `workers` gains an entry each time the side asks for a worker, so its length counts the starts
 * and `workers[1]` is the replacement for the first. Nothing answers by itself: a call stays
 * pending until the test emits for its id.
 */
function setUp(answerLimitMs?: number) {
  const workers: FakeWorker[] = [];
  const directory = new SimulatedSupportDirectory();
  const fetched: string[] = [];
  const side = new WorkerNativeSide(
    directory,
    'http://localhost:4000/zk/',
    (input) => {
      fetched.push(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      // A new Response for each fetch, since a body can be read only once. A repeated fetch would
      // therefore succeed, and only the `fetched` list would show it.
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

/**
 * A zero timeout fires after the promise callbacks already queued have run, so the side's pending
 * steps reach the worker first. It needs real timers: under fake ones it would wait until the
 * clock is advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The calls the worker was sent, apart from the files it was sent. */
const callsOf = (worker: FakeWorker | undefined): NativeWorkerRequest[] =>
  (worker?.requests ?? []).filter((message): message is NativeWorkerRequest => 'method' in message);

describe('the prover on a worker', () => {
  it('names the served proving key and its pinned size without starting the worker', async () => {
    const { side, workers } = setUp();
    expect(await side.call('version', {})).toEqual({
      zkeyUrl: 'http://localhost:4000/zk/semaphore-20.zkey',
      zkeySize: 3_890_175,
    });
    expect(workers).toHaveLength(0);
  });

  it('sends the worker the files it asks for, the witness generator fetched once, and reads its answers by call', async () => {
    const { side, workers, directory, fetched } = setUp();
    await directory.write('semaphore-20.zkey', Uint8Array.of(9, 9));
    // The three calls are made without waiting for one another, so their order in `requests` gives
    // the test their ids: first the root, second the proof, third the check.
    const root = side.call('groupRoot', { leaves: [] });
    const proof = side.call('prove', { zkeyPath: '/support/semaphore-20.zkey' });
    const check = side.call('checkZkey', { path: '/support/semaphore-20.zkey' });
    await settle();
    const [worker] = workers;
    if (!worker) throw new Error('no worker');
    const [first, second, third] = callsOf(worker);
    expect(worker.requests).toHaveLength(3);
    // The proof asks twice before anything has settled, so the second request comes while the
    // first is still being served; both must get the generator from a single fetch.
    worker.emit('message', { id: second?.id, read: { path: '/support/semaphore-20.zkey', wasm: true } });
    worker.emit('message', { id: third?.id, read: { path: '/support/semaphore-20.zkey', wasm: false } });
    worker.emit('message', { id: second?.id, read: { path: '/support/semaphore-20.zkey', wasm: true } });
    await settle();
    // The check's file is expected ahead of the proof's two although it was asked for in between,
    // because it needs no witness generator and so has no fetch to wait for.
    expect(worker.requests.slice(3)).toEqual([
      { id: third?.id, file: Uint8Array.of(9, 9), wasm: null },
      { id: second?.id, file: Uint8Array.of(9, 9), wasm: Uint8Array.of(1, 2, 3) },
      { id: second?.id, file: Uint8Array.of(9, 9), wasm: Uint8Array.of(1, 2, 3) },
    ]);
    expect(fetched).toEqual(['http://localhost:4000/zk/semaphore-20.wasm']);
    // The answers come in another order than the calls, second, first, third, so each promise can
    // settle correctly only if it is matched by id.
    worker.emit('message', { id: second?.id, error: { code: 'not_member', message: 'not here' } });
    worker.emit('message', { id: first?.id, okJson: '{"root":null}' });
    worker.emit('message', { id: third?.id, okJson: '{"ok":true}' });
    expect(await root).toEqual({ root: null });
    expect(await check).toEqual({ ok: true });
    await expect(proof).rejects.toEqual(new NativeSideError('not_member', 'not here'));
    // A file asked for a call that is over is not read.
    worker.emit('message', { id: first?.id, read: { path: '/support/semaphore-20.zkey', wasm: true } });
    await settle();
    // Three calls and three files make six; a reply to the late read would be the seventh.
    expect(worker.requests).toHaveLength(6);
  });

  it('hands the worker the channel’s text as it came, reading none of it on the page', async () => {
    const { side, workers } = setUp();
    const text = '{"leaves":["0x01","0x02"]}';
    const root = side.callText('groupRoot', text);
    const proofText = '{"leaves":["0x01"],"zkeyPath":"/support/semaphore-20.zkey"}';
    const proof = side.callText('prove', proofText);
    // This text is cut off and has no leaves to split out, so it is expected whole as `argsText`.
    // The call fails only once the worker answers `invalid`.
    const broken = side.callText('prove', '{"zkeyPath":');
    await settle();
    const [first, second, third] = callsOf(workers[0]);
    expect(first).toEqual({
      id: first?.id,
      method: 'groupRoot',
      argsAround: { before: '{"leaves":', leaves: '["0x01","0x02"]', after: '}' },
    });
    expect(second).toEqual({
      id: second?.id,
      method: 'prove',
      argsAround: {
        before: '{"leaves":',
        leaves: '["0x01"]',
        after: ',"zkeyPath":"/support/semaphore-20.zkey"}',
      },
    });
    expect(third).toEqual({ id: third?.id, method: 'prove', argsText: '{"zkeyPath":' });
    workers[0]?.emit('message', { id: first?.id, okJson: '{"root":"0x05"}' });
    workers[0]?.emit('message', { id: second?.id, okJson: '{"proof":[]}' });
    workers[0]?.emit('message', {
      id: third?.id,
      error: { code: 'invalid', message: 'the arguments are not JSON' },
    });
    expect(await root).toEqual({ root: '0x05' });
    expect(await proof).toEqual({ proof: [] });
    await expect(broken).rejects.toMatchObject({ code: 'invalid' });
  });

  it('sends the leaves the worker was sent last only once, and again to a worker started anew', async () => {
    const { side, workers } = setUp();
    // Fifty leaves, `0x0` to `0x31` (49 in hex). Replacing `0x31` by `0x32` changes only the last
    // leaf and keeps the length, so neither the length nor the beginning of the text can tell the
    // two lists apart.
    const leaves = JSON.stringify(Array.from({ length: 50 }, (_, i) => `0x${i.toString(16)}`));
    const root = `{"leaves":${leaves}}`;
    const proof = `{"privateKey":"0x07","leaves":${leaves},"zkeyPath":"/support/semaphore-20.zkey"}`;
    // Built anew, as the bridge's JSON is at every call: the same text, not the same string.
    const calls = [
      side.callText('groupRoot', root),
      side.callText('prove', proof.slice(0, 20) + proof.slice(20)),
      side.callText('groupRoot', `{"leaves":${leaves.replace('0x31', '0x32')}}`),
    ];
    await settle();
    const sent = callsOf(workers[0]).map((request) => request.argsAround);
    // The middle call carries no `leaves`, which means the ones sent just before it. `toEqual`
    // treats a missing key and an undefined one alike, so either form passes.
    expect(sent).toEqual([
      { before: '{"leaves":', leaves, after: '}' },
      { before: '{"privateKey":"0x07","leaves":', after: ',"zkeyPath":"/support/semaphore-20.zkey"}' },
      { before: '{"leaves":', leaves: leaves.replace('0x31', '0x32'), after: '}' },
    ]);

    workers[0]?.emit('error');
    for (const call of calls) await expect(call).rejects.toBeInstanceOf(NativeUnavailableError);
    // These are the very leaves the first worker was sent last, but the new worker has never had
    // them, so they must go out in full.
    const again = side.callText('groupRoot', `{"leaves":${leaves.replace('0x31', '0x32')}}`);
    await settle();
    expect(callsOf(workers[1]).map((request) => request.argsAround)).toEqual([
      { before: '{"leaves":', leaves: leaves.replace('0x31', '0x32'), after: '}' },
    ]);
    workers[1]?.emit('message', { id: callsOf(workers[1])[0]?.id, okJson: '{"root":"0x05"}' });
    expect(await again).toEqual({ root: '0x05' });
  });

  it.each([
    [
      'outside the support directory',
      '/etc/passwd',
      new NativeSideError('invalid', 'the path is not in the support directory'),
    ],
    ['that cannot be read', '/support/semaphore-20.zkey', new Error('the disk is gone')],
  ])(
    'fails a call whose file is %s, tells the worker, and takes no later answer for it',
    async (_, path, failure) => {
      const { side, workers, directory } = setUp();
      vi.spyOn(directory, 'read').mockRejectedValue(failure);
      const proof = side.call('prove', { zkeyPath: path });
      await settle();
      const [worker] = workers;
      const [call] = callsOf(worker);
      worker?.emit('message', { id: call?.id, read: { path, wasm: true } });
      await expect(proof).rejects.toEqual(failure);
      // `requests[0]` is the call itself and `requests[1]` the refusal. The caller gets the
      // original error, while the worker is told only the code `failed`, even where the error's
      // own code is `invalid`.
      expect(worker?.requests[1]).toMatchObject({ id: call?.id, refused: { code: 'failed' } });
      worker?.emit('message', { id: call?.id, okJson: '{"proof":[]}' });
      await settle();
      expect(worker?.terminated).toBe(false);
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
    workers[1]?.emit('message', { id: callsOf(workers[1])[0]?.id, okJson: '{"root":null}' });
    expect(await next).toEqual({ root: null });
  });

  it('ends a worker that does not answer in time, failing its calls, and starts anew', async () => {
    // Faked before the side is set up, so that the time limit it starts for a call runs on the
    // clock the test moves.
    vi.useFakeTimers();
    try {
      const { side, workers } = setUp(1000);
      const stuck = side.call('groupRoot', { leaves: [] });
      // The rejection happens while the clock is being advanced, before the test awaits it;
      // catching it here keeps it from being reported as unhandled.
      const outcome = stuck.catch((error: unknown) => error);
      // With a limit of 1000 ms the worker must still be alive at 999 and be ended by the one
      // millisecond after it.
      await vi.advanceTimersByTimeAsync(999);
      expect(workers[0]?.terminated).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(NativeUnavailableError);
      expect(workers[0]?.terminated).toBe(true);
      const next = side.call('groupRoot', { leaves: [] });
      // Stands in for `settle`, whose own timeout would be a fake one here.
      await vi.advanceTimersByTimeAsync(0);
      workers[1]?.emit('message', { id: callsOf(workers[1])[0]?.id, okJson: '{"root":null}' });
      expect(await next).toEqual({ root: null });
      // An answer in time leaves no timer behind to end the worker later.
      await vi.advanceTimersByTimeAsync(5000);
      expect(workers[1]?.terminated).toBe(false);
    } finally {
      // Later tests rely on `settle`, so the real timers must return even when an expectation
      // above throws.
      vi.useRealTimers();
    }
  });

  it.each([
    ['http://localhost:4000/anything', '/', 'http://localhost:4000/zk/'],
    ['https://app.example/wallet/home', '/wallet/', 'https://app.example/wallet/zk/'],
  ])('serves the circuit for a page at %s with base %s from %s', (page, base, directory) => {
    // The base replaces the page's whole path and `zk/` follows it: `/wallet/home` with base
    // `/wallet/` gives `/wallet/zk/`, and `/anything` with base `/` gives `/zk/`.
    expect(servedCircuitDirectory(page, base)).toBe(directory);
  });
});
