/*
 * Drives the home screen in a real browser against one sandbox that all tests in the file share.
 * Each test goes through `openHome`, which wipes the sandbox state, funds the development account
 * and opens a fresh browser context, so the tests don't depend on each other's order. The balance
 * tests then compare exact text, while the device-lock tests go on to the backup screen and steer
 * the simulated phone through `window.__vdSim`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { nl } from '../src/l10n/catalogue/nl';
import {
  type Harness,
  type Journey,
  startHarness,
  devAddress as address,
  devWallet as wallet,
} from './harness';

// The home screen of a wallet without an identity, in two languages, and the device-lock gate
// in front of a sensitive action, as a phone without a screen lock and as a cancelled prompt.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * The sandbox takes amounts in the smallest unit, 10^12 to one VD, so 1500000000000 shows as
 * 1.500000 VD.
 */
const oneAndAHalfVd = '1500000000000';

/**
 * The reset comes first because the sandbox outlives each test, and the account is funded before
 * `open` so that the app's first balance read already finds the money.
 */
async function openHome(languages: readonly string[]): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.control('/__sandbox/accounts', { address, free: oneAndAHalfVd });
  await j.open('/', { storage: wallet, languages, clear: true });
  await j.page.locator('[data-tab="/home"]').waitFor();
  return j;
}

describe('home screen', () => {
  // The amounts hold a no-break space, and the decimal mark follows the language; `textContent` is
  // compared exactly, so an ordinary space would fail.
  it.each([
    [['en-GB'], '1.500000\u00a0VD', en.commonSend, en.sendSendingMoneyNeedsVerified],
    [['nl-BE'], '1,500000\u00a0VD', nl.commonSend, nl.sendSendingMoneyNeedsVerified],
  ])(
    'in %s shows the balance as %s and does not offer sending without an identity',
    async (languages, amount, send, why) => {
      const j = await openHome(languages);
      const balance = j.page.getByTestId('balance');
      await balance.waitFor();
      expect(await balance.textContent()).toBe(amount);
      expect(await j.page.getByRole('button', { name: send, exact: true }).isDisabled()).toBe(true);
      expect(await j.page.getByText(why).isVisible()).toBe(true);
      expect(j.errors).toEqual([]);
    },
  );
});

describe('money arriving', () => {
  const tab = (j: Journey, name: string) => j.page.getByRole('navigation').getByRole('button', { name });
  const card = (j: Journey, busy: boolean) =>
    j.page.locator(`[data-testid="balance-card"][aria-busy="${busy}"]`);

  it('shows the balance card busy while the balance is read again, then the new figure', async () => {
    const j = await openHome(['en-GB']);
    // Lets the first load finish, so that the busy state awaited further down can only come from
    // the second read.
    await card(j, false).waitFor();
    // A slow balance service, and money arrives meanwhile.
    await j.control('/__sandbox/faults/http', { path: '/api/balance', kind: 'delay', ms: 2000 });
    await j.control('/__sandbox/accounts', { address, free: String(4n * 10n ** 12n) });
    await tab(j, en.commonProfile).click();
    await tab(j, en.commonHome).click();
    await card(j, true).waitFor();
    // The figures stay while they are read again.
    expect(await j.page.getByTestId('balance').textContent()).toBe('1.500000\u00a0VD');
    // The limit leaves ample room for the two-second delay set above.
    await card(j, false).waitFor({ timeout: 15_000 });
    expect(await j.page.getByTestId('balance').textContent()).toBe('4.000000\u00a0VD');
    // Naming the path without a `kind` lifts the delay.
    await j.control('/__sandbox/faults/http', { path: '/api/balance' });
    expect(j.errors).toEqual([]);
  }, 60_000);
});

describe('device lock before a sensitive action', () => {
  // The lock mode is set in the running page, and the move to the backup screen keeps that page
  // loaded. `pushState` fires no `popstate` by itself, so the event is dispatched by hand for the
  // router to notice the new path.
  async function openBackup(mode: 'noScreenLock' | 'cancel'): Promise<Journey> {
    const j = await openHome(['en-GB']);
    await j.page.evaluate((m) => window.__vdSim!.deviceLock.set(m), mode);
    await j.page.evaluate(() => {
      window.history.pushState(null, '', '/backup');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await j.page.getByRole('button', { name: en.backupShowMyBackupCode }).click();
    return j;
  }

  it('warns on a phone without a screen lock and lets the user go on', async () => {
    const j = await openBackup('noScreenLock');
    const dialog = j.page.getByRole('dialog', { name: en.deviceLockYourPhoneHasNo });
    await dialog.waitFor();
    expect(await dialog.getByText(en.deviceLockAnyoneCouldSeeCode).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: en.backupShow }).click();
    // "bottom" is the first word of the seeded backup phrase, so its appearance shows that the
    // code was revealed.
    await j.page.getByText('bottom', { exact: false }).first().waitFor();
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toEqual([]);
  });

  it('changes nothing when the prompt is cancelled', async () => {
    const j = await openBackup('cancel');
    // Waiting for the prompt to be counted keeps the checks below from passing merely because
    // nothing has happened yet.
    await j.page.waitForFunction(() => window.__vdSim!.deviceLock.state().prompts === 1);
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toEqual([
      en.deviceLockConfirmItsYouToSee,
    ]);
    expect(await j.page.getByRole('dialog').count()).toBe(0);
    expect(await j.page.getByRole('button', { name: en.backupShowMyBackupCode }).isVisible()).toBe(true);
    expect(
      await j.page.evaluate(() => window.__vdSim!.storage.read('vardimont_backup_confirmed')),
    ).toBeNull();
    expect(j.errors).toEqual([]);
  });
});
