import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';

import { AppException, ArgumentError, DataRecord, FormatException, type JsonValue } from '../app/core';
import { encodeCompactLength } from '../chain';
import { concatBytes, randomBytes } from '../platform';

// The vault's wraps: the one master secret sealed under a key each way of opening it can rebuild
// on a phone. Pure computation; which wraps exist and when they are made is the service's matter.

export const wrapKinds = Object.freeze({ prf: 0, device: 1, seed: 2, code: 3 });
export type WrapKind = keyof typeof wrapKinds;
const kindNames: readonly WrapKind[] = ['prf', 'device', 'seed', 'code'];

const utf8 = new TextEncoder();
const tag = utf8.encode('VD01-VAULT-V1');

/** The HKDF labels of the kinds whose key is derived from key material (not from a code). */
const kindInfo: Readonly<Record<Exclude<WrapKind, 'code'>, Uint8Array>> = Object.freeze({
  prf: utf8.encode('vd-vault-v1/prf'),
  device: utf8.encode('vd-vault-v1/device'),
  seed: utf8.encode('vd-vault-v1/seed'),
});

export const masterSecretLength = 32;
export const wrapSaltLength = 16;
export const wrapNonceLength = 12;
export const wrapCiphertextLength = 48;
/** One wrap in the blob: its kind byte, salt, nonce and ciphertext. */
export const wrapBlobEntryLength = 1 + wrapSaltLength + wrapNonceLength + wrapCiphertextLength;

/** A key, a code or words that do not open this wrap (or a wrap sealed for another uid or kind). */
export class VaultWrongSecret extends AppException {
  override readonly name = 'VaultWrongSecret';
  constructor() {
    super('this secret does not open the vault');
  }
}

/** The master secret sealed for one uid and one way of opening it. */
export class VaultWrap extends DataRecord {
  readonly kind: WrapKind;
  readonly salt: Uint8Array;
  readonly nonce: Uint8Array;
  /** The 32 sealed bytes of the master secret, then the 16-byte tag. */
  readonly ciphertext: Uint8Array;

  constructor(kind: WrapKind, salt: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array) {
    super();
    if (
      salt.length !== wrapSaltLength ||
      nonce.length !== wrapNonceLength ||
      ciphertext.length !== wrapCiphertextLength
    )
      throw new ArgumentError('a vault wrap is 16 + 12 + 48 bytes');
    this.kind = kind;
    this.salt = salt.slice();
    this.nonce = nonce.slice();
    this.ciphertext = ciphertext.slice();
    Object.freeze(this);
  }

  equalityFields(): readonly unknown[] {
    return [this.kind, this.salt, this.nonce, this.ciphertext];
  }
}

/**
 * HKDF (RFC 5869) with HMAC-SHA-256, 32 bytes out. An empty salt is no salt, which RFC 5869 reads
 * as 32 zero bytes.
 */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Uint8Array {
  return hkdf(sha256, ikm, salt.length === 0 ? new Uint8Array(32) : salt, info, 32);
}

export interface AesGcmCipher {
  /** Encrypts and appends the 16-byte tag, or checks and strips it (a failed check throws). */
  run(input: Uint8Array): Uint8Array;
}

/** AES-256-GCM with a 128-bit tag under the key, nonce and associated data. */
export function aesGcm256(
  direction: 'encrypt' | 'decrypt',
  key: Uint8Array,
  nonce: Uint8Array,
  associatedData: Uint8Array,
): AesGcmCipher {
  if (key.length !== 32 || nonce.length !== 12)
    throw new ArgumentError('AES-256-GCM needs a 32-byte key and a 12-byte nonce');
  return {
    run: (input) => {
      const cipher = gcm(key, nonce, associatedData);
      return direction === 'encrypt' ? cipher.encrypt(input) : cipher.decrypt(input);
    },
  };
}

/** "VD01-VAULT-V1", the uid's UTF-8 bytes and the kind byte: a wrap opens only for both. */
export function wrapAssociatedData(uid: string, kind: WrapKind): Uint8Array {
  return concatBytes([tag, utf8.encode(uid), Uint8Array.of(wrapKinds[kind])]);
}

function checkMaster(master: Uint8Array): void {
  if (master.length !== masterSecretLength) throw new ArgumentError('the master secret is 32 bytes');
}

/** The random source of wraps and codes; the platform's secure generator unless a test gives one. */
export type RandomSource = (length: number) => Uint8Array;

/**
 * A new wrap of a kind whose key comes from key material (the PRF output, the device key or the
 * backup words' seed), with a fresh salt and nonce. The code's key is Argon2id and is made apart.
 */
export function makeWrap(
  kind: WrapKind,
  uid: string,
  master: Uint8Array,
  keyMaterial: Uint8Array,
  random: RandomSource = randomBytes,
): VaultWrap {
  if (kind === 'code') throw new ArgumentError('the code key is Argon2id');
  checkMaster(master);
  const salt = random(wrapSaltLength);
  const kek = hkdfSha256(keyMaterial, salt, kindInfo[kind]);
  const nonce = random(wrapNonceLength);
  return sealWrap(kek, kind, master, nonce, salt, uid);
}

