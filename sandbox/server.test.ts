// @vitest-environment node
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { liveSandbox } from './sandbox.test-helper';
import { type Sandbox, startSandbox } from './server';

/**
 * 32 bytes as 64 hex digits after the prefix. The sandbox is started with it, so the node must
 * name it as the hash of block 0.
 */
const genesis = '0x' + '5a'.repeat(32);
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * Registers its hooks at the top level of the file: one sandbox serves the tests of all groups
 * here, and its state is reset after each test. It starts with a block interval of 0, and tests
 * below rely on the block number moving only when they ask for it.
 */
const live = liveSandbox(genesis);

/**
 * Sends the messages at once and resolves when as many answers have come, in order of arrival.
 * Each message must therefore get an answer of its own: a notification or a silent fault would
 * leave the promise pending until the test times out.
 */
function rpcOverSocket(messages: readonly string[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${live.sandbox.url.replace('http', 'ws')}/ws`);
    const answers: unknown[] = [];
    ws.on('open', () => messages.forEach((m) => ws.send(m)));
    ws.on('message', (data: Buffer) => {
      answers.push(JSON.parse(data.toString('utf8')));
      if (answers.length === messages.length) {
        ws.close();
        resolve(answers);
      }
    });
    ws.on('error', reject);
  });
}

/**
 * Taking the function out at load time works because it reads the sandbox's address when called,
 * by which time beforeAll has run.
 */
const post = live.post;

describe('sandbox node', () => {
  it('answers JSON-RPC over the WebSocket, matching answers to ids', async () => {
    const answers = await rpcOverSocket([
      JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'chain_getBlockHash', params: [0] }),
      JSON.stringify({ jsonrpc: '2.0', id: 'two', method: 'system_chain', params: [] }),
    ]);
    // Looks for the answer anywhere in the list, since the two calls may be answered in either
    // order.
    expect(answers).toContainEqual({ jsonrpc: '2.0', id: 1, result: genesis });
    expect(answers).toContainEqual({ jsonrpc: '2.0', id: 'two', result: 'Vardimont Sandbox' });
  });

  it.each([
    ['malformed JSON', '{"jsonrpc":', -32700, null],
    ['an unknown method', '{"jsonrpc":"2.0","id":3,"method":"nope","params":[]}', -32601, 3],
    [
      'params that are not a list',
      '{"jsonrpc":"2.0","id":4,"method":"chain_getBlockHash","params":{}}',
      -32602,
      4,
    ],
    ['a wrong parameter', '{"jsonrpc":"2.0","id":5,"method":"chain_getBlockHash","params":["x"]}', -32602, 5],
    ['no version', '{"id":6,"method":"system_chain"}', -32600, 6],
  ])('refuses %s with the JSON-RPC error', async (_label, message, code, id) => {
    const [answer] = await rpcOverSocket([message]);
    // The id shows how far reading got: malformed JSON is answered with null, while the call
    // without a version still gets its own id 6 back.
    expect(answer).toMatchObject({ jsonrpc: '2.0', id, error: { code } });
  });

  it('produces blocks on demand and serves their headers over HTTP too', async () => {
    const made = await post('/__sandbox/blocks', JSON.stringify({ count: 3 }));
    // The number is 3 because the chain starts again from block 0 for each test. Blocks left by an
    // earlier test would raise it.
    expect(made.body).toMatchObject({ number: 3 });
    const header = await post(
      '/rpc',
      JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'chain_getHeader', params: [] }),
    );
    // The header gives the number as hex text, "0x3", whereas the call below passes it as the
    // plain number 3. The hash must then match the one reported when the blocks were made.
    expect(header.body).toMatchObject({ result: { number: '0x3' } });
    const hash = await post(
      '/rpc',
      JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'chain_getBlockHash', params: [3] }),
    );
    expect(hash.body.result).toBe(made.body.hash);
  });

  it('makes a node method fail on request', async () => {
    await post(
      '/__sandbox/faults/rpc',
      JSON.stringify({ method: 'system_chain', kind: 'error', code: -32000, message: 'busy' }),
    );
    const [answer] = await rpcOverSocket(['{"jsonrpc":"2.0","id":9,"method":"system_chain","params":[]}']);
    expect(answer).toMatchObject({ error: { code: -32000, message: 'busy' } });
    // A fault set without a count goes on firing, so it has to be cleared before the same call can
    // show the usual answer again.
    await post('/__sandbox/reset', '{}');
    const [after] = await rpcOverSocket(['{"jsonrpc":"2.0","id":9,"method":"system_chain","params":[]}']);
    expect(after).toMatchObject({ result: 'Vardimont Sandbox' });
  });
});

describe('sandbox node faults', () => {
  it('cuts the connection of a call when told to drop it', async () => {
    await post('/__sandbox/faults/rpc', JSON.stringify({ method: 'system_chain', kind: 'drop' }));
    const ws = new WebSocket(`${live.sandbox.url.replace('http', 'ws')}/ws`);
    await new Promise((r) => ws.on('open', r));
    // The listener is attached before the call is sent, so the close cannot happen unnoticed. If
    // the sandbox answered instead of cutting, the wait would run into the test's time limit.
    const closed = new Promise((r) => ws.on('close', r));
    ws.send('{"jsonrpc":"2.0","id":1,"method":"system_chain","params":[]}');
    await closed;
    await post('/__sandbox/reset', '{}');
  });

  it('produces blocks on the interval a test sets', async () => {
    const before = Number((await post('/__sandbox/blocks', '{"count":1}')).body.number);
    await post('/__sandbox/block-interval', '{"ms":20}');
    await new Promise((r) => setTimeout(r, 120));
    // Setting the interval back to 0 stops the timer before the last count is taken.
    await post('/__sandbox/block-interval', '{"ms":0}');
    const after = Number((await post('/__sandbox/blocks', '{"count":1}')).body.number);
    // The second request adds a block itself, so a difference above 2 means that the timer made at
    // least two. About five would fit into 120 ms at 20 ms each; the lower bound leaves room for a
    // slow machine.
    expect(after - before).toBeGreaterThan(2);
  });
});

describe('sandbox HTTP', () => {
  const json = 'application/json';
  // Bodies are given as text, which the helper sends unchanged; that is how broken JSON and 100000
  // nested lists get through. Each row is wrong in the one point it names, so the exact message
  // shows which check refused it.
  it.each([
    ['malformed JSON', '/__sandbox/blocks', '{', json, 400, 'malformed JSON'],
    ['a body that is not an object', '/__sandbox/blocks', '[1]', json, 400, 'expected a JSON object'],
    [
      'a field of the wrong kind',
      '/__sandbox/blocks',
      '{"count":"3"}',
      json,
      400,
      'count: expected an integer from 1 to 10000',
    ],
    [
      'the wrong content type',
      '/__sandbox/blocks',
      '{"count":1}',
      'text/plain',
      415,
      'expected application/json',
    ],
    ['an unknown API path', '/api/nothing-here', '{}', json, 404, 'not found'],
    [
      'a body nested too deep',
      '/__sandbox/blocks',
      `{"count":1,"deep":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
      json,
      400,
      'JSON nested too deep',
    ],
    [
      'an amount that is not decimal',
      '/__sandbox/accounts',
      '{"address":"5x","free":"-1"}',
      json,
      400,
      'free: expected a decimal u128',
    ],
    ['a missing field', '/__sandbox/accounts', '{"free":"1"}', json, 400, 'address: expected a string'],
    [
      'a fault kind nobody knows',
      '/__sandbox/faults/rpc',
      '{"method":"system_chain","kind":"boom"}',
      json,
      400,
      'kind: expected silent, drop, delay or error',
    ],
    [
      'a fault count of zero',
      '/__sandbox/faults/http',
      '{"path":"/api/identity","kind":"drop","count":0}',
      json,
      400,
      'count: expected an integer from 1 to 1000000',
    ],
    [
      'a count without a fault',
      '/__sandbox/faults/rpc',
      '{"method":"system_chain","kind":null,"count":2}',
      json,
      400,
      'count: only with a fault kind',
    ],
    [
      'a setting of the wrong kind',
      '/__sandbox/relay',
      '{"freeLaneBusy":"yes"}',
      json,
      400,
      'freeLaneBusy: expected a boolean',
    ],
    [
      'a list with something else than objects',
      '/__sandbox/identities',
      '{"account":"a","identities":[1]}',
      json,
      400,
      'identities: expected a list of objects',
    ],
    [
      'a nested field of the wrong kind',
      '/api/extrinsic/prepare',
      JSON.stringify({
        from: alice,
        pallet: 'BalancesZop',
        method: 'transfer',
        args: { dest: alice, amount: 7 },
        mode: 'free',
        accepts: [4],
      }),
      json,
      400,
      'args.amount: expected a decimal u128',
    ],
  ])('refuses %s with a JSON error', async (_label, path, body, type, status, reason) => {
    // The whole state is compared before and after, because a refusal must come before anything is
    // changed. A handler that stored half of its input and then failed would be caught here.
    const before = await live.get('/__sandbox/state');
    const answer = await post(path, body, type);
    expect(answer).toEqual({ status, body: { error: reason } });
    expect(await live.get('/__sandbox/state')).toEqual(before);
  });

  it('refuses a wrong method on a known path', async () => {
    const res = await fetch(live.sandbox.url + '/__sandbox/blocks');
    // The path is registered for POST, and fetch sends GET by default. The router finds the path
    // but not the method, which is kept apart from the 404 of an unknown path.
    expect(res.status).toBe(405);
  });
});

