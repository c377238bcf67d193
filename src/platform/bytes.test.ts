// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { byteToHex, concatBytes, hexEncode } from './bytes';

describe('byte helpers', () => {
  it('writes lower-case hex two digits a byte', () => {
    // 0 and 15 show the padding: without it they would give '0' and 'f', and the byte boundaries
    // would be lost.
    expect(hexEncode(Uint8Array.of(0, 15, 255))).toBe('000fff');
    expect(hexEncode(Uint8Array.of(0xab, 0xcd))).toBe('abcd');
    expect(hexEncode(new Uint8Array())).toBe('');
    expect(byteToHex(10)).toBe('0a');
    expect(byteToHex(255)).toBe('ff');
  });

  // None of these is an index of the 256-entry table, so the lookup gives undefined, which becomes
  // the error.
  it.each([256, -1, 1.5])('byteToHex refuses %d, which is not a byte', (value) => {
    expect(() => byteToHex(value)).toThrow(RangeError);
  });

  it('concatenates in order into a new array', () => {
    const a = Uint8Array.of(1, 2);
    const b = Uint8Array.of(3);
    const joined = concatBytes([a, new Uint8Array(), b]);
    expect([...joined]).toEqual([1, 2, 3]);
    // Changing a source afterwards shows that the joined array holds a copy.
    a[0] = 9;
    expect(joined[0]).toBe(1);
    expect(concatBytes([])).toHaveLength(0);
  });
});
