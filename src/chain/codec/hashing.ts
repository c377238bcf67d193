// Hashes of chain storage keys and of signed payloads. BLAKE2b (hash-wasm) and twox_128 (a module
// of our own, both seeds in one call) run in WebAssembly once it has loaded; until then, and where
// WebAssembly is refused, the JavaScript implementations give the same answers.
import { blake2b } from '@noble/hashes/blake2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import type { IHasher } from 'hash-wasm';

import type { Twox128 } from './twox128-wasm';
import { writeXxhash64Le } from './xxhash64';

/** The two 16-byte hashers of chain storage keys. */
export type StorageHasher = 'blake2_128' | 'twox_128';

const utf8 = new TextEncoder();

interface WasmHashers {
  readonly twox128: Twox128;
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
    .then(({ createBLAKE2b, createTwox128 }) =>
      Promise.all([createTwox128(), createBLAKE2b(128), createBLAKE2b(256)]),
    )
    .then(([twox128, blake128, blake256]) => {
      wasm = { twox128, blake128, blake256 };
      return true;
    })
    .catch(() => false);
  return loading;
}

function digestOf(hasher: IHasher, bytes: Uint8Array): Uint8Array {
  return hasher.init().update(bytes).digest('binary');
}

function twox128(bytes: Uint8Array): Uint8Array {
  // The module gives up only on an input too large for its memory.
  const hashed = wasm?.twox128(bytes);
  if (hashed) return hashed;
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
  // Its own call of the hasher rather than `digestOf`'s: that one serves both digest sizes, and a
  // call that meets two hashers runs slower in the hot loops that hash with one (a recovery
  // request's search hashes up to 256 messages).
  return wasm ? wasm.blake256.init().update(bytes).digest('binary') : blake2b(bytes, { dkLen: 32 });
}

export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}

/** SHA-256 of the UTF-8 bytes of the text. */
export function sha256OfText(text: string): Uint8Array {
  return sha256(utf8.encode(text));
}
