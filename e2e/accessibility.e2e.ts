import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  type Harness,
  type Journey,
  seriousAccessibilityFindings,
  startHarness,
  devAddress as address,
  devWallet as wallet,
} from './harness';

// axe-core over the screens a new person sees first and the sheets and dialogs they open: each
// screen is one main landmark, each sheet and dialog is named by its title, and axe finds nothing
// serious or critical on any of them.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true });

async function expectNoSeriousFindings(j: Journey): Promise<void> {
  expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
}

/** A screen: one main landmark that holds it, and nothing serious or critical. */
async function expectAccessibleScreen(j: Journey): Promise<void> {
  expect(await j.page.getByRole('main').count()).toBe(1);
  await expectNoSeriousFindings(j);
}

/** Waits until a sheet or dialog has slid or faded in, so that colours are measured as shown. */
async function settled(dialog: Locator): Promise<void> {
  await dialog.waitFor();
  await dialog.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        // The slide moves the sheet itself; the fade runs on the dialog's container.
        const moving = () => {
          for (let e: Element | null = element; e; e = e.parentElement) {
            const style = getComputedStyle(e);
            if (style.transform !== 'none' || style.opacity !== '1') return true;
          }
          return false;
        };
        const check = () => (moving() ? requestAnimationFrame(check) : resolve());
        check();
      }),
  );
}

/** A phone holding an account with money whose backup words are not saved, on the home screen. */
async function openHome(): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.control('/__sandbox/accounts', { address, free: '1500000000000' });
  await j.open('/', { storage: wallet, languages: ['en-GB'], clear: true });
  await j.page.locator('[data-tab="/home"]').getByRole('heading', { name: en.activityTitle }).waitFor();
  return j;
}

describe('accessibility', () => {
  it('the welcome, the account being set up, and the support details sheet', async () => {
    const j = await harness.newJourney();
    // A store that refuses the backup words keeps the set-up screen on its error panel.
    await j.open('/', { storageFaults: { failWrites: ['vardimont_mnemonic'] }, clear: true });
    await j.page.waitForURL('**/welcome');
    await j.page.getByRole('heading', { level: 1 }).waitFor();
    await expectAccessibleScreen(j);

    await button(j, en.welcomeGetStarted).click();
    await j.page.waitForURL('**/create-wallet');
    await button(j, en.errorDetailsForSupport).waitFor();
    await expectAccessibleScreen(j);

    await button(j, en.errorDetailsForSupport).click();
    const sheet = j.page.getByRole('dialog', { name: en.errorDetailsForSupport });
    await settled(sheet);
    await expectNoSeriousFindings(j);
  });

  it('home, its scan sheet, and the profile', async () => {
    const j = await openHome();
    await expectAccessibleScreen(j);

    await j.page.getByRole('button', { name: en.signInScanLoginQRCode }).click();
    await settled(j.page.getByRole('dialog', { name: en.signInScanQRCodeShown }));
    await expectNoSeriousFindings(j);
    await j.page.keyboard.press('Escape');
    await j.page.getByRole('dialog').waitFor({ state: 'detached' });

    await j.page.getByRole('navigation').getByRole('button', { name: en.commonProfile }).click();
    await j.page.waitForURL('**/me');
    await j.page.getByRole('button', { name: en.contactContacts }).waitFor();
    await expectAccessibleScreen(j);
  });

  it('the backup screen and the warning of a phone without a screen lock', async () => {
    const j = await openHome();
    await j.page.evaluate(() => window.__vdSim!.deviceLock.set('noScreenLock'));
    await j.page.getByRole('button', { name: en.backupSaveTitle }).click();
    await j.page.waitForURL('**/backup');
    await button(j, en.backupShowMyBackupCode).waitFor();
    await expectAccessibleScreen(j);

    await button(j, en.backupShowMyBackupCode).click();
    await settled(j.page.getByRole('dialog', { name: en.deviceLockYourPhoneHasNo }));
    await expectNoSeriousFindings(j);
  });

  it('the confirmation before erasing an unreadable key', async () => {
    const j = await harness.newJourney();
    await j.open('/', { storage: wallet, storageFaults: { unreadable: true }, clear: true });
    await j.page.waitForURL('**/storage-problem');
    // The location is set as start-up decides it, a moment before the screen is drawn.
    await button(j, en.keyStartFreshOnThis).waitFor();
    await expectAccessibleScreen(j);

    await button(j, en.keyStartFreshOnThis).click();
    await settled(j.page.getByRole('dialog', { name: en.keyEraseUnreadableKey }));
    await expectNoSeriousFindings(j);
  });
});
