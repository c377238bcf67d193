// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FormatException } from '../../app/core';
import {
  ChainConnectionException,
  ChainRequestException,
  ChainTimeoutException,
  InvalidNodeUrlException,
  WrongNetworkException,
} from './chain-errors';
import { ChainClient, type ConnectionStatus, createChainClient } from './chain-client';
import { FakeSocket, type Reply, ScriptedNode } from './fake-node.test-helper';
import type { FetchLike } from './json-rpc-transport';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';

const nodeUrl = 'wss://node.example/ws';
const otherUrl = 'wss://other.example/ws';

/**
 * Returns the live array, which keeps filling as statuses are posted; a test compares it after the
 * posts it expects have arrived.
 */
function watch(client: ChainClient): ConnectionStatus[] {
  const seen: ConnectionStatus[] = [];
  client.onStatus((s) => seen.push(s));
  return seen;
}

/** Listens once the posts already on their way went out, so the test hears only what comes after. */
async function watchFromNow(client: ChainClient): Promise<ConnectionStatus[]> {
  // A new client posts 'disconnected' shortly after its construction. Without this wait that post
  // would land in the list and look like a reset.
  await letPendingWorkRun();
  return watch(client);
}

beforeEach(() => {
  // Time limits run on the fake clock, so a test can stop one millisecond before a limit and then
  // step onto it.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ChainClient construction', () => {
  it('starts without a transport, not connected, and posts disconnected to a listener added right after', async () => {
    const node = new ScriptedNode(() => ({ result: null }));
    const client = new ChainClient(nodeUrl, node.factory);
    // The listener is added after the constructor has returned and still hears the first status,
    // so that post must not happen synchronously inside the constructor.
    const seen = watch(client);
    await waitUntil(() => seen.length > 0);
    expect(seen).toEqual(['disconnected']);
    expect(client.connected).toBe(false);
    // A transport is made when something first needs it, so building a client opens no connection.
    expect(node.made).toHaveLength(0);
  });
});