describe('faults with a count', () => {
  // Both faults serve twice: spread into the request that sets them, and as the description
  // expected back from the sandbox.
  const rpcFault = { kind: 'error', code: -32000, message: 'busy' };
  const httpFault = { kind: 'status', status: 503, body: { error: 'maintenance' } };
  // A node fault arrives inside a JSON-RPC answer, so it is recognised by the error field and not
  // by the HTTP status.
  const callNode = async () => {
    const answer = await post('/rpc', '{"jsonrpc":"2.0","id":1,"method":"system_chain","params":[]}');
    return answer.body.error === undefined ? 'answered' : 'fault';
  };
  // Here the fault is the status itself: 503 counts as the fault, any other status as answered.
  const getFeed = async () =>
    (await fetch(live.sandbox.url + '/download/latest.json')).status === 503 ? 'fault' : 'answered';

  it.each<[string, string, Record<string, unknown>, 'rpc' | 'http', string, () => Promise<string>]>([
    [
      'a node method',
      '/__sandbox/faults/rpc',
      { method: 'system_chain', ...rpcFault },
      'rpc',
      'system_chain',
      callNode,
    ],
    [
      'an HTTP path',
      '/__sandbox/faults/http',
      { path: '/download/latest.json', ...httpFault },
      'http',
      '/download/latest.json',
      getFeed,
    ],
  ])(
    'makes %s fail that many times, then clears itself',
    async (_label, path, request, table, key, attempt) => {
      // The table name picks the fault as well as the part of the description to look at, so one
      // test body serves both kinds.
      const fault = table === 'rpc' ? rpcFault : httpFault;
      expect((await post(path, { ...request, count: 2 })).body[table]).toEqual({
        [key]: { ...fault, count: 2 },
      });
      expect(await attempt()).toBe('fault');
      // With a count of 2, the first attempt leaves 1, the second removes the entry, and the third
      // is answered normally. The description is read between attempts to show that the count
      // falls by one for each request met.
      expect(live.sandbox.state.faults.describe()[table]).toEqual({ [key]: { ...fault, count: 1 } });
      expect(await attempt()).toBe('fault');
      expect(live.sandbox.state.faults.describe()).toEqual({ rpc: {}, http: {} });
      expect(await attempt()).toBe('answered');

      // Without a count, as before, it fires until cleared.
      await post(path, request);
      // The two awaits run one after the other, so the second attempt starts only when the first
      // has ended.
      expect([await attempt(), await attempt()]).toEqual(['fault', 'fault']);
      expect(live.sandbox.state.faults.describe()[table]).toEqual({ [key]: fault });
    },
  );

  it('carries a request out and then cuts the connection, for an answer lost on its way back', async () => {
    // The fault is put on a path of the control interface itself, because the effect of that
    // request can be read from the state afterwards.
    await post('/__sandbox/faults/http', { path: '/__sandbox/accounts', kind: 'dropAnswer', count: 1 });
    // Uses fetch directly, since a rejection is the expected outcome here. The second function
    // turns it into "cut", so that an answer of any status would fail the test.
    const lost = await fetch(live.sandbox.url + '/__sandbox/accounts', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ address: alice, free: '42' }),
    }).then(
      () => 'answered',
      () => 'cut',
    );
    expect(lost).toBe('cut');
    // The balance shows that the handler ran before the connection was cut: the text "42" of the
    // request is stored as the bigint 42n.
    expect(live.sandbox.state.chain.accounts.get(alice)?.free).toBe(42n);
    expect(live.sandbox.state.faults.describe()).toEqual({ rpc: {}, http: {} });
  });
});

