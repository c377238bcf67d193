/*
 * Checks that arguments sent in pieces read exactly as the whole text would. LeavesSender
 * remembers the leaves it sent last and cuts a call's text around them, so that repeated leaves
 * stay behind and a longer list sends only its tail. CallArgsReader keeps the leaves it has read
 * and puts them back into the calls that follow. Both hold state, so one reader must read one
 * sender's requests in the order they were cut. The reference is parseNativeArgs on the uncut
 * text, for results and refusals alike.
 */
import { describe, expect, it } from 'vitest';

import {
  CallArgsReader,
  cutAroundLeaves,
  LeavesSender,
  type NativeWorkerRequest,
} from './native-worker-messages';
import { NativeSideError, parseNativeArgs } from './native-shared';

/** What the page sends for each text: cut around its leaves, of which only what is new goes. */
function pageSends(texts: readonly string[]): NativeWorkerRequest[] {
  // One sender serves the whole list of texts, since what it leaves out of a request depends on
  // the one before. A text it cannot cut goes whole as argsText.
  const sender = new LeavesSender();
  return texts.map((text, id) => {
    const argsAround = sender.cut(text);
    return argsAround ? { id, method: 'groupRoot', argsAround } : { id, method: 'groupRoot', argsText: text };
  });
}

/**
 * Turns a throw into a value, so a text that must be refused is compared in the same way as one
 * that reads, including the error itself.
 */
const outcome = (read: () => unknown): unknown => {
  try {
    return { args: read() };
  } catch (error) {
    return { error };
  }
};

describe('a call’s arguments read around the leaves the worker keeps', () => {
  const leaves = '["0x01","0x02","0x03"]';
  // The rows are texts where a plain search for "leaves" could cut at the wrong place. With a key
  // given twice, JSON.parse takes the later one, so the cut version must do so too.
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
    // The same text is sent twice to one reader: the second request can rely on the leaves kept
    // from the first, and must still read the same.
    for (const request of pageSends([text, text])) {
      expect(outcome(() => reader.read(request))).toEqual(expected);
    }
  });

  const list = (...leaves: string[]) => `{"leaves":[${leaves.map((leaf) => `"${leaf}"`).join(',')}]}`;
  it.each<[string, string[]]>([
    ['a tail added', [list('0x01', '0x02'), list('0x01', '0x02', '0x03', '0x04')]],
    ['tails added one after another', [list('0x01'), list('0x01', '0x02'), list('0x01', '0x02', '0x03')]],
    ['a tail after an earlier, shorter list', [list('0x01', '0x02'), list('0x01'), list('0x01', '0x05')]],
    ['a tail to no leaves', ['{"leaves":[]}', list('0x01')]],
    ['a tail that is not a leaf', [list('0x01'), '{"leaves":["0x01",]}']],
    ['a tail of spaces', [list('0x01'), '{"leaves":["0x01", ]}']],
    ['spaces before the tail', ['{"leaves":["0x01" ]}', '{"leaves":["0x01" , "0x02" ]}']],
    ['leaves that differ in their last', [list('0x01', '0x02'), list('0x01', '0x021')]],
    ['a tail to text that did not read', ['{"leaves":[1,[2],3]}', '{"leaves":[1,[2,5],3]}']],
    ['a tail to leaves that are not texts', ['{"leaves":[1,2]}', '{"leaves":[1,2,{"a":3}]}']],
    [
      'a tail to a "leaves" that is not the real one',
      ['{"o":{"leaves":["0x09"]},"leaves":["0x01"]}', '{"o":{"leaves":["0x09","0x0a"]},"leaves":["0x01"]}'],
    ],
  ])('reads the leaves after the ones sent last as the whole text reads, with %s', (_name, texts) => {
    const reader = new CallArgsReader();
    // The last text is sent once more at the end, so a request with nothing new after a grown list
    // is read as well. With two texts the requests 0, 1, 2 belong to texts 0, 1, 1, which the
    // Math.min works out.
    for (const [i, request] of pageSends([...texts, ...texts.slice(-1)]).entries()) {
      const text = texts[Math.min(i, texts.length - 1)] ?? '';
      expect(outcome(() => reader.read(request))).toEqual(outcome(() => parseNativeArgs(text)));
    }
  });

  it('sends only the leaves after the ones sent last, and keeps one frozen list of them all', () => {
    const reader = new CallArgsReader();
    const requests = pageSends([list('0x01', '0x02'), list('0x01', '0x02', '0x03', '0x04')]);
    // The tail begins with the comma that joins it to the leaves already sent and ends with the
    // closing bracket; before and after hold the rest of the object's text.
    expect(requests[1]?.argsAround).toEqual({
      before: '{"leaves":',
      leavesAfter: ',"0x03","0x04"]',
      after: '}',
    });
    const [first, grown] = requests.map((request) => reader.read(request)?.['leaves']);
    expect(grown).toEqual(['0x01', '0x02', '0x03', '0x04']);
    expect(Object.isFrozen(grown)).toBe(true);
    // The list handed out for the first call still has two leaves after the second has been read,
    // so growing the kept leaves does not change what an earlier call holds.
    expect(first).toEqual(['0x01', '0x02']);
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
    // The same array object and not an equal one: the leaves were parsed once and are shared
    // between calls, and being frozen they cannot be changed by one of them.
    expect(second?.['leaves']).toBe(first?.['leaves']);
    expect(Object.isFrozen(second?.['leaves'])).toBe(true);
    expect(other && reader.read(other)).toEqual({ leaves: ['0x04'] });
  });

  it('refuses a call without leaves when none were sent, and reads text that names none as before', () => {
    const reader = new CallArgsReader();
    // A new reader has no leaves to put into the gap, so it refuses the request instead of reading
    // it with an empty list.
    expect(() =>
      reader.read({ id: 1, method: 'prove', argsAround: { before: '{"leaves":', after: '}' } }),
    ).toThrow(new NativeSideError('failed', 'the leaves were not sent'));
    expect(cutAroundLeaves('{"master":"0x01"}')).toBeUndefined();
    // The list is never closed, so there is no end to cut at and the text is left whole for the
    // parser to refuse.
    expect(cutAroundLeaves('{"leaves":["0x01"')).toBeUndefined();
    expect(reader.read({ id: 2, method: 'commitment', argsText: '{"master":"0x01"}' })).toEqual({
      master: '0x01',
    });
    // Arguments that arrive already parsed are taken as they are.
    expect(reader.read({ id: 3, method: 'commitment', args: { master: '0x02' } })).toEqual({
      master: '0x02',
    });
  });
});
