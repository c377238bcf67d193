/*
 * Tests the two screens of a web verification, the address entry and the page that runs it, and
 * then both joined through the app's own holder and a router. In the tests over the recording
 * holder, what the person or the page does ends up in `identity.events`, and the test plays the
 * holder's answer itself with `identity.set`; navigation follows that state, not the tap. The web
 * screen gets a fake web view through which the test posts as the page. The last group drops both
 * fakes and posts real window messages to an iframe, where the source of a message counts as well
 * as its origin.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';

import { ServiceProviders } from '../../app/shell/services';
import { PlatformQrScanner, QrScannerProvider, SnackBarProvider } from '../../app/ui';
import { L10nProvider } from '../../l10n';
import type { WebViewMessage, WebViewPlatform } from '../../platform';
import { renderScreen, testServices } from '../../test-support/render-screen';
import {
  type IdentityState,
  WebVerificationReturned,
  WebVerificationStarted,
} from '../status/identity-controller';
import { AuthenticatorEntryScreen, AuthenticatorEntryView } from './AuthenticatorEntryScreen';
import { FakeIdentityHolder, testAnchor, testUid } from './identity-screens.test-helper';
import { IdentityWebRoute, IdentityWebScreen } from './IdentityWebScreen';

/**
 * Looked up anew on each call, so a test that left for the scanner or re-rendered gets the element
 * then in the document, not a detached one.
 */
const field = () => screen.getByLabelText<HTMLInputElement>('Service address');
const startButton = () => screen.getByRole('button', { name: 'Start verification' });
/**
 * This text and the next are also used to check that nothing is shown. Such a check passes for the
 * wrong reason if the wording here drifts from the screen's, so the tests that find the texts are
 * what keeps the others meaningful.
 */
const refusal = 'Enter a secure address that starts with https://';
const unusable = 'The verification page sent something this app cannot use. Nothing was taken from it.';

/**
 * The holder starts in `none` and stays there until the test calls `set`, because it records
 * events without acting on them. `where` reads the router at the moment of the call, so it has to
 * be called again after a navigation.
 */
function openEntry(state: IdentityState = { kind: 'none' }) {
  const identity = new FakeIdentityHolder(state);
  const services = testServices();
  const view = renderScreen(
    '/advanced/authenticator',
    <QrScannerProvider scanner={PlatformQrScanner}>
      <AuthenticatorEntryView identity={identity} />
    </QrScannerProvider>,
    services,
  );
  return { identity, view, services, where: () => view.router.state.location.pathname };
}

