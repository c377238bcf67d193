/*
 * Runs PushService against simulated platform pieces and a recording backend, covering turning
 * push on and off, messages that become notices, and the lenient reading of stored settings. A
 * shared setup wires a real SecureStore and NoticeStore to these doubles, so the tests can check
 * what was persisted as well as what the service holds in memory. Work started by a platform event
 * has no promise a test can await, so those tests poll for a visible effect before asserting.
 */
import { describe, expect, it } from 'vitest';

import { SecureStore } from '../platform';
import { SimulatedPush, SimulatedSecureStorage } from '../platform/simulated';
import { letPendingWorkRun, waitUntil } from '../test-support/wait-for-state';
import { NoticeStore } from './notice-store';
import type { PushType } from './push-api';
import { parsePushSettings, PushService, pushSettingsKey, stalePushKey } from './push-service';

const own = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
const other = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

type Call = { op: 'register' | 'unregister'; account: string; token: string; types?: PushType[] };

/** A backend whose answers the test decides, one per call, or held until it lets them go. */
class FakeApi {
  readonly calls: Call[] = [];
  readonly held: (() => void)[] = [];
  hold = false;
  failWith: Error | undefined;

  /**
   * The call is recorded before any waiting, so a test can count a request that is still in
   * flight. `failWith` is read only after the release, so a held call fails or succeeds by its
   * value at that moment.
   */
  async #answer(call: Call): Promise<void> {
    this.calls.push(call);
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.failWith) throw this.failWith;
  }
  registerPushToken(account: string, token: string, types: Iterable<PushType>): Promise<void> {
    // Copied into an array so that assertions compare the types in the order the service sent
    // them.
    return this.#answer({ op: 'register', account, token, types: [...types] });
  }
  unregisterPushToken(account: string, token: string): Promise<void> {
    return this.#answer({ op: 'unregister', account, token });
  }
}

/**
 * Stored values are written before the service exists, as if an earlier run had left them. The
 * service itself is not started here; each test chooses its first operation.
 */
async function setUp(stored: Record<string, string> = {}, address: string | null = own) {
  const storage = new SimulatedSecureStorage();
  const store = new SecureStore(storage);
  for (const [k, v] of Object.entries(stored)) await store.write(k, v);
  const platform = new SimulatedPush();
  const api = new FakeApi();
  const notices = new NoticeStore(store, { now: () => 1_000 });
  await notices.ensureNoticesLoaded();
  const routes: string[] = [];
  const wallet = { address };
  const service = new PushService({
    store,
    platform,
    api,
    notices,
    // Reads `wallet.address` at each call, so a test that changes it later switches the wallet for
    // the next sync.
    readWalletAddress: () => Promise.resolve(wallet.address),
    navigateToNotice: (route) => routes.push(route),
    now: () => 5_000,
  });
  // Reads back through the store, so it shows what would survive a restart, unlike
  // `service.settings`.
  const saved = async () => parsePushSettings(await store.read(pushSettingsKey));
  return { store, storage, platform, api, notices, routes, wallet, service, saved };
}

