/*
 * Checks the SCALE encoders and ScaleReader against shared vectors, then against hand-picked
 * limits. Most vector rows run both ways: the value is encoded and compared with the hex, and a
 * fresh reader takes the same hex back. The reader cases also follow its offset, because callers
 * read values one after another and depend on where a failed read leaves it. Address handling is
 * covered only as far as accountIdFromAddress adds a length check to the SS58 decoder.
 */
import { describe, expect, it } from 'vitest';

import {
  ArgumentError,
  concatBytes,
  expectList,
  expectObject,
  expectString,
  FormatException,
} from '../../app/core';
import {
  accountIdFromAddress,
  encodeBytes,
  encodeCompactLength,
  encodeU128,
  encodeU32,
  encodeUid,
  require32Bytes,
  ScaleReader,
} from './scale';
import { encodeAddress } from './ss58';
import { bytes, readVector, toHex } from '../vectors.test-helper';

const vectors = expectObject(readVector('scale.json'));
const reader = (hex: string) => new ScaleReader(bytes(hex));

/**
 * Values stay text here because the callers need different types: the compact rows become bigints,
 * the string rows are used as uids directly.
 */
function rows(key: string): { value: string; hex: string }[] {
  return expectList(vectors[key]).map((entry) => {
    const row = expectObject(entry);
    return { value: expectString(row.value), hex: expectString(row.hex) };
  });
}

const compact = rows('compact').map(({ value, hex }) => ({ value: BigInt(value), hex }));
/**
 * The split at 2^30 mirrors the encoder's limit: below it a length fits the four-byte mode, from
 * it on only the big-integer mode could hold the value.
 */
const writable = compact.filter(({ value }) => value < 2n ** 30n);
const bigMode = compact.filter(({ value }) => value >= 2n ** 30n);

describe('compact lengths', () => {
  it.each(writable)('$value is written as $hex and read back', ({ value, hex }) => {
    expect(toHex(encodeCompactLength(Number(value)))).toBe(hex);
    const r = reader(hex);
    expect(r.readCompact()).toBe(Number(value));
    expect(r.remaining).toBe(0);
  });

  // Number(value) may round a very large value, but it stays at or above 2^30, so the refusal does
  // not depend on precision. The reader refuses on the low two bits of the first byte, without
  // looking at the rest.
  it.each(bigMode)('$value needs the big-integer mode: not written, not read', ({ value, hex }) => {
    expect(() => encodeCompactLength(Number(value))).toThrow(RangeError);
    expect(() => encodeCompactLength(Number(value))).toThrow('too long for this encoder');
    expect(() => reader(hex).readCompact()).toThrow(new FormatException('compact too large'));
  });

  it.each([-1, 1.5, Number.NaN])('refuses %d as a length', (n) => {
    expect(() => encodeCompactLength(n)).toThrow(RangeError);
    expect(() => encodeCompactLength(n)).toThrow(/Value not in range.*length|length.*Value not in range/);
  });

  // For example, 0100 spells zero in the two-byte mode: (0x01 | 0x00 << 8) >>> 2 is 0, though the
  // single byte 00 would do.
  it('reads non-minimal forms as they are, without a shortest-form check', () => {
    const accepted = expectList(vectors.compactNonCanonical)
      .map((entry) => expectObject(entry))
      .map((row) => ({ hex: expectString(row.hex), value: expectString(row.value) }));
    for (const { hex, value } of accepted) {
      // Only the big-integer spellings are refused, and for their mode, not their form.
      if ((bytes(hex)[0] & 0b11) === 0b11)
        expect(() => reader(hex).readCompact()).toThrow('compact too large');
      else expect(reader(hex).readCompact()).toBe(Number(value));
    }
  });

  // The mode decides which error comes first. 020000 asks for three more bytes and has two, so it
  // is truncated; 03 is refused for its mode before any missing byte can matter.
  it.each([
    ['01', 'truncated SCALE'],
    ['020000', 'truncated SCALE'],
    ['03ffffff', 'compact too large'],
    ['03', 'compact too large'],
    ['', 'truncated SCALE'],
  ])('refuses %s with %s', (hex, message) => {
    expect(() => reader(hex).readCompact()).toThrow(new FormatException(message));
  });
});

