/*
 * Tests the scanner view against a fake camera plugged into the test services' platform. The fake
 * records what the view passes to `start`, and the tests then make it fail or unmount the view.
 * They check that the picture goes into the preview element, that closing stops the camera, and
 * that each problem shows its text.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { type QrCameraProblem, QrCameraException } from '../../../platform';
import { renderScreen, testServices } from '../../../test-support/render-screen';
import { PlatformQrScanner } from './PlatformQrScanner';
import type { QrDetection } from './QrScanSheet';

/** A camera with a picture of its own, steered by the test. */
function realCamera() {
  const camera = {
    preview: undefined as HTMLElement | undefined,
    // Does nothing until `start` swaps in the version that reaches the view's `onError`.
    fail: (_problem: QrCameraProblem) => {},
    stopped: false,
    start(
      _listener: unknown,
      options: { preview?: HTMLElement; onError?: (e: QrCameraException) => void } = {},
    ) {
      // Keeps the element it was given, so a test can compare it with the one on the page.
      camera.preview = options.preview;
      options.preview?.append(document.createElement('video'));
      camera.fail = (problem) => options.onError?.(new QrCameraException(problem, 'test'));
      // The view's effect returns this function as its cleanup, so it runs on unmount.
      return () => {
        camera.stopped = true;
        options.preview?.replaceChildren();
      };
    },
  };
  return camera;
}

function showScanner() {
  const services = testServices();
  const camera = realCamera();
  // Has to come before rendering, because the view starts the camera in its mount effect.
  services.app.platform.qrCamera.filmThrough(camera);
  const detections: QrDetection[] = [];
  const view = renderScreen('/', <PlatformQrScanner onDetect={(d) => detections.push(d)} />, services);
  return { camera, view, detections };
}

describe('PlatformQrScanner', () => {
  it('gives a camera with a picture the place to show it, and takes it back when closed', () => {
    const { camera, view } = showScanner();
    expect(screen.getByTestId('qr-camera-preview').querySelector('video')).toBeTruthy();
    expect(camera.preview).toBe(screen.getByTestId('qr-camera-preview'));
    // Unmounting runs the effect's cleanup, which sets `stopped`.
    view.unmount();
    expect(camera.stopped).toBe(true);
  });

  // The last two problems share one text on purpose of the switch in `problemText`, which handles
  // them as one case.
  it.each<[QrCameraProblem, string]>([
    ['notAllowed', "The camera is blocked for this app. Allow it in your phone's settings, then try again."],
    ['notFound', 'No camera found on this phone'],
    ['unavailable', "The camera isn't available"],
    ['notSupported', "The camera isn't available"],
  ])('says why the camera cannot film (%s)', async (problem, text) => {
    const { camera } = showScanner();
    // The failure sets React state from outside an event, so `act` is needed to flush the update.
    act(() => camera.fail(problem));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe(text));
  });
});
