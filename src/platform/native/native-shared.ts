import type { JsonValue } from '../json';

// What the native side's answers are made of and the files it pins, apart from the heavy work
// itself, so the channel and the page's side load without the prover's libraries.

export type NativeErrorCode = 'invalid' | 'not_member' | 'artifact' | 'failed';

/** A refusal of the native side, as it answers it on the channel. */
export class NativeSideError extends Error {
  override name = 'NativeSideError';
  constructor(
    readonly code: NativeErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type NativeArgs = { readonly [key: string]: JsonValue };

export function isArgs(value: JsonValue): value is NativeArgs {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The arguments' JSON text as an object; refused as "invalid" as the channel refuses it. */
export function parseNativeArgs(text: string): NativeArgs {
  let args: JsonValue;
  try {
    args = JSON.parse(text) as JsonValue;
  } catch {
    throw new NativeSideError('invalid', 'the arguments are not JSON');
  }
  if (!isArgs(args)) throw new NativeSideError('invalid', 'the arguments are not an object');
  return args;
}

export interface PinnedFile {
  readonly name: string;
  readonly size: number;
  /** SHA-256, lower-case hex. */
  readonly sha256: string;
}

/** The depth-20 circuit's files as the app serves them, pinned by size and digest. */
export const pinnedCircuitFiles = Object.freeze({
  zkey: Object.freeze({
    name: 'semaphore-20.zkey',
    size: 3_890_175,
    sha256: '33f9a067a80c7daf90e085449073613a9559a1904dd40aeb6d603afb7988c2cc',
  }),
  wasm: Object.freeze({
    name: 'semaphore-20.wasm',
    size: 1_847_949,
    sha256: '6f71e55586929e520e76027ebe067daac8b41e2f4b8057313a5fd0304e1e44ee',
  }),
  verificationKey: Object.freeze({
    name: 'semaphore-20.json',
    size: 3_744,
    sha256: '6fda771369c19517c8f7575cb9f1d18a8846e46baa1dc0c032bac9492c29559e',
  }),
} satisfies Record<string, PinnedFile>);
