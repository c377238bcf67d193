/*
 * Plays the app's project funding through two browser phones and checks each result both on the
 * screen and in the sandbox's own records. The three tests share one harness, so each begins by
 * resetting the sandbox, then opens its phones, because phone() puts the enrolment and the funds
 * there that a reset would remove. Clicks go through a journey's page and find their targets by
 * the English strings; control() changes the sandbox directly, to seed a project, pass blocks,
 * cancel or lose an answer. The screen helpers build on each other: openFunding, then openProject,
 * then donate.
 */
import { createHash } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { formatTokenAmount } from '../src/app/core';
import { AppLocalizationsDelegate, parseLocale } from '../src/l10n';
import { devAddress, devPhrase, type Harness, type Journey, startHarness } from './harness';
import { addressOfWords, openVerifiedPhone } from './identity-phone';

// Crowdfunding projects by clicks, with two people on two phones. The creator presents a 7-day
// project, seeing their own address as payee and the campaign's price; the donor gives after
// ticking the public-gift warning and sees what they gave; once the campaign and the lock after it
// have passed, the creator withdraws to the payee. A cancelled project lets the donor take the gift
// back. A donation whose answer is lost after the relay took it says it may be pending, and trying
// again sends nothing new.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// When startHarness fails, harness is still undefined here, and the optional call keeps a second
// error from joining the first.
afterAll(() => harness?.close());

/**
 * Expected texts are looked up in the app's strings with the same values filled in, so rewording a
 * string needs no change in these tests.
 */
const en = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));
/**
 * One VD in its smallest units. Amounts stay bigint here and travel as decimal strings, since JSON
 * cannot carry a bigint.
 */
const vd = 1_000_000_000_000n;
const amount = (units: bigint) => formatTokenAmount(units, 'en');
/**
 * Words other than devPhrase, so phone() derives the donor's address instead of taking devAddress,
 * and donor and creator are different accounts.
 */
const donorWords = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const creatorUid = `VD02-${'4a'.repeat(16)}`;
const donorUid = `VD02-${'5b'.repeat(16)}`;

/**
 * The fields of the sandbox's answer that the tests read; the cast in projects() does not check
 * them at run time. best and end are both block numbers and can be subtracted. withdrawn and
 * amount are decimal strings in the smallest units, so they are compared with a bigint's
 * toString().
 */
interface SandboxProjects {
  readonly best: number;
  readonly projects: readonly {
    readonly id: string;
    readonly title: string;
    readonly end: number;
    readonly status: string;
    readonly withdrawn: string;
  }[];
  readonly donations: readonly {
    readonly project: string;
    readonly account: string;
    readonly amount: string;
  }[];
}

/**
 * Asks the sandbox from the test process, not through a phone, so the answer does not depend on
 * what a page has loaded. It is a snapshot: call it again after anything that changes the chain.
 */
async function projects(): Promise<SandboxProjects> {
  return (await (await fetch(`${harness.sandbox.url}/__sandbox/projects`)).json()) as SandboxProjects;
}

/**
 * Counts the submissions the relay has logged. The number means something as a before and after
 * comparison, as in the lost answer test.
 */
async function submits(): Promise<number> {
  const relay = (await (await fetch(`${harness.sandbox.url}/__sandbox/relay`)).json()) as {
    readonly requests: readonly { readonly path: string }[];
  };
  return relay.requests.filter((r) => r.path === '/api/extrinsic/submit').length;
}

/** A phone of a verified person holding 50 VD, on a chain whose runtime has projects. */
async function phone(words: string, uid: string): Promise<Journey> {
  const j = await harness.newJourney();
  await j.control('/__sandbox/enroll', { specVersion: 118 });
  const address = words === devPhrase ? devAddress : await addressOfWords(words);
  await j.control('/__sandbox/accounts', { address, free: (50n * vd).toString() });
  await openVerifiedPhone(j, uid, { words });
  return j;
}

