import type { JsonValue } from '../json';
import { isArgs, type NativeArgs, type NativeErrorCode } from './native-shared';

// What the page and the prover's worker say to each other. Files travel as bytes the page read
// (the proving key from the support directory, the witness generator from the app's origin).

export interface NativeWorkerRequest {
  readonly id: number;
  readonly method: string;
  /** The arguments read, or as the channel's JSON text for the worker to read ("argsText"). */
  readonly args?: NativeArgs;
  readonly argsText?: string;
  /** "checkZkey": the file at the path; "prove": the proving key at "zkeyPath". Null when absent. */
  readonly file?: Uint8Array | null;
  /** "prove": the witness generator. */
  readonly wasm?: Uint8Array | null;
}

/** As the worker posts it: the payload as JSON text, so only plain JSON crosses. */
export type NativeWorkerPost =
  | { readonly id: number; readonly okJson: string }
  | { readonly id: number; readonly error: { readonly code: NativeErrorCode; readonly message: string } };

export type NativeWorkerAnswer =
  | { readonly id: number; readonly ok: NativeArgs }
  | { readonly id: number; readonly error: { readonly code: NativeErrorCode; readonly message: string } };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const codes: readonly NativeErrorCode[] = ['invalid', 'not_member', 'artifact', 'failed'];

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
