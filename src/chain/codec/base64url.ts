import { base64 } from '@scure/base';

import { FormatException } from '../../app/core';

/**
 * Bytes of base64url text: "-" and "_" become "+" and "/", "=" pads to a multiple of four, and the
 * result is read as standard base64. So padded, unpadded and standard-alphabet texts all read.
 */
export function base64UrlDecode(text: string): Uint8Array {
  let standard = text.replace(/-/g, '+').replace(/_/g, '/');
  while (standard.length % 4 !== 0) standard += '=';
  try {
    return base64.decode(standard);
  } catch {
    // The text may be a secret gone wrong (a PRF output), so it is described, not quoted.
    throw new FormatException(`expected base64url text, got ${text.length} characters that are not`);
  }
}