/**
 * A raw request, so the test chooses the Host and Origin headers a browser would send; a JSON
 * body unless the headers name another type.
 */
function rawRequest(
  path: string,
  headers: Record<string, string>,
  { method = 'POST', body = '{"count":1}', port = live.sandbox.port } = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        // Only the status matters, but the body has to be read off, or the response would never
        // end and would hold its connection.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    // A GET is sent without a body, even where the default body was filled in for it.
    req.end(method === 'GET' ? undefined : body);
  });
}

describe('the control interface', () => {
  // A function, as are the headers in the table: the table is built while tests are being
  // collected, before beforeAll has started the sandbox and its port is known.
  const own = () => `localhost:${live.sandbox.port}`;
  it.each<[string, () => Record<string, string>, string, number]>([
    ['a client without an origin', () => ({ host: own() }), '/__sandbox/blocks', 200],
    ['a page of the sandbox', () => ({ host: own(), origin: `http://${own()}` }), '/__sandbox/blocks', 200],
    [
      'a page of the sandbox by address',
      () => ({ host: own(), origin: `http://127.0.0.1:${live.sandbox.port}` }),
      '/__sandbox/blocks',
      200,
    ],
    [
      'a page of another site',
      () => ({ host: own(), origin: 'http://evil.example' }),
      '/__sandbox/blocks',
      403,
    ],
    [
      'a page on another local port',
      () => ({ host: own(), origin: 'http://localhost:1' }),
      '/__sandbox/blocks',
      403,
    ],
    [
      'a host name pointed at loopback',
      () => ({ host: `evil.example:${live.sandbox.port}` }),
      '/__sandbox/blocks',
      403,
    ],
  ])('answers %s as it should', async (_label, headers, path, status) => {
    const before = live.sandbox.state.chain.best.number;
    expect(await rawRequest(path, headers())).toBe(status);
    // The default body asks for one block, so an accepted request moves the chain by exactly 1 and
    // a refused one by 0. Checking the status alone would miss a request that was carried out and
    // then answered with 403.
    const moved = path === '/__sandbox/blocks' && status === 200;
    expect(live.sandbox.state.chain.best.number).toBe(before + (moved ? 1 : 0));
  });
});

