import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { field, readJsonObject } from './http-util';
import { SandboxModuleBase } from './module';
import type { RouteSpec } from './routes';

// The web site as the app reads it: the release feed, the release package with its published
// digest, and the few pages the app opens (each a stub saying which page it is), as a test sets them.

/** Until a test sets one, the site announces the sandbox build itself as the latest release. */
export const defaultFeed = { latest: { name: '0.1.0', code: 1, released: '2026-12-01' } };

/** How the site serves the package; a test or a journey changes any of it. */
export interface PackageControls {
  /** The package's length in bytes. */
  size: number;
  /** Serve the package with the byte at this position changed; the digest stays the real one. */
  changedByte: number | null;
  /** Announce the whole length but send 10 bytes fewer. */
  short: boolean;
  /** Send no content length. */
  noLength: boolean;
  /** Answer 404 (the package is not there). */
  missing: boolean;
  /** After this many chunks, send nothing more and keep the connection open. */
  stallAfterChunks: number | null;
  /** A pause before each chunk, so a person or a journey sees the download move. */
  chunkDelayMs: number;
}

export const packageChunkSize = 64 * 1024;

const defaultControls = (): PackageControls => ({
  size: 512 * 1024,
  changedByte: null,
  short: false,
  noLength: false,
  missing: false,
  stallAfterChunks: null,
  chunkDelayMs: 0,
});

export interface UpdateFeedState {
  /** The feed a test set; none serves the default. */
  feed: object | undefined;
  /** How many times a test set the feed. */
  revision: number;
  controls: PackageControls;
  /** How many times the package and its digest were asked for. */
  packageRequests: number;
  digestRequests: number;
}

/** The package's bytes: a fixed pattern of the given length, the same on every run. */
export function packageBytes(size: number): Buffer {
  const bytes = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x & 0xff;
  }
  return bytes;
}

const digestCache = new Map<number, string>();

export function packageDigest(size: number): string {
  let digest = digestCache.get(size);
  if (digest === undefined) {
    digest = createHash('sha256').update(packageBytes(size)).digest('hex');
    digestCache.set(size, digest);
  }
  return digest;
}

const pages = ['privacy-notice', 'get-the-app', 'test-network'] as const;
const pageLanguages = ['en', 'de', 'fr', 'nl'] as const;

function sendPage(res: ServerResponse, title: string): void {
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body><h1>${title}</h1><p>The sandbox's stand-in for this page of the web site.</p></body></html>`;
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'cache-control': 'no-store',
  });
  res.end(html);
}

export class UpdateFeedModule extends SandboxModuleBase<UpdateFeedState> {
  readonly name = 'update feed';
  /** Answers held open by a stalled chunk; a reset lets them go. */
  readonly #held = new Set<ServerResponse>();

  constructor() {
    super(() => ({
      feed: undefined,
      revision: 0,
      controls: defaultControls(),
      packageRequests: 0,
      digestRequests: 0,
    }));
  }

  override reset(): void {
    for (const res of this.#held) res.destroy();
    this.#held.clear();
    super.reset();
  }

  async #servePackage(res: ServerResponse): Promise<void> {
    const c = this.state.controls;
    this.state.packageRequests++;
    if (c.missing) {
      res.writeHead(404, { 'content-type': 'text/plain', 'content-length': 9 }).end('not found');
      return;
    }
    const bytes = Buffer.from(packageBytes(c.size));
    if (c.changedByte !== null && c.changedByte < bytes.length) bytes[c.changedByte] ^= 0x01;
    const sent = c.short ? bytes.subarray(0, Math.max(0, bytes.length - 10)) : bytes;
    res.writeHead(200, {
      'content-type': 'application/vnd.android.package-archive',
      'cache-control': 'no-store',
      ...(c.noLength ? {} : { 'content-length': bytes.length }),
    });
    let gone = false;
    res.on('close', () => {
      gone = true;
      this.#held.delete(res);
    });
    for (let at = 0, chunk = 0; at < sent.length; at += packageChunkSize, chunk++) {
      if (c.stallAfterChunks !== null && chunk >= c.stallAfterChunks) {
        // Sends nothing more; the client's own limit ends the download.
        this.#held.add(res);
        return;
      }
      if (c.chunkDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, c.chunkDelayMs));
      if (gone) return;
      const more = res.write(sent.subarray(at, at + packageChunkSize));
      if (!more) await new Promise((resolve) => res.once('drain', resolve));
    }
    if (c.short) {
      // The length said more: the connection ends before the body does.
      res.destroy();
      return;
    }
    res.end();
  }

  readonly routes: readonly RouteSpec[] = [
    { method: 'GET', path: '/download/latest.json', handler: () => this.state.feed ?? defaultFeed },
    {
      method: 'GET',
      path: '/download/vardimont.apk',
      handler: ({ res }) => this.#servePackage(res),
    },
    {
      method: 'GET',
      path: '/download/vardimont.apk.sha256',
      handler: ({ res }) => {
        this.state.digestRequests++;
        const text = `${packageDigest(this.state.controls.size)}  vardimont.apk\n`;
        res.writeHead(200, {
          'content-type': 'text/plain; charset=utf-8',
          'content-length': Buffer.byteLength(text),
          'cache-control': 'no-store',
        });
        res.end(text);
      },
    },
    ...pages.flatMap((page): RouteSpec[] => [
      ...pageLanguages.map((lang): RouteSpec => ({
        method: 'GET',
        path: `/${lang}/${page}`,
        handler: ({ res }) => sendPage(res, `${page} (${lang})`),
      })),
      { method: 'GET', path: `/${page}`, handler: ({ res }) => sendPage(res, page) },
    ]),
    {
      method: 'POST',
      path: '/__sandbox/update-feed',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        this.state.feed = field.objectOrNull(body, 'feed') ?? undefined;
        return { revision: ++this.state.revision };
      },
    },
    {
      method: 'POST',
      path: '/__sandbox/update-package',
      handler: async ({ req }) => {
        const body = await readJsonObject(req);
        const c = this.state.controls;
        const nullableInt = (name: string, max: number) =>
          body[name] === null ? null : field.optionalInt(body, name, 0, max);
        const size = field.optionalInt(body, 'size', 1, 256 * 1024 * 1024);
        if (size !== undefined) c.size = size;
        const changed = nullableInt('changedByte', c.size - 1);
        if (changed !== undefined) c.changedByte = changed;
        c.short = field.optionalBoolean(body, 'short') ?? c.short;
        c.noLength = field.optionalBoolean(body, 'noLength') ?? c.noLength;
        c.missing = field.optionalBoolean(body, 'missing') ?? c.missing;
        const stall = nullableInt('stallAfterChunks', 1_000_000);
        if (stall !== undefined) c.stallAfterChunks = stall;
        c.chunkDelayMs = field.optionalInt(body, 'chunkDelayMs', 0, 10_000) ?? c.chunkDelayMs;
        return this.describe();
      },
    },
    { method: 'GET', path: '/__sandbox/update-package', handler: () => this.describe() },
  ];

  describe(): object {
    return {
      controls: this.state.controls,
      digest: packageDigest(this.state.controls.size),
      packageRequests: this.state.packageRequests,
      digestRequests: this.state.digestRequests,
    };
  }

  readonly rpcMethods = [];
}
