// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { StateHolderClosedException } from '../../app/core';
import { createWallet, PasskeyService, WalletKeyStore } from '../../chain';
import { type HttpClient, type HttpRequest, SecureStore } from '../../platform';
import { SimulatedPlatformAuthenticator, SimulatedSecureStorage } from '../../platform/simulated';
import { letPendingWorkRun, waitForState, waitUntil } from '../../test-support/wait-for-state';

import {
  AddWalletController,
  type AddWalletFlowDeps,
  type AddWalletState,
  AnswerReplaceKey,
  CreateAndLink,
} from './add-wallet-controller';
import {
  type IdentityEvent,
  type IdentityState,
  type IdentityStateHolder,
  LoadIdentity,
} from '../status/identity-controller';
import {
  type AddWalletDeps,
  linkNewWallet,
  linkReplacesKey,
  pendingLinkKey,
  unfinishedLinkIdentity,
} from './add-wallet';
import { LinkWalletRefused } from './identity-link';
import { fetchIdentities, IdentityRecord, identityUidKey } from '../status/identity-record';

/**
 * The two records differ in uid and account, so a test that got the identity of the unfinished
 * attempt where the verified one belongs fails on comparison.
 */
const record = new IdentityRecord('VD02-a', ['5Old'], 12, false, 'documentChip', 'AQ');
const other = new IdentityRecord('VD02-b', ['5Prev'], 12, false, 'documentChip', 'AQ');

