// @vitest-environment node
import { validateMnemonic } from '@scure/bip39';
import { wordlist as english } from '@scure/bip39/wordlists/english.js';
import { describe, expect, it } from 'vitest';

import { expectList, expectObject, expectString } from '../../app/core';
import {
  backupPhraseEntropy,
  InvalidBackupPhraseException,
  isValidBackupPhrase,
  newMnemonic,
  normalizeTypedPhrase,
  pickQuizPositions,
  quizAnswerMatches,
} from './backup-words';
import { readVector, toHex } from '../vectors.test-helper';

/**
 * The vector file is checked for its shape while the module loads, so a malformed one stops the
 * whole file before any case is registered.
 */
const keys = expectObject(readVector('substrate-keys.json'));
const devPhrase = expectString(expectObject(keys.devPhrase).phrase);
const phrases = expectList(keys.phrases).map((p) => expectObject(p));
/**
 * The optional chaining lets a list without a 24-word phrase reach `expectString` as undefined,
 * which fails there instead of running the cases on nothing.
 */
const twentyFour = expectString(phrases.find((p) => expectString(p.phrase).split(' ').length === 24)?.phrase);

/** A random source that hands out the given bytes in order, then fails. */
function scripted(...values: number[]) {
  const queue = [...values];
  return (length: number) => {
    // Failing here matters for `pickQuizPositions`: an empty answer would give it an undefined
    // byte, which is never below its limit, so its draw loop would not end.
    if (queue.length < length) throw new Error('the test ran out of random bytes');
    return Uint8Array.from(queue.splice(0, length));
  };
}

