/*
 * Runs the MRZ capture view on a simulated phone: the tests send the camera frames and set the
 * text the recogniser returns. The setup helper collects deliveries in an array, so a test can
 * check how many there were as well as what they held. Camera tests first wait for the stream,
 * then follow the recogniser's own count to know how far the view has got. The rest cover the
 * typed entry and phones on which the camera or the recogniser does not work.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DevPanel, SimulatedPlatform } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { parseMrz } from '../mrz/mrz';
import { DocumentDataCapture } from './DocumentDataCapture';

/**
 * The passport form has two lines of 44 characters, the card form below three of 30. Their check
 * digits are right, as in L898902C3 followed by 6: the weighted sum is 316.
 */
const td3 = ['P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<', 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'];
const td1 = [
  'I<UTOD231458907<<<<<<<<<<<<<<<',
  '7408122F1204159UTO<<<<<<<<<<<6',
  'ERIKSSON<<ANNA<MARIA<<<<<<<<<<',
];

function setup(
  options: { readonly manualDelay?: number; readonly prepare?: (p: SimulatedPlatform) => void } = {},
) {
  // A platform of its own for each call, so that no frame, text or count carries over between
  // tests.
  const platform = new SimulatedPlatform({ languages: ['en'] });
  // Runs before the view is rendered, because the view starts the camera as it mounts.
  options.prepare?.(platform);
  const delivered: (readonly string[])[] = [];
  const view = renderScreen(
    '/',
    <DocumentDataCapture
      onMrz={(lines) => delivered.push(lines)}
      manualDelay={options.manualDelay ?? 15_000}
    />,
    testServices({ platform }),
  );
  return { platform, delivered, view };
}

async function cameraStreaming(platform: SimulatedPlatform) {
  await waitFor(() => expect(platform.documentCamera.streaming).toBe(true));
}

/** Sends frames until the recogniser has read `count` more of them. */
async function framesRead(platform: SimulatedPlatform, count: number) {
  // Counted from the readings made so far, so the helper can be called several times in one test:
  // after one reading, a count of 1 waits for the second.
  const target = platform.textRecognition.stats.recognitions + count;
  // waitFor repeats its callback, so every attempt sends another frame. That makes up for frames
  // the view drops while it is busy with an earlier one.
  await waitFor(() => {
    platform.documentCamera.sendFrame();
    expect(platform.textRecognition.stats.recognitions).toBeGreaterThanOrEqual(target);
  });
}

afterEach(() => {
  // Done here and not at the end of the test that fakes the clock, so that a failure there does
  // not leave later tests with fake timers.
  vi.useRealTimers();
});

describe('DocumentDataCapture', () => {
  it('films with the back camera and hands over the lines two frames in a row hold, once', async () => {
    const { platform, delivered } = setup({
      prepare: (p) => p.textRecognition.show('nothing here', ['MRZ FOLLOWS', ...td3].join('\n')),
    });
    await cameraStreaming(platform);
    expect(screen.getByText('Looking for the lines…')).toBeTruthy();
    expect(screen.getByText('Fit the lines here')).toBeTruthy();
    // Three readings are the fewest that can deliver here: one of the text without MRZ lines, then
    // two that agree.
    await framesRead(platform, 3);
    await waitFor(() => expect(delivered).toEqual([td3]));
    // The stream stopped with the delivery; a frame sent anyway changes nothing.
    expect(platform.documentCamera.sendFrame()).toBe(false);
    expect(delivered).toHaveLength(1);
  });

  const specimens = [
    ['passport-bac', 'PU7310452', '880317'],
    ['card-bac-pace', 'IU4829130', '950602'],
    ['card-can', 'IU2718281', '010729'],
  ] as const;
  it.each(
    specimens.flatMap(([id, number, birth]) =>
      (['clean', 'noisy', 'reordered'] as const).map((style) => [id, style, number, birth] as const),
    ),
  )('reads the specimen %s shown %s from the developer panel', async (id, style, number, birth) => {
    // No text is prepared here: it comes from the developer panel, which is rendered apart from
    // the view and reaches it only through the shared platform object.
    const { platform, delivered } = setup();
    await cameraStreaming(platform);
    render(<DevPanel platform={platform} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sandbox phone' }));
    fireEvent.click(screen.getByText('Camera (document MRZ)'));
    fireEvent.change(screen.getByLabelText('Document for the camera'), { target: { value: id } });
    fireEvent.change(screen.getByLabelText('How the lines are read'), { target: { value: style } });
    fireEvent.click(screen.getByRole('button', { name: 'Show the MRZ' }));
    // The specimens load on first use, which takes longer than a second while the whole suite runs.
    await waitFor(
      () => {
        // Frames sent before the specimen has loaded bring nothing, so the sending is repeated
        // until a delivery arrives.
        platform.documentCamera.sendFrame();
        expect(delivered).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
    expect(parseMrz(delivered[0])).toMatchObject({
      documentNumber: number,
      dateOfBirth: birth,
      name: /^SPECIMEN /,
    });
  });

  it('keeps one frame in recognition and drops the others, so frames never deliver twice', async () => {
    const { platform, delivered } = setup({
      prepare: (p) => {
        // The delay keeps the first recognition running while the other four frames of the burst
        // arrive.
        p.textRecognition.delayMs = 30;
        p.textRecognition.show(td3.join('\n'));
      },
    });
    await cameraStreaming(platform);
    for (let i = 0; i < 5; i += 1) platform.documentCamera.sendFrame();
    await waitFor(() => expect(platform.textRecognition.stats.recognitions).toBe(1));
    // One reading is not yet trusted; the next frame's agreeing one is.
    await waitFor(() => {
      platform.documentCamera.sendFrame();
      expect(delivered).toHaveLength(1);
    });
    // These come after the delivery and must not be read, or the count below would exceed two.
    for (let i = 0; i < 5; i += 1) platform.documentCamera.sendFrame();
    // Once no reading is under way, none can still be counted.
    await waitUntil(() => platform.textRecognition.inFlight === 0);
    // Gives a late second delivery the chance to show itself before the counts are checked.
    await act(() => letPendingWorkRun());
    // The first burst of five gives one reading, and the agreeing frame gives the other. A
    // mostAtOnce of 1 shows that the two did not overlap.
    expect(platform.textRecognition.stats).toEqual({ recognitions: 2, mostAtOnce: 1 });
    expect(delivered).toEqual([td3]);
  });

  it('hands on a reading only when two frames in a row agree on it', async () => {
    // U counts as 0 in a check digit: this number passes its check, and is wrong.
    const misread = [td1[0].replace('D23145890', 'D2314589U'), td1[1], td1[2]];
    // U has the value 30 and stands in the ninth place, where the weight is 1. It adds 30 where
    // the 0 adds nothing, so the last digit of the sum, and with it the check digit 7, stays the
    // same.
    const { platform, delivered } = setup({ prepare: (p) => p.textRecognition.show(misread.join('\n')) });
    await cameraStreaming(platform);
    await framesRead(platform, 1);
    platform.textRecognition.show(td1.join('\n'));
    await framesRead(platform, 1);
    // One wrong reading and one right one are now in, and both pass the check digit, but they
    // differ, so nothing is handed on.
    expect(delivered).toEqual([]);
    // The second right reading in a row completes the pair.
    await framesRead(platform, 1);
    await waitFor(() => expect(delivered).toEqual([td1]));
  });

  it('does nothing on a typed submit after the camera delivered', async () => {
    const { platform, delivered } = setup({ prepare: (p) => p.textRecognition.show(td1.join('\n')) });
    await cameraStreaming(platform);
    // Opening the form does not stop the camera, so both ways of entry are open at once.
    fireEvent.click(screen.getByRole('button', { name: 'Type the details instead' }));
    await framesRead(platform, 2);
    await waitFor(() => expect(delivered).toEqual([td1]));
    fireEvent.change(screen.getByLabelText('Document number'), { target: { value: 'X1234' } });
    fireEvent.change(screen.getByLabelText('Date of birth (YYMMDD)'), { target: { value: '850101' } });
    fireEvent.change(screen.getByLabelText('Valid until (YYMMDD)'), { target: { value: '301231' } });
    // The details are complete and would be submitted on their own. They are ignored because the
    // camera and the form share a single delivery.
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(delivered).toEqual([td1]);
  });

  it('builds lines from the typed details, the number in upper case and padded', async () => {
    const { delivered } = setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Type the details instead' }));
    expect(screen.getByText('Type the details from your document')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Document number'), { target: { value: ' ab12 ' } });
    fireEvent.change(screen.getByLabelText('Date of birth (YYMMDD)'), { target: { value: '850101' } });
    fireEvent.change(screen.getByLabelText('Valid until (YYMMDD)'), { target: { value: '301231' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(delivered).toHaveLength(1);
    // The second line opens with the nine-character number field and its check digit. AB12 gives
    // 70 + 33 + 1 + 14 = 118, hence the 8; the fillers add nothing.
    expect(delivered[0][1].slice(0, 10)).toBe('AB12<<<<<8');
    // The parser leaves the fillers in the number, so code that compares numbers has to expect
    // them.
    expect(parseMrz(delivered[0])).toMatchObject({ documentNumber: 'AB12<<<<<', dateOfBirth: '850101' });
  });

  // One detail is left out in each row. The birth date row holds a space, to show that blanks
  // count as empty.
  it.each([
    ['the number', ['', '850101', '301231']],
    ['the birth date', ['AB12', ' ', '301231']],
    ['the expiry date', ['AB12', '850101', '']],
  ])('does not submit without %s', async (_label, [number, birth, expiry]) => {
    const { delivered } = setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Type the details instead' }));
    fireEvent.change(screen.getByLabelText('Document number'), { target: { value: number } });
    fireEvent.change(screen.getByLabelText('Date of birth (YYMMDD)'), { target: { value: birth } });
    fireEvent.change(screen.getByLabelText('Valid until (YYMMDD)'), { target: { value: expiry } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(delivered).toEqual([]);
  });

  it('says when the phone has no camera, and opens the typed entry after the delay', async () => {
    // With shouldAdvanceTime the fake clock also moves along with real time, which the waiting
    // queries need in order to finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { platform } = setup({ prepare: (p) => (p.documentCamera.setup = 'none') });
    expect(await screen.findByText('No camera found on this phone')).toBeTruthy();
    expect(screen.queryByLabelText('Document number')).toBeNull();
    await act(async () => {
      // Stops 100 ms short of the 15,000 ms delay; the 200 ms further down carry the clock past it
      // to 15,100.
      await vi.advanceTimersByTimeAsync(14_900);
    });
    expect(screen.queryByLabelText('Document number')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByLabelText('Document number')).toBeTruthy();
    expect(platform.documentCamera.openControllers).toBe(0);
  });

  it.each([
    ['a camera that fails to open', (p: SimulatedPlatform) => (p.documentCamera.setup = 'failing')],
    [
      'a phone without text recognition',
      (p: SimulatedPlatform) => Object.defineProperty(p, 'textRecognition', { value: undefined }),
    ],
  ])('on %s says the camera is not available and opens the typed entry at once', async (_label, prepare) => {
    setup({ prepare });
    expect(await screen.findByText("The camera isn't available")).toBeTruthy();
    // A direct query with no wait: the form is there together with the message, although the delay
    // is still 15 seconds.
    expect(screen.getByLabelText('Document number')).toBeTruthy();
  });

  it('uses the first camera when none faces back, and lets it go when the view goes away', async () => {
    const { platform, view } = setup({ prepare: (p) => (p.documentCamera.setup = 'front-only') });
    await cameraStreaming(platform);
    expect(platform.documentCamera.openControllers).toBe(1);
    view.unmount();
    // The camera is let go asynchronously after the unmount, so the count has to be waited for.
    await waitFor(() => expect(platform.documentCamera.openControllers).toBe(0));
    expect(platform.documentCamera.streaming).toBe(false);
  });

  it('shows the starting state until the camera streams', async () => {
    setup();
    // Queried straight after the render, before the camera has had time to open.
    expect(screen.getByText('Starting the camera…')).toBeTruthy();
    expect(await screen.findByText('Looking for the lines…')).toBeTruthy();
  });

  it('goes on filming when frames fail to be read', async () => {
    const { platform, delivered } = setup({ prepare: (p) => (p.textRecognition.failing = true) });
    await cameraStreaming(platform);
    for (let i = 0; i < 3; i += 1) platform.documentCamera.sendFrame();
    // Waits for at least one failure and for nothing to be under way, so that no frame from the
    // failing phase is still being read when the recogniser starts to work.
    await waitUntil(() => platform.textRecognition.failures > 0 && platform.textRecognition.inFlight === 0);
    platform.textRecognition.failing = false;
    platform.textRecognition.show(td3.join('\n'));
    // Two readings are needed even now, as the failed frames count for nothing towards agreement.
    await framesRead(platform, 2);
    await waitFor(() => expect(delivered).toEqual([td3]));
    // A frame that cannot be read is passed over and not taken for a lost camera.
    expect(screen.queryByText("The camera isn't available")).toBeNull();
  });
});
