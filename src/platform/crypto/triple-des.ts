import des from 'des.js';

// Single and two-key triple DES as the document chip protocols use them: raw blocks, no padding
// (the callers pad with ISO/IEC 9797-1 method 2 themselves).

const desCbc = des.CBC.instantiate(des.DES);
const edeCbc = des.CBC.instantiate(des.EDE);
const zeroIv = new Uint8Array(8);

function requireLength(value: Uint8Array, length: number, what: string): void {
  if (value.length !== length) throw new RangeError(`${what} must be ${length} bytes, got ${value.length}`);
}

function requireBlocks(data: Uint8Array): void {
  if (data.length % 8 !== 0)
    throw new RangeError(`DES data must be a multiple of 8 bytes, got ${data.length}`);
}

/** A 16-byte two-key key K1 ‖ K2 as the 24-byte EDE key K1 ‖ K2 ‖ K1; a 24-byte key stays as it is. */
function edeKey(key: Uint8Array): Uint8Array {
  if (key.length === 24) return key;
  requireLength(key, 16, 'Triple-DES key');
  const full = new Uint8Array(24);
  full.set(key, 0);
  full.set(key.subarray(0, 8), 16);
  return full;
}

function run(
  factory: typeof desCbc,
  type: 'encrypt' | 'decrypt',
  key: Uint8Array,
  iv: Uint8Array,
  data: Uint8Array,
): Uint8Array {
  requireLength(iv, 8, 'DES IV');
  requireBlocks(data);
  if (data.length === 0) return new Uint8Array(0);
  const cipher = factory.create({ type, key, iv, padding: false });
  const out = cipher.update(data).concat(cipher.final());
  return Uint8Array.from(out);
}

/** Two-key (16-byte) or three-key (24-byte) triple-DES CBC encryption, no padding. */
export function tdesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  return run(edeCbc, 'encrypt', edeKey(key), iv, data);
}

/** Two-key (16-byte) or three-key (24-byte) triple-DES CBC decryption, no padding. */
export function tdesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  return run(edeCbc, 'decrypt', edeKey(key), iv, data);
}

/** Single-DES CBC encryption under an 8-byte key, no padding. */
export function desCbcEncrypt(key8: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  requireLength(key8, 8, 'DES key');
  return run(desCbc, 'encrypt', key8, iv, data);
}

/** Single-DES encryption of one 8-byte block. */
export function desEcbEncrypt(key8: Uint8Array, block8: Uint8Array): Uint8Array {
  requireLength(key8, 8, 'DES key');
  requireLength(block8, 8, 'DES block');
  return run(desCbc, 'encrypt', key8, zeroIv, block8);
}

/** Single-DES decryption of one 8-byte block. */
export function desEcbDecrypt(key8: Uint8Array, block8: Uint8Array): Uint8Array {
  requireLength(key8, 8, 'DES key');
  requireLength(block8, 8, 'DES block');
  return run(desCbc, 'decrypt', key8, zeroIv, block8);
}
