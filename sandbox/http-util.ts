import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request the sandbox refuses, with the status and JSON error a real backend would give. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const maxBodyBytes = 1024 * 1024;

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

/** Reads a JSON object body; anything else is a 400 with a JSON error. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) throw new HttpError(415, 'expected application/json');
  const text = (await readBody(req)).toString('utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'malformed JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'expected a JSON object');
  }
  return value as Record<string, unknown>;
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

/** Field readers for request bodies: a wrong field is a 400 naming the field. */
export const field = {
  string(body: Record<string, unknown>, name: string): string {
    const v = body[name];
    if (typeof v !== 'string') throw new HttpError(400, `${name}: expected a string`);
    return v;
  },
  int(body: Record<string, unknown>, name: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const v = body[name];
    if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
      throw new HttpError(400, `${name}: expected an integer from ${min} to ${max}`);
    }
    return v;
  },
  optionalString(body: Record<string, unknown>, name: string): string | undefined {
    return body[name] === undefined ? undefined : field.string(body, name);
  },
};
