// @vitest-environment node
import { createDecipheriv, hkdfSync } from 'node:crypto';

import { ristretto255 } from '@noble/curves/ed25519.js';
import { numberToBytesLE } from '@noble/curves/utils.js';
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../../app/core';
import { loadVector } from '../../test-support/vectors';
import { vectorHex, vectorLength, vectorNumber } from '../../test-support/vector-fields';
import {
  aeadChaCha,
  chachaPoly,
  hkdfSha256,
  InvalidElementEncodingError,
  MemoDecryptionError,
  memoFeePlaceholder,
  MemoKeyPair,
  memoPublicKey,
  memoSharedSecret,
  memoWrapKey,
  openMemo,
  randomMemoScalar,
  sealedMemoLength,
  sealMemo,
} from './memo-crypto';
import { buildMemoPlaintext, StructuredReference, TextMemo } from './payment-memo';

const misc = loadVector('crypto-misc.json');
const rfc8439 = loadVector('rfc8439-aead.json');

/**
 * Scalars are 32 bytes with the lowest byte first, so 1n becomes a 1 followed by 31 zeros.
 */
const scalar = (n: bigint) => numberToBytesLE(n, 32);

/**
 * The random source is replaced by a fixed pattern, so a seed gives the same pair on each run:
 * seed 1 starts with the bytes 31, 38, 45. The pattern still passes through `randomMemoScalar`,
 * which brings it into the range of a scalar.
 */
function keyPairOf(seed: number): MemoKeyPair {
  const secretScalar = randomMemoScalar((length) =>
    Uint8Array.from({ length }, (_, i) => (seed * 31 + i * 7) & 0xff),
  );
  return new MemoKeyPair(secretScalar);
}

const alice = keyPairOf(1);
const bob = keyPairOf(2);
const carol = keyPairOf(3);

const open = (blob: Uint8Array, pair: MemoKeyPair) => openMemo(blob, pair.publicKey, pair.secretScalar);

describe('ristretto255 agreement (RFC 9496 multiples of the generator)', () => {
  const multiples = Array.from({ length: vectorLength(misc, 'ristretto255Multiples') }, (_, i) => ({
    multiple: BigInt(vectorNumber(misc, 'ristretto255Multiples', i, 'multiple')),
    encoding: vectorHex(misc, 'ristretto255Multiples', i, 'encoding'),
  }));
  // The `!` relies on the vector file: a multiple it does not hold fails here with a TypeError,
  // not with a comparison.
  const encodingOf = (k: bigint) => multiples.find((m) => m.multiple === k)!.encoding;

  it.each([1n, 2n, 3n, 4n])('the public key of scalar %s is that multiple of the base point', (k) => {
    expect(memoPublicKey(scalar(k))).toEqual(encodingOf(k));
  });

  // Multiplying the point pB by s gives (s·p)B, so 2 times 2B must have the encoding listed for
  // 4B. The products stay within the multiples the tests look up.
  it.each([
    [2n, 2n, 4n],
    [1n, 3n, 3n],
    [4n, 1n, 4n],
  ])('scalar %s times the point %sB is %sB', (s, p, product) => {
    expect(memoSharedSecret(scalar(s), encodingOf(p))).toEqual(encodingOf(product));
  });

  it('agrees on the same secret from both sides', () => {
    expect(memoSharedSecret(alice.secretScalar, bob.publicKey)).toEqual(
      memoSharedSecret(bob.secretScalar, alice.publicKey),
    );
  });

  it.each([0, 1])('refuses the non-canonical encoding %#', (i) => {
    const encoding = vectorHex(misc, 'ristretto255Invalid', i, 'encoding');
    expect(() => memoSharedSecret(alice.secretScalar, encoding)).toThrow(InvalidElementEncodingError);
    expect(() => memoSharedSecret(alice.secretScalar, encoding)).toThrow(
      'ristretto255: invalid element encoding',
    );
  });
});

describe('random scalars', () => {
  it('clears the top four bits and draws again after all zeros', () => {
    // The first draw would give the scalar zero and has to be thrown away. The second is all 0xff,
    // and the empty array afterwards proves that both draws were used.
    const draws = [new Uint8Array(32), new Uint8Array(32).fill(0xff)];
    const drawn = randomMemoScalar(() => draws.shift()!);
    expect(draws).toEqual([]);
    expect(drawn.subarray(0, 31).every((b) => b === 0xff)).toBe(true);
    // The last byte is the most significant one, so the top four bits are cleared here: 0xff
    // becomes 0x0f. That keeps the scalar below 2^252, and so below the order of the group.
    expect(drawn[31]).toBe(0x0f);
  });
});

