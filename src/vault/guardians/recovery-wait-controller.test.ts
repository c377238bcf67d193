/*
 * Drives the recovery wait controller through polling, finishing and closing, on a fake clock and
 * with fakes for the backend and the completion. Each test builds a harness, optionally alters its
 * fakes, then creates the controller, which sends its first request at once and starts the poll
 * timer. From there a test changes the shared world object between ticks, and the next call picks
 * up the new answer. States are awaited by class, while call counts show which requests were
 * suppressed. Every test closes its controller, since an open one keeps its interval running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { HttpCancelledException } from '../../platform';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';
import { GuardianApiException, RecoveryRequest } from './recovery-api';
import { PendingRecovery, recoveryRequestId, safetyCodeFor } from './recovery-request';
import {
  RecoveryDone,
  RecoveryFailed,
  RecoveryFinishing,
  RecoveryMismatch,
  RecoveryNotOpen,
  recoveryPollMs,
  RecoveryStatus,
  RecoveryWaitController,
  type RecoveryWaitState,
  RecoveryWaiting,
} from './recovery-wait-controller';

const t0 = Date.UTC(2026, 4, 2, 8, 0);
const day = 86_400_000;
const uid = 'VD02-0123456789abcdef0123456789abcdef';
/**
 * The constructor accepts only 65 bytes that begin with 0x04, which one 4 and 64 filler bytes
 * satisfy. It does not check that the point lies on the curve, so filler is enough here.
 */
const pending = new PendingRecovery(
  uid,
  Uint8Array.of(7, 7, 7),
  Uint8Array.of(4, ...new Uint8Array(64).fill(3)),
);

/** A request whose id this phone's record made (counter 2), or another phone's. */
function request(change: { approvals?: number; unlockAt?: number; ours?: boolean } = {}): RecoveryRequest {
  // Counter 2 makes the match succeed on the third try, after 0 and 1. The other id hashes
  // credential bytes 8 instead of 7, 7, 7, so none of the counters 0 to 255 reproduces it.
  const id =
    change.ours === false
      ? recoveryRequestId(Uint8Array.of(8), pending.pubkey, 0, uid)
      : recoveryRequestId(pending.credentialId, pending.pubkey, 2, uid);
  return new RecoveryRequest(
    id,
    safetyCodeFor(id),
    change.approvals ?? 0,
    2,
    change.unlockAt === undefined ? undefined : new Date(change.unlockAt),
    new Date(t0 + 30 * day),
    false,
  );
}

/**
 * What the fakes do on their next call. An Error in a field makes that call reject; an undefined
 * answer means no open request, and an undefined completion means success. The controller ignores
 * the boolean a finish resolves to, so only a rejection changes its path.
 */
interface World {
  answer: RecoveryRequest | undefined | Error;
  finish: boolean | Error;
  completion: undefined | Error;
}

function harness(start: Partial<World> = {}) {
  const world: World = { answer: request(), finish: true, completion: undefined, ...start };
  const signals: AbortSignal[] = [];
  const api = {
    fetchRecovery: vi.fn((owner: string, signal?: AbortSignal) => {
      if (signal) signals.push(signal);
      // A wrong uid throws inside the controller's own try block, so it would show up as
      // RecoveryFailed rather than as a direct assertion error.
      expect(owner).toBe(uid);
      // Read at call time, not when the harness is built, so a test can change the answer between
      // two polls.
      const { answer } = world;
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
    }),
    postRecoveryFinish: vi.fn((owner: string, signal?: AbortSignal) => {
      if (signal) signals.push(signal);
      expect(owner).toBe(uid);
      const { finish } = world;
      return finish instanceof Error ? Promise.reject(finish) : Promise.resolve(finish);
    }),
  };
  const completion = vi.fn((signal: AbortSignal) => {
    signals.push(signal);
    const { completion: failure } = world;
    return failure instanceof Error ? Promise.reject(failure) : Promise.resolve();
  });
  // Construction is delayed because it already triggers the first fetch: a one-time mock has to be
  // installed before this is called.
  const make = () => new RecoveryWaitController(api, completion, pending);
  return { world, api, completion, signals, make };
}

/**
 * Builds a type guard for one state class, so waitForState can return the narrowed state. The
 * never[] arguments let it take constructors of any signature, such as RecoveryFailed with its
 * error.
 */
const is =
  <T extends RecoveryWaitState>(kind: abstract new (...args: never[]) => T) =>
  (state: RecoveryWaitState): state is T =>
    state instanceof kind;

