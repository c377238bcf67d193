import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { compressedSuffixes, compressibleExtensions, type ContentEncoding } from './compressed-copies';
import { HttpError } from './http-util';

// The built app's files as a browser gets them. Text files are sent compressed when the browser
// accepts it: the sandbox build writes a brotli and a gzip copy beside each one
// (`scripts/precompress-plugin.ts`), so nothing is compressed while a request waits, and a build
// without the copies is sent as it is.

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

const preference: readonly ContentEncoding[] = ['br', 'gzip'];

/**
 * The encodings an Accept-Encoding header admits, best first: a coding with q=0 is refused, `*`
 * stands for every coding the header does not name, and no header means none but the identity.
 */
export function acceptedEncodings(header: string | undefined): ContentEncoding[] {
  if (header === undefined) return [];
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value ?? '') ? Number(value) : 0;
    }
    weights.set(name, q);
  }
  const wildcard = weights.get('*') ?? 0;
  return preference
    .map((coding) => [coding, weights.get(coding) ?? wildcard] as const)
    .filter(([, q]) => q > 0)
    .sort((a, b) => b[1] - a[1])
    .map(([coding]) => coding);
}

async function fileInfo(path: string): Promise<Stats | null> {
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? info : null;
}

/** The compressed copy to send, if the browser takes one and the build wrote it after the file. */
async function compressedCopy(
  file: string,
  original: Stats,
  accepted: readonly ContentEncoding[],
): Promise<{ readonly path: string; readonly encoding: ContentEncoding; readonly size: number } | null> {
  for (const encoding of accepted) {
    const path = file + compressedSuffixes[encoding];
    const info = await fileInfo(path);
    if (info && info.mtimeMs >= original.mtimeMs) return { path, encoding, size: info.size };
  }
  return null;
}

/** Sends a file of the built app; any location that is not a file gets the single page's index. */
export async function serveStatic(
  dir: string,
  path: string,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Readonly<Record<string, string>>,
): Promise<void> {
  const root = resolve(dir);
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    throw new HttpError(400, 'bad path');
  }
  const candidate = normalize(join(root, decoded));
  // Inside the folder itself, not in a neighbour whose name starts the same ("dist-sandbox-old").
  if (candidate !== root && !candidate.startsWith(root + sep)) throw new HttpError(400, 'bad path');
  let file = candidate;
  let info = await fileInfo(file);
  // Locations of the single-page app all load its index.
  if (!info) {
    file = join(root, 'index.html');
    info = await fileInfo(file);
    if (!info) throw new HttpError(404, 'not found');
  }
  const extension = extname(file);
  const compressible = compressibleExtensions.includes(extension);
  const copy = compressible
    ? await compressedCopy(file, info, acceptedEncodings(req.headers['accept-encoding']))
    : null;
  res.writeHead(200, {
    'content-type': contentTypes[extension] ?? 'application/octet-stream',
    'cache-control': file.endsWith('index.html') ? 'no-store' : 'public, max-age=3600',
    'content-length': String(copy?.size ?? info.size),
    ...(compressible ? { vary: 'Accept-Encoding' } : {}),
    ...(copy ? { 'content-encoding': copy.encoding } : {}),
    ...headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(copy?.path ?? file);
  // A file that vanishes between the stat and the read ends the answer rather than the process.
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
