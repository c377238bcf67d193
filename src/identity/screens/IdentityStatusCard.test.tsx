/*
 * Checks what the identity card says and offers in each state, both on screen and to a screen
 * reader. show() renders the card over a fake holder fixed to one state, and the tests look it up
 * by its region role, whose name is the whole message in one sentence. Buttons are then pressed to
 * see the event, route or dialog they lead to. One test changes the holder's state after the
 * render to see the card follow.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen, testServices } from '../../test-support/render-screen';
import { LoadIdentity, type IdentityState } from '../status/identity-controller';
import { FakeIdentityHolder, testAnchor, testUid, verifiedAt } from './identity-screens.test-helper';
import { IdentityStatusCard } from './IdentityStatusCard';

/**
 * An error text as the holder carries it. The card turns it into a hint for the user and keeps the
 * raw text for the support details.
 */
const failure = 'IdentityLookupException: GET /api/identity answered HTTP 500';

function show(state: IdentityState) {
  const identity = new FakeIdentityHolder(state);
  const view = renderScreen('/me', <IdentityStatusCard identity={identity} />);
  // The card is looked up again at each call, so a caller gets the element as it is at that
  // moment.
  return { identity, view, card: () => screen.getByRole('region') };
}

describe('IdentityStatusCard', () => {
  it.each<[string, IdentityState, string]>([
    [
      'pending',
      { kind: 'pending', uid: testUid, chainAnchor: testAnchor, startAddress: 'https://v.example' },
      'Almost done. Your registration is being confirmed. This takes a few seconds.',
    ],
    [
      'co-signed, like pending',
      { kind: 'coSigned', uid: testUid },
      'Almost done. Your registration is being confirmed. This takes a few seconds.',
    ],
    [
      'verified',
      verifiedAt('documentChip'),
      'Verified ✓. Your ID document is registered. You can send money and claim your share.',
    ],
    [
      'none',
      { kind: 'none' },
      'Not verified yet. Verify yourself once with your passport or ID card to send money and claim your equal share.',
    ],
    [
      'failed on a backend refusal',
      { kind: 'failed', message: failure },
      "Your identity couldn't be checked. The problem is on our side. Please try again in a few minutes.",
    ],
    ['initial', { kind: 'initial' }, 'Checking your identity…'],
    ['loading', { kind: 'loading' }, 'Checking your identity…'],
    [
      'about to open a web verification',
      { kind: 'webStart', startAddress: 'https://v.example' },
      'Checking your identity…',
    ],
  ])('%s reads as one sentence', (_label, state, label) => {
    show(state);
    // The name is title and subtitle joined by ". ", or the title alone when the subtitle is
    // empty, as for "Checking your identity…". The web start has no face of its own and reads like
    // loading.
    expect(screen.getByRole('region', { name: label })).toBeTruthy();
  });

  it.each([
    ['document', 'Document'],
    ['documentChip', 'Document + chip'],
    ['documentLive', 'Document + face'],
    ['documentChipLive', 'Document + chip + face'],
  ] as const)('shows the level %s of a verified identity', (level, label) => {
    const { card } = show(verifiedAt(level));
    // The group's name carries caption and value together, for example "Verification level:
    // Document + chip".
    expect(within(card()).getByRole('group', { name: `Verification level: ${label}` })).toBeTruthy();
    expect(within(card()).getByTestId('verification-level').textContent).toBe(label);
    // A verified identity leaves nothing to do, so the card has no button at all.
    expect(within(card()).queryAllByRole('button')).toEqual([]);
  });

  // The row labelled pending uses the co-signed state, which shares its face with pending.
  it.each<[string, IdentityState]>([
    ['loading', { kind: 'loading' }],
    ['none', { kind: 'none' }],
    ['failed', { kind: 'failed', message: failure }],
    ['pending', { kind: 'coSigned', uid: testUid }],
  ])('shows no level while %s', (_label, state) => {
    show(state);
    expect(screen.queryByText('Verification level')).toBeNull();
  });

  it('offers the verification to an account without identity', async () => {
    const { view } = show({ kind: 'none' });
    fireEvent.click(screen.getByRole('button', { name: 'Verify with my passport or ID card' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/identity/verify'));
    // The route must be pushed and not replaced, so that going back from the verification returns
    // to the card.
    expect(view.router.state.historyAction).toBe('PUSH');
  });

  it('offers the way back to an existing account, taking an unreadable balance as money on this one', async () => {
    // No node answers in this test, so the balance of the stored account cannot be read.
    const services = testServices();
    // Written before the button is pressed, because the prompt decides by the account it finds in
    // the store. The same services are handed to the render below.
    await services.app.store.write('vardimont_address', '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV');
    renderScreen('/me', <IdentityStatusCard identity={new FakeIdentityHolder({ kind: 'none' })} />, services);
    fireEvent.click(screen.getByRole('button', { name: 'I already use Vardimont' }));
    // The dialog is awaited, as the prompt first tries to read the balance.
    const dialog = await screen.findByRole('dialog', { name: 'Use your existing account?' });
    // The list is compared whole and in order. The button for the backup code is the one that
    // matters: it lets the user save access to this account before leaving it.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Show my backup code', 'Continue']);
  });

  it('offers a retry and the support details after a failed check, and never "not verified"', async () => {
    const { identity } = show({ kind: 'failed', message: failure });
    expect(screen.queryByText('Not verified yet')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Verify with my passport or ID card' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry is the only event, which also shows that the card does not load by itself when it
    // mounts.
    expect(identity.events).toEqual([new LoadIdentity()]);
    fireEvent.click(screen.getByRole('button', { name: 'Details for support' }));
    // The details hold the unshortened error, which the card's own text leaves out.
    expect((await screen.findByTestId('support-details-text')).textContent).toContain(failure);
  });

  it('follows the holder', async () => {
    const { identity } = show({ kind: 'loading' });
    // The holder is changed outside act, so the new text is awaited with findByText instead of
    // being read at once.
    identity.set({ kind: 'failed', message: 'HttpTimeoutException: GET /api/identity timed out' });
    expect(await screen.findByText("Your identity couldn't be checked")).toBeTruthy();
    identity.set(verifiedAt('documentLive'));
    expect(await screen.findByText('Document + face')).toBeTruthy();
  });
});
