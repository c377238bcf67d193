import { desRoundKeys, desRounds, halves, permuteIn, permuteOut } from './des-core';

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

/** The 32-bit big-endian word of `bytes` at `at`. */
const wordAt = (bytes: Uint8Array, at: number): number =>
  (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];

function putWord(bytes: Uint8Array, at: number, word: number): void {
  bytes[at] = word >>> 24;
  bytes[at + 1] = word >>> 16;
  bytes[at + 2] = word >>> 8;
  bytes[at + 3] = word;
}

/**
 * A single-DES (8-byte) or triple-DES (16- or 24-byte) key with its key schedules made once. A
 * secure-messaging session encrypts and MACs every command and answer under the same two keys;
 * building the schedules once per session, not once per call, is most of the cost of 3DES there.
 */
export class DesKeySchedule {
  /** One schedule for single DES; K1, K2, K3 for triple DES (encrypt, decrypt, encrypt). */
  readonly #keys: readonly Int32Array[];

  constructor(key: Uint8Array) {
    if (key.length === 8) {
      this.#keys = [desRoundKeys(key, 0)];
    } else {
      const full = edeKey(key);
      this.#keys = [desRoundKeys(full, 0), desRoundKeys(full, 8), desRoundKeys(full, 16)];
    }
  }

  /** One block hi ‖ lo through the cipher; the answer is left in `halves`. */
  #block(hi: number, lo: number, decrypt: boolean): void {
    const keys = this.#keys;
    permuteIn(hi, lo);
    if (keys.length === 1) {
      desRounds(keys[0], decrypt);
    } else if (decrypt) {
      // Between the three ciphers the final and the initial permutation cancel out.
      desRounds(keys[2], true);
      desRounds(keys[1], false);
      desRounds(keys[0], true);
    } else {
      desRounds(keys[0], false);
      desRounds(keys[1], true);
      desRounds(keys[2], false);
    }
    permuteOut(halves.left, halves.right);
  }

  cbcEncrypt(iv: Uint8Array, data: Uint8Array): Uint8Array {
    requireLength(iv, 8, 'DES IV');
    requireBlocks(data);
    const out = new Uint8Array(data.length);
    let hi = wordAt(iv, 0);
    let lo = wordAt(iv, 4);
    for (let at = 0; at < data.length; at += 8) {
      this.#block(hi ^ wordAt(data, at), lo ^ wordAt(data, at + 4), false);
      hi = halves.left;
      lo = halves.right;
      putWord(out, at, hi);
      putWord(out, at + 4, lo);
    }
    return out;
  }

  cbcDecrypt(iv: Uint8Array, data: Uint8Array): Uint8Array {
    requireLength(iv, 8, 'DES IV');
    requireBlocks(data);
    const out = new Uint8Array(data.length);
    let hi = wordAt(iv, 0);
    let lo = wordAt(iv, 4);
    for (let at = 0; at < data.length; at += 8) {
      const cipherHi = wordAt(data, at);
      const cipherLo = wordAt(data, at + 4);
      this.#block(cipherHi, cipherLo, true);
      putWord(out, at, halves.left ^ hi);
      putWord(out, at + 4, halves.right ^ lo);
      hi = cipherHi;
      lo = cipherLo;
    }
    return out;
  }

  encryptBlock(block8: Uint8Array): Uint8Array {
    requireLength(block8, 8, 'DES block');
    return this.#one(block8, false);
  }

  decryptBlock(block8: Uint8Array): Uint8Array {
    requireLength(block8, 8, 'DES block');
    return this.#one(block8, true);
  }

  #one(block8: Uint8Array, decrypt: boolean): Uint8Array {
    this.#block(wordAt(block8, 0), wordAt(block8, 4), decrypt);
    const out = new Uint8Array(8);
    putWord(out, 0, halves.left);
    putWord(out, 4, halves.right);
    return out;
  }
}
