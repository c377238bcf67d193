// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';

import { type Sandbox, startSandbox } from '../../../sandbox/server';
import type { JsonValue } from '../../app/core';
import { measureBlockTime } from './block-time';
import { ChainClient } from './chain-client';
import { ChainConnectionException, ChainRequestException, ChainTimeoutException } from './chain-errors';
import { type JsonRpcTransport, type TransportFactory, transportFactory } from './json-rpc-transport';
import { NetworkApi } from './network-api';

// The client and its queries against the sandbox node on loopback, over both transports.

const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * One sandbox serves all tests here. It is assigned in beforeAll, so nothing may read it while the
 * tests are still being collected.
 */
let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the addresses below are built from sandbox.port
  // after the start.
  sandbox = await startSandbox({ genesisHash: '0x' + '5a'.repeat(32), port: 0, blockIntervalMs: 0 });
});
afterAll(() => sandbox.close());
// Faults and produced blocks live in the shared sandbox, so without this a silent method or a
// higher best block would leak into the next test.
afterEach(() => sandbox.state.reset());

const io = { webSocket: (url: string) => new WebSocket(url), fetch };

/** The real transports, counted: how many were made and which calls went through each. */
function countingFactory() {
  // One record per transport, in the order made. Its length therefore counts the first connection
  // plus those made by resets.
  const made: { sent: string[] }[] = [];
  const inner = transportFactory(io);
  const factory: TransportFactory = (url) => {
    const transport = inner(url);
    const record: { sent: string[] } = { sent: [] };
    made.push(record);
    const counted: JsonRpcTransport = {
      send: (method: string, params: readonly JsonValue[]) => {
        // Recorded before the call is passed on, so a call that fails or is never answered still
        // counts as sent.
        record.sent.push(method);
        return transport.send(method, params);
      },
      disconnect: () => transport.disconnect(),
    };
    return counted;
  };
  return { made, factory };
}

/**
 * Functions rather than constants, because the port is not known until beforeAll has run, while
 * the describe.each table is built before that.
 */
const wsUrl = () => `ws://localhost:${sandbox.port}/ws`;
const httpUrl = () => `http://127.0.0.1:${sandbox.port}/rpc`;

describe.each([
  ['WebSocket', wsUrl],
  ['HTTP', httpUrl],
])('NetworkApi over %s', (_label, url) => {
  let client: ChainClient;
  afterEach(() => client.resetConnection());

  it('reads the runtime, the best block, the anchor and nonces from the node', async () => {
    client = new ChainClient(url(), transportFactory(io));
    const api = new NetworkApi(client);
    // The last argument is the nonce that accountNextIndex must report below.
    sandbox.state.chain.seedAccount(alice, 1n, 3);
    const best = sandbox.state.chain.produceBlocks(26);

    expect(await api.runtimeSpecVersion()).toBe(100);
    expect(await api.fetchBestBlockNumber()).toBe(26);
    expect(await api.latestBlockHash()).toBe(best.hash);
    expect(await api.accountNextIndex(alice)).toBe(3);
    await expect(api.accountNextIndex('5Grw-not-an-address')).rejects.toBeInstanceOf(ChainRequestException);
  });

  it('measures the block time from the timestamps in storage', async () => {
    client = new ChainClient(url(), transportFactory(io));
    // Measuring needs a best block above 100. With 150 blocks it compares blocks 150 and 50.
    sandbox.state.chain.produceBlocks(150);
    expect(await measureBlockTime(client)).toBe(sandbox.state.chain.blockTimeMs);
  });
});