describe('PushService turning push on and off', () => {
  it('registers the token for the wallet with every type when turned on', async () => {
    const { service, api, platform, saved } = await setUp();
    expect(await service.enablePush()).toBe('enabled');
    expect(api.calls).toEqual([
      {
        op: 'register',
        account: own,
        token: platform.token,
        types: ['received', 'claimOpen', 'claimClosing'],
      },
    ]);
    expect(await saved()).toMatchObject({ enabled: true, token: platform.token, account: own });
  });

  // Both failures end in the same drop and save. With a refused permission the listeners were
  // never started; with the 500 they were already running, and the drop has to stop them. No
  // unregister call goes out in either case, because token and account enter the settings only
  // after a successful registration.
  it.each<[string, (s: Awaited<ReturnType<typeof setUp>>) => void, string]>([
    ['refused permission', (s) => (s.platform.permissionAnswer = 'denied'), 'permissionDenied'],
    ['a backend that answers 500', (s) => (s.api.failWith = new Error('PushApiException(500)')), 'failed'],
  ])('stays off after %s', async (_, fault, result) => {
    const s = await setUp();
    fault(s);
    expect(await s.service.enablePush()).toBe(result);
    expect(await s.saved()).toMatchObject({ enabled: false, token: undefined, account: undefined });
    expect(s.platform.listenerCount).toBe(0);
  });

  it('turns on with nothing registered while the platform has no token, and registers at the new token', async () => {
    const { service, api, platform } = await setUp();
    platform.faults.noToken = true;
    expect(await service.enablePush()).toBe('enabled');
    expect(api.calls).toEqual([]);
    // Cleared before the renewal because the refresh handler ignores what the event carries and
    // asks the platform for the token again.
    platform.faults.noToken = false;
    platform.renewToken();
    await waitUntil(() => service.settings.token !== undefined);
    expect(api.calls.map((c) => [c.op, c.token])).toEqual([['register', platform.token]]);
  });

  it('unregisters when turned off and keeps nothing to retry when that worked', async () => {
    const { service, api, store, platform } = await setUp();
    await service.enablePush();
    // Read before turning off, since `disablePush` also deletes the token on the platform.
    const token = platform.token;
    await service.disablePush();
    expect(api.calls.at(-1)).toEqual({ op: 'unregister', account: own, token });
    expect(await store.read(stalePushKey)).toBeNull();
    expect(platform.listenerCount).toBe(0);
  });

  it('keeps a registration it could not withdraw, and the next start withdraws it', async () => {
    const first = await setUp();
    await first.service.enablePush();
    const token = first.platform.token;
    first.api.failWith = new Error('offline');
    // Both faults are needed: the stale record is written only when the backend call and the token
    // deletion both fail. If either one works, nothing is kept for later.
    first.platform.faults.deleteFails = true;
    await first.service.disablePush();
    expect(parsePushSettings(await first.store.read(stalePushKey))).toMatchObject({ token, account: own });

    // The next start of the app, online again.
    first.api.failWith = undefined;
    first.platform.faults.deleteFails = false;
    // A second service over the same store and platform plays the restarted app. It loads
    // `enabled: false`, so the retry withdraws the stored registration, deletes the platform token
    // and then removes the stale key, and the start ends without a sync.
    const again = new PushService({
      store: first.store,
      platform: first.platform,
      api: first.api,
      notices: first.notices,
      readWalletAddress: () => Promise.resolve(own),
      navigateToNotice: () => {},
    });
    await again.startPushService();
    expect(first.api.calls.at(-1)).toEqual({ op: 'unregister', account: own, token });
    expect(first.platform.token).toBeNull();
    expect(await first.store.read(stalePushKey)).toBeNull();
  });

  // The sync finds a stored account that differs from the wallet's, so it deletes the token and
  // fetches another before registering. Reusing the first token would tie both accounts to one
  // phone.
  it('registers a new token for the second wallet of a phone', async () => {
    const { service, api, platform, wallet } = await setUp();
    await service.enablePush();
    const firstToken = platform.token;
    wallet.address = other;
    await service.syncPushRegistration();
    expect(platform.token).not.toBe(firstToken);
    expect(api.calls.at(-1)).toMatchObject({ op: 'register', account: other, token: platform.token });
    expect(service.settings).toMatchObject({ account: other, token: platform.token });
  });

  // A sync returns early when token, account and registered types all match. Removing `claimOpen`
  // leaves the token and account equal but the types different, which is enough for a new
  // registration.
  it('sends nothing when the registration is current, and registers again when the types change', async () => {
    const { service, api } = await setUp();
    await service.enablePush();
    await service.syncPushRegistration();
    expect(api.calls).toHaveLength(1);
    await service.setPushType('claimOpen', false);
    expect(api.calls.at(-1)?.types).toEqual(['received', 'claimClosing']);
  });

  it('runs overlapping operations one after the other, so no save forgets a live registration', async () => {
    const { service, api, platform, saved } = await setUp();
    api.hold = true;
    const enabling = service.enablePush();
    // A new token and a type change arrive while the registration is on its way.
    await waitUntil(() => api.held.length === 1);
    platform.renewToken();
    const typeChange = service.setPushType('claimClosing', false);
    // Gives the queued refresh and type change every chance to start; the count staying at one
    // shows that they wait for the held registration.
    await letPendingWorkRun();
    expect(api.calls).toHaveLength(1);
    let done = false;
    void Promise.all([enabling, typeChange]).then(() => (done = true));
    // Releases one call at a time, because each queued operation may issue its own only after the
    // previous one ends. The `|| done` ends the wait after the last release, when no further call
    // will be held.
    while (!done) {
      await waitUntil(() => api.held.length > 0 || done);
      api.held.shift()?.();
    }
    const last = api.calls.at(-1);
    expect(last).toMatchObject({ op: 'register', token: platform.token, types: ['received', 'claimOpen'] });
    // What is stored is the registration the backend holds last.
    expect(await saved()).toMatchObject({
      enabled: true,
      token: platform.token,
      account: own,
      registeredTypes: ['received', 'claimOpen'],
    });
  });

  it('forgets everything on a reset and says when the backend kept the registration', async () => {
    const { service, api, store } = await setUp();
    await service.enablePush();
    api.failWith = new Error('offline');
    expect(await service.resetPush()).toEqual({ unregistered: false });
    // The drop saves the cleared settings under this key, so the reset must delete it afterwards
    // for the read to give null.
    expect(await store.read(pushSettingsKey)).toBeNull();
    expect(service.settings.enabled).toBe(false);
  });
});

