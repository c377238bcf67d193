import { randomBytes } from '../platform';
import type { RandomSource } from './vault-crypto';

// The printed recovery code: 24 characters of Crockford's base32 alphabet in six groups of four.
// People type it back in any case, with spaces or dashes, and mistake O for 0 and I or L for 1.

export const recoveryCodeAlphabet = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const recoveryCodeLength = 24;

/** A new code as it is shown: six groups of four joined by "-". */
export function generateRecoveryCode(random: RandomSource = randomBytes): string {
  // 256 is a multiple of 32, so the low five bits of a uniform byte are a uniform 0..31.
  const characters = Array.from(random(recoveryCodeLength), (byte) => recoveryCodeAlphabet[byte & 31]);
  const groups: string[] = [];
  for (let i = 0; i < recoveryCodeLength; i += 4) groups.push(characters.slice(i, i + 4).join(''));
  return groups.join('-');
}

/** The 24 characters a typed code stands for, or undefined when it cannot be a code. */
export function normalizeRecoveryCode(typed: string): string | undefined {
  const code = typed.toUpperCase().replace(/[-\s]/g, '').replace(/O/g, '0').replace(/[IL]/g, '1');
  if (code.length !== recoveryCodeLength) return undefined;
  for (const character of code) if (!recoveryCodeAlphabet.includes(character)) return undefined;
  return code;
}