// BIP39 English test vectors (entropy → phrase).
const bip39 = [
  [
    '00'.repeat(16),
    'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  ],
  ['7f'.repeat(16), 'legal winner thank year wave sausage worth useful legal winner thank yellow'],
  ['80'.repeat(16), 'letter advice cage absurd amount doctor acoustic avoid letter advice cage above'],
  ['ff'.repeat(16), 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong'],
] as const;

describe('newMnemonic', () => {
  // 16 bytes are 128 bits; with 4 checksum bits they fill twelve words of 11 bits. The last word
  // mixes 7 entropy bits with the checksum, so zero entropy ends in "about" and not in another
  // "abandon".
  it.each(bip39)('turns entropy %s into the standard phrase', (entropy, phrase) => {
    const bytes = [...Buffer.from(entropy, 'hex')];
    expect(newMnemonic(scripted(...bytes))).toBe(phrase);
  });

  it('draws 16 bytes from the secure source and gives a valid 12-word phrase', () => {
    const asked: number[] = [];
    const phrase = newMnemonic((n) => {
      asked.push(n);
      return crypto.getRandomValues(new Uint8Array(n));
    });
    // The exact list also rules out several smaller draws, such as two of 8 bytes.
    expect(asked).toEqual([16]);
    expect(phrase.split(' ')).toHaveLength(12);
    expect(isValidBackupPhrase(phrase)).toBe(true);
  });
});

describe('isValidBackupPhrase', () => {
  // The false rows fail at different points. Eleven words are stopped by the count. Doubled spaces
  // still count as 12 words, but the library splits on single spaces and meets an empty one.
  // Capitals fail because nothing is lower-cased here; that is the job of `normalizeTypedPhrase`.
  // The swapped pair uses listed words and is caught by the checksum alone.
  it.each<[string, string, boolean]>([
    ['the development phrase', devPhrase, true],
    ['a 24-word phrase', twentyFour, true],
    ...bip39.map(([, phrase]): [string, string, boolean] => [`"${phrase.slice(0, 12)}…"`, phrase, true]),
    ['a wrong last word (checksum)', `${'abandon '.repeat(11)}abandon`, false],
    ['a word outside the list', devPhrase.replace('lake', 'lakes'), false],
    ['two words swapped', devPhrase.replace('bottom drive', 'drive bottom'), false],
    ['11 words', devPhrase.split(' ').slice(1).join(' '), false],
    ['the empty text', '', false],
    ['capital letters', devPhrase.toUpperCase(), false],
    ['double spaces inside', devPhrase.replace(' ', '  '), false],
  ])('%s → %s', (_label, text, valid) => {
    expect(isValidBackupPhrase(text)).toBe(valid);
  });

  it('refuses 15, 18 and 21 words although the BIP39 list accepts them', () => {
    for (const [count, last] of [
      [15, 'address'],
      [18, 'agent'],
      [21, 'admit'],
    ] as const) {
      const phrase = `${'abandon '.repeat(count - 1)}${last}`;
      // The control: it proves the words and checksum are right, so the refusal below can come
      // from the word count alone.
      expect(validateMnemonic(phrase, english)).toBe(true);
      expect(isValidBackupPhrase(phrase)).toBe(false);
    }
  });

  it('never quotes the words in its failures', () => {
    const typo = devPhrase.replace('lake', 'lakez');
    // Returns undefined when nothing is thrown, and the class check below then fails too.
    const failure = (() => {
      try {
        backupPhraseEntropy(typo);
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(InvalidBackupPhraseException);
    expect(String(failure)).not.toMatch(/lake|bottom|drive/);
  });

  it.each(phrases.map((p) => [expectString(p.label), expectString(p.phrase), expectString(p.entropy)]))(
    'gives the entropy of %s',
    (_label, phrase, entropy) => {
      expect(toHex(backupPhraseEntropy(phrase))).toBe(entropy);
    },
  );
});

describe('normalizeTypedPhrase', () => {
  it.each([
    ['  Bottom DRIVE obey\nlake\tcurtain  smoke basket hold race lonely fit walk \n', devPhrase],
    ['bottom\r\n\r\ndrive obey lake curtain smoke basket hold race lonely fit walk', devPhrase],
    // Full-width letters and a no-break space, as some keyboards and pastes produce.
    ['ｂｏｔｔｏｍ\u00a0drive obey lake curtain smoke basket hold race lonely fit walk', devPhrase],
    ['', ''],
    ['   \n ', ''],
  ])('%j → the stored form', (raw, expected) => {
    const normalized = normalizeTypedPhrase(raw);
    expect(normalized).toBe(expected);
    // Empty text is a proper result of normalizing but not a valid phrase, so it is left out of
    // this check.
    if (expected !== '') expect(isValidBackupPhrase(normalized)).toBe(true);
  });
});

describe('pickQuizPositions', () => {
  it.each([12, 24])('gives four distinct ascending positions below %i', (n) => {
    // The draws are random, so properties are checked over many runs. With 12 words about 43% of
    // runs meet a repeat (1 − 12·11·10·9/12⁴).
    for (let run = 0; run < 200; run++) {
      const positions = pickQuizPositions(n);
      expect(positions).toHaveLength(4);
      expect(new Set(positions).size).toBe(4);
      // `sort` works in place, so a copy is sorted; sorting `positions` itself would compare it
      // with itself. The numeric comparator is needed because the default order is textual and
      // puts 10 before 9.
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
      expect(positions.every((p) => Number.isInteger(p) && p >= 0 && p < n)).toBe(true);
    }
  });

  // Traced for 12 words, where the limit is 256 − 256 % 12 = 252: 9 is kept, the second 9 is a
  // repeat, 255 and 252 are refused, 3 is kept, 21 gives 9 again, 7 is kept and 40 gives 4. That
  // uses up all eight bytes, so one draw more would throw.
  it('skips repeated draws and refuses bytes that would favour low positions', () => {
    // 12 words: bytes from 252 up would make 0…3 more likely, so they are drawn again.
    expect(pickQuizPositions(12, scripted(9, 9, 255, 252, 3, 21, 7, 40))).toEqual([3, 4, 7, 9]);
  });
});

describe('quizAnswerMatches', () => {
  // Trimming touches the ends alone, so "la ke" keeps its inner space and fails. The typed side is
  // lower-cased but the word is not, so the word has to arrive in lower case.
  it.each([
    ['lake', 'lake', true],
    ['  LAKE ', 'lake', true],
    ['Lake\n', 'lake', true],
    ['la ke', 'lake', false],
    ['lakes', 'lake', false],
    ['', 'lake', false],
    [undefined, 'lake', false],
    // No Unicode folding here: full-width letters are a different answer.
    ['ｌａｋｅ', 'lake', false],
  ])('%j against %j → %s', (typed, word, matches) => {
    expect(quizAnswerMatches(typed, word)).toBe(matches);
  });
});