describe('HKDF-SHA-256 (RFC 5869)', () => {
  it.each([0, 1])('reproduces %#', (i) => {
    const okm = hkdfSha256(
      vectorHex(misc, 'hkdf', i, 'ikm'),
      vectorHex(misc, 'hkdf', i, 'salt'),
      vectorHex(misc, 'hkdf', i, 'info'),
      vectorNumber(misc, 'hkdf', i, 'length'),
    );
    expect(okm).toEqual(vectorHex(misc, 'hkdf', i, 'okm'));
  });

  it('derives the wrap key with the memo info, as OpenSSL does', () => {
    const secret = memoSharedSecret(alice.secretScalar, bob.publicKey);
    const salt = Uint8Array.from({ length: 64 }, (_, i) => i);
    // The salt has 64 bytes, the length of the two 32-byte public keys that a real seal joins for
    // it.
    const expected = new Uint8Array(hkdfSync('sha256', secret, salt, 'vardimont-memo-v1/wrap', 32));
    expect(memoWrapKey(secret, salt)).toEqual(expected);
  });
});

describe('ChaCha20-Poly1305 (RFC 8439)', () => {
  const key = vectorHex(rfc8439, 'aead', 'key');
  const nonce = vectorHex(rfc8439, 'aead', 'nonce');
  const aad = vectorHex(rfc8439, 'aead', 'aad');
  const plaintext = vectorHex(rfc8439, 'aead', 'plaintext');
  // The sealed form is the ciphertext with its 16-byte tag right behind it, in one array.
  const sealed = new Uint8Array([
    ...vectorHex(rfc8439, 'aead', 'ciphertext'),
    ...vectorHex(rfc8439, 'aead', 'tag'),
  ]);

  it('seals and opens the published example', () => {
    expect(chachaPoly('seal', key, nonce, aad, plaintext)).toEqual(sealed);
    expect(chachaPoly('open', key, nonce, aad, sealed)).toEqual(plaintext);
  });

  // Each row breaks one input and leaves the others as they were. The last one is 15 bytes long,
  // too short to hold even the 16-byte tag, and must end in the same error as a wrong tag.
  it.each([
    ['a changed tag', () => sealed.map((b, i) => (i === sealed.length - 1 ? b ^ 1 : b)), aad],
    ['a changed ciphertext', () => sealed.map((b, i) => (i === 0 ? b ^ 1 : b)), aad],
    ['other associated data', () => sealed, aad.map((b) => b ^ 1)],
    ['a truncated input', () => sealed.subarray(0, 15), aad],
  ])('refuses %s with MemoDecryptionError', (_name, data, associated) => {
    expect(() => chachaPoly('open', key, nonce, associated, data())).toThrow(MemoDecryptionError);
  });

  it('seals with a zero nonce for the memos, as OpenSSL reads it', () => {
    const header = Uint8Array.of(1, 2, 3);
    const sealedByUs = aeadChaCha('seal', key, header, plaintext);
    // `aeadChaCha` takes no nonce, so the 12 zero bytes given to Node's decipher are what pins the
    // one it uses: with another nonce `final()` would throw.
    const decipher = createDecipheriv('chacha20-poly1305', key, new Uint8Array(12), { authTagLength: 16 });
    decipher.setAAD(header, { plaintextLength: plaintext.length });
    // The ciphertext is as long as the plaintext, so everything from that offset on is the tag.
    decipher.setAuthTag(sealedByUs.subarray(plaintext.length));
    const opened = Buffer.concat([
      decipher.update(sealedByUs.subarray(0, plaintext.length)),
      decipher.final(),
    ]);
    expect(new Uint8Array(opened)).toEqual(plaintext);
  });

  it('gives a failed opening no text', () => {
    expect(new MemoDecryptionError().message).toBe('');
  });
});

