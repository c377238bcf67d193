import { type Poseidon2Hasher, poseidon2Hasher } from './poseidon2-module';
import { fromWords, type HashHelperInput, type HashHelperOutput, levelsToWords } from './tree-hash-pool';

// A helper of the prover's worker: it hashes blocks of a tree's leaves on its own instance of the
// Poseidon2 module the worker compiled, and answers each block's inner nodes. It holds no secret:
// only a group's public leaves come here.

let hasher: Poseidon2Hasher | undefined;

const post = (message: HashHelperOutput, transfer: Transferable[] = []) =>
  self.postMessage(message, transfer);

self.addEventListener('message', (event: MessageEvent<HashHelperInput>) => {
  const input = event.data;
  if ('module' in input) {
    poseidon2Hasher(input.module, input.rounds).then(
      (made) => {
        hasher = made;
        post({ ready: true });
      },
      () => post({ failed: true }),
    );
    return;
  }
  try {
    if (hasher === undefined) throw new Error('no hash yet');
    const leaves = fromWords(new BigUint64Array(input.leaves), 0, input.count);
    const nodes = levelsToWords(hasher.blockLevels(leaves, input.height));
    post({ job: input.job, nodes: nodes.buffer }, [nodes.buffer]);
  } catch {
    post({ failed: true, job: input.job });
  }
});
