import { describe, expect, it } from 'vitest';

import { CallArgsReader, cutAroundLeaves, type NativeWorkerRequest } from './native-worker-messages';
import { NativeSideError, parseNativeArgs } from './native-shared';

/** What the page sends for a text: cut around its leaves, which go only when not sent just before. */
function pageSends(texts: readonly string[]): NativeWorkerRequest[] {
  let sent: string | undefined;
  return texts.map((text, id) => {
    const cut = cutAroundLeaves(text);
    if (!cut) return { id, method: 'groupRoot', argsText: text };
    if (cut.leaves === sent)
      return { id, method: 'groupRoot', argsAround: { before: cut.before, after: cut.after } };
    sent = cut.leaves;
    return { id, method: 'groupRoot', argsAround: cut };
  });
}

const outcome = (read: () => unknown): unknown => {
  try {
    return { args: read() };
  } catch (error) {
    return { error };
  }
};

describe('a call’s arguments read around the leaves the worker keeps', () => {
  const leaves = '["0x01","0x02","0x03"]';
  it.each([
    ['the leaves alone', `{"leaves":${leaves}}`],
    ['the leaves among other arguments', `{"privateKey":"0x07","leaves":${leaves},"scopeInput":"0x5c"}`],
    ['a "leaves" in a nested object before the real ones', `{"o":{"leaves":["0x09"]},"leaves":${leaves}}`],
    ['a "leaves" twice, the later one counting', `{"leaves":["0x09"],"leaves":${leaves}}`],
    ['a "]" inside a leaf', `{"leaves":["0x01]","0x02"],"zkeyPath":"/support/x"}`],
    ['leaves that are not texts', `{"leaves":[1,[2],{"a":3}]}`],
    ['leaves that are not a list', `{"leaves":"[1]"}`],
    ['the stand-in of the leaves as another argument', `{"a":"\\u0000leaves","leaves":${leaves}}`],
    ['spaces around the key', `{ "leaves" : ${leaves} }`],
    ['text that is not JSON', `{"leaves":${leaves},`],
    ['a list, not an object', `[{"leaves":${leaves}}]`],
  ])('reads %s as the whole text reads, sent once and then again', (_name, text) => {
    const reader = new CallArgsReader();
    const expected = outcome(() => parseNativeArgs(text));
    for (const request of pageSends([text, text])) {
      expect(outcome(() => reader.read(request))).toEqual(expected);
    }
  });

  it('hands the kept leaves, read once, to the calls that come without them', () => {
    const reader = new CallArgsReader();
    const [root, proof, other] = pageSends([
      `{"leaves":${leaves}}`,
      `{"privateKey":"0x07","leaves":${leaves}}`,
      `{"leaves":["0x04"]}`,
    ]);
    expect(proof?.argsAround?.leaves).toBeUndefined();
    const first = root && reader.read(root);
    const second = proof && reader.read(proof);
    expect(second).toEqual({ privateKey: '0x07', leaves: ['0x01', '0x02', '0x03'] });
    expect(second?.['leaves']).toBe(first?.['leaves']);
    expect(Object.isFrozen(second?.['leaves'])).toBe(true);
    expect(other && reader.read(other)).toEqual({ leaves: ['0x04'] });
  });

  it('refuses a call without leaves when none were sent, and reads text that names none as before', () => {
    const reader = new CallArgsReader();
    expect(() =>
      reader.read({ id: 1, method: 'prove', argsAround: { before: '{"leaves":', after: '}' } }),
    ).toThrow(new NativeSideError('failed', 'the leaves were not sent'));
    expect(cutAroundLeaves('{"master":"0x01"}')).toBeUndefined();
    expect(cutAroundLeaves('{"leaves":["0x01"')).toBeUndefined();
    expect(reader.read({ id: 2, method: 'commitment', argsText: '{"master":"0x01"}' })).toEqual({
      master: '0x01',
    });
    expect(reader.read({ id: 3, method: 'commitment', args: { master: '0x02' } })).toEqual({
      master: '0x02',
    });
  });
});
