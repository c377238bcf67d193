/*
 * Checks when the pending view loads, polls, approves and leaves, using a fake identity holder
 * that records the events added to it. Most tests start with open(), which switches to fake timers
 * and renders the view at its route, then move the clock with frame() and wait() and push the next
 * state through identity.set. The recorded event names are the evidence: they show which loads and
 * approvals went out and in what order. The last test runs the route's own screen over the
 * controller from the test services instead of the fake.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { ServiceProviders } from '../../app/shell/services';
import { SnackBarProvider } from '../../app/ui';
import { L10nProvider } from '../../l10n';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { type IdentityState, WebVerificationReturned } from '../status/identity-controller';
import { FakeIdentityHolder, testAnchor, testUid, verifiedAt } from './identity-screens.test-helper';
import { IdentityPendingScreen, IdentityPendingView, pendingPollMs } from './IdentityPendingScreen';

/**
 * A web result still waiting for the user's answer. The view shows the uid in full and the anchor
 * shortened; the start address does not appear on it.
 */
const pending: IdentityState = {
  kind: 'pending',
  uid: testUid,
  chainAnchor: testAnchor,
  startAddress: 'https://verify.example',
};

afterEach(() => {
  // Fake timers stay installed until they are put back, so without this a later test would inherit
  // a stopped clock.
  vi.useRealTimers();
});

/** The pending screen on top of the personal menu, as the web verification opens it. */
function open(state: IdentityState) {
  // This has to come before the render: the view requests its frame and starts its interval in
  // mount effects, and timers created on the real clock would not move with
  // advanceTimersByTimeAsync.
  vi.useFakeTimers();
  const identity = new FakeIdentityHolder(state);
  const view = renderScreen('/identity/pending', <IdentityPendingView identity={identity} />);
  // A function, so that the path is read when asked for and not frozen at the moment of opening.
  return { identity, view, where: () => view.router.state.location.pathname };
}

/**
 * 20 ms is enough for one animation frame of about 16 ms and far short of the 5000 ms poll, so it
 * releases the first load alone.
 */
const frame = () => act(() => vi.advanceTimersByTimeAsync(20));
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('IdentityPendingScreen', () => {
  it('asks for the approval of the returned identity, and loads nothing until it is given', async () => {
    const { identity } = open(pending);
    expect(screen.getByRole('heading', { name: 'Approve the link' })).toBeTruthy();
    expect(
      screen.getByText('The verification service wants to link your account to this identity:'),
    ).toBeTruthy();
    expect(screen.getByTestId('pending-uid').textContent).toBe(testUid);
    // The anchor keeps 10 characters at the head, "0x5a5a5a5a", and 6 at the tail, "5a5a01".
    expect(screen.getByText('Reference 0x5a5a5a5a…5a5a01')).toBeTruthy();
    await frame();
    // Three poll ticks pass, 15 s in all; each one returns early because the holder is still
    // pending.
    await wait(3 * pendingPollMs);
    expect(identity.events).toEqual([]);
    // Still there to be approved, long after the first frame.
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    expect(identity.eventNames()).toEqual(['CoSignIdentity']);
  });

  it('loads at once after the approval, then every 5 s until verified, then goes to the menu', async () => {
    const { identity, where } = open(pending);
    fireEvent.click(screen.getByRole('button', { name: 'Approve' }));
    // Leaving the pending state reruns the effect that requests a frame, which is why the load
    // shows up only after frame().
    act(() => identity.set({ kind: 'coSigned', uid: testUid }));
    expect(screen.getByText('Confirming your registration…')).toBeTruthy();
    await frame();
    expect(identity.eventNames()).toEqual(['CoSignIdentity', 'LoadIdentity']);
    // An account without identity does not end the polling, since the backend may simply not have
    // the registration yet.
    act(() => identity.set({ kind: 'none' }));
    // The interval has run since the mount. With the 20 ms of the frame, the two waits end at 5020
    // and 10020 ms, past one tick each, which makes three loads together with the first.
    await wait(pendingPollMs);
    await wait(pendingPollMs);
    expect(identity.eventNames()).toEqual(['CoSignIdentity', 'LoadIdentity', 'LoadIdentity', 'LoadIdentity']);
    act(() => identity.set(verifiedAt('documentChip')));
    expect(where()).toBe('/me');
    expect(screen.getByText("You're verified ✓")).toBeTruthy();
  });

  it.each<[string, IdentityState]>([
    ['nothing loaded yet', { kind: 'initial' }],
    ['an account without identity', { kind: 'none' }],
    ['a co-signed identity', { kind: 'coSigned', uid: testUid }],
  ])('with %s, loads after the first frame and polls every 5 s', async (_label, state) => {
    const { identity, view } = open(state);
    // Rendering alone adds nothing, because the load sits in the requested frame.
    expect(identity.events).toEqual([]);
    await frame();
    expect(identity.eventNames()).toEqual(['LoadIdentity']);
    await wait(pendingPollMs);
    expect(identity.eventNames()).toEqual(['LoadIdentity', 'LoadIdentity']);
    view.unmount();
    // Had the interval outlived the view, these 15 s would have added three more loads.
    await wait(3 * pendingPollMs);
    expect(identity.events).toHaveLength(2);
  });

  it('stops polling on a failure and offers to try again', async () => {
    const { identity } = open({ kind: 'loading' });
    await frame();
    act(() =>
      identity.set({
        kind: 'failed',
        message: 'IdentityLookupException: GET /api/identity answered HTTP 500',
      }),
    );
    await wait(3 * pendingPollMs);
    // Only the load of the first frame is there. The interval still ticks after a failure but
    // skips its load, so polling can resume once a retry changes the state.
    expect(identity.eventNames()).toEqual(['LoadIdentity']);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(identity.eventNames()).toEqual(['LoadIdentity', 'LoadIdentity']);
  });

  it('closes without approving', async () => {
    vi.useFakeTimers();
    const identity = new FakeIdentityHolder(pending);
    const services = testServices();
    // Cancel steps back in the history, so the menu is placed beneath the pending screen and index
    // 1 starts on the upper entry.
    const router = createMemoryRouter(
      [
        { path: '/me', element: <p>menu</p> },
        { path: '/identity/pending', element: <IdentityPendingView identity={identity} /> },
      ],
      { initialEntries: ['/me', '/identity/pending'], initialIndex: 1 },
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
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await frame();
    expect(router.state.location.pathname).toBe('/me');
    expect(identity.events).toEqual([]);
  });

  it.each<[string, IdentityState]>([
    ['the approval', pending],
    ['a failed look-up', { kind: 'failed', message: 'IdentityLookupException: HTTP 500' }],
    ['the wait for the registration', { kind: 'coSigned', uid: testUid }],
  ])('leaves %s by the back arrow for the menu without approving', (_label, state) => {
    const { identity, where } = open(state);
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(where()).toBe('/me');
    // Only the approval is ruled out here, as two of these states are allowed to load.
    expect(identity.eventNames()).not.toContain('CoSignIdentity');
  });

  it('runs over the app-wide holder of the identity context', async () => {
    const services = testServices();
    const controller = services.identity.controller;
    // Added before the render, so that the view finds the pending state at its first look and
    // requests no load.
    controller.add(new WebVerificationReturned(testUid, testAnchor, 'https://verify.example'));
    vi.useFakeTimers();
    renderScreen('/identity/pending', <IdentityPendingScreen />, services);
    expect(screen.getByTestId('pending-uid').textContent).toBe(testUid);
    await frame();
    // A load would have replaced the state, so a controller that is still pending shows that the
    // frame sent none.
    expect(controller.state.kind).toBe('pending');
  });
});
