// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { Contact } from './contacts/contact-book';
import {
  addressLabelWithContact,
  checkAmount,
  checkRecipient,
  checkReference,
  groupReference,
  lookAlikeContact,
  maxAmountText,
  nextMemoText,
  nextReferenceDigits,
  reviewAmountText,
} from './send-form';

/**
 * Tables of typed input and expected results for the send form's recipient, amount and memo rules.
 * The rules are called as plain functions, so no form is drawn and no case depends on another.
 * Memo edits take the previous value as well as the new one, because a refused edit has to fall
 * back to something. The two addresses and the unit below serve the recipient and amount cases.
 */
const own = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const vd = 10n ** 12n;

describe('the recipient', () => {
  it.each([
    ['', undefined, false],
    [own, 'own', false],
    [`  ${alice} `, undefined, true],
    [`substrate:${alice}:0x00:Ana`, undefined, true],
    ['5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQZ', 'invalid', false],
    // Kusama's prefix: a real address of another network.
    ['HNZata7iMYWmk5RvZRTiAsSDhV8366zq2YGb3tLH5Upf74F', 'otherNetwork', false],
  ])('%s gives the error %s', (text, error, valid) => {
    // `error` and `valid` are checked together because empty text gives no error and still cannot
    // be paid.
    const check = checkRecipient(text, own);
    expect([check.error, check.valid]).toEqual([error, valid]);
  });

  const ana = new Contact('Ana', alice);
  // Keeps the first 8 and last 4 characters and fills the rest with x, so 48 characters stay 48
  // and only the middle differs.
  const twin = `${alice.slice(0, 8)}${'x'.repeat(alice.length - 12)}${alice.slice(-4)}`;
  it.each([
    ['a code like a contact but different in the middle', twin, [ana], 'Ana'],
    ['the contact itself', alice, [ana], undefined],
    [
      'a code under 12 characters',
      alice.slice(0, 11),
      [new Contact('Short', alice.slice(0, 11) + 'z')],
      undefined,
    ],
    ['another first character', `x${twin.slice(1)}`, [ana], undefined],
  ])('the look-alike warning for %s', (_what, to, contacts, name) => {
    expect(lookAlikeContact(to, contacts)?.name).toBe(name);
  });

  it('labels a contact by name and a shortened code', () => {
    expect(addressLabelWithContact(alice, new Contact('Ana', alice))).toBe('Ana (5Grw…utQY)');
    expect(addressLabelWithContact(alice, undefined)).toBe('5Grw…utQY');
  });
});

describe('the amount', () => {
  it.each([
    ['', { kind: 'none' }],
    ['  ', { kind: 'none' }],
    ['1,5', { kind: 'ok', amount: 15n * 10n ** 11n }],
    ['0', { kind: 'refused', error: 'zero' }],
    ['1.0000000000001', { kind: 'refused', error: 'tooManyDecimals' }],
    ['1..2', { kind: 'refused', error: 'invalid' }],
  ])('%j parses', (text, expected) => {
    // "1,5" is 1.5 tokens, so 1.5 × 10^12 = 15 × 10^11 units. Thirteen decimals are one more than
    // a unit can hold.
    expect(checkAmount(text)).toEqual(expected);
  });

  it.each([
    [12n * vd + vd / 2n, 'en', '12.5'],
    [12n * vd + vd / 2n, 'nl_BE', '12,5'],
    [1234n * vd, 'de', '1234'],
    [1n, 'en', '0.000000000001'],
  ])('Max of %s in %s writes %s', (balance, locale, text) => {
    // Half a token leaves the fraction 500000000000, cut to "5"; a single unit is padded to 12
    // digits first, which keeps its leading zeros.
    expect(maxAmountText(balance, locale)).toBe(text);
  });

  it('shows at least 6 decimals in the review, more when the fraction needs them', () => {
    expect(reviewAmountText(15n * 10n ** 11n, 'en')).toBe('1.500000\u00a0VD');
    expect(reviewAmountText(1n, 'en')).toBe('0.000000000001\u00a0VD');
  });
});

describe('the memo fields', () => {
  it('refuses a free text that would be longer than 109 bytes and keeps the old one', () => {
    // "é" takes 2 bytes in UTF-8, so 54 × 2 + 1 = 109 bytes: exactly the limit, though only 55
    // characters.
    const fits = 'é'.repeat(54) + 'a';
    expect(nextMemoText('', fits)).toBe(fits);
    expect(nextMemoText(fits, `${fits}a`)).toBe(fits);
  });

  it.each([
    ['12', '12'],
    ['1234', '123/4'],
    ['1234567', '123/4567'],
    ['123456789012', '123/4567/89012'],
  ])('groups %s as %s', (digits, shown) => {
    expect(groupReference(digits)).toBe(shown);
  });

  it.each([
    ['typing a digit', '123/4', '123/45', '12345'],
    ['only digits, at most 12', '', '12a3-4567890123', '123456789012'],
    ['deleting a "/" takes the digit before it', '123/4567/8', '123/45678', '1234567'],
    ['deleting a digit', '123/45', '123/4', '1234'],
  ])('%s', (_what, before, edited, digits) => {
    // Going from "123/4567/8" to "123/45678" leaves the digits 12345678 unchanged while the text
    // gets shorter, so the last digit is dropped as well.
    expect(nextReferenceDigits(before, edited)).toBe(digits);
  });

  it.each([
    ['', 'empty'],
    ['12345678901', 'partial'],
    ['123456789002', 'valid'],
    ['123456789003', 'invalid'],
  ])('the reference %s is %s', (digits, kind) => {
    // The first ten digits, 1234567890, leave 2 when divided by 97, which matches the ending 02
    // and not 03.
    expect(checkReference(digits)).toBe(kind);
  });
});
