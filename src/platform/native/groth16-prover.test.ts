/*
 * Checks how a curve task's bytes become copies that can be transferred, and how that copying is
 * put in front of a curve's workers. The first group calls the copying function directly and
 * detaches its buffers with `structuredClone`. The second lets the workers' `postMessage` be
 * replaced, then reads from recording objects what got through to the original method. No real
 * worker, curve or proof takes part.
 */
import { describe, expect, it } from 'vitest';

import { postTasksWithOwnBytes, type TaskPoster, tasksWithOwnBytes } from './groth16-prover';

// A multiexp task as the curve posts it: the points and the scalars, then a call over them.
function multiexpTask(points: Uint8Array, scalars: Uint8Array): unknown[] {
  // Only the first two steps carry `buff`, so this task of three steps yields two transfers, and
  // its call passes through as the same object.
  return [
    { cmd: 'ALLOCSET', var: 0, buff: points },
    { cmd: 'ALLOCSET', var: 1, buff: scalars },
    { cmd: 'CALL', fnName: 'g1m_multiexpAffine_chunk', params: [{ var: 0 }, { var: 1 }, { val: 32 }] },
  ];
}

const bytesOf = (value: unknown): number[] => [...(value as Uint8Array)];

describe('a curve task whose bytes the helper takes over', () => {
  it('copies each step’s bytes, only the view’s own, into buffers of their own to hand over', () => {
    // The points are 32 bytes at offset 8 of a 64-byte buffer: copying or transferring the whole
    // buffer instead of the view would show in the offset and length checked below.
    const whole = Uint8Array.from({ length: 64 }, (_, i) => i);
    const points = whole.subarray(8, 40);
    const scalars = Uint8Array.from([7, 8, 9]);
    const task = multiexpTask(points, scalars);

    const own = tasksWithOwnBytes(task);

    expect(own?.message).toHaveLength(3);
    const [first, second, call] = own?.message as { buff?: Uint8Array }[];
    expect(bytesOf(first?.buff)).toEqual(bytesOf(points));
    expect(bytesOf(second?.buff)).toEqual([7, 8, 9]);
    expect(first?.buff?.byteOffset).toBe(0);
    expect(first?.buff?.buffer.byteLength).toBe(32);
    expect(own?.transfer).toEqual([first?.buff?.buffer, second?.buff?.buffer]);
    // Transferring the shared buffer would detach every view on it, the caller's points included.
    expect(own?.transfer).not.toContain(whole.buffer);
    expect(call).toBe(task[2]);

    // Handing the copies over leaves the caller's bytes and task as they were.
    structuredClone(own?.message, { transfer: own?.transfer ?? [] });
    // A transferred buffer is detached, so the copy's length drops to 0. This shows that the
    // transfer list names the very buffers the message uses.
    expect(first?.buff?.byteLength).toBe(0);
    expect(bytesOf(points)).toEqual(Array.from({ length: 32 }, (_, i) => i + 8));
    expect(bytesOf(scalars)).toEqual([7, 8, 9]);
    expect((task[0] as { buff: Uint8Array }).buff).toBe(points);
  });

  it('keeps the kind of a typed array that is not bytes', () => {
    // Copied as plain bytes, these two words would come out as eight elements.
    const words = Uint32Array.from([0xffffffff, 1]);
    const own = tasksWithOwnBytes([{ cmd: 'SET', var: 0, buff: words }]);
    const copy = (own?.message[0] as { buff: unknown }).buff;
    expect(copy).toBeInstanceOf(Uint32Array);
    expect([...(copy as Uint32Array)]).toEqual([0xffffffff, 1]);
  });

  // Each row ends with an empty transfer list or never reaches one: a bare buffer is not a view,
  // and a DataView is a view without `slice()`.
  it.each([
    ['a message that is no list', { cmd: 'ALLOCSET', buff: new Uint8Array(4) }],
    ['a task without bytes', [{ cmd: 'TERMINATE' }]],
    [
      'bytes as a bare buffer or a data view',
      [{ buff: new ArrayBuffer(4) }, { buff: new DataView(new ArrayBuffer(4)) }],
    ],
    ['steps that are not objects', [null, 3, 'ALLOC']],
  ])('leaves %s to the clone', (_name, message) => {
    expect(tasksWithOwnBytes(message)).toBeUndefined();
  });
});

describe('the curve’s helpers posted tasks with their own bytes', () => {
  function recordingWorker(): TaskPoster & {
    readonly posted: { message: unknown; transfer?: Transferable[] }[];
  } {
    // Messages are kept by reference, not cloned, so the tests can check identity as well as
    // content.
    const posted: { message: unknown; transfer?: Transferable[] }[] = [];
    return {
      posted,
      postMessage(message: unknown, transfer?: Transferable[]) {
        posted.push({ message, transfer });
      },
    };
  }

  it('hands every helper a task’s bytes as transfers, and a message naming its transfers as it is', () => {
    const helpers = [recordingWorker(), recordingWorker()];
    // Has to come before the first post, since it swaps `postMessage` on these same objects.
    postTasksWithOwnBytes({ tm: { workers: helpers } });
    const points = new Uint8Array([1, 2, 3, 4]);

    helpers[0]?.postMessage(multiexpTask(points, new Uint8Array([5])));
    const code = new Uint8Array([0, 97, 115, 109]);
    const init = [{ cmd: 'INIT', init: 25, code }];
    helpers[1]?.postMessage(init, [code.buffer]);
    helpers[1]?.postMessage([{ cmd: 'TERMINATE' }]);

    const [sent] = helpers[0]?.posted ?? [];
    const steps = sent?.message as { buff?: Uint8Array }[];
    expect(sent?.transfer).toEqual([steps[0]?.buff?.buffer, steps[1]?.buff?.buffer]);
    expect(bytesOf(steps[0]?.buff)).toEqual([1, 2, 3, 4]);
    expect(steps[0]?.buff).not.toBe(points);
    expect(helpers[1]?.posted).toEqual([
      { message: init, transfer: [code.buffer] },
      { message: [{ cmd: 'TERMINATE' }], transfer: undefined },
    ]);
    // The comparison above would also accept an equal copy; this one demands the same array.
    expect(helpers[1]?.posted[0]?.message).toBe(init);
  });

  it.each([
    ['a single-threaded curve', { tm: {} }],
    ['no curve', undefined],
    ['a curve without threads', {}],
  ])('leaves %s as it is', (_name, curve) => {
    const before = JSON.stringify(curve);
    expect(() => postTasksWithOwnBytes(curve)).not.toThrow();
    expect(JSON.stringify(curve)).toBe(before);
  });
});
