import type { JsonValue } from '../json';
import { NativeSideError, pinnedCircuitFiles } from './native-shared';
import {
  circuitFileChecks,
  fieldText,
  type ProveInputs,
  proofTreeDepth,
  semaphoreHash,
  timedStep,
} from './zk-core';

// The Groth16 proof of the prover's worker: the curve snarkjs proves on (threaded where helper
// workers start) and the proof over the circuit's own files.

const curveHolder = globalThis as { curve_bn128?: unknown };

/**
 * How long the curve's helper threads may take to start. A helper the browser refuses to start
 * sends no error the curve listens for, so without this limit the first proof would wait forever.
 */
export const curveThreadsStartLimitMs = 8_000;

let proverCurve: Promise<unknown> | undefined;

/** Whether a worker made from a blob starts here and answers: where the curve's helpers come from. */
export function blobWorkersStart(limitMs: number): Promise<boolean> {
  if (
    typeof Worker === 'undefined' ||
    typeof Blob === 'undefined' ||
    typeof URL.createObjectURL !== 'function'
  ) {
    return Promise.resolve(false);
  }
  return new Promise((resolve) => {
    let url: string;
    let worker: Worker;
    try {
      url = URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' }));
      worker = new Worker(url);
    } catch {
      resolve(false);
      return;
    }
    const end = (started: boolean) => {
      clearTimeout(timer);
      worker.terminate();
      URL.revokeObjectURL(url);
      resolve(started);
    };
    const timer = setTimeout(() => end(false), limitMs);
    worker.addEventListener('message', () => end(true));
    worker.addEventListener('error', () => end(false));
  });
}

/**
 * The prover's curve: threaded where helper workers start (a proof in a third to a half of the
 * time), else on one thread. A threaded curve that does not come up within the limit is given up
 * for a single-threaded one, so a proof is slower but never stuck.
 */
export async function chooseProverCurve(
  build: (singleThread: boolean) => Promise<unknown>,
  helpersStart: (limitMs: number) => Promise<boolean> = blobWorkersStart,
  limitMs = curveThreadsStartLimitMs,
): Promise<unknown> {
  if (await helpersStart(limitMs)) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), limitMs);
    });
    const threaded = await Promise.race([build(false).catch(() => undefined), late]);
    clearTimeout(timer);
    if (threaded !== undefined) return threaded;
  }
  return build(true);
}

