/*
 * Drives the recovery wait screen with a made-up pending record and an api double, then checks
 * what each backend answer puts on the page. The helper `show` builds a real controller over the
 * doubles, renders the view on it and hands everything back, so a test picks the answer, taps
 * buttons and counts calls. Controllers made this way collect in one shared list that is emptied
 * and closed after each test. The day count is checked apart from the screen, against a fixed
 * present time.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { renderScreen } from '../../test-support/render-screen';
import { RecoveryRequest } from '../guardians/recovery-api';
import {
  pendingRecoveryKey,
  PendingRecovery,
  recoveryRequestId,
  safetyCodeFor,
} from '../guardians/recovery-request';
import { RecoveryWaitController } from '../guardians/recovery-wait-controller';
import { daysUntil, RecoveryWaitScreen, RecoveryWaitView } from './RecoveryWaitScreen';

const uid = 'VD02-0123456789abcdef0123456789abcdef';
const hour = 3_600_000;
const pending = new PendingRecovery(
  uid,
  Uint8Array.of(1, 2),
  Uint8Array.of(4, ...new Uint8Array(64).fill(6)),
);
/**
 * Derived from the same credential, key and uid as `pending`, so the controller takes an answer
 * with this id for its own request; an id made from other bytes leads to the mismatch panel.
 */
const requestId = recoveryRequestId(pending.credentialId, pending.pubkey, 0, uid);

/**
 * By default one of two approvals is in and no wait has begun. Months count from 0 in `Date.UTC`,
 * so 6 is July, and noon keeps the date at the 14th in time zones from UTC-12 to UTC+11.
 */
function request(change: { approvals?: number; unlockAt?: Date; livePasskey?: boolean } = {}) {
  return new RecoveryRequest(
    requestId,
    safetyCodeFor(requestId),
    change.approvals ?? 1,
    2,
    change.unlockAt,
    new Date(Date.UTC(2026, 6, 14, 12)),
    change.livePasskey ?? false,
  );
}

const controllers: RecoveryWaitController[] = [];
// `splice(0)` empties the list while handing over its items, so a controller is closed once and
// not again after the next test.
afterEach(() => {
  for (const c of controllers.splice(0)) c.close();
});

/**
 * An `answer` of undefined stands for a backend that knows no open recovery. Passing another
 * `completion` lets a test make the final step fail.
 */
function show(answer: RecoveryRequest | undefined, completion = vi.fn(() => Promise.resolve())) {
  const api = {
    fetchRecovery: vi.fn(() => Promise.resolve(answer)),
    postRecoveryFinish: vi.fn(() => Promise.resolve(true)),
  };
  const controller = new RecoveryWaitController(api, completion, pending);
  controllers.push(controller);
  const view = renderScreen('/recovery/wait', <RecoveryWaitView controller={controller} uid={uid} />);
  return { ...view, api, completion, controller };
}

describe('the days until the new passkey works', () => {
  // The count works on whole hours: 25 hours give (25 + 23) / 24 = 2, while 23 hours 59 minutes
  // drop to 23 and give 46 / 24, rounded down to 1. Half an hour drops to 0 hours and so to 0
  // days.
  it.each([
    ['30 minutes', 0.5 * hour, 0],
    ['exactly 24 hours', 24 * hour, 1],
    ['25 hours', 25 * hour, 2],
    ['a time already past', -5 * hour, 0],
    ['59 minutes past the hour', 23 * hour + 59 * 60_000, 1],
  ])('%s ahead (%i ms) count as %i days', (_name, ahead, days) => {
    const now = Date.UTC(2026, 6, 1, 9);
    expect(daysUntil(new Date(now + ahead), now)).toBe(days);
  });
});

describe('the wait screen', () => {
  it('shows the code in two groups of three, the approvals, and the wait that starts once enough approve', async () => {
    show(request({ approvals: 1, livePasskey: true }));
    const code = await screen.findByLabelText('Safety code');
    const digits = safetyCodeFor(requestId);
    expect(code.textContent).toBe(`${digits.slice(0, 3)} ${digits.slice(3)}`);
    // One approval of two is 0.5, shown by the bar as 50.
    expect(screen.getByRole('progressbar', { name: '1 of 2 approvals' }).getAttribute('aria-valuenow')).toBe(
      '50',
    );
    expect(screen.getByText(/14-day wait starts/)).toBeTruthy();
    // Either order of day and month passes, since the locale decides it.
    expect(screen.getByText(/^Guardians can approve until (July 14, 2026|14 July 2026)\.$/)).toBeTruthy();
    expect(screen.queryByText(/Your new passkey works from/)).toBeNull();
  });

  it('once the wait has started says from when the new passkey works', async () => {
    // Thirty minutes ahead is less than one whole hour, which counts as 0 days and reads "today".
    show(request({ approvals: 2, unlockAt: new Date(Date.now() + 30 * 60_000) }));
    expect(await screen.findByText(/^Your new passkey works from .* \(today\)\.$/)).toBeTruthy();
    expect(screen.queryByText(/wait starts/)).toBeNull();
  });

  it('a recovery no longer open offers to check whether it finished, which runs only the completion', async () => {
    const { completion, api } = show(undefined);
    fireEvent.click(await screen.findByRole('button', { name: 'Check whether it finished' }));
    expect(await screen.findByText('Your identity is back')).toBeTruthy();
    expect(completion).toHaveBeenCalledTimes(1);
    expect(api.postRecoveryFinish).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Open my vault' })).toBeTruthy();
  });

  it('a failed completion shows the error panel, whose retry asks the backend again', async () => {
    const { api } = show(
      undefined,
      vi.fn(() => Promise.reject(new Error('link-wallet 401'))),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'Check whether it finished' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    // The first call led to the "no longer open" panel; the second is the retry, which does not
    // run the completion again by itself.
    await waitFor(() => expect(api.fetchRecovery).toHaveBeenCalledTimes(2));
    expect(await screen.findByText('The recovery is no longer open')).toBeTruthy();
    expect(screen.queryByText('Your identity is back')).toBeNull();
  });

  it('another phone’s request says so; "Start over" forgets the record and goes home', async () => {
    // Only the credential id differs from the pending record, which is enough to make another
    // request id.
    const other = recoveryRequestId(Uint8Array.of(9), pending.pubkey, 0, uid);
    const { services, router } = show(
      new RecoveryRequest(other, safetyCodeFor(other), 0, 2, undefined, new Date(), false),
    );
    const store = services.app.store;
    // Written first, so that reading null at the end proves the record was removed.
    await store.write(pendingRecoveryKey, 'kept');
    fireEvent.click(await screen.findByRole('button', { name: 'Start over' }));
    await waitFor(() => expect(router.state.location.pathname).not.toBe('/recovery/wait'));
    expect(await store.read(pendingRecoveryKey)).toBeNull();
  });
});

describe('the wait screen without a pending recovery', () => {
  it('says none is in progress and asks nothing', async () => {
    const fetchSpy = vi.fn();
    const { services } = renderScreen('/recovery/wait', <RecoveryWaitScreen />);
    services.app.platform.http.send = fetchSpy;
    expect(await screen.findByText('No recovery is in progress on this phone.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
