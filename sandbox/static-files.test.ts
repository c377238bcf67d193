// @vitest-environment node
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { precompressFile } from '../scripts/precompress-plugin';
import { type Sandbox, startSandbox } from './server';
import { acceptedEncodings } from './static-files';

// Checks how an Accept-Encoding header is turned into a ranked list of codings, then how a running
// sandbox uses that list when it serves a built folder over HTTP. The second group writes a small
// build into a temporary folder, compresses one script and starts a single server that its tests
// share. They only read from it, so their order does not matter. Requests go through a small
// client that keeps the raw bytes, which lets the tests compare headers with what was really sent.
describe('acceptedEncodings', () => {
  // The order of the expected list counts. Equal weights keep the server's preference of br before
  // gzip, while q=1.0 against q=0.5 puts gzip first. A weight outside 0 to 1, such as q=2, counts
  // as 0 and refuses the coding.
  it.each<[string | undefined, string[]]>([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['gzip;q=1.0, br;q=0.5', ['gzip', 'br']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['gzip;q=2', []],
    ['', []],
    [undefined, []],
  ])('%j admits %j', (header, expected) => {
    expect(acceptedEncodings(header)).toEqual(expected);
  });
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/**
 * Uses node:http because it neither adds an Accept-Encoding header nor decompresses the body, as
 * fetch would. Any HTTP status resolves; only a failed request or connection rejects.
 */
function get(url: string, path: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      url + path,
      { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the built app as the sandbox serves it', () => {
  // Repetitive on purpose: the compressed copies must come out at less than half this length.
  const script = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text ${i}`))};\n`;
  let parent: string;
  let dir: string;
  let sandbox: Sandbox;

  beforeAll(async () => {
    parent = await mkdtemp(join(tmpdir(), 'vd-static-'));
    // The served folder sits one level down, so that a neighbour can be placed beside it and both
    // go when the parent is removed.
    dir = join(parent, 'dist');
    await mkdir(join(dir, 'assets'), { recursive: true });
    await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(dir, 'assets', 'app.js'), script);
    await writeFile(join(dir, 'assets', 'plain.js'), script);
    await writeFile(join(dir, 'icon.png'), Buffer.alloc(4096, 7));
    // A neighbour whose name starts as the served folder's does.
    await mkdir(join(parent, 'dist-old'));
    await writeFile(join(parent, 'dist-old', 'secret.txt'), 'not for the browser');
    // Has to follow the writing of app.js, since a copy is served only if its modification time is
    // not earlier than the original's. plain.js gets no copies and stands for a build without
    // them.
    expect(await precompressFile(join(dir, 'assets', 'app.js'))).toBe(true);
    expect(await precompressFile(join(dir, 'index.html'))).toBe(false);
    expect(await precompressFile(join(dir, 'icon.png'))).toBe(false);
    sandbox = await startSandbox({ genesisHash: '0x' + '5a'.repeat(32), app: { kind: 'dist', dir } });
  });

  afterAll(async () => {
    // The sandbox is still undefined if the set-up failed before the server started, and the
    // folder must be removed even then.
    await sandbox?.close();
    await rm(parent, { recursive: true, force: true });
  });

  it.each<[string | undefined, string | undefined, (bytes: Buffer) => Buffer]>([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    [undefined, undefined, (bytes) => bytes],
    ['identity', undefined, (bytes) => bytes],
  ])('answers Accept-Encoding %j with the %s copy', async (accept, encoding, decode) => {
    const answer = await get(sandbox.url, '/assets/app.js', accept);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answers too, so that a shared cache does not hand one browser's
    // copy to another that cannot decode it.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must be that of the copy sent, not of the original file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).toString('utf8')).toBe(script);
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(script.length / 2);
  });

  it('sends a text file without compressed copies as it is, and says it varies', async () => {
    // Vary follows from the file's extension, not from whether a copy was found.
    const answer = await get(sandbox.url, '/assets/plain.js', 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.toString('utf8')).toBe(script);
  });

  it('sends images as they are, without a Vary header', async () => {
    const answer = await get(sandbox.url, '/icon.png', 'gzip, br');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.length).toBe(4096);
  });

  it('gives every location of the app its index, never to be cached', async () => {
    // No such file exists in the folder, so the server falls back to index.html. The no-store rule
    // goes by the file sent, not by the path asked for.
    const answer = await get(sandbox.url, '/welcome', 'gzip, br');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body.toString('utf8')).toContain('<div id="root">');
  });

  it.each(['/welcome', '/assets/app.js'])(
    'sends %s with a policy that starts workers from blobs but runs scripts of its own origin only',
    async (path) => {
      const answer = await get(sandbox.url, path);
      // Splits the policy into a map from directive to sources, so "worker-src 'self' blob:"
      // becomes worker-src with two entries. The comparisons below then fail on an extra source as
      // well as on a missing one.
      const directives = new Map(
        String(answer.headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name = '', ...sources]) => [name, sources] as const),
      );
      // The prover's curve starts its helpers from blobs; a dedicated worker takes its policy from
      // its own script's answer, so the worker's script needs the header as much as the page.
      expect(directives.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives.get('default-src')).toEqual(["'self'"]);
    },
  );

  it('refuses a path into a neighbouring folder', async () => {
    // The encoded slashes keep the URL parser from folding the ".." away before the request is
    // sent. Decoded, the path leads to dist-old, which begins with the same text as dist, so a
    // prefix comparison without the separator would let it through.
    const answer = await get(sandbox.url, '/..%2fdist-old%2fsecret.txt');
    expect(answer.status).toBe(400);
    expect(answer.body.toString('utf8')).not.toContain('not for the browser');
  });
});