describe('fixed-width integers', () => {
  // One list holds all widths, and the type column picks the rows for each test. Values are
  // bigints because a u128 does not fit a number exactly; the narrower rows convert back.
  const fixed = expectList(vectors.fixedWidth).map((entry) => {
    const row = expectObject(entry);
    return {
      type: expectString(row.type),
      value: BigInt(expectString(row.value)),
      hex: expectString(row.hex),
    };
  });

  it.each(fixed.filter((row) => row.type === 'u32'))('u32 $value is $hex', ({ value, hex }) => {
    expect(toHex(encodeU32(Number(value)))).toBe(hex);
    expect(reader(hex).readU32()).toBe(Number(value));
  });

  it.each(fixed.filter((row) => row.type === 'u128'))('u128 $value is $hex', ({ value, hex }) => {
    expect(toHex(encodeU128(value))).toBe(hex);
    expect(reader(hex).readU128()).toBe(value);
  });

  it.each(fixed.filter((row) => row.type === 'u8'))('u8 $value is $hex', ({ value, hex }) => {
    expect(reader(hex).readU8()).toBe(Number(value));
  });

  it('reads u128 with byte 15 as the most significant', () => {
    expect(reader('000102030405060708090a0b0c0d0e0f').readU128()).toBe(0x0f0e0d0c0b0a09080706050403020100n);
  });

  // The limits sit on both sides of each path in u128At. Up to 0xffff_ffff_ffff bytes 6 to 15 are
  // zero and the value is read as a plain number; 0x1_0000_0000_0000 sets byte 6 and goes through
  // the DataView. The leading 7 places the value at index 1, so a path that ignored its start
  // index would fail.
  it.each([
    0n,
    0xffff_ffffn,
    0x1_0000_0000n,
    0x8000_0000_0000n,
    0xffff_ffff_ffffn,
    0x1_0000_0000_0000n,
    1n << 64n,
    1n << 127n,
    (1n << 128n) - 1n,
  ])('reads the u128 %s after another value, and the value after it', (value) => {
    const bytes = concatBytes([Uint8Array.of(7), encodeU128(value), Uint8Array.of(9)]);
    const read = new ScaleReader(bytes);
    expect(read.readU8()).toBe(7);
    expect(read.readU128()).toBe(value);
    expect(read.readU8()).toBe(9);
  });

  // Without the range check 4294967296 would be encoded silently as four zero bytes, because the
  // bit operations keep only the low 32 bits.
  it.each([-1, 4294967296, 1.5, Number.NaN])('refuses %d as a u32', (n) => {
    expect(() => encodeU32(n)).toThrow(new RangeError(`out of u32 range: ${n}`));
  });

  // The 64-bit writes wrap as well: unchecked, 2^128 would come out as sixteen zero bytes and -1
  // as sixteen 0xff bytes.
  it.each([-1n, 2n ** 128n])('refuses %d as a u128', (n) => {
    expect(() => encodeU128(n)).toThrow(new RangeError(`amount out of u128 range: ${n}`));
  });
});

describe('byte strings and uids', () => {
  const byteStrings = expectList(vectors.byteStrings).map((entry) => {
    const row = expectObject(entry);
    return { data: expectString(row.data), hex: expectString(row.hex) };
  });

  it.each(byteStrings)('$data is written as $hex and read back', ({ data, hex }) => {
    expect(toHex(encodeBytes(bytes(data)))).toBe(hex);
    const r = reader(hex);
    expect(toHex(r.readByteVec())).toBe(data);
    expect(r.remaining).toBe(0);
  });

  it('returns a new array that does not follow later changes of the input', () => {
    const input = Uint8Array.of(1, 2, 3);
    const encoded = encodeBytes(input);
    input[0] = 9;
    expect(toHex(encoded)).toBe('0c010203');
  });

  // The empty string is a valid byte string but not a valid uid, so its row is left out here and
  // its refusal is tested below.
  it.each(rows('strings').filter(({ value }) => value !== ''))('uid "$value" is $hex', ({ value, hex }) => {
    expect(toHex(encodeUid(value))).toBe(hex);
  });

  // Sixty-four bytes need a two-byte length, because one byte holds only up to 63; hence 66. The
  // last refused uid has 64 characters but 65 bytes, since "é" takes two in UTF-8.
  it('counts a uid in UTF-8 bytes, 1 to 64 of them', () => {
    expect(encodeUid('a'.repeat(64))).toHaveLength(66);
    for (const uid of ['', 'a'.repeat(65), `${'a'.repeat(63)}é`]) {
      expect(() => encodeUid(uid)).toThrow(new ArgumentError('a uid is 1 to 64 bytes'));
    }
  });

  it('require32Bytes returns the same bytes or names the argument', () => {
    const key = new Uint8Array(32);
    // toBe compares identity: the argument itself comes back, not a copy, so the caller still
    // shares it.
    expect(require32Bytes(key, 'accountId')).toBe(key);
    expect(() => require32Bytes(new Uint8Array(31), 'accountId')).toThrow(
      new ArgumentError('accountId is 32 bytes'),
    );
  });
});