describe('sealed memos', () => {
  const memo = new TextMemo('Rent for May');

  it('opens for the recipient and the sender, and for nobody else', () => {
    const blob = sealMemo(memo, bob.publicKey, alice.publicKey);
    expect(blob.length).toBe(sealedMemoLength);
    expect(blob[0]).toBe(1);
    expect(open(blob, bob)).toEqual(memo);
    expect(open(blob, alice)).toEqual(memo);
    expect(open(blob, carol)).toBeUndefined();
  });

  // The offsets follow from the layout: 1 version byte and a 32-byte one-time key make a 33-byte
  // header, then come two slots of 48 bytes (a 32-byte content key and its 16-byte tag) at 33 and
  // 81, and the body from 129 to 256. Blanking one slot at a time shows which reader depends on
  // it.
  it('opens for the recipient through the slot at 33 and for the sender through the slot at 81', () => {
    const blob = sealMemo(new StructuredReference('123456789002'), bob.publicKey, alice.publicKey);
    const withoutRecipientSlot = blob.map((b, i) => (i >= 33 && i < 81 ? 0 : b));
    const withoutSenderSlot = blob.map((b, i) => (i >= 81 && i < 129 ? 0 : b));
    expect(open(withoutRecipientSlot, bob)).toBeUndefined();
    expect(open(withoutRecipientSlot, alice)).toEqual(new StructuredReference('123456789002'));
    expect(open(withoutSenderSlot, bob)).toEqual(new StructuredReference('123456789002'));
    expect(open(withoutSenderSlot, alice)).toBeUndefined();
  });

  it('fails for a reader when any byte that reader depends on is changed', () => {
    // A reader needs the header, its own slot and the body; the other party's slot is not
    // authenticated for it (it carries the same content key, sealed for someone else).
    const blob = sealMemo(memo, bob.publicKey, alice.publicKey);
    const stillOpens = { bob: [] as number[], alice: [] as number[] };
    for (let i = 0; i < blob.length; i++) {
      const changed = Uint8Array.from(blob);
      // Flipping a bit, unlike writing a fixed value, is sure to change the byte. The copy is made
      // anew for each offset, so exactly one byte differs from the sealed blob.
      changed[i] ^= 0x01;
      if (open(changed, bob) !== undefined) stillOpens.bob.push(i);
      if (open(changed, alice) !== undefined) stillOpens.alice.push(i);
    }
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
    // Each list must hold exactly the 48 offsets of the other party's slot. An extra offset would
    // be a byte the reader accepts unchecked, and a missing one would mean that the reader depends
    // on a slot it cannot open.
    expect(stillOpens.bob).toEqual(range(81, 129));
    expect(stillOpens.alice).toEqual(range(33, 81));
  }, 30_000); // 256 tamperings, two openings each: slow on a busy machine

  it.each([
    ['the recipient', bob, 33, 81],
    ['the sender', alice, 81, 33],
  ])(
    'gives %s its own memo whatever stands in the other slot, and nothing once its own is swapped',
    (_, reader, ownSlot, otherSlot) => {
      // The other party's slot cannot be checked by this reader; a change there decides only
      // whether the other party reads the memo, never what this reader reads.
      const blob = sealMemo(memo, bob.publicKey, alice.publicKey);
      // This blob is sealed for the same two people, so its slots have the right shape but belong
      // to another one-time key and another content key.
      const foreign = sealMemo(new TextMemo('Not the rent'), bob.publicKey, alice.publicKey);
      const swapped = (offset: number) => {
        const changed = Uint8Array.from(blob);
        changed.set(foreign.subarray(offset, offset + 48), offset);
        return changed;
      };
      expect(open(swapped(otherSlot), reader)).toEqual(memo);
      expect(open(swapped(ownSlot), reader)).toBeUndefined();
    },
  );

  // The nonce is fixed, so a content key used twice would encrypt two memos with the same
  // keystream. Bytes 1 to 33 are the one-time key, and those from 129 on are the body.
  it('uses fresh keys each time: the same memo seals differently', () => {
    const first = sealMemo(memo, bob.publicKey, alice.publicKey);
    const second = sealMemo(memo, bob.publicKey, alice.publicKey);
    expect(first.subarray(1, 33)).not.toEqual(second.subarray(1, 33));
    expect(first.subarray(129)).not.toEqual(second.subarray(129));
  });

  it('lays the blob out as an independent HKDF and AEAD read it', () => {
    const blob = sealMemo(memo, bob.publicKey, alice.publicKey);
    const header = blob.subarray(0, 33);
    const ephemeral = blob.subarray(1, 33);
    // The steps are repeated here with the libraries alone, so a change of layout, salt or info
    // text fails even if sealing and opening change together. The scalar is reversed because
    // `BigInt` reads hex with the highest byte first.
    const sharedSecret = ristretto255.Point.fromBytes(ephemeral)
      .multiply(
        ristretto255.Point.Fn.create(BigInt(`0x${Buffer.from(bob.secretScalar).reverse().toString('hex')}`)),
      )
      .toBytes();
    // The order within the salt matters: first the one-time key, then the public key of the reader
    // whose slot is opened.
    const wrapKey = new Uint8Array(
      hkdfSync(
        'sha256',
        sharedSecret,
        Buffer.concat([ephemeral, bob.publicKey]),
        'vardimont-memo-v1/wrap',
        32,
      ),
    );
    // Slot and body are opened the same way, both with the 33-byte header as associated data, so
    // neither can be moved under another version or one-time key.
    const openWith = (key: Uint8Array, sealed: Uint8Array) => {
      const decipher = createDecipheriv('chacha20-poly1305', key, new Uint8Array(12), { authTagLength: 16 });
      decipher.setAAD(header, { plaintextLength: sealed.length - 16 });
      decipher.setAuthTag(sealed.subarray(sealed.length - 16));
      return new Uint8Array(
        Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]),
      );
    };
    // The slot gives the content key and that key opens the body: 127 bytes, of which 16 are the
    // tag, leaving 111 for the plaintext.
    const contentKey = openWith(wrapKey, blob.subarray(33, 81));
    expect(openWith(contentKey, blob.subarray(129, 256))).toEqual(buildMemoPlaintext(memo));
  });

  // The invalid reference differs only in its last digit from 123456789002, which is sealed
  // without complaint above.
  it.each([
    ['too long', new TextMemo('x'.repeat(110)), 'memo: tooLong'],
    ['empty', new TextMemo('  '), 'memo: empty'],
    ['an invalid reference', new StructuredReference('123456789003'), 'memo: structuredInvalid'],
  ])('refuses a memo that is %s before drawing any randomness', (_name, bad, message) => {
    // The counter stays at 0 only if the memo is checked before any key is drawn, for both calls
    // together.
    let draws = 0;
    const random = (length: number) => {
      draws++;
      return new Uint8Array(length).fill(7);
    };
    expect(() => sealMemo(bad, bob.publicKey, alice.publicKey, random)).toThrow(ArgumentError);
    expect(() => sealMemo(bad, bob.publicKey, alice.publicKey, random)).toThrow(message);
    expect(draws).toBe(0);
  });

  it('refuses a recipient key that is no ristretto255 element', () => {
    const notAKey = vectorHex(misc, 'ristretto255Invalid', 0, 'encoding');
    expect(() => sealMemo(memo, notAKey, alice.publicKey)).toThrow('ristretto255: invalid element encoding');
  });

  it.each([
    ['255 bytes', () => sealMemo(memo, bob.publicKey, alice.publicKey).subarray(0, 255)],
    ['257 bytes', () => new Uint8Array([...sealMemo(memo, bob.publicKey, alice.publicKey), 0])],
    ['version 2', () => sealMemo(memo, bob.publicKey, alice.publicKey).map((b, i) => (i === 0 ? 2 : b))],
  ])('gives none for %s without any cryptography', (_name, blob) => {
    // A scalar of the wrong length would fail in the first multiplication.
    expect(openMemo(blob(), bob.publicKey, new Uint8Array(3))).toBeUndefined();
  });

  it('gives none for an invalid one-time key', () => {
    const blob = sealMemo(memo, bob.publicKey, alice.publicKey);
    // The 32 bytes written at offset 1 replace the one-time key. While sealing, a bad key throws;
    // while opening, it has to end as `undefined`, because the blob comes from someone else.
    blob.set(vectorHex(misc, 'ristretto255Invalid', 1, 'encoding'), 1);
    expect(open(blob, bob)).toBeUndefined();
  });

  // The placeholder has the length and the version byte of a real sealed memo, so those two checks
  // alone do not turn it away; the opening itself must give none.
  it('is opened by nobody when it is the fee placeholder', () => {
    const placeholder = memoFeePlaceholder();
    expect(placeholder.length).toBe(256);
    expect(placeholder[0]).toBe(1);
    expect(placeholder.subarray(1).every((b) => b === 0)).toBe(true);
    expect(open(placeholder, alice)).toBeUndefined();
    expect(open(placeholder, bob)).toBeUndefined();
  });

  it('gives none for a plaintext this app does not write, even when every seal opens', () => {
    // A blob sealed by hand around a plaintext of kind 3.
    const e = scalar(5n);
    const ephemeral = memoPublicKey(e);
    const header = new Uint8Array([1, ...ephemeral]);
    const contentKey = new Uint8Array(32).fill(9);
    const wrap = memoWrapKey(
      memoSharedSecret(e, bob.publicKey),
      new Uint8Array([...ephemeral, ...bob.publicKey]),
    );
    const plaintext = buildMemoPlaintext(new TextMemo('A'));
    plaintext[0] = 3;
    // The 48 zero bytes stand in the sender's slot, so only bob can open this blob. The lengths
    // add up to 33 + 48 + 48 + 127 = 256, as the length check demands.
    const blob = new Uint8Array([
      ...header,
      ...aeadChaCha('seal', wrap, header, contentKey),
      ...new Uint8Array(48),
      ...aeadChaCha('seal', contentKey, header, plaintext),
    ]);
    expect(open(blob, bob)).toBeUndefined();
    // Only the first plaintext byte goes back to 1 and only the body is sealed again, under the
    // same keys. That the memo now opens proves that the kind byte alone caused the refusal, not a
    // mistake in the blob built by hand.
    plaintext[0] = 1;
    blob.set(aeadChaCha('seal', contentKey, header, plaintext), 129);
    expect(open(blob, bob)).toEqual(new TextMemo('A'));
  });
});