describe('the backend and the node, for pages of other sites', () => {
  // A page that re-points its own host name at loopback reads every answer of this port as its
  // own; any page may send a plain-text POST anywhere without asking first. Both must reach
  // nothing. A fault waiting for one request shows whether a request got as far as the handler.
  const port = () => live.sandbox.port;
  const own = () => `localhost:${port()}`;
  const rebound = () => `evil.example:${port()}`;
  const nodeCall = '{"jsonrpc":"2.0","id":1,"method":"system_chain","params":[]}';
  type Target = 'node' | 'api' | 'feed';
  // "reached" is the status expected when a request gets as far as the waiting fault. It differs
  // from 403 for every target, so the two outcomes cannot be confused.
  const requests: Record<Target, { path: string; method: string; body?: string; reached: number }> = {
    // The node answers its fault as a JSON-RPC error, with a 200.
    node: { path: '/rpc', method: 'POST', body: nodeCall, reached: 200 },
    api: { path: '/api/identity', method: 'GET', reached: 503 },
    feed: { path: '/download/latest.json', method: 'GET', reached: 503 },
  };

  // The origin has to match in scheme, host and port: https on the right port, or http on port 1,
  // is refused. A rebound name is refused even when Host and Origin agree with each other, so
  // comparing the two headers alone would not be enough.
  it.each<[string, Target, () => Record<string, string>, 'reached' | 'refused']>([
    ['a client without an origin', 'node', () => ({ host: own() }), 'reached'],
    ['a client without an origin', 'api', () => ({ host: own() }), 'reached'],
    ["the app's page", 'node', () => ({ host: own(), origin: `http://${own()}` }), 'reached'],
    [
      "the app's page by address",
      'api',
      () => ({ host: `127.0.0.1:${port()}`, origin: `http://127.0.0.1:${port()}` }),
      'reached',
    ],
    ['a page of another site', 'api', () => ({ host: own(), origin: 'https://evil.example' }), 'refused'],
    ['a page of another site', 'node', () => ({ host: own(), origin: 'https://evil.example' }), 'refused'],
    [
      'a plain-text POST of another site, which no browser asks before sending',
      'node',
      () => ({ host: own(), origin: 'https://evil.example', 'content-type': 'text/plain' }),
      'refused',
    ],
    [
      'a page on another local port',
      'node',
      () => ({ host: own(), origin: 'http://localhost:1' }),
      'refused',
    ],
    [
      "the sandbox's address over https",
      'api',
      () => ({ host: own(), origin: `https://localhost:${port()}` }),
      'refused',
    ],
    ['a page with an opaque origin', 'feed', () => ({ host: own(), origin: 'null' }), 'refused'],
    ['a host name pointed at loopback', 'api', () => ({ host: rebound() }), 'refused'],
    ['a host name pointed at loopback', 'feed', () => ({ host: rebound() }), 'refused'],
    [
      'a rebound host name with its own origin',
      'node',
      () => ({ host: rebound(), origin: `http://${rebound()}` }),
      'refused',
    ],
  ])('answers %s on the %s as it should', async (_label, target, headers, outcome) => {
    const { path, method, body, reached } = requests[target];
    const faults = live.sandbox.state.faults;
    // Set directly on the state and not through the control interface, with a count of 1: a single
    // request that gets through uses it up. Node faults are keyed by method name, HTTP faults by
    // path.
    if (target === 'node') faults.setRpc('system_chain', { kind: 'error', code: -32000, message: 'busy' }, 1);
    else faults.setHttp(path, { kind: 'status', status: 503, body: { error: 'down' } }, 1);
    // Taken after the fault is set, so it holds the count of 1 that a refused request must leave
    // as it was.
    const waiting = faults.describe();
    const before = live.sandbox.state.chain.best.number;

    // The query is added to the GET requests only, while the fault was set on the bare path. It
    // must still be met, so the query may not count as part of the path.
    const status = await rawRequest(`${path}${method === 'GET' ? '?account=a' : ''}`, headers(), {
      method,
      body,
    });
    expect(status).toBe(outcome === 'reached' ? reached : 403);
    // A refused request left the fault waiting: nothing of it was read or done.
    expect(faults.describe()).toEqual(outcome === 'reached' ? { rpc: {}, http: {} } : waiting);
    expect(live.sandbox.state.chain.best.number).toBe(before);
  });

  describe("the app's files", () => {
    // These tests need a sandbox that serves built files, so they start a second one beside the
    // shared one, with a temporary directory holding a single page.
    let served: Sandbox | undefined;
    let dir = '';
    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'vd-sandbox-app-'));
      await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
      served = await startSandbox({ genesisHash: genesis, app: { kind: 'dist', dir } });
    });
    afterAll(async () => {
      // The sandbox is closed before the directory it serves from is removed. The optional call
      // covers a start that failed, so that the directory is still cleaned up.
      await served?.close();
      await rm(dir, { recursive: true, force: true });
    });

    it.each<[string, (port: number) => Record<string, string>, number]>([
      ["the sandbox's own address", (p) => ({ host: `localhost:${p}` }), 200],
      // What any site could fetch from a build: no secret, so not refused.
      ['a page of another site', (p) => ({ host: `localhost:${p}`, origin: 'https://evil.example' }), 200],
      ['a host name pointed at loopback', (p) => ({ host: `evil.example:${p}` }), 403],
    ])('are read by %s as they should', async (_label, headers, status) => {
      const port = served?.port ?? 0;
      // No file called "welcome" was written, so a 200 also shows that a path belonging to the app
      // is answered without a file of that name.
      expect(await rawRequest('/welcome', headers(port), { method: 'GET', port })).toBe(status);
    });
  });
});

