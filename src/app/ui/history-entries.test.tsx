/*
 * Drives `useFinishFlow` and `useCloseScreen` through real routers and checks where the user lands
 * and how many entries lie beneath. The browser cases share one `window.history`, which cannot be
 * emptied, so the current entry is reset before each test and the routers are disposed after it. A
 * test that needs another start page must set it before it creates the router, which takes its
 * first location from the window.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createBrowserRouter, createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { useCloseScreen, useFinishFlow } from './history-entries';

// The flow's last screen and a screen's own back control, in the browser's history as the app's
// router keeps it, and in a memory router as screen tests use it.

function FlowEnd() {
  const finish = useFinishFlow();
  return <button onClick={() => void finish('/home')}>finish</button>;
}

function Closable() {
  const close = useCloseScreen('/fallback');
  return <button onClick={close}>close</button>;
}

/**
 * '/home' and '/fallback' have no route of their own, so both land on the last one and show
 * "elsewhere".
 */
const routes = [
  { path: '/welcome', element: <p>welcome</p> },
  { path: '/recover', element: <p>recover</p> },
  { path: '/restore', element: <FlowEnd /> },
  { path: '/settings', element: <p>settings</p> },
  { path: '/backup', element: <Closable /> },
  { path: '*', element: <p>elsewhere</p> },
];

/**
 * A browser router listens to the window's popstate events until disposed; one left over would
 * react to the moves of later tests.
 */
const routers: { dispose(): void }[] = [];

function browserApp() {
  const router = createBrowserRouter(routes);
  routers.push(router);
  render(<RouterProvider router={router} />);
  return router;
}

/**
 * The router's number of the current entry, or undefined for an entry pushed with a null state.
 */
const idx = (): unknown => {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null ? Reflect.get(state, 'idx') : undefined;
};

/** An in-app link that does not go through the router (as the sandbox panel's page links). */
async function linkOutsideTheRouter(path: string) {
  // `pushState` fires no popstate by itself, so the event is dispatched by hand to make the router
  // read the new location. The null state leaves the entry without an `idx`.
  await act(async () => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
}

// The null state also wipes the number left by the previous test, so the next router counts this
// entry as 0, whatever older entries lie beneath it.
beforeEach(() => window.history.replaceState(null, '', '/welcome'));
afterEach(() => {
  // `splice(0)` empties the list as it hands the routers over, so none is disposed twice.
  for (const router of routers.splice(0)) router.dispose();
});

describe('useFinishFlow in the browser', () => {
  it.each([
    ['welcome → restore', ['/restore']],
    ['welcome → recover → restore', ['/recover', '/restore']],
  ])('puts home in place of the whole way %s', async (_label, way) => {
    const router = browserApp();
    for (const path of way) await act(() => router.navigate(path));
    // '/welcome' is entry 0 and each navigation pushes one more, so the flow ends at 1 or 2, which
    // is also how far finishing has to step back.
    expect(idx()).toBe(way.length);
    fireEvent.click(screen.getByText('finish'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    // Home stands on the app's first entry: nothing of the flow lies beneath it.
    expect(idx()).toBe(0);
    expect(router.state.historyAction).toBe('REPLACE');
    expect(screen.getByText('elsewhere')).toBeTruthy();
  });

  it('steps back over an entry the router did not make itself', async () => {
    const router = browserApp();
    await act(() => router.navigate('/recover'));
    // The entries are now '/welcome' (0), '/recover' (1) and '/restore' without a number. The last
    // counts as having one page beneath it, so the first step lands on '/recover', whose number 1
    // calls for a second step to reach 0.
    await linkOutsideTheRouter('/restore');
    await screen.findByText('finish');
    fireEvent.click(screen.getByText('finish'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    expect(idx()).toBe(0);
  });

  it('replaces the first entry in place when the flow is the only page', async () => {
    // With the flow's page as entry 0 there is nothing to step back over, so the loop is skipped
    // and only the replace runs.
    window.history.replaceState(null, '', '/restore');
    const router = browserApp();
    fireEvent.click(await screen.findByText('finish'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/home'));
    expect(idx()).toBe(0);
  });
});

describe('useCloseScreen', () => {
  it('in the browser goes back to the page the screen was opened from', async () => {
    const router = browserApp();
    await act(() => router.navigate('/settings'));
    await act(() => router.navigate('/backup'));
    fireEvent.click(screen.getByText('close'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/settings'));
    // '/settings' is entry 1 and '/backup' entry 2: closing steps back by one, not to the start.
    expect(idx()).toBe(1);
  });

  it('in the browser goes back from a page a link outside the router opened', async () => {
    const router = browserApp();
    await linkOutsideTheRouter('/backup');
    fireEvent.click(await screen.findByText('close'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/welcome'));
  });

  it('opens the fallback in place of a screen that is the app’s only page', async () => {
    // Nothing of the app lies beneath entry 0, so closing must replace it; the number therefore
    // stays 0.
    window.history.replaceState(null, '', '/backup');
    const router = browserApp();
    fireEvent.click(await screen.findByText('close'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/fallback'));
    expect(router.state.historyAction).toBe('REPLACE');
    expect(idx()).toBe(0);
  });

  it.each([
    ['pushed over another page', ['/settings', '/backup'], '/settings', 'POP'],
    ['the only page', ['/backup'], '/fallback', 'REPLACE'],
  ])('in a memory router, %s, leads to %s', async (_label, entries, lands, action) => {
    // Only the first entry is given up front and the rest are pushed, because the hook relies on
    // the navigation type here. The window still stands at '/welcome' with a null state, which
    // matches neither the router's numbering nor its path, so a push counts as one page beneath
    // and the initial entry as none.
    const router = createMemoryRouter(routes, { initialEntries: [entries[0]] });
    render(<RouterProvider router={router} />);
    for (const path of entries.slice(1)) await act(() => router.navigate(path));
    fireEvent.click(screen.getByText('close'));
    await waitFor(() => expect(router.state.location.pathname).toBe(lands));
    expect(router.state.historyAction).toBe(action);
  });
});
