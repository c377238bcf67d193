/*
 * Checks calls from the app to the host and from the host back to the app, with the in-process
 * host as the native side. A call goes from the channel through the host to the registered
 * function, and its answer or failure comes back the same way, failures as typed errors. Each case
 * builds its own host, so no handler carries over.
 */
import { describe, expect, it, vi } from 'vitest';

import { ChannelTimeoutException, MissingPluginException, PlatformException } from '../errors';
import { LocalChannelHost, MethodChannel } from './method-channel';

describe('MethodChannel', () => {
  it('passes JSON arguments and answers through the host, as copies', async () => {
    const host = new LocalChannelHost();
    const seen: unknown[] = [];
    host.implement('com.vardimont/files', (method, args) => {
      seen.push([method, args]);
      return { ok: true, echo: args };
    });
    const args = { name: 'a.json', size: 3 };
    const answer = await new MethodChannel('com.vardimont/files', host).invokeMethod('pickText', args);
    expect(answer).toEqual({ ok: true, echo: args });
    expect(seen).toEqual([['pickText', args]]);
    // Equal, yet another object: the number in `size` rules out the shortcut for flat text maps,
    // so the arguments cross as JSON text.
    expect((seen[0] as unknown[])[1]).not.toBe(args);
  });

  it.each([
    ['no implementation', undefined, MissingPluginException],
    [
      'an error answer',
      () => {
        throw new PlatformException('denied', 'User said no');
      },
      PlatformException,
    ],
    [
      'a plain failure of the host',
      () => {
        // Not a channel error, so `invokeMethod` wraps it in a `PlatformException` that keeps this
        // message.
        throw new Error('socket closed');
      },
      PlatformException,
    ],
  ])('rejects on %s with a typed error', async (_label, impl, kind) => {
    const host = new LocalChannelHost();
    if (impl) host.implement('c', impl);
    await expect(new MethodChannel('c', host).invokeMethod('m')).rejects.toBeInstanceOf(kind);
  });

  it('gives up after its time limit', async () => {
    // Has to come before the call, which starts its time limit with `setTimeout` at once.
    vi.useFakeTimers();
    const host = new LocalChannelHost();
    host.implement('c', () => new Promise(() => {}));
    const call = new MethodChannel('c', host, 500).invokeMethod('m');
    // Attached before the clock moves: the call rejects while the timers advance, and without a
    // handler by then it would count as an unhandled rejection.
    const expectation = expect(call).rejects.toBeInstanceOf(ChannelTimeoutException);
    await vi.advanceTimersByTimeAsync(501);
    await expectation;
  });

  it('delivers host-to-app calls to the handler the app set, and refuses once removed', async () => {
    const host = new LocalChannelHost();
    const channel = new MethodChannel('com.vardimont/app_links', host);
    channel.setMethodCallHandler((method, args) => ({ got: method, args }));
    await expect(host.callApp('com.vardimont/app_links', 'onLink', 'vardimont://x')).resolves.toEqual({
      got: 'onLink',
      args: 'vardimont://x',
    });
    channel.setMethodCallHandler(null);
    await expect(host.callApp('com.vardimont/app_links', 'onLink', null)).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
