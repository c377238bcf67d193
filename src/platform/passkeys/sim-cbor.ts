// The few CBOR items an authenticator writes into attestation objects and COSE keys: integers,
// byte and text strings, arrays and maps (keys in the order given, as CTAP2 canonical form wants
// for these small maps). Kept apart from the app's own CBOR reader so that a mistake in one is not
// shared by the other.

export type CborOut =
  | number
  | string
  | Uint8Array
  | readonly CborOut[]
  | { readonly kind: 'map'; readonly entries: readonly (readonly [number | string, CborOut])[] };

export function cborMap(entries: readonly (readonly [number | string, CborOut])[]): CborOut {
  return { kind: 'map', entries };
}

function head(major: number, value: number): number[] {
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError(`CBOR argument ${value}`);
  const m = major << 5;
  if (value < 24) return [m | value];
  if (value < 0x100) return [m | 24, value];
  if (value < 0x10000) return [m | 25, value >> 8, value & 0xff];
  if (value < 0x1_0000_0000)
    return [m | 26, value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  throw new RangeError(`CBOR argument ${value} needs 64 bits`);
}

function isList(item: CborOut): item is readonly CborOut[] {
  return Array.isArray(item);
}

function write(item: CborOut, out: number[]): void {
  if (typeof item === 'number') {
    if (item >= 0) out.push(...head(0, item));
    else out.push(...head(1, -1 - item));
  } else if (typeof item === 'string') {
    const bytes = new TextEncoder().encode(item);
    out.push(...head(3, bytes.length), ...bytes);
  } else if (item instanceof Uint8Array) {
    out.push(...head(2, item.length), ...item);
  } else if (isList(item)) {
    out.push(...head(4, item.length));
    for (const element of item) write(element, out);
  } else if ('kind' in item) {
    out.push(...head(5, item.entries.length));
    for (const [key, value] of item.entries) {
      write(key, out);
      write(value, out);
    }
  }
}

export function encodeCbor(item: CborOut): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  write(item, out);
  return Uint8Array.from(out);
}
