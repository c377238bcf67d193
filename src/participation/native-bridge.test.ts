// @vitest-environment node
import { describe, expect, it } from 'vitest';

import { LocalChannelHost, MethodChannel } from '../platform/channels/method-channel';
import { PlatformException } from '../platform';
import {
  callNative,
  nativeArgsText,
  nativeBridgeOn,
  type NativeBridge,
  vdNativeErrorText,
  VdNativeException,
} from './native-bridge';

/**
 * Gives the same text back for any method and keeps each method and argument text in `sent`, so a
 * test can check exactly what `callNative` handed to its transport.
 */
const answering = (text: string): NativeBridge & { sent: [string, string][] } => {
  const sent: [string, string][] = [];
  return {
    sent,
    send: (method, args) => {
      sent.push([method, args]);
      return Promise.resolve(text);
    },
  };
};

/**
 * The cast lets the tables below pass their codes as plain strings; a misspelt code is therefore
 * not caught by the type checker.
 */
const failure = (code: string, message: string) => new VdNativeException(code as never, message);

describe('callNative', () => {
  it('sends the sub-method with its arguments as JSON text, "{}" when there are none', async () => {
    const bridge = answering('{"ok": {"root": null}}');
    expect(await callNative(bridge, 'groupRoot', { leaves: ['0x1'] })).toEqual({ root: null });
    await callNative(bridge, 'version');
    expect(bridge.sent).toEqual([
      ['groupRoot', '{"leaves":["0x1"]}'],
      ['version', '{}'],
    ]);
  });

  // An "ok" that is an object wins even with an "error" beside it, while an "ok" of 5 is passed
  // over and the error read. Codes match by exact text, so "NOT_MEMBER" falls back to 'failed'.
  // The code "constructor" guards the lookup in a Map: on a plain object literal it would find an
  // inherited member instead of nothing.
  it.each([
    ['{"ok": {}}', undefined],
    ['{"ok": {"a": 1}, "error": {"code": "invalid"}}', undefined],
    ['{"ok": 5, "error": {"code": "invalid"}}', failure('invalid', '')],
    ['{"error": {"code": "not_member", "message": "not here"}}', failure('notMember', 'not here')],
    ['{"error": {"code": "artifact", "message": "bad key"}}', failure('artifact', 'bad key')],
    ['{"error": {"code": "NOT_MEMBER", "message": "not here"}}', failure('failed', 'not here')],
    ['{"error": {"code": "constructor"}}', failure('failed', '')],
    ['{"error": {}}', failure('failed', '')],
    ['[1, 2]', failure('failed', 'bad answer')],
    ['{"error": "invalid"}', failure('failed', 'bad answer')],
  ])('reads %s', async (answer, expected) => {
    const outcome = callNative(answering(answer), 'version');
    if (expected === undefined) await expect(outcome).resolves.toBeTypeOf('object');
    else await expect(outcome).rejects.toEqual(expected);
  });

  it('calls a truncated answer a bad answer with the format error', async () => {
    // Catching turns the rejection into a value, so that several things can be checked on one
    // error; an answer that resolved would fail the class check next.
    const error = await callNative(answering('{"ok": {'), 'version').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VdNativeException);
    expect(error).toMatchObject({ code: 'failed' });
    // Just the prefix is matched, because the rest is the JSON parser's own message, whose wording
    // differs between engines.
    expect(String((error as Error).message)).toMatch(/^bad answer: /);
  });

  it('writes its text forms as the channel’s documents do', () => {
    expect(String(new VdNativeException('invalid', 'not a canonical commitment'))).toBe(
      'VdNativeException(invalid): not a canonical commitment',
    );
    expect(vdNativeErrorText('notMember')).toBe('VdNativeError.notMember');
  });
});

