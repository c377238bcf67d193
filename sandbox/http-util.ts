import type { IncomingMessage, ServerResponse } from 'node:http';

import { accountIdOfAddress, fromBase64, fromBase64Url, fromHex } from './codec';

/** A request the sandbox refuses, with the status and JSON error a real backend would give. */
export class HttpError extends Error {
  override readonly name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

export const maxBodyBytes = 1024 * 1024;

/** The raw bytes of a request body, refused past `limit` so a client cannot fill the memory. */
export async function readBody(req: IncomingMessage, limit = maxBodyBytes): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buf.length;
    if (size > limit) throw new HttpError(413, 'request body too large');
    chunks.push(buf);
  }
  return Buffer.concat(chunks);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The deepest nesting of objects and lists a body may have. No request of the app comes near it;
 * a deeper one would break whatever later serialises it (`JSON.stringify` recurses), so it is
 * refused at the door, as a real backend's JSON parser refuses it.
 */
export const maxJsonDepth = 64;

/** How deeply `value` nests objects and lists, counted without recursion, stopping past `limit`. */
function nestingDepth(value: unknown, limit: number): number {
  let deepest = 0;
  const stack: [unknown, number][] = [[value, 0]];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    const level = depth + 1;
    if (level > deepest) deepest = level;
    if (deepest > limit) return deepest;
    for (const child of Object.values(item)) stack.push([child, level]);
  }
  return deepest;
}

/**
 * Reads a JSON object body; anything else is a 400 (415 for another media type, 413 past `limit`
 * bytes) with a JSON error.
 */
export async function readJsonObject(req: IncomingMessage, limit = maxBodyBytes): Promise<JsonObject> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) throw new HttpError(415, 'expected application/json');
  const text = (await readBody(req, limit)).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
  if (!isJsonObject(value)) throw new HttpError(400, 'expected a JSON object');
  if (nestingDepth(value, maxJsonDepth) > maxJsonDepth) throw new HttpError(400, 'JSON nested too deep');
  return value;
}

/**
 * A copy of a body that is safe to keep in a log and to serialise whatever it held: it keeps
 * `depth` levels of objects and lists, the body itself the first, and puts a marker in place of
 * anything deeper, so the log's reader never recurses further than that.
 */
export function loggableBody(body: JsonObject, depth: number): JsonObject {
  // fromEntries defines each key as an own property, so a key "__proto__" stays a key.
  return Object.fromEntries(Object.entries(body).map(([key, value]) => [key, loggable(value, depth - 1)]));
}