/** What comes back on a raw connection until the sandbox closes it. */
function rawExchange(port: number, send: (socket: Socket) => void): Promise<string> {
  // Resolves on close, which follows an error as well, so a reset connection gives the text
  // received so far instead of a rejection. If the sandbox never closed the connection, the test
  // would time out, which is the failure being looked for.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => send(socket));
    let text = '';
    // latin1 turns each byte into one character, so a chunk may end anywhere without spoiling the
    // text.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('error', () => {});
    socket.on('close', () => resolve(text));
  });
}

describe('a request that never arrives whole', () => {
  // A client that starts a request and never finishes it must not hold its connection: past the
  // time limit the sandbox answers 408 (unless it has answered already) and closes it.
  let slow: Sandbox | undefined;
  beforeAll(async () => {
    // A sandbox of its own keeps the limit of 200 ms away from the other tests. The shared reset
    // after each test does not reach it, so the tests here compare its state before and after
    // themselves.
    slow = await startSandbox({ genesisHash: genesis, requestTimeLimitMs: 200 });
  });
  afterAll(() => slow?.close());
  // Announces 100 bytes of body, more than the rows here send, so the sandbox goes on waiting for
  // the rest. An extra header must bring its own line end, because the last one written here is
  // the empty line that closes the headers.
  const head = (port: number, path: string, extra = '') =>
    `POST ${path} HTTP/1.1\r\nhost: localhost:${port}\r\ncontent-type: application/json\r\n` +
    `content-length: 100\r\n${extra}\r\n`;
  // Keeps the connection busy, so a limit that started again with each byte would never run out;
  // the time must be counted over the whole request. At one byte per 20 ms, about ten arrive
  // within 200 ms, far from the 100 announced.
  const trickle = (socket: Socket, text: string) => {
    // One byte at a time, for as long as the connection stays open.
    const timer = setInterval(() => {
      if (socket.writable) socket.write(' ');
      else clearInterval(timer);
    }, 20);
    // Without this the timer could go on after the connection has gone and keep running beyond the
    // test.
    socket.on('close', () => clearInterval(timer));
    socket.write(text);
  };

  it.each<[string, (port: number, socket: Socket) => void, string]>([
    [
      'a JSON body that stops half way',
      (port, socket) => socket.write(head(port, '/api/extrinsic/prepare') + '{"from":'),
      'HTTP/1.1 408 Request Timeout',
    ],
    [
      'a node call that trickles in and never ends',
      (port, socket) => trickle(socket, head(port, '/rpc') + '{"jsonrpc"'),
      'HTTP/1.1 408 Request Timeout',
    ],
    [
      'headers that never end',
      (port, socket) => socket.write(`POST /rpc HTTP/1.1\r\nhost: localhost:${port}\r\n`),
      'HTTP/1.1 408 Request Timeout',
    ],
    [
      'a refused request whose body never ends',
      (port, socket) => socket.write(head(port, '/rpc', 'origin: https://evil.example\r\n') + '{'),
      'HTTP/1.1 403 Forbidden',
    ],
  ])('is closed after its time: %s', async (_label, send, firstLine) => {
    const sandbox = slow!;
    const before = sandbox.state.control.describe();
    const text = await rawExchange(sandbox.port, (socket) => send(sandbox.port, socket));
    // Only the status line is compared. The row with a foreign origin expects 403, since that
    // refusal needs just the headers and is sent before the time limit is reached.
    expect(text.split('\r\n')[0]).toBe(firstLine);
    // One answer only: a 408 is never written after another answer on the same connection.
    expect(text.match(/HTTP\/1\.1 /g)).toHaveLength(1);
    expect(sandbox.state.control.describe()).toEqual(before);
    // An ordinary call afterwards shows that closing the slow connection did not disturb the
    // sandbox as a whole.
    const node = await fetch(`${sandbox.url}/rpc`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"jsonrpc":"2.0","id":1,"method":"system_chain","params":[]}',
    });
    expect(await node.json()).toMatchObject({ result: 'Vardimont Sandbox' });
  });
});

