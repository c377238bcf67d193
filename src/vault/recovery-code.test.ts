/*
 * Follows a recovery code from printing to use: it is generated, typed back and normalised, turned
 * into a key with a salt, and that key seals and opens a wrap of the master. The last group joins
 * the steps, since a wrap made from the printed form has to open with the typed form. Argon2id
 * really runs here, so the key tests check the actual derivation and its parameters.
 */
import { describe, expect, it, vi } from 'vitest';

import { InProcessArgon2id } from '../platform/vault/argon2id';
import { deriveCodeKey } from './code-key';
import { openWrap, sealWrap, VaultWrongSecret } from './vault-crypto';
import { generateRecoveryCode, normalizeRecoveryCode, recoveryCodeAlphabet } from './recovery-code';

describe('recovery code', () => {
  it('is six groups of four characters of the alphabet, each byte read by its low five bits', () => {
    // Byte i is i * 33 cut to eight bits, so its low five bits count 0 to 23 while the high bits
    // vary. For i = 23 that is 759, stored as 247, and 247 & 31 = 23 picks "Q".
    const bytes = Uint8Array.from({ length: 24 }, (_, i) => i * 32 + i);
    const code = generateRecoveryCode(() => bytes);
    expect(code).toBe('0123-4567-89AB-CDEF-GHJK-MNPQ');
    // 0xff & 31 is 31, the last index of the alphabet, so the mask never reaches past "Z".
    expect(generateRecoveryCode(() => new Uint8Array(24).fill(0xff))).toBe('ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ-ZZZZ');
  });

  it('a new code from the secure generator normalises to its own 24 characters', () => {
    const code = generateRecoveryCode();
    expect(code).toMatch(/^([0-9A-HJKMNP-TV-Z]{4}-){5}[0-9A-HJKMNP-TV-Z]{4}$/);
    expect(normalizeRecoveryCode(code)).toBe(code.replaceAll('-', ''));
  });

  const printed = '7K2M-PQ0R-1STV-WXYZ-ABCD-EF89';
  const normal = '7K2MPQ0R1STVWXYZABCDEF89';

  it.each([
    ['as printed', printed],
    ['in lower case with spaces for the dashes', '7k2m pq0r 1stv wxyz abcd ef89'],
    ['without separators, mixed case', '7k2MpQ0r1StVwXyZaBcDeF89'],
    ['with tabs, line breaks and runs of dashes', ' 7K2M--PQ0R\t1STV\nWXYZ-ABCD EF89 '],
    ['with o for 0 and i for 1', '7k2m-pqor-istv-wxyz-abcd-ef89'],
    ['with L for 1', '7K2M-PQ0R-LSTV-WXYZ-ABCD-EF89'],
  ])('is read back %s', (_name, typed) => {
    expect(normalizeRecoveryCode(typed)).toBe(normal);
  });

  // Two checks are covered. The U and the underscore cases still have 24 characters once dashes
  // are gone, so only the alphabet check refuses them; the others fail on length.
  it.each([
    ['a U', '7K2M-PQ0R-1STV-WXYZ-ABCD-EF8U'],
    ['23 characters', '7K2M-PQ0R-1STV-WXYZ-ABCD-EF8'],
    ['25 characters', '7K2M-PQ0R-1STV-WXYZ-ABCD-EF890'],
    ['an underscore for a dash', '7K2M_PQ0R-1STV-WXYZ-ABCD-EF8'],
    ['nothing', ''],
  ])('is refused with %s', (_name, typed) => {
    expect(normalizeRecoveryCode(typed)).toBeUndefined();
  });

  it('the alphabet is Crockford base32: no I, L, O or U', () => {
    expect(recoveryCodeAlphabet).toHaveLength(32);
    expect(recoveryCodeAlphabet).not.toMatch(/[ILOU]/);
  });
});

describe('code key', () => {
  it('is Argon2id t=2, m=19456 KiB, p=1 over the ASCII code and the wrap salt', async () => {
    const argon2id = new InProcessArgon2id();
    const derive = vi.spyOn(argon2id, 'derive');
    const salt = new Uint8Array(16).fill(5);
    const key = await deriveCodeKey(argon2id, '0123456789ABCDEFGHJKMNPQ', salt);
    expect(key).toHaveLength(32);
    expect(derive).toHaveBeenCalledWith({
      password: new TextEncoder().encode('0123456789ABCDEFGHJKMNPQ'),
      salt,
      iterations: 2,
      memoryKiB: 19456,
      parallelism: 1,
      outputLength: 32,
    });
  });

  it('refuses a salt of another length without deriving', async () => {
    const argon2id = new InProcessArgon2id();
    const derive = vi.spyOn(argon2id, 'derive');
    await expect(deriveCodeKey(argon2id, '0123456789ABCDEFGHJKMNPQ', new Uint8Array(15))).rejects.toThrow(
      RangeError,
    );
    expect(derive).not.toHaveBeenCalled();
  });
});

describe('code wrap', () => {
  const argon2id = new InProcessArgon2id();
  const master = new Uint8Array(32).fill(0x5c);
  const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
  const printed = '0123-4567-89AB-CDEF-GHJK-MNPQ';

  // All inputs are fixed, so each call seals the same master under the same key. The wrap carries
  // its salt, and the tests derive the opening key from that copy.
  async function codeWrap() {
    const key = await deriveCodeKey(argon2id, normalizeRecoveryCode(printed) ?? '', salt);
    return sealWrap(key, 'code', master, new Uint8Array(12).fill(1), salt, 'uid-7');
  }

  it('opens with the code typed in lower case with spaces', async () => {
    const wrap = await codeWrap();
    const typed = normalizeRecoveryCode('0123 4567 89ab cdef ghjk mnpq');
    expect(typed).toBeDefined();
    expect(openWrap(wrap, await deriveCodeKey(argon2id, typed ?? '', wrap.salt), 'uid-7')).toEqual(master);
  });

  // Only the last character differs, Q against R. The derivation still yields a key, so the
  // mistake first shows when the wrap is opened, as VaultWrongSecret.
  it('does not open with a code one character away', async () => {
    const wrap = await codeWrap();
    const key = await deriveCodeKey(argon2id, '0123456789ABCDEFGHJKMNPR', wrap.salt);
    expect(() => openWrap(wrap, key, 'uid-7')).toThrow(VaultWrongSecret);
  });
});
