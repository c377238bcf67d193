import { ristretto255 } from '@noble/curves/ed25519.js';
import { keccakP } from '@noble/hashes/sha3.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

import { accountIdOfAddress, readUintLe, sameBytes, uintLe } from './codec';

// sr25519 signature verification as the backend would do it, written here from the schnorrkel,
// Merlin and STROBE descriptions over ristretto255 and the Keccak-f[1600] permutation, so that the
// app's signatures (made with another library) are checked by separate code end to end.

const Point = ristretto255.Point;
const groupOrder = Point.Fn.ORDER;

if (new Uint8Array(Uint16Array.of(1).buffer)[0] !== 1) {
  // The state is handed to the permutation as 32-bit words in the host's order.
  throw new Error('sr25519-verify needs a little-endian host');
}

/** STROBE-128 with just the operations Merlin uses (meta-AD, AD, PRF). */
class Strobe128 {
  static readonly rate = 166;
  static readonly flags = { I: 1, A: 2, C: 4, T: 8, M: 16, K: 32 } as const;
  private readonly state = new Uint8Array(200);
  private readonly words = new Uint32Array(this.state.buffer);
  private pos = 0;
  private posBegin = 0;
  private currentFlags = 0;

  constructor(protocolLabel: Uint8Array) {
    this.state.set([1, Strobe128.rate + 2, 1, 0, 1, 96], 0);
    this.state.set(utf8ToBytes('STROBEv1.0.2'), 6);
    keccakP(this.words);
    this.metaAd(protocolLabel, false);
  }

  metaAd(data: Uint8Array, more: boolean): void {
    this.beginOp(Strobe128.flags.M | Strobe128.flags.A, more);
    this.absorb(data);
  }

  ad(data: Uint8Array, more: boolean): void {
    this.beginOp(Strobe128.flags.A, more);
    this.absorb(data);
  }

  prf(length: number, more: boolean): Uint8Array {
    this.beginOp(Strobe128.flags.I | Strobe128.flags.A | Strobe128.flags.C, more);
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      out[i] = this.state[this.pos];
      this.state[this.pos] = 0;
      this.advance();
    }
    return out;
  }

  private absorb(data: Uint8Array): void {
    for (const byte of data) {
      this.state[this.pos] ^= byte;
      this.advance();
    }
  }

  private advance(): void {
    this.pos++;
    if (this.pos === Strobe128.rate) this.runF();
  }

  private runF(): void {
    this.state[this.pos] ^= this.posBegin;
    this.state[this.pos + 1] ^= 0x04;
    this.state[Strobe128.rate + 1] ^= 0x80;
    keccakP(this.words);
    this.pos = 0;
    this.posBegin = 0;
  }

  private beginOp(flags: number, more: boolean): void {
    if (more) {
      if (flags !== this.currentFlags) throw new Error('STROBE: a continued operation changed its flags');
      return;
    }
    const oldBegin = this.posBegin;
    this.posBegin = this.pos + 1;
    this.currentFlags = flags;
    this.absorb(Uint8Array.of(oldBegin, flags));
    const forceF = (flags & (Strobe128.flags.C | Strobe128.flags.K)) !== 0;
    if (forceF && this.pos !== 0) this.runF();
  }
}

/** A Merlin transcript: labelled messages in, labelled challenges out. */
class Transcript {
  private readonly strobe = new Strobe128(utf8ToBytes('Merlin v1.0'));

  constructor(label: string) {
    this.append('dom-sep', utf8ToBytes(label));
  }

  append(label: string, message: Uint8Array): void {
    this.strobe.metaAd(utf8ToBytes(label), false);
    this.strobe.metaAd(uintLe(message.length, 4), true);
    this.strobe.ad(message, false);
  }

  challenge(label: string, length: number): Uint8Array {
    this.strobe.metaAd(utf8ToBytes(label), false);
    this.strobe.metaAd(uintLe(length, 4), true);
    return this.strobe.prf(length, false);
  }
}

/**
 * Whether `signature` is the sr25519 (schnorrkel) signature of `message` by `publicKey` under the
 * signing context. Never throws: anything malformed is simply not a valid signature.
 */
export function verifySr25519(
  message: Uint8Array,
  signature: Uint8Array,
  publicKey: Uint8Array,
  context = 'substrate',
): boolean {
  if (signature.length !== 64 || publicKey.length !== 32) return false;
  // Schnorrkel marks its signatures in the top bit of the last byte; older ed25519-style ones lack it.
  if ((signature[63] & 0x80) === 0) return false;
  const encodedR = signature.subarray(0, 32);
  const sBytes = Uint8Array.from(signature.subarray(32));
  sBytes[31] &= 0x7f;
  const s = readUintLe(sBytes);
  if (s >= groupOrder) return false;
  let A: InstanceType<typeof Point>;
  try {
    A = Point.fromBytes(publicKey);
  } catch {
    return false;
  }

  const t = new Transcript('SigningContext');
  t.append('', utf8ToBytes(context));
  t.append('sign-bytes', message);
  t.append('proto-name', utf8ToBytes('Schnorr-sig'));
  t.append('sign:pk', publicKey);
  t.append('sign:R', encodedR);
  const k = readUintLe(t.challenge('sign:c', 64)) % groupOrder;

  // R must equal s·B − k·A.
  const expected = Point.BASE.multiplyUnsafe(s).subtract(A.multiplyUnsafe(k));
  return sameBytes(expected.toBytes(), encodedR);
}

/** The same check with the signer named by its SS58 address; an unreadable address fails it. */
export function verifySr25519ByAddress(
  message: Uint8Array,
  signature: Uint8Array,
  address: string,
  context = 'substrate',
): boolean {
  const publicKey = accountIdOfAddress(address);
  return publicKey !== null && verifySr25519(message, signature, publicKey, context);
}