/** A listed project with its text on the backend, seeded as the chain would hold it. */
async function seedProject(j: Journey, n: number, title: string, text: string, end: number): Promise<string> {
  // The hash is taken over the text's UTF-8 bytes, the same bytes that go out as base64 below. It
  // appears bare in the address of the text and with 0x in the hash fields; all of them must agree
  // for the text to belong to the project.
  const hash = createHash('sha256').update(text, 'utf8').digest('hex');
  // Two hex digits repeated 32 times make a 32-byte id: 7 gives 0x0707 and so on. n must stay
  // below 256, because a third digit would make the id too long.
  const id = `0x${n.toString(16).padStart(2, '0').repeat(32)}`;
  await j.control('/__sandbox/proposals', {
    texts: [{ kind: 'project', hash: `0x${hash}`, body: Buffer.from(text).toString('base64') }],
    projects: [
      {
        id,
        owner: devAddress,
        payee: devAddress,
        title,
        uri: `${harness.sandbox.url}/api/projects/text/${hash}`,
        textHash: `0x${hash}`,
        start: 1,
        end,
      },
    ],
  });
  return id;
}

/**
 * Starts from the navigation bar, so a caller deep in a project has to go back to a screen that
 * shows the bar first.
 */
async function openFunding(j: Journey): Promise<void> {
  await j.page.getByRole('navigation').getByRole('button', { name: en.commonProfile }).click();
  await j.page.getByText(en.projectFunding, { exact: true }).click();
  await j.page.getByText(en.projectVerifiedPeoplePresentProjects).waitFor();
}

async function openProject(j: Journey, title: string, text: string): Promise<void> {
  // Both matches accept a part of the text, so a caller may pass just the opening words of a
  // description. Waiting for it shows that the project's text has arrived, not just its title.
  await j.page.getByTestId('project-tile').filter({ hasText: title }).click();
  await j.page.getByText(text).waitFor();
}

/** On a project: Donate, the warning ticked when it shows, the amount, the dialog and the lock. */
async function donate(j: Journey, value: string): Promise<void> {
  // Returns as soon as the dialog is confirmed. The caller waits for the outcome, since that may
  // be thanks or the notice that the gift is pending.
  await j.page.getByRole('button', { name: en.projectDonate }).click();
  const tick = j.page.getByRole('checkbox', { name: en.projectIUnderstandThatMy });
  const donateButton = j.page.getByRole('button', { name: en.projectDonate, exact: true });
  await j.page.getByRole('textbox', { name: en.fundingAmount }).fill(value);
  // isVisible answers at once without waiting. Filling the amount first has already waited for the
  // form, so a missing checkbox here is not just a form still loading.
  if (await tick.isVisible()) {
    // The amount is already filled in, so the missing tick is what still holds the button back.
    expect(await donateButton.isDisabled()).toBe(true);
    await tick.check();
  }
  await donateButton.click();
  // The dialog's button has the same name as the one behind it, so the click is limited to the
  // dialog.
  const dialog = j.page.getByRole('dialog', { name: en.projectDonateToThisProject });
  await dialog.getByRole('button', { name: en.projectDonate }).click();
}