/** The identity holder in a state the test sets; it records the events it is given. */
class FakeIdentity implements IdentityStateHolder {
  /**
   * Kept in order and with repeats: the controller adds one LoadIdentity when it is built and
   * another after a link that worked, and the tests tell the two cases apart by length.
   */
  readonly events: IdentityEvent[] = [];
  readonly #listeners = new Set<(state: IdentityState) => void>();
  constructor(public state: IdentityState) {}
  get listening(): number {
    return this.#listeners.size;
  }
  subscribe(listener: (state: IdentityState) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
  /**
   * Recording is all it does. A LoadIdentity changes no state here, so a test plays the backend's
   * answer by calling `set` itself.
   */
  add(event: IdentityEvent): void {
    this.events.push(event);
  }
  set(state: IdentityState): void {
    this.state = state;
    // The state is stored before the listeners run, so one that reads `state` sees the new value.
    // Looping over a copy keeps the round steady if a listener unsubscribes during it.
    for (const listener of [...this.#listeners]) listener(state);
  }
}

/**
 * The defaults take the shortest way through: no unfinished attempt, no key replaced, a link that
 * answers '0xlink'. `change` is spread last and wins, so a test that overrides one of the two
 * mocks must not read calls from the returned mock of that name.
 */
function setUp(state: IdentityState, change: Partial<Omit<AddWalletFlowDeps, 'identity'>> = {}) {
  const identity = new FakeIdentity(state);
  const linkNewWallet = vi.fn<AddWalletFlowDeps['linkNewWallet']>(() =>
    Promise.resolve({ txHash: '0xlink' }),
  );
  const linkReplacesKey = vi.fn<AddWalletFlowDeps['linkReplacesKey']>(() => Promise.resolve(false));
  const holder = new AddWalletController({
    identity,
    unfinishedLinkIdentity: () => Promise.resolve(undefined),
    linkReplacesKey,
    linkNewWallet,
    ...change,
  });
  return { holder, identity, linkNewWallet, linkReplacesKey };
}

const verified: IdentityState = { kind: 'verified', record };
/**
 * Also true before an attempt has begun, so a test has to see `busy` first and wait for this
 * afterwards.
 */
const settled = (s: AddWalletState) => !s.busy;

describe('AddWalletController', () => {
  it('reads the identity afresh and links at once when no key is replaced', async () => {
    const { holder, identity, linkNewWallet } = setUp({ kind: 'loading' });
    expect(identity.events).toEqual([new LoadIdentity()]);
    expect(holder.state.identity).toEqual({ kind: 'loading' });
    // The fake tells its listeners synchronously, which is why the next line can check the state
    // without waiting.
    identity.set(verified);
    expect(holder.state.identity).toEqual({ kind: 'found', record });
    holder.add(new CreateAndLink());
    // On success the controller adds its second LoadIdentity before it emits `done`, so the event
    // is already recorded once this wait ends.
    const done = await waitForState(holder, (s) => s.done);
    expect(done).toMatchObject({ busy: false, error: undefined, linkTxHash: '0xlink', asking: undefined });
    expect(linkNewWallet.mock.calls).toEqual([[record, expect.any(AbortSignal)]]);
    // The identity is read again, now by the new key.
    expect(identity.events).toEqual([new LoadIdentity(), new LoadIdentity()]);
    holder.close();
  });

  it('asks before the present key is replaced: "Cancel" links nothing, a second press asks again and "Replace" links', async () => {
    const { holder, linkNewWallet } = setUp(verified, { linkReplacesKey: () => Promise.resolve(true) });
    holder.add(new CreateAndLink());
    const asking = await waitForState(holder, (s) => s.asking !== undefined);
    expect(asking.asking).toBe(record);
    holder.add(new AnswerReplaceKey(false));
    // Declining is handled within `add` itself. Comparing the whole state shows that clearing
    // `asking` is the one change: no busy phase and no error.
    expect(holder.state).toEqual({ ...asking, asking: undefined });
    expect(linkNewWallet).not.toHaveBeenCalled();

    // This press gets through because the answer cleared `asking`; while a question is open, a
    // further press is ignored.
    holder.add(new CreateAndLink());
    await waitForState(holder, (s) => s.asking !== undefined);
    holder.add(new AnswerReplaceKey(true));
    expect((await waitForState(holder, (s) => s.done)).linkTxHash).toBe('0xlink');
    // One call across both rounds. The confirmed answer starts the link with the record held in
    // `asking`, without checking again whether a key is replaced.
    expect(linkNewWallet.mock.calls).toEqual([[record, expect.any(AbortSignal)]]);
    holder.close();
  });

  it.each([
    [
      'an unfinished attempt for an identity offers that one',
      () => Promise.resolve(other),
      { kind: 'found', record: other },
    ],
    ['no unfinished attempt has none to link to', () => Promise.resolve(undefined), { kind: 'none' }],
    [
      'a failed read of the attempt has none to link to',
      () => Promise.reject(new Error('locked')),
      { kind: 'none' },
    ],
  ] as const)('without an identity: %s', async (_, unfinishedLinkIdentity, shown) => {
    const { holder, identity } = setUp({ kind: 'loading' }, { unfinishedLinkIdentity });
    identity.set({ kind: 'none' });
    // "None" from the identity holder is not shown yet: while `unfinished` is undefined the
    // controller keeps saying loading, so the screen doesn't claim there is no identity before the
    // attempt was looked up.
    expect(holder.state.identity).toEqual({ kind: 'loading' });
    // A rejected read is turned into undefined and then stored as null, so it ends in the same
    // state as having no attempt.
    expect((await waitForState(holder, (s) => s.identity.kind !== 'loading')).identity).toEqual(shown);
    holder.close();
  });

  it('drops the answer about an unfinished attempt once the identity is known', async () => {
    // The no-op is there for the type checker. The controller's constructor sees "none" and calls
    // unfinishedLinkIdentity at once, so `answer` is the real resolver by the time setUp returns.
    let answer: (record: IdentityRecord | undefined) => void = () => {};
    const { holder, identity } = setUp(
      { kind: 'none' },
      { unfinishedLinkIdentity: () => new Promise((resolve) => (answer = resolve)) },
    );
    // The look-up began as round 1 and this state makes it round 2. The answer still carries 1 and
    // is dropped; without that comparison it would put `other` in place of the verified record.
    identity.set(verified);
    answer(other);
    // The answer passes through a catch and a then before it reaches the round check, so checking
    // the state right away would prove nothing.
    await letPendingWorkRun();
    expect(holder.state.identity).toEqual({ kind: 'found', record });
    holder.close();
  });

  it.each([
    ['a refused link says its status', new LinkWalletRefused(409, 'refused'), 'Server returned 409'],
    ['another failure is kept as it is', new Error('passkey cancelled'), new Error('passkey cancelled')],
  ])('%s, and a retry that works clears it', async (_, failure, shown) => {
    const { holder, linkNewWallet, identity } = setUp(verified);
    // Fails one call; the retry falls back to setUp's '0xlink'.
    linkNewWallet.mockRejectedValueOnce(failure);
    holder.add(new CreateAndLink());
    // The press first awaits linkReplacesKey, so the state is still not busy just after `add`.
    // Waiting for `settled` alone could match that early state.
    await waitForState(holder, (s) => s.busy);
    const failed = await waitForState(holder, settled);
    expect(failed).toMatchObject({ done: false, error: shown });
    // A failed link doesn't read the identity again; the single event is the one from
    // construction.
    expect(identity.events).toEqual([new LoadIdentity()]);
    holder.add(new CreateAndLink());
    expect(await waitForState(holder, (s) => s.done)).toMatchObject({
      error: undefined,
      linkTxHash: '0xlink',
    });
    holder.close();
  });

  it('shows a failed check of the present key and links nothing', async () => {
    const failure = new Error('store unreadable');
    const { holder, linkNewWallet } = setUp(verified, { linkReplacesKey: () => Promise.reject(failure) });
    holder.add(new CreateAndLink());
    // The error is kept as the same object. It comes from the check before the link, so the busy
    // phase is never entered.
    expect((await waitForState(holder, (s) => s.error !== undefined)).error).toBe(failure);
    expect(linkNewWallet).not.toHaveBeenCalled();
    holder.close();
  });

  it('links nothing without an identity, and ignores an answer nobody asked for', async () => {
    const { holder, linkNewWallet, linkReplacesKey } = setUp({ kind: 'failed', message: 'offline' });
    // A failed identity read counts as none straight away, with no look-up of an unfinished
    // attempt.
    expect(holder.state.identity).toEqual({ kind: 'none' });
    const before = holder.state;
    holder.add(new CreateAndLink());
    holder.add(new AnswerReplaceKey(true));
    await letPendingWorkRun();
    expect(linkReplacesKey).not.toHaveBeenCalled();
    expect(linkNewWallet).not.toHaveBeenCalled();
    // Every change builds a new state object, so the same reference means that neither event
    // emitted anything.
    expect(holder.state).toBe(before);
    holder.close();
  });

  it('once closed stops hearing the identity, refuses events and drops a late answer', async () => {
    let finish: (answer: { txHash: string }) => void = () => {};
    const { holder, identity } = setUp(verified, {
      linkNewWallet: () => new Promise((resolve) => (finish = resolve)),
    });
    holder.add(new CreateAndLink());
    await waitForState(holder, (s) => s.busy);
    // Subscribed after the busy state was emitted, so whatever lands in `seen` would have come
    // from closing or from the late answer.
    const seen: AddWalletState[] = [];
    holder.subscribe((s) => seen.push(s));
    holder.close();
    expect(identity.listening).toBe(0);
    finish({ txHash: '0xlate' });
    await letPendingWorkRun();
    expect(seen).toEqual([]);
    // The link did succeed, but a closed controller skips the second LoadIdentity.
    expect(identity.events).toEqual([new LoadIdentity()]);
    expect(() => holder.add(new CreateAndLink())).toThrow(StateHolderClosedException);
  });
});

const apiHost = 'http://localhost';

/** A backend that never answers: it keeps each request, whose signal tells whether it was given up. */
function silentBackend() {
  const requests: HttpRequest[] = [];
  const http: HttpClient = {
    // The promise never settles, not even on abort, so the flow stays parked at this request and
    // the signal is what shows it was given up.
    send: (request) => {
      requests.push(request);
      return new Promise(() => undefined);
    },
  };
  return { http, requests };
}

/** A verified phone without a key yet: the identity's uid and a passkey are on it. */
async function phone(http: HttpClient): Promise<AddWalletDeps> {
  const store = new SecureStore(new SimulatedSecureStorage());
  // linkNewWallet compares the stored uid with that of the identity it is given, so both have to
  // be the record's for the link request to be reached.
  await store.write(identityUidKey, record.uid);
  const passkeyService = new PasskeyService(
    new SimulatedPlatformAuthenticator({ origin: apiHost }),
    'localhost',
  );
  await passkeyService.createPasskey(new Uint8Array(32), 'Vardimont', new Uint8Array(32));
  return {
    keys: new WalletKeyStore(store),
    network: { latestBlockHash: () => Promise.resolve(`0x${'11'.repeat(32)}`) },
    http,
    apiHost,
    passkeyService,
    fetchIdentities: (address, signal) => fetchIdentities(http, apiHost, address, signal),
  };
}

describe('leaving the add-account screen', () => {
  it.each<[string, string, (deps: AddWalletDeps) => Promise<IdentityState>]>([
    [
      'the look-up of the identity an unfinished attempt was for',
      '/api/identity?account=5Prev',
      async (deps) => {
        // This phone's key is the new key of an attempt whose link never answered.
        const { address } = await createWallet(deps.keys);
        // The look-up asks by `previous`, the account before the attempt, which gives the
        // `account=5Prev` in this row's path. `address` has to be that of the key just created, as
        // the attempt belongs to that key.
        await deps.keys.store.write(
          pendingLinkKey,
          JSON.stringify({ uid: other.uid, previous: '5Prev', address }),
        );
        return { kind: 'none' };
      },
    ],
    ['the link of the new key', '/api/link-wallet', () => Promise.resolve(verified)],
  ])('gives up %s, and shows nothing for it', async (_, path, prepare) => {
    const backend = silentBackend();
    const deps = await phone(backend.http);
    // `prepare` has to finish first: the controller reads the identity state in its constructor,
    // and for "none" starts the look-up there, from what is in the store.
    const identity = new FakeIdentity(await prepare(deps));
    const holder = new AddWalletController({
      identity,
      // The real functions are used here instead of mocks, so the close signal has to travel
      // through them down to the HTTP request.
      unfinishedLinkIdentity: (signal) => unfinishedLinkIdentity(deps, signal),
      linkReplacesKey: (r) => linkReplacesKey(deps, r),
      linkNewWallet: (r, signal) => linkNewWallet(deps, r, signal),
    });
    // The look-up row needs no press, as construction already started it.
    if (identity.state.kind === 'verified') holder.add(new CreateAndLink());
    const sent = () => backend.requests.find((r) => r.url === `${apiHost}${path}`);
    await waitUntil(
      () => sent() !== undefined,
      () => backend.requests.map((r) => r.url),
    );
    // Checked before closing, so that the abort seen afterwards can be put down to `close`.
    expect(sent()?.signal?.aborted).toBe(false);
    const seen: AddWalletState[] = [];
    holder.subscribe((s) => seen.push(s));
    const before = holder.state;
    holder.close();
    expect(sent()?.signal?.aborted).toBe(true);
    await letPendingWorkRun();
    expect(seen).toEqual([]);
    expect(holder.state).toBe(before);
  });
});
