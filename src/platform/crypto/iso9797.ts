import { DesKeySchedule } from './triple-des';

/** ISO/IEC 9797-1 padding method 2: 0x80, then zeros up to the next multiple of the block size;
 * an input already on a block boundary still gets a whole block. */
export function padIso9797M2(data: Uint8Array, blockSize: number): Uint8Array {
  if (!Number.isInteger(blockSize) || blockSize <= 0) throw new RangeError(`Bad block size ${blockSize}`);
  const length = (Math.floor(data.length / blockSize) + 1) * blockSize;
  const out = new Uint8Array(length);
  out.set(data, 0);
  out[data.length] = 0x80;
  return out;
}

/** Removes ISO/IEC 9797-1 method 2 padding; throws when the data does not end in 0x80 and zeros. */
export function unpadIso9797M2(data: Uint8Array): Uint8Array {
  let end = data.length - 1;
  while (end >= 0 && data[end] === 0x00) end -= 1;
  if (end < 0 || data[end] !== 0x80) throw new RangeError('Bad ISO 9797-1 method 2 padding');
  return data.slice(0, end);
}

/**
 * ISO/IEC 9797-1 MAC algorithm 3 (the retail MAC) with padding method 2 under one 16-byte key,
 * with its key schedules made once: single-DES CBC under K1 over all blocks, then the last result
 * decrypted under K2 and encrypted again under K1.
 */
export class RetailMacKey {
  readonly #k1: DesKeySchedule;
  readonly #k2: DesKeySchedule;

  constructor(key16: Uint8Array) {
    if (key16.length !== 16) throw new RangeError(`Retail MAC key must be 16 bytes, got ${key16.length}`);
    this.#k1 = new DesKeySchedule(key16.subarray(0, 8));
    this.#k2 = new DesKeySchedule(key16.subarray(8, 16));
  }

  mac(data: Uint8Array): Uint8Array {
    const chained = this.#k1.cbcEncrypt(new Uint8Array(8), padIso9797M2(data, 8));
    const last = chained.subarray(chained.length - 8);
    return this.#k1.encryptBlock(this.#k2.decryptBlock(last));
  }
}

/** The retail MAC of `data` under a 16-byte key (see `RetailMacKey`). */
export function retailMac(key16: Uint8Array, data: Uint8Array): Uint8Array {
  return new RetailMacKey(key16).mac(data);
}
