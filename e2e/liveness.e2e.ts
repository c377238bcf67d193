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
afterAll(() => harness?.close());

const state = (j: Journey) => j.page.locator('[data-liveness-state]').getAttribute('data-liveness-state');

describe('the face check', () => {
  it('raises the identity to level 3: consent, typed MRZ, chip with its photo, three poses, passkey', async () => {
    const j = await verifiedPhone(harness);
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);

    await j.page.getByText('Picture 1 of 3').waitFor();
    await j.page.getByText(en.faceCheckLookStraightAtCamera).waitFor();
    await j.page.getByText(en.faceCheckPlaceYourWholeFace).waitFor();
    // The person turns their head as asked: the sandbox phone's panel plays the poses.
    const panel = j.page.getByRole('complementary', { name: 'Sandbox phone controls' });
    await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();
    await panel.getByText('Front camera (face check)').click();
    await panel.getByRole('button', { name: 'Follow any instructions' }).click();
    await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();

    await j.page.getByText(en.faceCheckYourFaceMatchesYour).waitFor({ timeout: 30_000 });
    await j.page.getByText(`${en.levelVerificationLevel}: ${en.levelDocumentChipFace}`).waitFor();
    const verification: unknown = await (await fetch(`${harness.sandbox.url}/__sandbox/liveness`)).json();
    expect(verification).toMatchObject({ lastVerification: { ok: true, frames: 3 } });

    await j.page.getByRole('button', { name: en.commonDone }).click();
    await j.page.getByText(en.levelRaiseMyVerificationLevel).waitFor({ state: 'detached' });
    expect(j.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('says "not available yet" right after the consent when the backend does not offer it', async () => {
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
    await j.control('/__sandbox/liveness', { reason: 'NoMatch' });
    await openFaceCheck(j);
    await j.page.getByRole('button', { name: en.faceCheckIAgree }).click();
    await readCard(j);
    await j.page.evaluate(() => window.__vdSim!.faceCamera.followAnyInstructions());
    await j.page.getByText(en.faceCheckFaceCheckDidNot).waitFor({ timeout: 30_000 });
    await j.page.getByText(en.faceCheckYourFaceDidNot, { exact: false }).waitFor();

    // The card is taken away: a second reading would fail, so reaching the camera shows the files were kept.
    await j.page.evaluate(() => window.__vdSim!.nfc.takeAway());
    await j.control('/__sandbox/liveness', { level: 3, steps: ['right'] });
    await j.page.getByRole('button', { name: en.commonTryAgain }).click();
    await j.page.getByText('Picture 1 of 2').waitFor();
    expect(await state(j)).toBe('capturing');
    await j.page.getByText(en.faceCheckYourFaceMatchesYour).waitFor({ timeout: 30_000 });
  });
});
