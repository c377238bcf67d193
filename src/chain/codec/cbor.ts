import { AppException, hexEncode } from '../../app/core';

// The minimal CBOR reader that a passkey's attestation object needs: integers up to 32-bit
// arguments, byte and text strings, arrays and maps. Tags, floats and simple values are refused,
// and so are 64-bit and indefinite lengths, which no authenticator writes into these structures.
// Reading past the end is a RangeError of the byte view, not a parsing exception.

/**
 * How deep arrays and maps may nest. An attestation object nests three levels at most (the
 * statement's certificate list); a deeper structure is refused before the recursive reader runs
 * out of stack on it.
 */
export const maxCborDepth = 16;

/** A failure of the passkey layer's parsing, printed "PasskeyServiceException: <message>". */
export class PasskeyServiceException extends AppException {
  override readonly name = 'PasskeyServiceException';
}

export type CborValue = number | string | Uint8Array | readonly CborValue[] | CborMap;

/**
 * A decoded map. Integer and text keys are looked up by value; keys of other kinds (allowed, but
 * never looked up here) are told apart by their encoded bytes. A later duplicate replaces the
 * earlier one.
 */
export class CborMap {
  readonly #entries = new Map<string, { readonly key: CborValue; readonly value: CborValue }>();

  static keyOf(key: number | string): string {
    return typeof key === 'number' ? `i${key}` : `t${key}`;
  }

  set(slot: string, key: CborValue, value: CborValue): void {
    this.#entries.delete(slot);
    this.#entries.set(slot, { key, value });
  }

  get(key: number | string): CborValue | undefined {
    return this.#entries.get(CborMap.keyOf(key))?.value;
  }

  has(key: number | string): boolean {
    return this.#entries.has(CborMap.keyOf(key));
  }

  get size(): number {
    return this.#entries.size;
  }

  entries(): readonly (readonly [CborValue, CborValue])[] {
    return [...this.#entries.values()].map((e) => [e.key, e.value] as const);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** A position in a byte list; every read advances it. */
export class CborReader {
  #at: number;
  readonly #view: DataView;

  constructor(
    private readonly bytes: Uint8Array,
    offset = 0,
  ) {
    this.#at = offset;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get offset(): number {
    return this.#at;
  }

  private byte(): number {
    // DataView throws a RangeError past the end, which is what a truncated item should give.
    const value = this.#view.getUint8(this.#at);
    this.#at += 1;
    return value;
  }

  private take(length: number): Uint8Array {
    if (this.#at + length > this.bytes.length) {
      throw new RangeError(`CBOR: ${length} bytes wanted at offset ${this.#at}, ${this.bytes.length} held`);
    }
    const out = this.bytes.subarray(this.#at, this.#at + length);
    this.#at += length;
    return out;
  }

  /** The argument that follows an initial byte: its low five bits, or the 1, 2 or 4 bytes after it. */
  readCborArgument(initial: number): number {
    const info = initial & 0x1f;
    if (info < 24) return info;
    if (info === 24) return this.byte();
    if (info === 25) {
      const v = this.#view.getUint16(this.#at);
      this.#at += 2;
      return v;
    }
    if (info === 26) {
      const v = this.#view.getUint32(this.#at);
      this.#at += 4;
      return v;
    }
    throw new PasskeyServiceException('CBOR: 64-bit lengths not supported');
  }

  readCborItem(): CborValue {
    return this.readItem(0);
  }

  /** One item inside `depth` enclosing arrays and maps. */
  private readItem(depth: number): CborValue {
    const initial = this.byte();
    const major = initial >> 5;
    switch (major) {
      case 0:
        return this.readCborArgument(initial);
      case 1:
        return -1 - this.readCborArgument(initial);
      case 2:
        return this.take(this.readCborArgument(initial));
      case 3:
        return decodeText(this.take(this.readCborArgument(initial)));
      case 4: {
        const count = this.readCborArgument(initial);
        const inner = enter(depth);
        const items: CborValue[] = [];
        for (let i = 0; i < count; i++) items.push(this.readItem(inner));
        return items;
      }
      case 5:
        return this.readMapBody(initial, depth);
      default:
        throw new PasskeyServiceException(`CBOR: unsupported major=${major}`);
    }
  }

  readCborMap(): CborMap {
    const initial = this.byte();
    const major = initial >> 5;
    if (major !== 5) throw new PasskeyServiceException(`CBOR: expected map, got major=${major}`);
    return this.readMapBody(initial, 0);
  }

  private readMapBody(initial: number, depth: number): CborMap {
    const count = this.readCborArgument(initial);
    const inner = enter(depth);
    const map = new CborMap();
    for (let i = 0; i < count; i++) {
      const start = this.#at;
      const key = this.readItem(inner);
      const slot =
        typeof key === 'number' || typeof key === 'string'
          ? CborMap.keyOf(key)
          : `x${hexEncode(this.bytes.subarray(start, this.#at))}`;
      map.set(slot, key, this.readItem(inner));
    }
    return map;
  }
}

/** A text string's bytes as strict UTF-8; malformed bytes are the parser's failure, not the decoder's. */
function decodeText(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new PasskeyServiceException('CBOR: invalid UTF-8');
  }
}

/** The depth inside one more array or map, refused past `maxCborDepth`. */
function enter(depth: number): number {
  if (depth >= maxCborDepth) throw new PasskeyServiceException(`CBOR: nested deeper than ${maxCborDepth}`);
  return depth + 1;
}

/** A CBOR value as the failure texts print it: absent as "null", numbers and texts plainly. */
export function cborText(value: CborValue | undefined): string {
  if (value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'string') return String(value);
  if (value instanceof Uint8Array) return `h'${hexEncode(value)}'`;
  if (value instanceof CborMap) return `{${value.size} entries}`;
  return `[${value.length} items]`;
}
