// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { field, HttpError, type JsonObject, loggableBody } from './http-util';

// The one reader of request bodies: each refusal is a 400 that names the field as the client wrote
// it, nested ones by their whole path.

function refusal(read: () => unknown): { status: number; message: string } | 'accepted' {
  try {
    read();
    // Returned instead of thrown, so a reader that wrongly accepts its input shows up as a
    // mismatch with the expected status and message.
    return 'accepted';
  } catch (error) {
    // Only an HttpError counts as a refusal; a TypeError from a broken reader goes on up and fails
    // the test with its own stack.
    if (!(error instanceof HttpError)) throw error;
    return { status: error.status, message: error.message };
  }
}

/**
 * Shared by both tables below, so changing a value can alter several rows: `text` serves as a bad
 * choice, a bad address and bad base64.
 */
const body: JsonObject = {
  text: 'a',
  count: 3,
  nothing: null,
  flag: 'true',
  nested: { inner: { hex: '0xzz' }, list: [1] },
  notAnObject: 'x',
};

describe('body fields', () => {
  // Each read is wrapped in a function so that it throws inside `refusal`, not while the table is
  // built. For "nothing.inner" even the optional reader refuses: null counts as left out only at
  // the end of a path, not on the way through it.
  it.each<[string, () => unknown, string]>([
    ['a string that is a number', () => field.string(body, 'count'), 'count: expected a string'],
    ['a missing string', () => field.string(body, 'absent'), 'absent: expected a string'],
    [
      'an integer out of range',
      () => field.int(body, 'count', 4, 9),
      'count: expected an integer from 4 to 9',
    ],
    ['a boolean written as text', () => field.optionalBoolean(body, 'flag'), 'flag: expected a boolean'],
    ['a choice not offered', () => field.oneOf(body, 'text', ['b', 'c', 'd']), 'text: expected b, c or d'],
    [
      'a decimal written as a number',
      () => field.decimal(body, 'count', 128),
      'count: expected a decimal u128',
    ],
    [
      'a list of something else',
      () => field.objects(body, 'nested.list'),
      'nested.list: expected a list of objects',
    ],
    [
      'hex that is not hex, deep inside',
      () => field.hex(body, 'nested.inner.hex'),
      'nested.inner.hex: expected hex',
    ],
    [
      'a path through a string',
      () => field.string(body, 'notAnObject.inner'),
      'notAnObject: expected an object',
    ],
    ['a path through null', () => field.optionalString(body, 'nothing.inner'), 'nothing: expected an object'],
    ['an address that is not one', () => field.address(body, 'text'), 'text: expected an SS58 address'],
    ['base64 that is not', () => field.base64(body, 'text'), 'text: expected standard base64'],
  ])('refuses %s with a 400 naming it', (_label, read, message) => {
    expect(refusal(read)).toEqual({ status: 400, message });
  });

  it.each<[string, () => unknown, unknown]>([
    ['null as left out', () => field.optionalInt(body, 'nothing'), undefined],
    ['a missing optional field as left out', () => field.optionalOneOf(body, 'absent', ['x']), undefined],
    ['a nested string', () => field.optionalString({ a: { b: 'c' } }, 'a.b'), 'c'],
    ['hex without 0x', () => field.hex({ h: 'AB01' }, 'h'), Uint8Array.of(0xab, 1)],
    ['an integer choice', () => field.oneOf(body, 'count', [3, 4]), 3],
  ])('reads %s', (_label, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('loggableBody', () => {
  const marker = '(nested too deep)';
  // The number is how many levels stay, the body being the first. With 2, `{ a: { b: { c: 1 } },
  // d: 2 }` keeps the body and `a`, and `b` arrives with depth 0 and becomes the marker; `d` is no
  // object or list, so depth never cuts it.
  it.each<[string, JsonObject, number, JsonObject]>([
    [
      'a body within its depth as it is',
      { a: 1, b: { c: [true, null, 'x'] } },
      3,
      { a: 1, b: { c: [true, null, 'x'] } },
    ],
    ['objects below the depth cut off', { a: { b: { c: 1 } }, d: 2 }, 2, { a: { b: marker }, d: 2 }],
    ['lists counted as levels too', { a: [[1], 2] }, 2, { a: [marker, 2] }],
    ['every nested value at depth one', { a: {}, b: [], c: 'kept' }, 1, { a: marker, b: marker, c: 'kept' }],
  ])('keeps %s', (_label, body, depth, logged) => {
    const before = JSON.stringify(body);
    expect(loggableBody(body, depth)).toEqual(logged);
    expect(JSON.stringify(body)).toBe(before);
  });

  it('makes a body of any depth safe to serialise', () => {
    let deep: JsonObject = { leaf: true };
    // Wrapped from the inside out in a loop, since building it by recursion could itself overflow
    // the stack.
    for (let i = 0; i < 100_000; i++) deep = { inner: deep };
    // Shows that the input really is too deep to serialise, without which the next check would
    // prove little.
    expect(() => JSON.stringify(deep)).toThrow(RangeError);
    // Sixteen levels kept, the body the first; what stood below them is the marker.
    expect(JSON.stringify(loggableBody(deep, 16))).toBe(
      `${'{"inner":'.repeat(16)}"${marker}"${'}'.repeat(16)}`,
    );
  });

  it('keeps a key named "__proto__" as a key', () => {
    // Parsed from text because JSON.parse makes "__proto__" an own key, while an object literal
    // would set the prototype.
    const body = JSON.parse('{"__proto__":{"polluted":true}}') as JsonObject;
    const logged = loggableBody(body, 4);
    // Copying by plain assignment would replace the prototype here and lose the key from the
    // serialised text.
    expect(Object.getPrototypeOf(logged)).toBe(Object.prototype);
    expect(JSON.stringify(logged)).toBe('{"__proto__":{"polluted":true}}');
  });
});
