/*
 * Builds AppRootState over test services and checks what it loads, refreshes, announces and stops.
 * Each case writes its stored values and swaps the HTTP client or settings first, then makes the
 * root and sets it going through a getter or afterFirstFrame. Much of that work runs in microtasks
 * or background tasks, so the cases wait for a state or let pending work run before they assert.
 * Cases that start timers or listeners end with dispose.
 */
import { waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import type { HttpClient } from '../../platform';
import { testServices } from '../../test-support/render-screen';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { AppRootState } from './root-state';

const account = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

async function rootWith(identities: unknown[], stored: Record<string, string>) {
  const services = testServices();
  const http: HttpClient = {
    send: async () => ({
      status: 200,
      headers: {},
      body: new TextEncoder().encode(JSON.stringify({ identities })),
    }),
  };
  // Swapped before the root is made, because its constructor hands platform.http to the update
  // service, which a later swap would not reach.
  Object.defineProperty(services.app.platform, 'http', { value: http });
  for (const [k, v] of Object.entries(stored)) await services.app.store.write(k, v);
  return new AppRootState(services);
}

describe('lookupOwnIdentityCredential', () => {
  // The revoked record comes first on purpose: with no stored uid the lookup must pass over it and
  // take 'other', bytes 4, 5, 6. A stored uid of 'mine' must win over that order and give 7, 8, 9.
  const records = [
    { uid: 'old', revoked: true, credentialId: 'AQID' },
    { uid: 'other', credentialId: 'BAUG' },
    { uid: 'mine', credentialId: 'BwgJ' },
  ];
  it.each([
    ['with a stored uid, the record of that uid', { vardimont_identity_uid: 'mine' }, [7, 8, 9]],
    ['without one, the first live record with a credential', {}, [4, 5, 6]],
  ])('takes %s', async (_label, stored, bytes) => {
    const root = await rootWith(records, { vardimont_address: account, ...stored });
    expect(await root.lookupOwnIdentityCredential()).toEqual(Uint8Array.from(bytes));
  });

  it.each([
    [500, '{"error":"down"}'],
    [200, 'not json'],
  ])('gives none when the lookup answers %i %s, so the prompt offers every passkey', async (status, body) => {
    const root = await rootWith(records, { vardimont_address: account });
    const http: HttpClient = {
      send: async () => ({ status, headers: {}, body: new TextEncoder().encode(body) }),
    };
    // The root already exists here, so the lookup has to pick up the client at call time. With the
    // one from rootWith it would find 'other' and return its bytes instead of null.
    Object.defineProperty(root.services.app.platform, 'http', { value: http });
    expect(await root.lookupOwnIdentityCredential()).toBeNull();
  });

  it('gives none without a wallet address or a qualifying record', async () => {
    expect(await (await rootWith(records, {})).lookupOwnIdentityCredential()).toBeNull();
    const none = await rootWith([{ uid: 'mine', credentialId: '' }], { vardimont_address: account });
    expect(await none.lookupOwnIdentityCredential()).toBeNull();
  });
});

describe('identityController', () => {
  it('is the one holder the identity screens get from their context', async () => {
    const root = await rootWith([], {});
    expect(root.identityController).toBe(root.services.identity.controller);
    expect(root.identityController).toBe(root.identityController);
    root.dispose();
    // The root's dispose closes the identity services, and the controller handed out earlier
    // closes with them.
    expect(root.identityController.isClosed).toBe(true);
  });
});

describe('homeWallet', () => {
  it('loads after the one who first asked for it has drawn, so no view is told while a screen draws', async () => {
    const root = await rootWith([], { vardimont_address: account });
    const told: string[] = [];
    root.walletController.subscribe((state) => told.push(state.kind));
    // The getter only queues the load as a microtask. These two checks run in the same turn, so
    // the state is still the initial one and no subscriber has been told; an await between them
    // would let the load start.
    expect(root.homeWallet.state.kind).toBe('loading');
    expect(told).toEqual([]);
    await waitFor(() => expect(told[0]).toBe('loading'));
    root.dispose();
  });

  it('leaves a wallet alone that was closed before its first load', async () => {
    const root = await rootWith([], { vardimont_address: account });
    const told: string[] = [];
    root.walletController.subscribe((state) => told.push(state.kind));
    // Reading the getter is enough to queue the load. Dispose follows in the same turn, so the
    // microtask finds the controller closed and skips it.
    void root.homeWallet;
    root.dispose();
    // Gives the queued microtask its chance to run; without this the empty list would prove
    // nothing.
    await letPendingWorkRun();
    expect(told).toEqual([]);
  });

  it('finds the address through the key store, storing it when only the words were kept', async () => {
    const words = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
    const root = await rootWith([], { vardimont_mnemonic: words });
    const wallet = root.homeWallet;
    expect(root.homeWallet).toBe(wallet);
    await waitFor(() => expect(wallet.state.kind).not.toBe('loading'));
    // No node answers in this test, so the balance read fails; but not for want of a wallet.
    expect(wallet.state.kind === 'failed' && String(wallet.state.error)).not.toContain('No wallet found');
    expect(await root.services.app.store.read('vardimont_address')).toBe(
      '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV',
    );
    root.dispose();
  });
});

/** Asks again on real timeouts: the intervals are the fake ones under test. */
const eventually = (check: () => boolean) => waitUntil(check);

describe('walletController', () => {
  it('is refreshed by the root every 8 s while a transfer is unsettled, and no more once disposed', async () => {
    // Only the interval functions are faked. Promises and timeouts stay real, so the stores, the
    // HTTP replies and the polling in waitUntil still make progress.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      const services = testServices();
      const asked: string[] = [];
      const http: HttpClient = {
        // The balance read succeeds while the history read gets a 503, and the wallet must still
        // reach 'loaded'. The recorded paths let the test count refreshes.
        send: async ({ url }) => {
          const path = new URL(url).pathname;
          asked.push(path);
          const body = path === '/api/balance' ? { free: '5', reserved: '0', nonce: 1 } : { identities: [] };
          return {
            status: path === '/api/history' ? 503 : 200,
            headers: {},
            body: new TextEncoder().encode(JSON.stringify(body)),
          };
        },
      };
      Object.defineProperty(services.app.platform, 'http', { value: http });
      await services.app.store.write('vardimont_address', account);
      const pending = {
        id: 'x',
        from: account,
        to: account,
        amount: '5',
        at: Date.now(),
        nonce: 1,
        status: 'sending',
      };
      // This unsettled transfer is what lets the root's ticker refresh at all: its predicate is
      // walletHasUnsettled, so with none stored the tick below would read nothing.
      await services.app.store.write(`vd.pending_transfers.${account}`, JSON.stringify([pending]));
      const root = new AppRootState(services);
      const wallet = root.homeWallet;
      await eventually(() => wallet.state.kind === 'loaded');
      const reads = () => asked.filter((p) => p === '/api/balance').length;
      expect(reads()).toBe(1);
      // Exactly one interval passes, so the count goes from 1 to 2.
      vi.advanceTimersByTime(8000);
      await eventually(() => reads() === 2);
      root.dispose();
      // Two more intervals would fit into 16 seconds, so a ticker still running after dispose
      // would push the count past 2.
      vi.advanceTimersByTime(16_000);
      await letPendingWorkRun();
      expect(reads()).toBe(2);
    } finally {
      // Runs even when a check fails, so later tests do not inherit the fake intervals.
      vi.useRealTimers();
    }
  });
});

