import type { NativeWorkerPost, NativeWorkerRequest } from './native-worker-messages';
import {
  answerPlainCall,
  isArgs,
  isPinnedFile,
  type NativeArgs,
  NativeSideError,
  pinnedCircuitFiles,
  proveInputs,
  proveMembership,
  TreeKeeper,
} from './zk-core';
import { parseNativeArgs } from './native-shared';
import { wasmPoseidon2 } from './poseidon2-wasm';

// The prover off the page's thread. It keeps the trees it built between calls, so a sync or a
// proof over leaves it has seen costs only what is new. The arguments hold secrets: a failure
// answers with a code and a message that names no argument's value.

// The trees hash with the WebAssembly Poseidon2 (a few times faster than poseidon-lite, the same
// answers); where it cannot be made, with poseidon-lite.
const treesReady = wasmPoseidon2().then(
  (hash) => new TreeKeeper(4, hash),
  () => new TreeKeeper(),
);

async function answer(request: NativeWorkerRequest): Promise<NativeWorkerPost> {
  const { id, method } = request;
  try {
    // A group's leaves come as the channel's text and are read here, off the page's thread.
    const args: NativeArgs | undefined =
      typeof request.argsText === 'string' ? parseNativeArgs(request.argsText) : request.args;
    if (args === undefined || !isArgs(args)) {
      throw new NativeSideError('invalid', 'the arguments are not an object');
    }
    const trees = await treesReady;
    const plain = answerPlainCall(method, args, trees);
    if (plain) return { id, okJson: JSON.stringify(plain) };
    if (method === 'checkZkey') {
      return {
        id,
        okJson: JSON.stringify({ ok: isPinnedFile(request.file ?? null, pinnedCircuitFiles.zkey) }),
      };
    }
    if (method === 'prove') {
      const inputs = proveInputs(args, trees);
      const proof = await proveMembership(inputs, { zkey: request.file ?? null, wasm: request.wasm ?? null });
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

self.addEventListener('message', (event: MessageEvent<NativeWorkerRequest>) => {
  void answer(event.data).then((post) => self.postMessage(post));
});
