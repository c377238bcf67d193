// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { startSandbox, type Sandbox } from './server';

const genesis = '0x' + '5a'.repeat(32);
let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startSandbox({ genesisHash: genesis, blockIntervalMs: 0 });
});
afterAll(() => sandbox.close());

function rpcOverSocket(messages: readonly string[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${sandbox.url.replace('http', 'ws')}/ws`);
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

async function post(path: string, body: string, type = 'application/json') {
  const res = await fetch(sandbox.url + path, { method: 'POST', headers: { 'content-type': type }, body });
  return { status: res.status, body: (await res.json()) as unknown };
}

describe('sandbox node', () => {
  it('answers JSON-RPC over the WebSocket, matching answers to ids', async () => {
    const answers = await rpcOverSocket([
      JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'chain_getBlockHash', params: [0] }),
      JSON.stringify({ jsonrpc: '2.0', id: 'two', method: 'system_chain', params: [] }),
    ]);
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
    expect(answer).toMatchObject({ jsonrpc: '2.0', id, error: { code } });
  });

  it('produces blocks on demand and serves their headers over HTTP too', async () => {
    const made = await post('/__sandbox/blocks', JSON.stringify({ count: 3 }));
    expect(made.body).toMatchObject({ number: 3 });
    const header = await post(
      '/rpc',
      JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'chain_getHeader', params: [] }),
    );
    expect(header.body).toMatchObject({ result: { number: '0x3' } });
    const hash = await post(
      '/rpc',
      JSON.stringify({ jsonrpc: '2.0', id: 2, method: 'chain_getBlockHash', params: [3] }),
    );
    expect((hash.body as { result: string }).result).toBe((made.body as { hash: string }).hash);
  });

  it('makes a node method fail on request', async () => {
    await post(
      '/__sandbox/faults/rpc',
      JSON.stringify({ method: 'system_chain', kind: 'error', code: -32000, message: 'busy' }),
    );
    const [answer] = await rpcOverSocket(['{"jsonrpc":"2.0","id":9,"method":"system_chain","params":[]}']);
    expect(answer).toMatchObject({ error: { code: -32000, message: 'busy' } });
    await post('/__sandbox/reset', '{}');
    const [after] = await rpcOverSocket(['{"jsonrpc":"2.0","id":9,"method":"system_chain","params":[]}']);
    expect(after).toMatchObject({ result: 'Vardimont Sandbox' });
  });
});

describe('sandbox node faults', () => {
  it('cuts the connection of a call when told to drop it', async () => {
    await post('/__sandbox/faults/rpc', JSON.stringify({ method: 'system_chain', kind: 'drop' }));
    const ws = new WebSocket(`${sandbox.url.replace('http', 'ws')}/ws`);
    await new Promise((r) => ws.on('open', r));
    const closed = new Promise((r) => ws.on('close', r));
    ws.send('{"jsonrpc":"2.0","id":1,"method":"system_chain","params":[]}');
    await closed;
    await post('/__sandbox/reset', '{}');
  });

  it('produces blocks on the interval a test sets', async () => {
    const before = ((await post('/__sandbox/blocks', '{"count":1}')).body as { number: number }).number;
    await post('/__sandbox/block-interval', '{"ms":20}');
    await new Promise((r) => setTimeout(r, 120));
    await post('/__sandbox/block-interval', '{"ms":0}');
    const after = ((await post('/__sandbox/blocks', '{"count":1}')).body as { number: number }).number;
    expect(after - before).toBeGreaterThan(2);
  });
});

describe('sandbox HTTP', () => {
  it.each([
    ['malformed JSON', '/__sandbox/blocks', '{', 'application/json', 400],
    ['a body that is not an object', '/__sandbox/blocks', '[1]', 'application/json', 400],
    ['a field of the wrong kind', '/__sandbox/blocks', '{"count":"3"}', 'application/json', 400],
    ['the wrong content type', '/__sandbox/blocks', '{"count":1}', 'text/plain', 415],
    ['an unknown API path', '/api/nothing-here', '{}', 'application/json', 404],
    [
      'an amount that is not decimal',
      '/__sandbox/accounts',
      '{"address":"5x","free":"-1"}',
      'application/json',
      400,
    ],
  ])('refuses %s with a JSON error', async (_label, path, body, type, status) => {
    const answer = await post(path, body, type);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) as unknown });
  });

  it('refuses a wrong method on a known path', async () => {
    const res = await fetch(sandbox.url + '/__sandbox/blocks');
    expect(res.status).toBe(405);
  });
});

describe('sandbox shutdown', () => {
  it('closes open sockets and stops listening', async () => {
    const other = await startSandbox({ genesisHash: genesis });
    const ws = new WebSocket(`${other.url.replace('http', 'ws')}/ws`);
    await new Promise((r) => ws.on('open', r));
    const closed = new Promise((r) => ws.on('close', r));
    await other.close();
    await closed;
    await expect(fetch(other.url + '/__sandbox/state')).rejects.toThrow();
  });
});
