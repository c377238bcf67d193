import { sha256 } from '@noble/hashes/sha2.js';

// SHA-256 for the identity's challenges and consents, which load it when they first hash: the
// first screen hashes nothing. A module of its own, so the loaded file starts with this function.

export function sha256Digest(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}