describe('the notice watcher', () => {
  const nav = { push: vi.fn(), go: vi.fn(), replace: vi.fn() } as unknown as Parameters<
    AppRootState['afterFirstFrame']
  >[0];

  it.each([
    [
      'an account whose backup was never confirmed gets the reminder',
      { vardimont_address: account },
      ['backup'],
    ],
    ['a phone without an account gets none', {}, []],
  ])('starts after the first frame: %s', async (_label, stored, ids) => {
    const root = await rootWith([], stored);
    // Waits for the load the constructor began, so the empty list shows that any notice seen later
    // came from the watcher.
    await root.notices.ensureNoticesLoaded();
    expect(root.notices.entries).toEqual([]);
    root.afterFirstFrame(nav);
    // The watcher awaits the stored address before it can remind of a backup, so this is still the
    // revision from before any notice.
    const before = root.notices.revision;
    // The case without an account has no change to wait for, so pending work is run out before
    // checking that nothing was added.
    if (ids.length > 0) await waitUntil(() => root.notices.entries.length > 0);
    else await letPendingWorkRun();
    expect(root.notices.entries.map((n) => [n.id, n.kind])).toEqual(ids.map((id) => [id, 'backupMissing']));
    expect(root.notices.revision > before).toBe(ids.length > 0);
    root.dispose();
  });

  it('leaves the inbox unread and unwritten on a start held on a start-up problem', async () => {
    const services = testServices();
    await services.app.store.write('vardimont_address', account);
    // The stored address has no confirmed backup, which would bring a reminder on a normal start.
    // With startsNotices false neither the inbox load nor the watcher runs.
    const root = new AppRootState(services, { startsNotices: false });
    root.afterFirstFrame(nav);
    await letPendingWorkRun();
    expect(await services.app.store.read('notifications.v1')).toBeNull();
    expect(root.notices.entries).toEqual([]);
    root.dispose();
  });
});

