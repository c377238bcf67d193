import { blake2b } from '@noble/hashes/blake2.js';
import { bytesToHex, concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { base58 } from '@scure/base';

import type { Block, SandboxChain, SeededAccount } from './chain';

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

function readLe(bytes: Uint8Array, at: number, length: number): bigint {
  let v = 0n;
  for (let i = length - 1; i >= 0; i--) v = (v << 8n) | BigInt(bytes[at + i]);
  return v;
}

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
      for (let lane = 0; lane < 4; lane++) v[lane] = round(v[lane], readLe(input, at + 8 * lane, 8));
    }
    h = add(add(rotl(v[0], 1n), rotl(v[1], 7n)), add(rotl(v[2], 12n), rotl(v[3], 18n)));
    for (const lane of v) h = add(mul(h ^ round(0n, lane), prime1), prime4);
  } else {
    h = add(seed, prime5);
  }
  h = add(h, BigInt(input.length));
  for (; at + 8 <= input.length; at += 8) {
    h = add(mul(rotl(h ^ round(0n, readLe(input, at, 8)), 27n), prime1), prime4);
  }
  if (at + 4 <= input.length) {
    h = add(mul(rotl(h ^ mul(readLe(input, at, 4), prime1), 23n), prime2), prime3);
    at += 4;
  }
  for (; at < input.length; at++) h = mul(rotl(h ^ mul(BigInt(input[at]), prime5), 11n), prime1);
  h = mul(h ^ (h >> 33n), prime2);
  h = mul(h ^ (h >> 29n), prime3);
  return h ^ (h >> 32n);
}

function u64le(value: bigint): Uint8Array {
  const out = new Uint8Array(8);
  for (let i = 0; i < 8; i++) out[i] = Number((value >> BigInt(8 * i)) & 0xffn);
  return out;
}

export function twox128(input: Uint8Array): Uint8Array {
  return concatBytes(u64le(xxh64(input, 0n)), u64le(xxh64(input, 1n)));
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

/** The 32-byte account id of an SS58 address (any network prefix), or null when it is not one. */
export function accountIdOfAddress(address: string): Uint8Array | null {
  let raw: Uint8Array;
  try {
    raw = base58.decode(address);
  } catch {
    return null;
  }
  if (raw.length < 35 || raw.length > 36) return null;
  const prefixLength = raw[0] < 64 ? 1 : raw[0] < 128 ? 2 : 0;
  if (prefixLength === 0 || raw.length !== prefixLength + 34) return null;
  const body = raw.subarray(0, prefixLength + 32);
  const sum = blake2b(concatBytes(utf8ToBytes('SS58PRE'), body), { dkLen: 64 });
  if (sum[0] !== raw[prefixLength + 32] || sum[1] !== raw[prefixLength + 33]) return null;
  return raw.slice(prefixLength, prefixLength + 32);
}

function u32le(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value, true);
  return out;
}

function u128le(value: bigint): Uint8Array {
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) out[i] = Number((value >> BigInt(8 * i)) & 0xffn);
  return out;
}

/** Marks account data kept under the current balance rules ("new logic" in frame_system). */
const extraFlags = 1n << 127n;

/** frame_system AccountInfo: nonce, consumers, providers, sufficients, then free, reserved, frozen, flags. */
export function encodeAccountInfo(account: SeededAccount): Uint8Array {
  return concatBytes(
    u32le(account.nonce),
    u32le(0),
    u32le(1),
    u32le(0),
    u128le(account.free),
    u128le(0n),
    u128le(0n),
    u128le(extraFlags),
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
 * The storage of one sandbox chain. Areas of the sandbox put their pallets' entries here with
 * `set`; System.Account (from the seeded accounts) and Timestamp.Now (from each block) are read
 * from the chain itself. Entries put here are the same at every block.
 */
export class ChainStorage {
  readonly #entries = new Map<string, Uint8Array>();
  readonly #accountKeys = new Map<string, string>();
  runtimeVersion: RuntimeVersion = defaultRuntimeVersion;

  constructor(private readonly chain: SandboxChain) {}

  /** `key` is hex with or without "0x"; a null value removes the entry. */
  set(key: string, value: Uint8Array | null): void {
    const k = normalizeKey(key);
    if (value) this.#entries.set(k, value.slice());
    else this.#entries.delete(k);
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
    if (k === timestampNowKey) return block.number === 0 ? null : u64le(BigInt(block.timestamp));
    if (k.startsWith(systemAccountPrefix)) {
      const account = this.#accountsByKey().get(k);
      if (account) return encodeAccountInfo(account);
    }
    return this.#entries.get(k) ?? null;
  }

  /** Keys under a prefix, in order, after `startKey`, at most `count`; all hex without "0x". */
  keysPaged(prefix: string, count: number, startKey: string | undefined, block: Block): string[] {
    const p = normalizeKey(prefix);
    const start = startKey === undefined ? undefined : normalizeKey(startKey);
    const keys = new Set(this.#entries.keys());
    for (const key of this.#accountsByKey().keys()) keys.add(key);
    if (block.number > 0) keys.add(timestampNowKey);
    return [...keys]
      .filter((k) => k.startsWith(p) && (start === undefined || k > start))
      .sort()
      .slice(0, count);
  }
}

function normalizeKey(key: string): string {
  return (key.startsWith('0x') ? key.slice(2) : key).toLowerCase();
}

const storages = new WeakMap<SandboxChain, ChainStorage>();

/** The storage of a chain; a sandbox reset makes a new chain and so starts empty storage. */
export function storageOf(chain: SandboxChain): ChainStorage {
  let storage = storages.get(chain);
  if (!storage) {
    storage = new ChainStorage(chain);
    storages.set(chain, storage);
  }
  return storage;
}
