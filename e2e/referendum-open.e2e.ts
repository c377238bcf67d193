import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { devAddress, type Harness, type Journey, startHarness } from './harness';
import { openVerifiedPhone } from './identity-phone';

// A verified person starts a vote by clicks: the form with three choices and a level, the dialog
// with the price, the device lock, and "Your vote is open." once the chain holds it; the list then
// shows it, and its screen the text the chain's hash names. With the text endpoint failing the
// vote still opens, the form says its text is not uploaded, and "Upload the text" on the vote's
// screen sends it.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = `VD02-${'7c'.repeat(16)}`;
const vd = 1_000_000_000_000n;

/** Three people registered for anonymous voting in the group of "Document + chip". */
async function registerVoters(j: Journey): Promise<void> {
  await j.control('/__sandbox/participation', { group: 1, leaves: ['0x11', '0x12', '0x13'] });
}

async function startVote(j: Journey, title: string, text: string): Promise<void> {
  await j.page.getByRole('button', { name: en.voteStartAVote }).click();
  await j.page.getByText(/^Price: /).waitFor();
  await j.page.getByRole('textbox', { name: en.voteQuestion }).fill(title);
  await j.page.getByRole('textbox', { name: en.voteFullText }).fill(text);
  for (const [i, choice] of ['Yes', 'No', 'Later'].entries()) {
    await j.page.getByRole('button', { name: en.voteAddChoice }).click();
    await j.page.getByRole('textbox', { name: `Choice ${i + 1}` }).fill(choice);
  }
  await j.page.getByRole('combobox', { name: en.voteWhoCanVote }).click();
  await j.page.getByRole('option', { name: en.levelDocumentChip, exact: true }).click();
  await j.page.getByRole('button', { name: en.voteStartVote }).click();
  const dialog = j.page.getByRole('dialog', { name: en.voteStartThisVote });
  await dialog.getByText(/^It costs 1\.000000\sVD, paid to the treasury\./).waitFor();
  await dialog.getByRole('button', { name: en.voteStartVote }).click();
}

interface ListedReferendum {
  readonly title: string;
  readonly choices: readonly string[];
  readonly minAssurance: number;
}

describe('starting a vote', () => {
  it('opens it after the dialog and the device lock, lists it, and shows its text; a failed upload is sent again', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await openVerifiedPhone(j, uid);
    await j.control('/__sandbox/accounts', { address: devAddress, free: (50n * vd).toString() });
    await registerVoters(j);
    // Referenda can be opened from this runtime version on.
    await j.control('/__sandbox/enroll', { specVersion: 117 });

    await j.page.getByRole('button', { name: en.commonProfile }).click();
    await j.page.getByText(en.voteVotes, { exact: true }).click();

    await startVote(j, 'Plant trees in the park?', 'Forty trees along the east path.');
    await j.page.getByText(en.voteOpenDone).waitFor({ timeout: 120_000 });
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toEqual([
      en.voteConfirmItsYouTo,
    ]);

    const listed = (await (await fetch(`${harness.sandbox.url}/api/referenda`)).json()) as {
      items: readonly ListedReferendum[];
    };
    expect(listed.items).toMatchObject([
      { title: 'Plant trees in the park?', choices: ['Yes', 'No', 'Later'], minAssurance: 1 },
    ]);

    await j.page.getByRole('button', { name: 'Plant trees in the park?' }).click();
    await j.page.getByText('Forty trees along the east path.').waitFor();
    await j.page.getByRole('button', { name: en.commonBack }).click();
    expect(j.errors).toEqual([]);

    // The backend refuses the next upload: the vote opens all the same, its text waits on the phone.
    await j.control('/__sandbox/faults/http', {
      path: '/api/referenda/text',
      kind: 'status',
      status: 503,
      body: { error: 'unavailable' },
      count: 1,
    });
    await startVote(j, 'A bench by the pond?', 'One wooden bench facing the pond.');
    await j.page.getByText(en.voteOpenTextNotUploaded).waitFor({ timeout: 120_000 });
    await j.page.getByRole('button', { name: 'A bench by the pond?' }).click();
    await j.page.getByText(en.voteYouStartedThisVote).waitFor();
    await j.page.getByRole('button', { name: en.projectUploadText }).click();
    await j.page.getByText(en.projectTextIsUploaded).waitFor();
    await j.page.getByText('One wooden bench facing the pond.').waitFor();
    expect(await j.page.getByText(en.voteYouStartedThisVote).count()).toBe(0);
    // The browser's own lines of the refused upload and of the text asked before it was there.
    expect(j.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  });
});
