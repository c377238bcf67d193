/*
 * Runs GuardiansController against an in-memory backend and mocked actions, on a fake clock that
 * the reload timer and the watch after an action both follow. A test sets up a shared mutable
 * world, makes the controller, waits for the first load, then changes the world or calls an action
 * and checks the next state. Nearly all reads are answered from that world at the moment of the
 * call, so a change to it shows only after the controller reads again. Each controller must be
 * closed, since its interval would otherwise go on reading.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { JsonObject } from '../../app/core';
import { SubmittedTransaction, TransactionMaybeSentException, transferCall } from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { letPendingWorkRun, waitForState } from '../../test-support/wait-for-state';
import { GuardianProposal, guardianLabelsKey } from './guardian-set';
import {
  canApply,
  canPropose,
  type GuardianActions,
  GuardiansController,
  GuardiansState,
  guardiansRefreshMs,
  guardianWatchLimitMs,
  guardianWatchStepMs,
  shownGuardians,
} from './guardians-controller';
import { GuardianApprovalRequest, ProtectedOwner } from './recovery-api';

const me = 'me-uid';
/**
 * 'cd' repeated 32 times gives 64 hex digits, which is the length of a 32-byte hash.
 */
const hash = 'cd'.repeat(32);
const day = 86_400_000;
/**
 * Date.UTC counts months from zero, so the 0 is January. The fake clock starts here, and the other
 * times in these tests are offsets from it.
 */
const t0 = Date.UTC(2026, 0, 10, 9, 0);

/**
 * What the backend would say right now. An Error in place of a value makes that one read fail, and
 * assigning a field mid-test takes effect at the next read.
 */
interface World {
  set: JsonObject | Error;
  owners: readonly ProtectedOwner[] | Error;
  requests: readonly GuardianApprovalRequest[] | Error;
  /** Other owners' sets, for the invitations. */
  others: Map<string, JsonObject>;
  /**
   * Counts reads of this identity's own set only. Every load or refresh makes exactly one, so it
   * also counts rounds of the three joined reads; looking up another owner's set does not raise
   * it.
   */
  reads: number;
}

function answer<T>(value: T | Error): Promise<T> {
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
}

function pending(guardians: string[], accepted: string[], effectiveAt = t0 + 3 * day): JsonObject {
  return { guardians, accepted, effectiveAt, proposalHash: hash };
}

/**
 * Fields in `start` replace the defaults because they are spread last. `make` is a function so
 * that a test can fill the store or program a mock first: the constructor starts loading at once.
 */
function harness(start: Partial<World> = {}) {
  const world: World = {
    set: { guardians: [], load: 0 },
    owners: [],
    requests: [],
    others: new Map(),
    reads: 0,
    ...start,
  };
  const backend = {
    getBackendJson: vi.fn((path: string) => {
      if (path === `/api/guardians/${me}`) {
        world.reads++;
        return answer(world.set);
      }
      // The path carries the uid percent-encoded, so it is decoded before the lookup and `others`
      // is keyed by plain uids. An owner missing from the map is a failed read, not an empty set.
      const other = world.others.get(decodeURIComponent(path.replace('/api/guardians/', '')));
      return other ? Promise.resolve(other) : Promise.reject(new Error(`no answer for ${path}`));
    }),
    fetchProtectedOwners: vi.fn(() => answer(world.owners)),
    fetchGuardianRequests: vi.fn(() => answer(world.requests)),
  };
  // Each action succeeds at once. The hashes differ only to tell the actions apart; the controller
  // waits for the promise and does not use its value.
  const actions = {
    propose: vi.fn<GuardianActions['propose']>(() => Promise.resolve('0x01')),
    accept: vi.fn<GuardianActions['accept']>(() => Promise.resolve('0x02')),
    resign: vi.fn<GuardianActions['resign']>(() => Promise.resolve('0x03')),
    apply: vi.fn<GuardianActions['apply']>(() => Promise.resolve('0x04')),
    approve: vi.fn<GuardianActions['approve']>(() => Promise.resolve('0x05')),
  };
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  const make = () => new GuardiansController({ uid: me, actions, backend, store });
  return { world, backend, actions, storage, store, make };
}

