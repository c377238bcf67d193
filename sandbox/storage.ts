import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import type { Block, SandboxChain, SeededAccount } from './chain';
import { accountIdOfAddress, readUintLe, uintLe } from './codec';

// Callers that build storage keys from addresses have always found the address reader here.
export { accountIdOfAddress };

// Chain storage as the sandbox node serves it, keyed exactly as a runtime keys it: twox-128 of the
// pallet and item names, blake2-128-concat of SCALE map keys, SCALE values. The hashing here is
// the sandbox's own on purpose: if the app's key builder were wrong, the node would not share the
// mistake and would answer null.

const mask64 = (1n << 64n) - 1n;
const prime1 = 0x9e3779b185ebca87n;
const prime2 = 0xc2b2ae3d27d4eb4fn;
const prime3 = 0x165667b19e3779f9n;
const prime4 = 0x85ebca77c2b2ae63n;
const prime5 = 0x27d4eb2f165667c5n;

const rotl = (x: bigint, r: bigint) => ((x << r) | (x >> (64n - r))) & mask64;
const mul = (a: bigint, b: bigint) => (a * b) & mask64;
const add = (a: bigint, b: bigint) => (a + b) & mask64;

function round(acc: bigint, lane: bigint): bigint {
  return mul(rotl(add(acc, mul(lane, prime2)), 31n), prime1);
}

/** XXH64 as the published xxHash algorithm defines it. Slow (BigInt) but small and independent. */
export function xxh64(input: Uint8Array, seed: bigint): bigint {
  let at = 0;
  let h: bigint;
  if (input.length >= 32) {
    const v = [add(add(seed, prime1), prime2), add(seed, prime2), seed, (seed - prime1) & mask64];
    for (; at + 32 <= input.length; at += 32) {
      for (let lane = 0; lane < 4; lane++) v[lane] = round(v[lane], readUintLe(input, at + 8 * lane, 8));
    }
    h = add(add(rotl(v[0], 1n), rotl(v[1], 7n)), add(rotl(v[2], 12n), rotl(v[3], 18n)));
    for (const lane of v) h = add(mul(h ^ round(0n, lane), prime1), prime4);
  } else {
    h = add(seed, prime5);
  }
  h = add(h, BigInt(input.length));
  for (; at + 8 <= input.length; at += 8) {
    h = add(mul(rotl(h ^ round(0n, readUintLe(input, at, 8)), 27n), prime1), prime4);
  }
  if (at + 4 <= input.length) {
    h = add(mul(rotl(h ^ mul(readUintLe(input, at, 4), prime1), 23n), prime2), prime3);
    at += 4;
  }
  for (; at < input.length; at++) h = mul(rotl(h ^ mul(BigInt(input[at]), prime5), 11n), prime1);
  h = mul(h ^ (h >> 33n), prime2);
  h = mul(h ^ (h >> 29n), prime3);
  return h ^ (h >> 32n);
}

export function twox128(input: Uint8Array): Uint8Array {
  return concatBytes(uintLe(xxh64(input, 0n), 8), uintLe(xxh64(input, 1n), 8));
}

export function blake2128Concat(key: Uint8Array): Uint8Array {
  return concatBytes(blake2b(key, { dkLen: 16 }), key);
}

/** The 32-byte prefix of a storage item, as hex without "0x". */
export function storageItemKey(pallet: string, item: string): string {
  return bytesToHex(concatBytes(twox128(utf8ToBytes(pallet)), twox128(utf8ToBytes(item))));
}

export const timestampNowKey = storageItemKey('Timestamp', 'Now');
export const systemAccountPrefix = storageItemKey('System', 'Account');

export function systemAccountKey(accountId: Uint8Array): string {
  return systemAccountPrefix + bytesToHex(blake2128Concat(accountId));
}

/** Marks account data kept under the current balance rules ("new logic" in frame_system). */
const extraFlags = 1n << 127n;

/** frame_system AccountInfo: nonce, consumers, providers, sufficients, then free, reserved, frozen, flags. */
export function encodeAccountInfo(account: SeededAccount): Uint8Array {
  return concatBytes(
    uintLe(account.nonce, 4),
    uintLe(0, 4),
    uintLe(1, 4),
    uintLe(0, 4),
    uintLe(account.free, 16),
    uintLe(account.reserved, 16),
    uintLe(0n, 16),
    uintLe(extraFlags, 16),
  );
}

export interface RuntimeVersion {
  readonly specName: string;
  readonly implName: string;
  readonly authoringVersion: number;
  readonly specVersion: number;
  readonly implVersion: number;
  readonly apis: readonly (readonly [string, number])[];
  readonly transactionVersion: number;
  readonly stateVersion: number;
}