/** The key that opens a wrap of a key-material kind, from that material and the wrap's salt. */
export function wrapKeyOf(
  kind: Exclude<WrapKind, 'code'>,
  keyMaterial: Uint8Array,
  salt: Uint8Array,
): Uint8Array {
  return hkdfSha256(keyMaterial, salt, kindInfo[kind]);
}

export function sealWrap(
  kek: Uint8Array,
  kind: WrapKind,
  master: Uint8Array,
  nonce: Uint8Array,
  salt: Uint8Array,
  uid: string,
): VaultWrap {
  checkMaster(master);
  const sealed = aesGcm256('encrypt', kek, nonce, wrapAssociatedData(uid, kind)).run(master);
  return new VaultWrap(kind, salt, nonce, sealed);
}

/**
 * The master secret of a wrap. A failed tag check (a wrong key, another uid, a relabelled kind)
 * and a plaintext of another length are a wrong secret; anything else (a key of the wrong length)
 * is the caller's fault and passes on as it is.
 */
export function openWrap(wrap: VaultWrap, kek: Uint8Array, uid: string): Uint8Array {
  const cipher = aesGcm256('decrypt', kek, wrap.nonce, wrapAssociatedData(uid, wrap.kind));
  let master: Uint8Array;
  try {
    master = cipher.run(wrap.ciphertext);
  } catch (error) {
    if (isTagFailure(error)) throw new VaultWrongSecret();
    throw error;
  }
  if (master.length !== masterSecretLength) throw new VaultWrongSecret();
  return master;
}

// noble says "invalid ghash tag" when the tag does not match; nothing else in a decryption of
// checked lengths can fail.
function isTagFailure(error: unknown): boolean {
  return error instanceof Error && /tag/i.test(error.message);
}

const hexDigits = /^[0-9a-fA-F]*$/;

function wrapHex(text: JsonValue | undefined): Uint8Array {
  if (typeof text !== 'string') throw new FormatException(`not hex: ${JSON.stringify(text ?? null)}`);
  const digits = text.startsWith('0x') ? text.slice(2) : text;
  if (digits.length % 2 !== 0 || !hexDigits.test(digits)) throw new FormatException(`not hex: ${text}`);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return out;
}

function isObject(value: JsonValue): value is { readonly [key: string]: JsonValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A wrap as the backend reports it: "kind" a JSON number whose integer part names the kind (so
 * 2.0 is seed), "salt", "nonce" and "ciphertext" hex text of either case, with or without "0x".
 */
export function parseVaultWrap(json: JsonValue): VaultWrap {
  if (!isObject(json)) throw new FormatException('a vault wrap is not an object');
  const kindValue = json.kind;
  const kindNumber = typeof kindValue === 'number' ? Math.trunc(kindValue) : Number.NaN;
  const kind = kindNames[kindNumber];
  if (kind === undefined) throw new FormatException(`unknown wrap kind ${JSON.stringify(kindValue ?? null)}`);
  return new VaultWrap(kind, wrapHex(json.salt), wrapHex(json.nonce), wrapHex(json.ciphertext));
}

/** Ascending kind number; wraps of one kind keep their order. */
export function sortWrapsByKind(wraps: readonly VaultWrap[]): VaultWrap[] {
  return wraps
    .map((wrap, index) => ({ wrap, index }))
    .sort((a, b) => wrapKinds[a.wrap.kind] - wrapKinds[b.wrap.kind] || a.index - b.index)
    .map((entry) => entry.wrap);
}

/** The count as SCALE compact, then per wrap its kind byte, salt, nonce and ciphertext. */
export function encodeWrapsBlob(wraps: readonly VaultWrap[]): Uint8Array {
  const parts: Uint8Array[] = [encodeCompactLength(wraps.length)];
  for (const wrap of wraps)
    parts.push(Uint8Array.of(wrapKinds[wrap.kind]), wrap.salt, wrap.nonce, wrap.ciphertext);
  return concatBytes(parts);
}

/**
 * The digest a passkey assertion signs to allow a publication: SHA-256 over the tag, the uid, the
 * blob's SHA-256 and the chain anchor.
 */
export function vaultPublishPayload(chainAnchor: Uint8Array, uid: string, blob: Uint8Array): Uint8Array {
  if (chainAnchor.length !== 32) throw new ArgumentError('chainAnchor must be 32 bytes');
  return sha256(concatBytes([tag, utf8.encode(uid), sha256(blob), chainAnchor]));
}

/**
 * The BIP39 seed of the backup words with an empty passphrase. White space between and around the
 * words does not count; nothing else is cleaned, so wrong words give a seed that opens nothing.
 */
export function bip39Seed(words: string): Uint8Array {
  const joined = words.trim().split(/\s+/).join(' ');
  return pbkdf2(sha512, utf8.encode(joined), utf8.encode('mnemonic'), { c: 2048, dkLen: 64 });
}
