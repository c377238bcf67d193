// @vitest-environment node
import { argon2id as nobleArgon2id } from '@noble/hashes/argon2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { loadVector } from '../../test-support/vectors';
import { vectorHex, vectorNumber, vectorText } from '../../test-support/vector-fields';
import {
  Argon2idException,
  type Argon2idParameters,
  type Argon2idRequest,
  type Argon2idWorkerLike,
  InProcessArgon2id,
  WorkerArgon2id,
} from './argon2id';

const vectors = loadVector('argon2id.json');
const ascii = new TextEncoder();

/**
 * Builds one reference case from the vector file: the inputs as bytes and numbers, with the
 * expected tag beside them as hex.
 */
function referenceCase(i: number): Argon2idParameters & { tag: string } {
  return {
    password: ascii.encode(vectorText(vectors, 'reference', i, 'password')),
    salt: ascii.encode(vectorText(vectors, 'reference', i, 'salt')),
    iterations: vectorNumber(vectors, 'reference', i, 'iterations'),
    memoryKiB: vectorNumber(vectors, 'reference', i, 'memoryKiB'),
    parallelism: vectorNumber(vectors, 'reference', i, 'parallelism'),
    outputLength: 32,
    tag: vectorText(vectors, 'reference', i, 'tag'),
  };
}

describe('Argon2id known answers', () => {
  // The case names are read while the tests are being collected, so the vector file must hold
  // entries 0 to 6 by then.
  it.each([0, 1, 2, 3, 4, 5, 6].map((i) => [vectorText(vectors, 'reference', i, 'name'), i] as const))(
    "the reference implementation's case %s",
    async (_name, i) => {
      // The expected tag is split off so that the derivation receives its parameters alone.
      const { tag, ...parameters } = referenceCase(i);
      expect(bytesToHex(await new InProcessArgon2id().derive(parameters))).toBe(tag);
    },
  );

  // hash-wasm takes no associated data, so the RFC's own vector runs on the implementation the
  // next case compares against, which then vouches for the vault's parameters.
  it('RFC 9106 5.3, on the independent implementation', () => {
    const v = (name: string) => vectorHex(vectors, 'rfc9106', name);
    // The secret goes in as `key` and the associated data as `personalization`, the two inputs
    // that the app's own parameters have no field for.
    const tag = nobleArgon2id(v('password'), v('salt'), {
      t: vectorNumber(vectors, 'rfc9106', 'iterations'),
      m: vectorNumber(vectors, 'rfc9106', 'memoryKiB'),
      p: vectorNumber(vectors, 'rfc9106', 'parallelism'),
      dkLen: 32,
      key: v('secret'),
      personalization: v('associatedData'),
    });
    expect(bytesToHex(tag)).toBe(vectorText(vectors, 'rfc9106', 'tag'));
  });

  it("the vault's parameters give the tag both implementations agree on", async () => {
    const code = ascii.encode(vectorText(vectors, 'crossChecked', 'code'));
    const salt = vectorHex(vectors, 'crossChecked', 'salt');
    // 19456 KiB is 19 MiB, filled in one lane and passed over twice.
    const parameters = { iterations: 2, memoryKiB: 19456, parallelism: 1, outputLength: 32 };
    const tag = await new InProcessArgon2id().derive({ password: code, salt, ...parameters });
    expect(bytesToHex(tag)).toBe(vectorText(vectors, 'crossChecked', 'tag'));
    // Computed afresh by the second library, so the stored tag and both implementations have to
    // agree.
    expect(tag).toEqual(nobleArgon2id(code, salt, { t: 2, m: 19456, p: 1, dkLen: 32 }));
  });
});

/** A worker that answers what the test tells it, and records what it was sent and whether it ended. */
class FakeWorker implements Argon2idWorkerLike {
  sent: Argon2idRequest[] = [];
  terminated = false;
  /**
   * Listeners by event type, in the order added. Their event parameter is `never` so that handlers
   * for message events and for plain events both fit.
   */
  readonly #listeners = new Map<string, ((event: never) => void)[]>();

  postMessage(message: Argon2idRequest): void {
    this.sent.push(message);
  }

