import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { AppException, ArgumentError } from '../../app/core';
import { concatBytes, hexEncode, randomBytes } from '../../platform';
import {
  buildMemoPlaintext,
  checkMemo,
  type PaymentMemo,
  parseMemoPlaintext,
  sealedMemoLength,
} from './payment-memo';

// A sealed memo is readable by exactly two keys: the recipient's and the sender's account keys,
// which are ristretto255 points (the sr25519 public keys in the addresses). A one-time key pair
// agrees a wrap key with each of them; each wrap key seals the same random content key, and the
// content key seals the padded plaintext. Every seal takes the header (version and one-time public
// key) as associated data, so the header and the body are bound to each other and to each slot: a
// reader notices any change to them or to its own slot. The other party's slot is sealed under a
// key this reader cannot make (it needs that party's secret or the one-time secret), so nobody but
// that party can check it; a change there cannot alter what this reader opens, it only keeps the
// other party from opening the memo.
//
//   offset  length  field
//        0       1  version 1
//        1      32  E, the one-time public key
//       33      48  the content key sealed for the recipient (ciphertext, 16-byte tag)
//       81      48  the content key sealed for the sender
//      129     127  the 111-byte plaintext sealed with the content key

export { sealedMemoLength };
const version = 1;
const headerLength = 33;
const slotLength = 48;
const recipientSlot = headerLength;
const senderSlot = recipientSlot + slotLength;
const bodyOffset = senderSlot + slotLength;

const wrapInfo = new TextEncoder().encode('vardimont-memo-v1/wrap');
// Each key seals exactly one message, so a fixed nonce never meets the same key twice.
const zeroNonce = new Uint8Array(12);

/**
 * The reader's account key as the memos need it. The scalar stays in a private field, so the pair
 * prints, logs and serialises as its public key only.
 */
export class MemoKeyPair {
  /** The ristretto255 encoding of the public point: the 32 bytes in the account's address. */
  readonly publicKey: Uint8Array;
  readonly #secretScalar: Uint8Array;

  /** The pair of a secret scalar (32 bytes, little-endian); the public key is scalar times the base point. */
  constructor(secretScalar: Uint8Array) {
    this.#secretScalar = Uint8Array.from(secretScalar);
    this.publicKey = memoPublicKey(this.#secretScalar);
    Object.freeze(this);
  }

  /** The secret scalar itself, not a copy, so that `wipe` reaches every user of the pair. */
  get secretScalar(): Uint8Array {
    return this.#secretScalar;
  }

  /** Overwrites the secret scalar with zeros; the pair opens nothing afterwards. */
  wipe(): void {
    this.#secretScalar.fill(0);
  }

  toJSON(): { publicKey: string } {
    return { publicKey: hexEncode(this.publicKey) };
  }

  toString(): string {
    return `MemoKeyPair(${hexEncode(this.publicKey)})`;
  }
}

/** A seal did not open: wrong key, changed bytes or a malformed input. Carries no text on purpose. */
export class MemoDecryptionError extends AppException {
  override readonly name: string = 'MemoDecryptionError';
  constructor() {
    super();
  }
}

/** 32 bytes that are not a ristretto255 element (a recipient key that is no account key). */
export class InvalidElementEncodingError extends AppException {
  override readonly name: string = 'InvalidElementEncodingError';
  constructor() {
    super('ristretto255: invalid element encoding');
  }
}

/**
 * Stands in for a sealed memo when the fee of a transfer with a memo is estimated before the memo
 * is sealed: the same length, version 1, all else zero. Nobody can open it.
 */
export function memoFeePlaceholder(): Uint8Array {
  const placeholder = new Uint8Array(sealedMemoLength);
  placeholder[0] = version;
  return placeholder;
}

/**
 * A one-time secret scalar: 32 random bytes with the top four bits cleared (so the number is below
 * 2^252 and therefore below the group order), drawn again in the unlikely case they are all zero.
 */
export function randomMemoScalar(random: (length: number) => Uint8Array = randomBytes): Uint8Array {
  for (;;) {
    const scalar = Uint8Array.from(random(32));
    scalar[31] &= 0x0f;
    if (scalar.some((b) => b !== 0)) return scalar;
  }
}

function decodeElement(bytes: Uint8Array): InstanceType<typeof ristretto255.Point> {
  try {
    return ristretto255.Point.fromBytes(bytes);
  } catch {
    throw new InvalidElementEncodingError();
  }
}

function scalarOf(bytes: Uint8Array): bigint {
  if (bytes.length !== 32) throw new RangeError('a scalar has 32 bytes');
  return ristretto255.Point.Fn.create(bytesToNumberLE(bytes));
}

/** The public key of a secret scalar: the scalar times the base point, encoded. */
export function memoPublicKey(secretScalar: Uint8Array): Uint8Array {
  return ristretto255.Point.BASE.multiply(scalarOf(secretScalar)).toBytes();
}

/** The scalar times the peer's point, encoded: the same 32 bytes on both sides of the exchange. */
export function memoSharedSecret(secretScalar: Uint8Array, peerPublicKey: Uint8Array): Uint8Array {
  const point = decodeElement(peerPublicKey);
  return point.multiply(scalarOf(secretScalar)).toBytes();
}

/** HKDF-SHA-256 (RFC 5869). */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdf(sha256, ikm, salt, info, length);
}

