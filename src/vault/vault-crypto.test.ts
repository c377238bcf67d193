// @vitest-environment node
import { createCipheriv, createDecipheriv, createHash, hkdfSync, pbkdf2Sync } from 'node:crypto';

import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';

import { ArgumentError, FormatException, type JsonValue } from '../app/core';
import { loadVector } from '../test-support/vectors';
import { vectorHex, vectorText } from '../test-support/vector-fields';
import {
  aesGcm256,
  bip39Seed,
  encodeWrapsBlob,
  hkdfSha256,
  makeWrap,
  openWrap,
  parseVaultWrap,
  sealWrap,
  sortWrapsByKind,
  vaultPublishPayload,
  VaultWrap,
  VaultWrongSecret,
  type WrapKind,
  wrapAssociatedData,
  wrapKeyOf,
} from './vault-crypto';

const crypto = loadVector('crypto-misc.json');
const gcmCases = loadVector('gcm-aes256.json');
const utf8 = new TextEncoder();

/** Counts up from a start byte, so each draw of a test's "random" source is known and distinct. */
function countingRandom(start = 1): (n: number) => Uint8Array {
  let next = start;
  return (n) => Uint8Array.from({ length: n }, () => next++ & 0xff);
}

const master = Uint8Array.from({ length: 32 }, (_, i) => 0xa0 + i);
const material = Uint8Array.from({ length: 32 }, (_, i) => i * 3);

