// Hex text and bytes. Output is always lower case; only a lower-case "0x" is taken as a prefix,
// so "0X..." is read as digits (and refused).
import { FormatException, hexEncode } from '../../app/core';

/** Nibble value of a character code, -1 for anything that is not a hex digit. */
const nibbles = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) nibbles[48 + i] = i;
for (let i = 0; i < 6; i++) {
  nibbles[65 + i] = 10 + i;
  nibbles[97 + i] = 10 + i;
}

function nibbleAt(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? nibbles[code] : -1;
}

function withoutPrefix(text: string): string {
  return text.startsWith('0x') ? text.slice(2) : text;
}

/** Reads an even number of digits as bytes, or gives the index of the first pair that is not hex. */
function readPairs(digits: string): Uint8Array | number {
  const bytes = new Uint8Array(digits.length >> 1);
  for (let i = 0; i < bytes.length; i++) {
    const high = nibbleAt(digits, 2 * i);
    const low = nibbleAt(digits, 2 * i + 1);
    if (high < 0 || low < 0) return i;
    bytes[i] = (high << 4) | low;
  }
  return bytes;
}

export function hexWithPrefix(bytes: Uint8Array): string {
  return `0x${hexEncode(bytes)}`;
}

export function hexNoPrefix(bytes: Uint8Array): string {
  return hexEncode(bytes);
}

/**
 * Bytes of hex text with an optional "0x". The messages give positions, not the text, because the
 * text may be key material.
 */
export function parseHex(text: string): Uint8Array {
  return parseDigits(withoutPrefix(text));
}

/** As parseHex, but an odd digit count is read as if it had a leading "0". */
export function parseHexPadded(text: string): Uint8Array {
  const digits = withoutPrefix(text);
  return parseDigits(digits.length % 2 === 0 ? digits : `0${digits}`);
}

function parseDigits(digits: string): Uint8Array {
  if (digits.length % 2 !== 0) throw new FormatException(`odd number of hex digits: ${digits.length}`);
  const bytes = readPairs(digits);
  if (typeof bytes === 'number') throw new FormatException(`not a hex byte at position ${bytes}`);
  return bytes;
}

/** Bytes of hex text with an optional "0x"; anything else is refused quoting the whole text. */
export function parseHexStrict(text: string): Uint8Array {
  const digits = withoutPrefix(text);
  const bytes = digits.length % 2 === 0 ? readPairs(digits) : 0;
  if (typeof bytes === 'number') throw new FormatException(`not hex: ${text}`);
  return bytes;
}
