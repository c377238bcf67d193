/*
 * Checks the browser-backed and the simulated clipboard against one contract: text comes back as a
 * string, and a read that yields nothing comes back as null instead of an error. The browser cases
 * replace the global navigator before the read, and a hook after each test restores it. The
 * simulated cases copy first and read afterwards, with or without a second clipboard behind the
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserClipboard, type ClipboardPlatform, SimulatedClipboard } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

function browserClipboardWith(clipboard: Partial<Clipboard> | undefined) {
  // The clipboard key comes after the spread so that it wins even when it is undefined. The stub
  // must outlive this function, because the class looks navigator up at each call.
  vi.stubGlobal('navigator', { ...globalThis.navigator, clipboard });
  return new BrowserClipboard();
}

describe('the browser clipboard’s text', () => {
  it.each<[string, Partial<Clipboard> | undefined, string | null]>([
    ['a copied code', { readText: () => Promise.resolve('5Grw vaEF') }, '5Grw vaEF'],
    ['an empty clipboard', { readText: () => Promise.resolve('') }, null],
    [
      'a refused permission',
      { readText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) },
      null,
    ],
    ['a browser that cannot read it', { writeText: () => Promise.resolve() }, null],
    ['no clipboard at all', undefined, null],
  ])('with %s is %j', async (_label, clipboard, text) => {
    await expect(browserClipboardWith(clipboard).getText()).resolves.toBe(text);
  });
});

describe('the simulated clipboard', () => {
  const real = (text: string | null, fails = false): ClipboardPlatform => ({
    // Drops the text, so 'kept' can only come from the simulated clipboard's own copy.
    setText: () => Promise.resolve(),
    getText: () => (fails ? Promise.reject(new Error('refused')) : Promise.resolve(text)),
  });

  it('gives back what the app copied, and nothing before that', async () => {
    const clipboard = new SimulatedClipboard();
    await expect(clipboard.getText()).resolves.toBeNull();
    await clipboard.setText('5GrwvaEF');
    await expect(clipboard.getText()).resolves.toBe('5GrwvaEF');
  });

  it.each<[string, ClipboardPlatform, string]>([
    ['the computer’s text when it has one', real('copied elsewhere'), 'copied elsewhere'],
    ['the kept text when the computer’s is empty', real(null), 'kept'],
    ['the kept text when the computer refuses', real(null, true), 'kept'],
  ])('in the sandbox, pastes %s', async (_label, forward, text) => {
    const clipboard = new SimulatedClipboard(forward);
    await clipboard.setText('kept');
    await expect(clipboard.getText()).resolves.toBe(text);
  });
});