describe('known answers', () => {
  // Only 32-byte outputs are made here, so the RFC's 42 bytes are checked on their first 32.
  it.each([0, 1])('HKDF-SHA-256: RFC 5869 case %#', (i) => {
    const okm = hkdfSha256(
      vectorHex(crypto, 'hkdf', i, 'ikm'),
      vectorHex(crypto, 'hkdf', i, 'salt'),
      vectorHex(crypto, 'hkdf', i, 'info'),
    );
    // HKDF gives its output block by block, so a shorter request is a prefix of a longer one. 64
    // hex digits are 32 bytes.
    expect(bytesToHex(okm)).toBe(vectorText(crypto, 'hkdf', i, 'okm').slice(0, 64));
  });

  it('HKDF: an empty salt is 32 zero bytes, the same as RFC 5869 case 3 gives for no salt', () => {
    // HMAC pads a short key with zero bytes to its 64-byte block, so an empty salt and 32 zero
    // bytes become the same key.
    const ikm = vectorHex(crypto, 'hkdf', 1, 'ikm');
    expect(hkdfSha256(ikm, new Uint8Array(0), new Uint8Array(0))).toEqual(
      hkdfSha256(ikm, new Uint8Array(32), new Uint8Array(0)),
    );
  });

  it.each([0, 1, 2, 3])(
    "AES-256-GCM: test case %# of McGrew and Viega's published vectors, both ways",
    (i) => {
      const key = vectorHex(gcmCases, 'cases', i, 'key');
      const iv = vectorHex(gcmCases, 'cases', i, 'iv');
      const aad = vectorHex(gcmCases, 'cases', i, 'aad');
      const sealed = new Uint8Array([
        ...vectorHex(gcmCases, 'cases', i, 'ciphertext'),
        ...vectorHex(gcmCases, 'cases', i, 'tag'),
      ]);
      const plaintext = vectorHex(gcmCases, 'cases', i, 'plaintext');
      expect(aesGcm256('encrypt', key, iv, aad).run(plaintext)).toEqual(sealed);
      expect(aesGcm256('decrypt', key, iv, aad).run(sealed)).toEqual(plaintext);
      // The copy leaves `sealed` whole. Flipping the lowest bit of the last byte touches the tag
      // alone, so the throw shows that the tag is checked.
      const forged = sealed.slice();
      forged[forged.length - 1] ^= 1;
      expect(() => aesGcm256('decrypt', key, iv, aad).run(forged)).toThrow();
    },
  );

  it.each([
    ['a 16-byte key', new Uint8Array(16), new Uint8Array(12)],
    ['a 16-byte nonce', new Uint8Array(32), new Uint8Array(16)],
  ])('AES-256-GCM refuses %s before any work', (_name, key, nonce) => {
    expect(() => aesGcm256('encrypt', key, nonce, new Uint8Array(0))).toThrow(
      new ArgumentError('AES-256-GCM needs a 32-byte key and a 12-byte nonce'),
    );
  });

  // The whole wrap, byte for byte against OpenSSL's HKDF and AES-GCM: the salt as HKDF salt, the
  // kind's label as info, the associated data as laid out, the tag after the ciphertext.
  it.each<[WrapKind, string]>([
    ['prf', 'vd-vault-v1/prf'],
    ['device', 'vd-vault-v1/device'],
    ['seed', 'vd-vault-v1/seed'],
  ])('a %s wrap is what OpenSSL makes of the same inputs', (kind, label) => {
    // `ü` takes two bytes in UTF-8, so this 7-character uid fills 8 bytes. The associated data is
    // then 13 + 8 + 1 = 22 bytes, and an encoding of one byte per character would fail.
    const uid = 'uid-ü-7';
    const wrap = makeWrap(kind, uid, master, material, countingRandom(0x10));
    // Salt and nonce come from one counting source, so these values also fix the order of the
    // draws: the salt takes 0x10 to 0x1f, and the nonce goes on from 0x20.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => 0x10 + i);
    const nonce = Uint8Array.from({ length: 12 }, (_, i) => 0x20 + i);
    const kek = new Uint8Array(hkdfSync('sha256', material, salt, utf8.encode(label), 32));
    const cipher = createCipheriv('aes-256-gcm', kek, nonce);
    cipher.setAAD(new Uint8Array([...utf8.encode('VD01-VAULT-V1'), ...utf8.encode(uid), wrapKindByte(kind)]));
    // GCM does not pad: the 32-byte master gives 32 bytes of ciphertext, `final` adds none, and
    // the 16-byte tag brings the wrap to 48.
    const expected = new Uint8Array([...cipher.update(master), ...cipher.final(), ...cipher.getAuthTag()]);
    expect(wrap.salt).toEqual(salt);
    expect(wrap.nonce).toEqual(nonce);
    expect(wrap.ciphertext).toEqual(expected);
  });

  it('OpenSSL opens a wrap sealed here under the same key and associated data', () => {
    const kek = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
    const nonce = new Uint8Array(12).fill(7);
    const wrap = sealWrap(kek, 'code', master, nonce, new Uint8Array(16), 'abc');
    const decipher = createDecipheriv('aes-256-gcm', kek, nonce);
    decipher.setAAD(hexToBytes(`${bytesToHex(utf8.encode('VD01-VAULT-V1abc'))}03`));
    // Bytes 32 to 47 are the tag. It has to be set before `final`, which throws when tag, key,
    // nonce or associated data do not agree.
    decipher.setAuthTag(wrap.ciphertext.subarray(32));
    expect(
      new Uint8Array([...decipher.update(wrap.ciphertext.subarray(0, 32)), ...decipher.final()]),
    ).toEqual(master);
  });

  it('the BIP39 seed is PBKDF2-HMAC-SHA-512 with the salt "mnemonic" and 2048 rounds', () => {
    const words = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
    expect(bip39Seed(words)).toEqual(
      new Uint8Array(pbkdf2Sync(utf8.encode(words), utf8.encode('mnemonic'), 2048, 64, 'sha512')),
    );
  });

  it('the publish payload is SHA-256 of the tag, the uid, the blob digest and the anchor', () => {
    const anchor = new Uint8Array(32).fill(0x42);
    const blob = utf8.encode('abc');
    const blobDigest = createHash('sha256').update(blob).digest();
    // Successive `update` calls hash as one joined input: 18 bytes of tag and uid, 32 of blob
    // digest and 32 of anchor, 82 in all. A payload that took in the blob itself would not match.
    const expected = createHash('sha256')
      .update(utf8.encode('VD01-VAULT-V1uid-1'))
      .update(blobDigest)
      .update(anchor)
      .digest();
    expect(vaultPublishPayload(anchor, 'uid-1', blob)).toEqual(new Uint8Array(expected));
  });
});

