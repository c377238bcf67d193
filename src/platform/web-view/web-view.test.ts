/*
 * Drives the browser web view through a real document and made-up message events. `open` mounts a
 * view and records what its two callbacks receive, and `post` plays the browser by dispatching an
 * event with a chosen source and origin on the app's window. Tests then read the frame's
 * attributes or the recorded lists. The closing table checks the sandbox choice alone.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { BrowserWebView, sandboxFor, type WebViewMessage } from './web-view';

// Views left open keep their window listener, but a frame taken out of the document has a null
// `contentWindow`, so they neither hand on nor report a later test's messages.
afterEach(() => {
  document.body.replaceChildren();
});

function open(url = 'https://verify.example/start') {
  const container = document.createElement('div');
  document.body.append(container);
  const messages: WebViewMessage[] = [];
  // The callback gets no argument, so a fixed text marks each call and the list's length counts
  // them.
  const foreign: string[] = [];
  const close = new BrowserWebView().open(container, {
    url,
    title: 'Verification service',
    onMessage: (message) => messages.push(message),
    onForeignMessage: () => foreign.push('from inside the page'),
  });
  const frame = container.querySelector('iframe');
  if (frame === null) throw new Error('no frame');
  return { container, frame, messages, foreign, close };
}

function post(source: MessageEventSource | null, data: unknown, origin = 'https://verify.example') {
  // Dispatch is synchronous: the view's listener has run when this returns, so tests can assert at
  // once.
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
}

describe('BrowserWebView', () => {
  it('shows the page in a frame that may not navigate the app or open windows', () => {
    const { frame } = open();
    expect(frame.getAttribute('src')).toBe('https://verify.example/start');
    expect(frame.title).toBe('Verification service');
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual([
      'allow-forms',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('hands on what the frame posts, with the origin of the page that posted it', () => {
    const { frame, messages } = open();
    post(frame.contentWindow, '{"uid":"a"}');
    // The view hands on a message of any origin; accepting or refusing it is left to the receiver
    // of `pageOrigin`.
    post(frame.contentWindow, 'again', 'https://partner.example');
    expect(messages).toEqual([
      { data: '{"uid":"a"}', pageOrigin: 'https://verify.example' },
      { data: 'again', pageOrigin: 'https://partner.example' },
    ]);
  });

  it('ignores messages of any other window, with the right origin or not', () => {
    const { messages, foreign } = open();
    const other = document.createElement('iframe');
    document.body.append(other);
    // This frame sits beside the page, so the walk up its parents reaches the app's window, its
    // own parent, and stops without meeting the page.
    post(other.contentWindow, '{"uid":"a"}');
    post(window, '{"uid":"a"}');
    post(null, '{"uid":"a"}');
    expect(messages).toEqual([]);
    expect(foreign).toEqual([]);
  });

  it('reports, without handing on, what a window nested inside the page posts', () => {
    const { frame, messages, foreign } = open();
    // Windows inside the page, one and two frames deep, as far as a message shows them: a window
    // of another origin lets its parent be read and little else.
    const child = { parent: frame.contentWindow };
    const grandchild = { parent: child };
    post(child as unknown as MessageEventSource, '{"uid":"a"}');
    post(grandchild as unknown as MessageEventSource, '{"uid":"a"}');
    expect(messages).toEqual([]);
    expect(foreign).toEqual(['from inside the page', 'from inside the page']);
  });

  it('removes the frame and stops listening when closed', () => {
    const { frame, messages, close, container } = open();
    // Read before closing, since a removed frame's `contentWindow` is null and a null source is
    // dropped even by an open view.
    const source = frame.contentWindow;
    close();
    post(source, '{"uid":"a"}');
    expect(messages).toEqual([]);
    expect(container.querySelector('iframe')).toBeNull();
  });

  it("shows a page of the app's own origin without that origin, so it cannot reach into the app", () => {
    const { frame } = open(`${window.location.origin}/verify`);
    expect(frame.getAttribute('sandbox')?.split(' ').sort()).toEqual(['allow-forms', 'allow-scripts']);
  });
});

describe('sandboxFor', () => {
  // URL parsing lowercases the host and drops the default port 443, so the last two rows equal the
  // app's origin; port 8443 makes another origin.
  it.each<[string, string]>([
    ['https://verify.example/x', 'allow-scripts allow-same-origin allow-forms'],
    ['https://app.example:8443/x', 'allow-scripts allow-same-origin allow-forms'],
    ['https://APP.example/verify', 'allow-scripts allow-forms'],
    ['https://app.example:443/verify', 'allow-scripts allow-forms'],
  ])('gives %s the sandbox "%s" in the app of https://app.example', (url, sandbox) => {
    expect(sandboxFor(url, 'https://app.example')).toBe(sandbox);
  });
});
