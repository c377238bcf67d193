import { DataRecord } from '../../app/core';

// The memo a transfer can carry: a free text, or the 12-digit structured reference Belgian banks
// use ("+++123/4567/89002+++", the last two digits a modulo-97 check of the first ten). Before it
// is sealed it becomes a plaintext of always the same length, so the sealed blob says nothing about
// how long the memo is.

/** A free-text memo. */
export class TextMemo extends DataRecord {
  constructor(readonly text: string) {
    super();
    Object.freeze(this);
  }

  get displayText(): string {
    return this.text;
  }

  equalityFields(): readonly unknown[] {
    return [this.text];
  }
}

/** A structured reference: 12 ASCII digits without separators. */
export class StructuredReference extends DataRecord {
  constructor(readonly digits: string) {
    super();
    Object.freeze(this);
  }

  /** "+++123/4567/89002+++" for a valid reference; the digits as they are otherwise. */
  get displayText(): string {
    return isValidStructuredReference(this.digits) ? formatStructuredReference(this.digits) : this.digits;
  }

  equalityFields(): readonly unknown[] {
    return [this.digits];
  }
}

export type PaymentMemo = TextMemo | StructuredReference;

/** Why a memo cannot be sealed, in the order the checks run. */
export const memoProblems = ['empty', 'tooLong', 'structuredInvalid'] as const;
export type MemoProblem = (typeof memoProblems)[number];

/** The plaintext of every memo has this many bytes. */
export const memoPlaintextLength = 111;

/** Bytes of a sealed memo on the chain, whatever its plaintext (the layout is in memo-crypto.ts). */
export const sealedMemoLength = 256;
/** The longest text (in UTF-8 bytes): the plaintext less the kind byte and the end marker. */
export const memoTextMaxBytes = memoPlaintextLength - 2;

const kindText = 1;
const kindStructured = 2;
const endMarker = 0x80;

const twelveDigits = /^\d{12}$/;

/** Whether the text is exactly 12 ASCII digits whose last two check the first ten (remainder 0 counts as 97). */
export function isValidStructuredReference(text: string): boolean {
  if (!twelveDigits.test(text)) return false;
  const remainder = Number(BigInt(text.slice(0, 10)) % 97n);
  return (remainder === 0 ? 97 : remainder) === Number(text.slice(10));
}

/** "+++", digits 1-3, "/", digits 4-7, "/", digits 8-12, "+++". */
export function formatStructuredReference(digits: string): string {
  return `+++${digits.slice(0, 3)}/${digits.slice(3, 7)}/${digits.slice(7, 12)}+++`;
}

const encoder = new TextEncoder();

/** What keeps this memo from being sealed, or undefined when nothing does. */
export function checkMemo(memo: PaymentMemo): MemoProblem | undefined {
  if (memo instanceof TextMemo) {
    if (memo.text.trim() === '') return 'empty';
    // The length counts the text as given: the spaces a person typed are sealed too.
    if (encoder.encode(memo.text).length > memoTextMaxBytes) return 'tooLong';
    return undefined;
  }
  return isValidStructuredReference(memo.digits) ? undefined : 'structuredInvalid';
}

/** Kind byte, content, 0x80, then zeros up to 111 bytes. A text over 109 bytes is a range error. */
export function buildMemoPlaintext(memo: PaymentMemo): Uint8Array {
  const content = memo instanceof TextMemo ? encoder.encode(memo.text) : asciiBytes(memo.digits);
  if (content.length > memoTextMaxBytes) {
    throw new RangeError(`a memo holds at most ${memoTextMaxBytes} bytes, this one ${content.length}`);
  }
  const plaintext = new Uint8Array(memoPlaintextLength);
  plaintext[0] = memo instanceof TextMemo ? kindText : kindStructured;
  plaintext.set(content, 1);
  plaintext[1 + content.length] = endMarker;
  return plaintext;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The memo of an opened plaintext, or undefined when it is not one this app writes. */
export function parseMemoPlaintext(bytes: Uint8Array): PaymentMemo | undefined {
  let last = bytes.length - 1;
  while (last >= 0 && bytes[last] === 0) last--;
  if (last < 1 || bytes[last] !== endMarker) return undefined;
  const content = bytes.subarray(1, last);
  switch (bytes[0]) {
    case kindText:
      try {
        return new TextMemo(strictUtf8.decode(content));
      } catch {
        return undefined;
      }
    case kindStructured: {
      const digits = String.fromCharCode(...Array.from(content, (b) => (b < 128 ? b : 0xfffd)));
      return isValidStructuredReference(digits) ? new StructuredReference(digits) : undefined;
    }
    default:
      return undefined;
  }
}

function asciiBytes(text: string): Uint8Array {
  // Only called on digits that passed the check, or on a text the check refuses before sealing;
  // a character outside ASCII keeps its low byte, as a plain ASCII encoder would.
  return Uint8Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}