describe('nativeArgsText', () => {
  // Frozen, so that it takes the path that remembers texts; the quote and the backslash show that
  // its elements are still escaped there.
  const leaves = Object.freeze(['0x01', '0x"2', '0x\\3']);
  it.each<[string, Record<string, unknown>]>([
    ['no arguments', {}],
    ['texts, numbers and flags', { privateKey: '0xab', depth: 20, ok: true }],
    ['a frozen list beside texts', { privateKey: '0xab', leaves, zkeyPath: 'zk/x' }],
    ['a list that is not frozen', { leaves: ['0x1', '0x2'] }],
    ['an empty frozen list', { leaves: Object.freeze([]) }],
    ['names that need escaping', { 'a"b': 'c', '\u2028': 1 }],
    ['a value JSON leaves out', { gone: undefined, kept: 'x' }],
  ])('writes %s as JSON.stringify does', (_label, args) => {
    // `JSON.stringify` itself is the reference, so order, escaping and left-out names must agree
    // to the character: `{ gone: undefined, kept: 'x' }` gives `{"kept":"x"}` in both.
    expect(nativeArgsText(args as never)).toBe(JSON.stringify(args));
  });

  it('writes a frozen list once and a list that may change each time', () => {
    const growing = ['0x1'];
    expect(nativeArgsText({ leaves: growing })).toBe('{"leaves":["0x1"]}');
    // The same array with new content: had its text been remembered by identity, the next call
    // would still write one element.
    growing.push('0x2');
    expect(nativeArgsText({ leaves: growing })).toBe('{"leaves":["0x1","0x2"]}');
    // A list of this test's own, since remembered texts live as long as the module; one already
    // written elsewhere would make the count 0.
    const frozen = Object.freeze(['0xaa', '0xbb']);
    const stringify = JSON.stringify;
    let calls = 0;
    // Counts by identity, so writing the argument names, which also passes through here, does not
    // add to the count. It takes effect because `nativeArgsText` looks up `JSON.stringify` at each
    // call.
    JSON.stringify = ((...args: Parameters<typeof stringify>) => {
      if (args[0] === frozen) calls += 1;
      return stringify(...args);
    }) as typeof stringify;
    try {
      expect(nativeArgsText({ leaves: frozen })).toBe('{"leaves":["0xaa","0xbb"]}');
      expect(nativeArgsText({ privateKey: '0x1', leaves: frozen })).toBe(
        '{"privateKey":"0x1","leaves":["0xaa","0xbb"]}',
      );
    } finally {
      // Put back even when an expectation throws, or later tests would run on the counting
      // version.
      JSON.stringify = stringify;
    }
    expect(calls).toBe(1);
  });
});

describe('the default transport', () => {
  // With null, nothing is registered under the channel's name, which is how a platform without a
  // native side is played.
  function platformWith(handler: ((method: string, args: unknown) => Promise<unknown>) | null) {
    const channels = new LocalChannelHost();
    if (handler) channels.implement('com.vardimont/native', (m, a) => handler(m, a) as never);
    return { channel: (name: string, limit?: number) => new MethodChannel(name, channels, limit) };
  }

  it('invokes "call" with the sub-method and the argument text', async () => {
    const calls: unknown[] = [];
    const bridge = nativeBridgeOn(
      platformWith((method, args) => {
        calls.push([method, args]);
        return Promise.resolve('{"ok": {"zkeySize": 3}}');
      }),
    );
    expect(await callNative(bridge, 'version')).toEqual({ zkeySize: 3 });
    expect(calls).toEqual([['call', { method: 'version', args: '{}' }]]);
  });

  // An empty platform message is replaced by the error's code, hence 'UNAVAILABLE' as the text of
  // the second row. A null answer is no platform error, yet it must not reach the JSON parser,
  // which would report it less clearly.
  it.each([
    [
      'the platform error UNAVAILABLE',
      () => Promise.reject(new PlatformException('UNAVAILABLE', 'off')),
      'unavailable',
      'off',
    ],
    [
      'UNAVAILABLE without a message',
      () => Promise.reject(new PlatformException('UNAVAILABLE')),
      'unavailable',
      'UNAVAILABLE',
    ],
    ['another platform error', () => Promise.reject(new PlatformException('BUSY', 'busy')), 'failed', 'busy'],
    ['no answer', () => Promise.resolve(null), 'failed', 'no answer'],
  ])('turns %s into a VdNativeException', async (_, handler, code, message) => {
    await expect(callNative(nativeBridgeOn(platformWith(handler)), 'version')).rejects.toEqual(
      failure(code, message),
    );
  });

  // Here the channel reports a missing plugin instead of a platform error; callers get the same
  // code for both, so they need one check for "no native side".
  it('calls a platform with no native side unavailable', async () => {
    await expect(callNative(nativeBridgeOn(platformWith(null)), 'version')).rejects.toMatchObject({
      code: 'unavailable',
    });
  });
});