/** A worker as the curve posts its tasks to it. */
export interface TaskPoster {
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

/** A typed array: a view that copies its own bytes (a DataView cannot). */
type TypedBytes = ArrayBufferView & { slice(): ArrayBufferView };

const isTypedBytes = (value: unknown): value is TypedBytes =>
  ArrayBuffer.isView(value) && typeof (value as { slice?: unknown }).slice === 'function';

/**
 * A curve task (a list of steps, the bytes of each in "buff") with every step's bytes as a fresh
 * copy of their own, and the copies' buffers to hand over; undefined for any other message.
 */
export function tasksWithOwnBytes(
  message: unknown,
): { message: unknown[]; transfer: ArrayBuffer[] } | undefined {
  if (!Array.isArray(message)) return undefined;
  const transfer: ArrayBuffer[] = [];
  const steps = message.map((step: unknown) => {
    if (typeof step !== 'object' || step === null) return step;
    const bytes = (step as { buff?: unknown }).buff;
    if (!isTypedBytes(bytes)) return step;
    // slice() copies only the view's own bytes, into a buffer nothing else holds.
    const own = bytes.slice();
    transfer.push(own.buffer as ArrayBuffer);
    return { ...step, buff: own };
  });
  return transfer.length === 0 ? undefined : { message: steps, transfer };
}

/**
 * Has the curve's helpers take over a copy of each task's bytes instead of receiving a clone. A
 * proof posts about 110 MB to them (each multiexp sends the same points once for every window of
 * the scalars); Chromium's structured clone of that costs the prover's thread a few times what a
 * copy and a hand-over do, and a helper waits for its task meanwhile. A message that names its own
 * transfers goes as it is. A curve without helper workers is left alone.
 */
export function postTasksWithOwnBytes(curve: unknown): void {
  const workers = (curve as { tm?: { workers?: unknown } } | null)?.tm?.workers;
  if (!Array.isArray(workers)) return;
  for (const worker of workers as TaskPoster[]) {
    const post = worker.postMessage.bind(worker);
    worker.postMessage = (message, transfer) => {
      const own = transfer === undefined || transfer.length === 0 ? tasksWithOwnBytes(message) : undefined;
      if (own) post(own.message, own.transfer);
      else post(message, transfer);
    };
  }
}

/** The "prove" answer as the channel carries it. */
export interface ProofAnswer {
  readonly [key: string]: JsonValue;
  readonly proof: readonly string[];
  readonly root: string;
  readonly nullifier: string;
  readonly message: string;
  readonly scope: string;
  readonly merkleProofLength: number;
}

/**
 * A real Groth16 proof of the depth-20 circuit, over the app's own circuit files. The proving key
 * may still be on its way: the witness needs only the witness generator, so it is made meanwhile.
 */
export async function proveMembership(
  inputs: ProveInputs,
  files: {
    readonly zkey: Uint8Array | null | Promise<Uint8Array | null>;
    readonly wasm: Uint8Array | null;
  },
): Promise<ProofAnswer> {
  const checkZkey = (zkey: Uint8Array | null): Uint8Array => {
    if (!zkey || !circuitFileChecks.passes(zkey, pinnedCircuitFiles.zkey)) {
      throw new NativeSideError('artifact', 'the proving key is not the pinned one');
    }
    return zkey;
  };
  const given = files.zkey;
  // A key that cannot be read fails the proof where it is awaited, not as an unheard rejection.
  if (given instanceof Promise) given.catch(() => undefined);
  const zkeyNow = given instanceof Promise ? undefined : timedStep('check files', () => checkZkey(given));
  const wasm = timedStep('check files', () => {
    if (!files.wasm || !circuitFileChecks.passes(files.wasm, pinnedCircuitFiles.wasm)) {
      throw new NativeSideError('artifact', 'the witness generator is not the pinned one');
    }
    return files.wasm;
  });
  const [{ packGroth16Proof }, { curves, groth16, wtns }] = await Promise.all([
    import('@semaphore-protocol/proof'),
    import('snarkjs'),
  ]);
  // The curve made here is the one snarkjs then reuses for every proof.
  proverCurve ??= chooseProverCurve((singleThread) =>
    curves.getCurveFromName('bn128', { singleThread }).then((curve: unknown) => {
      postTasksWithOwnBytes(curve);
      return curve;
    }),
  ).catch((error: unknown) => {
    proverCurve = undefined;
    throw error;
  });
  curveHolder.curve_bn128 = await timedStep('curve', () => proverCurve);
  const merkleProof = inputs.tree.generateProof(inputs.index);
  // The circuit's input as Semaphore's generateProof makes it: the path padded with zeros to the
  // circuit's depth, scope and message through Semaphore's hash.
  const merkleProofLength = merkleProof.siblings.length;
  const siblings = [...merkleProof.siblings];
  while (siblings.length < proofTreeDepth) siblings.push(0n);
  const witness: { type: 'mem'; data?: Uint8Array } = { type: 'mem' };
  await timedStep('witness', () =>
    wtns.calculate(
      {
        secret: inputs.identity.secretScalar,
        merkleProofLength,
        merkleProofIndex: merkleProof.index,
        merkleProofSiblings: siblings,
        scope: semaphoreHash(inputs.scope),
        message: semaphoreHash(inputs.message),
      },
      wasm,
      witness,
    ),
  );
  const zkey = zkeyNow ?? checkZkey(await timedStep('read files', () => given));
  const { proof, publicSignals } = await timedStep('proof', () => groth16.prove(zkey, witness));
  return {
    proof: packGroth16Proof(proof).map((point) => fieldText(BigInt(point))),
    root: fieldText(merkleProof.root),
    nullifier: fieldText(BigInt(publicSignals[1] ?? '')),
    message: fieldText(inputs.message),
    scope: fieldText(inputs.scope),
    merkleProofLength,
  };
}
