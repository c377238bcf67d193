import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { devAddress as address, devWallet as wallet, type Harness, startHarness } from './harness';

// The inbox by clicks: money that arrived shows on the bell, the inbox tells of it, and tapping it
// opens the activity and leaves the bell without a badge.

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
});
