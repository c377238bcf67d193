/*
 * Runs the vault controller against a fake service and a fake clock, and follows the states it
 * reports while a vault is created, checked, unlocked or repaired. A test replaces the service
 * answers it cares about, sends events with add, lets pending promises finish with settle, and
 * then reads the current state or the list its subscriber collected. Waiting for confirmation
 * depends on time, so those tests move the clock by the controller's own poll interval and limit.
 * The last group covers how errors become the problem a failed state carries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { VaultBackendException } from './vault-backend';
import {
  vaultConfirmationLimitMs,
  VaultController,
  type VaultControllerService,
  vaultPollIntervalMs,
  vaultProblemOf,
  type VaultState,
} from './vault-controller';
import { VaultWrap, VaultWrongSecret, type WrapKind } from './vault-crypto';
import { PreparedVault, VaultAlreadyExists, VaultCancelled } from './vault-service';
import { NoVault, VaultLocked, VaultOpen } from './vault-unlock';

const uid = 'uid-ctl';
const master = new Uint8Array(32).fill(7);
/**
 * The byte fills the three arrays of the wrap, so two wraps of the same kind are unequal once
 * their bytes differ.
 */
const wrap = (kind: WrapKind, byte = 1) =>
  new VaultWrap(
    kind,
    new Uint8Array(16).fill(byte),
    new Uint8Array(12).fill(byte),
    new Uint8Array(48).fill(byte),
  );
const published = [wrap('prf'), wrap('seed'), wrap('code')];
const prepared = (code: string | undefined) =>
  new PreparedVault(uid, master, published, code, 'passkey', Uint8Array.of(1));
const code = 'ABCD EFGH JKMN PQRS TVWX YZ01';

/** A service whose answers each test sets; every method records its calls. */
function fakeService(overrides: Partial<VaultControllerService> = {}) {
  // The defaults describe an identity without a vault: unlocking finds nothing, typed words and
  // codes are wrong, and no earlier submission time is stored. Publishing succeeds and is
  // confirmed at the first look, so a test about waiting has to override confirmPublished.
  const service = {
    unlockVault: vi.fn(() => Promise.resolve<NoVault | VaultOpen | VaultLocked>(new NoVault())),
    unlockVaultWithWords: vi.fn((_u: string, _w: readonly VaultWrap[], _t: string) =>
      Promise.reject<VaultOpen>(new VaultWrongSecret()),
    ),
    unlockVaultWithCode: vi.fn((_u: string, _w: readonly VaultWrap[], _t: string) =>
      Promise.reject<VaultOpen>(new VaultWrongSecret()),
    ),
    prepareVault: vi.fn((_u: string, withCode: boolean) =>
      Promise.resolve(prepared(withCode ? code : undefined)),
    ),
    rewrapVault: vi.fn(() =>
      Promise.resolve(
        new PreparedVault(uid, master, [wrap('prf', 9), wrap('seed')], undefined, 'passkey', undefined),
      ),
    ),
    publishVault: vi.fn((_p: PreparedVault) => Promise.resolve('0xhash')),
    confirmPublished: vi.fn((_p: PreparedVault) => Promise.resolve(true)),
    fetchVaultWraps: vi.fn(() => Promise.resolve<VaultWrap[]>([])),
    readSubmittedAt: vi.fn(() => Promise.resolve<Date | undefined>(undefined)),
    clearSubmittedAt: vi.fn(() => Promise.resolve()),
  };
  // Typed as the mocks: every override a test passes is a vi.fn of its own.
  return Object.assign(service, overrides);
}

/**
 * The subscriber joins before any event is sent, so the first entry in seen is the state the first
 * event causes. Repair stays off unless a test is about it.
 */
function start(service: VaultControllerService, autoRepair = false) {
  const controller = new VaultController({ service, uid, autoRepair });
  const seen: VaultState[] = [];
  controller.subscribe((state) => seen.push(state));
  return {
    controller,
    seen,
    // A working state is listed together with its work, so an expected list can tell checking,
    // unlocking, preparing and publishing apart.
    types: () => seen.map((s) => (s.type === 'working' ? `working:${s.work}` : s.type)),
  };
}

