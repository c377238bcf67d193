/*
 * Checks how SimulatedPush sorts service worker messages by their type: to the onMessage
 * listeners, to the onMessageOpenedApp listeners, or to neither. Each row sends one typed message
 * and one malformed one, then compares both lists.
 */
import { describe, expect, it } from 'vitest';

import type { PushMessageData } from './push-platform';
import { SimulatedPush } from './simulated-push';

// The sandbox phone hears the app's own service worker as its push service.

describe('SimulatedPush hearing the service worker', () => {
  it.each([
    ['a message for the window in front arrives in front', { type: 'vd-push' }, 'front'],
    ['a clicked notification arrives as tapped', { type: 'vd-push-opened' }, 'tapped'],
    ["the worker's answer to the launch question is neither", { type: 'vd-push-launch' }, 'none'],
  ])('%s', (_label, message, heard) => {
    // A bare EventTarget will do, since only addEventListener is called on it; dispatchEvent runs
    // listeners synchronously, so nothing is awaited.
    const target = new EventTarget();
    const push = new SimulatedPush();
    push.hearServiceWorker(target);
    const front: PushMessageData[] = [];
    const tapped: PushMessageData[] = [];
    push.onMessage((m) => front.push(m));
    push.onMessageOpenedApp((m) => tapped.push(m));

    const data = { kind: 'received', id: 'rx:9:0', amount: 5 };
    target.dispatchEvent(new MessageEvent('message', { data: { ...message, data } }));
    // A string must be dropped before the type lookup, as the in operator throws on a primitive.
    target.dispatchEvent(new MessageEvent('message', { data: 'not a record' }));

    // Only text values are kept, as from any push message.
    const expected = [{ kind: 'received', id: 'rx:9:0' }];
    expect({ front, tapped }).toEqual({
      front: heard === 'front' ? expected : [],
      tapped: heard === 'tapped' ? expected : [],
    });
  });
});
