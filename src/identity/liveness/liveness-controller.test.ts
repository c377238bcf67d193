// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { letPendingWorkRun, waitForState, waitUntil } from '../../test-support/wait-for-state';
import {
  type LivenessApi,
  LivenessServiceException,
  LivenessSession,
  LivenessUnavailableException,
  type LivenessResult,
} from './liveness-api';
import {
  LivenessCardFailed,
  LivenessChipFilesRead,
  LivenessController,
  LivenessDeclined,
  LivenessFramesCaptured,
  LivenessRetried,
  LivenessStarted,
  type LivenessState,
  type LivenessView,
} from './liveness-controller';

/**
 * The controller's clock and the session expiry both start from this number, so the time left on a
 * session is exact and does not depend on how fast the test runs.
 */
const now = 1_000_000_000_000;
const files = { dg1: Uint8Array.of(1), dg2: Uint8Array.of(2), sod: Uint8Array.of(3) };
const frames = [
  { step: 'neutral' as const, jpeg: Uint8Array.of(9) },
  { step: 'left' as const, jpeg: Uint8Array.of(8) },
];

/**
 * The id is filled with `n`, so a first and a second session can be told apart. The default
 * lifetime of 180 s is well above the 90 s renewal margin, so reading the card does not renew the
 * session unless a test shortens it.
 */
function session(n: number, lifetimeMs = 180_000): LivenessSession {
  return new LivenessSession(new Uint8Array(16).fill(n), ['left'], new Date(now + lifetimeMs));
}

type Api = Pick<LivenessApi, 'startSession' | 'verify'>;

/**
 * The two ends of a passkey promise that a test keeps open and settles later.
 */
interface Deferred {
  resolve(value: { clientDataJSON: string; authenticatorData: string; signature: string }): void;
  reject(error: unknown): void;
}

/**
 * Builds a controller on spies. A test overrides just the backend call it cares about; otherwise
 * sessions are numbered from 1 and verification succeeds.
 */
function setUp(api: Partial<{ [K in keyof Api]: Api[K] }> = {}) {
  let n = 0;
  const startSession = vi.fn(api.startSession ?? (async () => session(++n)));
  const verify = vi.fn(
    api.verify ?? (async (): Promise<LivenessResult> => ({ level: 'documentChipLive', message: '' })),
  );
  const assert = vi.fn(async () => ({ clientDataJSON: '', authenticatorData: '', signature: '' }));
  const controller = new LivenessController({
    api: { startSession, verify },
    assert,
    uid: 'VD02-u',
    now: () => now,
  });
  const seen: LivenessView[] = [];
  // Subscribed after construction, so `seen` begins with the first change and does not contain the
  // opening `intro`.
  controller.subscribe((state) => seen.push(shown(state)));
  /** Adds the event and waits for the state its handler ends in: a new one, past any work. */
  const add = async (event: Parameters<LivenessController['add']>[0]) => {
    // Taken before the event is added, because the handler may change the state at once. The
    // comparison is by identity, so a new `failed` state counts even when it looks like the one
    // before.
    const before = controller.state;
    controller.add(event);
    await waitForState(controller, (s) => s !== before && s.kind !== 'busy');
  };
  return { controller, startSession, verify, assert, seen, add };
}

/** What the check shows, without what it holds beside it. */
function shown(state: LivenessState): LivenessView {
  // Sessions and chip files are left out so that the tests can compare whole views with `toEqual`.
  const { held: _held, ...view } = state;
  return view;
}

/**
 * The hex text comes from session `n`, so matching `capturing(2)` proves that the second session
 * is the one in use.
 */
const capturing = (n: number): LivenessView => ({
  kind: 'capturing',
  steps: ['left'],
  sessionHex: session(n).sessionHex,
});

