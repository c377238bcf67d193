// Hex text and bytes. Output is always lower case; only a lower-case "0x" is taken as a prefix,
// so "0X..." is read as digits (and refused).
import { FormatException, hexEncode } from '../../app/core';

/**
 * A digit's value as the high and as the low half of a byte, by character code; anything that is
 * not a hex digit has bits above the byte set, so a pair holding one gives a negative byte. One
 * look-up per half and no branch per digit: hex of storage values is read by the megabyte.
 */
const highHalves = new Int16Array(256).fill(-0x100);
const lowHalves = new Int16Array(256).fill(-0x100);
for (let i = 0; i < 16; i++) {
  const digit = i.toString(16);
  for (const code of [digit.charCodeAt(0), digit.toUpperCase().charCodeAt(0)]) {
    highHalves[code] = i << 4;
    lowHalves[code] = i;
  }
}

/** Where the digits start: after a lower-case "0x", or at once. */
function digitsFrom(text: string): number {
  return text.charCodeAt(0) === 48 && text.charCodeAt(1) === 120 ? 2 : 0;
}

/**
 * Reads the digits from `from` on as bytes (their count is even), or gives the index of the first
 * pair that is not hex, counted from `from`.
 */
function readPairs(text: string, from: number): Uint8Array | number {
  const bytes = new Uint8Array((text.length - from) >> 1);
  for (let i = 0, at = from; i < bytes.length; i++, at += 2) {
    const high = text.charCodeAt(at);
    const low = text.charCodeAt(at + 1);
    // A code past 255 would wrap into the tables: it is no digit either.
    const byte = (high | low) > 0xff ? -1 : highHalves[high] | lowHalves[low];
    if (byte < 0) return i;
    bytes[i] = byte;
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
  return parseDigits(text, digitsFrom(text));
}

/** As parseHex, but an odd digit count is read as if it had a leading "0". */
export function parseHexPadded(text: string): Uint8Array {
  const from = digitsFrom(text);
  return (text.length - from) % 2 === 0 ? parseDigits(text, from) : parseDigits(`0${text.slice(from)}`, 0);
}

function parseDigits(text: string, from: number): Uint8Array {
  const count = text.length - from;
  if (count % 2 !== 0) throw new FormatException(`odd number of hex digits: ${count}`);
  const bytes = readPairs(text, from);
  if (typeof bytes === 'number') throw new FormatException(`not a hex byte at position ${bytes}`);
  return bytes;
}

/** Bytes of hex text with an optional "0x"; anything else is refused quoting the whole text. */
export function parseHexStrict(text: string): Uint8Array {
  const from = digitsFrom(text);
  const bytes = (text.length - from) % 2 === 0 ? readPairs(text, from) : 0;
  if (typeof bytes === 'number') throw new FormatException(`not hex: ${text}`);
  return bytes;
}