/**
 * One change event that replaces the whole value: a second call overwrites the first text instead
 * of adding to it.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

describe('AuthenticatorEntryScreen', () => {
  it('asks for the address on a web-address keyboard that corrects nothing', () => {
    openEntry();
    expect(
      screen.getByText('If a verification service gave you a web address or a QR code, enter it here.'),
    ).toBeTruthy();
    const input = field();
    expect(input.placeholder).toBe('https://localhost:5173');
    expect(input.inputMode).toBe('url');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('none');
    expect(input.getAttribute('spellcheck')).toBe('false');
    expect(screen.getByRole('button', { name: "Scan the service's QR code" })).toBeTruthy();
  });

  it.each<[string, string, readonly string[], boolean]>([
    ['nothing', '', [], false],
    ['only spaces', '   ', [], false],
    ['a plain http address', 'http://verify.example/start', [], true],
    ['an address without a host', 'https:///start', [], true],
    ['a host without a scheme', 'verify.example', [], true],
    [
      'a secure address, trimmed',
      '  https://verify.example/start  ',
      ['https://verify.example/start'],
      false,
    ],
    [
      'a secure address in capitals, as written',
      'HTTPS://Verify.EXAMPLE:8443/Start',
      ['HTTPS://Verify.EXAMPLE:8443/Start'],
      false,
    ],
  ])('with %s, starts %j', (_label, typed, started, refused) => {
    const { identity, where } = openEntry();
    type(typed);
    fireEvent.click(startButton());
    expect(identity.events).toEqual(started.map((address) => new WebVerificationStarted(address)));
    expect(screen.queryByText(refusal) !== null).toBe(refused);
    // Even an accepted address leaves the route alone here: the holder has only recorded the
    // event, and its state is what opens the page.
    expect(where()).toBe('/advanced/authenticator');
  });

  // The holder stays in `none` through both starts, so the message has to go by the screen's own
  // doing and not through a new state.
  it('takes the refusal away once a secure address starts', () => {
    openEntry();
    type('http://verify.example');
    fireEvent.click(startButton());
    expect(screen.getByText(refusal)).toBeTruthy();
    type('https://verify.example');
    fireEvent.click(startButton());
    expect(screen.queryByText(refusal)).toBeNull();
  });

  it('opens the web page with the address when the holder says the verification starts', async () => {
    const { identity, view, where } = openEntry();
    type(' https://verify.example/start ');
    fireEvent.click(startButton());
    expect(where()).toBe('/advanced/authenticator');
    // `set` calls the screen's listener synchronously, hence `act`, which lets React finish the
    // update before the route is checked.
    act(() => identity.set({ kind: 'webStart', startAddress: 'https://verify.example/start' }));
    await waitFor(() => expect(where()).toBe('/identity/webview'));
    // The address does not appear in the path: it travels with the location's state, and the
    // services' extras give it back. It is the trimmed one from the holder's state.
    expect(view.services.app.extras.extraOf(view.router.state.location.state)).toBe(
      'https://verify.example/start',
    );
    // Pushed on top: going back returns to the address.
    act(() => void view.router.navigate(-1));
    await waitFor(() => expect(where()).toBe('/advanced/authenticator'));
  });

  it('opens nothing for a start it did not ask for', async () => {
    const { identity, where } = openEntry();
    act(() => identity.set({ kind: 'webStart', startAddress: 'https://elsewhere.example' }));
    // Lets pending promises and effects run, so that a navigation started by mistake would have
    // happened by now. Without this wait the check below could pass too early.
    await act(async () => {});
    expect(where()).toBe('/advanced/authenticator');
  });

  it('opens the page again for the same address, which leaves the app-wide holder as it was', async () => {
    const services = testServices();
    const controller = services.identity.controller;
    // Puts the holder at `webStart` for this address before the screen exists. The start below
    // then leads to an equal state, and a screen that waited for a different one would never open
    // the page.
    controller.add(new WebVerificationStarted('https://verify.example'));
    const view = renderScreen('/advanced/authenticator', <AuthenticatorEntryScreen />, services);
    type('https://verify.example');
    fireEvent.click(startButton());
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/identity/webview'));
    expect(controller.state).toEqual({ kind: 'webStart', startAddress: 'https://verify.example' });
  });

  it('fills the field with a scanned code, caret at its end, and starts nothing', async () => {
    const { identity, services, where } = openEntry();
    type('https://old.example');
    fireEvent.click(screen.getByRole('button', { name: "Scan the service's QR code" }));
    await screen.findByRole('heading', { name: "Scan the service's QR code" });
    // Plays a code held before the simulated camera. The scan replaces the old address already in
    // the field rather than adding to it.
    act(() => void services.app.platform.qrCamera.show('https://verify.example/qr'));
    await waitFor(() => expect(field().value).toBe('https://verify.example/qr'));
    // The caret stands after the last of the 25 characters, so the person can go on typing where
    // the address ends.
    expect(field().selectionStart).toBe('https://verify.example/qr'.length);
    expect(identity.events).toEqual([]);
    expect(where()).toBe('/advanced/authenticator');
  });
});

/** A web view that shows nothing and lets the test post as the page. */
class FakeWebView implements WebViewPlatform {
  readonly opened: { url: string; title: string }[] = [];
  /**
   * A count and not a flag, so that closing twice would show as 2.
   */
  closed = 0;
  /**
   * Both callbacks exist only between `open` and the closer it returned. A second `open` would
   * overwrite them, so one instance serves one page at a time.
   */
  #post: ((message: WebViewMessage) => void) | undefined;
  #postForeign: (() => void) | undefined;

  /**
   * Keeps what the screen asked for and hands back the closer, which the screen must call when it
   * goes away. After that, posts find no callback and do nothing.
   */
  open(_container: HTMLElement, options: Parameters<WebViewPlatform['open']>[1]): () => void {
    this.opened.push({ url: options.url, title: options.title });
    this.#post = options.onMessage;
    this.#postForeign = options.onForeignMessage;
    return () => {
      this.closed++;
      this.#post = undefined;
      this.#postForeign = undefined;
    };
  }

