// The account key pair: sr25519 (Schnorr over ristretto255) in the Substrate convention. The
// phrase is used as a whole secret URI, with no derivation path and no password.
import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE, numberToBytesLE } from '@noble/curves/utils.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import * as sr25519 from '@scure/sr25519';

import { randomBytes } from '../../platform';
import { backupPhraseEntropy } from './backup-words';
import { ss58Address } from '../codec/ss58';

/**
 * PBKDF2 with HMAC-SHA-512. The JavaScript one serves everywhere; the root may hand a faster one
 * of the platform, which must give the same bytes.
 */
export type Pbkdf2Sha512 = (
  password: Uint8Array,
  salt: Uint8Array,
  iterations: number,
  length: number,
) => Promise<Uint8Array>;

export const javascriptPbkdf2Sha512: Pbkdf2Sha512 = (password, salt, iterations, length) =>
  pbkdf2Async(sha512, password, salt, { c: iterations, dkLen: length, asyncTick: 1000 });

/** The seed's salt: "mnemonic" followed by the (always empty) password. */
const seedSalt = new TextEncoder().encode('mnemonic');
const seedRounds = 2048;

/**
 * The signing key of the account. The secret stays in a private field, so the pair prints, logs
 * and serialises as nothing but its public key.
 */
export class WalletKeyPair {
  /** The 32-byte public key, which is also the chain's account id. */
  readonly publicKey: Uint8Array;
  /** The 64-byte expanded secret as the sr25519 library takes it (scalar times 8, then nonce). */
  readonly #secret: Uint8Array;

  constructor(expandedSecret: Uint8Array) {
    if (expandedSecret.length !== 64) throw new RangeError('an sr25519 secret has 64 bytes');
    this.#secret = Uint8Array.from(expandedSecret);
    this.publicKey = sr25519.getPublicKey(this.#secret);
    Object.freeze(this);
  }

  /** The SS58 address with this network's prefix. */
  get address(): string {
    return ss58Address(this.publicKey);
  }

  /**
   * The 64-byte signature of the message as it is (no hashing, no prefix) with the signing context
   * "substrate". Signing is randomised: the same message gives a new signature each time.
   */
  sign(message: Uint8Array): Uint8Array {
    return Uint8Array.from(sr25519.sign(this.#secret, message, randomBytes(32)));
  }

  /** The secret scalar (the clamped key divided by the cofactor), 32 bytes little-endian. */
  secretScalar(): Uint8Array {
    return numberToBytesLE(bytesToNumberLE(this.#secret.subarray(0, 32)) >> 3n, 32);
  }

  toJSON(): { address: string } {
    return { address: this.address };
  }

  toString(): string {
    return `WalletKeyPair(${this.address})`;
  }
}

/** The mini secret: PBKDF2-HMAC-SHA-512 over the entropy (not the phrase text), first 32 bytes. */
export async function miniSecretOfPhrase(
  phrase: string,
  pbkdf2: Pbkdf2Sha512 = javascriptPbkdf2Sha512,
): Promise<Uint8Array> {
  const seed = await pbkdf2(backupPhraseEntropy(phrase), seedSalt, seedRounds, 64);
  return seed.slice(0, 32);
}

/** The key pair of a mini secret, expanded in Ed25519 mode (SHA-512, clamp, divide by 8). */
export function keyPairFromMiniSecret(miniSecret: Uint8Array): WalletKeyPair {
  return new WalletKeyPair(sr25519.secretFromSeed(miniSecret));
}

/** The account key pair of a backup phrase; fails with `InvalidBackupPhraseException` for bad words. */
export async function deriveWalletKeyPair(
  phrase: string,
  pbkdf2: Pbkdf2Sha512 = javascriptPbkdf2Sha512,
): Promise<WalletKeyPair> {
  return keyPairFromMiniSecret(await miniSecretOfPhrase(phrase, pbkdf2));
}

/**
 * The public key of 32 bytes taken as the secret scalar itself (little-endian, reduced modulo the
 * group order): no expansion. On a wallet's `secretScalar()` it gives the account's public key.
 */
export function publicKeyFromMiniSecret(scalarBytes: Uint8Array): Uint8Array {
  if (scalarBytes.length !== 32) throw new RangeError('a scalar has 32 bytes');
  const Point = ristretto255.Point;
  const scalar = Point.Fn.create(bytesToNumberLE(scalarBytes));
  return scalar === 0n ? Point.ZERO.toBytes() : Point.BASE.multiply(scalar).toBytes();
}

/**
 * Whether the signature is the key's sr25519 signature (context "substrate") of the message.
 * Malformed signatures or keys count as not valid.
 */
export function verifyWalletSignature(
  message: Uint8Array,
  signature: Uint8Array,
  publicKey: Uint8Array,
): boolean {
  try {
    return sr25519.verify(message, signature, publicKey);
  } catch {
    return false;
  }
}
