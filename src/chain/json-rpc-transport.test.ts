// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { FormatException } from '../app/core';
import { FakeSocket } from './fake-node.test-helper';
import { type FetchLike, HttpTransport, readAnswers, WebSocketTransport } from './json-rpc-transport';

/**
 * Hands back the transport together with every socket its factory has made, so a test can play the
 * node on sockets[0] and tell from the array's length whether a new connection was started. The
 * constructor connects at once, so sockets[0] is there as soon as this returns.
 */
function socketTransport() {
  const sockets: FakeSocket[] = [];
  const transport = new WebSocketTransport('ws://localhost:9944/ws', (url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  });
  return { transport, sockets };
}

/**
 * The id is free to choose, so a test can answer calls out of order or answer one that was never
 * made; `body` brings the `result` or `error` member.
 */
const answer = (id: number, body: object) => JSON.stringify({ jsonrpc: '2.0', id, ...body });

describe('WebSocketTransport', () => {
  it('connects when made, holds calls until the socket opens, and matches answers by id', async () => {
    const { transport, sockets } = socketTransport();
    expect(sockets).toHaveLength(1);
    const a = transport.send('chain_getBlockHash', [7]);
    const b = transport.send('system_chain', []);
    // Both calls already have their ids, but their frames stay queued until the open event, which
    // flushes them in call order.
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].calls).toEqual([
      { id: 1, method: 'chain_getBlockHash', params: [7] },
      { id: 2, method: 'system_chain', params: [] },
    ]);
    // This notice has no id, so it gives no answer and both calls go on waiting.
    sockets[0].receive(JSON.stringify({ jsonrpc: '2.0', method: 'author_extrinsicUpdate', params: {} }));
    // Call 2 is answered before call 1: each waiter is looked up by id, so the order of arrival
    // does not matter.
    sockets[0].receive(answer(2, { error: { code: -32601, message: 'Method not found' } }));
    sockets[0].receive(answer(1, { result: null }));
    // A null result is still an answer, because only undefined counts as absent. An error answer
    // resolves its call too; the promise rejects only when the connection fails.
    expect(await a).toEqual({ id: 1, result: null });
    expect(await b).toEqual({ id: 2, error: { code: -32601, message: 'Method not found' } });
  });

  it('ignores frames it cannot read and answers to calls it did not make', async () => {
    const { transport, sockets } = socketTransport();
    sockets[0].open();
    const call = transport.send('system_chain', []);
    // None of the next three frames may settle call 1 or throw out of the listener: the first
    // fails to parse and is logged, the second is dropped for not being a string, and the third
    // has an id nobody waits for.
    sockets[0].receive('{not json');
    sockets[0].receive(new Uint8Array([1, 2]));
    sockets[0].receive(answer(99, { result: 'stray' }));
    sockets[0].receive(answer(1, { result: 'Vardimont' }));
    expect((await call).result).toBe('Vardimont');
  });

  it('fails waiting calls when the socket drops, and opens a new socket for the next call', async () => {
    const { transport, sockets } = socketTransport();
    sockets[0].open();
    const lost = transport.send('chain_getHeader', []);
    sockets[0].drop();
    // Turning the rejection into a value lets the whole string be compared, class name included.
    const error: unknown = await lost.catch((e: unknown) => e);
    expect(String(error)).toBe('ChainConnectionException: connection closed: ws://localhost:9944/ws');

    // The drop left no current socket, so this call connects first and then queues its frame on
    // the new one.
    const next = transport.send('chain_getHeader', []);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    // Ids run on across sockets, so this call does not start again at 1; the test reads the id
    // from the frame that was sent.
    sockets[1].receive(answer(sockets[1].calls[0].id, { result: { number: '0x1' } }));
    expect((await next).result).toEqual({ number: '0x1' });
  });

  it('reports a socket that never opened as refused', async () => {
    const { transport, sockets } = socketTransport();
    const call = transport.send('system_chain', []);
    // Here the close comes without an open before it, which is what turns the message from
    // "closed" to "refused".
    sockets[0].drop();
    await expect(call).rejects.toThrow('connection refused');
  });

  it('reports a platform that refuses to make the socket as refused', async () => {
    // The constructor swallows this throw and is left without a socket, so `send` runs the factory
    // again, fails again and rejects.
    const transport = new WebSocketTransport('ws://localhost:1/ws', () => {
      throw new DOMException('blocked', 'SecurityError');
    });
    await expect(transport.send('system_chain', [])).rejects.toThrow(
      'connection refused: ws://localhost:1/ws',
    );
  });

  it('after disconnect closes the socket, fails what waits and refuses new calls', async () => {
    const { transport, sockets } = socketTransport();
    sockets[0].open();
    const waiting = transport.send('chain_getHeader', []);
    // The returned promise settles on the socket's own close event, while the waiting call is
    // already rejected inside `disconnect`.
    await transport.disconnect();
    expect(sockets[0].closedByClient).toBe(true);
    await expect(waiting).rejects.toThrow('connection closed');
    await expect(transport.send('chain_getHeader', [])).rejects.toThrow('connection closed');
    // `send` looks at the disposed flag before it would reconnect, so the refused call made no
    // second socket.
    expect(sockets).toHaveLength(1);
  });
});