/** Lets the handlers' promises run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The fake clock replaces Date as well as the timers, so a submission time a test derives from
// Date.now() moves along with the polls.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('creating a vault', () => {
  it('without a code publishes at once and is ready when the backend lists the wraps', async () => {
    const service = fakeService();
    const { controller, types, seen } = start(service);
    controller.add({ type: 'check' });
    await settle();
    expect(controller.state).toEqual({ type: 'notCreated' });
    controller.add({ type: 'create', withCode: false });
    await settle();
    expect(types()).toEqual([
      'working:checking',
      'notCreated',
      'working:preparing',
      'working:publishing',
      'created',
    ]);
    // The fake's list holds a code wrap even here, so hasCode false follows the missing code of
    // the prepared vault and not the kinds of its wraps.
    expect(seen.at(-1)).toEqual({ type: 'created', protection: 'passkey', hasCode: false });
    // The confirmation has to ask about the vault that was published. expect.anything() only
    // demands a second argument that is neither null nor undefined.
    expect(service.confirmPublished).toHaveBeenCalledWith(
      service.publishVault.mock.calls[0][0],
      expect.anything(),
    );
  });

  it('with a code shows the code card, publishes only once it is written down, and polls every 8 s', async () => {
    // Three looks are needed: one straight after publishing, one after the first interval, and one
    // after the second, which says yes. An emptied list would go on answering false.
    const answers = [false, false, true];
    const service = fakeService({ confirmPublished: vi.fn(() => Promise.resolve(answers.shift() ?? false)) });
    const { controller } = start(service);
    controller.add({ type: 'create', withCode: true });
    await settle();
    expect(controller.state).toEqual({ type: 'showingCode', code });
    expect(service.publishVault).not.toHaveBeenCalled();

    controller.add({ type: 'codeWritten' });
    await settle();
    expect(controller.state).toEqual({ type: 'awaitingConfirmation' });
    expect(service.confirmPublished).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval there is still a single look, and the last millisecond
    // brings the second, which pins the interval from both sides.
    await vi.advanceTimersByTimeAsync(vaultPollIntervalMs - 1);
    expect(service.confirmPublished).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.confirmPublished).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(vaultPollIntervalMs);
    expect(controller.state).toEqual({ type: 'created', protection: 'passkey', hasCode: true });
  });

  it('is "not confirmed" when the listed wraps never equal the published ones, and a failed read is only "not yet"', async () => {
    // Odd calls say the wraps are not listed and even calls fail, so the wait has to survive both
    // answers in turn.
    let calls = 0;
    const service = fakeService({
      confirmPublished: vi.fn(() =>
        ++calls % 2 === 0 ? Promise.reject(new Error('offline')) : Promise.resolve(false),
      ),
    });
    const { controller } = start(service);
    controller.add({ type: 'create', withCode: false });
    await settle();
    // One interval before the limit the wait must still be on. The two intervals added below end
    // one interval past the limit, so the test does not hang on which poll notices it.
    await vi.advanceTimersByTimeAsync(vaultConfirmationLimitMs - vaultPollIntervalMs);
    expect(controller.state).toEqual({ type: 'awaitingConfirmation' });
    expect(service.clearSubmittedAt).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2 * vaultPollIntervalMs);
    expect(controller.state).toEqual({ type: 'failed', problem: 'notConfirmed', message: 'not on chain' });
    expect(service.clearSubmittedAt).toHaveBeenCalled();

    // The retry after "not confirmed" checks again rather than publishing the old wraps.
    controller.add({ type: 'retry' });
    await settle();
    expect(service.publishVault).toHaveBeenCalledTimes(1);
    // The new check meets the fake's defaults, no submission time and no vault, so creation is
    // offered again.
    expect(controller.state).toEqual({ type: 'notCreated' });
  });

  it('keeps the prepared vault after a failed publication, so the retry publishes the same wraps and code', async () => {
    // Only the first publication is rejected; the second falls back to the resolving default, so
    // the retry can succeed.
    const publishVault = vi
      .fn((_p: PreparedVault) => Promise.resolve('0xhash'))
      .mockRejectedValueOnce(new VaultBackendException('relay down', { problem: 'offline' }));
    const service = fakeService({ publishVault });
    const { controller } = start(service);
    controller.add({ type: 'create', withCode: true });
    await settle();
    controller.add({ type: 'codeWritten' });
    await settle();
    expect(controller.state).toMatchObject({ type: 'failed', problem: 'unavailable' });
    controller.add({ type: 'retry' });
    await settle();
    expect(service.prepareVault).toHaveBeenCalledTimes(1);
    // toBe compares identity: the retry has to send the very same object. A vault prepared anew
    // need not match the code the person has already written down.
    expect(publishVault.mock.calls[1][0]).toBe(publishVault.mock.calls[0][0]);
    expect(controller.state).toEqual({ type: 'created', protection: 'passkey', hasCode: true });
  });

  it('stops asking once the screen is left, leaving the submission time for the next visit', async () => {
    const service = fakeService({ confirmPublished: vi.fn(() => Promise.resolve(false)) });
    const { controller } = start(service);
    controller.add({ type: 'create', withCode: false });
    await settle();
    // The screen is left during the wait, after the first look. Twice the limit then passes
    // without a second one, and the stored time stays for a later check to resume from.
    controller.close();
    await vi.advanceTimersByTimeAsync(vaultConfirmationLimitMs * 2);
    expect(service.confirmPublished).toHaveBeenCalledTimes(1);
    expect(service.clearSubmittedAt).not.toHaveBeenCalled();
  });
});

describe('checking the vault', () => {
  it('resumes the wait of a publication 100 s ago and opens the vault once its wraps appear', async () => {
    // The fake reads this variable at each call, so the test can make the wraps appear between two
    // polls.
    let listed: VaultWrap[] = [];
    const service = fakeService({
      readSubmittedAt: vi.fn(() => Promise.resolve(new Date(Date.now() - 100_000))),
      fetchVaultWraps: vi.fn(() => Promise.resolve(listed)),
    });
    const { controller, types } = start(service);
    controller.add({ type: 'check' });
    await settle();
    expect(controller.state).toEqual({ type: 'awaitingConfirmation' });
    // Both answers change before the clock moves: the poll sees the listed wraps and leads into a
    // second check, and that check calls unlockVault, which now has to open. The wait itself does
    // not end in opened directly, as the list of states shows.
    listed = published;
    service.unlockVault.mockResolvedValue(new VaultOpen(master, published));
    await vi.advanceTimersByTimeAsync(vaultPollIntervalMs);
    expect(types()).toEqual(['working:checking', 'awaitingConfirmation', 'working:checking', 'opened']);
    expect(controller.state).toEqual({ type: 'opened', kinds: ['prf', 'seed', 'code'] });
    expect(service.clearSubmittedAt).toHaveBeenCalled();
  });

  it('offers creation when the last publication is older than the limit, and leaves its time in place', async () => {
    // 400 s is past the limit while the 100 s of the test above is within it, so together they
    // hold the limit between those two values.
    const service = fakeService({
      readSubmittedAt: vi.fn(() => Promise.resolve(new Date(Date.now() - 400_000))),
    });
    const { controller } = start(service);
    controller.add({ type: 'check' });
    await settle();
    expect(controller.state).toEqual({ type: 'notCreated' });
    // No wait begins for so old a publication, so the list of wraps is not asked for either.
    expect(service.fetchVaultWraps).not.toHaveBeenCalled();
    expect(service.clearSubmittedAt).not.toHaveBeenCalled();
  });

  // The first row shows that a device wrap raises none of the three flags. In the second, two prf
  // wraps still make one hasPasskey.
  it.each([
    [[wrap('device'), wrap('seed')], { hasPasskey: false, hasWords: true, hasCode: false }],
    [
      [wrap('prf'), wrap('prf', 2), wrap('seed'), wrap('code')],
      { hasPasskey: true, hasWords: true, hasCode: true },
    ],
  ])('asks for a secret the wraps offer when nothing opened them (%#)', async (wraps, flags) => {
    const service = fakeService({ unlockVault: vi.fn(() => Promise.resolve(new VaultLocked(wraps))) });
    const { controller } = start(service);
    controller.add({ type: 'check' });
    await settle();
    expect(controller.state).toEqual({ type: 'needsSecret', ...flags, wrongSecret: false });
  });

  it('tells wrong words apart from a failure, and opens with the right code', async () => {
    const locked = [wrap('prf'), wrap('prf', 2), wrap('seed'), wrap('code')];
    const service = fakeService({ unlockVault: vi.fn(() => Promise.resolve(new VaultLocked(locked))) });
    const { controller } = start(service);
    controller.add({ type: 'check' });
    await settle();
    // The fake refuses with VaultWrongSecret, which has to lead back to the question with
    // wrongSecret set and not to a failed state, so the person can try again.
    controller.add({ type: 'enterWords', text: 'wrong words' });
    await settle();
    expect(controller.state).toMatchObject({ type: 'needsSecret', wrongSecret: true });
    // These wraps came with the VaultLocked answer to the check, so the controller has to keep
    // them from one event to the next.
    expect(service.unlockVaultWithWords).toHaveBeenCalledWith(uid, locked, 'wrong words');

    service.unlockVaultWithCode.mockResolvedValueOnce(new VaultOpen(master, locked));
    controller.add({ type: 'enterCode', text: 'abcd efgh' });
    await settle();
    expect(controller.state).toEqual({ type: 'opened', kinds: ['prf', 'prf', 'seed', 'code'] });
    // With autoRepair off, opening the vault is the end of it and nothing is published.
    expect(service.publishVault).not.toHaveBeenCalled();
  });

  it('after a recovery wraps the opened vault for this phone and says it is protected once the backend lists the new wraps', async () => {
    // The first look says no, so the repair has to pass through the wait before it may count as
    // done.
    const answers = [false, true];
    const service = fakeService({
      unlockVault: vi.fn(() => Promise.resolve(new VaultLocked([wrap('prf'), wrap('seed')]))),
      unlockVaultWithWords: vi.fn(() => Promise.resolve(new VaultOpen(master, [wrap('prf'), wrap('seed')]))),
      confirmPublished: vi.fn(() => Promise.resolve(answers.shift() ?? false)),
    });
    const { controller, types } = start(service, true);
    controller.add({ type: 'check' });
    await settle();
    controller.add({ type: 'enterWords', text: 'the words' });
    await settle();
    // No opened state stands between unlocking and preparing: with autoRepair on, the right words
    // lead straight into the rewrap.
    expect(types().slice(-4)).toEqual([
      'working:unlocking',
      'working:preparing',
      'working:publishing',
      'awaitingConfirmation',
    ]);
    // The rewrap starts from the master key that the words opened, so the vault keeps its key and
    // only the wraps around it are made anew.
    expect(service.rewrapVault).toHaveBeenCalledWith(master, uid);
    const repaired = service.publishVault.mock.calls[0][0];
    expect(service.confirmPublished).toHaveBeenCalledWith(repaired, expect.anything());

    await vi.advanceTimersByTimeAsync(vaultPollIntervalMs);
    // The second look says yes. A repair ends in repaired, not in created, and that state carries
    // no hasCode.
    expect(controller.state).toEqual({ type: 'repaired', protection: 'passkey' });
  });

  it('a repair the backend never lists ends in "not confirmed", never in protected', async () => {
    // Here the check opens the vault without any words, so the repair follows from the check
    // alone. Each confirmation read then fails, which counts as not yet until the limit is
    // reached.
    const service = fakeService({
      unlockVault: vi.fn(() => Promise.resolve(new VaultOpen(master, [wrap('prf'), wrap('seed')]))),
      confirmPublished: vi.fn(() => Promise.reject(new VaultBackendException('vault 503'))),
    });
    const { controller, types } = start(service, true);
    controller.add({ type: 'check' });
    await vi.advanceTimersByTimeAsync(vaultConfirmationLimitMs - vaultPollIntervalMs);
    expect(controller.state).toEqual({ type: 'awaitingConfirmation' });
    await vi.advanceTimersByTimeAsync(2 * vaultPollIntervalMs);
    expect(controller.state).toEqual({ type: 'failed', problem: 'notConfirmed', message: 'not on chain' });
    // The whole list of states is searched, so a repaired state that showed only briefly would
    // fail the test too.
    expect(types()).not.toContain('repaired');
    expect(service.clearSubmittedAt).toHaveBeenCalled();
  });
});

describe('vaultProblemOf', () => {
  it.each([
    [new VaultCancelled(), 'cancelled'],
    [new VaultAlreadyExists(), 'alreadyExists'],
    [new VaultBackendException('HTTP 503', { problem: 'serviceDown' }), 'unavailable'],
    [new Error('boom'), 'other'],
  ])('%s is %s', (error, problem) => {
    // String(error) puts the error's name in front, so the plain error in the last row gives the
    // message "Error: boom".
    expect(vaultProblemOf(error)).toEqual({ problem, message: String(error) });
  });

  it('a failed check ends in the problem, not in a wait', async () => {
    // The rejection comes from the service in the middle of a check, so this covers the
    // controller's own handling and not just the mapping tested above.
    const service = fakeService({ unlockVault: vi.fn(() => Promise.reject(new VaultCancelled())) });
    const { controller } = start(service);
    controller.add({ type: 'check' });
    await settle();
    expect(controller.state).toMatchObject({ type: 'failed', problem: 'cancelled' });
  });
});
