import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  devAddress as address,
  devIdentity as identity,
  devWallet as wallet,
  type Harness,
  type Journey,
  startHarness,
} from './harness';

// The activity on the home screen, by clicks alone: a transfer just sent shows there at once and,
// once in the history, opens its detail (which a reload keeps open); "See all" leads to the
// activity list and on to the statement, and is there for a history of three entries too.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const vd = 10n ** 12n;
const recipient = '5EP7zE4pRHUCC4QWxc9QDFGoWEzp3jRYZtbu6XBgBeSQqmGc';

const button = (j: Journey, name: string | RegExp) =>
  j.page.getByRole('button', { name, exact: typeof name === 'string' });
const homeActivity = (j: Journey) => j.page.getByTestId('home-activity');

async function openHome(seed: (j: Journey) => Promise<unknown>): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.control('/__sandbox/accounts', { address, free: String(10n * vd) });
  await j.control('/__sandbox/identities', { account: address, identities: [identity] });
  await seed(j);
  await j.open('/', {
    storage: { ...wallet, 'contacts.v1': JSON.stringify([{ name: 'Ana', address: recipient }]) },
    clear: true,
  });
  await j.page.locator('[data-tab="/home"]').waitFor();
  return j;
}

describe('the activity on the home screen', () => {
  it('shows a transfer right after it is sent, opens its detail, and leads on to the statement', async () => {
    const j = await openHome(async () => {});
    await j.page.getByText(en.activityNothingHereYet).waitFor();
    expect(await button(j, en.activitySeeAll).count()).toBe(0);

    await button(j, en.commonSend).click();
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    await j.page.getByRole('button', { name: en.contactChooseContact }).click();
    await j.page.getByRole('button', { name: /Ana/ }).click();
    await j.page.getByLabel(en.fundingAmount).fill('2');
    await button(j, en.commonContinue).click();
    await j.page.getByRole('heading', { name: en.sendCheckAndSend }).waitFor();
    // The confirm button is named after the mode chosen; either one sends.
    const confirm = [en.sendNow, en.speedUpSendFreeMayWait].map((t) =>
      t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
    );
    await button(j, new RegExp(`^(${confirm.join('|')})$`)).click();
    await j.page.getByText(en.sendSent).waitFor({ timeout: 20_000 });
    await button(j, en.commonDone).click();
    await j.page.waitForURL('**/home');

    // Its row is there at once, whether still on its way or already in the history.
    await homeActivity(j).getByText('To Ana').first().waitFor({ timeout: 5000 });
    await button(j, en.activitySeeAll).waitFor();
    // The chain moves on until the transfer's block is final; then the history holds it, and its
    // row opens the detail.
    await j.control('/__sandbox/blocks', { count: 3 });
    const row = homeActivity(j).getByRole('button', { name: /You sent.*To Ana/ });
    await row.waitFor({ timeout: 40_000 });
    await row.click();
    await j.page.getByRole('heading', { level: 1, name: en.activityYouSent }).waitFor();
    await j.page.getByText('\u22122.000000\u00a0VD').waitFor();
    await j.page.getByTestId('contact-name').getByText('Ana').waitFor();

    // A reload keeps the detail open on the same entry.
    await j.page.reload();
    await j.page.getByRole('heading', { level: 1, name: en.activityYouSent }).waitFor();
    await j.page.getByText('\u22122.000000\u00a0VD').waitFor();

    await button(j, en.commonBack).click();
    await j.page.waitForURL('**/home');
    await button(j, en.activitySeeAll).click();
    await j.page.getByRole('heading', { level: 1, name: en.activityTitle }).waitFor();
    await j.page.getByTestId('activity-list').getByText('To Ana').first().waitFor();
    await button(j, en.contactAccountStatement).click();
    await j.page.getByRole('heading', { level: 1, name: en.contactAccountStatement }).waitFor();
    // The statement's choices stay for the tab.
    await button(j, en.statementLastMonth).click();
    await button(j, 'CSV').click();
    await j.page.reload();
    await j.page.getByRole('heading', { level: 1, name: en.contactAccountStatement }).waitFor();
    expect(await button(j, en.statementLastMonth).getAttribute('aria-pressed')).toBe('true');
    expect(await button(j, 'CSV').getAttribute('aria-pressed')).toBe('true');
    expect(j.errors).toEqual([]);
  }, 120_000);

  it('offers "See all" for a history of three entries, and every filter chip shows its whole label', async () => {
    const j = await openHome((k) =>
      k.control('/__sandbox/history', {
        address,
        replace: true,
        generate: { count: 3, kinds: ['received', 'fee'], newest: Date.now(), spacingMs: 3_600_000 },
      }),
    );
    await homeActivity(j).getByTestId('activity-row').nth(2).waitFor();
    expect(await homeActivity(j).getByTestId('activity-row').count()).toBe(3);
    await button(j, en.activitySeeAll).click();
    await j.page.getByTestId('activity-list').waitFor();
    const chips = j.page.getByRole('toolbar').getByRole('button');
    expect(await chips.count()).toBe(6);
    // A phone's width and a desktop's.
    for (const width of [412, 1280]) {
      await j.page.setViewportSize({ width, height: 860 });
      for (const chip of await chips.all()) {
        const label = chip.locator('.MuiChip-label');
        const cut = await label.evaluate((el) => el.scrollWidth > el.clientWidth);
        expect(cut, `${await label.innerText()} at ${width} px`).toBe(false);
      }
    }
    expect(j.errors).toEqual([]);
  }, 90_000);
});
