// Hashes of chain storage keys and of signed payloads.
import { blake2b } from '@noble/hashes/blake2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { writeXxhash64Le } from './xxhash64';

/** The two 16-byte hashers of chain storage keys. */
export type StorageHasher = 'blake2_128' | 'twox_128';

const utf8 = new TextEncoder();

/** blake2_128: BLAKE2b with a 16-byte digest; twox_128: XXH64 with seeds 0 and 1, little-endian. */
export function hashTo16(hasher: StorageHasher, bytes: Uint8Array): Uint8Array {
  if (hasher === 'blake2_128') return blake2b(bytes, { dkLen: 16 });
  const out = new Uint8Array(16);
  writeXxhash64Le(bytes, 0, out, 0);
  writeXxhash64Le(bytes, 1, out, 8);
  return out;
}

/** The map-key hasher of chain storage: blake2_128 of the key followed by the key itself. */
export function blake2128Concat(key: Uint8Array): Uint8Array {
  const out = new Uint8Array(16 + key.length);
  out.set(blake2b(key, { dkLen: 16 }), 0);
  out.set(key, 16);
  return out;
}

/** twox_128 of the pallet name followed by twox_128 of the item name: 32 bytes. */
export function storagePrefix(pallet: string, item: string): Uint8Array {
  const out = new Uint8Array(32);
  out.set(hashTo16('twox_128', utf8.encode(pallet)), 0);
  out.set(hashTo16('twox_128', utf8.encode(item)), 16);
  return out;
}

let systemAccount: Uint8Array | undefined;

/** The prefix of System.Account, hashed once; every call gets its own copy. */
export function systemAccountPrefix(): Uint8Array {
  systemAccount ??= storagePrefix('System', 'Account');
  return systemAccount.slice();
}

export function blake2b256(bytes: Uint8Array): Uint8Array {
  return blake2b(bytes, { dkLen: 32 });
}

export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}

/** SHA-256 of the UTF-8 bytes of the text. */
export function sha256OfText(text: string): Uint8Array {
  return sha256(utf8.encode(text));
}
