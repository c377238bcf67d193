import type { JsonValue } from '../json';
import { isArgs, type NativeArgs, type NativeErrorCode } from './native-shared';

// What the page and the prover's worker say to each other. The worker reads a call's arguments;
// when they name a file, it asks the page for it (the proving key from the support directory, the
// witness generator from the app's origin) and the page sends its bytes, so the page never reads
// a group's leaves to find a path among them.

export interface NativeWorkerRequest {
  readonly id: number;
  readonly method: string;
  /** The arguments read, or as the channel's JSON text for the worker to read ("argsText"). */
  readonly args?: NativeArgs;
  readonly argsText?: string;
}

/** The worker asks for the file at a path, and for the witness generator with it. */
export interface NativeFileRequest {
  readonly id: number;
  readonly read: { readonly path: string; readonly wasm: boolean };
}

/** The page's answer to a file request: the bytes (null when absent), or a refusal. */
export type NativeFileReply =
  | { readonly id: number; readonly file: Uint8Array | null; readonly wasm: Uint8Array | null }
  | { readonly id: number; readonly refused: { readonly code: NativeErrorCode; readonly message: string } };

export type NativeWorkerInput = NativeWorkerRequest | NativeFileReply;

/** As the worker posts it: the payload as JSON text, so only plain JSON crosses. */
export type NativeWorkerPost =
  | NativeFileRequest
  | { readonly id: number; readonly okJson: string }
  | { readonly id: number; readonly error: { readonly code: NativeErrorCode; readonly message: string } };

export type NativeWorkerAnswer =
  | { readonly id: number; readonly ok: NativeArgs }
  | { readonly id: number; readonly error: { readonly code: NativeErrorCode; readonly message: string } };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const codes: readonly NativeErrorCode[] = ['invalid', 'not_member', 'artifact', 'failed'];

/** A file request of the worker, or undefined when the message is not one. */
export function readFileRequest(data: unknown): NativeFileRequest | undefined {
  if (!isMap(data) || typeof data['id'] !== 'number' || !isMap(data['read'])) return undefined;
  const { path, wasm } = data['read'];
  if (typeof path !== 'string' || typeof wasm !== 'boolean') return undefined;
  return { id: data['id'], read: { path, wasm } };
}

/** The worker's answer, or undefined when it is not one. */
export function readWorkerAnswer(data: unknown): NativeWorkerAnswer | undefined {
  if (!isMap(data) || typeof data['id'] !== 'number') return undefined;
  const id = data['id'];
  const okJson = data['okJson'];
  if (typeof okJson === 'string') {
    let ok: JsonValue;
    try {
      ok = JSON.parse(okJson) as JsonValue;
    } catch {
      return undefined;
    }
    return isArgs(ok) ? { id, ok } : undefined;
  }
  const error = data['error'];
  if (!isMap(error)) return undefined;
  const code = codes.find((known) => known === error['code']) ?? 'failed';
  return { id, error: { code, message: typeof error['message'] === 'string' ? error['message'] : '' } };
}
