/*
 * Walks the app through the face check in a browser page, against one sandbox that is started once
 * and shared by the five tests. Each test begins with verifiedPhone, which resets the sandbox
 * state and gives its liveness endpoint the default steps, so a test's own fault or answer has to
 * be set after that call. From there the way is openFaceCheck, the consent button and readCard,
 * then the camera; the test for a missing backend ends right after the consent. Results are judged
 * by what the page says and, in two tests, also by what the sandbox recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { type Harness, type Journey, startHarness } from './harness';
import { openFaceCheck, readCard, verifiedPhone } from './liveness-journey';

// The optional face check of a verified identity, from the personal menu: consent, the document's
// MRZ typed in, its chip (with its face photo) read, the head movements the sandbox asked for
// played by the sandbox phone's front camera, the identity's passkey, and the backend's answer.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// When startHarness rejects, this hook still runs with nothing assigned; the optional call keeps a
// second error from hiding the first.
afterAll(() => harness?.close());

/**
 * Waits for the element to exist but not for a certain value, so callers first wait for something
 * on the page that shows the step has been reached.
 */
const state = (j: Journey) => j.page.locator('[data-liveness-state]').getAttribute('data-liveness-state');

describe('the face check', () => {
  it('raises the identity to level 3: consent, typed MRZ, chip with its photo, three poses, passkey', async () => {
    const j = await verifiedPhone(harness);
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);

    // One picture looking straight ahead plus one for each requested step: verifiedPhone's default
    // 'left' and 'up' make three.
    await j.page.getByText('Picture 1 of 3').waitFor();
    await j.page.getByText(en.faceCheckLookStraightAtCamera).waitFor();
    await j.page.getByText(en.faceCheckPlaceYourWholeFace).waitFor();
    // The person turns their head as asked: the sandbox phone's panel plays the poses.
    const panel = j.page.getByRole('complementary', { name: 'Sandbox phone controls' });
    // The same button is pressed before and after the choice. The exact name matters because role
    // names otherwise match on a part of the text.
    await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();
    await panel.getByText('Front camera (face check)').click();
    await panel.getByRole('button', { name: 'Follow any instructions' }).click();
    await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();

    // The long limit covers everything still to come without another click from the test: the
    // poses, the passkey and the backend's answer.
    await j.page.getByText(en.faceCheckYourFaceMatchesYour).waitFor({ timeout: 30_000 });
    await j.page.getByText(`${en.levelVerificationLevel}: ${en.levelDocumentChipFace}`).waitFor();
    // Asked from the test process rather than the page, hence the full sandbox URL. The three
    // frames it reports must agree with the three pictures announced on screen.
    const verification: unknown = await (await fetch(`${harness.sandbox.url}/__sandbox/liveness`)).json();
    expect(verification).toMatchObject({ lastVerification: { ok: true, frames: 3 } });

    await j.page.getByRole('button', { name: en.commonDone }).click();
    // With the level raised, the entry that leads into the check has to be gone from the page.
    await j.page.getByText(en.levelRaiseMyVerificationLevel).waitFor({ state: 'detached' });
    // The browser logs a line of this kind for a request that fails, which does not count against
    // the app here; any other logged error fails the test.
    expect(j.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });

  it("shows the front camera's picture in the preview, not a black box", async () => {
    const j = await verifiedPhone(harness);
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);
    await j.page.getByText('Picture 1 of 3').waitFor();
    const video = j.page.locator('[data-liveness-state="capturing"] video');
    await video.waitFor();
    // A preview that never plays fails here, not at the test's time limit.
    await video.evaluate(
      (element: HTMLVideoElement) =>
        new Promise<void>((resolve, reject) => {
          // Both halves are needed: readyState tells that a frame is there for the current
          // position, and the width is 0 until the video's size is known.
          const ready = () =>
            element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && element.videoWidth > 0;
          // Looked at before listening, because loadeddata may already have fired and would then
          // not come again for this stream. No await lies between the check and the listener, so
          // the event cannot slip through in between.
          if (ready()) return resolve();
          const timer = setTimeout(() => reject(new Error('the preview shows no frame')), 10_000);
          element.addEventListener(
            'loadeddata',
            () => {
              clearTimeout(timer);
              resolve();
            },
            { once: true },
          );
        }),
    );
    // What the preview draws, sampled from its current frame: a share of the pixels that are lit.
    const lit = await video.evaluate((element: HTMLVideoElement) => {
      const canvas = document.createElement('canvas');
      // The canvas takes the video's own size, so the frame is drawn unscaled. The wait above has
      // made sure that the width is not 0.
      canvas.width = element.videoWidth;
      canvas.height = element.videoHeight;
      const context = canvas.getContext('2d');
      // A share can't be negative, so -1 fails the comparison below and shows in its message that
      // no context was available.
      if (!context) return -1;
      context.drawImage(element, 0, 0);
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
      let bright = 0;
      // Four bytes per pixel, with alpha left out. A pixel is lit when its strongest colour is
      // above 40: (10, 60, 20) counts, (40, 40, 40) does not.
      for (let i = 0; i < data.length; i += 4) if (Math.max(data[i], data[i + 1], data[i + 2]) > 40) bright++;
      return bright / (data.length / 4);
    });
    // For a 640 by 480 picture the data holds 1,228,800 bytes, that is 307,200 pixels, of which
    // more than 153,600 must be lit.
    expect(lit).toBeGreaterThan(0.5);
    expect(j.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('left while the passkey prompt is open, sends no pictures once the prompt answers', async () => {
    const j = await verifiedPhone(harness);
    const verifyCalls: string[] = [];
    // Attached before the flow starts, so that a verify request sent at any point of it is caught.
    j.page.on('request', (request) => {
      if (request.url().includes('/api/liveness/verify')) verifyCalls.push(request.url());
    });
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);
    await j.page.getByText('Picture 1 of 3').waitFor();
    // The passkey prompt stays open until the test lets it answer, as a person still looking at it.
    await j.page.evaluate(() => {
      const credentials = navigator.credentials;
      // Bound to its container, since the browser's own method throws when called without it.
      const get = credentials.get.bind(credentials);
      const held = window as unknown as Record<string, unknown>;
      // The app gets a promise that stays pending until answerPasskey runs the real call with the
      // same options and passes on its result or its error. The answered flag is set after that,
      // so whoever sees it knows the app's promise has been settled. This has to be in place
      // before the poses are played, because the prompt follows them.
      credentials.get = (options) =>
        new Promise((resolve, reject) => {
          held.passkeyAsked = true;
          held.answerPasskey = () =>
            get(options)
              .then(resolve, reject)
              .finally(() => {
                held.passkeyAnswered = true;
              });
        });
    });
    await j.page.evaluate(() => window.__vdSim!.faceCamera.followAnyInstructions());
    await j.page.waitForFunction(() => Reflect.get(window, 'passkeyAsked') === true, undefined, {
      timeout: 30_000,
    });
    // Pictures are taken and the prompt is open: the check is at work, no longer capturing.
    expect(await state(j)).toBe('busy');

    // Leaving comes first and the answer second; the other way round, the check would be free to
    // send its pictures.
    await j.page.getByRole('button', { name: en.commonBack }).click();
    await j.page.getByText(en.levelRaiseMyVerificationLevel).waitFor();
    await j.page.evaluate(() => (Reflect.get(window, 'answerPasskey') as () => void)());
    await j.page.waitForFunction(() => Reflect.get(window, 'passkeyAnswered') === true);
    // Asked from the page after the answer, so a request the check still sent would be there first.
    const sandbox: unknown = await j.page.evaluate(async () => {
      const answer: unknown = await (await fetch('/__sandbox/liveness')).json();
      return answer;
    });
    // The sandbox's count and the page's own request list must both be empty, so neither a request
    // that got through nor one that was merely started goes unnoticed.
    expect(sandbox).toMatchObject({ verifyRequests: 0, lastVerification: null });
    expect(verifyCalls).toEqual([]);
    expect(j.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('says "not available yet" right after the consent when the backend does not offer it', async () => {
    // The fault is set before the consent, and readCard is not called: the refusal must show
    // before a document is asked for.
    const j = await verifiedPhone(harness);
    await j.control('/__sandbox/faults/http', {
      path: '/api/liveness/session',
      kind: 'status',
      status: 404,
      body: {},
    });
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await j.page.getByText(en.errorNotAvailableYet).waitFor();
    await j.page.getByText(en.faceCheckFaceCheckIsNot).waitFor();
  });

  it('after "no match", "Try again" goes straight back to the camera with the chip files kept', async () => {
    const j = await verifiedPhone(harness);
    // Sent after verifiedPhone, which writes to the same endpoint.
    await j.control('/__sandbox/liveness', { reason: 'NoMatch' });
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);
    await j.page.evaluate(() => window.__vdSim!.faceCamera.followAnyInstructions());
    await j.page.getByText(en.faceCheckFaceCheckDidNot).waitFor({ timeout: 30_000 });
    await j.page.getByText(en.faceCheckYourFaceDidNot, { exact: false }).waitFor();

    // The card is taken away: a second reading would fail, so reaching the camera shows the files were kept.
    await j.page.evaluate(() => window.__vdSim!.nfc.takeAway());
    // The second attempt is set to succeed and asks for a single step, so "1 of 2" can only come
    // from a new session, not from the first one's three pictures.
    await j.control('/__sandbox/liveness', { level: 3, steps: ['right'] });
    await j.page.getByRole('button', { name: en.commonTryAgain }).click();
    await j.page.getByText('Picture 1 of 2').waitFor();
    expect(await state(j)).toBe('capturing');
    // The camera was told to follow instructions before the first attempt and is not told again;
    // the second attempt relies on that still holding.
    await j.page.getByText(en.faceCheckYourFaceMatchesYour).waitFor({ timeout: 30_000 });
  });
});