describe('chainRequest', () => {
  it('fails after two 4 s attempts against a node that never answers, disconnected after the first', async () => {
    const node = new ScriptedNode(() => 'never');
    const client = new ChainClient(nodeUrl, node.factory);
    const seen = await watchFromNow(client);
    // Turns a rejection into a value straight away. The failure happens while the clock is being
    // advanced, before the test awaits it, and would otherwise be reported as an unhandled
    // rejection.
    const outcome = client.chainRequest('chain_getHeader', []).then(
      () => 'answered',
      (e: unknown) => e,
    );

    await vi.advanceTimersByTimeAsync(3999);
    expect(seen).toEqual([]);
    // Reaches 4000 ms: the first attempt times out, its transport is closed and the retry starts
    // on a second one.
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['disconnected']);
    expect(node.made).toHaveLength(2);
    expect(node.made[0].disconnected).toBe(true);

    // The retry has a full limit of its own, so at 4000 + 3999 = 7999 ms the request must still be
    // pending.
    await vi.advanceTimersByTimeAsync(3999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Gives the callback above a chance to run; without it, settled could be false merely because
    // the callback was still queued.
    await letPendingWorkRun();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ChainTimeoutException);
    expect(String(error)).toContain('timed out');
    expect(node.calls).toEqual(['chain_getHeader', 'chain_getHeader']);
  });

  it('hands an error answer back at once, with no reset and no retry', async () => {
    const node = new ScriptedNode(() => ({ error: { code: -32000, message: 'busy' } }));
    const client = new ChainClient(nodeUrl, node.factory);
    const answer = await client.chainRequest('system_chain', []);
    // A node error resolves the promise and sits in answer.error. Turning it into an exception is
    // left to callers such as NetworkApi, so code using chainRequest directly must check for it.
    expect(answer.error).toEqual({ code: -32000, message: 'busy' });
    expect(node.made).toHaveLength(1);
    expect(node.calls).toEqual(['system_chain']);
  });

  // Each row builds a raw frame, from the id of the call where it needs one, and names a part of
  // the expected message. The second row answers with id + 1, which belongs to no call.
  it.each([
    ['not JSON', () => 'Bad Gateway', 'expected JSON, got Bad Gateway'],
    [
      'a wrong id',
      (id: number) => JSON.stringify({ jsonrpc: '2.0', id: id + 1, result: 1 }),
      `matches no waiting call`,
    ],
    [
      'neither result nor error',
      (id: number) => JSON.stringify({ jsonrpc: '2.0', id }),
      'has neither result nor error',
    ],
  ])(
    'fails a request answered with %s over a WebSocket at once, with no reset and no retry',
    async (_label, frameFor, message) => {
      const sockets: FakeSocket[] = [];
      const client = createChainClient(nodeUrl, {
        webSocket: (u) => {
          const socket = new FakeSocket(u);
          sockets.push(socket);
          return socket;
        },
        // A request that went over HTTP by mistake would fail with this error, not with the
        // FormatException the test expects.
        fetch: () => Promise.reject(new Error('no fetch expected')),
      });
      const seen = await watchFromNow(client);
      let settled = false;
      const outcome = client.chainRequest('chain_getHeader', []).catch((e: unknown) => e);
      void outcome.then(() => (settled = true));
      // The socket must open first: the id for the reply is taken from the call recorded on it.
      sockets[0].open();
      sockets[0].receive(frameFor(sockets[0].calls[0].id));
      // At once: no time passes on the clock, no time limit runs out.
      await waitUntil(() => settled);
      const error = await outcome;
      expect(error).toBeInstanceOf(FormatException);
      expect(String(error)).toContain(message);
      expect(sockets).toHaveLength(1);
      expect(sockets[0].calls).toHaveLength(1);
      // An unreadable frame fails the waiting call but leaves the connection up. Compare a
      // time-out, which closes the transport and retries.
      expect(sockets[0].closedByClient).toBe(false);
      expect(seen).toEqual([]);
    },
  );

  it('passes a transport failure to the caller at once, keeping the transport', async () => {
    // A scripted exception makes the send itself fail. Such a failure goes straight to the caller;
    // the reset and retry belong to time-outs.
    const node = new ScriptedNode(() => new ChainConnectionException('connection refused: fake'));
    const client = new ChainClient(nodeUrl, node.factory);
    const seen = await watchFromNow(client);
    await expect(client.chainRequest('chain_getHeader', [])).rejects.toThrow('connection refused');
    await letPendingWorkRun();
    expect(seen).toEqual([]);
    expect(node.made).toHaveLength(1);
    expect(node.made[0].disconnected).toBe(false);
  });

  it('retries once on a new transport after a time-out and gives the second answer', async () => {
    // The count of transports made decides the reply: silence while there is one, an answer once
    // the reset has made the second. The callback runs later than this line, so it may refer to
    // node.
    const node = new ScriptedNode(({ method }): Reply =>
      node.made.length === 1 ? 'never' : { result: method },
    );
    const client = new ChainClient(nodeUrl, node.factory);
    // The third argument replaces the default limit of 4 s, so the first attempt ends at 500 ms.
    const answer = client.chainRequest('system_chain', [], 500);
    await vi.advanceTimersByTimeAsync(500);
    expect((await answer).result).toBe('system_chain');
    expect(node.made).toHaveLength(2);
    // The next request uses the new transport; nothing else is reset.
    await client.chainRequest('chain_getHeader', []);
    // Still two: the replacement stays in use after the retry, and a later request does not open a
    // third.
    expect(node.made).toHaveLength(2);
  });

  it('sends a batch call by call where the transport has no batches, answers in the order asked', async () => {
    // Echoes the first parameter, so each answer shows which call it belongs to and a mixed-up
    // order would be seen.
    const node = new ScriptedNode(({ params }): Reply => ({ result: params[0] ?? null }));
    const client = new ChainClient(nodeUrl, node.factory);
    const answers = await client.chainBatch('state_getStorage', [['0x01'], ['0x02'], ['0x03']]);
    expect(answers.map((a) => a.result)).toEqual(['0x01', '0x02', '0x03']);
    // An empty batch gives an empty list, not an error.
    expect(await client.chainBatch('state_getStorage', [])).toEqual([]);
  });

  it('retries a batch once on a new transport after a time-out', async () => {
    const node = new ScriptedNode(({ params }): Reply =>
      node.made.length === 1 ? 'never' : { result: params[0] ?? null },
    );
    const client = new ChainClient(nodeUrl, node.factory);
    // The limit given here covers the batch; both calls go unanswered on the first transport and
    // are sent again on the second.
    const answers = client.chainBatch('state_getStorage', [['0x01'], ['0x02']], 500);
    await vi.advanceTimersByTimeAsync(500);
    expect((await answers).map((a) => a.result)).toEqual(['0x01', '0x02']);
    expect(node.made).toHaveLength(2);
  });

  it('resets once for requests that time out together, and retries each once', async () => {
    const node = new ScriptedNode((): Reply => (node.made.length === 1 ? 'never' : { result: 1 }));
    const client = new ChainClient(nodeUrl, node.factory);
    const seen = await watchFromNow(client);
    // All three start at the same moment, so their 4 s limits run out together. They must share
    // one reset, or a later one would close the transport the earlier retries are already using.
    const answers = Promise.all([1, 2, 3].map(() => client.chainRequest('chain_getHeader', [])));
    await vi.advanceTimersByTimeAsync(4000);
    expect((await answers).map((a) => a.result)).toEqual([1, 1, 1]);
    expect(node.made).toHaveLength(2);
    // One retry per request, all on the shared replacement.
    expect(node.made[1].sent).toHaveLength(3);
    expect(seen).toEqual(['disconnected']);
  });

  it('retries a request the reset cut off, on the new transport', async () => {
    // A short request times out first; a longer one waiting on the same transport is cut off by
    // the reset and must not fail for it.
    const node = new ScriptedNode((): Reply => (node.made.length === 1 ? 'never' : { result: 'late' }));
    const client = new ChainClient(nodeUrl, node.factory);
    const short = client.chainRequest('system_chain', [], 100).catch((e: unknown) => e);
    const long = client.chainRequest('chain_getHeader', [], 4000);
    // Advances no further than the short limit. The long request still has 3900 ms left, so its
    // answer can only come from being sent again after the reset.
    await vi.advanceTimersByTimeAsync(100);
    expect((await long).result).toBe('late');
    expect(await short).toMatchObject({ result: 'late' });
    expect(node.made).toHaveLength(2);
  });

  it('gives the old connection at most 1 s to close on a reset', async () => {
    const node = new ScriptedNode(() => 'never');
    const client = new ChainClient(nodeUrl, node.factory);
    // Creates the transport without sending a request, so there is something to close.
    client.chainProvider();
    // Makes the fake's disconnect hang, as with a peer that never finishes closing.
    node.made[0].closes = false;
    let done = false;
    void client.resetConnection().then(() => (done = true));
    // One millisecond before the 1 s limit the reset still waits for the old connection; at 1000
    // ms it goes on without it.
    await vi.advanceTimersByTimeAsync(999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(client.connected).toBe(false);
  });

  it.each([
    ['ftp://x', 'Invalid url: ftp://x'],
    ['not a url', 'Invalid url: not a url'],
  ])('fails every request to %j with %j', async (url, message) => {
    const sockets: string[] = [];
    const fetchFn: FetchLike = () => Promise.reject(new Error('no fetch expected'));
    const client = createChainClient(url, {
      webSocket: (u) => {
        sockets.push(u);
        return new FakeSocket(u);
      },
      fetch: fetchFn,
    });
    // Asks twice to show that a bad address fails later requests in the same way, not just the
    // first one.
    for (let i = 0; i < 2; i++) {
      const error: unknown = await client.chainRequest('system_chain').catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InvalidNodeUrlException);
      expect(error).toHaveProperty('message', message);
    }
    // The address is refused before any socket is made.
    expect(sockets).toEqual([]);
  });
});

