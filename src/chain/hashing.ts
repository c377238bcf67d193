// Hashes of chain storage keys and of signed payloads. BLAKE2b and XXH64 run in WebAssembly once
// it has loaded (hash-wasm for BLAKE2b; xxhash-wasm for XXH64, whose one call per hash costs a
// seventh of hash-wasm's three on the short keys of storage); until then, and where WebAssembly
// is refused, the JavaScript implementations give the same answers.
import { blake2b } from '@noble/hashes/blake2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { IHasher } from 'hash-wasm';

import { writeXxhash64Le } from './xxhash64';

/** The two 16-byte hashers of chain storage keys. */
export type StorageHasher = 'blake2_128' | 'twox_128';

const utf8 = new TextEncoder();

interface WasmHashers {
  readonly xxh64: (input: Uint8Array, seed: bigint) => bigint;
  readonly blake128: IHasher;
  readonly blake256: IHasher;
}

let wasm: WasmHashers | undefined;
let loading: Promise<boolean> | undefined;

/**
 * Loads the WebAssembly hashers once; true when they answer from now on. A failure (a page whose
 * policy refuses WebAssembly) leaves the JavaScript hashers in place, which answer the same.
 */
export function loadFastHashes(): Promise<boolean> {
  // Loaded apart from the first screen's script, which does not wait for them.
  loading ??= import('./wasm-hashers')
    .then(({ createBLAKE2b, xxhash }) => Promise.all([xxhash(), createBLAKE2b(128), createBLAKE2b(256)]))
    .then(([xx, blake128, blake256]) => {
      wasm = { xxh64: (input, seed) => xx.h64Raw(input, seed), blake128, blake256 };
      return true;
    })
    .catch(() => false);
  return loading;
}

function digestOf(hasher: IHasher, bytes: Uint8Array): Uint8Array {
  return hasher.init().update(bytes).digest('binary');
}

/**
 * Where the two 64-bit values are written before the copy handed out: a view over a fresh array
 * would make V8 move that array off its heap, which costs more than the hashing of a short key.
 */
const scratch = new Uint8Array(16);
const scratchView = new DataView(scratch.buffer);

function twox128(bytes: Uint8Array): Uint8Array {
  if (wasm) {
    // The chain writes each 64-bit value little-endian.
    scratchView.setBigUint64(0, wasm.xxh64(bytes, 0n), true);
    scratchView.setBigUint64(8, wasm.xxh64(bytes, 1n), true);
    return scratch.slice();
  }
  const out = new Uint8Array(16);
  writeXxhash64Le(bytes, 0, out, 0);
  writeXxhash64Le(bytes, 1, out, 8);
  return out;
}

function blake2b128(bytes: Uint8Array): Uint8Array {
  return wasm ? digestOf(wasm.blake128, bytes) : blake2b(bytes, { dkLen: 16 });
}

/** blake2_128: BLAKE2b with a 16-byte digest; twox_128: XXH64 with seeds 0 and 1, little-endian. */
export function hashTo16(hasher: StorageHasher, bytes: Uint8Array): Uint8Array {
  return hasher === 'blake2_128' ? blake2b128(bytes) : twox128(bytes);
}

/** The map-key hasher of chain storage: blake2_128 of the key followed by the key itself. */
export function blake2128Concat(key: Uint8Array): Uint8Array {
  const out = new Uint8Array(16 + key.length);
  out.set(blake2b128(key), 0);
  out.set(key, 16);
  return out;
}

/** Prefixes already hashed, by pallet and item: a handful of names, asked for again and again. */
const prefixes = new Map<string, Uint8Array>();

/** twox_128 of the pallet name followed by twox_128 of the item name: 32 bytes, a copy per call. */
export function storagePrefix(pallet: string, item: string): Uint8Array {
  const key = `${pallet}\u0000${item}`;
  let prefix = prefixes.get(key);
  if (!prefix) {
    prefix = new Uint8Array(32);
    prefix.set(twox128(utf8.encode(pallet)), 0);
    prefix.set(twox128(utf8.encode(item)), 16);
    prefixes.set(key, prefix);
  }
  return prefix.slice();
}

/** The prefix of System.Account; every call gets its own copy. */
export function systemAccountPrefix(): Uint8Array {
  return storagePrefix('System', 'Account');
}

export function blake2b256(bytes: Uint8Array): Uint8Array {
  return wasm ? digestOf(wasm.blake256, bytes) : blake2b(bytes, { dkLen: 32 });
}

export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}

/** SHA-256 of the UTF-8 bytes of the text. */
export function sha256OfText(text: string): Uint8Array {
  return sha256(utf8.encode(text));
}