describe('LivenessController', () => {
  it('runs consent, session, card, pictures and verification to the level', async () => {
    const t = setUp();
    expect(shown(t.controller.state)).toEqual({ kind: 'intro' });
    await t.add(new LivenessStarted());
    await t.add(new LivenessChipFilesRead(files));
    await t.add(new LivenessFramesCaptured(frames));
    expect(t.seen).toEqual([
      { kind: 'busy', work: 'preparing' },
      { kind: 'needsCard' },
      capturing(1),
      { kind: 'busy', work: 'verifying' },
      { kind: 'verified', level: 'documentChipLive' },
    ]);
    expect(t.startSession.mock.calls[0]?.[0]).toBe('VD02-u');
    // Skips the assertion at position 0 and stops before the abort signal at position 5, which is
    // checked separately below.
    expect(t.verify.mock.calls[0]?.slice(1, 5)).toEqual([files, frames, session(1), 'VD02-u']);
    expect(t.controller.holdsChipFiles).toBe(false);
    // Both requests are given up with the screen: closing aborts the signal they were handed.
    const signals = [t.startSession.mock.calls[0]?.[1], t.verify.mock.calls[0]?.[5]];
    expect(signals.map((signal) => signal?.aborted)).toEqual([false, false]);
    t.controller.close();
    expect(signals.map((signal) => signal?.aborted)).toEqual([true, true]);
  });

  // The margin is 90,000 ms and the test is strictly less than: 89,000 renews, exactly 90,000 does
  // not.
  it.each([
    [89_000, true],
    [90_000, false],
  ])('with %i ms left on the session, files read fetch a new one: %s', async (left, renews) => {
    let n = 0;
    // The short lifetime applies to the first session alone; a renewed one gets the full 180 s.
    const t = setUp({ startSession: async () => session(++n, n === 1 ? left : 180_000) });
    await t.add(new LivenessStarted());
    await t.add(new LivenessChipFilesRead(files));
    expect(t.startSession).toHaveBeenCalledTimes(renews ? 2 : 1);
    expect(shown(t.controller.state)).toEqual(capturing(renews ? 2 : 1));
  });

  it('after NoMatch keeps the files: "Try again" goes from a new session straight to the camera', async () => {
    const t = setUp({ verify: async () => ({ failure: 'noMatch', message: 'server 403: NoMatch' }) });
    await t.add(new LivenessStarted());
    await t.add(new LivenessChipFilesRead(files));
    await t.add(new LivenessFramesCaptured(frames));
    expect(shown(t.controller.state)).toEqual({
      kind: 'failed',
      failure: 'noMatch',
      message: 'server 403: NoMatch',
    });
    // Emptied in place because the subscriber keeps pushing to this same array.
    t.seen.length = 0;
    await t.add(new LivenessRetried());
    // `needsCard` is absent because the chip files are still held. The session is number 2, since
    // the refused attempt used up the first.
    expect(t.seen).toEqual([{ kind: 'busy', work: 'preparing' }, capturing(2)]);
  });

  // Both failures belong to the set that makes a retry start with the chip files cleared, so a new
  // session leads to the card and not to the camera.
  it.each(['badSod', 'UidMismatch'] as const)(
    'after %s "Try again" asks for the card again',
    async (reason) => {
      const t = setUp({
        verify: async () => ({ failure: reason === 'badSod' ? 'badSod' : 'wrongCard', message: reason }),
      });
      await t.add(new LivenessStarted());
      await t.add(new LivenessChipFilesRead(files));
      await t.add(new LivenessFramesCaptured(frames));
      await t.add(new LivenessRetried());
      expect(shown(t.controller.state)).toEqual({ kind: 'needsCard' });
    },
  );

  it('after a card failure "Try again" reads the card again', async () => {
    const t = setUp();
    await t.add(new LivenessStarted());
    await t.add(new LivenessCardFailed('card access number not given'));
    expect(shown(t.controller.state)).toEqual({
      kind: 'failed',
      failure: 'card',
      message: 'card access number not given',
    });
    await t.add(new LivenessRetried());
    expect(shown(t.controller.state)).toEqual({ kind: 'needsCard' });
  });

  // Here the retry resets without asking for a session; one is fetched again when the person
  // starts from the consent page.
  it('after consentMissing "Try again" shows the consent page and drops the files', async () => {
    const t = setUp({
      verify: async () => ({ failure: 'consentMissing', message: 'server 400: ConsentMissing' }),
    });
    await t.add(new LivenessStarted());
    await t.add(new LivenessChipFilesRead(files));
    await t.add(new LivenessFramesCaptured(frames));
    await t.add(new LivenessRetried());
    expect(shown(t.controller.state)).toEqual({ kind: 'intro' });
    expect(t.controller.holdsChipFiles).toBe(false);
  });

  it('a 404 on the session shows "not available" before the card, and drops what it held', async () => {
    const t = setUp({
      startSession: async () => {
        throw new LivenessUnavailableException();
      },
    });
    await t.add(new LivenessStarted());
    expect(t.seen).toEqual([{ kind: 'busy', work: 'preparing' }, { kind: 'unavailable' }]);
  });

  // Anything thrown by the session request, other than the "unavailable" exception, counts as a
  // connection failure. The message is the error's name, a colon and its text.
  it.each([
    [new LivenessServiceException('session 503: busy'), 'LivenessServiceException: session 503: busy'],
    [
      new RangeError('expiresAt 1e20 is outside the range of dates'),
      'RangeError: expiresAt 1e20 is outside the range of dates',
    ],
  ])('a session failure is a connection failure with its text', async (error, message) => {
    const t = setUp({
      startSession: async () => {
        throw error;
      },
    });
    await t.add(new LivenessStarted());
    expect(shown(t.controller.state)).toEqual({ kind: 'failed', failure: 'connection', message });
  });

  it('a cancelled passkey is a passkey failure, nothing is verified and the session is spent', async () => {
    const t = setUp();
    // Rejects once; a later call would succeed, so the second failure below cannot come from the
    // passkey.
    t.assert.mockRejectedValueOnce(new Error('cancelled'));
    await t.add(new LivenessStarted());
    await t.add(new LivenessChipFilesRead(files));
    await t.add(new LivenessFramesCaptured(frames));
    expect(shown(t.controller.state)).toEqual({
      kind: 'failed',
      failure: 'passkey',
      message: 'Error: cancelled',
    });
    expect(t.verify).not.toHaveBeenCalled();
    // The chip files are still held, but the session was dropped before the passkey was asked, so
    // these pictures are refused at the first check.
    await t.add(new LivenessFramesCaptured(frames));
    expect(shown(t.controller.state)).toEqual({
      kind: 'failed',
      failure: 'rejected',
      message: 'no session or document',
    });
  });

  it.each([
    [
      'answers',
      (answer: Deferred) => answer.resolve({ clientDataJSON: '', authenticatorData: '', signature: '' }),
    ],
    ['fails', (answer: Deferred) => answer.reject(new Error('NotAllowedError'))],
  ])(
    'closed while the passkey prompt is open, a prompt that then %s sends nothing and shows nothing',
    async (_name, settle) => {
      const t = setUp();
      let answer: Deferred | undefined;
      // Hands the promise's two ends to the test, which closes the controller while the prompt is
      // still open.
      t.assert.mockImplementationOnce(
        () =>
          new Promise((resolve, reject) => {
            answer = { resolve, reject };
          }),
      );
      await t.add(new LivenessStarted());
      await t.add(new LivenessChipFilesRead(files));
      // Uses the controller directly: `t.add` waits for a state that is not busy, and none comes
      // while the prompt is open.
      t.controller.add(new LivenessFramesCaptured(frames));
      await waitUntil(() => answer !== undefined);
      expect(shown(t.controller.state)).toEqual({ kind: 'busy', work: 'verifying' });
      if (answer === undefined) throw new Error('the passkey was not asked');
      t.seen.length = 0;
      t.controller.close();
      settle(answer);
      // Gives the handler time to go on after the prompt settles; without it the checks below
      // could pass just because nothing had run yet.
      await letPendingWorkRun();
      expect(t.verify).not.toHaveBeenCalled();
      expect(t.seen).toEqual([]);
      // An answered prompt stops at the handler's closed check. A failed one goes on to emit a
      // passkey failure, and a closed controller is expected not to show it.
      expect(shown(t.controller.state)).toEqual({ kind: 'busy', work: 'verifying' });
    },
  );

  // A session is held here but no chip files, and the handler needs both before it turns busy or
  // asks for the passkey.
  it('pictures without chip files are refused without a request', async () => {
    const t = setUp();
    await t.add(new LivenessStarted());
    await t.add(new LivenessFramesCaptured(frames));
    expect(shown(t.controller.state)).toEqual({
      kind: 'failed',
      failure: 'rejected',
      message: 'no session or document',
    });
    expect(t.assert).not.toHaveBeenCalled();
  });

  // Verification errors are sorted as session errors are: "unavailable" gets its own view,
  // anything else is a connection failure.
  it.each([
    [new LivenessUnavailableException(), { kind: 'unavailable' }],
    [
      new LivenessServiceException('verify 500: oops'),
      { kind: 'failed', failure: 'connection', message: 'LivenessServiceException: verify 500: oops' },
    ],
  ])('a verify failure %s ends in %j', async (error, state) => {
    const t = setUp({
      verify: async () => {
        throw error;
      },
    });
    await t.add(new LivenessStarted());
    await t.add(new LivenessChipFilesRead(files));
    await t.add(new LivenessFramesCaptured(frames));
    expect(shown(t.controller.state)).toEqual(state);
  });

  // Declining is handled in a single step with no busy state, so exactly one view is seen.
  it('"No, thanks" ends in nothing done without a request', async () => {
    const t = setUp();
    await t.add(new LivenessDeclined());
    expect(t.seen).toEqual([{ kind: 'nothingDone' }]);
    expect(t.startSession).not.toHaveBeenCalled();
  });
});
