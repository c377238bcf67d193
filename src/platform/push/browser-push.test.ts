/*
 * Runs BrowserPush against a hand-built environment, with no real worker, push service or
 * permission prompt. The cases that need a working browser call environment() for fresh state held
 * in closures: the current subscription, the subscribe options, the registered script paths and
 * the message listeners. BrowserPush changes that state through env, and the tests read it back
 * from the returned arrays and current(). Messages go the other way, from post() to the page, and
 * arrive only once BrowserPush has started and attached its listener.
 */
import { describe, expect, it } from 'vitest';

import { BrowserPush, type BrowserPushEnvironment } from './browser-push';

// The browser's push pieces stood in for: a worker container that hands messages to the page, a
// push manager whose subscription is the token, and the notification permission.

const serverKey = 'BAECAwQ'; // five bytes, base64url without padding

class FakeSubscription {
  unsubscribed = false;
  constructor(readonly endpoint: string) {}
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'k', auth: 'a' } };
  }
  /**
   * Only sets a flag: the push manager keeps returning this object afterwards, so a test checks
   * the flag and not a later null token.
   */
  unsubscribe() {
    this.unsubscribed = true;
    return Promise.resolve(true);
  }
}

/**
 * The first argument is the permission before the app asks, the second what asking yields;
 * 'default' then 'granted' plays a person who accepts the prompt.
 */
function environment(
  permission: NotificationPermission = 'granted',
  answer: NotificationPermission = 'granted',
) {
  let subscription: FakeSubscription | null = null;
  const subscribed: { userVisibleOnly?: boolean; applicationServerKey?: unknown }[] = [];
  const messageListeners: ((event: MessageEvent) => void)[] = [];
  const registered: string[] = [];
  const pushManager = {
    getSubscription: () => Promise.resolve(subscription),
    subscribe: (options: { userVisibleOnly?: boolean; applicationServerKey?: unknown }) => {
      subscribed.push(options);
      subscription = new FakeSubscription('https://push.example/1');
      return Promise.resolve(subscription);
    },
  };
  const registration = { pushManager, active: null } as unknown as ServiceWorkerRegistration;
  const notification = {
    permission,
    requestPermission: () => {
      // getToken reads notification.permission afresh and does not remember what requestPermission
      // returned, so without this write it would go on returning null after a grant.
      notification.permission = answer;
      return Promise.resolve(answer);
    },
  };
  const env: BrowserPushEnvironment = {
    serviceWorker: {
      register: (url: string | URL) => {
        registered.push(String(url));
        return Promise.resolve(registration);
      },
      ready: Promise.resolve(registration),
      addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
        if (type === 'message') messageListeners.push(listener);
      },
    } as unknown as BrowserPushEnvironment['serviceWorker'],
    notification,
    serverKey,
  };
  const post = (data: unknown) => {
    for (const l of messageListeners) l(new MessageEvent('message', { data }));
  };
  // current is a function because subscribe reassigns the variable; a plain property would stay at
  // the initial null.
  return { env, subscribed, registered, post, current: () => subscription };
}

describe('BrowserPush', () => {
  it('subscribes under the server key once permission is given, and the subscription JSON is the token', async () => {
    const { env, subscribed, registered } = environment('default', 'granted');
    const push = new BrowserPush(env);
    expect(await push.getToken()).toBeNull();
    expect(await push.requestPermission()).toBe('authorized');
    const token = await push.getToken();
    expect(JSON.parse(token ?? '')).toEqual({
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'k', auth: 'a' },
    });
    expect(subscribed).toHaveLength(1);
    expect(subscribed[0].userVisibleOnly).toBe(true);
    // The key's seven characters are padded to eight with one '=' before decoding, which gives
    // these five bytes.
    expect([...(subscribed[0].applicationServerKey as Uint8Array)]).toEqual([4, 1, 2, 3, 4]);
    expect(await push.getToken()).toBe(token);
    // Three getToken calls register the worker once, because they share the one start promise.
    expect(registered).toEqual(['/push-worker.js']);
  });

  it.each<[NotificationPermission, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ])('reads the permission answer %s as %s', async (answer, status) => {
    const { env } = environment('default', answer);
    expect(await new BrowserPush(env).requestPermission()).toBe(status);
  });

  it('makes no subscription with automatic start off, and deletes the one there is', async () => {
    const { env, subscribed, current } = environment();
    const push = new BrowserPush(env);
    await push.setAutoInitEnabled(false);
    // Permission is granted and a server key is present here, so the null can come only from the
    // automatic start being off.
    expect(await push.getToken()).toBeNull();
    expect(subscribed).toEqual([]);
    await push.setAutoInitEnabled(true);
    await push.getToken();
    const subscription = current();
    await push.deleteToken();
    expect(subscription?.unsubscribed).toBe(true);
  });

  it("hands the worker's messages to their listeners, text values only", async () => {
    const { env, post } = environment();
    const push = new BrowserPush(env);
    const front: unknown[] = [];
    const opened: unknown[] = [];
    push.onMessage((m) => front.push(m));
    const stop = push.onMessageOpenedApp((m) => opened.push(m));
    // Starting attaches the container listener; a message posted before this would reach nobody,
    // even with onMessage already called.
    await push.initialize();
    // The number n is dropped on the way, so the listener gets only kind and id.
    post({ type: 'vd-push', data: { kind: 'received', id: 'rx:1:0', n: 3 } });
    post({ type: 'vd-push-opened', data: { kind: 'claimOpen' } });
    post({ type: 'other', data: { kind: 'received' } });
    stop();
    // Posted after stop(), so opened still holds just the one earlier message.
    post({ type: 'vd-push-opened', data: { kind: 'claimOpen' } });
    expect(front).toEqual([{ kind: 'received', id: 'rx:1:0' }]);
    expect(opened).toEqual([{ kind: 'claimOpen' }]);
  });

  it('fails to start without service workers', async () => {
    const push = new BrowserPush({ serviceWorker: undefined, notification: undefined, serverKey });
    await expect(push.initialize()).rejects.toThrow('this browser has no service workers');
    // Asking for permission does not wait for the worker, so it still answers after the failed
    // start; with no notification object the answer is 'denied'.
    expect(await push.requestPermission()).toBe('denied');
  });
});
