/*
 * Checks the pose windows and the capture machine by feeding made-up head poses into `advance` and
 * reading the result through the public getters. No camera takes part: a pose is two numbers and a
 * picture is whatever the grab callback returns. The table cases run a list of frames through a
 * fresh machine and compare one compact summary. The cases about failing or slow grabs drive the
 * machine by hand, because there the grab changes between frames or a call has to stay unfinished.
 */
import { describe, expect, it } from 'vitest';

import { ArgumentError } from '../../app/core';
import {
  type FacePose,
  type FrameGrab,
  LivenessCaptureProgress,
  poseMatchesStep,
} from './liveness-capture-progress';
import type { LivenessStep } from './liveness-step';

const pose = (yaw: number, pitch: number): FacePose => ({ yaw, pitch });
const straight = pose(0, 0);
const jpeg = Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
const grabbed: FrameGrab = () => jpeg;

/** The progress after these frames (poses of each), every picture taken with `grab`. */
async function after(
  steps: readonly LivenessStep[],
  frames: readonly (readonly FacePose[])[],
  grab: FrameGrab = grabbed,
): Promise<LivenessCaptureProgress> {
  const progress = new LivenessCaptureProgress(steps);
  // Waits for one frame before handing over the next; a frame that arrives during a pending grab
  // is ignored and would not count.
  for (const poses of frames) await progress.advance(poses, grab);
  return progress;
}

/**
 * The expected arrays below depend on this order: index, hold count, hint, steps already pictured.
 */
const summary = (p: LivenessCaptureProgress) => [p.index, p.holdCount, p.hint, p.frames.map((f) => f.step)];

describe('poseMatchesStep', () => {
  // Values sit on and just outside the inclusive bounds: for `left`, yaw 15 and 30 match while
  // 14.9 and 30.1 do not. NaN fails because any comparison with it is false.
  it.each([
    ['neutral', 0, 0, true],
    ['neutral', -8, 8, true],
    ['neutral', 8.1, 0, false],
    ['neutral', 0, -8.1, false],
    ['left', 15, 0, true],
    ['left', 30, 0, true],
    ['left', 14.9, 0, false],
    ['left', 30.1, 0, false],
    ['left', 20, -12, true],
    ['left', 20, 12.1, false],
    ['left', Number.NaN, 0, false],
    ['right', -15, 0, true],
    ['right', -30, 12, true],
    ['right', 15, 0, false],
    ['right', -20, Number.NaN, false],
    ['up', 0, 10, true],
    ['up', 12, 25, true],
    ['up', 0, 9.9, false],
    ['up', -12.1, 20, false],
    ['up', 0, 25.1, false],
  ] as const)('%s with yaw %d and pitch %d: %s', (step, yaw, pitch, matches) => {
    expect(poseMatchesStep(pose(yaw, pitch), step)).toBe(matches);
  });
});

