// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { describe, expect, it } from 'vitest';
import { textsByLocale } from './all-texts';
import type { LocaleName } from '../locales';

// An amount and its ticker are one unit on screen: a line may not break between "12" and "VD", nor
// between an amount the caller fills in and a "VD" the text adds. Only a no-break space joins them.
function breaksBeforeTicker(text: string): boolean {
  return [...text.matchAll(/(?:\d|\})(\s*)VD\b/g)].some(([, space]) => space !== '\u00a0');
}

describe('amounts with the ticker', () => {
  it.each<[string, boolean]>([
    ['Send 12 VD now', true],
    ['Send {amount} VD now', true],
    ['Send {amount}VD now', true],
    ['Send 12\u202fVD now', true],
    ['Send 12\u00a0VD now', false],
    ['Pay {price}\u00a0VD, then 3\u00a0VD', false],
    ['Price in VD', false],
    ['VD are test tokens', false],
  ])('%j breaks before the ticker: %s', (text, breaks) => {
    expect(breaksBeforeTicker(text)).toBe(breaks);
  });

  it.each<LocaleName>(['en', 'de', 'fr', 'nl'])(
    'join number and ticker with a no-break space in %s',
    (locale) => {
      const keys = Object.entries(textsByLocale[locale])
        .filter(([, text]) => breaksBeforeTicker(text))
        .map(([key]) => key);
      expect(keys).toEqual([]);
    },
  );
});

// French sets a no-break space before ":" ";" "?" "!", German and Dutch none: punctuation a screen
// puts after a text of the catalogue in code is right in some languages only. Such a line is a
// message with arguments instead ("commonLabelledValue").
describe('texts joined in code', () => {
  const punctuationAfterText = /\$\{l10n\.\w+(?:\([^)]*\))?\}\s*[:;?!]/;

  it.each<[string, boolean]>([
    ['`${l10n.levelVerificationLevel}: ${label}`', true],
    ['`${l10n.stepOf(1, 2)}? ${x}`', true],
    ['`${l10n.commonHome} ${l10n.commonProfile}`', false],
    ['`${error.name}: ${error.message}`', false],
  ])('%s adds punctuation to a text: %s', (line, adds) => {
    expect(punctuationAfterText.test(line)).toBe(adds);
  });

  it('never add punctuation after a text of the catalogue', () => {
    const sources = readdirSync('src', { recursive: true, encoding: 'utf8' })
      .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
      .map((path) => join('src', path));
    const found = sources.flatMap((path) =>
      readFileSync(path, 'utf8')
        .split('\n')
        .flatMap((line, index) => (punctuationAfterText.test(line) ? [`${path}:${index + 1}`] : [])),
    );
    expect(found).toEqual([]);
  });
});