export const defaultRuntimeVersion: RuntimeVersion = Object.freeze({
  specName: 'vardimont',
  implName: 'vardimont-sandbox-node',
  authoringVersion: 1,
  specVersion: 100,
  implVersion: 1,
  apis: [],
  // The transaction format with the free lane, as the relay prepares it.
  transactionVersion: 4,
  stateVersion: 1,
});

/**
 * The storage of one sandbox chain, part of the node module's state. Modules put their pallets'
 * entries here with `set`; System.Account (from the seeded accounts) and Timestamp.Now (from each
 * block) are read from the chain itself. Entries put here are the same at every block.
 */
export class ChainStorage {
  readonly #entries = new Map<string, Uint8Array>();
  readonly #accountKeys = new Map<string, string>();
  /** The entries' keys in order, made again only after a key came or went. */
  #sortedKeys: string[] | null = null;
  runtimeVersion: RuntimeVersion = defaultRuntimeVersion;

  constructor(private readonly chain: SandboxChain) {}

  /** `key` is hex with or without "0x"; a null value removes the entry. */
  set(key: string, value: Uint8Array | null): void {
    const k = normalizeKey(key);
    const known = this.#entries.has(k);
    if (value) this.#entries.set(k, value.slice());
    else this.#entries.delete(k);
    // Only a key that comes or goes changes the order kept for paging; a new value does not.
    if (known !== (value !== null)) this.#sortedKeys = null;
  }

  #accountKey(account: SeededAccount): string | null {
    let key = this.#accountKeys.get(account.address);
    if (key === undefined) {
      const id = accountIdOfAddress(account.address);
      if (!id) return null;
      key = systemAccountKey(id);
      this.#accountKeys.set(account.address, key);
    }
    return key;
  }

  /** Seeded accounts by their full System.Account key. */
  #accountsByKey(): Map<string, SeededAccount> {
    const map = new Map<string, SeededAccount>();
    for (const account of this.chain.accounts.values()) {
      const key = this.#accountKey(account);
      if (key) map.set(key, account);
    }
    return map;
  }

  /** The SCALE value of a key at a block, or null when there is none. */
  get(key: string, block: Block): Uint8Array | null {
    const k = normalizeKey(key);
    // Timestamp.Now is set by the first inherent of each block; genesis has none.
    if (k === timestampNowKey) return block.number === 0 ? null : uintLe(block.timestamp, 8);
    if (k.startsWith(systemAccountPrefix)) {
      const account = this.#accountsByKey().get(k);
      if (account) return encodeAccountInfo(account);
    }
    return this.#entries.get(k) ?? null;
  }

  /**
   * Keys under a prefix, in order, after `startKey`, at most `count`; all hex without "0x". As a
   * node walks its trie from the first key it may return, a page costs its own keys and a search,
   * not a sort of the whole storage.
   */
  keysPaged(prefix: string, count: number, startKey: string | undefined, block: Block): string[] {
    const p = normalizeKey(prefix);
    const start = startKey === undefined ? undefined : normalizeKey(startKey);
    const after = (k: string) => k.startsWith(p) && (start === undefined || k > start);
    const keys = this.#entriesAfter(p, start, count);
    // The keys the chain itself holds are few; they join the page only where the prefix reaches them.
    const reaches = (under: string) => under.startsWith(p) || p.startsWith(under);
    const chainKeys = reaches(systemAccountPrefix) ? [...this.#accountsByKey().keys()] : [];
    if (block.number > 0) chainKeys.push(timestampNowKey);
    const extra = chainKeys.filter((k) => after(k) && !this.#entries.has(k));
    if (extra.length === 0) return keys;
    return [...keys, ...extra].sort().slice(0, count);
  }

  /** Up to `count` entry keys under `prefix`, in order, from the first one above `start`. */
  #entriesAfter(prefix: string, start: string | undefined, count: number): string[] {
    const sorted = (this.#sortedKeys ??= [...this.#entries.keys()].sort());
    const from = start !== undefined && start > prefix ? start : prefix;
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (sorted[middle] < from) low = middle + 1;
      else high = middle;
    }
    const page: string[] = [];
    for (let at = low; at < sorted.length && page.length < count; at++) {
      const key = sorted[at];
      // The keys under a prefix lie together in order: the first one past them ends the walk.
      if (!key.startsWith(prefix)) break;
      if (key !== start) page.push(key);
    }
    return page;
  }
}

function normalizeKey(key: string): string {
  return (key.startsWith('0x') ? key.slice(2) : key).toLowerCase();
}
