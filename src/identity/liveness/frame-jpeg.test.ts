/*
 * Runs the quality ladder with a fake encoder of scripted sizes, checking which qualities are
 * asked for and which JPEG is returned. The size pairs 409,600 and 409,601 pin the limit as
 * inclusive.
 */
import { describe, expect, it } from 'vitest';

import { encodeFrameJpeg } from './frame-jpeg';
import { syntheticFrame } from './test-frames';

const frame = syntheticFrame(16, 16);

describe('encodeFrameJpeg', () => {
  // Sizes the encoder gives at 85, 75, 60 and 45, and the quality whose JPEG is taken.
  it.each([
    [[400_000, 300_000, 200_000, 100_000], 85, [85]],
    [[409_600, 300_000, 200_000, 100_000], 85, [85]],
    [[409_601, 409_600, 200_000, 100_000], 75, [85, 75]],
    [[500_000, 450_000, 409_601, 409_600], 45, [85, 75, 60, 45]],
    [[500_000, 450_000, 420_000, 409_601], undefined, [85, 75, 60, 45]],
  ])('with sizes %j takes quality %s', (sizes, taken, tried) => {
    const asked: number[] = [];
    const qualities = [85, 75, 60, 45];
    // Each fake JPEG is filled with its own quality, so its first byte tells which attempt was
    // returned.
    const jpeg = encodeFrameJpeg(frame, (_, quality) => {
      asked.push(quality);
      return new Uint8Array(sizes[qualities.indexOf(quality)]).fill(quality);
    });
    expect([asked, jpeg?.[0], jpeg?.length]).toEqual([
      tried,
      taken,
      taken === undefined ? undefined : sizes[qualities.indexOf(taken)],
    ]);
  });
});
