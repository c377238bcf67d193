import type { AppLocalizations } from '../../l10n';
import { AppException } from './errors';

// Amounts of the network token and the small text helpers screens share for amounts, times and
// long identifiers. An amount is a whole number of base units, 10^12 to one VD, held as a bigint
// so that no amount is ever rounded by floating point.

export const tokenDecimals = 12;
export const tokenTicker = 'VD';
const unitsPerToken = 10n ** BigInt(tokenDecimals);
/** The largest amount the chain holds: a u128 of base units. */
const largestAmount = (1n << 128n) - 1n;
/** Whole VD digits past which no amount fits a u128, leading zeros aside (2^128 / 10^12 has 27). */
const largestWholeDigits = 27;

export interface Separators {
  readonly decimal: string;
  /** May be empty: then digits are not grouped. */
  readonly group: string;
}

const belgianSeparators: Separators = Object.freeze({ decimal: ',', group: '.' });
const belgian = /[_-]BE$/;
const separatorCache = new Map<string, Separators>();

function separatorsFromLocaleData(tag: string): Separators {
  const parts = new Intl.NumberFormat(tag, { useGrouping: true }).formatToParts(1234567.5);
  return Object.freeze({
    decimal: parts.find((p) => p.type === 'decimal')?.value ?? '.',
    group: parts.find((p) => p.type === 'group')?.value ?? '',
  });
}

/**
 * The decimal and group separators of a locale name ("nl_BE", "fr-BE", "de"). Belgian locales
 * always take "," and "." whatever the locale data says; other names take the platform's number
 * data, and "en" when it does not know the locale. Looked up once per name.
 */
export function decimalSeparatorsFor(localeName: string): Separators {
  const cached = separatorCache.get(localeName);
  if (cached) return cached;
  let separators: Separators;
  if (belgian.test(localeName)) {
    separators = belgianSeparators;
  } else {
    const tag = localeName.replace(/_/g, '-');
    let known: boolean;
    try {
      known = Intl.NumberFormat.supportedLocalesOf(tag).length > 0;
    } catch {
      known = false;
    }
    separators = separatorsFromLocaleData(known ? tag : 'en');
  }
  separatorCache.set(localeName, separators);
  return separators;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, Math.trunc(value)));
}

function groupDigits(digits: string, group: string): string {
  if (group === '' || digits.length <= 3) return digits;
  let out = '';
  for (let j = 0; j < digits.length; j++) {
    if (j >= 1 && (digits.length - j) % 3 === 0) out += group;
    out += digits[j];
  }
  return out;
}

/**
 * The group separator as the app can draw it. French groups digits with a narrow no-break space,
 * which the app's font (Poppins) has no glyph for: the browser then borrows one from whatever font
 * the phone falls back to, often a hair's width or none, and a statement's PDF (drawn in Poppins)
 * would show a missing-glyph box. The font's own no-break space keeps the gap, and the line still
 * never breaks inside a number; typed amounts accept both spaces.
 */
function drawableGroup(group: string): string {
  return group === '\u202f' ? '\u00a0' : group;
}

export interface TokenAmountFormat {
  /** Decimals always shown (trailing zeros kept up to here); 6 unless given, clamped to 0..12. */
  readonly minDecimals?: number;
  /** Decimals shown at most, cut without rounding; 6 unless given, clamped to minDecimals..12. */
  readonly maxDecimals?: number;
}

/**
 * An amount of base units as the app shows it: "1,234.500000 VD" in English, "1.234,500000 VD" in
 * a Belgian locale. The fraction is cut, never rounded, so an amount never shows more than it is.
 */
export function formatTokenAmount(
  amount: bigint,
  localeName: string,
  format: TokenAmountFormat = {},
): string {
  const { decimal, group: localeGroup } = decimalSeparatorsFor(localeName);
  const group = drawableGroup(localeGroup);
  const negative = amount < 0n;
  const magnitude = negative ? -amount : amount;
  let number = groupDigits((magnitude / unitsPerToken).toString(), group);
  const min = clamp(format.minDecimals ?? 6, 0, tokenDecimals);
  const max = clamp(format.maxDecimals ?? 6, min, tokenDecimals);
  if (max > 0) {
    let fraction = (magnitude % unitsPerToken).toString().padStart(tokenDecimals, '0').slice(0, max);
    let end = fraction.length;
    while (end > min && fraction[end - 1] === '0') end--;
    fraction = fraction.slice(0, end);
    if (fraction !== '') number += decimal + fraction;
  }
  // A no-break space, so a line never breaks between the number and its ticker.
  return `${negative ? '-' : ''}${number}\u00a0${tokenTicker}`;
}

const feeStep = 10n ** 6n;

/**
 * A fee as the app words it: a positive fee rounded up to a whole millionth of a VD, so a fee
 * that costs something never reads as nothing and never as less than it costs.
 */
export function formatFeeAmount(fee: bigint, localeName: string): string {
  const rounded = fee > 0n ? ((fee + feeStep - 1n) / feeStep) * feeStep : fee;
  return formatTokenAmount(rounded, localeName);
}

/** Why a typed amount was refused, in the order the checks run. */
export const AmountError = Object.freeze({
  empty: 'empty',
  tooManyDecimals: 'tooManyDecimals',
  zero: 'zero',
  invalid: 'invalid',
} as const);

export type AmountError = (typeof AmountError)[keyof typeof AmountError];

export class AmountParseException extends AppException {
  override readonly name: string = 'AmountParseException';

  constructor(readonly error: AmountError) {
    super(`AmountError.${error}`);
  }

