// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  FetchHttpClient,
  HttpCancelledException,
  HttpTimeoutException,
  HttpTransportException,
  responseText,
} from './http-client';

let base = '';
const server = createServer((req, res) => {
  if (req.url === '/slow') return; // never answers
  res.writeHead(req.url === '/missing' ? 404 : 200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ method: req.method, url: req.url }));
});
beforeAll(async () => {
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe('FetchHttpClient', () => {
  const http = new FetchHttpClient();

  it('returns the status and body, also for a non-200 answer', async () => {
    const ok = await http.send({ method: 'GET', url: `${base}/api/identity?account=x`, timeoutMs: 2000 });
    expect(ok.status).toBe(200);
    expect(JSON.parse(responseText(ok))).toEqual({ method: 'GET', url: '/api/identity?account=x' });
    expect((await http.send({ method: 'GET', url: `${base}/missing`, timeoutMs: 2000 })).status).toBe(404);
  });

  it('gives up at its limit with a time-out, and reports a refused connection as a transport error', async () => {
    await expect(http.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 100 })).rejects.toBeInstanceOf(
      HttpTimeoutException,
    );
    await expect(
      http.send({ method: 'GET', url: 'http://127.0.0.1:1/', timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpTransportException);
  });

  it('ends with a cancellation when its signal is aborted before or during the exchange', async () => {
    const before = new AbortController();
    before.abort();
    await expect(
      http.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 5000, signal: before.signal }),
    ).rejects.toBeInstanceOf(HttpCancelledException);
    const during = new AbortController();
    const outcome = http.send({ method: 'GET', url: `${base}/slow`, timeoutMs: 5000, signal: during.signal });
    setTimeout(() => during.abort(), 20);
    await expect(outcome).rejects.toThrow(new HttpCancelledException('GET /slow was cancelled'));
  });

  it('refuses a body that is not UTF-8', () => {
    expect(() => responseText({ status: 200, headers: {}, body: Uint8Array.of(0xff, 0xfe) })).toThrow();
  });
});