  /**
   * The test chooses the origin freely and nothing is compared here: telling a right origin from a
   * wrong one is left to the screen under test.
   */
  post(data: unknown, pageOrigin: string): void {
    act(() => this.#post?.({ data, pageOrigin }));
  }

  /** A frame inside the page posts to the app. */
  postFromInside(): void {
    act(() => this.#postForeign?.());
  }
}

/**
 * JSON text and not an object, because the screen parses what the page posts as a string.
 */
const result = JSON.stringify({ uid: testUid, chainAnchor: testAnchor });

/**
 * The holder is at `webStart` for the same address unless a test says otherwise. The last argument
 * puts the address entry beneath the page in the history, which gives a step back somewhere to
 * land.
 */
function openWeb(startUrl: string, state: IdentityState = { kind: 'webStart', startAddress: startUrl }) {
  const identity = new FakeIdentityHolder(state);
  const webView = new FakeWebView();
  const view = renderScreen(
    '/identity/webview',
    <IdentityWebScreen startUrl={startUrl} identity={identity} webView={webView} />,
    testServices(),
    ['/advanced/authenticator'],
  );
  return { identity, webView, view, where: () => view.router.state.location.pathname };
}

describe('IdentityWebScreen', () => {
  it.each(['', '   ', 'http://verify.example', 'https://'])(
    'shows the https message instead of a page for the start address %j',
    (startUrl) => {
      const { webView } = openWeb(startUrl);
      expect(screen.getByRole('heading', { name: 'Verify yourself' })).toBeTruthy();
      expect(screen.getByText(refusal)).toBeTruthy();
      expect(webView.opened).toEqual([]);
    },
  );

  it('loads the trimmed start address and hands the result on with the address as it came', () => {
    const { identity, webView } = openWeb(' https://verify.example:8443/start ');
    expect(webView.opened).toEqual([
      { url: 'https://verify.example:8443/start', title: 'Verification service' },
    ]);
    // The port belongs to the origin, so the page at port 8443 posts with it. The event still
    // carries the start address with its outer spaces, although the page was loaded from the
    // trimmed one.
    webView.post(result, 'https://verify.example:8443');
    expect(identity.events).toEqual([
      new WebVerificationReturned(testUid, testAnchor, ' https://verify.example:8443/start '),
    ]);
  });

  // The first two rows send a good result from a wrong origin, the next three a bad text from the
  // right one. The last uses the separate callback for foreign frames, which carries no data at
  // all.
  it.each<[string, (webView: FakeWebView) => void]>([
    ['the same host without the port', (w) => w.post(result, 'https://verify.example')],
    ['another origin', (w) => w.post(result, 'https://partner.example:8443')],
    [
      'an empty uid',
      (w) => w.post(JSON.stringify({ uid: '', chainAnchor: testAnchor }), 'https://verify.example:8443'),
    ],
    ['no chain anchor', (w) => w.post(JSON.stringify({ uid: testUid }), 'https://verify.example:8443')],
    ['text that is not JSON', (w) => w.post('done', 'https://verify.example:8443')],
    ['a frame inside the page', (w) => w.postFromInside()],
  ])('refuses a message from %s, says so, and takes the next good one', async (_label, send) => {
    const { identity, webView, where } = openWeb('https://verify.example:8443/start');
    send(webView);
    expect(await screen.findByText(unusable)).toBeTruthy();
    expect(identity.events).toEqual([]);
    expect(where()).toBe('/identity/webview');
    expect(webView.closed).toBe(0);
    // The same page posts again without being reopened: a refused message must neither close the
    // view nor stop the listening. Exactly one event shows that the refused one left nothing
    // behind.
    webView.post(result, 'https://verify.example:8443');
    expect(identity.eventNames()).toEqual(['WebVerificationReturned']);
  });

  it('says nothing of a good result', async () => {
    const { identity, webView } = openWeb('https://verify.example/start');
    webView.post(result, 'https://verify.example');
    expect(identity.eventNames()).toEqual(['WebVerificationReturned']);
    // Gives a late message time to appear before its absence is checked.
    await act(async () => {});
    expect(screen.queryByText(unusable)).toBeNull();
  });

  // Browsers report an origin in lower case, so comparing it as text with the start address as
  // typed would refuse a good result.
  it('compares the scheme and host of the start address without regard to case', () => {
    const { identity, webView } = openWeb('HTTPS://VERIFY.example/start');
    webView.post(result, 'https://verify.example');
    expect(identity.eventNames()).toEqual(['WebVerificationReturned']);
  });

  it('gives its place to the pending screen, so back returns to the address entry', async () => {
    const { identity, webView, view, where } = openWeb('https://verify.example/start');
    webView.post(result, 'https://verify.example');
    act(() =>
      identity.set({
        kind: 'pending',
        uid: testUid,
        chainAnchor: testAnchor,
        startAddress: 'https://verify.example/start',
      }),
    );
    // The pending screen replaces the page: the history goes from entry, page to entry, pending.
    // With a push, the step back below would land on the finished page again.
    await waitFor(() => expect(where()).toBe('/identity/pending'));
    expect(webView.closed).toBe(1);
    act(() => void view.router.navigate(-1));
    await waitFor(() => expect(where()).toBe('/advanced/authenticator'));
  });

  it('says why when the holder refuses the posted result, and stays on the page', async () => {
    const { identity, webView, where } = openWeb('https://verify.example/start');
    // The uid is not empty but has no valid form. The recording holder tests no forms, so the next
    // line sets the failure by hand.
    webView.post(JSON.stringify({ uid: 'someone', chainAnchor: testAnchor }), 'https://verify.example');
    act(() => identity.set({ kind: 'failed', message: 'WebVerificationResultException: not a uid' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(where()).toBe('/identity/webview');
    expect(webView.closed).toBe(0);
  });

  it('takes no result once closed', () => {
    const { identity, webView, view } = openWeb('https://verify.example/start');
    view.unmount();
    // The closer has run exactly once on unmount. It also cleared the callbacks, which is why the
    // post below reaches nobody.
    expect(webView.closed).toBe(1);
    webView.post(result, 'https://verify.example');
    expect(identity.events).toEqual([]);
  });
});

describe('web verification over the app-wide identity holder', () => {
  it('goes from the typed address through the page to the pending screen, and back to the address', async () => {
    const services = testServices();
    // Only the two screens under test have real routes; the wildcard catches the others, the
    // pending screen among them, so its path can be checked without rendering it. The start is
    // index 1, the address entry, with one entry beneath it.
    const router = createMemoryRouter(
      [
        { path: '/advanced/authenticator', element: <AuthenticatorEntryScreen /> },
        { path: '/identity/webview', element: <IdentityWebRoute /> },
        { path: '*', element: <p data-testid="location">elsewhere</p> },
      ],
      { initialEntries: ['/identity/verify', '/advanced/authenticator'], initialIndex: 1 },
    );
    render(
      <ServiceProviders services={services}>
        <L10nProvider delegate={services.l10nDelegate} preferredLocales={['en']}>
          <SnackBarProvider>
            <RouterProvider router={router} />
          </SnackBarProvider>
        </L10nProvider>
      </ServiceProviders>,
    );
    type('https://verify.example/start');
    fireEvent.click(startButton());
    await waitFor(() => expect(router.state.location.pathname).toBe('/identity/webview'));
    // `waitFor` tries again as long as its callback throws, so the error is the way to wait for
    // the frame, and the value returned is never null.
    const frame = await waitFor(() => {
      const found = document.querySelector('iframe');
      if (found === null) throw new Error('no frame yet');
      return found;
    });
    expect(frame.getAttribute('src')).toBe('https://verify.example/start');
    // A frame of the page's own, on the right origin, is not the page.
    const inner = document.createElement('iframe');
    // An iframe has a `contentWindow` only while it is in the document, so it must be appended
    // before it can serve as a source.
    document.body.append(inner);
    // Data and origin are the same for both posts below; the source alone decides whether the
    // result is taken.
    const post = (source: Window | null) =>
      act(() => {
        window.dispatchEvent(
          new MessageEvent('message', { data: result, origin: 'https://verify.example', source }),
        );
      });
    post(inner.contentWindow);
    expect(services.identity.controller.state.kind).toBe('webStart');
    post(frame.contentWindow);
    await waitFor(() => expect(router.state.location.pathname).toBe('/identity/pending'));
    expect(services.identity.controller.state).toEqual({
      kind: 'pending',
      uid: testUid,
      chainAnchor: testAnchor,
      startAddress: 'https://verify.example/start',
    });
    act(() => void router.navigate(-1));
    await waitFor(() => expect(router.state.location.pathname).toBe('/advanced/authenticator'));
    // This frame was added to the body by hand, outside the rendered tree, so unmounting would
    // leave it for later tests.
    inner.remove();
  });

  it('shows the https message when the page is opened without an address', () => {
    const services = testServices();
    // No address was put with this location, so the route has none to give the screen. That ends
    // in the same message as a bad address, not in an error or an empty frame.
    const view = renderScreen('/identity/webview', <IdentityWebRoute />, services);
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(view.container.querySelector('iframe')).toBeNull();
  });
});
