import { sha1 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { bigintToBytes, bytesToBigint, concatBytes, utf8Bytes } from './bytes';

// RSA keys for Active Authentication of older documents, and the signature the chip gives with
// one: ISO/IEC 9796-2 digital signature scheme 1 with partial message recovery and SHA-1, the
// challenge being the non-recoverable part (ICAO Doc 9303 Part 11). Keys are drawn from a seed, so
// that a specimen carries the same key after every reload.

export interface RsaPrivateKey {
  readonly n: bigint;
  readonly e: bigint;
  readonly d: bigint;
  /** Bytes of the modulus. */
  readonly size: number;
}

export function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

function modInverse(a: bigint, m: bigint): bigint {
  let [oldR, r] = [a % m, m];
  let [oldS, s] = [1n, 0n];
  while (r !== 0n) {
    const q = oldR / r;
    [oldR, r] = [r, oldR - q * r];
    [oldS, s] = [s, oldS - q * s];
  }
  return ((oldS % m) + m) % m;
}

const smallPrimes = (() => {
  const out: bigint[] = [];
  for (let n = 3; out.length < 200; n += 2) {
    let prime = true;
    for (let d = 3; d * d <= n; d += 2) if (n % d === 0) prime = false;
    if (prime) out.push(BigInt(n));
  }
  return out;
})();

/** Miller–Rabin with bases drawn from the candidate itself, enough for test keys. */
function isProbablePrime(n: bigint): boolean {
  for (const p of smallPrimes) if (n % p === 0n) return n === p;
  let d = n - 1n;
  let r = 0;
  while ((d & 1n) === 0n) {
    d >>= 1n;
    r += 1;
  }
  for (const a of [2n, 3n, 5n, 7n, 11n, 13n, 17n, 19n, 23n, 29n]) {
    let x = modPow(a, d, n);
    if (x === 1n || x === n - 1n) continue;
    let composite = true;
    for (let i = 1; i < r; i += 1) {
      x = (x * x) % n;
      if (x === n - 1n) {
        composite = false;
        break;
      }
    }
    if (composite) return false;
  }
  return true;
}

function primeFrom(seed: string, bits: number, e: bigint): bigint {
  const bytes = bits / 8;
  for (let counter = 0; ; counter += 1) {
    let material: Uint8Array = new Uint8Array(0);
    for (let block = 0; material.length < bytes; block += 1) {
      material = concatBytes(material, sha256(utf8Bytes(`${seed}/${counter}/${block}`)));
    }
    // The two top bits set, so that the product has its full size; odd.
    let candidate = bytesToBigint(material.subarray(0, bytes)) | (3n << BigInt(bits - 2)) | 1n;
    for (let step = 0; step < 2000; step += 1, candidate += 2n) {
      if (isProbablePrime(candidate) && (candidate - 1n) % e !== 0n) return candidate;
    }
  }
}

/** An RSA key of `bits` (1024 or 2048) from the seed, public exponent 65537. */
export function rsaKeyFromSeed(seed: string, bits: 1024 | 2048): RsaPrivateKey {
  const e = 65537n;
  const p = primeFrom(`${seed}/p`, bits / 2, e);
  const q = primeFrom(`${seed}/q`, bits / 2, e);
  const n = p * q;
  const d = modInverse(e, (p - 1n) * (q - 1n));
  return Object.freeze({ n, e, d, size: bits / 8 });
}

/**
 * The ISO 9796-2 scheme 1 signature over the challenge: the representative 6A ‖ M1 ‖ SHA-1(M1 ‖
 * challenge) ‖ BC with M1 of the chip's own random bytes, raised to d; the smaller of the result
 * and n minus it, as the standard lets the signer give.
 */
export function iso9796Sign(
  key: RsaPrivateKey,
  challenge: Uint8Array,
  random: (n: number) => Uint8Array,
): Uint8Array {
  const m1 = random(key.size - 20 - 2);
  const representative = concatBytes(
    Uint8Array.of(0x6a),
    m1,
    sha1(concatBytes(m1, challenge)),
    Uint8Array.of(0xbc),
  );
  const s = modPow(bytesToBigint(representative), key.d, key.n);
  const smaller = s < key.n - s ? s : key.n - s;
  return bigintToBytes(smaller, key.size);
}