/**
 * The byte is the kind's place in this list, 0 to 3. The order is part of the format, as the byte
 * goes into both the associated data and the blob.
 */
function wrapKindByte(kind: WrapKind): number {
  return ['prf', 'device', 'seed', 'code'].indexOf(kind);
}

describe('wraps', () => {
  const uid = 'identity-a';
  // Derives from the salt of the wrap at hand, so the key fits that one wrap. `code` is excluded
  // because its key is Argon2id, as `makeWrap` says when it refuses that kind.
  const kek = (kind: Exclude<WrapKind, 'code'>, wrap: VaultWrap) => wrapKeyOf(kind, material, wrap.salt);

  it.each<Exclude<WrapKind, 'code'>>(['prf', 'device', 'seed'])(
    'a %s wrap opens with its key material for its uid, with a fresh salt and nonce each time',
    (kind) => {
      const first = makeWrap(kind, uid, master, material);
      const second = makeWrap(kind, uid, master, material);
      expect(openWrap(first, kek(kind, first), uid)).toEqual(master);
      expect(first.salt).not.toEqual(second.salt);
      expect(first.nonce).not.toEqual(second.nonce);
    },
  );

  // Each row takes the wrap and returns the attempt as a function, because `toThrow` must make the
  // call itself. One thing is wrong per row: the relabelled wrap, for instance, keeps the right
  // device key, so only the kind byte in the associated data differs.
  it.each<[string, (wrap: VaultWrap) => () => Uint8Array]>([
    ['for another uid', (wrap) => () => openWrap(wrap, kek('device', wrap), 'identity-b')],
    ['for a uid that only adds a character', (wrap) => () => openWrap(wrap, kek('device', wrap), `${uid}x`)],
    [
      'relabelled as seed',
      (wrap) => () =>
        openWrap(new VaultWrap('seed', wrap.salt, wrap.nonce, wrap.ciphertext), kek('device', wrap), uid),
    ],
    [
      'with the key of other material',
      (wrap) => () => openWrap(wrap, wrapKeyOf('device', master, wrap.salt), uid),
    ],
    ['with the key of another label', (wrap) => () => openWrap(wrap, kek('seed', wrap), uid)],
    [
      'with one ciphertext bit changed',
      (wrap) => () => {
        const changed = wrap.ciphertext.slice();
        changed[3] ^= 0x10;
        return openWrap(new VaultWrap('device', wrap.salt, wrap.nonce, changed), kek('device', wrap), uid);
      },
    ],
  ])('a device wrap does not open %s: VaultWrongSecret', (_name, attempt) => {
    const wrap = makeWrap('device', uid, master, material);
    expect(attempt(wrap)).toThrow(VaultWrongSecret);
    expect(attempt(wrap)).toThrow('this secret does not open the vault');
  });

  it('a wrong secret prints as the vault tells it, naming nothing of the secret', () => {
    expect(String(new VaultWrongSecret())).toBe('VaultWrongSecret: this secret does not open the vault');
  });

  it("a key of the wrong length is the caller's fault, not a wrong secret", () => {
    const wrap = makeWrap('seed', uid, master, material);
    // If this came as `VaultWrongSecret`, the vault controller would ask for the secret again
    // instead of reporting a failure.
    expect(() => openWrap(wrap, new Uint8Array(16), uid)).toThrow(ArgumentError);
  });

  it.each<WrapKind>(['prf', 'seed'])(
    'the associated data of %s is the tag, the UTF-8 uid and the kind byte',
    (kind) => {
      // `Zoë` is three characters but four bytes, 5a 6f c3 ab. The 0 that follows is the upper
      // digit of the kind byte, so `seed` ends in 02.
      expect(bytesToHex(wrapAssociatedData('Zoë', kind))).toBe(
        `${bytesToHex(utf8.encode('VD01-VAULT-V1'))}5a6fc3ab0${wrapKindByte(kind)}`,
      );
    },
  );

  // A ciphertext of 32 bytes is refused because the 48 include the 16-byte tag. The `code` row has
  // good lengths and fails on its kind alone, as `makeWrap` does not derive that key.
  it.each([
    ['a code wrap', () => makeWrap('code', uid, master, material), 'the code key is Argon2id'],
    [
      'a 31-byte master',
      () => makeWrap('seed', uid, master.subarray(1), material),
      'the master secret is 32 bytes',
    ],
    [
      'a sealed 33-byte master',
      () =>
        sealWrap(new Uint8Array(32), 'code', new Uint8Array(33), new Uint8Array(12), new Uint8Array(16), uid),
      'the master secret is 32 bytes',
    ],
    [
      'a wrap of other lengths',
      () => new VaultWrap('seed', new Uint8Array(16), new Uint8Array(12), new Uint8Array(32)),
      'a vault wrap is 16 + 12 + 48 bytes',
    ],
    [
      'an anchor of 31 bytes',
      () => vaultPublishPayload(new Uint8Array(31), uid, new Uint8Array(1)),
      'chainAnchor must be 32 bytes',
    ],
  ])('refuses %s', (_name, make, message) => {
    expect(make).toThrow(new ArgumentError(message));
  });

  it('a wrap keeps its own copies of the bytes it was made from', () => {
    const salt = new Uint8Array(16);
    const wrap = new VaultWrap('seed', salt, new Uint8Array(12), new Uint8Array(48));
    // Changing the source array afterwards shows whether it was copied. Freezing would not help
    // here: it fixes the wrap's properties, not the contents of an array they refer to.
    salt[0] = 9;
    expect(wrap.salt[0]).toBe(0);
    expect(Object.isFrozen(wrap)).toBe(true);
  });
});

