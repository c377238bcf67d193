import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ristretto255 } from '@noble/curves/ed25519.js';
import { bytesToNumberLE } from '@noble/curves/utils.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { mnemonicToEntropy } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { getPublicKey, secretFromSeed } from '@scure/sr25519';

import { accountIdOfAddress, fromHex, sameBytes } from './codec';

// Opens a sealed payment memo the way its reader's wallet would, written here apart from the app's
// memo code, so that a journey can show that what reached the chain is readable by the recipient
// (and the sender) and by nobody else. The blob: version 1, the one-time key E, the content key
// sealed for the recipient, then for the sender (48 bytes each), then the 111-byte padded
// plaintext sealed with the content key (127 bytes). Every seal uses the 33-byte header as
// associated data and a zero nonce; each slot key is HKDF-SHA-256 of the shared point, salted with
// E and the reader's public key. A reader can check the header, the body and its own slot, never
// the other party's slot, whose key it cannot make: a change there leaves its own reading as it was.

const Point = ristretto255.Point;
const blobLength = 256;
const headerLength = 33;
const slotLength = 48;
const slots = { recipient: headerLength, sender: headerLength + slotLength } as const;
const bodyOffset = headerLength + 2 * slotLength;
const wrapInfo = utf8ToBytes('vardimont-memo-v1/wrap');
const zeroNonce = new Uint8Array(12);

/** A reader's memo key: the account's sr25519 secret scalar and the public key in its address. */
export interface MemoReaderKey {
  readonly publicKey: Uint8Array;
  readonly scalar: bigint;
}

/** What a reader saw in a memo: which slot opened and the memo in it. */
export interface OpenedMemo {
  readonly slot: keyof typeof slots;
  readonly kind: 'text' | 'reference';
  readonly text: string;
}

/**
 * The memo key of an account from its backup words, with no derivation path or password: the
 * Substrate mini secret (PBKDF2-HMAC-SHA-512 over the BIP-39 entropy, salt "mnemonic"), expanded in
 * sr25519's Ed25519 mode; the scalar is that key divided by the cofactor.
 */
export function memoReaderKeyOfWords(words: string): MemoReaderKey {
  const entropy = mnemonicToEntropy(words, wordlist);
  const miniSecret = pbkdf2(sha512, entropy, 'mnemonic', { c: 2048, dkLen: 64 }).slice(0, 32);
  const secretKey = secretFromSeed(miniSecret);
  const publicKey = getPublicKey(secretKey);
  const scalar = bytesToNumberLE(secretKey.subarray(0, 32)) >> 3n;
  if (!Point.BASE.multiply(scalar).equals(Point.fromBytes(publicKey))) {
    throw new Error('memo-open: the expanded key does not give its own public key');
  }
  return { publicKey, scalar };
}

/** The key of the words, checked to be the key of `address`. */
export function memoReaderKeyOf(words: string, address: string): MemoReaderKey {
  const key = memoReaderKeyOfWords(words);
  const id = accountIdOfAddress(address);
  if (!id || !sameBytes(id, key.publicKey))
    throw new Error(`memo-open: the words are not those of ${address}`);
  return key;
}

function open(key: Uint8Array, header: Uint8Array, sealed: Uint8Array): Uint8Array | null {
  try {
    return chacha20poly1305(key, zeroNonce, header).decrypt(sealed);
  } catch {
    return null;
  }
}

function parsePlaintext(plaintext: Uint8Array): Omit<OpenedMemo, 'slot'> | null {
  let end = plaintext.length - 1;
  while (end >= 0 && plaintext[end] === 0) end--;
  if (end < 1 || plaintext[end] !== 0x80) return null;
  const content = plaintext.subarray(1, end);
  if (plaintext[0] === 1) {
    try {
      return { kind: 'text', text: new TextDecoder('utf-8', { fatal: true }).decode(content) };
    } catch {
      return null;
    }
  }
  if (plaintext[0] === 2 && /^\d{12}$/.test(String.fromCharCode(...content))) {
    return { kind: 'reference', text: String.fromCharCode(...content) };
  }
  return null;
}

/**
 * The memo in `memo` (bytes or hex text) as `reader` sees it, or null when it does not open for
 * that key: another length or version, another reader, a changed header, body or own slot, or a
 * plaintext of no known kind.
 */
export function openSealedMemo(memo: Uint8Array | string, reader: MemoReaderKey): OpenedMemo | null {
  const blob = typeof memo === 'string' ? fromHex(memo) : memo;
  if (!blob || blob.length !== blobLength || blob[0] !== 1) return null;
  const header = blob.subarray(0, headerLength);
  const ephemeral = blob.subarray(1, headerLength);
  let shared: Uint8Array;
  try {
    shared = Point.fromBytes(ephemeral).multiply(reader.scalar).toBytes();
  } catch {
    return null;
  }
  const wrapKey = hkdf(sha256, shared, concatBytes(ephemeral, reader.publicKey), wrapInfo, 32);
  for (const [slot, offset] of Object.entries(slots) as [keyof typeof slots, number][]) {
    const contentKey = open(wrapKey, header, blob.subarray(offset, offset + slotLength));
    if (!contentKey) continue;
    const plaintext = open(contentKey, header, blob.subarray(bodyOffset));
    if (!plaintext) continue;
    const parsed = parsePlaintext(plaintext);
    return parsed && { slot, ...parsed };
  }
  return null;
}
