import type { Argon2idPlatform } from '../platform';
import { wrapSaltLength } from './vault-crypto';

// The key of the code wrap: Argon2id over the normalised code, costly enough that guessing codes
// one after another is slow. It runs on the platform's worker, never on the page's thread.

export const codeKeyParameters = Object.freeze({
  iterations: 2,
  memoryKiB: 19_456,
  parallelism: 1,
  outputLength: 32,
});

const ascii = new TextEncoder();

/** The 32-byte key of a code wrap, from the normalised code (24 characters) and the wrap's salt. */
export function deriveCodeKey(
  argon2id: Argon2idPlatform,
  code: string,
  salt: Uint8Array,
): Promise<Uint8Array> {
  if (salt.length !== wrapSaltLength) return Promise.reject(new RangeError('a code wrap salt is 16 bytes'));
  return argon2id.derive({ password: ascii.encode(code), salt, ...codeKeyParameters });
}