describe('push', () => {
  const pushKey = 'BPIOZrnzQxD5E2eLzF7AvFSpT6t37ynNom4jm55k7JlqSHPNA-dGaq7Xtl1_5FIBR35x1K5zFOe3s-BU5MfU7Po';

  async function pushRoot(startedAtHome: boolean, serverKey: string | undefined = pushKey) {
    const services = testServices();
    // An undefined argument would bring the default key back, so a caller that wants no key passes
    // a falsy string, and the spread then adds nothing.
    const settings = { ...services.app.settings, ...(serverKey ? { pushServerKey: serverKey } : {}) };
    Object.defineProperty(services.app, 'settings', { value: settings });
    await services.app.store.write('vardimont_address', account);
    // Keeps the backup reminder out of the inbox.
    await services.app.store.write('vardimont_backup_confirmed', 'yes');
    await services.app.store.write('push.v1', JSON.stringify({ enabled: true, types: ['received'] }));
    const root = new AppRootState(services, { startsNotices: true, startedAtHome });
    const moves: string[] = [];
    // Only go is recorded, since that is the move the root makes for a tapped notice.
    root.afterFirstFrame({ go: (to) => void moves.push(to), push: vi.fn(), back: vi.fn() });
    return { root, moves, platform: services.app.platform };
  }

  it.each([
    ['opens its screen on a start at home', true, ['/activity']],
    ['stays where a start elsewhere opened', false, []],
  ])('a tapped notification %s, and its notice is read', async (_label, atHome, expected) => {
    const { root, moves, platform } = await pushRoot(atHome);
    // Push starts as a background task, so the tap has to wait until its listener is attached.
    await waitUntil(() => platform.push.listenerCount > 0);
    platform.push.tap({ kind: 'received', account, id: 'rx:5:0' });
    // The tapped notice must end up read in both cases; startedAtHome decides only whether the
    // route is opened.
    await waitUntil(() => root.notices.findNotice('rx:5:0')?.read === true);
    expect(moves).toEqual(expected);
    root.dispose();
    expect(platform.push.listenerCount).toBe(0);
  });

  it('is none for a build without a push server key, so the settings offer none', async () => {
    const { root } = await pushRoot(true, '');
    expect(root.push).toBeUndefined();
    expect(root.device.push).toBeUndefined();
    root.dispose();
  });
});