  override toString(): string {
    return `AmountParseException(AmountError.${this.error})`;
  }
}

// White space, the no-break space and the narrow no-break space, wherever they stand: people paste
// amounts grouped with blanks ("1 000"), and some locales group with the two special spaces.
const blanks = /[\s\u00a0\u202f]/g;
const amountShape = /^[0-9]*[.,]?[0-9]*$/;

/**
 * The typed text as an amount of base units. Both "." and "," are the decimal separator, whatever
 * the locale, and no group separator is accepted: "1.000" is one VD, "1 000" one thousand. An
 * amount the chain cannot hold (above a u128 of base units) is `invalid` here, rather than a range
 * error later in the transfer's encoder.
 */
export function parseTokenAmount(text: string): bigint {
  const compact = text.replace(blanks, '');
  if (compact === '') throw new AmountParseException(AmountError.empty);
  if (!amountShape.test(compact) || !/[0-9]/.test(compact))
    throw new AmountParseException(AmountError.invalid);
  const separator = compact.search(/[.,]/);
  const whole = separator < 0 ? compact : compact.slice(0, separator);
  const fraction = separator < 0 ? '' : compact.slice(separator + 1);
  if (fraction.length > tokenDecimals) throw new AmountParseException(AmountError.tooManyDecimals);
  // A pasted wall of digits is refused before it is turned into a number at all.
  const significant = whole.replace(/^0+/, '');
  if (significant.length > largestWholeDigits) throw new AmountParseException(AmountError.invalid);
  const amount =
    BigInt(significant === '' ? '0' : significant) * unitsPerToken +
    BigInt(fraction.padEnd(tokenDecimals, '0'));
  if (amount === 0n) throw new AmountParseException(AmountError.zero);
  if (amount > largestAmount) throw new AmountParseException(AmountError.invalid);
  return amount;
}

/** The current locale's name ("nl_BE", or the language alone) that number and date formats take. */
export function localeNameOf(l10n: Pick<AppLocalizations, 'localeName'>): string {
  return l10n.localeName;
}

/**
 * How long until something happens, as a phrase: "in less than an hour", "in about 2 hours",
 * "in about 1 day 3 hours". Hours are rounded half away from zero from the whole minutes.
 */
export function formatRemainingTime(
  l10n: Pick<
    AppLocalizations,
    'timeInLessThanHour' | 'timeInAboutHoursPlural' | 'timeInAboutDaysPlural' | 'timeInAboutDaysHours'
  >,
  durationMs: number,
): string {
  const minutes = Math.trunc(durationMs / 60_000);
  const hours = Math.sign(minutes) * Math.round(Math.abs(minutes) / 60);
  if (hours < 24) return minutes < 60 ? l10n.timeInLessThanHour : l10n.timeInAboutHoursPlural(hours);
  const days = Math.trunc(hours / 24);
  const rest = hours % 24;
  return rest !== 0 ? l10n.timeInAboutDaysHours(days, rest) : l10n.timeInAboutDaysPlural(days);
}

/** "5GrwvaE…utQY"-style shortening: head characters, "…", tail characters (UTF-16 code units). */
export function middleEllipsis(
  text: string,
  options: { readonly head?: number; readonly tail?: number } = {},
) {
  const head = options.head ?? 6;
  const tail = options.tail ?? 5;
  if (text.length <= head + tail + 1) return text;
  return `${text.slice(0, head)}…${text.slice(text.length - tail)}`;
}

/** Identifiers of 17 characters or more as the first 9, "…" and the last 4. */
export function shortenId(text: string): string {
  return text.length < 17 ? text : `${text.slice(0, 9)}…${text.slice(text.length - 4)}`;
}

/** A text field's value: its text and its selection (a collapsed selection is the cursor). */
export interface EditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Decides, on every edit of a text field, which value the field keeps. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue;
}

function atEnd(text: string): EditingValue {
  return Object.freeze({ text, selectionStart: text.length, selectionEnd: text.length });
}

const referenceDigits = 12;

function formatReference(digits: string): string {
  const d = digits.replace(/[^0-9]/g, '').slice(0, referenceDigits);
  if (d.length <= 3) return d;
  if (d.length <= 7) return `${d.slice(0, 3)}/${d.slice(3)}`;
  return `${d.slice(0, 3)}/${d.slice(3, 7)}/${d.slice(7)}`;
}

/**
 * The 12-digit structured payment reference, grouped as 123/4567/89012 while it is typed. Deleting
 * a "/" deletes the digit in front of it, so a backspace is never swallowed by a separator.
 */
export const StructuredReferenceFormatter: TextInputFormatter = Object.freeze({
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    let formatted = formatReference(newValue.text);
    if (newValue.text.length < oldValue.text.length && formatted === oldValue.text) {
      formatted = formatReference(oldValue.text.replace(/[^0-9]/g, '').slice(0, -1));
    }
    return atEnd(formatted);
  },
});

export const lengthLimitCharacters = 109;

let graphemes: Intl.Segmenter | undefined;

/** User-perceived characters: an emoji with its modifiers or a letter with its accents counts once. */
export function graphemeCount(text: string): number {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** Refuses an edit that makes the text longer than 109 user-perceived characters. */
export const LengthLimitFormatter: TextInputFormatter = Object.freeze({
  formatEditUpdate(oldValue: EditingValue, newValue: EditingValue): EditingValue {
    return graphemeCount(newValue.text) > lengthLimitCharacters ? oldValue : newValue;
  },
});
