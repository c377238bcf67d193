import { sha256 } from '@noble/hashes/sha2.js';

import { concatBytes, hexEncode } from '../bytes';
import type { SupportDirectory } from '../support-directory/support-directory';
import { type NativeSide, NativeUnavailableError, supportFileName } from './native-channel';
import {
  answerPlainCall,
  bn254ScalarField,
  fieldText,
  isPinnedFile,
  type NativeArgs,
  NativeSideError,
  nullifierOf,
  type PinnedFile,
  proveInputs,
  TreeKeeper,
} from './zk-core';

// The native side for tests and the sandbox's quick runs: keys, commitments, roots and nullifiers
// are the real ones (they are cheap), the proof is eight field elements drawn from its inputs
// instead of a Groth16 proof, so it answers at once with the same envelope. The proving key it
// accepts is whatever file a test pins.

export interface SimulatedNativeOptions {
  readonly zkeyUrl?: string;
  /** The file "checkZkey" accepts; its size is the "zkeySize" that "version" names. */
  readonly zkey?: PinnedFile;
}

export class SimulatedNativeSide implements NativeSide {
  readonly trees = new TreeKeeper();
  /** The sub-methods asked, in order (never their arguments). */
  readonly calls: string[] = [];
  /** Answers every call with the platform's UNAVAILABLE, as a phone without the prover does. */
  unavailable = false;
  zkeyUrl: string;
  zkey: PinnedFile;

  constructor(
    private readonly directory: SupportDirectory,
    options: SimulatedNativeOptions = {},
  ) {
    this.zkeyUrl = options.zkeyUrl ?? 'https://vardimont.test/zk/semaphore-20.zkey';
    this.zkey = options.zkey ?? simulatedZkey(new TextEncoder().encode('simulated proving key'));
  }

  async call(method: string, args: NativeArgs): Promise<NativeArgs> {
    this.calls.push(method);
    if (this.unavailable) throw new NativeUnavailableError('the native side is switched off');
    const plain = answerPlainCall(method, args, this.trees);
    if (plain) return plain;
    switch (method) {
      case 'version':
        return { zkeyUrl: this.zkeyUrl, zkeySize: this.zkey.size };
      case 'checkZkey':
        return { ok: isPinnedFile(await this.#read(args['path']), this.zkey) };
      case 'prove': {
        const inputs = proveInputs(args, this.trees);
        if (!isPinnedFile(await this.#read(args['zkeyPath']), this.zkey)) {
          throw new NativeSideError('artifact', 'the proving key is not the pinned one');
        }
        const root = fieldText(inputs.tree.root);
        const nullifier = fieldText(nullifierOf(inputs.identity, inputs.scope));
        const seed = new TextEncoder().encode(`${root}${nullifier}${inputs.message}${inputs.scope}`);
        const proof = Array.from({ length: 8 }, (_, i) =>
          fieldText(
            BigInt(`0x${hexEncode(sha256(concatBytes([seed, Uint8Array.of(i)])))}`) % bn254ScalarField,
          ),
        );
        return {
          proof,
          root,
          nullifier,
          message: fieldText(inputs.message),
          scope: fieldText(inputs.scope),
          merkleProofLength: inputs.tree.generateProof(inputs.index).siblings.length,
        };
      }
      default:
        throw new NativeSideError('invalid', `no sub-method ${method}`);
    }
  }

  async #read(path: unknown): Promise<Uint8Array | null> {
    if (typeof path !== 'string') throw new NativeSideError('invalid', '"path" is not text');
    const name = supportFileName(path);
    if (name === undefined) throw new NativeSideError('invalid', 'the path is not in the support directory');
    return this.directory.read(name);
  }
}

/** A proving key a test makes: the file's own size and digest pinned. */
export function simulatedZkey(bytes: Uint8Array): PinnedFile {
  return { name: 'semaphore-20.zkey', size: bytes.length, sha256: hexEncode(sha256(bytes)) };
}