function loggable(value: unknown, depth: number): unknown {
  const nested = Array.isArray(value) || isJsonObject(value);
  if (nested && depth <= 0) return '(nested too deep)';
  if (Array.isArray(value)) return value.map((item: unknown) => loggable(item, depth - 1));
  return isJsonObject(value) ? loggableBody(value, depth) : value;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(res: ServerResponse, status: number, message: string): void {
  sendJson(res, status, { error: message });
}

function refuse(name: string, expected: string): HttpError {
  return new HttpError(400, `${name}: expected ${expected}`);
}

/**
 * The value at `name`, where a dotted name reaches into nested objects ("assertion.signature"), so
 * a refusal names the whole path. An object on the way that is not one is refused there.
 */
function valueAt(body: JsonObject, name: string): unknown {
  const parts = name.split('.');
  let value: unknown = body;
  for (let i = 0; i < parts.length; i++) {
    if (!isJsonObject(value)) throw refuse(parts.slice(0, i).join('.'), 'an object');
    value = value[parts[i]];
  }
  return value;
}

/** Whether a field is left out; JSON null counts as left out for the optional readers. */
function absent(body: JsonObject, name: string): boolean {
  const value = valueAt(body, name);
  return value === undefined || value === null;
}

function listOf(choices: readonly (string | number)[]): string {
  return choices.length < 2
    ? choices.join('')
    : `${choices.slice(0, -1).join(', ')} or ${choices[choices.length - 1]}`;
}

function bytes(body: JsonObject, name: string, decode: (text: string) => Uint8Array | null, what: string) {
  const decoded = decode(field.string(body, name));
  if (!decoded) throw refuse(name, what);
  return decoded;
}

/**
 * Field readers for request bodies, the one way a handler takes values out of a body: a field of
 * the wrong kind is a 400 that names the field and says what was expected.
 */
export const field = {
  string(body: JsonObject, name: string): string {
    const v = valueAt(body, name);
    if (typeof v !== 'string') throw refuse(name, 'a string');
    return v;
  },
  optionalString(body: JsonObject, name: string): string | undefined {
    return absent(body, name) ? undefined : field.string(body, name);
  },
  int(body: JsonObject, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = valueAt(body, name);
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw refuse(name, `an integer from ${min} to ${max}`);
    }
    return v;
  },
  optionalInt(body: JsonObject, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
    return absent(body, name) ? undefined : field.int(body, name, min, max);
  },
  optionalBoolean(body: JsonObject, name: string): boolean | undefined {
    if (absent(body, name)) return undefined;
    const v = valueAt(body, name);
    if (typeof v !== 'boolean') throw refuse(name, 'a boolean');
    return v;
  },
  /** One of a fixed set of strings or numbers. */
  oneOf<T extends string | number>(body: JsonObject, name: string, choices: readonly T[]): T {
    const v = valueAt(body, name);
    const found = choices.find((c) => c === v);
    if (found === undefined) throw refuse(name, listOf(choices));
    return found;
  },
  optionalOneOf<T extends string | number>(
    body: JsonObject,
    name: string,
    choices: readonly T[],
  ): T | undefined {
    return absent(body, name) ? undefined : field.oneOf(body, name, choices);
  },
  /** An unsigned integer of `bits` bits written in decimal, as amounts travel. */
  decimal(body: JsonObject, name: string, bits: number): bigint {
    const v = valueAt(body, name);
    if (typeof v !== 'string' || !/^\d{1,80}$/.test(v) || BigInt(v) >= 1n << BigInt(bits)) {
      throw refuse(name, `a decimal u${bits}`);
    }
    return BigInt(v);
  },
  object(body: JsonObject, name: string): JsonObject {
    const v = valueAt(body, name);
    if (!isJsonObject(v)) throw refuse(name, 'an object');
    return v;
  },
  /** An object or JSON null; leaving the field out is refused, so "clear it" is always explicit. */
  objectOrNull(body: JsonObject, name: string): JsonObject | null {
    const v = valueAt(body, name);
    if (v !== null && !isJsonObject(v)) throw refuse(name, 'an object or null');
    return v;
  },
  objects(body: JsonObject, name: string): JsonObject[] {
    const v = valueAt(body, name);
    if (!Array.isArray(v) || !v.every(isJsonObject)) throw refuse(name, 'a list of objects');
    return v;
  },
  list(body: JsonObject, name: string): readonly unknown[] {
    const v = valueAt(body, name);
    if (!Array.isArray(v)) throw refuse(name, 'a list');
    return v;
  },
  /** Any JSON value, null when left out: bodies a test hands through unread. */
  json(body: JsonObject, name: string): unknown {
    return valueAt(body, name) ?? null;
  },
  /** Hex bytes, with or without "0x". */
  hex(body: JsonObject, name: string): Uint8Array {
    return bytes(body, name, fromHex, 'hex');
  },
  /** "0x" and lower-case hex, the one form the app writes bytes in a call's arguments. */
  prefixedHex(body: JsonObject, name: string): Uint8Array {
    const strict = (text: string) => (/^0x([0-9a-f]{2})*$/.test(text) ? fromHex(text) : null);
    return bytes(body, name, strict, '0x hex');
  },
  base64(body: JsonObject, name: string): Uint8Array {
    return bytes(body, name, fromBase64, 'standard base64');
  },
  base64url(body: JsonObject, name: string): Uint8Array {
    return bytes(body, name, fromBase64Url, 'base64url text');
  },
  /** The account id of an SS58 address. */
  address(body: JsonObject, name: string): Uint8Array {
    return bytes(body, name, accountIdOfAddress, 'an SS58 address');
  },
};

/** Readers of query parameters, refused like body fields. */
export const query = {
  string(url: URL, name: string): string {
    const v = url.searchParams.get(name);
    if (v === null || v === '') throw new HttpError(400, `${name}: required`);
    return v;
  },
  optionalInt(url: URL, name: string, min: number, max: number): number | undefined {
    const text = url.searchParams.get(name);
    if (text === null) return undefined;
    if (!/^-?\d{1,16}$/.test(text) || Number(text) < min || Number(text) > max)
      throw refuse(name, `an integer from ${min} to ${max}`);
    return Number(text);
  },
};
