import type { SupportDirectory } from '../support-directory/support-directory';
import {
  LeavesSender,
  type NativeFileRequest,
  type NativeWorkerInput,
  type NativeWorkerRequest,
  readFileRequest,
  readWorkerAnswer,
} from './native-worker-messages';
import { type NativeSide, NativeUnavailableError, supportFileName } from './native-channel';
import { type NativeArgs, NativeSideError, pinnedCircuitFiles } from './native-shared';

// The browser's native side: the prover in one long-lived Web Worker (it keeps the trees it
// built), the proving key read from the support directory and the witness generator from the
// app's own origin when the worker asks for them. A worker that breaks down fails what it was
// doing as unavailable and is started anew at the next call.

/** The part of a Worker the native side uses; a test hands in its own. */
export interface NativeWorkerLike {
  postMessage(message: NativeWorkerInput): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<unknown>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

const startWorker = (): NativeWorkerLike =>
  new Worker(new URL('./native.worker.ts', import.meta.url), { type: 'module', name: 'native-prover' });

/** Where the circuit's files stand below the app's base path. */
export const circuitAssetDirectory = 'zk';

/** The address of the served circuit directory for a page at `pageUrl` with base path `base`. */
export function servedCircuitDirectory(pageUrl: string, base: string): string {
  return new URL(`${base.endsWith('/') ? base : `${base}/`}${circuitAssetDirectory}/`, pageUrl).href;
}

interface Pending {
  readonly resolve: (payload: NativeArgs) => void;
  readonly reject: (error: Error) => void;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * Beyond any proof or tree the prover is asked for: a worker still busy then is stuck (a helper it
 * could not start, say), so it is ended and what it held fails, instead of every later call waiting
 * behind it.
 */
export const nativeWorkerAnswerLimitMs = 170_000;

export class WorkerNativeSide implements NativeSide {
  #worker: NativeWorkerLike | undefined;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #wasm: Promise<Uint8Array | null> | undefined;
  /** The leaves the current worker was sent last, which it keeps read. */
  #leavesSent = new LeavesSender();

  constructor(
    private readonly directory: SupportDirectory,
    /** The served circuit directory's address, ending in "/". */
    private readonly circuitDirectory: string,
    private readonly fetchFile: typeof fetch = (input, init) => fetch(input, init),
    private readonly makeWorker: () => NativeWorkerLike = startWorker,
    private readonly answerLimitMs = nativeWorkerAnswerLimitMs,
  ) {}

  call(method: string, args: NativeArgs): Promise<NativeArgs> {
    return this.#answer(method, { args });
  }

  /**
   * The same with the channel's text, which goes to the worker as it came and is read there only,
   * so a group's leaves are neither read on the page nor copied across as strings one by one. The
   * leaves the worker was sent last are not sent again: the root check and the proof of a vote
   * are over the same leaves, a hundred thousand of them in a large group.
   */
  callText(method: string, argsText: string): Promise<NativeArgs> {
    return this.#answer(method, { argsText });
  }

  #answer(method: string, sent: Pick<NativeWorkerRequest, 'args' | 'argsText'>): Promise<NativeArgs> {
    if (method === 'version') {
      return Promise.resolve({
        zkeyUrl: `${this.circuitDirectory}${pinnedCircuitFiles.zkey.name}`,
        zkeySize: pinnedCircuitFiles.zkey.size,
      });
    }
    return this.#post({ id: 0, method, ...sent });
  }

  /** Sends the worker the files it asked for; a path that is refused, or unreadable, fails its call. */
  async #sendFiles(worker: NativeWorkerLike, { id, read }: NativeFileRequest): Promise<void> {
    try {
      const [file, wasm] = await Promise.all([
        this.#readFile(read.path),
        read.wasm ? this.#witnessGenerator() : Promise.resolve(null),
      ]);
      if (this.#worker === worker) worker.postMessage({ id, file, wasm });
    } catch (error) {
      const pending = this.#pending.get(id);
      if (this.#worker === worker) {
        worker.postMessage({ id, refused: { code: 'failed', message: 'the file was not read' } });
      }
      if (!pending) return;
      this.#pending.delete(id);
      clearTimeout(pending.timer);
      pending.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  async #readFile(path: unknown): Promise<Uint8Array | null> {
    if (typeof path !== 'string') throw new NativeSideError('invalid', '"path" is not text');
    const name = supportFileName(path);
    if (name === undefined) throw new NativeSideError('invalid', 'the path is not in the support directory');
    return this.directory.read(name);
  }

  #witnessGenerator(): Promise<Uint8Array | null> {
    this.#wasm ??= this.fetchFile(`${this.circuitDirectory}${pinnedCircuitFiles.wasm.name}`)
      .then(async (response) => (response.ok ? new Uint8Array(await response.arrayBuffer()) : null))
      .catch(() => null)
      .then((bytes) => {
        // Not cached when missing, so a later proof asks the origin again.
        if (bytes === null) this.#wasm = undefined;
        return bytes;
      });
    return this.#wasm;
  }

  #post(request: NativeWorkerRequest): Promise<NativeArgs> {
    return new Promise<NativeArgs>((resolve, reject) => {
      let worker: NativeWorkerLike;
      try {
        worker = this.#startedWorker();
      } catch (error) {
        reject(new NativeUnavailableError('the prover could not start', { cause: error }));
        return;
      }
      const id = this.#nextId;
      this.#nextId += 1;
      const timer = setTimeout(
        () => this.#endWorker(worker, 'the prover did not answer in time'),
        this.answerLimitMs,
      );
      this.#pending.set(id, { resolve, reject, timer });
      worker.postMessage({ ...this.#withoutLeavesSent(request), id });
    });
  }

  /** The request with the channel's text cut around its leaves, of which only what is new goes. */
  #withoutLeavesSent(request: NativeWorkerRequest): NativeWorkerRequest {
    const around = request.argsText === undefined ? undefined : this.#leavesSent.cut(request.argsText);
    if (!around) return request;
    const { argsText: _text, ...rest } = request;
    return { ...rest, argsAround: around };
  }

  #startedWorker(): NativeWorkerLike {
    if (this.#worker) return this.#worker;
    if (typeof Worker === 'undefined' && this.makeWorker === startWorker) {
      throw new NativeUnavailableError('this browser has no workers');
    }
    const worker = this.makeWorker();
    this.#leavesSent = new LeavesSender();
    worker.addEventListener('message', (event) => {
      const fileRequest = readFileRequest(event.data);
      if (fileRequest) {
        if (this.#pending.has(fileRequest.id)) void this.#sendFiles(worker, fileRequest);
        return;
      }
      const answer = readWorkerAnswer(event.data);
      if (!answer) return;
      const pending = this.#pending.get(answer.id);
      if (!pending) return;
      this.#pending.delete(answer.id);
      clearTimeout(pending.timer);
      if ('ok' in answer) pending.resolve(answer.ok);
      else pending.reject(new NativeSideError(answer.error.code, answer.error.message));
    });
    const broke = () => this.#endWorker(worker, 'the prover broke down');
    worker.addEventListener('error', broke);
    worker.addEventListener('messageerror', broke);
    this.#worker = worker;
    return worker;
  }

  /** Ends a worker and fails every call it held; the next call starts a new one. */
  #endWorker(worker: NativeWorkerLike, reason: string): void {
    if (this.#worker !== worker) return;
    this.#worker = undefined;
    this.#leavesSent = new LeavesSender();
    worker.terminate();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const call of pending) {
      clearTimeout(call.timer);
      call.reject(new NativeUnavailableError(reason));
    }
  }
}
