/*
 * Checks how overlays share the browser history with the pages beneath them. A page opens sheets
 * through the overlay API and notes each answer in a shared list, while the tests choose, go back
 * or navigate and then compare that list with the route and the visible headings. Stepping back is
 * asynchronous, so outcomes are awaited. The list, the routers and the current history entry
 * outlive a single test and are reset around each one.
 */
import { Dialog, DialogTitle, Button } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { createBrowserRouter, RouterProvider, useNavigate } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { L10nProvider } from '../../../l10n';
import { testServices } from '../../../test-support/render-screen';
import { letPendingWorkRun } from '../../../test-support/wait-for-state';
import { SnackBarProvider } from '../snack-bar';
import { type CloseOverlay, useOverlays } from './overlay-host';

// The back button and the overlays above a page, in the browser's own history (the router the
// app runs on), so that a step back is what a person's back button does.

function Sheet({ name, close }: { readonly name: string; readonly close: CloseOverlay<string> }) {
  // Closing without a value, as Escape does, answers undefined; the button answers with the
  // sheet's name, so results show which sheet replied.
  return (
    <Dialog open onClose={() => close()}>
      <DialogTitle>{name}</DialogTitle>
      <Button onClick={() => close(`${name} chosen`)}>choose {name}</Button>
    </Dialog>
  );
}

const results: (string | undefined)[] = [];

function Page({ children }: { readonly children?: ReactNode }) {
  const overlays = useOverlays();
  const navigate = useNavigate();
  const [opened, setOpened] = useState(0);
  const open = (name: string) => {
    setOpened((n) => n + 1);
    // Pushes once the promise resolves, so the list keeps the order in which callers hear their
    // answers.
    void overlays.open<string>((close) => <Sheet name={name} close={close} />).then((r) => results.push(r));
  };
  return (
    <>
      <button onClick={() => open('first')}>open first</button>
      <button onClick={() => open('second')}>open second</button>
      <button onClick={() => void navigate('/elsewhere')}>go elsewhere</button>
      <p data-testid="opened">{opened}</p>
      {children}
    </>
  );
}

const routers: { dispose(): void }[] = [];

function setUp() {
  // Two routes share the page component, so sheets can be opened and the address changed from
  // either.
  const router = createBrowserRouter([
    { path: '/start', element: <p>start page</p> },
    { path: '/page', element: <Page /> },
    { path: '/elsewhere', element: <Page>elsewhere page</Page> },
  ]);
  routers.push(router);
  render(
    <L10nProvider delegate={testServices().l10nDelegate} preferredLocales={['en']}>
      <SnackBarProvider>
        <RouterProvider router={router} />
      </SnackBarProvider>
    </L10nProvider>,
  );
  return router;
}

/** The page as the app has it: a first entry, then the page pushed on top of it. */
async function onPage() {
  // Replacing the first entry and then pushing the page leaves exactly one step back from the page
  // to the start.
  const router = setUp();
  await act(() => router.navigate('/start', { replace: true }));
  await act(() => router.navigate('/page'));
  return router;
}

const back = () => act(async () => window.history.back());
const historyLength = () => window.history.length;

beforeEach(() => {
  // Emptied in place because the page component holds on to this same array. The browser's earlier
  // entries cannot be removed, so tests compare history lengths with a value taken beforehand.
  results.length = 0;
  window.history.replaceState(null, '', '/start');
});
afterEach(() => {
  // A router left behind would still follow the history of the next test.
  for (const router of routers.splice(0)) router.dispose();
});

describe('overlays and the back button', () => {
  it('a host that goes away while a sheet steps back still answers its opener, and nothing fires into it', async () => {
    await onPage();
    fireEvent.click(screen.getByText('open first'));
    await screen.findByRole('heading', { name: 'first' });
    // The choice starts the step back over the sheet's entry; the host is gone before it ends.
    fireEvent.click(screen.getByRole('button', { name: 'choose first' }));
    // Unmounts before the popstate of the step back arrives. The host's cleanup then stops its
    // timer and resolves the promise with the chosen value.
    cleanup();
    await waitFor(() => expect(results).toEqual(['first chosen']));
    // Gives the late popstate time to come; the host has removed its listener, so nothing more may
    // happen.
    await letPendingWorkRun();
    expect(results).toEqual(['first chosen']);
  });

  it('back dismisses the open sheet and stays on the page beneath it', async () => {
    const router = await onPage();
    fireEvent.click(screen.getByText('open first'));
    await screen.findByRole('heading', { name: 'first' });
    // The entry now shown carries no overlay id, so the host drops its whole list from index 0 and
    // dismisses the sheet. As its entry is already gone, closing it does not step back again.
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByRole('heading', { name: 'first' })).toBeNull();
    expect(router.state.location.pathname).toBe('/page');
    // A second back leaves the page, as it would without the sheet.
    await back();
    await waitFor(() => expect(router.state.location.pathname).toBe('/start'));
  });

  it('a sheet that closes by itself steps back over its entry before its caller hears of it', async () => {
    const router = await onPage();
    const before = historyLength();
    const stateBefore: unknown = window.history.state;
    fireEvent.click(screen.getByText('open first'));
    await screen.findByRole('heading', { name: 'first' });
    fireEvent.click(screen.getByRole('button', { name: 'choose first' }));
    await waitFor(() => expect(results).toEqual(['first chosen']));
    // The page's own entry is the current one again, so a navigation now starts from it.
    expect(window.history.state).toEqual(stateBefore);
    fireEvent.click(screen.getByText('go elsewhere'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/elsewhere'));
    // With 3 entries before, the sheet makes 4; stepping back keeps it as a forward entry, which
    // the navigation replaces, so 4 remain. Had the sheet's entry stayed beneath the new page,
    // there would be 5.
    expect(historyLength()).toBe(before + 1);
    await back();
    await waitFor(() => expect(router.state.location.pathname).toBe('/page'));
    expect(screen.queryByRole('heading', { name: 'first' })).toBeNull();
  });

  it('back closes only the top one of two sheets', async () => {
    await onPage();
    fireEvent.click(screen.getByText('open first'));
    await screen.findByRole('heading', { name: 'first' });
    fireEvent.click(screen.getByText('open second'));
    await screen.findByRole('heading', { name: 'second' });
    // The entry shown is the first sheet's, at index 0, so the host keeps one overlay and
    // dismisses those from index 1 on.
    await back();
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByRole('heading', { name: 'second' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'first' })).toBeTruthy();
    await back();
    await waitFor(() => expect(results).toEqual([undefined, undefined]));
    expect(screen.queryByRole('heading', { name: 'first' })).toBeNull();
  });

  it('does not step back over a page opened while the sheet was open', async () => {
    const router = await onPage();
    fireEvent.click(screen.getByText('open first'));
    await screen.findByRole('heading', { name: 'first' });
    // The host sits above the router, so the sheet stays open across the navigation, but the
    // current entry no longer bears its id. Closing it therefore answers directly, without a step
    // back.
    await act(() => router.navigate('/elsewhere'));
    fireEvent.click(screen.getByRole('button', { name: 'choose first' }));
    await waitFor(() => expect(results).toEqual(['first chosen']));
    // A mistaken step back would take effect late, so the address is compared after pending work
    // has run.
    await act(() => letPendingWorkRun());
    expect(router.state.location.pathname).toBe('/elsewhere');
  });
});
