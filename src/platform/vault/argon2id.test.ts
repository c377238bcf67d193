// @vitest-environment node
import { argon2id as nobleArgon2id } from '@noble/hashes/argon2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, describe, expect, it, vi } from 'vitest';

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
  it.each([0, 1, 2, 3, 4, 5, 6].map((i) => [vectorText(vectors, 'reference', i, 'name'), i] as const))(
    "the reference implementation's case %s",
    async (_name, i) => {
      const { tag, ...parameters } = referenceCase(i);
      expect(bytesToHex(await new InProcessArgon2id().derive(parameters))).toBe(tag);
    },
  );

  // hash-wasm takes no associated data, so the RFC's own vector runs on the implementation the
  // next case compares against, which then vouches for the vault's parameters.
  it('RFC 9106 5.3, on the independent implementation', () => {
    const v = (name: string) => vectorHex(vectors, 'rfc9106', name);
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
    const parameters = { iterations: 2, memoryKiB: 19456, parallelism: 1, outputLength: 32 };
    const tag = await new InProcessArgon2id().derive({ password: code, salt, ...parameters });
    expect(bytesToHex(tag)).toBe(vectorText(vectors, 'crossChecked', 'tag'));
    expect(tag).toEqual(nobleArgon2id(code, salt, { t: 2, m: 19456, p: 1, dkLen: 32 }));
  });
});

/** A worker that answers what the test tells it, and records what it was sent and whether it ended. */
class FakeWorker implements Argon2idWorkerLike {
  sent: Argon2idRequest[] = [];
  terminated = false;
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

  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends the parameters, answers the tag and ends the worker', async () => {
    const worker = new FakeWorker();
    const derived = new WorkerArgon2id(() => worker).derive(parameters);
    expect(worker.sent).toEqual([parameters]);
    worker.emit('message', { ok: true, tag: new Uint8Array(32).fill(9) });
    await expect(derived).resolves.toEqual(new Uint8Array(32).fill(9));
    expect(worker.terminated).toBe(true);
  });

  it.each<[string, (worker: FakeWorker) => void, string]>([
    [
      'a failure it reports',
      (w) => w.emit('message', { ok: false, reason: 'RangeError' }),
      'the key derivation failed: RangeError',
    ],
    [
      'an answer of another shape',
      (w) => w.emit('message', { ok: true, tag: 'ab' }),
      'the key derivation worker gave an unreadable answer',
    ],
    ['a broken worker', (w) => w.emit('error'), 'the key derivation worker failed'],
    ['an answer it cannot read', (w) => w.emit('messageerror'), 'the key derivation worker failed'],
  ])('fails on %s, ends the worker and names nothing of the password', async (_name, act, message) => {
    const worker = new FakeWorker();
    const derived = new WorkerArgon2id(() => worker).derive(parameters);
    act(worker);
    const error = await derived.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toEqual(new Argon2idException(message));
    expect(String(error)).not.toContain('SECRETCODE');
    expect(worker.terminated).toBe(true);
  });

  it('gives up on a worker that never answers, and a late answer changes nothing', async () => {
    vi.useFakeTimers();
    const worker = new FakeWorker();
    const derived = new WorkerArgon2id(() => worker, 1000).derive(parameters);
    const outcome = derived.catch((e: unknown) => e);
    vi.advanceTimersByTime(1000);
    expect(await outcome).toEqual(new Argon2idException('the key derivation worker did not answer'));
    expect(worker.terminated).toBe(true);
    worker.emit('message', { ok: true, tag: new Uint8Array(32) });
    await expect(derived).rejects.toThrow('did not answer');
  });

  it('fails when no worker may start (a content policy that forbids it)', async () => {
    const derived = new WorkerArgon2id(() => {
      throw new Error('SecurityError');
    }).derive(parameters);
    await expect(derived).rejects.toEqual(new Argon2idException('the key derivation worker could not start'));
  });
});
