// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SimulatedFaceCamera } from '../../platform/simulated';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { FaceCamera } from './face-camera';
import { InThreadFrameJpegEncoder } from './frame-jpeg-encoder';
import type { FaceFrame } from './liveness-capture-progress';

// Fake timers do not advance by themselves, so a test that left them installed would stall later
// tests that wait on real time.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing the encoder explicitly keeps FaceCamera from creating its default one.
 */
function setUp(detectDelayMs = 0) {
  const platform = new SimulatedFaceCamera({ detectDelayMs });
  const camera = new FaceCamera(platform, new InThreadFrameJpegEncoder());
  const frames: FaceFrame[] = [];
  return { platform, camera, frames, onFaces: (frame: FaceFrame) => frames.push(frame) };
}

describe('FaceCamera', () => {
  it('analyses one frame at a time and drops the frames that arrive meanwhile', async () => {
    // The detector takes 20 ms a frame, on the test's clock.
    vi.useFakeTimers();
    const t = setUp(20);
    t.platform.play([{ faces: [{ yaw: 1, pitch: 2 }], frames: 1 }]);
    expect(await t.camera.start(t.onFaces)).toBeUndefined();
    // The first frame marks the camera busy before its detector call, so the other four return at
    // once. Had they been queued, 60 ms would have been enough for three analyses of 20 ms, and
    // more than one frame would show up.
    for (let i = 0; i < 5; i++) t.platform.sendFrame();
    await vi.advanceTimersByTimeAsync(60);
    expect(t.frames).toHaveLength(1);
    expect(t.frames[0].poses).toEqual([{ yaw: 1, pitch: 2 }]);
    t.platform.sendFrame();
    await vi.advanceTimersByTimeAsync(60);
    expect(t.frames).toHaveLength(2);
    await t.camera.stop();
  });

  it('hands over the frame at most 640 pixels a side, as a JPEG that fits the limit', async () => {
    const t = setUp();
    t.platform.play([{ faces: [], frames: 1 }]);
    await t.camera.start(t.onFaces);
    t.platform.sendFrame();
    await waitUntil(() => t.frames.length > 0);
    const jpeg = await t.frames[0].grab();
    // Every JPEG starts with the bytes FF D8.
    expect(jpeg?.subarray(0, 2)).toEqual(Uint8Array.of(0xff, 0xd8));
    // The simulated camera films upright: the 640 × 480 picture keeps its size in the JPEG's SOF0
    // (the turning itself is covered with the frame conversion).
    const sof = jpeg!.findIndex((byte, i) => byte === 0xff && jpeg![i + 1] === 0xc0);
    // The view starts at the FF C0 marker. Two marker bytes, two length bytes and one precision
    // byte precede the height at offset 5, and the width follows at 7. The byteOffset is added
    // because the array may be a window into a larger buffer.
    const view = new DataView(jpeg!.buffer, jpeg!.byteOffset + sof);
    expect([view.getUint16(7), view.getUint16(5)]).toEqual([640, 480]);
    await t.camera.stop();
  });

  // An empty result from the camera search gives 'noCamera', while an exception during opening is
  // caught and becomes 'unavailable'.
  it.each([
    ['none', 'noCamera'],
    ['failing', 'unavailable'],
  ] as const)('with cameras "%s" answers %s and films nothing', async (setup, problem) => {
    const t = setUp();
    t.platform.setCameras(setup);
    expect(await t.camera.start(t.onFaces)).toBe(problem);
    expect(t.platform.sendFrame()).toBe(false);
    expect(t.frames).toEqual([]);
  });

  it('answers noCamera on a platform without a front camera facility', async () => {
    expect(await new FaceCamera(undefined, new InThreadFrameJpegEncoder()).start(() => {})).toBe('noCamera');
  });

  it('releases the camera and the detector on stop, twice safely, and hands over nothing after it', async () => {
    vi.useFakeTimers();
    const t = setUp(20);
    t.platform.play([{ faces: [{ yaw: 0, pitch: 0 }], frames: 1 }]);
    await t.camera.start(t.onFaces);
    expect([t.platform.openControllers, t.platform.openDetectors]).toEqual([1, 1]);
    t.platform.sendFrame();
    // The detector is still working on the frame at this point. The analysis checks the disposed
    // flag again after detection, which is what keeps the late result from reaching onFaces.
    await t.camera.stop();
    await t.camera.stop();
    // Past the frame's analysis: its answer comes to nobody.
    await vi.advanceTimersByTimeAsync(60);
    await letPendingWorkRun();
    expect(t.frames).toEqual([]);
    expect([t.platform.openControllers, t.platform.openDetectors, t.platform.streaming]).toEqual([
      0,
      0,
      false,
    ]);
  });

  // With no wait, the stop lands while start is still at its first await, the camera list. One
  // wait lets a round of promise callbacks run first.
  it.each([0, 1])('a stop while the camera opens (after %i waits) leaves nothing open', async (waits) => {
    const t = setUp();
    const started = t.camera.start(t.onFaces);
    for (let i = 0; i < waits; i++) await Promise.resolve();
    await t.camera.stop();
    // A start cut short by a stop reports no problem, just like a successful one, so the counters
    // below have to prove the release.
    expect(await started).toBeUndefined();
    expect([t.platform.openControllers, t.platform.openDetectors, t.platform.streaming]).toEqual([
      0,
      0,
      false,
    ]);
  });
});
