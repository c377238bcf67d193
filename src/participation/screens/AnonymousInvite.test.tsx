/*
 * Checks when the home banner appears, where a tap leads and how it is dismissed. Each test sets
 * three things: the uid in the store, the chain's answer to the commitment look-up and the state
 * of the identity holder. The real component and its controller then run on the app's test
 * services, with only the chain client and the identity holder replaced.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { IdentityRecord, type IdentityState, type IdentityStateHolder, identityUidKey } from '../../identity';
import { renderScreen, type TestServices, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun } from '../../test-support/wait-for-state';
import { AnonymousInvite } from './AnonymousInvite';
import { inviteDismissedKey } from './anonymous-invite-controller';

const uid = 'VD02-00112233445566778899aabbccddeeff';

/** The identity holder in a state the test sets; a load leaves it there. */
function identityIn(state: IdentityState): IdentityStateHolder {
  // The listener given to subscribe is never called, so a component drawn on this holder sees the
  // same state for the whole test.
  return { state, subscribe: () => () => undefined, add: () => undefined };
}
const verified = identityIn({
  kind: 'verified',
  record: new IdentityRecord(uid, [], 3, false, 'document', undefined),
});

/** The app's services with a chain that answers the commitment look-up as the test says. */
async function withChain(
  answer: () => Promise<{ id: number; result?: string | null; error?: string }>,
  identity: IdentityStateHolder = verified,
) {
  // The chain mock is handed back so that a test can wait for the question or prove it was not
  // asked. The store is the one the banner reads, so the uid and the dismissal have to be written
  // to it before rendering.
  const services = testServices();
  const chainRequest = vi.fn(answer);
  const withFake: TestServices = {
    ...services,
    participation: { ...services.participation, chainClient: { chainRequest }, identity },
  };
  return { services: withFake, chainRequest, store: services.app.store };
}

describe('the invitation to anonymous voting', () => {
  it('shows while the identity has no commitment on chain, and tapping it opens "/anonymous"', async () => {
    const { services, store } = await withChain(async () => ({ id: 1, result: null }));
    await store.write(identityUidKey, uid);
    renderScreen('/home', <AnonymousInvite />, services);
    fireEvent.click(await screen.findByText('Join anonymous voting'));
    expect(await screen.findByTestId('location')).toBeTruthy();
  });

  // The banner shows here although the holder says there is no identity: drawing it depends on the
  // stored uid and the chain's answer, and the holder is only consulted on the tap.
  it('stays on the home screen when a tap finds the identity not verified', async () => {
    const { services, store } = await withChain(
      async () => ({ id: 1, result: null }),
      identityIn({ kind: 'none' }),
    );
    await store.write(identityUidKey, uid);
    renderScreen('/home', <AnonymousInvite />, services);
    fireEvent.click(await screen.findByText('Join anonymous voting'));
    // Gives a wrong navigation time to happen; checked right after the click, its absence would
    // prove nothing.
    await letPendingWorkRun();
    expect(screen.queryByTestId('location')).toBeNull();
    expect(screen.getByText('Join anonymous voting')).toBeTruthy();
  });

  // The last column says whether a uid is stored. The row without one keeps the null answer that
  // would otherwise show the banner, so only the missing uid can be what hides it.
  it.each([
    ['the identity has a commitment', async () => ({ id: 1, result: '0x01' }), true],
    ['the chain answers an error', async () => ({ id: 1, error: 'no state' }), true],
    ['the chain cannot be reached', async () => Promise.reject(new Error('offline')), true],
    ['no identity is on this phone', async () => ({ id: 1, result: null }), false],
  ])('takes no space when %s', async (_, answer, withUid) => {
    const { services, store, chainRequest } = await withChain(answer);
    if (withUid) await store.write(identityUidKey, uid);
    const { container } = renderScreen('/home', <AnonymousInvite />, services);
    // The banner is also empty before the chain has answered, so the test waits for the question
    // first and then lets the answer be worked through. Without that, the check for empty text
    // would pass too early.
    if (withUid) await waitFor(() => expect(chainRequest).toHaveBeenCalled());
    await letPendingWorkRun();
    expect(container.textContent).toBe('');
  });

  it('never asks the chain once dismissed', async () => {
    const { services, store, chainRequest } = await withChain(async () => ({ id: 1, result: null }));
    await store.write(identityUidKey, uid);
    await store.write(inviteDismissedKey, '1');
    const { container } = renderScreen('/home', <AnonymousInvite />, services);
    await letPendingWorkRun();
    expect(container.textContent).toBe('');
    expect(chainRequest).not.toHaveBeenCalled();
  });

  it('goes at once with "Not now" and stays dismissed', async () => {
    const { services, store } = await withChain(async () => ({ id: 1, result: null }));
    await store.write(identityUidKey, uid);
    const { container } = renderScreen('/home', <AnonymousInvite />, services);
    fireEvent.click(await screen.findByRole('button', { name: 'Not now' }));
    // Read without waiting: the card has to go with the click itself, while the write to the store
    // may finish later and is waited for below.
    expect(container.textContent).toBe('');
    await waitFor(async () => expect(await store.read(inviteDismissedKey)).toBe('1'));
  });
});
