// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { FormatException } from '../../app/core';
import { FakeSocket } from './fake-node.test-helper';
import { type FetchLike, HttpTransport, readAnswers, WebSocketTransport } from './json-rpc-transport';

/**
 * Every socket the transport asks for lands in `sockets`, so the array's length tells how many
 * connections were made: a second entry means the transport opened a new one. The fake stays shut
 * until a test calls `open()`, which lets a test act before, during or after the connection.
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
 * `body` decides what kind of answer this is: `{ result }`, `{ error }`, or `{}` for an answer
 * that has neither. `answer(1, {})` gives `{"jsonrpc":"2.0","id":1}`, which names its call yet
 * cannot satisfy it.
 */
const answer = (id: number, body: object) => JSON.stringify({ jsonrpc: '2.0', id, ...body });

describe('WebSocketTransport', () => {
  it('connects when made, holds calls until the socket opens, and matches answers by id', async () => {
    const { transport, sockets } = socketTransport();
    expect(sockets).toHaveLength(1);
    const a = transport.send('chain_getBlockHash', [7]);
    const b = transport.send('system_chain', []);
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].calls).toEqual([
      { id: 1, method: 'chain_getBlockHash', params: [7] },
      { id: 2, method: 'system_chain', params: [] },
    ]);
    // A notification has a method and no id. It must neither settle nor fail the two waiting
    // calls, unlike an answer whose id is unusable.
    sockets[0].receive(JSON.stringify({ jsonrpc: '2.0', method: 'author_extrinsicUpdate', params: {} }));
    // The answers come back in reverse, 2 before 1, so pairing them by arrival would swap the two
    // results.
    sockets[0].receive(answer(2, { error: { code: -32601, message: 'Method not found' } }));
    sockets[0].receive(answer(1, { result: null }));
    // A null result is a real answer, and so is an error object: both calls resolve, and it is up
    // to the caller to look at `error`.
    expect(await a).toEqual({ id: 1, result: null });
    expect(await b).toEqual({ id: 2, error: { code: -32601, message: 'Method not found' } });
  });

  it('sends a batch as one frame once the socket is open, each call settling on its own answer', async () => {
    const { transport, sockets } = socketTransport();
    const calls = transport.sendBatch('state_getStorage', [['0x01'], ['0x02'], ['0x03']]);
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent).toHaveLength(1);
    // The frame is parsed here by hand because the fake's `calls` getter takes one call object per
    // frame and throws on an array.
    expect(JSON.parse(sockets[0].sent[0])).toEqual([
      { jsonrpc: '2.0', id: 1, method: 'state_getStorage', params: ['0x01'] },
      { jsonrpc: '2.0', id: 2, method: 'state_getStorage', params: ['0x02'] },
      { jsonrpc: '2.0', id: 3, method: 'state_getStorage', params: ['0x03'] },
    ]);
    // The node may reorder and split a batch: 3 and 1 share a frame, then 2 arrives alone. Each
    // promise waits only for its own id, and `Promise.all` below lists the results in call order
    // again.
    sockets[0].receive(`[${answer(3, { result: '0xcc' })},${answer(1, { result: null })}]`);
    sockets[0].receive(answer(2, { error: { code: -32000, message: 'busy' } }));
    expect(await Promise.all(calls)).toEqual([
      { id: 1, result: null },
      { id: 2, error: { code: -32000, message: 'busy' } },
      { id: 3, result: '0xcc' },
    ]);
  });

  it('fails every call of a batch when the connection closes, and refuses one after disconnecting', async () => {
    const { transport, sockets } = socketTransport();
    sockets[0].open();
    const calls = transport.sendBatch('state_getStorage', [['0x01'], ['0x02']]);
    // `drop` emits "error" and then "close". As the socket had opened before, the calls fail as
    // closed and not as refused.
    sockets[0].drop();
    for (const call of calls) await expect(call).rejects.toThrow('connection closed');
    await transport.disconnect();
    // Even after disconnecting, `sendBatch` does not throw: it still hands back promises, and the
    // failure arrives through each of them.
    for (const call of transport.sendBatch('state_getStorage', [['0x01'], ['0x02']]))
      await expect(call).rejects.toThrow('connection closed');
  });

  describe('a batch settled together', () => {
    it('gives every answer in the order of the calls, however the node ordered or split them', async () => {
      const { transport, sockets } = socketTransport();
      const together = transport.sendBatchTogether('state_getStorage', [['0x01'], ['0x02'], ['0x03']]);
      sockets[0].open();
      expect(sockets[0].sent).toHaveLength(1);
      // Ids start at 1 for a new transport and follow the order of the parameters, so id 2 carries
      // `0x02`.
      expect(JSON.parse(sockets[0].sent[0])).toEqual(
        [1, 2, 3].map((id) => ({ jsonrpc: '2.0', id, method: 'state_getStorage', params: [`0x0${id}`] })),
      );
      sockets[0].receive(`[${answer(3, { result: '0xcc' })},${answer(1, { result: null })}]`);
      sockets[0].receive(answer(2, { error: { code: -32000, message: 'busy' } }));
      // The one promise settles after the second frame, when answer 2 completes the set. The
      // results stand in call order 1, 2, 3 although they arrived as 3, 1, 2, and an error answer
      // keeps its place without failing the batch.
      expect(await together).toEqual([
        { id: 1, result: null },
        { id: 2, error: { code: -32000, message: 'busy' } },
        { id: 3, result: '0xcc' },
      ]);
      // An empty batch has no answer to wait for, so it must settle by itself; the test feeds the
      // socket nothing for it.
      expect(await transport.sendBatchTogether('state_getStorage', [])).toEqual([]);
    });

    it('fails at the first faulty answer, drops the rest of its answers quietly, and costs no other call', async () => {
      const { transport, sockets } = socketTransport();
      sockets[0].open();
      // The ids run on across the three sends: 1 to 3 for this batch, 4 for the single call, and 5
      // and 6 for the other batch. The frames below rely on that numbering.
      const together = transport.sendBatchTogether('state_getStorage', [['0x01'], ['0x02'], ['0x03']]);
      const single = transport.send('system_chain', []);
      const other = transport.sendBatchTogether('state_getStorage', [['0x05'], ['0x06']]);
      // Answer 1 is good and answer 2 has neither result nor error. The batch fails now, without
      // waiting for answer 3, since it can no longer give a full list.
      sockets[0].receive(`[${answer(1, { result: '0xaa' })},${answer(2, {})}]`);
      await expect(together).rejects.toThrow(
        new FormatException('JSON-RPC answer 2 has neither result nor error'),
      );
      // The failed batch's last answer still names a call this transport made.
      sockets[0].receive(answer(3, { result: '0xcc' }));
      // One frame mixes answers to different sends, 6 from the second batch and 4 for the single
      // call. Both must still be waiting here: had the late answer 3 been taken for a stray, it
      // would have failed them.
      sockets[0].receive(`[${answer(6, { result: '0x66' })},${answer(4, { result: 'Vardimont' })}]`);
      sockets[0].receive(answer(5, { result: null }));
      expect((await single).result).toBe('Vardimont');
      expect((await other).map((a) => a.result)).toEqual([null, '0x66']);
    });

    it.each([
      ['the connection closes', (socket: FakeSocket) => socket.drop(), 'connection closed'],
      [
        'an answer matches no waiting call',
        (socket: FakeSocket) => socket.receive(answer(99, { result: 'stray' })),
        'JSON-RPC answer 99 matches no waiting call',
      ],
    ])('fails once, with the reason, when %s', async (_label, strike, message) => {
      const { transport, sockets } = socketTransport();
      sockets[0].open();
      const together = transport.sendBatchTogether('state_getStorage', [['0x01'], ['0x02']]);
      // The strike rejects the batch through the fake's synchronous events, and the expectation is
      // attached in the same turn, before the rejection could count as unhandled.
      strike(sockets[0]);
      await expect(together).rejects.toThrow(message);
    });

    it('is refused at once after disconnecting, and nothing is sent', async () => {
      const { transport, sockets } = socketTransport();
      sockets[0].open();
      await transport.disconnect();
      await expect(transport.sendBatchTogether('state_getStorage', [['0x01']])).rejects.toThrow(
        'connection closed',
      );
      // The socket was open, so an empty list shows that the refusal came before anything was
      // written.
      expect(sockets[0].sent).toEqual([]);
    });
  });

  // `deep(3)` gives `[[[]]]`. The text is built by repetition because serializing a value nested
  // this deep could itself exhaust the stack.
  const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

  it.each<[string, unknown, string]>([
    ['a frame that is not JSON', '{not json', 'expected JSON, got {not json'],
    ['a binary frame', new Uint8Array([1, 2]), 'expected a text frame, got a binary one'],
    [
      'an answer to a call it did not make',
      answer(99, { result: 'stray' }),
      'JSON-RPC answer 99 matches no waiting call',
    ],
    [
      'an answer whose id is a text',
      JSON.stringify({ jsonrpc: '2.0', id: '1', result: 1 }),
      'expected a numeric JSON-RPC id, got "1"',
    ],
    ['an answer that is no object', '[7]', 'expected a JSON-RPC answer, got 7'],
    // Deep enough to have run a recursive reader out of stack.
    ['a frame nested 100,000 deep', deep(100_000), 'expected JSON nested at most 64 deep, got deeper'],
  ])(
    'fails the waiting calls at once on %s, and the socket serves the next call',
    async (_label, data, message) => {
      const { transport, sockets } = socketTransport();
      sockets[0].open();
      const calls = [transport.send('system_chain', []), transport.send('chain_getHeader', [])];
      // None of these frames names a waiting call by a numeric id, so the failure cannot be pinned
      // on one call, and both are failed instead of being left to time out.
      sockets[0].receive(data);
      // An error object makes `toThrow` compare the whole message, where a plain string would
      // match any part of it.
      for (const call of calls) await expect(call).rejects.toThrow(new FormatException(message));

      // Failed calls use up their ids, so this call is number 3. The bad frame does not cost the
      // connection: the answer comes over the same, still single, socket.
      const next = transport.send('system_chain', []);
      sockets[0].receive(answer(3, { result: 'Vardimont' }));
      expect((await next).result).toBe('Vardimont');
      expect(sockets).toHaveLength(1);
    },
  );

  it('fails only the call whose answer has neither result nor error, at once', async () => {
    const { transport, sockets } = socketTransport();
    sockets[0].open();
    const bad = transport.send('chain_getHeader', []);
    const good = transport.send('system_chain', []);
    // The id is readable here, so the fault belongs to call 1 alone and call 2 goes on waiting.
    sockets[0].receive(answer(1, {}));
    await expect(bad).rejects.toThrow(new FormatException('JSON-RPC answer 1 has neither result nor error'));
    sockets[0].receive(answer(2, { result: 'Vardimont' }));
    expect((await good).result).toBe('Vardimont');
  });

  it('keeps the good answers of a batch that holds a bad one', async () => {
    const { transport, sockets } = socketTransport();
    sockets[0].open();
    // These are three separate sends, with ids 1 to 3, that the node answers in one array. Answers
    // are matched by id, whether or not the calls were sent as a batch.
    const [a, b, c] = [1, 2, 3].map(() => transport.send('system_chain', []));
    sockets[0].receive(
      JSON.stringify([
        { jsonrpc: '2.0', id: 1, result: 'one' },
        { jsonrpc: '2.0', id: 2 },
        { jsonrpc: '2.0', id: 3, error: { code: -32000, message: 'busy' } },
      ]),
    );
    expect(await a).toEqual({ id: 1, result: 'one' });
    await expect(b).rejects.toThrow(new FormatException('JSON-RPC answer 2 has neither result nor error'));
    expect(await c).toEqual({ id: 3, error: { code: -32000, message: 'busy' } });
  });

  it('hands out the good answers of a batch before failing the calls a stray answer leaves', async () => {
    const { transport, sockets } = socketTransport();
    sockets[0].open();
    const answered = transport.send('system_chain', []);
    const left = transport.send('chain_getHeader', []);
    // The stray answer 9 stands first on purpose. Failing the waiting calls as soon as it is met
    // would also reject call 1, whose good answer follows in the same frame; only call 2 is left
    // to fail.
    sockets[0].receive(
      JSON.stringify([
        { jsonrpc: '2.0', id: 9, result: 'x' },
        { jsonrpc: '2.0', id: 1, result: 'one' },
      ]),
    );
    expect((await answered).result).toBe('one');
    await expect(left).rejects.toThrow('JSON-RPC answer 9 matches no waiting call');
  });

  it('fails waiting calls when the socket drops, and opens a new socket for the next call', async () => {
    const { transport, sockets } = socketTransport();
    sockets[0].open();
    const lost = transport.send('chain_getHeader', []);
    sockets[0].drop();
    // Catching the error as a value lets one comparison check the class name, the reason and the
    // address together.
    const error: unknown = await lost.catch((e: unknown) => e);
    expect(String(error)).toBe('ChainConnectionException: connection closed: ws://localhost:9944/ws');

    const next = transport.send('chain_getHeader', []);
    // Checked right after `send` returns: the dropped socket has been replaced by then, without
    // the caller asking for a reconnect.
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    // The id is read from the frame the new socket received, so the test holds whether or not
    // numbering carries on after a reconnect.
    sockets[1].receive(answer(sockets[1].calls[0].id, { result: { number: '0x1' } }));
    expect((await next).result).toEqual({ number: '0x1' });
  });

  it('reports a socket that never opened as refused', async () => {
    const { transport, sockets } = socketTransport();
    const call = transport.send('system_chain', []);
    // The same events as a lost connection, but "open" never came, and that alone changes the
    // reason from closed to refused.
    sockets[0].drop();
    await expect(call).rejects.toThrow('connection refused');
  });

  it('reports a platform that refuses to make the socket as refused', async () => {
    // The transport connects when made, so this factory throws during construction. The
    // constructor must hold the error back and let the call report it.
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
    await transport.disconnect();
    expect(sockets[0].closedByClient).toBe(true);
    await expect(waiting).rejects.toThrow('connection closed');
    await expect(transport.send('chain_getHeader', [])).rejects.toThrow('connection closed');
    // Unlike a dropped socket, a disconnect is final: the refused call opens no second socket.
    expect(sockets).toHaveLength(1);
  });
});