describe('connectNode and switchNodeUrl', () => {
  it('switches to a node that answers the probe, then closes the old transport', async () => {
    // The reply is the node's own address, so an answer tells which node served the request.
    const node = new ScriptedNode(({ url }) => ({ result: url }));
    const client = new ChainClient(nodeUrl, node.factory);
    // Opens the old transport first, which fixes the order below: made[0] is the old node and
    // made[1] the new one.
    await client.chainRequest('chain_getHeader', []);
    const seen = await watchFromNow(client);

    await client.switchNodeUrl(otherUrl);
    await waitUntil(
      () => seen.length >= 2,
      () => seen,
    );
    expect(client.nodeUrl).toBe(otherUrl);
    expect(client.connected).toBe(true);
    expect(seen).toEqual(['connecting', 'connected']);
    expect(node.made[0].disconnected).toBe(true);
    // The probe is the sole call so far on the new transport. No genesis hash was given to this
    // client, so no genesis check appears either.
    expect(node.made[1].sent.map((s) => s.method)).toEqual(['system_chain']);
    expect((await client.chainRequest('chain_getHeader', [])).result).toBe(otherUrl);
  });

  it.each([
    ['an error answer', { error: { code: -32601, message: 'Method not found' } }, ChainRequestException],
    [
      'a refused connection',
      new ChainConnectionException('connection refused: fake'),
      ChainConnectionException,
    ],
  ] as const)('keeps the old node after %s to the probe', async (_label, probeReply, errorClass) => {
    // The new node fails just its probe and the old one answers everything, so the last request
    // can succeed only if the old node stayed in use.
    const node = new ScriptedNode(({ url, method }) =>
      url === otherUrl && method === 'system_chain' ? probeReply : { result: url },
    );
    const client = new ChainClient(nodeUrl, node.factory);
    await client.chainRequest('chain_getHeader', []);
    const seen = await watchFromNow(client);

    await expect(client.switchNodeUrl(otherUrl)).rejects.toBeInstanceOf(errorClass);
    await waitUntil(
      () => seen.length >= 2,
      () => seen,
    );
    expect(seen).toEqual(['connecting', 'error']);
    expect(client.nodeUrl).toBe(nodeUrl);
    // False although the old node still answers: a failed switch sets the status to 'error', and
    // connected does not report whether requests get through.
    expect(client.connected).toBe(false);
    // The old transport must stay open until the new node has passed the probe; closing it earlier
    // would leave nothing to fall back on.
    expect(node.made[0].disconnected).toBe(false);
    expect((await client.chainRequest('chain_getHeader', [])).result).toBe(nodeUrl);
  });

  it('gives up on a probe that is never answered after 10 s, the old node serving meanwhile', async () => {
    const node = new ScriptedNode(({ url }) => (url === otherUrl ? 'never' : { result: url }));
    const client = new ChainClient(nodeUrl, node.factory);
    // The catch is attached at once because the probe fails while the clock is advanced, before
    // this promise is awaited.
    const switching = client.switchNodeUrl(otherUrl).catch((e: unknown) => e);

    // Halfway through the 10 s probe limit, a request must still reach the old node without
    // waiting for the switch to end.
    await vi.advanceTimersByTimeAsync(5000);
    expect((await client.chainRequest('chain_getHeader', [])).result).toBe(nodeUrl);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await switching).toBeInstanceOf(ChainTimeoutException);
    expect(client.status).toBe('error');
    expect(client.nodeUrl).toBe(nodeUrl);
    // Found by address, since no request went to the old node before the switch and the order of
    // transports is not fixed by the test. The transport of a failed probe must not stay open.
    expect(node.made.find((t) => t.url === otherUrl)?.disconnected).toBe(true);
  });

  it('connects the current address, and a time-out reset clears connected again', async () => {
    // The probe is answered but header requests are not, so the client connects first and loses
    // the connection afterwards.
    const node = new ScriptedNode(({ method }) =>
      method === 'chain_getHeader' ? 'never' : { result: 'Vardimont' },
    );
    const client = new ChainClient(nodeUrl, node.factory);
    await client.connectNode();
    expect(client.connected).toBe(true);
    const failing = client.chainRequest('chain_getHeader', []).catch((e: unknown) => e);
    // Two attempts of 4 s each: the request fails at 8000 ms.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await failing).toBeInstanceOf(ChainTimeoutException);
    expect(client.connected).toBe(false);
  });
});

