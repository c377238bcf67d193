// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { de } from './index';

// Every text follows German typography, the plural texts included.
const entries = Object.entries(de);

function problemsOf(check: (text: string) => boolean): string[] {
  return entries.filter(([, text]) => check(text)).map(([key]) => key);
}

describe('German texts', () => {
  it.each<[string, RegExp]>([
    ['a straight apostrophe or double quote', /['"]/],
    ['an English em dash', /—/],
    ['a percent sign without the no-break space before it', /(?<!\u00a0)%(?!\d\$d)/],
    // Inside a sentence only the polite form writes these with a capital; the texts address the user as du.
    ['the polite form of address', /(?<![.:?!] |^)\b(Sie|Ihnen|Ihre?[mnrs]?)\b/],
  ])('never have %s', (_, pattern) => {
    expect(problemsOf((text) => pattern.test(text))).toEqual([]);
  });

  it('quote with „ and “ in pairs', () => {
    expect(problemsOf((text) => /[„“”]/.test(text.replace(/„[^„“”]+“/g, '')))).toEqual([]);
  });
});
