/*
 * Drives the face check from the consent page to its outcome with a real controller and a real
 * camera wrapper, over a simulated camera. The backend calls, the passkey, the document scan and
 * the chip read are replaced by functions the tests can steer or count. Each test makes its own
 * set-up, moves through the pages by their visible texts and roles, and checks what is shown and
 * which of the replaced calls ran. Tests that need pictures call `film` once the camera step is
 * due, because it plays the poses and sends the frames.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { SimulatedFaceCamera } from '../../platform/simulated';
import { createTestDocument } from '../../platform/simulated-documents';
import { renderScreen } from '../../test-support/render-screen';
import { waitUntil } from '../../test-support/wait-for-state';
import { CanRequiredException } from '../chip/document-chip-reader';
import { FaceCamera } from '../liveness/face-camera';
import { InThreadFrameJpegEncoder } from '../liveness/frame-jpeg-encoder';
import { type LivenessApi, type LivenessResult, LivenessSession } from '../liveness/liveness-api';
import { LivenessController } from '../liveness/liveness-controller';
import type { MrzRecord } from '../mrz/mrz';
import { type LivenessDependencies, LivenessView } from './LivenessScreen';

/**
 * Only the MRZ lines are used. They have to parse, because the card step parses them before it
 * calls the chip read.
 */
const document = createTestDocument({ kind: 'bacPassport', seed: 'liveness-screen' });
/**
 * One distinct byte for each file is enough here, as the fake backend does not look at them.
 */
const files = { dg1: Uint8Array.of(1), dg2: Uint8Array.of(2), sod: Uint8Array.of(3) };

function setUp(
  options: {
    readonly verify?: () => Promise<LivenessResult>;
    readonly read?: LivenessDependencies['readChipFiles'];
  } = {},
) {
  let n = 0;
  // Each call fills the 16 bytes with the next count, all 1 and then all 2, so a retried check
  // gets a session unlike the first. The single step 'up' makes two pictures, since the neutral
  // one is added in front.
  const startSession = vi.fn(
    async () => new LivenessSession(new Uint8Array(16).fill(++n), ['up'], new Date(Date.now() + 180_000)),
  );
  const verify = vi.fn<LivenessApi['verify']>(
    options.verify ?? (async () => ({ level: 'documentChipLive', message: '' })),
  );
  const controller = new LivenessController({
    api: { startSession, verify },
    assert: async () => ({ clientDataJSON: '', authenticatorData: '', signature: '' }),
    uid: 'VD02-u',
  });
  // Returned to the test, which plays poses through it and reads how many controllers and
  // detectors are still open.
  const camera = new SimulatedFaceCamera();
  const read = vi.fn(options.read ?? (async () => files));
  const dependencies: LivenessDependencies = {
    // Stands in for the scan: a click hands over the lines at once.
    DocumentCapture: ({ onMrz }) => <button onClick={() => onMrz(document.mrzLines)}>scan</button>,
    readChipFiles: read,
    // The wrapper is the one the app uses, with the encoder passed in here instead of left to its
    // default.
    faceCamera: () => new FaceCamera(camera, new InThreadFrameJpegEncoder()),
  };
  const view = renderScreen(
    '/identity/liveness',
    <LivenessView controller={controller} dependencies={dependencies} />,
  );
  return { controller, camera, read, startSession, verify, view };
}

/**
 * Films until the camera step hands its pictures over, the pose script following the steps: a
 * frame at each turn, those that come while one is analysed dropped as the camera drops them.
 */
async function film(camera: SimulatedFaceCamera, controller: LivenessController): Promise<void> {
  // Waits for the camera step before any pose is played; the text also fixes the count at two,
  // neutral and up.
  await screen.findByText('Picture 1 of 2');
  camera.play(
    [
      { faces: [{ yaw: 0, pitch: 0 }], frames: 2 },
      { faces: [{ yaw: 0, pitch: 18 }], frames: 2 },
    ],
    { loop: false },
  );
  // Each poll sends one frame, because the call stands first in the condition. Polling ends when
  // no frame could be sent or when the controller has left the camera step.
  await waitUntil(
    () => !camera.sendFrame() || controller.state.kind !== 'capturing',
    () => ({ state: controller.state.kind, analysed: camera.analysedFrames }),
  );
}