describe('LivenessCaptureProgress', () => {
  it('begins with the straight step before the session steps, waiting for a face', () => {
    const progress = new LivenessCaptureProgress(['up', 'left']);
    expect([progress.steps, ...summary(progress)]).toEqual([['neutral', 'up', 'left'], 0, 0, 'noFace', []]);
  });

  // One list per rule: empty, containing `neutral`, repeated, too long. The four-step list also
  // repeats `left`, since there are just three movements besides `neutral`.
  it.each([[[]], [['neutral']], [['left', 'left']], [['left', 'right', 'up', 'left']]] as const)(
    'refuses the session steps %j',
    (steps) => {
      expect(() => new LivenessCaptureProgress(steps)).toThrow(ArgumentError);
    },
  );

  // In the last case the first two straight frames take the `neutral` picture and move the index
  // to 1. The other two are measured against `up`, where pitch 0 is below 10, so the hold count
  // stays 0 and the hint is `followStep`.
  it.each([
    ['one matching frame', [[straight]], [0, 1, 'hold', []]],
    ['two matching frames', [[straight], [straight]], [1, 0, 'followStep', ['neutral']]],
    ['a match, then no face', [[straight], []], [0, 0, 'noFace', []]],
    ['a match, then two faces', [[straight], [straight, straight]], [0, 0, 'multipleFaces', []]],
    [
      'a match, then two faces, then one match',
      [[straight], [straight, straight], [straight]],
      [0, 1, 'hold', []],
    ],
    ['a match, then the wrong pose', [[straight], [pose(20, 0)]], [0, 0, 'followStep', []]],
    ['a face without a yaw angle', [[pose(Number.NaN, 0)], [pose(Number.NaN, 0)]], [0, 0, 'followStep', []]],
    [
      'the straight picture, then the head turned for up twice',
      [[straight], [straight], [pose(0, 15)], [pose(2, 20)]],
      [2, 0, 'followStep', ['neutral', 'up']],
    ],
    [
      'a straight face where up is asked',
      [[straight], [straight], [straight], [straight]],
      [1, 0, 'followStep', ['neutral']],
    ],
  ] as const)('after %s', async (_, frames, expected) => {
    expect(summary(await after(['up', 'right'], frames))).toEqual(expected);
  });

  it('takes one picture per step, in step order, and nothing once every step has one', async () => {
    const grabs: number[] = [];
    const progress = await after(
      ['up'],
      [[straight], [straight], [pose(0, 15)], [pose(0, 15)], [pose(0, 15)], [pose(0, 15)], [straight]],
      () => {
        // The length is read before the push here and after it on the next line, so the first grab
        // records 0 and returns byte 1, the second records 1 and returns byte 2.
        grabs.push(grabs.length);
        return Uint8Array.of(grabs.length);
      },
    );
    expect([progress.done, progress.frames]).toEqual([
      true,
      [
        { step: 'neutral', jpeg: Uint8Array.of(1) },
        { step: 'up', jpeg: Uint8Array.of(2) },
      ],
    ]);
    // Seven frames go in, but frames five to seven find the machine done and return before
    // reaching the grab.
    expect(grabs).toEqual([0, 1]);
  });

  it.each([
    ['gives none', () => undefined],
    ['fails', () => Promise.reject(new Error('encoder gone'))],
  ])('needs two more matching frames when the grab %s', async (_, failing) => {
    let grab: FrameGrab = failing;
    const progress = new LivenessCaptureProgress(['left']);
    await progress.advance([straight], grab);
    await progress.advance([straight], grab);
    // The hold count was cleared before the grab ran and the hint is left alone, hence `hold`
    // beside a count of 0.
    expect(summary(progress)).toEqual([0, 0, 'hold', []]);
    grab = grabbed;
    await progress.advance([straight], grab);
    expect(summary(progress)).toEqual([0, 1, 'hold', []]);
    await progress.advance([straight], grab);
    expect(summary(progress)).toEqual([1, 0, 'followStep', ['neutral']]);
  });

  it('looks at no frame while a picture is being made', async () => {
    let finish: (jpeg: Uint8Array) => void = () => {};
    // The promise stays open until the test calls `finish`, which is set as soon as the grab is
    // called.
    const slow: FrameGrab = () => new Promise<Uint8Array>((resolve) => (finish = resolve));
    const progress = new LivenessCaptureProgress(['left']);
    await progress.advance([straight], slow);
    // Not awaited here: this call ends only after `finish` runs further down, so waiting now would
    // hang the test.
    const taking = progress.advance([straight], slow);
    // If looked at, this frame would turn the hint to `noFace` and the next one to
    // `multipleFaces`.
    await progress.advance([], slow);
    await progress.advance([straight, straight], slow);
    expect(summary(progress)).toEqual([0, 0, 'hold', []]);
    finish(jpeg);
    await taking;
    expect(summary(progress)).toEqual([1, 0, 'followStep', ['neutral']]);
  });
});
