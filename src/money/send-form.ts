import type { AmountError } from '../app/core';
import {
  AmountParseException,
  decimalSeparatorsFor,
  formatTokenAmount,
  middleEllipsis,
  parseTokenAmount,
} from '../app/core';
import { type AddressStatus, checkAddress, normalizeAddress } from './contacts/payment-code';
import type { Contact } from './contacts/contact-book';
import { isValidStructuredReference, memoTextMaxBytes } from './memos/payment-memo';

// The send form's rules, each run on every keystroke: what the recipient is, what the amount
// parses to, and how the two memo fields take an edit.

const unitsPerToken = 10n ** 12n;
const utf8 = new TextEncoder();

export interface RecipientCheck {
  readonly to: string;
  readonly status: AddressStatus;
  /** Why it cannot be paid; undefined when it can (or when nothing was typed). */
  readonly error: 'own' | 'invalid' | 'otherNetwork' | undefined;
  readonly valid: boolean;
}

export function checkRecipient(text: string, ownAddress: string | undefined): RecipientCheck {
  const to = normalizeAddress(text);
  const status = checkAddress(text);
  let error: RecipientCheck['error'];
  if ((status === 'empty' || status === 'valid') && to !== '' && to === ownAddress) error = 'own';
  else if (status === 'invalid') error = 'invalid';
  else if (status === 'otherNetwork') error = 'otherNetwork';
  return { to, status, error, valid: status === 'valid' && error === undefined };
}

/**
 * The first contact whose address shares the first 8 and last 4 characters with `to` but is not
 * it: a code made to look like a known one.
 */
export function lookAlikeContact(to: string, contacts: readonly Contact[]): Contact | undefined {
  if (to.length < 12) return undefined;
  if (contacts.some((c) => c.address === to)) return undefined;
  const head = to.slice(0, 8);
  const tail = to.slice(-4);
  return contacts.find((c) => c.address !== to && c.address.startsWith(head) && c.address.endsWith(tail));
}

export type AmountCheck =
  | { readonly kind: 'none' }
  | { readonly kind: 'ok'; readonly amount: bigint }
  | { readonly kind: 'refused'; readonly error: AmountError };

export function checkAmount(text: string): AmountCheck {
  if (text.trim() === '') return { kind: 'none' };
  try {
    return { kind: 'ok', amount: parseTokenAmount(text) };
  } catch (error) {
    if (error instanceof AmountParseException) return { kind: 'refused', error: error.error };
    throw error;
  }
}

/** The whole balance as the amount field takes it: no group separators, no trailing zeros. */
export function maxAmountText(balance: bigint, localeName: string): string {
  const whole = (balance / unitsPerToken).toString();
  const fraction = balance % unitsPerToken;
  if (fraction === 0n) return whole;
  const digits = fraction.toString().padStart(12, '0').replace(/0+$/, '');
  return `${whole}${decimalSeparatorsFor(localeName).decimal}${digits}`;
}

export function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/** The free-text memo after an edit: one that would not fit is refused. */
export function nextMemoText(previous: string, edited: string): string {
  return utf8Length(edited) > memoTextMaxBytes ? previous : edited;
}

/** Digits shown as three, "/", four, "/", the rest. */
export function groupReference(digits: string): string {
  if (digits.length < 4) return digits;
  if (digits.length < 8) return `${digits.slice(0, 3)}/${digits.slice(3)}`;
  return `${digits.slice(0, 3)}/${digits.slice(3, 7)}/${digits.slice(7)}`;
}

/** The reference's digits after an edit; deleting a "/" deletes the digit before it too. */
export function nextReferenceDigits(previousShown: string, edited: string): string {
  const before = previousShown.replace(/\D/g, '');
  let digits = edited.replace(/\D/g, '').slice(0, 12);
  if (edited.length < previousShown.length && digits === before) digits = digits.slice(0, -1);
  return digits;
}

export type ReferenceCheck = 'empty' | 'partial' | 'valid' | 'invalid';

export function checkReference(digits: string): ReferenceCheck {
  if (digits === '') return 'empty';
  if (digits.length < 12) return 'partial';
  return isValidStructuredReference(digits) ? 'valid' : 'invalid';
}

/** An amount with the decimals its fraction needs, at least 6. */
export function reviewAmountText(amount: bigint, localeName: string): string {
  const fraction = (amount % unitsPerToken).toString().padStart(12, '0').replace(/0+$/, '');
  const decimals = Math.max(6, fraction.length);
  return formatTokenAmount(amount, localeName, { minDecimals: decimals, maxDecimals: decimals });
}

/** The recipient shortened, after the contact's name when the book knows the address. */
export function addressLabelWithContact(to: string, contact: Contact | undefined): string {
  const short = middleEllipsis(to, { head: 4, tail: 4 });
  return contact === undefined ? short : `${contact.name} (${short})`;
}