describe('ScaleReader', () => {
  it('reads values one after another from the start', () => {
    // The pieces take 1, 4, 4 and 1 bytes, which gives the final offset of 10. The compact bytes
    // carry their value shifted left by two: 0c is 3 and 04 is 1.
    const r = reader('2a' + '01000000' + '0c010203' + '04');
    expect(r.readU8()).toBe(42);
    expect(r.readU32()).toBe(1);
    expect(toHex(r.readByteVec())).toBe('010203');
    expect(r.readCompact()).toBe(1);
    expect(r.offset).toBe(10);
    expect(r.remaining).toBe(0);
  });

  it('reads zero bytes at the end as an empty array', () => {
    const r = reader('ff');
    r.readU8();
    expect(r.readBytes(0)).toHaveLength(0);
    expect(r.offset).toBe(1);
  });

  it('neither shares nor changes the bytes it reads', () => {
    const source = bytes('0102');
    const read = new ScaleReader(source).readBytes(2);
    read[0] = 9;
    expect(toHex(source)).toBe('0102');
  });

  // Each third column is what follows the aa byte, one byte short of what the read needs. The
  // length check runs before the offset moves, so those bytes can still be read afterwards.
  it.each<[string, (r: ScaleReader) => unknown, string]>([
    ['readU8', (r) => r.readU8(), ''],
    ['readU32', (r) => r.readU32(), 'bbccdd'],
    ['readU128', (r) => r.readU128(), '11'.repeat(15)],
    ['readBytes(4)', (r) => r.readBytes(4), 'bbccdd'],
  ])('%s past the end fails and leaves the offset unchanged', (_name, read, left) => {
    const r = reader(`aa${left}`);
    r.readU8();
    expect(() => read(r)).toThrow(new FormatException('truncated SCALE'));
    expect(r.offset).toBe(1);
    expect(toHex(r.readBytes(left.length / 2))).toBe(left);
  });

  // 0x10 >>> 2 announces four bytes and only one follows. The length was a completed read of its
  // own, so the offset stays at 1 rather than going back to 0.
  it('a truncated byte vector keeps its length consumed and nothing of the bytes', () => {
    const r = reader('1001');
    expect(() => r.readByteVec()).toThrow(new FormatException('truncated SCALE'));
    expect(r.offset).toBe(1);
  });

  // A negative count would pass the truncation check and move the offset backwards, so the count
  // itself is checked first.
  it.each([-1, 1.5])('refuses to read %d bytes', (n) => {
    const r = reader('0102');
    expect(() => r.readBytes(n)).toThrow(ArgumentError);
    expect(r.offset).toBe(0);
  });
});

describe('accountIdFromAddress', () => {
  const alice = 'd43593c715fdd31c61141abd04a99fd6822c8558854ccde39a5684e7a56da27d';

  // Both texts hold the same account under different network prefixes. The prefix column only
  // feeds the test title.
  it.each([
    ['5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY', 42],
    ['15oF4uVJwmo4TdGW7VfQxNLavjCXviqxT9S1MgbjMNHr6Sp5', 0],
  ])('reads %s (prefix %d, not compared)', (address) => {
    expect(toHex(accountIdFromAddress(address))).toBe(alice);
  });

  // The message belongs to accountIdFromAddress, so decodeAddress has already accepted the 33-byte
  // account; the 32-byte rule is added on top of it.
  it('refuses a well-formed address of another length', () => {
    const address = encodeAddress(new Uint8Array(33).fill(2), 42);
    expect(() => accountIdFromAddress(address)).toThrow(
      new FormatException(`not a 32-byte account: ${address}`),
    );
  });

  it('lets the address errors through unchanged', () => {
    expect(() => accountIdFromAddress('5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQX')).toThrow(
      new FormatException('SS58 address has a wrong checksum'),
    );
  });
});
