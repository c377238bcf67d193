import { afterEach, describe, expect, it, vi } from 'vitest';

import { BrowserDocumentCamera } from './browser-document-camera';
import { CameraException } from './document-camera';

function withMediaDevices(devices: Partial<MediaDevices> | undefined): void {
  // The property must stay configurable, or the next call could not define it again and would
  // throw.
  Object.defineProperty(globalThis.navigator, 'mediaDevices', { value: devices, configurable: true });
}

const device = (deviceId: string, label: string): MediaDeviceInfo =>
  ({ deviceId, label, kind: 'videoinput', groupId: '', toJSON: () => ({}) }) satisfies MediaDeviceInfo;

/**
 * Both getters return the same track, so the test can watch the very object that dispose stops.
 */
function fakeStream() {
  const track = { stop: vi.fn(), getCapabilities: () => ({}), applyConstraints: vi.fn() };
  return {
    track,
    stream: { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream,
  };
}

afterEach(() => {
  withMediaDevices(undefined);
  vi.restoreAllMocks();
});

describe('BrowserDocumentCamera', () => {
  it('lists no camera where the browser has no camera access', async () => {
    withMediaDevices(undefined);
    expect(await new BrowserDocumentCamera().availableCameras()).toEqual([]);
  });

  it('lists the video inputs with their facing, where the labels tell it', async () => {
    // Listing also requires getUserMedia to exist, though it does not call it; without this entry
    // the result would be an empty list.
    withMediaDevices({
      getUserMedia: vi.fn(),
      enumerateDevices: () =>
        Promise.resolve([
          device('a', 'Front Camera'),
          { ...device('mic', 'Microphone'), kind: 'audioinput' },
          device('b', 'camera2 0, facing back'),
          device('', ''),
        ]),
    });
    // The microphone is dropped by its kind, and the camera without a label stays in the list with
    // its empty id and unknown facing.
    expect(await new BrowserDocumentCamera().availableCameras()).toEqual([
      { id: 'a', lensDirection: 'front', sensorOrientation: 0 },
      { id: 'b', lensDirection: 'back', sensorOrientation: 0 },
      { id: '', lensDirection: 'unknown', sensorOrientation: 0 },
    ]);
  });

  // An exact id is asked for only when the id is not empty and the facing is known; otherwise the
  // facing is a mere preference.
  it.each([
    [
      'a named back camera by its id',
      { id: 'b', lensDirection: 'back' as const },
      { deviceId: { exact: 'b' } },
    ],
    [
      'a camera of unknown facing as the environment-facing one',
      { id: '', lensDirection: 'unknown' as const },
      { facingMode: { ideal: 'environment' } },
    ],
  ])('asks for %s, without sound, and lets it go on dispose', async (_label, camera, wanted) => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn((_constraints: MediaStreamConstraints) => Promise.resolve(stream));
    withMediaDevices({ getUserMedia, enumerateDevices: () => Promise.resolve([]) });
    // initialize awaits play() on a video element it creates itself, so the method is replaced on
    // the prototype.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const controller = new BrowserDocumentCamera().controller({ ...camera, sensorOrientation: 0 });
    await controller.initialize();
    const asked = getUserMedia.mock.calls[0][0];
    expect(asked.audio).toBe(false);
    // A partial match: the ideal width and height in the same constraints are left aside.
    expect(asked.video).toMatchObject(wanted);
    await controller.dispose();
    expect(track.stop).toHaveBeenCalled();
  });

  it('fails with a camera error when the person or the browser refuses the camera', async () => {
    withMediaDevices({
      getUserMedia: () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
      enumerateDevices: () => Promise.resolve([]),
    });
    const controller = new BrowserDocumentCamera().controller({
      id: '',
      lensDirection: 'unknown',
      sensorOrientation: 0,
    });
    await expect(controller.initialize()).rejects.toThrow(CameraException);
    // The failed opening left no stream behind, so starting the frames hits the controller's own
    // guard.
    await expect(controller.startImageStream(() => {})).rejects.toThrow('camera not open');
  });
});