describe('wrap JSON', () => {
  const hexOf = (n: number, byte: number) => bytesToHex(new Uint8Array(n).fill(byte));
  // Each field has its own fill byte, and a row that passes `undefined` keeps the default, so a
  // row can spoil one field alone.
  const json = (kind: JsonValue, salt = hexOf(16, 1), nonce = hexOf(12, 2), ciphertext = hexOf(48, 3)) => ({
    kind,
    salt,
    nonce,
    ciphertext,
  });

  // 3.7 is cut to 3, not rounded to 4, which would be an unknown kind. Of the hex fields the rows
  // replace only the salt, so the ciphertext stays 48 bytes of 3.
  it.each<[string, JsonValue, WrapKind]>([
    ['0', json(0), 'prf'],
    ['2.0 as seed', json(2.0), 'seed'],
    ['3.7 by its integer part', json(3.7), 'code'],
    ['"0x" and upper-case hex', json(1, `0x${hexOf(16, 0xab).toUpperCase()}`), 'device'],
  ])('reads kind %s', (_name, value, kind) => {
    const wrap = parseVaultWrap(value);
    expect(wrap.kind).toBe(kind);
    expect(wrap.ciphertext).toEqual(new Uint8Array(48).fill(3));
  });

  // Text that is not hex gives a `FormatException`; readable hex of the wrong length gives the
  // same `ArgumentError` as the `VaultWrap` constructor. The text "2" is not taken for the number
  // 2, and the message keeps its quotes to tell them apart.
  it.each<[string, JsonValue, Error]>([
    ['kind 4', json(4), new FormatException('unknown wrap kind 4')],
    ['kind -1', json(-1), new FormatException('unknown wrap kind -1')],
    ['kind "2" (text)', json('2'), new FormatException('unknown wrap kind "2"')],
    ['no kind', { salt: '', nonce: '', ciphertext: '' }, new FormatException('unknown wrap kind null')],
    ['odd-length hex', json(0, `${hexOf(16, 1)}0`), new FormatException(`not hex: ${hexOf(16, 1)}0`)],
    [
      'a non-hex digit',
      json(0, hexOf(16, 1), `${hexOf(11, 2)}zz`),
      new FormatException(`not hex: ${hexOf(11, 2)}zz`),
    ],
    ['a 15-byte salt', json(0, hexOf(15, 1)), new ArgumentError('a vault wrap is 16 + 12 + 48 bytes')],
    [
      'a 47-byte ciphertext',
      json(0, undefined, undefined, hexOf(47, 3)),
      new ArgumentError('a vault wrap is 16 + 12 + 48 bytes'),
    ],
  ])('refuses %s', (_name, value, error) => {
    expect(() => parseVaultWrap(value)).toThrow(error);
  });
});

