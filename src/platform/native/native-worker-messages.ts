import type { JsonValue } from '../json';
import {
  isArgs,
  type NativeArgs,
  type NativeErrorCode,
  NativeSideError,
  parseNativeArgs,
} from './native-shared';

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
  /**
   * The channel's text cut around its array of leaves: the array's text only when it is not the
   * one this worker was sent last, so a group's leaves cross and are read once, not at every call
   * over them (a vote's root check, then its proof).
   */
  readonly argsAround?: ArgsAroundLeaves;
}

/**
 * A call's text as the text before its "leaves" array, the array (when sent) and the rest. Leaves
 * that begin with the ones sent last come as the text after them ("leavesAfter", from its ","
 * to the array's "]"), so a sync that adds a tail to a million leaves sends the tail.
 */
export interface ArgsAroundLeaves {
  readonly before: string;
  readonly leaves?: string;
  readonly leavesAfter?: string;
  readonly after: string;
}

const leavesKey = '"leaves":[';

/**
 * The text cut at its first array of leaves, which ends at the first "]" after it (leaves are
 * texts without one); undefined when it has none. Whether the cut is the top-level "leaves" is
 * left to the reader, which reads the whole text instead when it is not.
 */
export function cutAroundLeaves(text: string): Required<Omit<ArgsAroundLeaves, 'leavesAfter'>> | undefined {
  const at = text.indexOf(leavesKey);
  if (at < 0) return undefined;
  const start = at + leavesKey.length - 1;
  const end = text.indexOf(']', start);
  if (end < 0) return undefined;
  return { before: text.slice(0, start), leaves: text.slice(start, end + 1), after: text.slice(end + 1) };
}

/**
 * What goes to the worker of each call's leaves: nothing when they are the ones it was sent last,
 * the text after those when they begin with them, else all of them. It holds the text sent last;
 * a new worker starts it anew.
 */
export class LeavesSender {
  #sent: string | undefined;

  cut(text: string): ArgsAroundLeaves | undefined {
    const cut = cutAroundLeaves(text);
    if (!cut) return undefined;
    const sent = this.#sent;
    this.#sent = cut.leaves;
    const { before, after, leaves } = cut;
    if (leaves === sent) return { before, after };
    const leavesAfter = sent === undefined ? undefined : textAfter(sent, leaves);
    return leavesAfter === undefined ? cut : { before, leavesAfter, after };
  }
}

/**
 * The text of `leaves` after the array `sent`, from the "," where `sent` ended: only when `sent`
 * holds at least one leaf, so the text is the array's elements that follow.
 */
function textAfter(sent: string, leaves: string): string | undefined {
  const open = sent.length - 1;
  if (sent.length <= 2 || leaves.length <= sent.length || leaves.charCodeAt(open) !== 0x2c) return undefined;
  // One comparison of the two texts: `startsWith` takes many times as long at 70 MB.
  return leaves.slice(0, open) === sent.slice(0, open) ? leaves.slice(open) : undefined;
}

// Stands in for the leaves while the text around them is read; found anywhere else, or more than
// once, the whole text is read instead.
const leavesSlot = '\u0000leaves';

/**
 * The worker's reading of a call's arguments. It keeps the last leaves it was sent, read once, for
 * the calls that come without them. A cut that does not fall around the top-level "leaves" array,
 * or text that does not read, is read as the whole text, with the same answer as before.
 */
export class CallArgsReader {
  #leavesText: string | undefined;
  #leaves: readonly JsonValue[] | null | undefined;

  read(request: NativeWorkerRequest): NativeArgs | undefined {
    if (request.argsAround) return this.#readAround(request.argsAround);
    if (typeof request.argsText === 'string') return parseNativeArgs(request.argsText);
    return request.args;
  }

  #readAround({ before, leaves, leavesAfter, after }: ArgsAroundLeaves): NativeArgs {
    if (leaves !== undefined) {
      this.#leavesText = leaves;
      this.#leaves = undefined;
    } else if (leavesAfter !== undefined) this.#readAfter(leavesAfter);
    const leavesText = this.#leavesText;
    if (leavesText === undefined) throw new NativeSideError('failed', 'the leaves were not sent');
    this.#leaves ??= readArray(leavesText);
    const around = this.#leaves === null ? undefined : readAroundSlot(before, after);
    if (this.#leaves === null || around === undefined) return parseNativeArgs(before + leavesText + after);
    return { ...around, leaves: this.#leaves };
  }

  /**
   * The leaves kept, with the ones after them. The whole text is kept as the page has it, for a
   * text that does not read as plain leaves; the elements after a list of at least one read as
   * their own array are the ones the whole text holds after it, so only they are read.
   */
  #readAfter(leavesAfter: string): void {
    const kept = this.#leavesText;
    if (kept === undefined) throw new NativeSideError('failed', 'the leaves were not sent');
    this.#leavesText = kept.slice(0, -1) + leavesAfter;
    const before = this.#leaves;
    const added = before && before.length > 0 ? readArray(`[${leavesAfter.slice(1)}`) : null;
    this.#leaves = before && added && added.length > 0 ? Object.freeze(before.concat(added)) : undefined;
  }
}

function readArray(text: string): readonly JsonValue[] | null {
  try {
    const value = JSON.parse(text) as JsonValue;
    // Frozen: the same array is handed to every call over these leaves.
    return Array.isArray(value) ? Object.freeze(value) : null;
  } catch {
    return null;
  }
}

/** The arguments with the slot where the leaves stand, when it is the top-level "leaves" alone. */
function readAroundSlot(before: string, after: string): NativeArgs | undefined {
  const slots: { holder: unknown; key: string }[] = [];
  let args: JsonValue;
  try {
    args = JSON.parse(
      `${before}${JSON.stringify(leavesSlot)}${after}`,
      function (this: unknown, key, value: JsonValue) {
        if (value === leavesSlot) slots.push({ holder: this, key });
        return value;
      },
    ) as JsonValue;
  } catch {
    return undefined;
  }
  const [slot] = slots;
  return isArgs(args) && slots.length === 1 && slot?.holder === args && slot.key === 'leaves'
    ? args
    : undefined;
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
