// An outside web page shown inside the app, with one channel on which the page posts texts to the
// app. A phone's web view names the channel and lets the app veto each navigation; a browser has
// neither, so here the page is a sandboxed frame and the channel is the window's "message" event:
//
// - the page posts with `window.parent.postMessage(text, appOrigin)`;
// - only messages whose source is this frame's own window count (a frame the page opens inside
//   itself, another tab or the app's own code posting to the window are not the page);
// - each message carries the origin of the document that posted it, which stands for the web
//   view's current address: it is what the page shows at the moment it posts;
// - the frame may run scripts, keep its own origin (a verification service needs its cookies and
//   storage) and send forms, but it can neither navigate the app's page nor open windows or
//   popups. Navigations inside the frame cannot be vetoed by the app; a page that wandered off
//   its origin shows there, but what it posts is refused by its origin.

/** The frame's sandbox: scripts, its own origin and forms; no top navigation, no popups. */
export const webViewSandbox = 'allow-scripts allow-same-origin allow-forms';

/**
 * The sandbox for a page at `url`. A page of the app's own origin that kept its origin could
 * script its way out of the frame into the app (the two flags together undo the sandbox for a
 * page of the same origin), so such a page runs without its origin; it then posts as "null",
 * which no verification origin is.
 */
export function sandboxFor(url: string, appOrigin: string | undefined): string {
  let origin: string | undefined;
  try {
    origin = new URL(url).origin;
  } catch {
    origin = undefined;
  }
  return origin !== undefined && origin === appOrigin ? 'allow-scripts allow-forms' : webViewSandbox;
}

/** One text the page posted, with the origin of the document that posted it. */
export interface WebViewMessage {
  readonly data: unknown;
  /** The posting document's origin, as the browser serialises it ("https://host[:port]"). */
  readonly pageOrigin: string;
}

export interface WebViewOptions {
  /** The address to load; the caller has checked that it is an https address. */
  readonly url: string;
  /** What assistive technology announces for the frame. */
  readonly title: string;
  /** Each message the page itself posted, in the order they arrive. */
  readonly onMessage: (message: WebViewMessage) => void;
  /**
   * A message posted to the app by a window inside the page (a frame the page holds) rather than
   * by the page: never taken as the page's, only reported, with nothing of what it carried.
   */
  readonly onForeignMessage?: () => void;
}

export interface WebViewPlatform {
  /**
   * Shows the page inside `container` and listens to its channel until the returned function is
   * called, which removes the page and stops listening.
   */
  open(container: HTMLElement, options: WebViewOptions): () => void;
}

/** Messages reach the window the frame sits in; only those from the frame's own window are its page's. */
export class BrowserWebView implements WebViewPlatform {
  open(container: HTMLElement, options: WebViewOptions): () => void {
    const document = container.ownerDocument;
    const window = document.defaultView;
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', sandboxFor(options.url, window?.location.origin));
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.title = options.title;
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    frame.src = options.url;
    let open = true;
    const onMessage = (event: MessageEvent<unknown>) => {
      if (!open || event.source === null) return;
      if (event.source === frame.contentWindow)
        options.onMessage({ data: event.data, pageOrigin: event.origin });
      else if (isInside(event.source, frame.contentWindow)) options.onForeignMessage?.();
    };
    window?.addEventListener('message', onMessage);
    container.append(frame);
    return () => {
      open = false;
      window?.removeEventListener('message', onMessage);
      frame.remove();
    };
  }
}

/** How deep frames inside frames are looked through; a page that nests deeper is not followed. */
const maxFrameDepth = 16;

/**
 * Whether a message's source is a window nested somewhere inside `page`. Other tabs, workers,
 * ports and the app's own window are not: only what the page holds is reported as its. A window's
 * `parent` is one of the few things readable across origins.
 */
function isInside(source: MessageEventSource, page: Window | null): boolean {
  if (page === null) return false;
  let current: unknown = source;
  for (let depth = 0; depth < maxFrameDepth; depth += 1) {
    let parent: unknown;
    try {
      parent = typeof current === 'object' && current !== null ? Reflect.get(current, 'parent') : undefined;
    } catch {
      return false;
    }
    if (parent === undefined || parent === null || parent === current) return false;
    if (parent === page) return true;
    current = parent;
  }
  return false;
}
