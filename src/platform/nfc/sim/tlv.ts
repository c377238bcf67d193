import { asciiBytes, concatBytes, utf8Bytes } from './bytes';

// BER-TLV as the card writes and reads it: the data objects of its commands and answers, and the
// DER of the files it carries (security infos, certificates, the signed security object).

/** A data object of the card's input could not be read. */
export class TlvFormatException extends Error {
  override name = 'TlvFormatException';
}

export function berLength(length: number): Uint8Array {
  if (!Number.isInteger(length) || length < 0) throw new RangeError(`Bad length ${length}`);
  if (length < 0x80) return Uint8Array.of(length);
  if (length < 0x100) return Uint8Array.of(0x81, length);
  if (length < 0x10000) return Uint8Array.of(0x82, length >> 8, length & 0xff);
  if (length < 0x1000000) return Uint8Array.of(0x83, length >> 16, (length >> 8) & 0xff, length & 0xff);
  throw new RangeError(`Length ${length} is too large`);
}

function tagBytes(tag: number): Uint8Array {
  if (tag < 0 || tag > 0xffff || !Number.isInteger(tag)) throw new RangeError(`Bad tag ${tag}`);
  return tag > 0xff ? Uint8Array.of(tag >> 8, tag & 0xff) : Uint8Array.of(tag);
}

/** One data object: the tag (one byte, or two as a number like 0x5F1F), its length, the values. */
export function tlv(tag: number, ...values: readonly Uint8Array[]): Uint8Array {
  const value = concatBytes(...values);
  return concatBytes(tagBytes(tag), berLength(value.length), value);
}

export interface DataObject {
  /** One or two tag bytes read as a big-endian number. */
  readonly tag: number;
  readonly value: Uint8Array;
  /** The whole object: tag, length and value. */
  readonly encoded: Uint8Array;
}

/** Reads one data object at `offset`; the object must lie inside `data`. */
export function readDataObject(data: Uint8Array, offset: number): DataObject {
  let at = offset;
  if (at >= data.length) throw new TlvFormatException('Data object expected');
  let tag = data[at];
  at += 1;
  if ((tag & 0x1f) === 0x1f) {
    if (at >= data.length) throw new TlvFormatException('Tag runs past the data');
    if ((data[at] & 0x80) !== 0)
      throw new TlvFormatException('Tags of more than two bytes are not used here');
    tag = (tag << 8) | data[at];
    at += 1;
  }
  if (at >= data.length) throw new TlvFormatException('Length runs past the data');
  let length = data[at];
  at += 1;
  if (length === 0x80 || length > 0x83) throw new TlvFormatException('Unsupported length form');
  if (length > 0x80) {
    const count = length - 0x80;
    if (at + count > data.length) throw new TlvFormatException('Length runs past the data');
    length = 0;
    for (let i = 0; i < count; i += 1) length = length * 256 + data[at + i];
    at += count;
  }
  if (at + length > data.length) throw new TlvFormatException('Value runs past the data');
  return { tag, value: data.subarray(at, at + length), encoded: data.subarray(offset, at + length) };
}

/** Every data object of `data`, in order; the objects must fill it exactly. */
export function readDataObjects(data: Uint8Array): DataObject[] {
  const out: DataObject[] = [];
  let at = 0;
  while (at < data.length) {
    const object = readDataObject(data, at);
    out.push(object);
    at += object.encoded.length;
  }
  return out;
}

// DER pieces.

export function derSequence(...items: readonly Uint8Array[]): Uint8Array {
  return tlv(0x30, ...items);
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i += 1) if (a[i] !== b[i]) return a[i] - b[i];
  return a.length - b.length;
}

/** A DER SET OF: its elements sorted by their encodings. */
export function derSetOf(...items: readonly Uint8Array[]): Uint8Array {
  return tlv(0x31, ...[...items].sort(compareBytes));
}

/** Context-specific tag [n], constructed (explicit tagging or an implicit constructed type). */
export function derContext(n: number, ...items: readonly Uint8Array[]): Uint8Array {
  if (n < 0 || n > 30) throw new RangeError(`Bad context tag ${n}`);
  return tlv(0xa0 | n, ...items);
}

/** Context-specific tag [n], primitive (an implicit primitive type). */
export function derContextPrimitive(n: number, value: Uint8Array): Uint8Array {
  if (n < 0 || n > 30) throw new RangeError(`Bad context tag ${n}`);
  return tlv(0x80 | n, value);
}

export function derInteger(value: bigint | number): Uint8Array {
  let v = BigInt(value);
  if (v < 0n) throw new RangeError('Negative integers are not written here');
  const bytes: number[] = [];
  do {
    bytes.unshift(Number(v & 0xffn));
    v >>= 8n;
  } while (v > 0n);
  if (bytes[0] & 0x80) bytes.unshift(0);
  return tlv(0x02, Uint8Array.from(bytes));
}

/** An OBJECT IDENTIFIER's content bytes from its dotted form. */
export function oidContent(dotted: string): Uint8Array {
  const arcs = dotted.split('.').map((arc) => {
    if (!/^\d+$/.test(arc)) throw new RangeError(`Bad object identifier ${dotted}`);
    return BigInt(arc);
  });
  if (arcs.length < 2 || arcs[0] > 2n || (arcs[0] < 2n && arcs[1] > 39n)) {
    throw new RangeError(`Bad object identifier ${dotted}`);
  }
  const out: number[] = [];
  const push = (arc: bigint): void => {
    const group: number[] = [Number(arc & 0x7fn)];
    let rest = arc >> 7n;
    while (rest > 0n) {
      group.unshift(Number(rest & 0x7fn) | 0x80);
      rest >>= 7n;
    }
    out.push(...group);
  };
  push(arcs[0] * 40n + arcs[1]);
  for (const arc of arcs.slice(2)) push(arc);
  return Uint8Array.from(out);
}

export function derOid(dotted: string): Uint8Array {
  return tlv(0x06, oidContent(dotted));
}

export function derOctetString(value: Uint8Array): Uint8Array {
  return tlv(0x04, value);
}

/** A BIT STRING; `unusedBits` of the last byte are not part of it (named-bit lists drop their
 * trailing zero bits in DER). */
export function derBitString(value: Uint8Array, unusedBits = 0): Uint8Array {
  if (unusedBits < 0 || unusedBits > 7 || (value.length === 0 && unusedBits !== 0)) {
    throw new RangeError('Bad number of unused bits');
  }
  return tlv(0x03, Uint8Array.of(unusedBits), value);
}

export function derNull(): Uint8Array {
  return Uint8Array.of(0x05, 0x00);
}

export function derBoolean(value: boolean): Uint8Array {
  return Uint8Array.of(0x01, 0x01, value ? 0xff : 0x00);
}

export function derPrintableString(text: string): Uint8Array {
  if (!/^[A-Za-z0-9 '()+,\-./:=?]*$/.test(text)) throw new RangeError('Not a PrintableString');
  return tlv(0x13, asciiBytes(text));
}

export function derUtf8String(text: string): Uint8Array {
  return tlv(0x0c, utf8Bytes(text));
}

/** UTCTime YYMMDDHHMMSSZ (years 1950 to 2049). */
export function derUtcTime(date: Date): Uint8Array {
  const year = date.getUTCFullYear();
  if (year < 1950 || year > 2049) throw new RangeError('UTCTime covers 1950 to 2049');
  const two = (n: number): string => String(n).padStart(2, '0');
  const text =
    two(year % 100) +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds()) +
    'Z';
  return tlv(0x17, asciiBytes(text));
}