describe('wraps blob', () => {
  // The nonce gets the next byte value and the ciphertext the one after, so a slice of the blob
  // shows which field lies where.
  const wrapOf = (kind: WrapKind, byte: number) =>
    new VaultWrap(
      kind,
      new Uint8Array(16).fill(byte),
      new Uint8Array(12).fill(byte + 1),
      new Uint8Array(48).fill(byte + 2),
    );

  it('three wraps are 1 + 3 × 77 bytes, the compact count 3 first, each wrap kind byte first', () => {
    const blob = encodeWrapsBlob([wrapOf('prf', 0x10), wrapOf('seed', 0x20), wrapOf('code', 0x30)]);
    expect(blob.length).toBe(232);
    // The compact form of a small number is the number shifted left by two bits: 3 becomes 12, or
    // 0x0c.
    expect(blob[0]).toBe(0x0c);
    // A wrap takes 1 + 16 + 12 + 48 = 77 bytes, so after the count byte they start at 1, 78 and
    // 155.
    expect([blob[1], blob[78], blob[155]]).toEqual([0, 2, 3]);
    expect(bytesToHex(blob.subarray(78, 155))).toBe(
      `02${'20'.repeat(16)}${'21'.repeat(12)}${'22'.repeat(48)}`,
    );
  });

  it('no wraps are the single byte of compact 0', () => {
    expect(encodeWrapsBlob([])).toEqual(Uint8Array.of(0));
  });

  it('sorting by kind keeps wraps of one kind in their order and leaves the list as it was', () => {
    // The two `prf` wraps differ in their salt byte, 2 and 4, which is how their kept order can be
    // seen.
    const list = [wrapOf('code', 1), wrapOf('prf', 2), wrapOf('seed', 3), wrapOf('prf', 4)];
    const sorted = sortWrapsByKind(list);
    expect(sorted.map((w) => [w.kind, w.salt[0]])).toEqual([
      ['prf', 2],
      ['prf', 4],
      ['seed', 3],
      ['code', 1],
    ]);
    expect(list.map((w) => w.kind)).toEqual(['code', 'prf', 'seed', 'prf']);
  });
});

describe('backup words seed', () => {
  const words = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';

  it('ignores the white space between and around the words', () => {
    // Runs of spaces, tabs and line breaks must shrink to one space and the ends be trimmed before
    // the derivation, which works on exact bytes.
    expect(bip39Seed(`  \t${words.split(' ').join(' \n\t  ')}\r\n `)).toEqual(bip39Seed(words));
  });

  it.each([
    ['upper case', words.toUpperCase()],
    ['one word changed', words.replace('walk', 'wall')],
  ])('does not clean %s: another seed', (_name, typed) => {
    // The seed is made without checking the words: upper-case words are not in the BIP39 list and
    // still give one. A mistyped word thus shows only when the wrap does not open.
    expect(bip39Seed(typed)).not.toEqual(bip39Seed(words));
  });
});
