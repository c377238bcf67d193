// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import type { JsonValue } from '../../app/core';
import {
  assumedBlockTimeMs,
  blockTimeFromTimestamps,
  BlockTimeEstimator,
  decodeU64Hex,
  measureBlockTime,
  timestampNowKey,
} from './block-time';
import { ChainClient } from './chain-client';
import { type Reply, ScriptedNode } from './fake-node.test-helper';

/**
 * Writes the number as 16 hex digits, lowest byte first, the order decodeU64Hex reads. u64Hex(1)
 * gives 0x0100000000000000. BigInt() throws for a fraction, so callers pass whole milliseconds.
 */
function u64Hex(value: number): string {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setBigUint64(0, BigInt(value), true);
  return '0x' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

interface ChainShape {
  /**
   * The whole result of chain_getHeader, not just the number, so a test can also give null or a
   * header that lacks its number.
   */
  readonly best: JsonValue;
  /** Timestamps (ms) by block number; a missing number has no Timestamp.Now. */
  readonly times: Readonly<Record<number, number>>;
  /**
   * Name of one RPC method that answers with a node error; the other methods keep answering from
   * the shape.
   */
  readonly fail?: string;
}

/** A node with blocks "0xh<n>" whose Timestamp.Now comes from `times`. */
function chain(shape: ChainShape) {
  const node = new ScriptedNode((call) => chainReply(shape, call));
  return { node, client: new ChainClient('wss://node.example/ws', node.factory) };
}

/**
 * Takes the shape as an argument at call time, so a test that reassigns its own shape variable
 * changes what the same node answers next.
 */
function chainReply(shape: ChainShape, call: { method: string; params: readonly JsonValue[] }): Reply {
  if (call.method === shape.fail) return { error: { code: -32000, message: 'unavailable' } };
  switch (call.method) {
    case 'chain_getHeader':
      return { result: shape.best };
    case 'chain_getBlockHash':
      // The hash carries the block number as text: params [250] give "0xh250". The storage case
      // below reads the number back out of it.
      return { result: `0xh${JSON.stringify(call.params[0])}` };
    case 'state_getStorage': {
      const at = call.params[1];
      // slice(3) drops "0xh", so "0xh250" looks up times[250]. A call without a block hash finds
      // no time.
      const time = typeof at === 'string' ? shape.times[Number(at.slice(3))] : undefined;
      return { result: call.params[0] === timestampNowKey && time !== undefined ? u64Hex(time) : null };
    }
    default:
      return { result: null };
  }
}

describe('decodeU64Hex', () => {
  // Covers the optional prefix, the largest u64 and a real-sized timestamp, then text that must
  // give null: 14 digits, 18 digits, a non-hex pair and the empty string.
  it.each<[string, bigint | null]>([
    ['0x0100000000000000', 1n],
    ['0100000000000000', 1n],
    ['0xffffffffffffffff', 0xffffffffffffffffn],
    [u64Hex(1_700_000_000_123), 1_700_000_000_123n],
    ['0x01000000000000', null],
    ['0x010000000000000000', null],
    ['0x01000000000000zz', null],
    ['', null],
  ])('%j -> %s', (text, expected) => {
    expect(decodeU64Hex(text)).toBe(expected);
  });
});

describe('blockTimeFromTimestamps', () => {
  // The mean is the difference divided by 100 in whole numbers, and both limits are inclusive.
  // 500,000 gives exactly 5000 and passes, 499,999 truncates to 4999 and fails; 60,000,100 gives
  // 600,001 and fails. Equal or backward timestamps give null before any division.
  it.each<[bigint | null, bigint | null, number | null]>([
    [1_000_000n, 1_600_000n, 6000],
    [0n, 500_000n, 5000],
    [0n, 60_000_000n, 600_000],
    [0n, 499_999n, null],
    [0n, 60_000_100n, null],
    [1_000n, 7_000n, null],
    [5n, 5n, null],
    [9n, 5n, null],
    [null, 5n, null],
    [5n, null, null],
  ])('%s .. %s -> %s', (older, newer, expected) => {
    expect(blockTimeFromTimestamps(older, newer)).toBe(expected);
  });
});

describe('measureBlockTime', () => {
  it('reads blocks n and n - 100 and their timestamps', async () => {
    // 0xfa is 250, so the older block is 150. The timestamps differ by 600,000 ms, which over 100
    // blocks is 6000 ms.
    const { client, node } = chain({ best: { number: '0xfa' }, times: { 150: 1_000_000, 250: 1_600_000 } });
    expect(await measureBlockTime(client)).toBe(6000);
    const hashes = node.made.flatMap((t) => t.sent.filter((s) => s.method === 'chain_getBlockHash'));
    // The newer block comes first because measureBlockTime lists it first in its Promise.all;
    // swapping those two calls would fail here.
    expect(hashes.map((s) => s.params)).toEqual([[250], [150]]);
  });

  it('measures nothing at a best block of 100 or less, asking for nothing more', async () => {
    // 0x64 is exactly 100, the highest block number that still returns null; 101 would be the
    // first to go on to the hashes.
    const { client, node } = chain({ best: { number: '0x64' }, times: {} });
    expect(await measureBlockTime(client)).toBeNull();
    expect(node.calls).toEqual(['chain_getHeader']);
  });

  // Timestamps for 150 and 250 are present, so reading 250.5 or -250 loosely as 250 would give
  // 6000 instead of null. 2 ** 53 is the first integer past the safe range, and '1e3' would pass a
  // plain Number().
  it.each<JsonValue>([250.5, '250.5', -250, '-250', 2 ** 53, '1e3', '0x', true])(
    'measures nothing for the header number %j, asking for nothing more',
    async (number) => {
      const { client, node } = chain({ best: { number }, times: { 150: 1_000_000, 250: 1_600_000 } });
      expect(await measureBlockTime(client)).toBeNull();
      expect(node.calls).toEqual(['chain_getHeader']);
    },
  );

  // The first row reaches the arithmetic: 6000 ms over 100 blocks is 60 ms, below the 5000 ms
  // minimum. The others stop earlier, because a value is absent or resultOf turned the error
  // answer into undefined.
  it.each<[string, ChainShape]>([
    ['60 ms blocks', { best: { number: '200' }, times: { 100: 0, 200: 6000 } }],
    ['a missing timestamp', { best: { number: '200' }, times: { 200: 600_000 } }],
    ['a header without a number', { best: { parentHash: '0x' }, times: {} }],
    ['no header', { best: null, times: {} }],
    [
      'a node error on the hashes',
      { best: { number: '200' }, times: { 100: 0, 200: 600_000 }, fail: 'chain_getBlockHash' },
    ],
    [
      'a node error on storage',
      { best: { number: '200' }, times: { 100: 0, 200: 600_000 }, fail: 'state_getStorage' },
    ],
  ])('gives no block time for %s', async (_label, shape) => {
    expect(await measureBlockTime(chain(shape).client)).toBeNull();
  });
});

describe('BlockTimeEstimator', () => {
  // 1,200,000 ms over blocks 200 to 300 gives 12,000 ms, which differs from the assumed 70,000 and
  // so counts as a change.
  const good: ChainShape = { best: { number: '300' }, times: { 200: 0, 300: 1_200_000 } };

  it('keeps 70 s until a measurement succeeds, then tells its listeners', async () => {
    // Block 50 is too low to measure, so the first refresh ends with null. The reply function
    // reads this variable at call time, which lets the test swap in a good chain later.
    let shape: ChainShape = { best: { number: '50' }, times: {} };
    const node = new ScriptedNode((call) => chainReply(shape, call));
    let now = 0;
    const estimator = new BlockTimeEstimator(new ChainClient('wss://n/ws', node.factory), () => now);
    const heard: number[] = [];
    estimator.subscribe((ms) => heard.push(ms));

    await estimator.refresh();
    expect(estimator.blockTimeMs).toBe(assumedBlockTimeMs);
    // A failed measurement leaves this null, so the next refresh may try again at once instead of
    // waiting out the 10 minutes.
    expect(estimator.measuredAt).toBeNull();

    shape = good;
    now = 1000;
    await estimator.refresh();
    expect(estimator.blockTimeMs).toBe(12_000);
    expect(estimator.measuredAt).toBe(1000);
    expect(heard).toEqual([12_000]);
  });

  it('measures again only after 10 minutes, and joins a measurement in flight', async () => {
    const node = new ScriptedNode((call) => chainReply(good, call));
    let now = 0;
    const estimator = new BlockTimeEstimator(new ChainClient('wss://n/ws', node.factory), () => now);
    const headers = () => node.calls.filter((m) => m === 'chain_getHeader').length;

    // The second call finds the first still running and gets the same promise, so one header
    // request serves both.
    await Promise.all([estimator.refresh(), estimator.refresh()]);
    expect(headers()).toBe(1);
    // The measurement was taken at time 0, which still counts as taken because refresh compares
    // with null. 599,999 is one millisecond short of the limit.
    now = 599_999;
    await estimator.refresh();
    expect(headers()).toBe(1);
    // The age now equals the limit, and the test for "too recent" is a strict less-than, so it
    // measures again.
    now = 600_000;
    await estimator.refresh();
    expect(headers()).toBe(2);
  });

  it('drops a measurement that ends after dispose', async () => {
    vi.useFakeTimers();
    const node = new ScriptedNode((call) => chainReply(good, call));
    const estimator = new BlockTimeEstimator(new ChainClient('wss://n/ws', node.factory));
    const heard: number[] = [];
    estimator.subscribe((ms) => heard.push(ms));
    const running = estimator.refresh();
    // Runs before the node's answers have been handled, so the measurement finishes on a disposed
    // estimator.
    estimator.dispose();
    await running;
    expect(heard).toEqual([]);
    // Needed beside the check above: dispose clears the listeners, so their silence alone would
    // not show that the measured 12,000 was dropped.
    expect(estimator.blockTimeMs).toBe(assumedBlockTimeMs);
  });
});