describe('HttpTransport', () => {
  // `body` receives the parsed request, so an answer can carry the id the transport chose. Only
  // status 200 counts as ok.
  function fetchAnswering(status: number, body: (request: unknown) => string) {
    const requests: { url: string; body: unknown; signal: AbortSignal }[] = [];
    const fetchFn: FetchLike = (url, init) => {
      const request: unknown = JSON.parse(init.body);
      requests.push({ url, body: request, signal: init.signal });
      return Promise.resolve({ ok: status === 200, status, text: () => Promise.resolve(body(request)) });
    };
    return { fetchFn, requests };
  }

  const echoId = (request: unknown, rest: object) =>
    JSON.stringify({
      jsonrpc: '2.0',
      id: typeof request === 'object' && request !== null && 'id' in request ? request.id : null,
      ...rest,
    });

  it('posts one JSON-RPC call per request and reads its answer', async () => {
    const { fetchFn, requests } = fetchAnswering(200, (r) => echoId(r, { result: 42 }));
    const transport = new HttpTransport('http://localhost:9933/rpc', fetchFn);
    expect(await transport.send('system_accountNextIndex', ['5Grw'])).toEqual({ id: 1, result: 42 });
    expect(requests[0]).toMatchObject({
      url: 'http://localhost:9933/rpc',
      body: { jsonrpc: '2.0', id: 1, method: 'system_accountNextIndex', params: ['5Grw'] },
    });
  });

  // The 503 body does not parse either, but with a failed status that error is dropped and the
  // status reported. With 200 the parse error itself comes through, and an answer with id 77
  // parses yet matches no call.
  it.each([
    ['a status without an answer', 503, () => 'Service Unavailable', 'HTTP 503'],
    ['an answer to another call', 200, () => answer(77, { result: 1 }), 'without the answer to call 1'],
    ['a body that is not JSON', 200, () => '<html>', 'not JSON'],
  ])('fails on %s', async (_label, status, body, message) => {
    const { fetchFn } = fetchAnswering(status, body);
    await expect(new HttpTransport('http://h/rpc', fetchFn).send('system_chain', [])).rejects.toThrow(
      message,
    );
  });

  // The body is read before the status is judged, so an answer with the right id wins over "HTTP
  // 400" and the call resolves.
  it('keeps the error answer the node sent with a non-200 status', async () => {
    const { fetchFn } = fetchAnswering(400, (r) =>
      echoId(r, { error: { code: -32700, message: 'Parse error' } }),
    );
    const answered = await new HttpTransport('http://h/rpc', fetchFn).send('system_chain', []);
    expect(answered.error).toEqual({ code: -32700, message: 'Parse error' });
  });

  it('aborts calls in flight on disconnect and refuses later ones', async () => {
    let signal: AbortSignal | undefined;
    // This request never answers; it settles only when its signal aborts.
    const fetchFn: FetchLike = (_url, init) => {
      signal = init.signal;
      return new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    const transport = new HttpTransport('http://h/rpc', fetchFn);
    // `send` runs up to the fetch without pausing, so `signal` is set before `disconnect` is
    // called.
    const call = transport.send('chain_getHeader', []);
    await transport.disconnect();
    expect(signal?.aborted).toBe(true);
    // The fetch rejects with "aborted", but the transport sees its own signal aborted and reports
    // a closed connection instead.
    await expect(call).rejects.toThrow('connection closed');
    await expect(transport.send('chain_getHeader', [])).rejects.toThrow('connection closed');
  });
});

describe('readAnswers', () => {
  it('reads batches, skips notifications, refuses an answer with neither result nor error', () => {
    expect(
      readAnswers(
        JSON.stringify([
          { jsonrpc: '2.0', id: 1, result: 'a' },
          { jsonrpc: '2.0', method: 'x' },
        ]),
      ),
    ).toEqual([{ id: 1, result: 'a' }]);
    // A numeric id marks this as an answer, so having neither member is an error, not a notice to
    // skip.
    expect(() => readAnswers('{"jsonrpc":"2.0","id":3}')).toThrow(FormatException);
  });
});