beforeEach(() => {
  // The controller is given no clock of its own and falls back to Date.now, so this fixes both the
  // time compared with unlockAt and the interval's ticks.
  vi.useFakeTimers({ now: t0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('refreshing', () => {
  it.each([
    ['this phone’s request', request({ approvals: 1 }), RecoveryStatus],
    ['no open request', undefined, RecoveryNotOpen],
    ['another phone’s request', request({ ours: false }), RecoveryMismatch],
    ['a failed read', new Error('offline'), RecoveryFailed],
  ] as const)('shows %s after the first refresh, with one request', async (_name, answer, kind) => {
    const h = harness({ answer });
    const controller = h.make();
    expect(controller.state).toBeInstanceOf(RecoveryWaiting);
    await waitForState(controller, is(kind));
    expect(h.api.fetchRecovery).toHaveBeenCalledTimes(1);
    expect(h.api.postRecoveryFinish).not.toHaveBeenCalled();
    expect(h.completion).not.toHaveBeenCalled();
    controller.close();
  });

  it('asks once per 30 s, keeps asking after a failure, and a poll with the same figures emits nothing', async () => {
    const h = harness({ answer: request({ approvals: 1 }) });
    const controller = h.make();
    const first = await waitForState(controller, is(RecoveryStatus));
    const seen: RecoveryWaitState[] = [];
    controller.subscribe((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(recoveryPollMs - 1);
    expect(h.api.fetchRecovery).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.api.fetchRecovery).toHaveBeenCalledTimes(2);
    // The second poll builds a new RecoveryStatus, but its equality fields match the first, so
    // listeners hear nothing.
    expect([seen, controller.state]).toEqual([[], first]);

    h.world.answer = new Error('offline');
    await vi.advanceTimersByTimeAsync(recoveryPollMs);
    expect(controller.state).toBeInstanceOf(RecoveryFailed);
    // The unlock time is seven days ahead, so this poll stops at the status and starts no finish.
    // It is the fourth fetch: the initial one, then those at 30, 60 and 90 seconds.
    h.world.answer = request({ approvals: 2, unlockAt: t0 + 7 * day });
    await vi.advanceTimersByTimeAsync(recoveryPollMs);
    const status = controller.state;
    expect(status instanceof RecoveryStatus && status.request.approvals).toBe(2);
    expect(h.api.fetchRecovery).toHaveBeenCalledTimes(4);
    controller.close();
  });

  it('never overlaps: ticks and retries while a read is out do nothing', async () => {
    const h = harness();
    let answer: (value: RecoveryRequest) => void = () => {};
    h.api.fetchRecovery.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const controller = h.make();
    // Ticks at 30, 60 and 90 seconds all find the busy flag set and return without fetching; the
    // manual retry below meets the same check.
    await vi.advanceTimersByTimeAsync(3 * recoveryPollMs);
    controller.refreshRecovery();
    expect(h.api.fetchRecovery).toHaveBeenCalledTimes(1);
    answer(request());
    await waitForState(controller, is(RecoveryStatus));
    // The busy flag is cleared after the status is emitted, but without an unlock time nothing is
    // awaited in between, so this refresh is let through.
    controller.refreshRecovery();
    await letPendingWorkRun();
    expect(h.api.fetchRecovery).toHaveBeenCalledTimes(2);
    controller.close();
  });
});

describe('finishing', () => {
  it('finishes once the unlock time has passed, links, and stops polling', async () => {
    const h = harness({ answer: request({ approvals: 2, unlockAt: t0 - 60_000 }) });
    const controller = h.make();
    const kinds: string[] = [];
    controller.subscribe((s) => kinds.push(s.constructor.name));
    await waitForState(controller, is(RecoveryDone));
    // Finishing is emitted twice, once before the finish request and once before the completion,
    // yet appears once because the two states are equal.
    expect(kinds).toEqual(['RecoveryStatus', 'RecoveryFinishing', 'RecoveryDone']);
    expect(h.api.postRecoveryFinish).toHaveBeenCalledTimes(1);
    expect(h.completion).toHaveBeenCalledTimes(1);
    // Done has cleared the timer, so five more periods bring no fetch. The two manual calls below
    // are dropped by the settling check instead.
    await vi.advanceTimersByTimeAsync(5 * recoveryPollMs);
    controller.refreshRecovery();
    controller.completeRecovery();
    await letPendingWorkRun();
    expect(h.api.fetchRecovery).toHaveBeenCalledTimes(1);
    expect(h.completion).toHaveBeenCalledTimes(1);
    controller.close();
  });

  it('does not finish before the unlock time', async () => {
    const h = harness({ answer: request({ approvals: 2, unlockAt: t0 + 60_000 }) });
    const controller = h.make();
    await waitForState(controller, is(RecoveryStatus));
    // The status is emitted before the unlock time is compared, so pending work must run before
    // the absence of a finish means anything.
    await letPendingWorkRun();
    expect(h.api.postRecoveryFinish).not.toHaveBeenCalled();
    controller.close();
  });

  // The reason text decides, not the HTTP status: StillLocked waits with 409 and with 400 alike.
  it.each([
    ['StillLocked', 409],
    ['StillLocked', 400],
    ['NotApproved', 409],
  ])(
    'a finish refused as %s (status %d) waits and shows the status again at the next tick',
    async (reason, status) => {
      const h = harness({
        answer: request({ approvals: 2, unlockAt: t0 - 1 }),
        finish: new GuardianApiException(status, reason, 'not yet'),
      });
      const controller = h.make();
      await waitForState(controller, is(RecoveryWaiting));
      expect(h.api.postRecoveryFinish).toHaveBeenCalledTimes(1);
      expect(h.completion).not.toHaveBeenCalled();
      // Moving the unlock time a day ahead keeps the next tick from trying the finish again, so it
      // rests at the status.
      h.world.answer = request({ approvals: 2, unlockAt: t0 + day });
      await vi.advanceTimersByTimeAsync(recoveryPollMs);
      expect(controller.state).toBeInstanceOf(RecoveryStatus);
      controller.close();
    },
  );

  // The last column is the expected number of completion calls. Vetoed is not a waiting reason, so
  // the error leaves the finish step before the completion runs, giving 0; a failing completion
  // has been called, giving 1.
  it.each([
    ['a finish refused otherwise', { finish: new GuardianApiException(409, 'Vetoed', 'vetoed') }, 0],
    ['a failed completion', { completion: new Error('link refused') }, 1],
  ])('%s shows the failure, keeps the timer, and never reports done', async (_name, change, completions) => {
    const h = harness({ answer: request({ approvals: 2, unlockAt: t0 - 1 }), ...change });
    const controller = h.make();
    await waitForState(controller, is(RecoveryFailed));
    expect(h.completion).toHaveBeenCalledTimes(completions);
    // Reaching RecoveryNotOpen after one period proves that the failure left the timer running.
    h.world.answer = undefined;
    await vi.advanceTimersByTimeAsync(recoveryPollMs);
    expect(controller.state).toBeInstanceOf(RecoveryNotOpen);
    controller.close();
  });

  it('"Check whether it finished" runs the completion without a finish, and a refresh meanwhile shows nothing', async () => {
    const h = harness({ answer: undefined });
    let linked: () => void = () => {};
    h.completion.mockImplementationOnce(() => new Promise<void>((resolve) => (linked = resolve)));
    const controller = h.make();
    await waitForState(controller, is(RecoveryNotOpen));
    controller.completeRecovery();
    expect(controller.state).toBeInstanceOf(RecoveryFinishing);
    // Finishing is emitted before the first await, so this second call already finds the
    // controller settling and is dropped. The tick below is dropped for the same reason, not by
    // the busy flag, which only a refresh sets.
    controller.completeRecovery();
    await vi.advanceTimersByTimeAsync(recoveryPollMs);
    expect(h.api.fetchRecovery).toHaveBeenCalledTimes(1);
    expect(h.completion).toHaveBeenCalledTimes(1);
    linked();
    await waitForState(controller, is(RecoveryDone));
    expect(h.api.postRecoveryFinish).not.toHaveBeenCalled();
    controller.close();
  });

  it('a completion that fails from the not-open view can be retried by the next refresh', async () => {
    const h = harness({ answer: undefined, completion: new Error('LinkWalletRefused') });
    const controller = h.make();
    await waitForState(controller, is(RecoveryNotOpen));
    controller.completeRecovery();
    await waitForState(controller, is(RecoveryFailed));
    // RecoveryFailed does not count as settling, so a refresh may run and report the request's
    // standing again.
    controller.refreshRecovery();
    await waitForState(controller, is(RecoveryNotOpen));
    controller.close();
  });
});

describe('closing', () => {
  it('leaving during a poll emits nothing afterwards, gives its request up and stops the timer', async () => {
    const h = harness();
    let answer: (value: RecoveryRequest) => void = () => {};
    h.api.fetchRecovery.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const controller = h.make();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.close();
    expect(h.signals.every((s) => s.aborted)).toBe(true);
    // This promise ignores the abort signal, so the answer still arrives late. Its unlock time has
    // passed, so without the closed check after the fetch it would lead to a status and a finish.
    answer(request({ unlockAt: t0 - 1, approvals: 2 }));
    await vi.advanceTimersByTimeAsync(3 * recoveryPollMs);
    await letPendingWorkRun();
    expect(listener).not.toHaveBeenCalled();
    expect(controller.state).toBeInstanceOf(RecoveryWaiting);
    expect([h.api.fetchRecovery.mock.calls.length, h.api.postRecoveryFinish.mock.calls.length]).toEqual([
      1, 0,
    ]);
  });

  it('leaving during the completion hands it an aborted signal and shows nothing of its end', async () => {
    const h = harness({ answer: request({ approvals: 2, unlockAt: t0 - 1 }) });
    let fail: (error: unknown) => void = () => {};
    h.completion.mockImplementationOnce(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const controller = h.make();
    await waitForState(controller, is(RecoveryFinishing));
    // Finishing is shown before the finish request goes out, so that state alone does not prove
    // the completion has begun.
    await vi.waitFor(() => expect(h.completion).toHaveBeenCalled());
    controller.close();
    expect(h.completion.mock.calls[0][0].aborted).toBe(true);
    fail(new HttpCancelledException());
    await letPendingWorkRun();
    // The completion's catch block emits without checking for closure itself, so the unchanged
    // state relies on emit having no effect once the controller is closed.
    expect(controller.state).toBeInstanceOf(RecoveryFinishing);
  });
});