  addEventListener(type: string, listener: (event: never) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  emit(type: 'message', data: unknown): void;
  emit(type: 'error' | 'messageerror'): void;
  emit(type: string, data?: unknown): void {
    const event = type === 'message' ? new MessageEvent('message', { data }) : new Event(type);
    // Listeners run before emit returns, so by then the facility has already sent its next
    // request. A terminated fake still emits, which the late-answer case depends on.
    for (const listener of this.#listeners.get(type) ?? []) listener(event as never);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('Argon2id on a worker', () => {
  const parameters: Argon2idParameters = {
    password: ascii.encode('SECRETCODE'),
    salt: new Uint8Array(16),
    iterations: 2,
    memoryKiB: 19456,
    parallelism: 1,
    outputLength: 32,
  };
  // A successful answer in the worker's shape; a different fill byte per derivation shows which
  // answer reached which caller.
  const tag = (fill: number) => ({ ok: true, tag: new Uint8Array(32).fill(fill) });
  const idleMs = 5000;

  /** The facility under test with the workers it started, newest last. */
  function workerArgon2id(answerLimitMs = 10 * idleMs) {
    // By default the answer limit is 50 seconds against 5 idle ones, so advancing the clock by
    // idle times does not run into it. Tests of the limit pass a shorter one.
    const workers: FakeWorker[] = [];
    const argon2id = new WorkerArgon2id(
      () => {
        const worker = new FakeWorker();
        workers.push(worker);
        return worker;
      },
      answerLimitMs,
      idleMs,
    );
    return { argon2id, workers };
  }

  // Turns a rejection into a value and attaches its handler at once, so a derivation that fails
  // while the test is still acting is not reported as an unhandled rejection.
  const outcomeOf = (derived: Promise<Uint8Array>) =>
    derived.then(
      (t) => t,
      (e: unknown) => e,
    );

  beforeEach(() => {
    // Must be in place before a derivation starts, as the facility sets its timers through the
    // global setTimeout.
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the parameters, answers the tag and keeps the worker for the next derivation', async () => {
    const { argon2id, workers } = workerArgon2id();
    const first = argon2id.derive(parameters);
    // No await is needed first: derive queues and posts the request before it returns its promise.
    expect(workers[0].sent).toEqual([parameters]);
    workers[0].emit('message', tag(9));
    await expect(first).resolves.toEqual(new Uint8Array(32).fill(9));
    const second = argon2id.derive({ ...parameters, salt: new Uint8Array(16).fill(1) });
    workers[0].emit('message', tag(7));
    await expect(second).resolves.toEqual(new Uint8Array(32).fill(7));
    expect(workers).toHaveLength(1);
    expect(workers[0].sent).toHaveLength(2);
    expect(workers[0].terminated).toBe(false);
  });

  it('sends one derivation at a time and answers each its own tag, in the order asked', async () => {
    const { argon2id, workers } = workerArgon2id();
    const salts = [1, 2, 3].map((n) => new Uint8Array(16).fill(n));
    const derived = salts.map((salt) => argon2id.derive({ ...parameters, salt }));
    // Three were asked for but just the first is sent; the other two wait inside the facility.
    expect(workers[0].sent.map((request) => request.salt)).toEqual([salts[0]]);
    workers[0].emit('message', tag(1));
    await expect(derived[0]).resolves.toEqual(new Uint8Array(32).fill(1));
    expect(workers[0].sent.map((request) => request.salt)).toEqual(salts.slice(0, 2));
    workers[0].emit('message', tag(2));
    // The answer before this one has already caused the third request to be sent, so this tag
    // belongs to the third derivation.
    workers[0].emit('message', tag(3));
    await expect(Promise.all(derived.slice(1))).resolves.toEqual([
      new Uint8Array(32).fill(2),
      new Uint8Array(32).fill(3),
    ]);
  });

  it('ends the idle worker after its idle time, not while derivations keep coming', async () => {
    const { argon2id, workers } = workerArgon2id();
    const first = argon2id.derive(parameters);
    workers[0].emit('message', tag(1));
    await first;
    // The idle time began with the first answer, and 4999 of its 5000 ms pass here. The second
    // derivation then cancels that timer.
    vi.advanceTimersByTime(idleMs - 1);
    const second = argon2id.derive(parameters);
    // A derivation that lasts longer than the idle time does not lose its worker either.
    vi.advanceTimersByTime(idleMs);
    // 9999 ms after the first answer the worker is alive, because no idle timer runs while a
    // derivation does.
    expect(workers[0].terminated).toBe(false);
    workers[0].emit('message', tag(2));
    await second;
    // The idle time counts anew from the second answer: 4999 ms keep the worker, and one more ends
    // it.
    vi.advanceTimersByTime(idleMs - 1);
    expect(workers[0].terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(workers[0].terminated).toBe(true);

    // With the old worker gone, the next derivation has to start another.
    const third = argon2id.derive(parameters);
    expect(workers).toHaveLength(2);
    expect(workers[1].sent).toEqual([parameters]);
    workers[1].emit('message', tag(3));
    await expect(third).resolves.toEqual(new Uint8Array(32).fill(3));
  });

  it('starts no worker before the first derivation', () => {
    const { workers } = workerArgon2id();
    vi.advanceTimersByTime(idleMs);
    expect(workers).toHaveLength(0);
  });

  // Each row holds a label, what the worker does, the message expected and whether the worker is
  // ended for it.
  it.each<[string, (worker: FakeWorker) => void, string, boolean]>([
    [
      'a failure it reports',
      (w) => w.emit('message', { ok: false, reason: 'RangeError' }),
      'the key derivation failed: RangeError',
      false,
    ],
    [
      'an answer of another shape',
      (w) => w.emit('message', { ok: true, tag: 'ab' }),
      'the key derivation worker gave an unreadable answer',
      false,
    ],
    ['a broken worker', (w) => w.emit('error'), 'the key derivation worker failed', true],
    ['an answer it cannot read', (w) => w.emit('messageerror'), 'the key derivation worker failed', true],
  ])(
    'fails on %s, names nothing of the password, and the next derivation still runs',
    async (_name, act, message, ends) => {
      const { argon2id, workers } = workerArgon2id();
      const derived = argon2id.derive(parameters);
      // Queued behind the failing one, to show that a failure takes down the running derivation
      // alone.
      const waiting = argon2id.derive(parameters);
      act(workers[0]);
      const error = await outcomeOf(derived);
      expect(error).toEqual(new Argon2idException(message));
      expect(String(error)).not.toContain('SECRETCODE');
      // A worker that broke is let go and the waiting derivation gets a new one; one that answered
      // a failure can still answer the next.
      expect(workers[0].terminated).toBe(ends);
      // The second worker if the first was ended, otherwise the same one again.
      const next = workers[ends ? 1 : 0];
      // The last request is the one to look at, since a surviving worker also holds the failed
      // derivation's.
      expect(next.sent.at(-1)).toEqual(parameters);
      next.emit('message', tag(4));
      await expect(waiting).resolves.toEqual(new Uint8Array(32).fill(4));
    },
  );

  it('gives up on a worker that never answers, and its late answer reaches no one', async () => {
    const { argon2id, workers } = workerArgon2id(1000);
    const outcome = outcomeOf(argon2id.derive(parameters));
    const waiting = argon2id.derive(parameters);
    // Reaches the first derivation's limit exactly. The waiting one goes to a second worker in the
    // same step and gets a full 1000 ms of its own.
    vi.advanceTimersByTime(1000);
    expect(await outcome).toEqual(new Argon2idException('the key derivation worker did not answer'));
    expect(workers[0].terminated).toBe(true);
    // The late answer of the stuck worker is not taken for the waiting derivation's.
    workers[0].emit('message', tag(1));
    // Sent by the worker now in use, so fill 2 must arrive; fill 1 would mean that the ended
    // worker had been heard.
    workers[1].emit('message', tag(2));
    await expect(waiting).resolves.toEqual(new Uint8Array(32).fill(2));
  });

  it('fails when no worker may start (a content policy that forbids it), and tries again next time', async () => {
    let refuse = true;
    const worker = new FakeWorker();
    // The factory throws on the first call and hands over a worker once `refuse` is off, so both
    // outcomes come from one facility.
    const argon2id = new WorkerArgon2id(() => {
      if (refuse) throw new Error('SecurityError');
      return worker;
    });
    await expect(argon2id.derive(parameters)).rejects.toEqual(
      new Argon2idException('the key derivation worker could not start'),
    );
    refuse = false;
    // The failed start left no worker behind, so this call asks the factory again.
    const derived = argon2id.derive(parameters);
    worker.emit('message', tag(5));
    await expect(derived).resolves.toEqual(new Uint8Array(32).fill(5));
  });
});
