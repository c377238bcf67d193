// Small byte helpers that every layer uses, kept at the bottom so the platform's own code (the
// simulated card among it) and the app's share one copy.

const hexPairs: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));

/** Two lower-case hex digits of one byte (0 to 255). */
export function byteToHex(byte: number): string {
  const pair = hexPairs[byte];
  if (pair === undefined) throw new RangeError(`not a byte: ${byte}`);
  return pair;
}

/** Lower-case hex, two digits a byte, no separators and no prefix. */
export function hexEncode(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += hexPairs[bytes[i]];
  return text;
}

/** The arrays' bytes one after another, in a new array. */
export function concatBytes(parts: readonly Uint8Array[]): Uint8Array<ArrayBuffer> {
  let length = 0;
  for (const part of parts) length += part.length;
  const out = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
