import { afterEach, describe, expect, it, vi } from 'vitest';

import { SimulatedClipboard } from '../clipboard/clipboard';
import { BrowserShare, ShareUnavailableException } from './share';

// The share sheet where the browser has one, and the ways around it where it has none or refuses.

const file = { bytes: new TextEncoder().encode('{}'), mimeType: 'application/json', name: 'list.json' };

/**
 * Called without `share`, this leaves navigator.share undefined, which BrowserShare takes as
 * having no sheet.
 */
function withWebShare(share?: (data: ShareData) => Promise<void>, canShare?: (data: ShareData) => boolean) {
  vi.stubGlobal('navigator', { ...globalThis.navigator, share, canShare });
}

// Takes the stubbed navigator and the click spy away again, so one test's sheet does not reach the
// next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('BrowserShare', () => {
  it.each([
    ['the sheet takes it', async () => {}, 'shared', null],
    [
      'the person dismisses the sheet',
      async () => Promise.reject(new DOMException('closed', 'AbortError')),
      'dismissed',
      null,
    ],
    [
      'the sheet refuses',
      async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      'copied',
      'hello',
    ],
    ['there is no sheet', undefined, 'copied', 'hello'],
  ] as const)('shares a text when %s', async (_label, share, outcome, copied) => {
    withWebShare(share);
    const clipboard = new SimulatedClipboard();
    expect(await new BrowserShare(clipboard).shareText('hello')).toBe(outcome);
    // Null for 'shared' and 'dismissed': closing the sheet is an answer, so the text must not be
    // copied behind the person's back.
    expect(clipboard.text).toBe(copied);
  });

  it('fails when neither the sheet nor the clipboard takes the text', async () => {
    withWebShare(undefined);
    const share = new BrowserShare({
      setText: () => Promise.reject(new Error('denied')),
      getText: () => Promise.resolve(null),
    });
    await expect(share.shareText('hello')).rejects.toBeInstanceOf(ShareUnavailableException);
  });

  it('downloads a file where the sheet cannot take files', async () => {
    const share = vi.fn(async () => {});
    // A share function exists here, but canShare refuses files, so the sheet must be skipped
    // without being tried.
    withWebShare(share, () => false);
    URL.createObjectURL = vi.fn(() => 'blob:list');
    URL.revokeObjectURL = vi.fn();
    const clicked: string[] = [];
    // Stands in for the real click and notes the file name and address the link had at that
    // moment, because the link is removed right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(`${this.download} ${this.href}`);
    });
    expect(await new BrowserShare(new SimulatedClipboard()).shareFile(file)).toBe('downloaded');
    expect(clicked).toEqual(['list.json blob:list']);
    expect(share).not.toHaveBeenCalled();
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('hands a file to the sheet where it takes files', async () => {
    const shared: ShareData[] = [];
    // canShare must be given as well: unlike a text, a file goes to the sheet only when canShare
    // accepts it.
    withWebShare(
      async (data) => void shared.push(data),
      () => true,
    );
    expect(await new BrowserShare(new SimulatedClipboard()).shareFile(file)).toBe('shared');
    expect(shared[0].files?.[0].name).toBe('list.json');
  });
});
