// The chain's block time, measured from the timestamps of two blocks 100 apart. Screens use it to
// say how long a transaction takes to land; until a measurement succeeds they assume 70 s.
import type { JsonValue } from '../../app/core';
import type { ChainClient } from './chain-client';
import { jsonMember } from './json-rpc-transport';
import { expectBlockNumber } from './network-api';

/** Timestamp.Now: twox-128 "Timestamp" followed by twox-128 "Now". */
export const timestampNowKey = '0xf0c365c3cf59d671eb72da0e7a4113c49f1f0515f462cdcf84e0f1d6045dfcbb';

export const blockSpan = 100;
export const blockTimeRequestTimeoutMs = 6000;
export const minBlockTimeMs = 5000;
export const maxBlockTimeMs = 600_000;
export const assumedBlockTimeMs = 70_000;
export const remeasureAfterMs = 10 * 60_000;

/** 16 hex digits (an optional "0x" first) read as a little-endian u64; null for any other text. */
export function decodeU64Hex(text: string): bigint | null {
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{16}$/.test(digits)) return null;
  let value = 0n;
  for (let i = 7; i >= 0; i--)
    value = (value << 8n) | BigInt(Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16));
  return value;
}

/**
 * The mean block time in milliseconds between two timestamps `blockSpan` blocks apart, the older
 * first; null when either is missing, time did not advance, or the mean is outside 5 s to 600 s.
 */
export function blockTimeFromTimestamps(older: bigint | null, newer: bigint | null): number | null {
  if (older === null || newer === null || newer <= older) return null;
  const mean = Number((newer - older) / BigInt(blockSpan));
  return mean >= minBlockTimeMs && mean <= maxBlockTimeMs ? mean : null;
}

/** The result of one call, or undefined for an error answer and any failure. */
async function resultOf(client: ChainClient, method: string, params: readonly JsonValue[]) {
  try {
    const answer = await client.chainRequest(method, params, blockTimeRequestTimeoutMs);
    return answer.error === undefined ? answer.result : undefined;
  } catch {
    return undefined;
  }
}

async function timestampAt(client: ChainClient, blockHash: string): Promise<bigint | null> {
  const value = await resultOf(client, 'state_getStorage', [timestampNowKey, blockHash]);
  return typeof value === 'string' ? decodeU64Hex(value) : null;
}

/** The mean block time over the last `blockSpan` blocks, or null. Never fails. */
export async function measureBlockTime(client: ChainClient): Promise<number | null> {
  let n: number;
  try {
    n = expectBlockNumber(jsonMember(await resultOf(client, 'chain_getHeader', []), 'number'));
  } catch {
    // A header without a readable number measures nothing; the estimate keeps what it had.
    return null;
  }
  if (n <= blockSpan) return null;
  const [newerHash, olderHash] = await Promise.all([
    resultOf(client, 'chain_getBlockHash', [n]),
    resultOf(client, 'chain_getBlockHash', [n - blockSpan]),
  ]);
  if (typeof newerHash !== 'string' || typeof olderHash !== 'string') return null;
  const [older, newer] = await Promise.all([timestampAt(client, olderHash), timestampAt(client, newerHash)]);
  return blockTimeFromTimestamps(older, newer);
}

type BlockTimeListener = (blockTimeMs: number) => void;

/**
 * The app-wide block-time estimate. A refresh measures again only when the last accepted
 * measurement is 10 minutes old or there is none, and joins a measurement already running.
 */
export class BlockTimeEstimator {
  readonly #client: ChainClient;
  readonly #now: () => number;
  readonly #listeners = new Set<BlockTimeListener>();
  #blockTimeMs = assumedBlockTimeMs;
  #measuredAt: number | null = null;
  #inFlight: Promise<void> | null = null;
  #disposed = false;

  constructor(client: ChainClient, now: () => number = Date.now) {
    this.#client = client;
    this.#now = now;
  }

  /** The current estimate in milliseconds. */
  get blockTimeMs(): number {
    return this.#blockTimeMs;
  }

  /** When the last accepted measurement was taken (epoch milliseconds), or null. */
  get measuredAt(): number | null {
    return this.#measuredAt;
  }

  subscribe(listener: BlockTimeListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  refresh(): Promise<void> {
    if (this.#disposed) return Promise.resolve();
    if (this.#measuredAt !== null && this.#now() - this.#measuredAt < remeasureAfterMs)
      return Promise.resolve();
    this.#inFlight ??= this.#measure().finally(() => (this.#inFlight = null));
    return this.#inFlight;
  }

  async #measure(): Promise<void> {
    const measured = await measureBlockTime(this.#client);
    if (measured === null || this.#disposed) return;
    this.#measuredAt = this.#now();
    const changed = measured !== this.#blockTimeMs;
    this.#blockTimeMs = measured;
    if (changed) for (const listener of [...this.#listeners]) listener(measured);
  }

  /** Releases the listeners; a measurement still running is dropped when it ends. */
  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