describe('ChainClient against the sandbox node', () => {
  it('resets once for 50 overlapping queries and one injected time-out, retrying each at most once', async () => {
    const { made, factory } = countingFactory();
    const client = new ChainClient(wsUrl(), factory);
    const statuses: string[] = [];
    client.onStatus((s) => {
      statuses.push(s);
      // The node recovers once the client gave up on the silent call.
      if (s === 'disconnected') sandbox.state.faults.setRpc('system_chain', null);
    });
    // Opens the first transport before the faults are set, so the time-out hits a connection
    // already in use and the reset makes the second one.
    await client.chainRequest('chain_getHeader', []);
    // Forgets the statuses heard so far, so that the list holds just what the reset posts.
    statuses.length = 0;
    sandbox.state.faults.setRpc('system_chain', { kind: 'silent' });
    // The 300 ms delay outlasts the 100 ms limit of system_chain, so the header calls are still
    // waiting when the reset cuts them off, yet their own 3000 ms limit is far away.
    sandbox.state.faults.setRpc('chain_getHeader', { kind: 'delay', ms: 300 });

    const answers = await Promise.all([
      client.chainRequest('system_chain', [], 100),
      ...Array.from({ length: 49 }, () => client.chainRequest('chain_getHeader', [], 3000)),
    ]);
    expect(answers[0].result).toBe('Vardimont Sandbox');
    expect(answers.slice(1).every((a) => typeof a.result === 'object' && a.result !== null)).toBe(true);
    // The transport opened by the first call and one replacement; a reset for each of the cut-off
    // calls would make many more.
    expect(made).toHaveLength(2);
    expect(statuses).toEqual(['disconnected']);
    const sends = made.flatMap((t) => t.sent);
    // The silent attempt on the first transport and its retry on the second.
    expect(sends.filter((m) => m === 'system_chain')).toHaveLength(2);
    // One call before the faults, then at most an attempt and a retry for each of the 49: 1 + 98 =
    // 99.
    expect(sends.filter((m) => m === 'chain_getHeader').length).toBeLessThanOrEqual(1 + 49 * 2);
    await client.resetConnection();
  });

  it('fails a request answered with a JSON-RPC error at once, without a retry', async () => {
    const { made, factory } = countingFactory();
    const client = new ChainClient(wsUrl(), factory);
    sandbox.state.faults.setRpc('state_getRuntimeVersion', { kind: 'error', code: -32000, message: 'busy' });
    const error: unknown = await new NetworkApi(client).runtimeSpecVersion().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChainRequestException);
    expect(String(error)).toContain('busy');
    // One inner list with one entry proves both halves: no second transport and no second send.
    expect(made.map((t) => t.sent)).toEqual([['state_getRuntimeVersion']]);
    await client.resetConnection();
  });

  it('reports a node that refuses the connection at once, without a reset', async () => {
    const { made, factory } = countingFactory();
    const client = new ChainClient('ws://127.0.0.1:1/ws', factory);
    await expect(client.chainRequest('system_chain', [])).rejects.toBeInstanceOf(ChainConnectionException);
    expect(made).toHaveLength(1);
    await client.resetConnection();
  });

  it('keeps the old node when the new one never answers the probe, then switches once it does', async () => {
    // The old node is reached over HTTP and the new one over WebSocket, so the two addresses
    // differ although one sandbox answers both. The short probe limit keeps the test quick.
    const client = new ChainClient(httpUrl(), transportFactory(io), { probeTimeoutMs: 300 });
    // Silences the method the probe uses and nothing else, so the old address can still answer
    // chain_getFinalizedHead below.
    sandbox.state.faults.setRpc('system_chain', { kind: 'silent' });
    await expect(client.switchNodeUrl(wsUrl())).rejects.toBeInstanceOf(ChainTimeoutException);
    expect(client.nodeUrl).toBe(httpUrl());
    // The status tells how the last switch went, not whether requests work: the next one is still
    // answered by the old node.
    expect(client.status).toBe('error');
    expect((await client.chainRequest('chain_getFinalizedHead', [])).result).toBe(
      sandbox.state.chain.finalized.hash,
    );

    sandbox.state.faults.setRpc('system_chain', null);
    await client.switchNodeUrl(wsUrl());
    expect(client.nodeUrl).toBe(wsUrl());
    expect(client.connected).toBe(true);
    await client.resetConnection();
  });
});
