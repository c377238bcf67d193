/*
 * Checks that the services gate holds back a screen until the services are in the providers, and
 * does not wait when they are there from the start. A memory router starts on a route outside the
 * gate and then moves to one inside it, with the providers drawn around the router as in the app.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';

import { testServices } from '../../test-support/render-screen';
import type { AppServices } from './app-services';
import { ServicesGate, ShellProviders, useShellServices } from './shell-context';

/**
 * `useShellServices` throws on null services, so drawing this too early would fail the test
 * instead of passing unseen.
 */
function NeedsServices() {
  const { chain } = useShellServices();
  return <p>node services {chain.networkApi ? 'here' : 'missing'}</p>;
}

/** The root view's providers as it draws them, its services given once "made". */
function page(services: AppServices | null, ready: Promise<void>, start: AppServices) {
  // Made once and shared by each view, so a rerender with the services keeps the location at
  // /next.
  const router = createMemoryRouter(
    [
      { path: '/first', element: <p>first screen</p> },
      { element: <ServicesGate />, children: [{ path: '/next', element: <NeedsServices /> }] },
    ],
    { initialEntries: ['/first'] },
  );
  const view = (made: AppServices | null) => (
    <ShellProviders start={start} services={made} ready={ready}>
      <RouterProvider router={router} />
    </ShellProviders>
  );
  return { router, view: view(services), rerenderWith: view };
}

describe('the services gate', () => {
  it('draws the first screen without the services, and the next one only once they are there', async () => {
    const services = testServices();
    // The promise's executor runs at once, so `markMade` is already the real resolver when the
    // test calls it.
    let markMade = () => {};
    const ready = new Promise<void>((resolve) => (markMade = resolve));
    const { router, view, rerenderWith } = page(null, ready, services);
    const shown = render(view);
    expect(screen.getByText('first screen')).toBeDefined();

    await act(() => router.navigate('/next'));
    // Waiting: the stand-in, never the screen without its services.
    expect(screen.queryByText(/node services/)).toBeNull();
    expect(screen.getByRole('status')).toBeDefined();

    // The services go in before the promise settles; the other way round, the gate would open on a
    // null context and the screen would throw.
    shown.rerender(rerenderWith(services));
    await act(async () => markMade());
    expect(await screen.findByText('node services here')).toBeDefined();
  });

  it('lets a screen through at once when the services are made already', async () => {
    const services = testServices();
    // This promise never settles, so the screen can appear only if the gate ignores it once
    // services are given.
    const { router, view } = page(services, new Promise<void>(() => {}), services);
    render(view);
    await act(() => router.navigate('/next'));
    expect(screen.getByText('node services here')).toBeDefined();
  });
});