/** The key that seals the content key for one party; the salt is E followed by that party's key. */
export function memoWrapKey(sharedSecret: Uint8Array, salt: Uint8Array): Uint8Array {
  if (salt.length !== 64) throw new RangeError('a wrap salt has 64 bytes');
  return hkdfSha256(sharedSecret, salt, wrapInfo, 32);
}

/** ChaCha20-Poly1305 (RFC 8439) with any nonce; the tag follows the ciphertext. */
export function chachaPoly(
  direction: 'seal' | 'open',
  key: Uint8Array,
  nonce: Uint8Array,
  associatedData: Uint8Array,
  data: Uint8Array,
): Uint8Array {
  if (direction === 'seal') return chacha20poly1305(key, nonce, associatedData).encrypt(data);
  try {
    return chacha20poly1305(key, nonce, associatedData).decrypt(data);
  } catch {
    throw new MemoDecryptionError();
  }
}

/** ChaCha20-Poly1305 with the memos' zero nonce; an opening that fails is `MemoDecryptionError`. */
export function aeadChaCha(
  direction: 'seal' | 'open',
  key: Uint8Array,
  associatedData: Uint8Array,
  data: Uint8Array,
): Uint8Array {
  return chachaPoly(direction, key, zeroNonce, associatedData, data);
}

/**
 * The 256-byte memo readable by the recipient and the sender. A memo that fails its check is an
 * argument error "memo: <problem>"; a key that is no ristretto255 element is
 * `InvalidElementEncodingError`. Nothing is drawn from the random source before the check passes.
 */
export function sealMemo(
  memo: PaymentMemo,
  recipientPublicKey: Uint8Array,
  senderPublicKey: Uint8Array,
  random: (length: number) => Uint8Array = randomBytes,
): Uint8Array {
  const problem = checkMemo(memo);
  if (problem !== undefined) throw new ArgumentError(`memo: ${problem}`);
  const e = randomMemoScalar(random);
  const ephemeral = memoPublicKey(e);
  const header = concatBytes([Uint8Array.of(version), ephemeral]);
  const contentKey = Uint8Array.from(random(32));
  const slotFor = (publicKey: Uint8Array) => {
    const wrapKey = memoWrapKey(memoSharedSecret(e, publicKey), concatBytes([ephemeral, publicKey]));
    return aeadChaCha('seal', wrapKey, header, contentKey);
  };
  const recipient = slotFor(recipientPublicKey);
  const sender = slotFor(senderPublicKey);
  const body = aeadChaCha('seal', contentKey, header, buildMemoPlaintext(memo));
  e.fill(0);
  contentKey.fill(0);
  return concatBytes([header, recipient, sender, body]);
}

/**
 * The memo, when this key pair is its recipient's or its sender's; undefined for a blob of another
 * length or version, another reader, a changed header, body or own slot, or a plaintext this app
 * does not write. The other party's slot is not checked, and cannot be (see above).
 */
export function openMemo(
  blob: Uint8Array,
  ownPublicKey: Uint8Array,
  ownSecretScalar: Uint8Array,
): PaymentMemo | undefined {
  if (blob.length !== sealedMemoLength || blob[0] !== version) return undefined;
  const header = blob.subarray(0, headerLength);
  const ephemeral = blob.subarray(1, headerLength);
  let wrapKey: Uint8Array;
  try {
    wrapKey = memoWrapKey(
      memoSharedSecret(ownSecretScalar, ephemeral),
      concatBytes([ephemeral, ownPublicKey]),
    );
  } catch {
    return undefined;
  }
  const body = blob.subarray(bodyOffset, sealedMemoLength);
  for (const offset of [recipientSlot, senderSlot]) {
    try {
      const contentKey = aeadChaCha('open', wrapKey, header, blob.subarray(offset, offset + slotLength));
      const plaintext = aeadChaCha('open', contentKey, header, body);
      return parseMemoPlaintext(plaintext);
    } catch (error) {
      if (!(error instanceof MemoDecryptionError)) throw error;
    }
  }
  return undefined;
}
