/*
 * Renders the two home-screen notices against a fake backend and checks when they show, hide and
 * ask again. The banner gets its counter as a prop, while the card reads through a real recovery
 * API whose HTTP is answered here. The tests steer that answer through the shared backend object,
 * which also counts the reads. Time is moved with fake timers for the banner and with pause and
 * resume of the app for the card.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { bytesToHex } from '@noble/hashes/utils.js';

import { IdentityRecord, type IdentityState, type IdentityStateHolder } from '../../identity';
import type { HttpRequest, HttpResponse } from '../../platform';
import { SimulatedAppLifecycle } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { recoveryApiOf } from '../guardians/recovery-api';
import { pendingRecoveryKey, safetyCodeFor } from '../guardians/recovery-request';
import { GuardianBanner, guardianBannerRefreshMs, RecoveryCard } from './GuardianNotices';

/**
 * The fake backend answers a recovery read only for a URL ending in this uid, so the verified
 * record has to carry the same one.
 */
const uid = 'VD02-00112233445566778899aabbccddeeff';

/** The identity holder in a state the test sets. */
class Identity implements IdentityStateHolder {
  /**
   * Listeners are only registered and removed, so the state given to the constructor holds for the
   * whole test.
   */
  readonly #listeners = new Set<(state: IdentityState) => void>();
  constructor(public state: IdentityState) {}
  subscribe(listener: (state: IdentityState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  add(): void {}
}

const verified: IdentityState = {
  kind: 'verified',
  record: new IdentityRecord(
    uid,
    ['5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY'],
    3,
    false,
    'document',
    'AQ',
  ),
};

function answer(status: number, json: unknown): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify(json)),
  };
}

/** The backend's word on the identity's own recovery: open with this id's byte, or none. */
const backend: { requestByte: number | undefined; reads: number } = { requestByte: undefined, reads: 0 };

/**
 * The read is counted before the answer is chosen, so a "no recovery" answer counts too. The id is
 * 32 copies of the byte: bytes 1 and 2 make two different requests, and the safety code is
 * computed from the id so that a test can work out the same one.
 */
function recoveryAnswer(): HttpResponse {
  backend.reads++;
  if (backend.requestByte === undefined) return answer(200, { open: false });
  const id = new Uint8Array(32).fill(backend.requestByte);
  return answer(200, {
    open: true,
    requestId: `0x${bytesToHex(id)}`,
    safetyCode: safetyCodeFor(id),
    approvals: 0,
    threshold: 2,
    expiresAt: Date.UTC(2026, 8, 1),
    livePasskey: false,
  });
}

/**
 * Mounts one notice on the test services with three parts exchanged: the identity, the HTTP client
 * and the recovery API. The API has to be built again on the new platform so that its reads go
 * through this client. Requests other than the recovery read get a 404.
 */
function render(
  card: 'banner' | 'recovery',
  identity: IdentityState,
  countTasks?: (u: string) => Promise<number | undefined>,
) {
  const base = testServices();
  const http = {
    send: vi.fn((request: HttpRequest) =>
      Promise.resolve(
        request.url.endsWith(`/api/recovery/${uid}`) ? recoveryAnswer() : answer(404, { error: 'none' }),
      ),
    ),
  };
  const platform = { ...base.vault.guardians.platform, http };
  const recoveryApi = recoveryApiOf({ platform, settings: base.vault.guardians.settings });
  const guardians = { ...base.vault.guardians, platform, recoveryApi };
  const services = { ...base, vault: { ...base.vault, identity: new Identity(identity), guardians } };
  const view = renderScreen(
    '/home',
    card === 'banner' ? <GuardianBanner countTasks={countTasks} /> : <RecoveryCard />,
    services,
  );
  return { ...view, http };
}

// The backend object is shared by the whole module, so an open request or a read count would
// otherwise leak into the next test, as would fake timers.
afterEach(() => {
  backend.requestByte = undefined;
  backend.reads = 0;
  vi.useRealTimers();
});

