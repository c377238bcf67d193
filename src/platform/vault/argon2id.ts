// Argon2id (version 0x13) as a phone facility. It costs tens of megabytes and a noticeable time, so
// the app never runs it on the page's thread: the browser's implementation hands each derivation
// to a worker of its own, and only the unit tests, which have no workers, run it in-process.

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

/**
 * Each derivation on a worker of its own, ended when it answers: the memory it took goes with it,
 * and no derivation waits for another or sees its state.
 */
export class WorkerArgon2id implements Argon2idPlatform {
  constructor(
    private readonly makeWorker: () => Argon2idWorkerLike = startWorker,
    private readonly answerLimitMs = argon2idAnswerLimitMs,
  ) {}

  derive(parameters: Argon2idParameters): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      let worker: Argon2idWorkerLike;
      try {
        worker = this.makeWorker();
      } catch (error) {
        reject(new Argon2idException('the key derivation worker could not start', { cause: error }));
        return;
      }
      let settled = false;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        worker.terminate();
        outcome();
      };
      const timer = setTimeout(
        () => finish(() => reject(new Argon2idException('the key derivation worker did not answer'))),
        this.answerLimitMs,
      );
      worker.addEventListener('message', (event) => {
        const answer = answerOf(event.data);
        finish(() => {
          if (answer?.ok === true) resolve(answer.tag);
          else
            reject(
              new Argon2idException(
                answer === undefined
                  ? 'the key derivation worker gave an unreadable answer'
                  : `the key derivation failed: ${answer.reason}`,
              ),
            );
        });
      });
      const broke = () => finish(() => reject(new Argon2idException('the key derivation worker failed')));
      worker.addEventListener('error', broke);
      worker.addEventListener('messageerror', broke);
      const { password, salt, iterations, memoryKiB, parallelism, outputLength } = parameters;
      worker.postMessage({ password, salt, iterations, memoryKiB, parallelism, outputLength });
    });
  }
}
