import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { devAddress, type Harness, type Journey, startHarness } from './harness';
import { openVerifiedPhone, turnOnAnonymousVoting } from './identity-phone';

// Matched funding by clicks. A verified person with anonymous voting on gives to a project of a
// matching round frozen with them in it: the amount, the lane check, the mode, the confirmation
// and the device lock, then the thanks and the project's total grows. A second gift in the same
// matching round (to its other project) counts the same person again, so the chain refuses it,
// that total stays, and the screen says the gift was not taken. The round is then cancelled, and taking the gift back returns the money.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = `VD02-${'4f'.repeat(16)}`;
const vd = 1_000_000_000_000n;
const projectA = `0x${'a1'.repeat(32)}`;
const projectB = `0x${'b2'.repeat(32)}`;

interface Described {
  readonly made?: readonly { readonly id: string }[];
  readonly tallies: readonly { readonly project: string; readonly given: string }[];
}

async function funding(body?: object): Promise<Described> {
  const answer = await fetch(`${harness.sandbox.url}/__sandbox/funding`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  expect(answer.status).toBe(200);
  return (await answer.json()) as Described;
}

async function account(): Promise<{ readonly free: bigint; readonly nonce: number }> {
  const answer = await fetch(`${harness.sandbox.url}/api/balance?account=${devAddress}`);
  const { free, nonce } = (await answer.json()) as { readonly free: string; readonly nonce: number };
  return { free: BigInt(free), nonce };
}

const free = async () => (await account()).free;

async function openRound(j: Journey, title: string): Promise<void> {
  await j.page.getByRole('navigation').getByRole('button', { name: en.commonProfile }).click();
  await j.page.getByText(en.projectFunding, { exact: true }).click();
  await j.page.getByTestId('round-tile').filter({ hasText: title }).click();
  await j.page.getByText(en.fundingGiftIsNormalPayment).waitFor();
}

/** On the round screen: gives `amount` VD to the project with that number, up to the thanks. */
async function give(j: Journey, number: number, amount: string): Promise<void> {
  const row = j.page.getByTestId('funding-project').filter({ hasText: `Project ${number}` });
  await row.getByRole('button', { name: en.projectDonate }).click();
  await j.page.getByRole('textbox', { name: en.fundingAmount }).fill(amount);
  await j.page.getByRole('button', { name: en.commonContinue }).click();
  const giveButton = j.page.getByRole('button', { name: /^Give / });
  await giveButton.waitFor();
  await giveButton.click();
  const dialog = j.page.getByRole('dialog', { name: en.fundingGiveToThisProject });
  await dialog.getByRole('button', { name: en.fundingGiveConfirm }).click();
  await row.getByText(en.fundingThankYouYourGift).waitFor({ timeout: 180_000 });
}

const givenTo = async (project: string) =>
  (await funding()).tallies.find((t) => t.project === project)?.given ?? '0';

describe('funding rounds', () => {
  it('takes one gift per person in a matching round and gives it back when the round is cancelled', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await openVerifiedPhone(j, uid);
    await j.control('/__sandbox/enroll', { specVersion: 117 });
    await j.control('/__sandbox/accounts', { address: devAddress, free: (50n * vd).toString() });
    await j.control('/__sandbox/participation', { group: 0, leaves: ['0x11', '0x12'] });
    await turnOnAnonymousVoting(j);
    const made = await funding({
      title: 'Spring gardens',
      projects: [
        { project: projectA, payee: devAddress },
        { project: projectB, payee: devAddress },
      ],
      rule: 'matching',
      rate: 500_000,
      pool: (100n * vd).toString(),
      group: 0,
    });
    const roundId = made.made?.[0]?.id ?? '';

    await openRound(j, 'Spring gardens');
    await j.page.getByText(/matched at 50%/).waitFor();
    await give(j, 1, '2');
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toEqual([
      en.deviceLockConfirmItsYouToSign,
    ]);
    await j.page.getByText(en.fundingYouGaveToThis).waitFor();
    await j.page.getByText(/^Given so far: 2/).waitFor({ timeout: 60_000 });
    expect(await givenTo(projectA)).toBe((2n * vd).toString());
    await expect.poll(async () => (await account()).nonce, { timeout: 60_000 }).toBeGreaterThan(0);
    const afterGift = await account();

    // The same person again in this matching round: the chain counts them once, so once the
    // second gift's block is made nothing more has moved.
    await give(j, 2, '1');
    await expect
      .poll(async () => (await account()).nonce, { timeout: 60_000 })
      .toBeGreaterThan(afterGift.nonce);
    expect(await free()).toBe(afterGift.free);
    expect(await givenTo(projectB)).toBe('0');
    const second = j.page.getByTestId('funding-project').filter({ hasText: 'Project 2' });
    await second.getByText(en.fundingChainDidNotTake).waitFor({ timeout: 60_000 });

    await funding({ cancel: roundId });
    await j.page.reload();
    await j.page.getByText(en.fundingThisRoundWasCancelled).waitFor({ timeout: 60_000 });
    const beforeRefund = await free();
    // The phone marks every gift it handed over, so the refused one offers a take-back too.
    const first = j.page.getByTestId('funding-project').filter({ hasText: 'Project 1' });
    await first.getByRole('button', { name: en.fundingTakeMyGiftBack }).click();
    await first.getByText(en.fundingYourGiftIsOn).waitFor({ timeout: 180_000 });
    await expect.poll(() => free(), { timeout: 60_000 }).toBeGreaterThanOrEqual(beforeRefund + 2n * vd);
    expect(j.errors).toEqual([]);
  });
});
