/** SHA-256 for the identity's challenges and consents, loaded when they first hash: the first screen hashes nothing. */
export async function sha256Of(bytes: Uint8Array): Promise<Uint8Array> {
  const { sha256Digest } = await import('./sha256-digest');
  return sha256Digest(bytes);
}
