// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FormatException, type JsonValue } from '../../app/core';
import { ChainClient } from './chain-client';
import { ChainRequestException, ChainTimeoutException } from './chain-errors';
import { type Reply, ScriptedNode } from './fake-node.test-helper';
import { NetworkApi, parseChainInteger, storageKeysPage } from './network-api';

const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

/** A NetworkApi over a node that gives `reply` to `method` and "Vardimont" to the probe. */
function apiAnswering(method: string, reply: Reply) {
  // The reply depends on the method name alone, so repeated calls get the same answer whatever
  // their parameters. The method under test is matched first, so a test could replace the probe's
  // answer too; any other method gets a null result.
  const node = new ScriptedNode((call) =>
    call.method === method
      ? reply
      : call.method === 'system_chain'
        ? { result: 'Vardimont' }
        : { result: null },
  );
  const client = new ChainClient('wss://node.example/ws', node.factory);
  return { api: new NetworkApi(client), client, node };
}

const nodeError = { code: -32000, message: 'busy' };

// Only the time-out test installs fake timers. Restoring them here rather than in that test keeps
// a failed assertion from leaving the later tests on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('fetchBestBlockNumber', () => {
  // Hex and decimal text and a plain number all lead to the same block: 0x1a is 1 * 16 + 10 = 26.
  // A null header and a node error both read as 0 instead of rejecting, unlike the malformed
  // headers in the next table.
  it.each<[string, Reply, number]>([
    ['a hex number', { result: { number: '0x1a' } }, 26],
    ['a decimal text', { result: { number: '26' } }, 26],
    ['a JSON number', { result: { number: 26 } }, 26],
    ['a null header', { result: null }, 0],
    ['an error answer', { error: nodeError }, 0],
  ])('reads %s', async (_label, reply, expected) => {
    expect(await apiAnswering('chain_getHeader', reply).api.fetchBestBlockNumber()).toBe(expected);
  });

  // A header that is present but unusable must reject, never fall back to 0. The message quotes
  // the number as the node gave it, or null when the header holds none. 0x20000000000000 is 2^53 =
  // 9007199254740992, one more than Number.MAX_SAFE_INTEGER.
  it.each<[string, JsonValue, string]>([
    ['a number that does not parse', { number: '0xzz' }, '0xzz'],
    ['a negative number', { number: -26 }, '-26'],
    ['a negative text', { number: '-26' }, '-26'],
    ['a fractional number', { number: 26.5 }, '26.5'],
    ['a fractional text', { number: '26.5' }, '26.5'],
    // A transport that does not check its JSON could hand one through.
    ['an infinite number', { number: Infinity }, 'Infinity'],
    ['a number past the exact integers', { number: '0x20000000000000' }, '0x20000000000000'],
    ['a header without a number', { parentHash: '0x00' }, 'null'],
    ['a header that is no object', 'header', 'null'],
  ])('refuses %s with a format error quoting it', async (_label, result, shown) => {
    await expect(apiAnswering('chain_getHeader', { result }).api.fetchBestBlockNumber()).rejects.toThrow(
      new FormatException(`expected a block number, got ${shown}`),
    );
  });
});

describe('latestBlockHash', () => {
  const hash = '0x' + 'ab'.repeat(32);
  // A null result and a node error resolve to the same value, so the caller sees no rejection for
  // either; a time-out, tested below, does reject.
  it.each<[string, Reply, string]>([
    ['the hash', { result: hash }, hash],
    ['a null result', { result: null }, ''],
    ['an error answer', { error: nodeError }, ''],
  ])('gives %s', async (_label, reply, expected) => {
    expect(await apiAnswering('chain_getBlockHash', reply).api.latestBlockHash()).toBe(expected);
  });

  it('lets a time-out through after the retry', async () => {
    // The clock has to be faked before the call, or the client would set its time limit on the
    // real one.
    vi.useFakeTimers();
    const { api } = apiAnswering('chain_getBlockHash', 'never');
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise be reported as unhandled.
    const result = api.latestBlockHash().catch((e: unknown) => e);
    // The async variant lets promise callbacks run between timers. The retry sets its own limit
    // only after the first attempt has failed, so both limits must run out within these 8000 ms.
    await vi.advanceTimersByTimeAsync(8000);
    expect(await result).toBeInstanceOf(ChainTimeoutException);
  });
});