describe('the guardian banner', () => {
  it('counts the tasks in the locale’s plural and leads to the guardians screen', async () => {
    const { router } = render('banner', verified, () => Promise.resolve(3));
    fireEvent.click(await screen.findByText('3 guardian requests are waiting for your answer'));
    expect(router.state.location.pathname).toBe('/guardians');
  });

  it('takes no space at 0, keeps its count when a recount fails, and recounts every minute', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, so the polling in
    // waitFor and findBy does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // One entry per count: 0 on mount shows nothing, 1 shows the singular banner, undefined stands
    // for a failed count and leaves the 1, and 2 replaces it.
    const counts: (number | undefined)[] = [0, 1, undefined, 2];
    const countTasks = vi.fn(() => Promise.resolve(counts.shift()));
    const { container } = render('banner', verified, countTasks);
    await waitFor(() => expect(countTasks).toHaveBeenCalledTimes(1));
    expect(container.textContent).toBe('');
    await act(() => vi.advanceTimersByTimeAsync(guardianBannerRefreshMs));
    expect(await screen.findByText('A guardian request is waiting for your answer')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(guardianBannerRefreshMs));
    expect(countTasks).toHaveBeenCalledTimes(3);
    expect(screen.getByText('A guardian request is waiting for your answer')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(guardianBannerRefreshMs));
    expect(await screen.findByText('2 guardian requests are waiting for your answer')).toBeTruthy();
  });

  // Without a verified uid the refresh returns before it reaches the counter, so the 4 is never
  // asked for.
  it('counts nothing for an identity that is not verified', async () => {
    const countTasks = vi.fn(() => Promise.resolve(4));
    const { container } = render('banner', { kind: 'none' }, countTasks);
    await act(() => Promise.resolve());
    expect(countTasks).not.toHaveBeenCalled();
    expect(container.textContent).toBe('');
  });
});

describe('the recovery card', () => {
  const lifecycle = (services: ReturnType<typeof render>['services']) => {
    const value = services.app.platform.lifecycle;
    if (!(value instanceof SimulatedAppLifecycle)) throw new Error('not a lifecycle the test moves');
    return value;
  };
  // Sends the app to the back and to the front again, then waits until the backend has been read
  // exactly once more. The count is taken first, so reads made earlier in the test don't matter.
  const resume = async (view: ReturnType<typeof render>) => {
    const reads = backend.reads;
    act(() => lifecycle(view.services).set('paused'));
    act(() => lifecycle(view.services).set('resumed'));
    await waitFor(() => expect(backend.reads).toBe(reads + 1));
  };

  // Request 1 is dismissed and stays hidden when the same code is read again. Request 2 has
  // another id and therefore another code, which no longer matches the dismissed one.
  it('warns with the code; "It\'s me" hides it for that request only, until another one comes', async () => {
    backend.requestByte = 1;
    const view = render('recovery', verified);
    const code = safetyCodeFor(new Uint8Array(32).fill(1));
    expect(await screen.findByText(new RegExp(`\\(code ${code}\\)`))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "It's me" }));
    expect(screen.queryByText('Someone is recovering your identity')).toBeNull();
    await resume(view);
    expect(screen.queryByText('Someone is recovering your identity')).toBeNull();
    backend.requestByte = 2;
    await resume(view);
    expect(await screen.findByText('Someone is recovering your identity')).toBeTruthy();
  });

  // Only a veto that succeeds removes the request from the card, so after a failure the warning
  // stays and the buttons are released for another try.
  it('a veto that fails shows its hint and the support details, and both buttons work again', async () => {
    backend.requestByte = 1;
    render('recovery', verified);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel it' }));
    expect(await screen.findByRole('button', { name: 'Details for support' })).toBeTruthy();
    expect(screen.getByText('Someone is recovering your identity')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel it' }).hasAttribute('disabled')).toBe(false);
    expect(screen.getByRole('button', { name: "It's me" }).hasAttribute('disabled')).toBe(false);
  });

  it('without a verified identity asks nothing, but leads to this phone’s own recovery', async () => {
    const base = render('recovery', { kind: 'none' });
    // The services exist only once the card is rendered, so the record is written after the card's
    // first read.
    await base.services.app.store.write(
      pendingRecoveryKey,
      JSON.stringify({
        uid,
        credentialId: 'AQI=',
        pubkey: btoa(String.fromCharCode(4, ...new Uint8Array(64))),
      }),
    );
    // The card reads the record again when the app comes back to the front.
    act(() => lifecycle(base.services).set('paused'));
    act(() => lifecycle(base.services).set('resumed'));
    fireEvent.click(await screen.findByText('Recovering your identity'));
    expect(base.router.state.location.pathname).toBe('/recovery/wait');
    // The pending recovery comes from the phone's own store; with no verified uid there is nobody
    // to ask the backend about.
    expect(backend.reads).toBe(0);
  });
});
