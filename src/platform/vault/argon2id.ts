// Argon2id (version 0x13) as a phone facility. It costs tens of megabytes and a noticeable time, so
// the app never runs it on the page's thread: the browser's implementation hands the derivations
// to one worker, and only the unit tests, which have no workers, run it in-process.

export interface Argon2idParameters {
  /** What is hashed; a secret (a recovery code), so it is never logged or put in a message. */
  readonly password: Uint8Array;
  readonly salt: Uint8Array;
  readonly iterations: number;
  readonly memoryKiB: number;
  readonly parallelism: number;
  readonly outputLength: number;
}

export interface Argon2idPlatform {
  /** The Argon2id tag of the parameters (no secret key, no associated data). */
  derive(parameters: Argon2idParameters): Promise<Uint8Array>;
}

/** The derivation could not run (the worker failed to start, broke down or never answered). */
export class Argon2idException extends Error {
  override name = 'Argon2idException';
}

/** What a derivation worker is sent: the parameters, by their own names. */
export type Argon2idRequest = Argon2idParameters;

/** What it answers: the tag, or the name of what went wrong (never the inputs). */
export type Argon2idAnswer =
  { readonly ok: true; readonly tag: Uint8Array } | { readonly ok: false; readonly reason: string };

/** The tag by hash-wasm, loaded on first use so that no start carries its WebAssembly. */
export async function hashWasmArgon2id(request: Argon2idRequest): Promise<Uint8Array> {
  const { argon2id } = await import('hash-wasm');
  return argon2id({
    password: request.password,
    salt: request.salt,
    iterations: request.iterations,
    memorySize: request.memoryKiB,
    parallelism: request.parallelism,
    hashLength: request.outputLength,
    outputType: 'binary',
  });
}

/** In the calling thread: for the unit tests only, which have no workers. */
export class InProcessArgon2id implements Argon2idPlatform {
  derive(parameters: Argon2idParameters): Promise<Uint8Array> {
    return hashWasmArgon2id(parameters);
  }
}

/** The part of a Worker the derivation uses; a test hands in its own. */
export interface Argon2idWorkerLike {
  postMessage(message: Argon2idRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

/** Far beyond the tenth of a second a derivation takes: only a stuck worker reaches it. */
export const argon2idAnswerLimitMs = 60_000;

/**
 * How long the worker stays after its last answer. Someone who typed a wrong code types it again
 * within this time and the next try finds the worker and its compiled hasher ready; after it the
 * worker ends, and the memory of its last derivation with it.
 */
export const argon2idIdleMs = 30_000;

const startWorker = (): Argon2idWorkerLike =>
  new Worker(new URL('./argon2id.worker.ts', import.meta.url), { type: 'module', name: 'argon2id' });

function answerOf(data: unknown): Argon2idAnswer | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const ok: unknown = Reflect.get(data, 'ok');
  if (ok === true) {
    const tag: unknown = Reflect.get(data, 'tag');
    return tag instanceof Uint8Array ? { ok: true, tag } : undefined;
  }
  const reason: unknown = Reflect.get(data, 'reason');
  return ok === false && typeof reason === 'string' ? { ok: false, reason } : undefined;
}

/** A derivation asked for and not answered yet. */
interface Derivation {
  readonly parameters: Argon2idParameters;
  readonly resolve: (tag: Uint8Array) => void;
  readonly reject: (error: Argon2idException) => void;
}

/**
 * The derivations on one worker, started at the first and kept while more follow: a worker of its
 * own per derivation would start a thread and compile the WebAssembly anew each time, which costs
 * half as much again as the derivation. The worker takes one derivation at a time (two at once
 * would take twice the memory and end no sooner), so the others wait here, in the order asked.
 * It ends after `idleMs` without work, when it fails or when it stops answering; the derivations
 * it held fail, the waiting ones go to a new worker.
 */
export class WorkerArgon2id implements Argon2idPlatform {
  readonly #makeWorker: () => Argon2idWorkerLike;
  readonly #answerLimitMs: number;
  readonly #idleMs: number;
  #worker: Argon2idWorkerLike | undefined;
  /** The derivation the worker is working on. */
  #running: Derivation | undefined;
  readonly #waiting: Derivation[] = [];
  #answerTimer: ReturnType<typeof setTimeout> | undefined;
  #idleTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    makeWorker: () => Argon2idWorkerLike = startWorker,
    answerLimitMs = argon2idAnswerLimitMs,
    idleMs = argon2idIdleMs,
  ) {
    this.#makeWorker = makeWorker;
    this.#answerLimitMs = answerLimitMs;
    this.#idleMs = idleMs;
  }

  derive(parameters: Argon2idParameters): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      this.#waiting.push({ parameters, resolve, reject });
      this.#startNext();
    });
  }

  #startNext(): void {
    if (this.#running !== undefined) return;
    const next = this.#waiting.shift();
    if (next === undefined) {
      if (this.#worker !== undefined) this.#idleTimer ??= setTimeout(() => this.#endWorker(), this.#idleMs);
      return;
    }
    clearTimeout(this.#idleTimer);
    this.#idleTimer = undefined;
    let worker = this.#worker;
    if (worker === undefined) {
      try {
        worker = this.#startWorker();
      } catch (error) {
        next.reject(new Argon2idException('the key derivation worker could not start', { cause: error }));
        this.#startNext();
        return;
      }
    }
    this.#running = next;
    this.#answerTimer = setTimeout(
      () => this.#fail(worker, new Argon2idException('the key derivation worker did not answer')),
      this.#answerLimitMs,
    );
    // Named one by one, so nothing else the caller's object carries is copied to the worker.
    const { password, salt, iterations, memoryKiB, parallelism, outputLength } = next.parameters;
    worker.postMessage({ password, salt, iterations, memoryKiB, parallelism, outputLength });
  }

  #startWorker(): Argon2idWorkerLike {
    const worker = this.#makeWorker();
    this.#worker = worker;
    worker.addEventListener('message', (event) => this.#answered(worker, event.data));
    const broke = () => this.#fail(worker, new Argon2idException('the key derivation worker failed'));
    worker.addEventListener('error', broke);
    worker.addEventListener('messageerror', broke);
    return worker;
  }

  #answered(worker: Argon2idWorkerLike, data: unknown): void {
    const derivation = this.#running;
    // A worker already let go, or one that speaks out of turn, is not heard.
    if (worker !== this.#worker || derivation === undefined) return;
    this.#running = undefined;
    clearTimeout(this.#answerTimer);
    const answer = answerOf(data);
    if (answer?.ok === true) derivation.resolve(answer.tag);
    else
      derivation.reject(
        new Argon2idException(
          answer === undefined
            ? 'the key derivation worker gave an unreadable answer'
            : `the key derivation failed: ${answer.reason}`,
        ),
      );
    this.#startNext();
  }

  /** The worker is broken or stuck: it ends, its derivation fails, the next one gets a new worker. */
  #fail(worker: Argon2idWorkerLike, error: Argon2idException): void {
    if (worker !== this.#worker) return;
    const derivation = this.#running;
    this.#running = undefined;
    this.#endWorker();
    derivation?.reject(error);
    this.#startNext();
  }

  #endWorker(): void {
    clearTimeout(this.#answerTimer);
    clearTimeout(this.#idleTimer);
    this.#answerTimer = this.#idleTimer = undefined;
    this.#worker?.terminate();
    this.#worker = undefined;
  }
}
