import des, { type DesCipher } from 'des.js';

// Single and two-key triple DES as the document chip protocols use them: raw blocks, no padding
// (the callers pad with ISO/IEC 9797-1 method 2 themselves).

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

/** Two-key (16-byte) or three-key (24-byte) triple-DES CBC encryption, no padding. */
export function tdesCbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  return new DesKeySchedule(edeKey(key)).cbcEncrypt(iv, data);
}

/** Two-key (16-byte) or three-key (24-byte) triple-DES CBC decryption, no padding. */
export function tdesCbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  return new DesKeySchedule(edeKey(key)).cbcDecrypt(iv, data);
}

/** Single-DES CBC encryption under an 8-byte key, no padding. */
export function desCbcEncrypt(key8: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  requireLength(key8, 8, 'DES key');
  return new DesKeySchedule(key8).cbcEncrypt(iv, data);
}

/** Single-DES encryption of one 8-byte block. */
export function desEcbEncrypt(key8: Uint8Array, block8: Uint8Array): Uint8Array {
  requireLength(key8, 8, 'DES key');
  return new DesKeySchedule(key8).encryptBlock(block8);
}

/** Single-DES decryption of one 8-byte block. */
export function desEcbDecrypt(key8: Uint8Array, block8: Uint8Array): Uint8Array {
  requireLength(key8, 8, 'DES key');
  return new DesKeySchedule(key8).decryptBlock(block8);
}

/**
 * A single-DES (8-byte) or triple-DES (16- or 24-byte) key with its key schedules made once. A
 * secure-messaging session encrypts and MACs every command and answer under the same two keys;
 * building the schedules once per session, not once per call, is most of the cost of 3DES there.
 */
export class DesKeySchedule {
  readonly #encrypt: DesCipher;
  readonly #decrypt: DesCipher;

  constructor(key: Uint8Array) {
    if (key.length === 8) {
      this.#encrypt = des.DES.create({ type: 'encrypt', key, padding: false });
      this.#decrypt = des.DES.create({ type: 'decrypt', key, padding: false });
    } else {
      const full = edeKey(key);
      this.#encrypt = des.EDE.create({ type: 'encrypt', key: full, padding: false });
      this.#decrypt = des.EDE.create({ type: 'decrypt', key: full, padding: false });
    }
  }

  cbcEncrypt(iv: Uint8Array, data: Uint8Array): Uint8Array {
    requireLength(iv, 8, 'DES IV');
    requireBlocks(data);
    const out = new Uint8Array(data.length);
    const block = iv.slice();
    for (let at = 0; at < data.length; at += 8) {
      for (let i = 0; i < 8; i++) block[i] ^= data[at + i];
      this.#encrypt._update(block, 0, out, at);
      block.set(out.subarray(at, at + 8));
    }
    return out;
  }

  cbcDecrypt(iv: Uint8Array, data: Uint8Array): Uint8Array {
    requireLength(iv, 8, 'DES IV');
    requireBlocks(data);
    const out = new Uint8Array(data.length);
    for (let at = 0; at < data.length; at += 8) {
      this.#decrypt._update(data, at, out, at);
      const previous = at === 0 ? iv : data.subarray(at - 8, at);
      for (let i = 0; i < 8; i++) out[at + i] ^= previous[i];
    }
    return out;
  }

  encryptBlock(block8: Uint8Array): Uint8Array {
    requireLength(block8, 8, 'DES block');
    const out = new Uint8Array(8);
    this.#encrypt._update(block8, 0, out, 0);
    return out;
  }

  decryptBlock(block8: Uint8Array): Uint8Array {
    requireLength(block8, 8, 'DES block');
    const out = new Uint8Array(8);
    this.#decrypt._update(block8, 0, out, 0);
    return out;
  }
}
