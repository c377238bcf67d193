// Records, events and states are immutable values: two are the same when they are of the same
// runtime type and their equality fields are equal. Object identity never matters.

/** A record declares the ordered list of values that decide its equality. */
export interface ValueRecord {
  equalityFields(): readonly unknown[];
}

export function isValueRecord(value: unknown): value is ValueRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { equalityFields?: unknown }).equalityFields === 'function'
  );
}

/** Equality of two records: same object, or same runtime type and equal equality lists. */
export function recordsEqual(a: ValueRecord, b: unknown): boolean {
  if (a === b) return true;
  if (!isValueRecord(b)) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  return listsEqual(a.equalityFields(), b.equalityFields());
}

function listsEqual(x: readonly unknown[], y: readonly unknown[]): boolean {
  if (x.length !== y.length) return false;
  for (let i = 0; i < x.length; i++) if (!valuesEqual(x[i], y[i])) return false;
  return true;
}

/** Equality of any two values, records and collections compared by value, recursively. */
export function valuesEqual(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (typeof x === 'number' && typeof y === 'number') return x === y || (Number.isNaN(x) && Number.isNaN(y));
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  if (isValueRecord(x)) return recordsEqual(x, y);
  if (isValueRecord(y)) return false;
  // Errors have no fields of their own to compare (their message is not enumerable): two error
  // objects are the same value only when they are the same object, so a new failure is a change.
  if (x instanceof Error || y instanceof Error) return false;
  if (x instanceof Uint8Array || y instanceof Uint8Array) {
    if (!(x instanceof Uint8Array && y instanceof Uint8Array) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
    return true;
  }
  if (x instanceof Date || y instanceof Date) {
    return x instanceof Date && y instanceof Date && x.getTime() === y.getTime();
  }
  if (x instanceof Set || y instanceof Set) {
    if (!(x instanceof Set && y instanceof Set) || x.size !== y.size) return false;
    for (const a of x) {
      let found = false;
      for (const b of y) {
        if (valuesEqual(a, b)) {
          found = true;
          break;
        }
      }
      if (!found) return false;
    }
    return true;
  }
  if (x instanceof Map || y instanceof Map) {
    if (!(x instanceof Map && y instanceof Map) || x.size !== y.size) return false;
    for (const [k, v] of x) {
      if (!y.has(k) || !valuesEqual(v, y.get(k))) return false;
    }
    return true;
  }
  if (Array.isArray(x) || Array.isArray(y)) {
    return Array.isArray(x) && Array.isArray(y) && listsEqual(x, y);
  }
  // Plain objects (frozen state shapes): same prototype, same keys, equal values.
  if (Object.getPrototypeOf(x) !== Object.getPrototypeOf(y)) return false;
  const kx = Object.keys(x);
  const ky = Object.keys(y);
  if (kx.length !== ky.length) return false;
  const ox = x as Record<string, unknown>;
  const oy = y as Record<string, unknown>;
  for (const k of kx) {
    if (!Object.prototype.hasOwnProperty.call(oy, k) || !valuesEqual(ox[k], oy[k])) return false;
  }
  return true;
}

/** A hash consistent with `valuesEqual`: equal values always hash alike. */
export function valueHash(value: unknown): number {
  return hashValue(value) >>> 0;
}

const typeIds = new WeakMap<object, number>();
let nextTypeId = 1;

function typeHash(proto: object | null): number {
  if (proto === null) return 0;
  let id = typeIds.get(proto);
  if (id === undefined) {
    id = Math.imul(nextTypeId++, 0x9e3779b1);
    typeIds.set(proto, id);
  }
  return id;
}

function mix(h: number, v: number): number {
  return Math.imul(h ^ v, 0x01000193) >>> 0;
}

function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) h = mix(h, s.charCodeAt(i));
  return h;
}

function hashValue(value: unknown): number {
  switch (typeof value) {
    case 'undefined':
      return 0x1;
    case 'boolean':
      return value ? 0x2 : 0x3;
    case 'number':
      return Number.isNaN(value) ? 0x4 : hashString(String(value));
    case 'bigint':
      return hashString(`n${value}`);
    case 'string':
      return hashString(value);
    case 'function':
    case 'symbol':
      return 0x5;
  }
  if (value === null) return 0x6;
  if (isValueRecord(value)) {
    let h = 0x811c9dc5;
    for (const f of value.equalityFields()) h = mix(h, hashValue(f));
    return (typeHash(Object.getPrototypeOf(value) as object) ^ h) >>> 0;
  }
  if (value instanceof Uint8Array) {
    let h = 0x811c9dc5;
    for (const b of value) h = mix(h, b);
    return h;
  }
  if (value instanceof Date) return hashString(`d${value.getTime()}`);
  if (value instanceof Set) {
    // Order-free: a sum of element hashes.
    let h = 0x5e7;
    for (const e of value) h = (h + hashValue(e)) >>> 0;
    return h;
  }
  if (value instanceof Map) {
    let h = 0x3a9;
    for (const [k, v] of value) h = (h + mix(hashValue(k), hashValue(v))) >>> 0;
    return h;
  }
  if (Array.isArray(value)) {
    let h = 0x811c9dc5;
    for (const e of value) h = mix(h, hashValue(e));
    return h;
  }
  let h = 0x0b7;
  const o = value as Record<string, unknown>;
  for (const k of Object.keys(o)) h = (h + mix(hashString(k), hashValue(o[k]))) >>> 0;
  return h;
}

/**
 * Base class for records whose equality list is all their fields in declaration order. Subclasses
 * call `freeze()` at the end of their constructor, or list fewer fields by overriding
 * `equalityFields`.
 */
export abstract class DataRecord implements ValueRecord {
  abstract equalityFields(): readonly unknown[];

  equals(other: unknown): boolean {
    return recordsEqual(this, other);
  }

  hashCode(): number {
    return valueHash(this);
  }
}
