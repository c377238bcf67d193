import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** The document chip key derivation: hash(secret ‖ counter as 4 bytes big-endian), cut to the key
 * length; SHA-1 for 16-byte keys (two-key triple DES and AES-128), SHA-256 for 24 and 32 bytes. */
export function icaoKdf(secret: Uint8Array, counter: number, keyLength: number): Uint8Array {
  if (keyLength !== 16 && keyLength !== 24 && keyLength !== 32) {
    throw new RangeError(`Key length must be 16, 24 or 32 bytes, got ${keyLength}`);
  }
  const input = new Uint8Array(secret.length + 4);
  input.set(secret, 0);
  new DataView(input.buffer).setUint32(secret.length, counter >>> 0, false);
  const digest = keyLength === 16 ? sha1(input) : sha256(input);
  return digest.slice(0, keyLength);
}

/** A copy with every byte's lowest bit set or cleared so that the byte has odd parity, as DES keys
 * carry it. */
export function withOddDesParity(key: Uint8Array): Uint8Array {
  const out = new Uint8Array(key.length);
  for (let i = 0; i < key.length; i += 1) {
    const high = key[i] & 0xfe;
    let ones = 0;
    for (let bit = high; bit !== 0; bit >>= 1) ones += bit & 1;
    out[i] = ones % 2 === 0 ? high | 1 : high;
  }
  return out;
}