describe('broken clients', () => {
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'a WebSocket frame over the size limit',
      () =>
        new Promise((resolve) => {
          const ws = new WebSocket(`${live.sandbox.url.replace('http', 'ws')}/ws`);
          // 1024 * 1024 + 1 is 1048577 characters of one byte each, a single byte over 1 MiB. The
          // expected close code 1009 is the WebSocket protocol's "message too big".
          ws.on('open', () => ws.send('x'.repeat(1024 * 1024 + 1)));
          // An error event without a listener would be thrown and fail the test; the result is
          // taken from the close event instead.
          ws.on('error', () => {});
          ws.on('close', (code) => resolve(code));
        }),
      1009,
    ],
    [
      'bytes that are not HTTP',
      () =>
        new Promise((resolve) => {
          const socket = connect(live.sandbox.port, '127.0.0.1', () =>
            socket.write('NOT HTTP AT ALL\r\n\r\n'),
          );
          let text = '';
          socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
          // The sandbox has to close the connection itself for this to resolve; the first line
          // received is then the status line.
          socket.on('close', () => resolve(text.split('\r\n')[0]));
        }),
      'HTTP/1.1 400 Bad Request',
    ],
    [
      'a connection cut in the middle of a body',
      () =>
        new Promise((resolve) => {
          const socket = connect(live.sandbox.port, '127.0.0.1', () => {
            socket.write(
              `POST /api/extrinsic/prepare HTTP/1.1\r\nhost: localhost:${live.sandbox.port}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{`,
            );
            // The connection is destroyed after one of the 100 announced bytes. No answer can come
            // back, so the promise resolves with "cut" by itself, and the check that matters is
            // the call made after it.
            socket.destroy();
            resolve('cut');
          });
        }),
      'cut',
    ],
  ])('end only their own connection: %s', async (_label, provoke, outcome) => {
    expect(await provoke()).toEqual(outcome);
    // Made on a new connection after each kind of breakage: a sandbox that had crashed or stalled
    // on the broken client could not answer it.
    const [answer] = await rpcOverSocket(['{"jsonrpc":"2.0","id":1,"method":"system_chain","params":[]}']);
    expect(answer).toMatchObject({ result: 'Vardimont Sandbox' });
  });
});

describe('sandbox shutdown', () => {
  it('closes open sockets and stops listening', async () => {
    // Starts another sandbox, because closing the shared one would take it away from the other
    // tests of the file.
    const other = await startSandbox({ genesisHash: genesis });
    const ws = new WebSocket(`${other.url.replace('http', 'ws')}/ws`);
    await new Promise((r) => ws.on('open', r));
    // Listened for before close is called, so the event cannot be missed. The client does not
    // close its side, so the end of the connection must come from the sandbox.
    const closed = new Promise((r) => ws.on('close', r));
    await other.close();
    await closed;
    // A refused connection makes fetch reject, whereas an answer of any status, even an error,
    // would resolve and fail the test.
    await expect(fetch(other.url + '/__sandbox/state')).rejects.toThrow();
  });
});
