// Strict readers of JSON values and of byte arguments. Every answer from outside goes through
// these readers, so a malformed one fails at once with a message that names what was expected and
// quotes what came (that text ends up in the support details).
import { AppException, ArgumentError, FormatException } from './errors';
import type { JsonObject, JsonValue } from './json';

/** Milliseconds either side of 1970 that a Date can hold (100,000,000 days). */
const maxEpochMillis = 8_640_000_000_000_000;

/**
 * How deep decoded JSON may nest. Every answer the app reads is a few levels deep; far deeper
 * nesting would only make the recursive readers run out of stack.
 */
export const maxJsonDepth = 64;

/** How much of a text that is not JSON a failure quotes; an HTML error page is long. */
const quotedTextLength = 80;

/**
 * The value's ordinary text: null reads "null", numbers their digits, strings themselves, lists and
 * maps their JSON text. A key missing from a map reads as null, as it would in the JSON.
 */
function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') {
    return String(value);
  }
  if (typeof value === 'symbol') return value.toString();
  try {
    const text = JSON.stringify(value);
    if (typeof text === 'string') return text;
  } catch {
    // A cycle or a bigint inside: fall through to the plain text.
  }
  return Object.prototype.toString.call(value);
}

/**
 * A value typed unknown (a decoder's output, a platform answer) checked to be JSON all the way
 * down: null, booleans, finite numbers, strings, lists and plain string-keyed maps of them.
 */
export function expectJsonValue(value: unknown): JsonValue {
  if (!isJsonValue(value, new Set()))
    throw new FormatException(`expected a JSON value, got ${valueText(value)}`);
  return value;
}

/**
 * JSON text decoded into a JSON value. Text that is not JSON, or nests deeper than `maxJsonDepth`,
 * is a format error (the decoder's own SyntaxError would say nothing of what came).
 */
export function decodeJsonText(text: string): JsonValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    const quoted = text.length > quotedTextLength ? `${text.slice(0, quotedTextLength)}…` : text;
    throw new FormatException(`expected JSON, got ${quoted}`);
  }
  if (nestsDeeperThan(value, maxJsonDepth)) {
    throw new FormatException(`expected JSON nested at most ${maxJsonDepth} deep, got deeper`);
  }
  return expectJsonValue(value);
}

export function expectString(value: JsonValue | undefined): string {
  if (typeof value !== 'string') throw new FormatException(`expected a string, got ${valueText(value)}`);
  return value;
}

export function expectBool(value: JsonValue | undefined): boolean {
  if (typeof value !== 'boolean') throw new FormatException(`expected a boolean, got ${valueText(value)}`);
  return value;
}

/**
 * An integer the number type holds exactly. Larger JSON integers have already lost digits in the
 * decoder, so they are refused rather than returned wrong. (After decoding, 3.0 and 3 are the same
 * number; only a fractional value can be told apart.)
 */
export function expectInt(value: JsonValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new FormatException(`expected an integer, got ${valueText(value)}`);
  }
  return value;
}

/** A count, an index or a block number: an exactly held integer of 0 or more. */
export function expectUnsignedInt(value: JsonValue | undefined): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new FormatException(`expected a non-negative integer, got ${valueText(value)}`);
  }
  return value;
}

export function expectList(value: JsonValue | undefined): readonly JsonValue[] {
  if (!isJsonList(value)) throw new FormatException(`expected a list, got ${valueText(value)}`);
  return value;
}

export function expectObject(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new FormatException(`expected an object, got ${valueText(value)}`);
  return value;
}

/** 32 bytes from 64 hex digits of either case, with or without a leading "0x". */
export function expectHex32(value: JsonValue | undefined): Uint8Array {
  const text = expectString(value);
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{64}$/.test(digits)) throw new FormatException(`expected 32 bytes of hex, got ${text}`);
  const bytes = new Uint8Array(32);
  for (let i = 0; i < 32; i++) bytes[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** The instant of a count of Unix milliseconds; Date shows it in local time. */
export function parseEpochMillis(value: JsonValue | undefined): Date {
  if (typeof value === 'number' && Number.isInteger(value) && Math.abs(value) > maxEpochMillis) {
    throw new RangeError(`epoch milliseconds out of range: ${valueText(value)}`);
  }
  return new Date(expectInt(value));
}

/**
 * As `parseEpochMillis`, but an instant outside the range of a date is a format error like any
 * other malformed value, so one bad time in an answer reads as what it is.
 */
export function expectEpochMillis(value: JsonValue | undefined): Date {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || Math.abs(value) > maxEpochMillis) {
    throw new FormatException(`expected epoch milliseconds, got ${valueText(value)}`);
  }
  return new Date(value);
}

export function requireBytes32(bytes: Uint8Array, name: string): Uint8Array {
  if (bytes.length !== 32) throw new ArgumentError(`${name} must be 32 bytes`);
  return bytes;
}

/**
 * The file picker failed; the code is "unavailable" (this phone has no picker: a thing this
 * version cannot do here) or the platform's own error code.
 */
export class FilePickError extends AppException {
  override readonly name: string = 'FilePickError';
  readonly code: string;

  constructor(code: string) {
    super(code, { problem: code === 'unavailable' ? 'notAvailableYet' : 'unknown' });
    this.code = code;
  }

  override toString(): string {
    return `FilePickError(${this.code})`;
  }
}

function isJsonValue(value: unknown, open: Set<object>): value is JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (typeof value !== 'object' || open.has(value)) return false;
  let items: readonly unknown[];
  if (Array.isArray(value)) items = value;
  else if (isPlainObject(value)) items = Object.values(value);
  else return false;
  open.add(value);
  const ok = items.every((item) => isJsonValue(item, open));
  open.delete(value);
  return ok;
}

/** Walks without recursion, so no nesting is too deep to measure. */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const member of Array.isArray(item) ? item : Object.values(item)) pending.push([member, depth + 1]);
  }
  return false;
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function isJsonList(value: JsonValue | undefined): value is readonly JsonValue[] {
  return Array.isArray(value);
}

function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && isPlainObject(value);
}
