import { cbc, cmac, ecb } from '@noble/ciphers/aes.js';

// AES as the document chip protocols use it: raw CBC without padding (the callers pad with
// ISO/IEC 9797-1 method 2), single-block ECB for the secure-messaging IV, and CMAC.

function requireKey(key: Uint8Array): void {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new RangeError(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
  }
}

function requireBlocks(data: Uint8Array): void {
  if (data.length % 16 !== 0)
    throw new RangeError(`AES data must be a multiple of 16 bytes, got ${data.length}`);
}

/** AES-CBC encryption without padding. */
export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  requireKey(key);
  requireBlocks(data);
  return cbc(key, iv, { disablePadding: true }).encrypt(data);
}

/** AES-CBC decryption without padding. */
export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  requireKey(key);
  requireBlocks(data);
  return cbc(key, iv, { disablePadding: true }).decrypt(data);
}

/** AES encryption of one 16-byte block. */
export function aesEcbEncryptBlock(key: Uint8Array, block16: Uint8Array): Uint8Array {
  requireKey(key);
  if (block16.length !== 16) throw new RangeError(`AES block must be 16 bytes, got ${block16.length}`);
  return ecb(key, { disablePadding: true }).encrypt(block16);
}

/** AES-CMAC (RFC 4493), the full 16-byte tag. */
export function aesCmac(key: Uint8Array, data: Uint8Array): Uint8Array {
  requireKey(key);
  return cmac(data, key);
}
