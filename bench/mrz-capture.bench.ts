import { describe, expect } from 'vitest';

import { bench } from './smoke';

import { extractMrz, extractMrzFromRecognition } from '../src/identity/mrz/mrz-capture';
import { recordedRecognition } from '../src/identity/mrz/mrz-capture.test-helper';

// Picking the MRZ out of one frame's recognised text runs on the page's thread after every frame;
// it is meant to stay under 5 ms with 30 candidate lines of noise, so the preview never stutters.

const card = [
  'I<UTOD231458907<<<<<<<<<<<<<<<',
  '7408122F1204159UTO<<<<<<<<<<<6',
  'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
];

/** Lines a recogniser might make of a document's printed text: MRZ-like, mostly card length. */
function noiseLines(count: number, seed: number): string[] {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789<<<<';
  // xorshift32: enough spread that no two lines repeat.
  let state = seed;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  return Array.from({ length: count }, (_, i) => {
    const length = i % 5 === 0 ? 44 : i % 7 === 0 ? 43 : 30;
    // Every third opens like a card's first line, every third like its dates line.
    const head = i % 3 === 0 ? 'I<' : i % 3 === 1 ? '74' : '';
    let line = head;
    while (line.length < length) line += alphabet[next() % alphabet.length];
    // A card's first line of noise gets a letter for its number's check digit, so that it cannot
    // pass by chance and every frame does the whole search.
    return head === 'I<' && length === 30 ? line.slice(0, 14) + 'X' + line.slice(15) : line;
  });
}

const withCardLast = [...noiseLines(27, 7), card[2], card[0], card[1]].join('\n');
const noiseOnly = noiseLines(30, 11).join('\n');
// A page of text, or a hostile recognition: a thousand candidate lines, most of card length.
const thousandWithCardLast = [...noiseLines(997, 13), card[2], card[0], card[1]].join('\n');
const thousandNoise = noiseLines(1000, 17).join('\n');
const recorded = recordedRecognition('td3');

describe('MRZ extraction from one frame', () => {
  expect(extractMrz(withCardLast)).toEqual(card);
  expect(extractMrz(noiseOnly)).toBeUndefined();
  expect(extractMrz(thousandWithCardLast)).toEqual(card);
  expect(extractMrz(thousandNoise)).toBeUndefined();

  bench('30 candidates, the card lines last and out of order', () => {
    extractMrz(withCardLast);
  });

  bench('30 candidates of noise, nothing to find', () => {
    extractMrz(noiseOnly);
  });

  bench('1,000 candidates, the card lines last and out of order', () => {
    extractMrz(thousandWithCardLast);
  });

  bench('1,000 candidates of noise, nothing to find', () => {
    extractMrz(thousandNoise);
  });

  bench('a recorded passport recognition, rebuilt on the character grid', () => {
    extractMrzFromRecognition(recorded);
  });
});