describe('projects', () => {
  it('presents a 7-day project, takes a donation and lets its creator withdraw after the lock', async () => {
    harness.sandbox.state.reset();
    const creator = await phone(devPhrase, creatorUid);
    await openFunding(creator);
    await creator.page.getByRole('button', { name: en.projectPresentAProject }).click();

    // The own address is the payee; 7 days cost 10080/43200 of the 1 VD ceiling, counted up.
    const payee = creator.page.getByRole('textbox', { name: en.projectPayeeAddress });
    // Polled because the field may be filled after the form appears, and a single read could still
    // find it empty.
    await expect.poll(() => payee.inputValue()).toBe(devAddress);
    // The contacts are the send screen's own sheet; dismissing it leaves the payee.
    await creator.page.getByRole('button', { name: en.projectChooseContact }).click();
    await creator.page.getByText(en.contactNoContactsYetAdd).waitFor();
    await creator.page.keyboard.press('Escape');
    await creator.page.getByText(en.contactNoContactsYetAdd).waitFor({ state: 'hidden' });
    expect(await payee.inputValue()).toBe(devAddress);
    await creator.page.getByRole('textbox', { name: en.projectName }).fill('Benches for the park');
    await creator.page
      .getByRole('textbox', { name: en.projectDescription })
      .fill('Six oak benches along the pond, paid for by the neighbours.');
    // The key press goes to whatever has focus. Home then moves the slider to its lowest value,
    // which the next wait confirms is 7 days.
    await creator.page.getByRole('slider').focus();
    await creator.page.keyboard.press('Home');
    await creator.page.getByText(en.projectCampaignLengthDays('7')).waitFor();
    // 1,000,000,000,000 units times 10080/43200 is 233,333,333,333.3, which rounds up to
    // 233,333,333,334.
    await creator.page.getByText(en.votePricePaidToTreasury(amount(233_333_333_334n))).waitFor();

    await creator.page.getByRole('button', { name: en.projectPresentProject }).click();
    const dialog = creator.page.getByRole('dialog', { name: en.projectPresentThisProject });
    await dialog.getByText(en.projectDayCampaignCostsPaid('7', amount(233_333_333_334n))).waitFor();
    await dialog.getByRole('button', { name: en.projectPresentProject }).click();
    await creator.page.getByText(en.projectListedDone).waitFor({ timeout: 60_000 });
    // Presenting has to pass the device lock; the reason given for signing must be among those it
    // recorded.
    expect(await creator.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toContain(
      en.deviceLockConfirmItsYouToSign,
    );
    await openProject(creator, 'Benches for the park', 'Six oak benches along the pond');
    // The reset left this as the first project in the list. Its id and end are used again below,
    // for the donation and for the length of the wait.
    const [listed] = (await projects()).projects;
    expect(listed).toMatchObject({ title: 'Benches for the park', status: 'listed' });

    // The donor, on a phone of their own.
    const donor = await phone(donorWords, donorUid);
    await openFunding(donor);
    await openProject(donor, 'Benches for the park', 'Six oak benches along the pond');
    await donate(donor, '2');
    await donor.page.getByText(en.projectThankYouYourDonation).waitFor({ timeout: 60_000 });
    await donor.page.getByText(en.projectYouGave(amount(2n * vd))).waitFor();
    // Comparing the whole list also proves that the gift was recorded once and under the donor's
    // own address.
    expect((await projects()).donations).toEqual([
      { project: listed.id, account: await addressOfWords(donorWords), amount: (2n * vd).toString() },
    ]);

    // The campaign's end and the 10,080 blocks after it pass; the creator opens the page again.
    const { best } = await projects();
    // best is read afresh because blocks may have passed since the listing. With end 10,100 and
    // best 20, 20,160 blocks are left, sent as 10,000, 10,000 and 160; a result of zero or less
    // sends none.
    let left = listed.end + 10_080 - best;
    while (left > 0) {
      const count = Math.min(left, 10_000);
      await creator.control('/__sandbox/blocks', { count });
      left -= count;
    }
    await creator.page.getByRole('button', { name: en.commonBack }).click();
    await creator.page.getByRole('button', { name: en.commonBack }).click();
    await openFunding(creator);
    await openProject(creator, 'Benches for the park', 'Six oak benches along the pond');
    await creator.page.getByText(en.projectCampaignIsOverAnd).waitFor();
    // The same label is pressed three times: here to open the form, then to submit the amount,
    // then to confirm in the dialog.
    await creator.page.getByRole('button', { name: en.projectWithdrawToPayeeAction }).click();
    await creator.page.getByRole('textbox', { name: en.fundingAmount }).fill('2');
    await creator.page.getByRole('button', { name: en.projectWithdrawToPayeeAction, exact: true }).click();
    const withdrawDialog = creator.page.getByRole('dialog', { name: en.projectWithdrawToPayee });
    await withdrawDialog.getByRole('button', { name: en.projectWithdrawToPayeeAction }).click();
    await creator.page.getByText(en.projectMoneyWentToPayee).waitFor({ timeout: 60_000 });
    expect((await projects()).projects[0]?.withdrawn).toBe((2n * vd).toString());
    expect([...creator.errors, ...donor.errors]).toEqual([]);
  }, 240_000);

  it('lets a donor take the gift back from a cancelled project', async () => {
    harness.sandbox.state.reset();
    const donor = await phone(donorWords, donorUid);
    // Seeding puts the project straight on the chain, so this test needs no creator's phone, and
    // it returns the id needed to cancel it.
    const id = await seedProject(donor, 7, 'A well for the school', 'A deep well behind the school.', 50_000);
    await openFunding(donor);
    await openProject(donor, 'A well for the school', 'A deep well behind the school.');
    await donate(donor, '3');
    // The gift has to be on record before the project is cancelled, or there would be nothing to
    // refund.
    await donor.page.getByText(en.projectYouGave(amount(3n * vd))).waitFor({ timeout: 60_000 });

    // The cancellation happens in the sandbox, not on this phone, so the donor leaves the project
    // and opens it again to see the refund offered.
    await donor.control('/__sandbox/projects', { cancel: id });
    await donor.page.getByRole('button', { name: en.commonBack }).click();
    await donor.page.getByRole('button', { name: en.commonBack }).click();
    await openFunding(donor);
    await openProject(donor, 'A well for the school', 'A deep well behind the school.');
    await donor.page.getByText(en.projectYourRefundExactlyWhat(amount(3n * vd))).waitFor();
    await donor.page.getByRole('button', { name: en.projectClaimMyRefund }).click();
    const dialog = donor.page.getByRole('dialog', { name: en.projectClaimYourRefund });
    await dialog.getByText(en.projectGoesBackToYour(amount(3n * vd))).waitFor();
    await dialog.getByRole('button', { name: en.projectClaimMyRefund }).click();
    await donor.page.getByText(en.projectYourRefundWentBack).waitFor({ timeout: 60_000 });
    // Claiming removes the donation's record, so an empty list means that the whole gift went
    // back.
    expect((await projects()).donations).toEqual([]);
    expect(donor.errors).toEqual([]);
  }, 180_000);

  it('says a donation whose answer was lost may be pending, and trying again sends nothing new', async () => {
    harness.sandbox.state.reset();
    const donor = await phone(donorWords, donorUid);
    await seedProject(donor, 9, 'Lights on the bridge', 'Solar lights along the old bridge.', 50_000);
    await openFunding(donor);
    await openProject(donor, 'Lights on the bridge', 'Solar lights along the old bridge.');
    // Set after the phone is open and the project seeded, so the donation is the submission whose
    // answer gets lost.
    await donor.control('/__sandbox/relay', { loseSubmitAnswer: true });
    await donate(donor, '1');
    await donor.page.getByText(en.projectItWasSentBut).waitFor({ timeout: 60_000 });
    // count() does not wait, so it is asked after the pending message has appeared, when the
    // outcome is already on the screen.
    expect(await donor.page.getByText(en.projectThankYouYourDonation).count()).toBe(0);

    // Taken after the lost answer, so it already includes that submission; an equal count after
    // the retry means that nothing more was sent.
    const sent = await submits();
    await donor.control('/__sandbox/relay', { loseSubmitAnswer: false });
    await donor.page.getByRole('button', { name: en.commonTryAgain }).click();
    await donor.page.getByText(en.projectThankYouYourDonation).waitFor({ timeout: 60_000 });
    await donor.page.getByText(en.projectYouGave(amount(vd))).waitFor();
    expect(await submits()).toBe(sent);
    // A single entry of 1 VD shows that the first submission did land and that the retry did not
    // give twice.
    expect((await projects()).donations.map((d) => d.amount)).toEqual([vd.toString()]);
    // The browser reports the lost answer itself; the app adds nothing to it.
    expect(donor.errors.filter((e) => !e.includes('status of 502'))).toEqual([]);
  }, 180_000);
});