/**
 * Both halves matter: a failed first load also ends `loading` but leaves the set undefined, and a
 * reload that is not silent raises `loading` while the old set is still there.
 */
const loaded = (s: GuardiansState) => !s.loading && s.set !== undefined;

beforeEach(() => {
  // Must come before any controller is made: its interval, the pauses of the watch and the default
  // Date.now behind the 300 s deadline then all move together when a test advances time.
  vi.useFakeTimers({ now: t0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('starts loading, then shows the set, the owners, the requests and the nicknames', async () => {
    const h = harness({
      set: { guardians: ['g1', 'g2'], load: 2 },
      owners: [new ProtectedOwner('o1', true)],
      requests: [new GuardianApprovalRequest('o1', new Uint8Array(32), '057742', false, new Date(t0 + day))],
    });
    // Written before the controller exists, because the nicknames are read in the same load as the
    // three backend answers.
    await h.store.write(guardianLabelsKey, '{"g1":"Ann"}');
    const controller = h.make();
    expect(controller.state.loading).toBe(true);
    const state = await waitForState(controller, loaded);
    expect(state.set?.guardians).toEqual(['g1', 'g2']);
    expect(state.set?.load).toBe(2);
    expect(state.owners).toEqual([new ProtectedOwner('o1', true)]);
    expect(state.requests.map((r) => r.ownerUid)).toEqual(['o1']);
    expect(state.labels).toEqual(new Map([['g1', 'Ann']]));
    expect(state.error).toBeUndefined();
    controller.close();
  });

  // The three reads are joined with Promise.all, so one failure discards the other two answers as
  // well. Failing each in turn shows that no half-updated state appears.
  it.each([
    ['the set', (w: World) => (w.set = new Error('down'))],
    ['the owners', (w: World) => (w.owners = new Error('down'))],
    ['the requests', (w: World) => (w.requests = new Error('down'))],
  ])('a failed read of %s shows the error and keeps what was shown', async (_name, fail) => {
    const h = harness({ set: { guardians: ['g1', 'g2'], load: 0 } });
    const controller = h.make();
    await waitForState(controller, loaded);
    fail(h.world);
    controller.loadGuardians();
    const state = await waitForState(controller, (s) => s.error !== undefined);
    expect(state.loading).toBe(false);
    expect(state.set?.guardians).toEqual(['g1', 'g2']);
    controller.close();
  });

  it('a silent reload that fails changes nothing, and the 10 s timer reloads silently', async () => {
    const h = harness({ set: { guardians: [], load: 0 } });
    const controller = h.make();
    const first = await waitForState(controller, loaded);
    h.world.set = new Error('down');
    // Reads so far: one from the constructor, one from this tick. The failed silent load returns
    // without emitting, so the state is the very same object and not merely an equal one.
    await vi.advanceTimersByTimeAsync(guardiansRefreshMs);
    expect(h.world.reads).toBe(2);
    expect(controller.state).toBe(first);
    h.world.set = { guardians: ['g1', 'g2'], load: 1 };
    await vi.advanceTimersByTimeAsync(guardiansRefreshMs);
    expect(controller.state.set?.guardians).toEqual(['g1', 'g2']);
    expect(controller.state.error).toBeUndefined();
    controller.close();
    // Thirty seconds would bring three more ticks. The count stays at 3 (the first load and two
    // ticks) because closing clears the interval.
    await vi.advanceTimersByTimeAsync(3 * guardiansRefreshMs);
    expect(h.world.reads).toBe(3);
  });

  it('a new request of the same owner replaces the one shown, with its own safety code', async () => {
    const first = new GuardianApprovalRequest('o1', new Uint8Array(32), '057742', false, new Date(t0 + day));
    const h = harness({ requests: [first] });
    const controller = h.make();
    await waitForState(controller, loaded);
    const next = new GuardianApprovalRequest(
      'o1',
      new Uint8Array(32).fill(1),
      '123456',
      false,
      new Date(t0 + day),
    );
    h.world.requests = [next];
    controller.refreshGuardians();
    // Waits for the code rather than for `loaded`, which is already true: a refresh never touches
    // `loading`, and the owner uid is the same in both requests.
    const state = await waitForState(controller, (s) => s.requests[0]?.safetyCode === '123456');
    expect(state.requests).toEqual([next]);
    controller.close();
  });

  it('a load still running when the screen closes emits nothing', async () => {
    const h = harness();
    let release: () => void = () => {};
    // Holds back only the first owners read. The set and the requests answer at once, but the
    // joined read cannot finish until `release` is called.
    h.backend.fetchProtectedOwners.mockReturnValueOnce(
      new Promise((resolve) => (release = () => resolve([new ProtectedOwner('o1', false)]))),
    );
    const controller = h.make();
    const seen: GuardiansState[] = [];
    controller.subscribe((s) => seen.push(s));
    controller.close();
    // The load now completes after the close. Its check of isClosed, made after the await, is what
    // keeps it from emitting, so `loading` stays as it was.
    release();
    await letPendingWorkRun();
    expect(seen).toEqual([]);
    expect(controller.state.loading).toBe(true);
  });
});

describe('the unsent list', () => {
  it.each([
    ['the own uid', me, 'yourself'],
    ['a uid already shown', 'g2', 'alreadyThere'],
  ] as const)('refuses %s and writes nothing', async (_name, uid, refusal) => {
    const h = harness({ set: { guardians: ['g1', 'g2'], load: 0 } });
    const controller = h.make();
    const before = await waitForState(controller, loaded);
    // The refusal is decided before the nickname is written, hence the empty store and the
    // untouched state object below.
    expect(await controller.addUnsentGuardian(uid, 'Someone')).toBe(refusal);
    expect(await h.store.read(guardianLabelsKey)).toBeNull();
    expect(controller.state).toBe(before);
    controller.close();
  });

  it('refuses a sixth guardian', async () => {
    const h = harness({ set: { guardians: ['g1', 'g2', 'g3', 'g4', 'g5'], load: 0 } });
    const controller = h.make();
    await waitForState(controller, loaded);
    // Five guardians are already shown, which is the limit, so the sixth is refused although no
    // unsent list has been started.
    expect(await controller.addUnsentGuardian('g6', 'Six')).toBe('tooMany');
    expect(controller.state.unsent).toBeUndefined();
    controller.close();
  });

  // With no unsent list, the shown list falls back to the pending proposal and only then to the
  // current guardians. Here adding g5 to g3 and g4 gives three, removing g3 leaves g4 and g5, and
  // discarding brings back g3 and g4; g1 and g2 never appear.
  it('starts from the pending proposal, not from the current guardians, and keeps the nickname', async () => {
    const h = harness({ set: { guardians: ['g1', 'g2'], load: 0, pending: pending(['g3', 'g4'], []) } });
    const controller = h.make();
    await waitForState(controller, loaded);
    expect(await controller.addUnsentGuardian('g5', ' Eve ')).toBeUndefined();
    expect(controller.state.unsent).toEqual(['g3', 'g4', 'g5']);
    expect(controller.state.labels.get('g5')).toBe('Eve');
    // The state is checked with no await in between, so removing and discarding have to take
    // effect before these calls return.
    controller.removeUnsentGuardian('g3');
    expect(shownGuardians(controller.state)).toEqual(['g4', 'g5']);
    controller.discardUnsentList();
    expect(shownGuardians(controller.state)).toEqual(['g3', 'g4']);
    controller.close();
  });

  it('a blank nickname removes the one stored for the uid', async () => {
    const h = harness();
    await h.store.write(guardianLabelsKey, '{"g1":"Old"}');
    const controller = h.make();
    await waitForState(controller, loaded);
    // A nickname of spaces only counts as none and erases the stored one, yet the guardian still
    // joins the list.
    expect(await controller.addUnsentGuardian('g1', '   ')).toBeUndefined();
    expect(controller.state.labels).toEqual(new Map());
    expect(controller.state.unsent).toEqual(['g1']);
    controller.close();
  });

  // Zero is a valid size, distinct from having no unsent list at all. One is the gap: the size
  // must be 0 or from 2 to 5.
  it.each([
    [[], true],
    [['g1'], false],
    [['g1', 'g2'], true],
    [['g1', 'g2', 'g3', 'g4', 'g5'], true],
    [['g1', 'g2', 'g3', 'g4', 'g5', 'g6'], false],
  ])('an unsent list of %j can be proposed: %s', (unsent, can) => {
    expect(canPropose(GuardiansState.initial.copy({ unsent }))).toBe(can);
  });

  it('an unsent list of one is not proposed', async () => {
    const h = harness();
    const controller = h.make();
    await waitForState(controller, loaded);
    await controller.addUnsentGuardian('g1', '');
    // The size check comes before the action starts, so `busy` is never raised. With no state
    // change to wait for, pending work is run off before checking that nothing was sent.
    controller.proposeUnsentList();
    await letPendingWorkRun();
    expect(h.actions.propose).not.toHaveBeenCalled();
    expect(controller.state.busy).toBe(false);
    controller.close();
  });
});

describe('applying', () => {
  // Has to equal the default effectiveAt of `pending`, which the cases below rely on.
  const effectiveAt = t0 + 3 * day;
  it('cannot apply without a proposal', () => {
    expect(canApply(GuardiansState.initial, effectiveAt + day)).toBe(false);
  });

  // The moment itself counts, since the comparison is "at or after". A missing acceptance or an
  // open unsent list blocks applying even a day later. The time is passed in, so the clock does
  // not move.
  it.each([
    ['all accepted, at effectiveAt', ['g1', 'g2'], undefined, effectiveAt, true],
    ['all accepted, a minute before', ['g1', 'g2'], undefined, effectiveAt - 60_000, false],
    ['one still to accept', ['g1'], undefined, effectiveAt + day, false],
    ['an unsent list open', ['g1', 'g2'], ['g1', 'g2', 'g3'], effectiveAt + day, false],
  ])('can apply with %s: %s', async (_name, accepted, unsent, now, can) => {
    const h = harness({ set: { guardians: [], load: 0, pending: pending(['g1', 'g2'], accepted) } });
    const controller = h.make();
    const state = await waitForState(controller, loaded);
    expect(canApply(unsent === undefined ? state : state.copy({ unsent }), now)).toBe(can);
    controller.close();
  });
});

describe('the actions', () => {
  it('a proposal is sent once, watched until the backend shows it, then the unsent list is dropped', async () => {
    const h = harness();
    const controller = h.make();
    await waitForState(controller, loaded);
    await controller.addUnsentGuardian('g1', 'Ann');
    await controller.addUnsentGuardian('g2', 'Bob');
    controller.proposeUnsentList();
    // Dropped because the first call has already set `busy`, before its action has had a chance to
    // answer.
    controller.proposeUnsentList();
    expect(controller.state.busy).toBe(true);
    const polling = await waitForState(controller, (s) => s.polling);
    expect(polling.done?.kind).toBe('proposed');
    expect(polling.busy).toBe(false);
    expect(polling.unsent).toEqual(['g1', 'g2']);
    expect(h.actions.propose).toHaveBeenCalledTimes(1);
    expect(h.actions.propose).toHaveBeenCalledWith(['g1', 'g2']);
    // Not in a block yet: the watch goes on, and an action asked meanwhile is dropped.
    await vi.advanceTimersByTimeAsync(guardianWatchStepMs);
    expect(controller.state.polling).toBe(true);
    // Dropped because `polling` is set, although `busy` is already false again.
    controller.applyProposal();
    // The next read finds pending guardians that were not in the fingerprint taken before the
    // action, and that difference ends the watch. Only then is the unsent list dropped, so the
    // screen passes from it to the same two names in the proposal.
    h.world.set = { guardians: [], load: 0, pending: pending(['g1', 'g2'], []) };
    await vi.advanceTimersByTimeAsync(guardianWatchStepMs);
    const after = await waitForState(controller, (s) => !s.polling);
    expect(after.unsent).toBeUndefined();
    expect(shownGuardians(after)).toEqual(['g1', 'g2']);
    expect(after.done?.kind).toBe('proposed');
    expect(h.actions.apply).not.toHaveBeenCalled();
    controller.close();
  });

  it('a change the backend never shows is watched until the first refresh at or after 300 s', async () => {
    const h = harness({ owners: [new ProtectedOwner('o1', false)] });
    const controller = h.make();
    await waitForState(controller, loaded);
    controller.resignAsGuardian('o1');
    await waitForState(controller, (s) => s.polling);
    // Reads at 0, 8, …, 296 s find nothing new; the one at 304 s is the first at or after 300 s.
    await vi.advanceTimersByTimeAsync(guardianWatchLimitMs);
    // At 296 s the deadline was not reached, so another 8 s pause began. The limit is tested only
    // after a read, which is why the watch outlasts 300 s.
    expect(controller.state.polling).toBe(true);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(controller.state.polling).toBe(false);
    expect(controller.state.done?.kind).toBe('resigned');
    const readsAtEnd = h.world.reads;
    // 8 s less 3 s moves the clock from 304 s to 309 s. The step is kept short because the 10 s
    // reload may run again once polling is over, and would add a read of its own.
    await vi.advanceTimersByTimeAsync(guardianWatchStepMs - 3_000);
    expect(h.world.reads).toBe(readsAtEnd);
    controller.close();
  });

  it('a failed action shows its error and keeps the unsent list for another try', async () => {
    const h = harness();
    // Only the first call fails; the second falls back to the mock's normal success, which is the
    // retry below.
    h.actions.propose.mockRejectedValueOnce(new Error('passkey cancelled'));
    const controller = h.make();
    await waitForState(controller, loaded);
    await controller.addUnsentGuardian('g1', '');
    await controller.addUnsentGuardian('g2', '');
    controller.proposeUnsentList();
    // An ordinary error ends the action before any watch starts. The unsent list survives because
    // it is dropped only at the end of a watch.
    const failed = await waitForState(controller, (s) => s.error !== undefined);
    expect(failed.busy).toBe(false);
    expect(failed.polling).toBe(false);
    expect(failed.done).toBeUndefined();
    expect(failed.unsent).toEqual(['g1', 'g2']);
    controller.proposeUnsentList();
    await waitForState(controller, (s) => s.polling);
    expect(controller.state.error).toBeUndefined();
    expect(h.actions.propose).toHaveBeenCalledTimes(2);
    controller.close();
  });

  it('a transaction that may have reached the relay is watched as sent, never shown as failed', async () => {
    const h = harness({
      requests: [new GuardianApprovalRequest('o1', new Uint8Array(32), '057742', false, new Date(t0 + day))],
    });
    // The one kind of failure the controller treats as a handover: sending again could send the
    // same thing twice, so it goes on to `done` and the watch.
    const maybe = new TransactionMaybeSentException(
      'no answer',
      new SubmittedTransaction(`0x${'00'.repeat(32)}`, 'addr', 1, 'free', 4, 0n, transferCall(1n, 'addr')),
    );
    h.actions.approve.mockRejectedValueOnce(maybe);
    const controller = h.make();
    const state = await waitForState(controller, loaded);
    controller.approveRequest(state.requests[0]);
    const watching = await waitForState(controller, (s) => s.polling);
    expect(watching.error).toBeUndefined();
    expect(watching.done?.kind).toBe('approved');
    // The second tap while it is watched sends nothing.
    controller.approveRequest(state.requests[0]);
    // Same owner and code, only the approval differs. The fingerprint holds the owner uid and the
    // approved flag of each request, so this is enough to end the watch.
    h.world.requests = [
      new GuardianApprovalRequest('o1', new Uint8Array(32), '057742', true, new Date(t0 + day)),
    ];
    await vi.advanceTimersByTimeAsync(guardianWatchStepMs);
    await waitForState(controller, (s) => !s.polling);
    expect(h.actions.approve).toHaveBeenCalledTimes(1);
    controller.close();
  });

  it('each action names what it acts on, and an accept or resign drops the unsent list at its end', async () => {
    const h = harness({ owners: [new ProtectedOwner('o1', true)] });
    const controller = h.make();
    await waitForState(controller, loaded);
    await controller.addUnsentGuardian('g1', '');
    const proposal = new GuardianProposal([me, 'g9'], [], new Date(t0), new Uint8Array(32));
    controller.acceptInvitation('o1', proposal);
    // The fingerprint to compare with comes from the state, where o1 still waits for acceptance.
    // The first read of the watch already differs, so the clock need not be advanced.
    h.world.owners = [new ProtectedOwner('o1', false)];
    const end = await waitForState(controller, (s) => s.done?.kind === 'accepted' && !s.polling);
    expect(h.actions.accept).toHaveBeenCalledWith('o1', proposal);
    expect(end.unsent).toBeUndefined();
    expect(end.owners).toEqual([new ProtectedOwner('o1', false)]);
    controller.close();
  });

  it('closing during the watch stops it at once', async () => {
    const h = harness();
    const controller = h.make();
    await waitForState(controller, loaded);
    // The controller does not check canApply itself: with no proposal pending the action still
    // runs and is watched. Keeping the button disabled is up to the caller.
    controller.applyProposal();
    await waitForState(controller, (s) => s.polling);
    const reads = h.world.reads;
    controller.close();
    await vi.advanceTimersByTimeAsync(guardianWatchLimitMs);
    expect(h.world.reads).toBe(reads);
    // Closing cuts the current pause short, and the loop then leaves without emitting, so the last
    // state keeps `polling` true.
    expect(controller.state.polling).toBe(true);
  });

  it('a reload that ends during an action leaves the action flags and the unsent list alone', async () => {
    const h = harness();
    let finish: (hash: string) => void = () => {};
    h.actions.propose.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const controller = h.make();
    await waitForState(controller, loaded);
    await controller.addUnsentGuardian('g1', '');
    await controller.addUnsentGuardian('g2', '');
    controller.proposeUnsentList();
    h.world.set = { guardians: [], load: 4 };
    // Only the timer holds back while an action runs; a load asked for directly goes ahead. It
    // copies its readings onto the state as it is when they arrive, which preserves `busy` and the
    // unsent list.
    controller.loadGuardians(true);
    const during = await waitForState(controller, (s) => s.set?.load === 4);
    expect(during.busy).toBe(true);
    expect(during.unsent).toEqual(['g1', 'g2']);
    // The watch starts and goes on although `load` went from 0 to 4, because that number is not
    // part of the fingerprint.
    finish('0x01');
    await waitForState(controller, (s) => s.polling);
    controller.close();
  });
});

describe('invitations', () => {
  it.each([
    ['names this identity, not accepted yet', pending([me, 'g2'], ['g2']), true],
    ['already accepted here', pending([me, 'g2'], [me]), false],
    ['does not name this identity', pending(['g1', 'g2'], []), false],
    ['none at all', undefined, false],
  ])('an owner proposal that %s is open: %s', async (_name, proposal, open) => {
    const h = harness();
    // The slash in the uid shows that it is encoded in the path. For the case without a proposal
    // the `pending` key is left out altogether.
    h.world.others.set('o/1', { guardians: [], load: 0, ...(proposal ? { pending: proposal } : {}) });
    const controller = h.make();
    await waitForState(controller, loaded);
    const found = await controller.findOpenInvitation('o/1');
    expect(found !== undefined).toBe(open);
    expect(h.backend.getBackendJson).toHaveBeenCalledWith('/api/guardians/o%2F1', expect.anything());
    controller.close();
  });

  it('lets a failed read through to the caller', async () => {
    const h = harness();
    const controller = h.make();
    await waitForState(controller, loaded);
    // The error reaches the caller through the returned promise alone; the shared state's `error`
    // is for loads and actions.
    await expect(controller.findOpenInvitation('unknown')).rejects.toThrow('no answer');
    expect(controller.state.error).toBeUndefined();
    controller.close();
  });
});
