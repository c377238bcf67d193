// @vitest-environment node
import { describe, expect, it } from 'vitest';

import {
  buildMemoPlaintext,
  checkMemo,
  formatStructuredReference,
  isValidStructuredReference,
  memoPlaintextLength,
  parseMemoPlaintext,
  StructuredReference,
  TextMemo,
} from './payment-memo';

// Checks the memo rules from the typed value to the padded plaintext and back. The
// structured-reference cases cover the check digits, which displayText, checkMemo and
// parseMemoPlaintext all rely on. The plaintext cases then fix the byte layout, build memos and
// read them back, and feed the reader hand-made bytes that it must turn down.
describe('structured references', () => {
  // The last two digits equal the first ten modulo 97: 1234567890 leaves 2, hence 02. Ten zeros
  // leave 0, which is written as 97, so twelve zeros fail.
  it.each([
    ['000000000097', true],
    ['000000000000', false],
    ['123456789002', true],
    ['123456789003', false],
    ['12345678900', false],
    ['1234567890021', false],
    ['12345678900a', false],
    [' 123456789002', false],
    ['123/4567/89002', false],
    // Full-width digits look like digits but are no ASCII.
    ['１２３４５６７８９００２', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidStructuredReference(text)).toBe(valid);
  });

  it('formats as three, four and five digits between plus signs', () => {
    expect(formatStructuredReference('123456789002')).toBe('+++123/4567/89002+++');
    // displayText runs the check before formatting; a reference that fails it would show its bare
    // digits.
    expect(new StructuredReference('123456789002').displayText).toBe('+++123/4567/89002+++');
  });
});

describe('checkMemo', () => {
  // The limit is 109 UTF-8 bytes, not characters: 54 × 2 + 1 = 109 passes, 55 × 2 = 110 does not.
  // Trimming serves the empty check alone, so a leading space still counts towards the length.
  it.each([
    ['a text of 109 bytes', new TextMemo('x'.repeat(109)), undefined],
    ['a text of 110 bytes', new TextMemo('x'.repeat(110)), 'tooLong'],
    ['54 two-byte letters and one more byte', new TextMemo('é'.repeat(54) + 'x'), undefined],
    ['55 two-byte letters', new TextMemo('é'.repeat(55)), 'tooLong'],
    ['spaces counted as typed', new TextMemo(` ${'x'.repeat(109)}`), 'tooLong'],
    ['only spaces', new TextMemo('   '), 'empty'],
    ['nothing', new TextMemo(''), 'empty'],
    ['a line break and a tab', new TextMemo('\n\t'), 'empty'],
    ['a valid reference', new StructuredReference('000000000097'), undefined],
    ['an invalid reference', new StructuredReference('123456789003'), 'structuredInvalid'],
    ['a formatted reference', new StructuredReference('+++123/4567/89002+++'), 'structuredInvalid'],
  ])('%s: %s', (_name, memo, problem) => {
    expect(checkMemo(memo)).toBe(problem);
  });
});

describe('the plaintext', () => {
  it('is kind, content, the end marker and zeros, always 111 bytes', () => {
    const text = buildMemoPlaintext(new TextMemo('Hi €'));
    expect(text.length).toBe(memoPlaintextLength);
    // The euro sign takes three bytes, so the content fills indexes 1 to 6 and the marker lands on
    // 7.
    expect(Array.from(text.subarray(0, 8))).toEqual([1, 0x48, 0x69, 0x20, 0xe2, 0x82, 0xac, 0x80]);
    expect(text.subarray(8).every((b) => b === 0)).toBe(true);

    const reference = buildMemoPlaintext(new StructuredReference('123456789002'));
    expect(reference[0]).toBe(2);
    expect(new TextDecoder().decode(reference.subarray(1, 13))).toBe('123456789002');
    expect(reference[13]).toBe(0x80);
    expect(reference.subarray(14).every((b) => b === 0)).toBe(true);
  });

  it('fills a 109-byte text up to the last byte and refuses a longer one', () => {
    // With 109 bytes of content the marker sits at 1 + 109 = 110, the last index, and no zero
    // follows it.
    expect(buildMemoPlaintext(new TextMemo('x'.repeat(109)))[110]).toBe(0x80);
    expect(() => buildMemoPlaintext(new TextMemo('x'.repeat(110)))).toThrow(RangeError);
  });

  it.each([
    new TextMemo('Rent for May'),
    new TextMemo('Ünïcødé ✓ € 日本'),
    new TextMemo('x'.repeat(109)),
    new StructuredReference('000000000097'),
  ])('reads back %j', (memo) => {
    expect(parseMemoPlaintext(buildMemoPlaintext(memo))).toEqual(memo);
  });

  it('reads an empty text as an empty text memo (no length check on reading)', () => {
    // Four bytes are enough here: the reader finds the marker by skipping zeros from the end and
    // does not ask for 111 bytes.
    expect(parseMemoPlaintext(Uint8Array.of(1, 0x80, 0, 0))).toEqual(new TextMemo(''));
  });

  const plaintext = (...head: number[]) => {
    const bytes = new Uint8Array(memoPlaintextLength);
    bytes.set(head);
    return bytes;
  };
  // Each row stops at a different point or for a different reason. With all zeros the search runs
  // off the front; a lone marker sits at index 0, where the kind byte belongs. In the last row
  // 0xb2 without its top bit is the digit 2, which would complete the valid 123456789002, so the
  // reader must not mask bytes down to ASCII.
  it.each([
    ['all zeros', plaintext()],
    ['only the marker', plaintext(0x80)],
    ['no end marker', plaintext(1, 0x41, 0x42)],
    ['a marker followed by more bytes', plaintext(1, 0x41, 0x80, 0x42)],
    ['kind 3', plaintext(3, 0x41, 0x80)],
    ['kind 0', plaintext(0, 0x41, 0x80)],
    ['malformed UTF-8', plaintext(1, 0xc3, 0x28, 0x80)],
    ['a reference with a bad check', plaintext(2, ...new TextEncoder().encode('123456789003'), 0x80)],
    ['a reference of eleven digits', plaintext(2, ...new TextEncoder().encode('12345678900'), 0x80)],
    [
      'a reference with a byte above 127',
      plaintext(2, ...new TextEncoder().encode('12345678900'), 0xb2, 0x80),
    ],
  ])('gives none for %s', (_name, bytes) => {
    expect(parseMemoPlaintext(bytes)).toBeUndefined();
  });
});