describe('HttpTransport', () => {
  // `body` receives the parsed request so that it can echo the call's id. Only status 200 counts
  // as ok, and each request is kept with its abort signal.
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
    // `toMatchObject` ignores the recorded signal, which the expected object does not list.
    expect(requests[0]).toMatchObject({
      url: 'http://localhost:9933/rpc',
      body: { jsonrpc: '2.0', id: 1, method: 'system_accountNextIndex', params: ['5Grw'] },
    });
  });

  it.each([
    ['a status without an answer', 503, () => 'Service Unavailable', 'HTTP 503'],
    ['an answer to another call', 200, () => answer(77, { result: 1 }), 'without the answer to call 1'],
    ['a body that is not JSON', 200, () => '<html>', 'expected JSON, got <html>'],
    [
      'a body nested 100,000 deep',
      200,
      () => `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
      'expected JSON nested at most 64 deep, got deeper',
    ],
    [
      'an answer with neither result nor error',
      200,
      (r: unknown) => echoId(r, {}),
      'JSON-RPC answer 1 has neither result nor error',
    ],
    [
      'an answer whose id is a text',
      200,
      () => JSON.stringify({ jsonrpc: '2.0', id: '1', result: 1 }),
      'expected a numeric JSON-RPC id, got "1"',
    ],
  ])('fails on %s', async (_label, status, body, message) => {
    const { fetchFn } = fetchAnswering(status, body);
    // A new transport per case makes this call number 1, the id the expected messages name.
    await expect(new HttpTransport('http://h/rpc', fetchFn).send('system_chain', [])).rejects.toThrow(
      message,
    );
  });

  it('finds its answer in a batch that also holds a bad one', async () => {
    // Neither the bare 7 nor the faulty answer 5 concerns call 1, so they are passed over. On a
    // shared socket such an entry would fail the waiting calls; here the response belongs to one
    // request.
    const { fetchFn } = fetchAnswering(
      200,
      (r) => `[7,{"jsonrpc":"2.0","id":5},${echoId(r, { result: 42 })}]`,
    );
    expect(await new HttpTransport('http://h/rpc', fetchFn).send('system_chain', [])).toEqual({
      id: 1,
      result: 42,
    });
  });

  it('keeps the error answer the node sent with a non-200 status', async () => {
    // A status of 400 is not ok, yet the body holds a proper answer to this call, and that wins
    // over the status. The 503 case above has no such answer and fails with the status.
    const { fetchFn } = fetchAnswering(400, (r) =>
      echoId(r, { error: { code: -32700, message: 'Parse error' } }),
    );
    const answered = await new HttpTransport('http://h/rpc', fetchFn).send('system_chain', []);
    expect(answered.error).toEqual({ code: -32700, message: 'Parse error' });
  });

  it('aborts calls in flight on disconnect and refuses later ones', async () => {
    let signal: AbortSignal | undefined;
    // This fetch settles only when its signal aborts, so the call is certain to be in flight when
    // `disconnect` runs.
    const fetchFn: FetchLike = (_url, init) => {
      signal = init.signal;
      return new Promise((_resolve, reject) =>
        init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    const transport = new HttpTransport('http://h/rpc', fetchFn);
    const call = transport.send('chain_getHeader', []);
    await transport.disconnect();
    expect(signal?.aborted).toBe(true);
    // The fetch rejected with "aborted", but the caller sees the transport's own connection error
    // instead.
    await expect(call).rejects.toThrow('connection closed');
    await expect(transport.send('chain_getHeader', [])).rejects.toThrow('connection closed');
  });
});

describe('readAnswers', () => {
  it('reads batches, skips notifications, and keeps each faulty answer apart with its id', () => {
    const frame = readAnswers(
      JSON.stringify([
        { jsonrpc: '2.0', id: 1, result: 'a' },
        { jsonrpc: '2.0', method: 'x' },
        { jsonrpc: '2.0', id: 3 },
        { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } },
        { jsonrpc: '2.0', id: 4, result: null },
      ]),
    );
    expect(frame.answers).toEqual([
      { id: 1, result: 'a' },
      { id: 4, result: null },
    ]);
    // The answer with a null id has no call to name, so its fault carries `undefined`, even though
    // it holds an error object. The notification appears in neither list.
    expect(frame.faults.map((f) => [f.id, f.error.message])).toEqual([
      [3, 'JSON-RPC answer 3 has neither result nor error'],
      [undefined, 'expected a numeric JSON-RPC id, got null'],
    ]);
    expect(frame.faults.every((f) => f.error instanceof FormatException)).toBe(true);
  });

  it.each([
    ['text that is not JSON', '{"id":1,', 'expected JSON, got {"id":1,'],
    [
      'JSON nested past the limit',
      `${'['.repeat(65)}${']'.repeat(65)}`,
      'expected JSON nested at most 64 deep, got deeper',
    ],
    [
      'a batch of storage values whose last answer nests past the limit',
      `[{"jsonrpc":"2.0","id":1,"result":"0x00"},{"jsonrpc":"2.0","id":2,"result":null},` +
        `{"jsonrpc":"2.0","id":3,"result":${'['.repeat(64)}${']'.repeat(64)}}]`,
      'expected JSON nested at most 64 deep, got deeper',
    ],
    [
      'an answer with a number too large for a double',
      '[{"jsonrpc":"2.0","id":1,"result":1e999}]',
      'expected a JSON value, got [{"jsonrpc":"2.0","id":1,"result":null}]',
    ],
  ])('refuses %s as a whole', (_label, text, message) => {
    // These throw instead of being listed as faults, so the good answers earlier in the same batch
    // are lost too. In the storage case the array, the answer object and 64 brackets make 66
    // levels. In the last case `1e999` parses to Infinity, which the message prints as null.
    expect(() => readAnswers(text)).toThrow(new FormatException(message));
  });

  it('reads JSON nested as deep as the limit', () => {
    // The answer object is one level and the 63 brackets bring it to 64, exactly the limit, so the
    // limit itself is still accepted.
    expect(
      readAnswers(`{"jsonrpc":"2.0","id":1,"result":${'['.repeat(63)}${']'.repeat(63)}}`).answers,
    ).toHaveLength(1);
  });
});
