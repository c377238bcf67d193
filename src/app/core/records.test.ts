/*
 * Checks equality and hashing of records through three small record classes and some plain values.
 * Most cases build two separate objects with chosen contents, so that a positive answer has to
 * come from comparing values and not from identity. Errors are the exception, where identity is
 * exactly what counts.
 */
import { describe, expect, it } from 'vitest';

import { DataRecord, recordsEqual, valueHash, valuesEqual } from './records';

class TicketCode extends DataRecord {
  constructor(
    readonly qrText: string,
    readonly window: number,
    readonly validUntil: Date,
  ) {
    super();
    // The fields are assigned right after super() returns, so freezing has to come last; earlier,
    // the assignments would throw.
    Object.freeze(this);
  }
  equalityFields() {
    return [this.qrText, this.window, this.validUntil];
  }
}

class Base extends DataRecord {
  constructor(readonly value: number) {
    super();
  }
  equalityFields() {
    return [this.value];
  }
}
/**
 * Adds nothing to Base, so only the runtime type can tell the two apart. The check runs both ways
 * round because equality must be symmetric.
 */
class Derived extends Base {}

class Holder extends DataRecord {
  constructor(readonly items: unknown) {
    super();
  }
  equalityFields() {
    return [this.items];
  }
}

describe('record equality', () => {
  const t = new Date(1_700_000_000_000);

  it('compares by equality fields, not identity', () => {
    expect(new TicketCode('a', 1, t).equals(new TicketCode('a', 1, new Date(t.getTime())))).toBe(true);
    expect(new TicketCode('a', 1, t).equals(new TicketCode('a', 1, new Date(t.getTime() + 1)))).toBe(false);
    expect(new TicketCode('a', 1, t).hashCode()).toBe(
      new TicketCode('a', 1, new Date(t.getTime())).hashCode(),
    );
  });

  it('never equates records of different types, also along inheritance', () => {
    expect(recordsEqual(new Base(1), new Derived(1))).toBe(false);
    expect(recordsEqual(new Derived(1), new Base(1))).toBe(false);
    expect(recordsEqual(new Base(1), { value: 1 })).toBe(false);
  });

  // Each pair is wrapped in a Holder, so the values are compared as a field of a record, one level
  // down.
  it.each([
    ['lists in order', [1, 2], [1, 2], true],
    ['lists out of order', [1, 2], [2, 1], false],
    ['sets regardless of order', new Set([1, 2]), new Set([2, 1]), true],
    ['sets of different size', new Set([1]), new Set([1, 2]), false],
    ['maps by keys and values', new Map([['a', 1]]), new Map([['a', 1]]), true],
    ['maps with another value', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['nested records', [new Base(3)], [new Base(3)], true],
    ['bytes', Uint8Array.of(1, 2), Uint8Array.of(1, 2), true],
    ['list against set', [1], new Set([1]), false],
  ])('nested collections: %s', (_label, a, b, equal) => {
    expect(new Holder(a).equals(new Holder(b))).toBe(equal);
    // Hashes are compared only for equal pairs: equal values must hash alike, while different
    // values may share a hash. The two sets agree because their element hashes are summed,
    // whatever the order.
    if (equal) expect(valueHash(new Holder(a))).toBe(valueHash(new Holder(b)));
  });

  it('compares plain frozen state objects by value', () => {
    expect(valuesEqual({ kind: 'loading' }, { kind: 'loading' })).toBe(true);
    expect(valuesEqual({ kind: 'error', message: 'x' }, { kind: 'error', message: 'y' })).toBe(false);
    // A key holding undefined still counts as a key: one against two, so the objects differ.
    expect(valuesEqual({ a: 1 }, { a: 1, b: undefined })).toBe(false);
  });

  it('takes a new failure in a state for a change, even of the same class and text', () => {
    const error = new TypeError('offline');
    // Two errors are equal only as the same object. If a second failure with the same text
    // compared equal, a state holding it would look unchanged.
    expect(valuesEqual({ kind: 'failed', error }, { kind: 'failed', error })).toBe(true);
    expect(valuesEqual({ kind: 'failed', error }, { kind: 'failed', error: new TypeError('offline') })).toBe(
      false,
    );
    expect(valuesEqual({ kind: 'failed', error }, { kind: 'failed', error: new RangeError('x') })).toBe(
      false,
    );
  });
});
