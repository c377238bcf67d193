// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fr } from './index';

// Every text follows French typography, the plural texts included: a count changes the words, not the
// rules of the page.
const entries = Object.entries(fr);

function problemsOf(check: (text: string) => boolean): string[] {
  return entries.filter(([, text]) => check(text)).map(([key]) => key);
}

describe('French texts', () => {
  it.each<[string, RegExp]>([
    ['a plain space before : ; ? !', / [:;?!]/],
    ['a plain space inside « »', /« | »/],
    ['a narrow no-break space where the catalogue uses U+00A0', /\u202f/],
    ['a straight apostrophe or double quote', /['"]/],
    ['English quotation marks', /[“”‘]/],
  ])('never have %s', (_, pattern) => {
    expect(problemsOf((text) => pattern.test(text))).toEqual([]);
  });

  it('put a no-break space before every high sign and inside quotation marks', () => {
    // "https://" and "wss://" are the only colons without a space before them.
    const spacedOrAddress = /\u00a0[:;?!]|«\u00a0|\u00a0»|\b(https|wss):\/\//g;
    expect(problemsOf((text) => /[:;?!«»]/.test(text.replace(spacedOrAddress, '')))).toEqual([]);
  });
});
