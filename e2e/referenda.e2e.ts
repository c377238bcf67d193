import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { devAddress, type Harness, type Journey, startHarness } from './harness';
import { openVerifiedPhone, turnOnAnonymousVoting } from './identity-phone';

// Anonymous votes by clicks. A verified person turns on anonymous voting; a vote opened before
// that refuses them with the reason, one opened after takes their "Yes" through the dialog and the
// proof, says it is counted and the tally moves, and leaves the other vote's screen as it was. The
// same person voting again (the phone's marker gone) is refused as a duplicate. Extending the vote
// asks, then takes the device lock, and says it is extended.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = `VD02-${'3e'.repeat(16)}`;
const vd = 1_000_000_000_000n;

interface ListedReferendum {
  readonly id: string;
  readonly title: string;
  readonly tally: readonly number[];
  readonly closes: number;
}

/** A referendum with its text on the backend; frozen at the group as it stands now. */
async function makeReferendum(j: Journey, title: string, text: string): Promise<ListedReferendum> {
  const hash = createHash('sha256').update(text, 'utf8').digest('hex');
  await j.control('/__sandbox/proposals', {
    texts: [{ kind: 'referendum', hash: `0x${hash}`, body: Buffer.from(text).toString('base64') }],
  });
  const answer = await fetch(`${harness.sandbox.url}/__sandbox/referenda`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      title,
      choices: ['Yes', 'No'],
      minAssurance: 0,
      anonymous: true,
      textHash: `0x${hash}`,
      uri: `${harness.sandbox.url}/api/referenda/text/${hash}`,
    }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as ListedReferendum;
}

async function listed(title: string): Promise<ListedReferendum | undefined> {
  const answer = (await (await fetch(`${harness.sandbox.url}/api/referenda`)).json()) as {
    readonly items: readonly ListedReferendum[];
  };
  return answer.items.find((item) => item.title === title);
}

async function openVotes(j: Journey): Promise<void> {
  await j.page.getByRole('navigation').getByRole('button', { name: en.commonProfile }).click();
  await j.page.getByText(en.voteVotes, { exact: true }).click();
  await j.page.getByText(en.voteVotesAreAnonymousNobody).waitFor();
}

/** On a referendum's screen: chooses, confirms in the dialog, and waits for what comes of it. */
async function vote(j: Journey, choice: string, outcome: string): Promise<void> {
  await j.page.getByRole('radio', { name: new RegExp(`^${choice}`) }).check();
  await j.page.getByRole('button', { name: en.voteAnonymouslyLabel }).click();
  const dialog = j.page.getByRole('dialog', { name: en.voteYourVoteIsFinal });
  await dialog.getByText(`Vote "${choice}"?`, { exact: false }).waitFor();
  await dialog.getByRole('button', { name: en.voteAnonymouslyLabel }).click();
  await j.page.getByText(outcome).waitFor({ timeout: 180_000 });
}

describe('anonymous votes', () => {
  it('counts a vote once, refuses a late registration and a duplicate, keeps each vote to its own screen, and extends', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await openVerifiedPhone(j, uid);
    await j.control('/__sandbox/enroll', { specVersion: 117 });
    await j.control('/__sandbox/accounts', { address: devAddress, free: (50n * vd).toString() });
    // Two other people were registered before this person: the first vote freezes them alone.
    await j.control('/__sandbox/participation', { group: 0, leaves: ['0x11', '0x12'] });
    await makeReferendum(j, 'Plant trees in the park?', 'Forty trees along the east path.');

    await turnOnAnonymousVoting(j);
    const bench = await makeReferendum(j, 'A bench by the pond?', 'One wooden bench facing the pond.');

    await openVotes(j);
    await j.page.getByRole('button', { name: /A bench by the pond\?/ }).click();
    await j.page.getByText('One wooden bench facing the pond.').waitFor();
    await vote(j, 'Yes', en.voteYourVoteIsCounted);
    // The tally moves once the vote is in a block; the screen follows the list's reloads.
    await j.page.getByText('Choices (1 vote so far)').waitFor({ timeout: 60_000 });
    await j.page.getByText(en.voteYouVoted).waitFor();
    expect((await listed('A bench by the pond?'))?.tally).toEqual([1, 0]);

    // The other vote's screen shows nothing of it; voting there is refused: this person joined
    // after it was opened.
    await j.page.getByRole('button', { name: en.commonBack }).click();
    await j.page.getByRole('button', { name: /Plant trees in the park\?/ }).click();
    await j.page.getByText('Forty trees along the east path.').waitFor();
    expect(await j.page.getByText(en.voteYourVoteIsCounted).count()).toBe(0);
    expect(await j.page.getByText(en.voteYouVoted).count()).toBe(0);
    await vote(j, 'No', en.voteYouTurnedOnAnonymous);
    expect((await listed('Plant trees in the park?'))?.tally).toEqual([0, 0]);

    // Back on the first vote, that refusal is not shown.
    await j.page.getByRole('button', { name: en.commonBack }).click();
    await j.page.getByRole('button', { name: /A bench by the pond\?/ }).click();
    await j.page.getByText(en.voteYouVoted).waitFor();
    expect(await j.page.getByText(en.voteYouTurnedOnAnonymous).count()).toBe(0);

    // Without the phone's marker the same person can try again: the backend refuses the duplicate.
    await j.page.evaluate(() => window.__vdSim!.storage.delete('vd.referenda_voted'));
    await j.page.reload();
    await j.page.getByRole('button', { name: /A bench by the pond\?/ }).click();
    await vote(j, 'No', en.voteYouAlreadyVotedIn);
    expect((await listed('A bench by the pond?'))?.tally).toEqual([1, 0]);

    // Extending: the dialog with the price, then the device lock.
    await j.page.getByRole('button', { name: en.projectExtendByAbout30 }).click();
    const dialog = j.page.getByRole('dialog', { name: en.voteExtendThisVote });
    await dialog.getByText(/^It stays open about 30 more days\. It costs 1\.000000\sVD/).waitFor();
    await dialog.getByRole('button', { name: en.projectExtendByAbout30 }).click();
    await j.page.getByText(en.voteIsExtendedByAbout).waitFor({ timeout: 120_000 });
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toEqual([
      en.voteConfirmItsYouTo,
    ]);
    expect((await listed('A bench by the pond?'))?.closes).toBeGreaterThan(bench.closes);
    // The browser itself logs the backend's refusal of the duplicate; nothing else went wrong.
    expect(j.errors).toEqual([
      'Failed to load resource: the server responded with a status of 422 (Unprocessable Entity)',
    ]);
  });
});
