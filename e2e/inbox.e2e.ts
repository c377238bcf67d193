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

// The inbox by clicks: money that arrived shows on the bell, the inbox tells of it, and tapping it
// opens the activity and leaves the bell without a badge; a transfer sent from this phone is on
// its way there, then completed once the chain includes it, or not sent once it expired.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const vd = 10n ** 12n;
const hour = 3_600_000;

describe('the inbox', () => {
  it('tells of money received on the bell, lists it, and opens the activity when tapped', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.control('/__sandbox/accounts', { address, free: String(10n * vd) });
    await j.open('/', { storage: { ...wallet, vardimont_backup_confirmed: 'yes' }, clear: true });
    await j.page.locator('[data-tab="/home"]').waitFor();
    // The inbox starts with the first start; the payment comes after it, and the wallet hears of
    // it when it reads the account again.
    await j.page.waitForFunction(
      async () => (await window.__vdSim!.storage.read('notifications.v1')) !== null,
    );
    await j.control('/__sandbox/history', {
      address,
      replace: true,
      generate: { count: 1, kinds: ['received'], newest: Date.now() + 1000, spacingMs: hour },
    });
    await j.page.reload();
    await j.page.locator('[data-tab="/home"]').waitFor();

    const badge = j.page.getByTestId('notice-badge').locator('.MuiBadge-badge');
    await j.page.waitForFunction(
      () => document.querySelector('[data-testid="notice-badge"] .MuiBadge-badge')?.textContent === '1',
      undefined,
      { timeout: 20_000 },
    );
    expect(await badge.textContent()).toBe('1');

    await j.page.getByRole('button', { name: new RegExp(en.noticeNotifications) }).click();
    const tiles = j.page.getByTestId('notice-tile');
    await tiles.first().waitFor();
    expect(await tiles.count()).toBe(1);
    expect(await tiles.first().textContent()).toMatch(/VD received from/);
    await tiles.first().click();
    await j.page.waitForURL('**/activity');

    await j.page.goBack();
    await j.page.waitForURL('**/notifications');
    await j.page.getByRole('button', { name: new RegExp(en.noticeNotifications) }).waitFor();
    expect(await j.page.getByTestId('notice-badge').count()).toBe(0);
    expect(await j.page.getByTestId('notice-unread').count()).toBe(0);
    expect(j.errors).toEqual([]);
  }, 120_000);

  const recipient = '5EP7zE4pRHUCC4QWxc9QDFGoWEzp3jRYZtbu6XBgBeSQqmGc';
  const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true });
  const transferTile = (j: Journey, ending: string) =>
    j.page
      .getByTestId('notice-tile')
      .filter({ hasText: new RegExp(`^Transfer of 1(\\.0+)?\\sVD to Ana \\(5EP7…qmGc\\) ${ending}`) });

  /** Sends 1 VD to Ana in the free lane and goes home; the inbox then says it is on its way. */
  async function sendOne(j: Journey) {
    await j.open('/', {
      storage: {
        ...wallet,
        vardimont_backup_confirmed: 'yes',
        'contacts.v1': JSON.stringify([{ name: 'Ana', address: recipient }]),
      },
      clear: true,
    });
    await j.page.locator('[data-tab="/home"]').waitFor();
    await button(j, en.commonSend).click();
    await j.page.getByRole('button', { name: en.contactChooseContact }).click();
    await j.page.getByRole('button', { name: /Ana/ }).click();
    await j.page.getByLabel(en.fundingAmount).fill('1');
    await button(j, en.commonContinue).click();
    await button(j, en.speedUpSendFreeMayWait).click();
    await button(j, en.commonDone).click({ timeout: 20_000 });
    await j.page.waitForURL('**/home');
    await j.page.getByRole('button', { name: new RegExp(en.noticeNotifications) }).click();
  }

  it('tells of a transfer on its way, then completed once the chain included it', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.control('/__sandbox/accounts', { address, free: String(10n * vd) });
    await j.control('/__sandbox/identities', { account: address, identities: [identity] });
    await sendOne(j);
    await transferTile(j, 'on its way').waitFor({ timeout: 20_000 });
    // Included at once, the transfer is final two blocks later.
    await j.control('/__sandbox/blocks', { count: 3 });
    await transferTile(j, 'completed').waitFor({ timeout: 30_000 });
    expect(await transferTile(j, '').count()).toBe(1);
    expect(j.errors).toEqual([]);
  }, 120_000);

  it('tells of a transfer on its way, then not sent once its era passed without it', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.control('/__sandbox/accounts', { address, free: String(10n * vd) });
    await j.control('/__sandbox/identities', { account: address, identities: [identity] });
    // The free lane stays busy: the transfer waits in the pool until its era is over.
    await j.control('/__sandbox/relay', { freeLaneBusy: true });
    await j.installClock();
    await sendOne(j);
    await transferTile(j, 'on its way').waitFor({ timeout: 20_000 });

    await j.control('/__sandbox/blocks', { count: 70 });
    await j.control('/__sandbox/relay/seal');
    await j.moveClock(31 * 60_000);
    await transferTile(j, 'was not sent').waitFor({ timeout: 30_000 });
    expect(await transferTile(j, '').count()).toBe(1);
    const relay = (await (await fetch(`${j.sandbox.url}/__sandbox/relay`)).json()) as {
      pool: unknown[];
      included: unknown[];
      dropped: unknown[];
    };
    expect([relay.pool.length, relay.included.length, relay.dropped.length]).toEqual([0, 0, 1]);
    expect(j.errors).toEqual([]);
  }, 120_000);
});