describe('the face check screen', () => {
  it('"No, thanks" says nothing was done and asks the backend nothing', async () => {
    const t = setUp();
    fireEvent.click(screen.getByRole('button', { name: 'No, thanks' }));
    await screen.findByText('Nothing was done');
    expect(t.startSession).not.toHaveBeenCalled();
  });

  it('reads the card again with the access number the dialog gives, films and shows the new level', async () => {
    const records: MrzRecord[] = [];
    const t = setUp({
      read: async (_nfc, record, { onCardFound }) => {
        records.push(record);
        // The first read asks for the access number by throwing, and the second one succeeds.
        if (records.length === 1) throw new CanRequiredException();
        onCardFound();
        return files;
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'I agree' }));
    fireEvent.click(await screen.findByRole('button', { name: 'scan' }));
    fireEvent.change(await screen.findByLabelText('Card access number'), { target: { value: '482913' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await film(t.camera, t.controller);
    await screen.findByText('Your face matches your document');
    screen.getByText('Verification level: Document + chip + face');
    // The first read goes without a number, and the repeated one carries what was typed.
    expect(records.map((record) => record.cardAccessNumber)).toEqual([undefined, '482913']);
    // The third argument of `verify` holds the pictures, with 'neutral' first although the session
    // named only 'up'.
    expect(t.verify.mock.calls[0][2].map((frame) => frame.step)).toEqual(['neutral', 'up']);
    // Completing the capture has released both the camera and the detector.
    expect([t.camera.openControllers, t.camera.openDetectors]).toEqual([0, 0]);
  });

  it('a cancelled access number ends on the card failure, whose support text names it', async () => {
    setUp({
      read: async () => {
        throw new CanRequiredException();
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'I agree' }));
    fireEvent.click(await screen.findByRole('button', { name: 'scan' }));
    await screen.findByLabelText('Card access number');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await screen.findByText('The face check did not succeed');
    // A pattern, because the same message goes on with a second paragraph about the identity.
    screen.getByText(/The document could not be read\. Hold it still against the back of the phone\./);
    fireEvent.click(screen.getByRole('button', { name: 'Details for support' }));
    // The text joins the failure kind 'card' with the message that the card step sent on
    // cancelling.
    await screen.findByText(/liveness card: card access number not given/);
  });

  it('after "no match", "Try again" films again without reading the card', async () => {
    const t = setUp({ verify: async () => ({ failure: 'noMatch', message: 'server 422: NoMatch' }) });
    fireEvent.click(screen.getByRole('button', { name: 'I agree' }));
    fireEvent.click(await screen.findByRole('button', { name: 'scan' }));
    await film(t.camera, t.controller);
    await screen.findByText(/Your face did not match the photo in your document's chip/);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('Picture 1 of 2');
    // The retry asks for a second session but uses the chip files from the first attempt.
    expect(t.read).toHaveBeenCalledTimes(1);
    expect(t.startSession).toHaveBeenCalledTimes(2);
  });

  it('leaving during the camera step lets the camera and the detector go and sends nothing', async () => {
    const t = setUp();
    fireEvent.click(screen.getByRole('button', { name: 'I agree' }));
    fireEvent.click(await screen.findByRole('button', { name: 'scan' }));
    await screen.findByText('Picture 1 of 2');
    // Both must be open first; otherwise the zeros below would also hold for a camera that never
    // started.
    await waitFor(() => expect([t.camera.openControllers, t.camera.openDetectors]).toEqual([1, 1]));
    t.view.unmount();
    // Releasing is asynchronous and nothing awaits it on unmount, so the counts are polled.
    await waitFor(() => expect([t.camera.openControllers, t.camera.openDetectors]).toEqual([0, 0]));
    expect(t.camera.streaming).toBe(false);
    expect(t.verify).not.toHaveBeenCalled();
  });

  it('the app bar leads back from the consent page without asking the backend anything', () => {
    const t = setUp();
    // The set-up passes no `onClosed`, so this covers only the move to the fallback route.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(t.view.router.state.location.pathname).toBe('/home');
    expect(t.startSession).not.toHaveBeenCalled();
  });

  it('a phone without a front camera says so on the camera step', async () => {
    const t = setUp();
    // Early enough after rendering, since the camera is first started when the camera step mounts.
    t.camera.setCameras('none');
    fireEvent.click(screen.getByRole('button', { name: 'I agree' }));
    fireEvent.click(await screen.findByRole('button', { name: 'scan' }));
    await screen.findByText('This phone has no front camera, so the face check cannot be done on it.');
    await waitFor(() => expect(t.verify).not.toHaveBeenCalled());
  });
});
