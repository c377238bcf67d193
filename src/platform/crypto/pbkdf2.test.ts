// @vitest-environment node
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';

import { webCryptoPbkdf2Sha512 } from './pbkdf2';

const text = (s: string) => new TextEncoder().encode(s);

describe('webCryptoPbkdf2Sha512', () => {
  it('matches the published PBKDF2-HMAC-SHA-512 value and the JavaScript one', async () => {
    // "password" / "salt", 1 round, 64 bytes (the RFC 6070 inputs, SHA-512 variant as published).
    const out = await webCryptoPbkdf2Sha512(text('password'), text('salt'), 1, 64);
    // 64 bytes are exactly one SHA-512 output, so a single PBKDF2 block makes the whole answer.
    expect(Buffer.from(out).toString('hex')).toBe(
      '867f70cf1ade02cff3752599a3a53dc4af34c7a669815ae5d513554e1c8cf252c02d470a285a0501bad999bfe943c08f050235d7d68b1da55e63f73b60a57fce',
    );
    // One round never feeds an HMAC output back in, so this second half covers the chained rounds,
    // with noble as the reference.
    const mnemonicSalt = text('mnemonic');
    // Gives the bytes 0, 7, 14 up to 105, binary key material that starts with a zero byte.
    const entropy = Uint8Array.from({ length: 16 }, (_, i) => i * 7);
    expect(await webCryptoPbkdf2Sha512(entropy, mnemonicSalt, 2048, 64)).toEqual(
      pbkdf2(sha512, entropy, mnemonicSalt, { c: 2048, dkLen: 64 }),
    );
  });
});
