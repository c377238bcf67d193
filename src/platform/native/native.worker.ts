import {
  CallArgsReader,
  type NativeFileReply,
  type NativeWorkerInput,
  type NativeWorkerPost,
  type NativeWorkerRequest,
} from './native-worker-messages';
import { proveMembership } from './groth16-prover';
import {
  answerPlainCall,
  circuitFileChecks,
  isArgs,
  type NativeArgs,
  NativeSideError,
  pinnedCircuitFiles,
  proveInputs,
  provesMember,
  textArg,
  timedStep,
  TreeKeeper,
} from './zk-core';
import { poseidon2Hasher, poseidon2ModuleCode } from './poseidon2-module';
import { wasmPoseidon2 } from './poseidon2-wasm';
import { hashHelperCount, type HashHelperLike, TreeHashPool } from './tree-hash-pool';

// The prover off the page's thread. It keeps the trees it built between calls, so a sync or a
// proof over leaves it has seen costs only what is new. The arguments hold secrets: a failure
// answers with a code and a message that names no argument's value.

// The trees hash with the app's own WebAssembly Poseidon2 (a few times faster than poseidon-lite,
// the same answers, and made in milliseconds, where the curve snarkjs builds takes a fifth of a
// second); where it cannot be made, with the curve's field module, and failing that with
// poseidon-lite. A cold tree is hashed on helper workers as well, started with this worker so they
// are up by the time a vote's leaves have come: the first vote after a start hashes its whole group.
function startHashHelpers(): HashHelperLike[] {
  const helpers: HashHelperLike[] = [];
  if (typeof Worker !== 'function') return helpers;
  const count = hashHelperCount(typeof navigator === 'object' ? navigator.hardwareConcurrency : undefined);
  for (let i = 0; i < count; i += 1) {
    try {
      helpers.push(
        new Worker(new URL('./tree-hash.worker.ts', import.meta.url), { type: 'module', name: 'tree-hash' }),
      );
    } catch {
      break;
    }
  }
  return helpers;
}

// The module is compiled first: starting the helpers holds this thread for a while, and the
// compiling goes on beside it.
const treeModule = Promise.resolve(poseidon2ModuleCode()).then((code) => WebAssembly.compile(code));
const hashHelpers = startHashHelpers();
const treesReady = treeModule
  .then((module) => poseidon2Hasher(module))
  .then(
    (hasher) => {
      return new TreeKeeper(4, hasher.hash, new TreeHashPool(hasher, hashHelpers, treeModule));
    },
    async () => {
      for (const helper of hashHelpers) helper.terminate();
      return wasmPoseidon2().then(
        (hash) => new TreeKeeper(4, hash),
        () => new TreeKeeper(),
      );
    },
  );

const post = (message: NativeWorkerPost) => self.postMessage(message);

const callArgs = new CallArgsReader();

const fileReplies = new Map<number, (reply: NativeFileReply) => void>();

/** The file at a path (and the witness generator), as the page reads them for this call. */
function filesOf(
  id: number,
  path: string,
  wasm: boolean,
): Promise<{ file: Uint8Array | null; wasm: Uint8Array | null }> {
  return new Promise((resolve, reject) => {
    fileReplies.set(id, (reply) => {
      fileReplies.delete(id);
      if ('refused' in reply) reject(new NativeSideError(reply.refused.code, reply.refused.message));
      else resolve({ file: reply.file, wasm: reply.wasm });
    });
    post({ id, read: { path, wasm } });
  });
}

async function answer(request: NativeWorkerRequest): Promise<NativeWorkerPost> {
  const { id, method } = request;
  try {
    // A group's leaves come as the channel's text and are read here, off the page's thread.
    const args: NativeArgs | undefined =
      request.args ?? timedStep('read arguments', () => callArgs.read(request));
    if (args === undefined || !isArgs(args)) {
      throw new NativeSideError('invalid', 'the arguments are not an object');
    }
    // Only the trees wait for the hash's field module: the key and the commitment are answered
    // while it is still being made, which is what the first call after a start asks for.
    const trees = method === 'groupRoot' || method === 'prove' ? await treesReady : undefined;
    if (trees !== undefined && (method === 'groupRoot' || provesMember(args))) {
      await timedStep('cold tree', () => trees.prepare(args));
    }
    const plain = timedStep(method, () =>
      answerPlainCall(method, args, () => {
        if (trees === undefined) throw new NativeSideError('failed', 'no trees for this call');
        return trees;
      }),
    );
    if (plain) return { id, okJson: JSON.stringify(plain) };
    if (method === 'checkZkey') {
      const { file } = await filesOf(id, textArg(args, 'path'), false);
      const ok = await circuitFileChecks.passesSoon(file, pinnedCircuitFiles.zkey);
      return { id, okJson: JSON.stringify({ ok }) };
    }
    if (method === 'prove') {
      // The page reads the proving key while the tree is found and the witness made; the witness
      // generator, once it matched its digest, is kept here and not asked for again.
      const keptWasm = circuitFileChecks.kept(pinnedCircuitFiles.wasm);
      const reading = filesOf(id, textArg(args, 'zkeyPath'), keptWasm === undefined);
      reading.catch(() => undefined);
      const inputs = timedStep('prove inputs', () => proveInputs(args, trees ?? new TreeKeeper()));
      const wasm = keptWasm ?? (await reading).wasm;
      const proof = await proveMembership(inputs, { zkey: reading.then((files) => files.file), wasm });
      return { id, okJson: JSON.stringify(proof) };
    }
    throw new NativeSideError('invalid', `no sub-method ${method}`);
  } catch (error) {
    if (error instanceof NativeSideError) return { id, error: { code: error.code, message: error.message } };
    return {
      id,
      error: {
        code: 'failed',
        message: `${method} failed (${error instanceof Error ? error.name : 'error'})`,
      },
    };
  }
}

self.addEventListener('message', (event: MessageEvent<NativeWorkerInput>) => {
  const input = event.data;
  if ('method' in input) void answer(input).then(post);
  else fileReplies.get(input.id)?.(input);
});