describe('runtimeSpecVersion', () => {
  it('reads specVersion', async () => {
    const { api } = apiAnswering('state_getRuntimeVersion', {
      result: { specVersion: 104, transactionVersion: 2 },
    });
    expect(await api.runtimeSpecVersion()).toBe(104);
  });

  // specVersion must be a JSON number: the text "104" is refused here, although block numbers and
  // account indexes may come as text. The message quotes the whole answer as JSON.
  it.each<[JsonValue, string]>([
    [{ specName: 'vardimont' }, 'runtime version without specVersion: {"specName":"vardimont"}'],
    [{ specVersion: '104' }, 'runtime version without specVersion: {"specVersion":"104"}'],
    [null, 'runtime version without specVersion: null'],
  ])('refuses %j', async (result, message) => {
    // Turning the rejection into a value lets one call be checked for both class and message. Had
    // it resolved, the value would be no FormatException and the test would still fail.
    const error: unknown = await apiAnswering('state_getRuntimeVersion', { result })
      .api.runtimeSpecVersion()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatException);
    expect(error).toHaveProperty('message', message);
  });

  it('raises the node error carrying the error object', async () => {
    const error: unknown = await apiAnswering('state_getRuntimeVersion', { error: nodeError })
      .api.runtimeSpecVersion()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ChainRequestException);
    expect(error).toHaveProperty('error', nodeError);
    expect(String(error)).toContain('busy');
  });
});

describe('accountNextIndex', () => {
  it.each<[JsonValue, number]>([
    [7, 7],
    ['7', 7],
    ['0x10', 16],
  ])('reads %j as %d', async (result, expected) => {
    const { api, node } = apiAnswering('system_accountNextIndex', { result });
    expect(await api.accountNextIndex(alice)).toBe(expected);
    // The comparison is exact, so it also proves that no probe or other call went out on this
    // connection.
    expect(node.made[0].sent).toEqual([{ method: 'system_accountNextIndex', params: [alice] }]);
  });

  // Unlike the block number, an account index has no fallback: a node error and a null result both
  // reject, each with its own class.
  it.each<[string, Reply, abstract new (...args: never[]) => Error]>([
    ['an error answer', { error: nodeError }, ChainRequestException],
    ['a negative number', { result: -1 }, FormatException],
    ['a null result', { result: null }, FormatException],
  ])('fails on %s', async (_label, reply, errorClass) => {
    await expect(apiAnswering('system_accountNextIndex', reply).api.accountNextIndex(alice)).rejects.toThrow(
      errorClass,
    );
  });
});

describe('parseChainInteger', () => {
  // Several refused texts are ones the built-in conversions would accept: Number('') is 0,
  // Number(' 26') is 26 and parseInt('1.5', 10) is 1. Null stands for every refusal, which keeps
  // it distinct from a valid 0.
  it.each<[string, number | null]>([
    ['0x1a', 26],
    ['0x1A', 26],
    ['26', 26],
    ['0', 0],
    ['', null],
    ['0x', null],
    ['-1', null],
    ['1.5', null],
    [' 26', null],
    ['0x20000000000000', null],
  ])('%j -> %j', (text, expected) => {
    expect(parseChainInteger(text)).toBe(expected);
  });
});

describe('storageKeysPage', () => {
  const prefix = `0x${'ab'.repeat(32)}`;

  it('asks for the page after the start key only when there is one', async () => {
    const { client, node } = apiAnswering('state_getKeysPaged', { result: [`${prefix}01`] });
    expect(await storageKeysPage(client, prefix, 500)).toEqual([`${prefix}01`]);
    expect(await storageKeysPage(client, prefix, 500, `${prefix}01`)).toEqual([`${prefix}01`]);
    // Without a start key the third parameter is left out entirely, not sent as null. Both calls
    // are found on the first socket, so the second one reuses the connection.
    expect(node.made[0].sent).toEqual([
      { method: 'state_getKeysPaged', params: [prefix, 500] },
      { method: 'state_getKeysPaged', params: [prefix, 500, `${prefix}01`] },
    ]);
  });

  // One entry that is not a string spoils the whole page; the good keys beside it are not
  // returned.
  it.each<[string, JsonValue]>([
    ['null', null],
    ['an object', { keys: [] }],
    ['a list with a number', [`${prefix}01`, 7]],
  ])('refuses %s as the answer', async (_label, result) => {
    const { client } = apiAnswering('state_getKeysPaged', { result });
    await expect(storageKeysPage(client, prefix, 500)).rejects.toEqual(new FormatException('keys answer'));
  });

  it("raises the node's error answer", async () => {
    const { client } = apiAnswering('state_getKeysPaged', { error: nodeError });
    await expect(storageKeysPage(client, prefix, 500)).rejects.toBeInstanceOf(ChainRequestException);
  });
});
