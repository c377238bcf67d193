// The backup words: a BIP39 phrase of the English list. A phrase made on this phone has 12 words; a
// restored one 12 or 24. The account key is derived from them each time it is needed.
import { AppException } from '../../app/core';
import { entropyToMnemonic, mnemonicToEntropy } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';

import { randomBytes } from '../../platform';

/** Draws secure random bytes; the platform's source unless a test hands its own. */
export type RandomSource = (length: number) => Uint8Array;

/** Words a phrase may have here. The BIP39 list also knows 15, 18 and 21; this app does not. */
const allowedWordCounts: readonly number[] = [12, 24];

/** Exactly this many words are asked back in the backup quiz. */
export const quizWordCount = 4;

/**
 * The phrase is not a BIP39 phrase of the English list. The message never quotes the words:
 * a mistyped phrase is still most of a secret.
 */
export class InvalidBackupPhraseException extends AppException {
  override readonly name: string = 'InvalidBackupPhraseException';
}

/** A new 12-word phrase over 128 bits of entropy from the secure random source. */
export function newMnemonic(random: RandomSource = randomBytes): string {
  return entropyToMnemonic(random(16), english);
}

/**
 * Typed or pasted text as the app keeps a phrase: trimmed, lower case, in compatibility
 * decomposition (so full-width or ligature letters become the list's plain letters), and every run
 * of white space (line breaks included) made one space.
 */
export function normalizeTypedPhrase(raw: string): string {
  return raw.trim().toLowerCase().normalize('NFKD').replace(/\s+/g, ' ').trim();
}

/**
 * The phrase's entropy (16 bytes for 12 words, 32 for 24). The caller has collapsed white space:
 * words are split on single spaces, each checked in NFKD form against the list, then the checksum.
 */
export function backupPhraseEntropy(phrase: string): Uint8Array {
  const count = phrase.trim() === '' ? 0 : phrase.trim().split(/\s+/).length;
  if (!allowedWordCounts.includes(count)) throw new InvalidBackupPhraseException('Invalid mnemonic');
  try {
    return mnemonicToEntropy(phrase, english);
  } catch (error) {
    // The library names the first unknown word in its message; keep only the kind of failure.
    const checksum = error instanceof Error && /checksum/i.test(error.message);
    throw new InvalidBackupPhraseException(checksum ? 'Invalid mnemonic checksum' : 'Invalid mnemonic');
  }
}

/** Whether the text is a valid phrase of 12 or 24 words. Never fails. */
export function isValidBackupPhrase(text: string): boolean {
  try {
    backupPhraseEntropy(text);
    return true;
  } catch {
    return false;
  }
}

/** A uniform whole number in 0 … n−1 (n at most 256), by rejection so no value is favoured. */
function uniformBelow(n: number, random: RandomSource): number {
  const limit = 256 - (256 % n);
  for (;;) {
    const [byte] = random(1);
    if (byte < limit) return byte % n;
  }
}

/** Four distinct word positions in 0 … n−1, ascending. Each start of the quiz draws anew. */
export function pickQuizPositions(n: number, random: RandomSource = randomBytes): number[] {
  if (!Number.isInteger(n) || n < quizWordCount || n > 256) {
    throw new RangeError(`a quiz needs between ${quizWordCount} and 256 words, got ${n}`);
  }
  const picked = new Set<number>();
  while (picked.size < quizWordCount) picked.add(uniformBelow(n, random));
  return [...picked].sort((a, b) => a - b);
}

/**
 * Whether what the user typed for a position is that word: trimmed and lower-cased, then compared
 * exactly. A field never typed into counts as empty and so never matches.
 */
export function quizAnswerMatches(typed: string | undefined, word: string): boolean {
  return (typed ?? '').trim().toLowerCase() === word;
}

/** The words of a stored phrase, which keeps them separated by single spaces. */
export function phraseWords(phrase: string): string[] {
  return phrase.split(' ');
}
