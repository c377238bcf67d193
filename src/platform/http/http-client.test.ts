// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  FetchHttpClient,
  FetchStreamingHttpClient,
  HttpCancelledException,
  HttpTimeoutException,
  HttpTransportException,
  responseText,
} from './http-client';

/**
 * Filled in once the server listens, because the port is not known earlier. Read it inside test
 * bodies only, since describe blocks are collected before `beforeAll` runs.
 */
let base = '';
const server = createServer((req, res) => {
  if (req.url === '/slow') return; // never answers
  // Paths other than `/slow` and `/missing` get a 200. The body echoes the method and URL, so a
  // test can see what the client really sent.
  res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ method: req.method, url: req.url }));
});
beforeAll(async () => {
  // Port 0 lets the system pick a free one. Waiting for the listening callback ensures that
  // `address()` holds the real port on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // `close()` only stops new connections and lets requests under way finish, and a request to
  // `/slow` never finishes, so open sockets are dropped first.
  server.closeAllConnections();
  server.close();
});

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('returns the status and body, also for a non-200 answer', async () => {
    const ok = await http.send({ method: 'GET', url: `${base}/api/identity?account=x`, timeoutMs: 2000 });
    expect(ok.status).toBe(200);
    expect(JSON.parse(responseText(ok))).toEqual({ method: 'GET', url: '/api/identity?account=x' });
    // A 404 resolves like any other answer; judging the status is left to the caller.
    expect((await http.send({ method: 'GET', url: `${base}/missing`, timeoutMs: 2000 })).status).toBe(404);
  });

  it('gives up at its limit with a time-out, and reports a refused connection as a transport error', async () => {
    await expect(http.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutException,
    );
    // Here fetch itself fails while neither the timer nor a signal has fired, so the client has no
    // ending recorded and falls through to the transport error.
    await expect(
      http.send({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpTransportException);
  });

  it('ends with a cancellation when its signal is aborted before or during the exchange', async () => {
    // A listener added to a signal that is already aborted would not fire, so `send` checks the
    // signal first. Without that check this call would run to its 5000 ms limit and end as a
    // time-out.
    const before = new AbortController();
    before.abort();
    await expect(
      http.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 5000, signal: before.signal }),
    ).rejects.toBeInstanceOf(HttpCancelledException);
    const during = new AbortController();
    const outcome = http.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 5000, signal: during.signal });
    // The abort comes 20 ms into a 5000 ms limit, so the cancellation is recorded first. The
    // expected message names the path alone, without the host.
    setTimeout(() => during.abort(), 20);
    await expect(outcome).rejects.toThrow(new HttpCancelledException('GET /slow was cancelled'));
  });

  it('refuses a body that is not UTF-8', () => {
    // The byte 0xff cannot occur in UTF-8, and the fatal decoder throws instead of putting in a
    // replacement character.
    expect(() => responseText({ status: 200, headers: {}, body: Uint8Array.of(0xff, 0xfe) })).toThrow();
  });
});

describe('FetchStreamingHttpClient', () => {
  const limits = { headTimeoutMs: 1000, chunkTimeoutMs: 1000 };
  /** A body that hands out the given chunks, then waits forever when `stall` is set. */
  function body(chunks: readonly Uint8Array[], stall = false): ReadableStream<Uint8Array> {
    let i = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        // Each pull hands out one chunk. With two chunks, the first two pulls enqueue and the
        // third closes the body, or leaves the read pending when `stall` is set.
        if (i < chunks.length) controller.enqueue(chunks[i++]);
        else if (!stall) controller.close();
        else return new Promise(() => {});
      },
    });
  }
  const collect = async (chunks: AsyncIterable<Uint8Array>) => {
    const seen: number[] = [];
    for await (const chunk of chunks) seen.push(chunk.length);
    return seen;
  };

  it('hands the body over chunk by chunk, with the announced length', async () => {
    const client = new FetchStreamingHttpClient(
      async () =>
        new Response(body([new Uint8Array(3), new Uint8Array(4)]), { headers: { 'content-length': '7' } }),
    );
    const answer = await client.getStreamed({ url: 'https://w.example/a.apk', ...limits });
    expect(answer.status).toBe(200);
    expect(answer.contentLength).toBe(7);
    expect(await collect(answer.chunks)).toEqual([3, 4]);
  });

  // A missing header is read as null and "lots" fails the digits-only check, so both give
  // undefined rather than 0 or NaN.
  it.each([
    ['none', undefined],
    ['not a number', 'lots'],
  ])('reads an announced length of %s as unknown', async (_, length) => {
    const client = new FetchStreamingHttpClient(
      async () =>
        new Response(body([]), { headers: length === undefined ? {} : { 'content-length': length } }),
    );
    expect(
      (await client.getStreamed({ url: 'https://w.example/a', ...limits })).contentLength,
    ).toBeUndefined();
  });

  it('ends a body that stalls between chunks with a time-out', async () => {
    // This body is not tied to the abort signal, so aborting does not end its pending read. The
    // client gets out because it races each read against the abort.
    const client = new FetchStreamingHttpClient(async () => new Response(body([new Uint8Array(2)], true)));
    const answer = await client.getStreamed({
      url: 'https://w.example/a',
      headTimeoutMs: 1000,
      chunkTimeoutMs: 50,
    });
    await expect(collect(answer.chunks)).rejects.toBeInstanceOf(HttpTimeoutException);
  });

  it('ends a head that never comes with a time-out', async () => {
    // Settles only through the signal, as a real fetch does on an abort. The client picks its
    // exception by which ending it recorded, so this AbortError does not reach the caller.
    const client = new FetchStreamingHttpClient(
      (_, init) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    await expect(
      client.getStreamed({ url: 'https://w.example/a', headTimeoutMs: 50, chunkTimeoutMs: 1000 }),
    ).rejects.toBeInstanceOf(HttpTimeoutException);
  });

  it('ends a read under way when the caller aborts', async () => {
    const client = new FetchStreamingHttpClient(async () => new Response(body([new Uint8Array(1)], true)));
    const abort = new AbortController();
    const answer = await client.getStreamed({ url: 'https://w.example/a', ...limits, signal: abort.signal });
    // Not awaited, so that the first read has begun when the abort comes. Even if the chunk that
    // is ready wins the race, the client checks for a cancellation after the read and throws.
    const reading = collect(answer.chunks);
    abort.abort();
    await expect(reading).rejects.toBeInstanceOf(HttpCancelledException);
  });
});