describe('the node of another network', () => {
  const ours = `0x${'5a'.repeat(32)}`;
  const theirs = `0x${'c4'.repeat(32)}`;

  /** A node at `nodeUrl` of this chain and one at `otherUrl` of another, each with its own name. */
  function twoNetworks(other: { genesis?: Reply; name?: Reply } = {}) {
    return new ScriptedNode(({ url, method, params }) => {
      const own = url === nodeUrl;
      if (method === 'system_chain')
        return own ? { result: 'Vardimont' } : (other.name ?? { result: 'Kestrel Testnet' });
      // The hash of block 0 identifies the chain. The own node gives it with upper-case digits
      // while the client was given lower case, so the comparison must ignore case or the right
      // node would be refused.
      if (method === 'chain_getBlockHash' && params[0] === 0)
        return own
          ? { result: ours.toUpperCase().replace('0X', '0x') }
          : (other.genesis ?? { result: theirs });
      return { result: url };
    });
  }

  // Columns are the label, what the other node answers, and the name and genesis hash the
  // exception must carry. A null hash counts as the wrong network, and an answer that is not text,
  // such as the name 7, becomes undefined.
  it.each<[string, { genesis?: Reply; name?: Reply }, string | undefined, string | undefined]>([
    ['its genesis differs', {}, 'Kestrel Testnet', theirs],
    ['it names no genesis block', { genesis: { result: null } }, 'Kestrel Testnet', undefined],
    ['it gives no name of its own', { name: { result: 7 } }, undefined, theirs],
  ])(
    'is refused when chosen because %s, the old node staying in use',
    async (_label, other, name, genesis) => {
      const node = twoNetworks(other);
      const client = new ChainClient(nodeUrl, node.factory, { genesisHash: ours });
      const error = await client.switchNodeUrl(otherUrl).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(WrongNetworkException);
      expect([
        (error as WrongNetworkException).network,
        (error as WrongNetworkException).genesisHash,
      ]).toEqual([name, genesis]);
      // A refused node leaves the address as it was, and the client counts as not connected.
      expect([client.nodeUrl, client.connected, client.status]).toEqual([nodeUrl, false, 'error']);
      expect(node.made.find((t) => t.url === otherUrl)?.disconnected).toBe(true);
      expect((await client.chainRequest('chain_getHeader', [])).result).toBe(nodeUrl);
    },
  );

  it('checks the genesis on every new connection, once per connection, before any request', async () => {
    const node = twoNetworks();
    // Starts on the wrong network. The constructor accepts it, since the check is made when a
    // request first needs the connection.
    const client = new ChainClient(otherUrl, node.factory, { genesisHash: ours });
    // allSettled is needed because both requests are expected to fail; Promise.all would reject at
    // the first and hide the second.
    const [a, b] = await Promise.allSettled([
      client.chainRequest('system_accountNextIndex', ['5Grw']),
      client.chainRequest('chain_getHeader', []),
    ]);
    expect([a.status, b.status]).toEqual(['rejected', 'rejected']);
    expect(a.status === 'rejected' && a.reason).toBeInstanceOf(WrongNetworkException);
    // Nothing but the checks reached the node of the other chain.
    expect(node.calls).toEqual(['chain_getBlockHash', 'system_chain']);

    await client.switchNodeUrl(nodeUrl);
    expect((await client.chainRequest('chain_getHeader', [])).result).toBe(nodeUrl);
    expect((await client.chainRequest('chain_getHeader', [])).result).toBe(nodeUrl);
    // Drops the transport that was already checked, so the next request opens a new one that has
    // to be checked again.
    await client.resetConnection();
    await client.chainRequest('chain_getHeader', []);
    // On the right chain the check is the hash alone, with no system_chain call, and it comes
    // ahead of the request itself.
    expect(node.made.at(-1)?.sent.map((c) => c.method)).toEqual(['chain_getBlockHash', 'chain_getHeader']);
  });

  it('asks again after a check that could not be made, and passes its failure on', async () => {
    // Read at call time, so flipping it lets the same node recover between two requests.
    let down = true;
    const node = new ScriptedNode(({ method, params }) => {
      if (method === 'chain_getBlockHash' && params[0] === 0)
        return down ? { error: { code: -32603, message: 'not ready' } } : { result: ours };
      return { result: 'ok' };
    });
    const client = new ChainClient(nodeUrl, node.factory, { genesisHash: ours });
    // A check that gets an error answer proves nothing about the network, so the caller receives
    // the request error and not WrongNetworkException.
    await expect(client.chainRequest('chain_getHeader', [])).rejects.toBeInstanceOf(ChainRequestException);
    down = false;
    // The failed check must not be remembered: if its rejected promise were kept, this request
    // would fail too, although the node is ready now.
    expect((await client.chainRequest('chain_getHeader', [])).result).toBe('ok');
  });
});