describe('PushService messages', () => {
  async function on() {
    const s = await setUp();
    await s.service.enablePush();
    const signals: number[] = [];
    s.service.onSignal(() => signals.push(1));
    return { ...s, signals };
  }

  // The push carries only an id, so the notice starts with empty data. The later upsert under the
  // same id adds amount and sender and must keep the read mark set in between.
  it('stores a received message for the own account, and the history fills it in without making it unread', async () => {
    const { platform, notices, signals } = await on();
    platform.deliver({ kind: 'received', account: own, id: 'rx:12:0' });
    await waitUntil(() => signals.length === 1);
    expect(notices.findNotice('rx:12:0')).toMatchObject({ kind: 'received', data: {}, read: false });
    await notices.markNoticeRead('rx:12:0');
    await notices.upsertNotice('rx:12:0', 'received', new Date(1), { amount: '5', from: other });
    expect(notices.findNotice('rx:12:0')).toMatchObject({ read: true, data: { amount: '5', from: other } });
  });

  it.each<[string, Record<string, string>]>([
    ['another account', { kind: 'received', account: other, id: 'rx:1:0' }],
    ['an account that does not decode', { kind: 'received', account: 'nonsense', id: 'rx:1:0' }],
    ['an unknown kind', { kind: 'lottery', id: 'rx:1:0' }],
    ['no kind', { id: 'rx:1:0' }],
  ])('gives no notice and no signal for %s', async (_, message) => {
    const { platform, notices, signals, routes } = await on();
    platform.deliver(message);
    platform.tap(message);
    // Nothing observable should happen, so there is no state to wait for; pending work is run out
    // before checking that all three lists are still empty.
    await letPendingWorkRun();
    expect([signals, routes, notices.entries]).toEqual([[], [], []]);
  });

  // A `claimOpen` id must start with `claim:`, and `claim-closing:7` has a hyphen where the colon
  // belongs. The service then returns a notice with an empty id, which still signals and navigates
  // but is neither stored nor marked.
  it('taps a message with the wrong prefix to home, storing and marking nothing', async () => {
    const { platform, notices, routes, signals } = await on();
    platform.tap({ kind: 'claimOpen', id: 'claim-closing:7' });
    await waitUntil(() => routes.length === 1);
    expect(routes).toEqual(['/home']);
    expect(signals).toHaveLength(1);
    expect(notices.entries).toEqual([]);
  });

  it('marks a tapped notice read and opens its screen', async () => {
    const { platform, notices, routes } = await on();
    platform.tap({ kind: 'claimClosing', id: 'claim-closing:7' });
    await waitUntil(() => routes.length === 1);
    expect(routes).toEqual(['/home']);
    // The round is what follows the prefix, so `claim-closing:7` gives the string `7`. Marking is
    // awaited before navigating, so the read flag is already set once the route appears.
    expect(notices.findNotice('claim-closing:7')).toMatchObject({ read: true, data: { round: '7' } });
  });

  it('handles the launching message at start, before the registration, only when push is on', async () => {
    for (const enabled of [true, false]) {
      const s = await setUp({ [pushSettingsKey]: JSON.stringify({ enabled, types: ['received'] }) });
      s.platform.initialMessage = { kind: 'received', id: 'rx:3:1' };
      // Holding the registration freezes the start at its last step, which proves the order: route
      // and read mark must already be there while the call is pending. With push off, the start
      // returns before it asks for the initial message.
      s.api.hold = true;
      const start = s.service.startPushService();
      if (enabled) {
        await waitUntil(() => s.api.held.length === 1);
        expect(s.routes).toEqual(['/activity']);
        expect(s.notices.findNotice('rx:3:1')?.read).toBe(true);
        s.api.held[0]();
      }
      await start;
      if (!enabled) expect([s.routes, s.api.calls]).toEqual([[], []]);
    }
  });
});

describe('parsePushSettings', () => {
  // Unreadable text or a value that is not an object gives the defaults with all three types, but
  // an object without a proper `types` array gives none. `enabled` must be the boolean true, so
  // the string "true" reads as off. Unknown types and a numeric token are discarded, and a null
  // `registeredTypes` becomes undefined, not an empty list.
  it.each<[string | null, object]>([
    [null, { enabled: false, types: ['received', 'claimOpen', 'claimClosing'] }],
    ['{"enabled":', { enabled: false, types: ['received', 'claimOpen', 'claimClosing'] }],
    ['[true]', { enabled: false, types: ['received', 'claimOpen', 'claimClosing'] }],
    ['{"enabled":"true","types":"received"}', { enabled: false, types: [] }],
    [
      '{"enabled":true,"types":["claimClosing","x",3],"token":7,"account":"a","registeredTypes":null}',
      { enabled: true, types: ['claimClosing'], token: undefined, account: 'a', registeredTypes: undefined },
    ],
    ['{"registeredTypes":["received"]}', { types: [], registeredTypes: ['received'] }],
  ])('reads %s', (text, expected) => {
    expect(parsePushSettings(text)).toMatchObject(expected);
  });
});
