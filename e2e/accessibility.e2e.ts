import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sandboxGenesisHash } from '../sandbox/env';
import { en } from '../src/l10n/catalogue/en';
import {
  type Harness,
  type Journey,
  seriousAccessibilityFindings,
  startHarness,
  devAddress as address,
  devIdentity,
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

  it('the guardians screen with every kind of row, and the recovery approval page', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    const me = devIdentity.uid;
    const friend = (n: number) => `VD02-${String(n).repeat(32)}`;
    const now = Date.now();
    const { owners, recoveries } = harness.sandbox.state.guardians.state;
    // This identity's own set with a proposal half accepted; one owner it guards, one that asks.
    owners.set(me, {
      guardians: [friend(1)],
      pending: {
        guardians: [friend(1), friend(2)],
        accepted: [friend(2)],
        effectiveAt: now + 86_400_000,
        hash: new Uint8Array(32),
      },
      proposals: 1,
    });
    owners.set(friend(3), { guardians: [me, friend(1)], pending: undefined, proposals: 1 });
    owners.set(friend(4), {
      guardians: [],
      pending: {
        guardians: [me, friend(2)],
        accepted: [],
        effectiveAt: now + 86_400_000,
        hash: new Uint8Array(32),
      },
      proposals: 1,
    });
    recoveries.set(friend(3), {
      ownerUid: friend(3),
      requestId: new Uint8Array(32).fill(7),
      credentialId: new Uint8Array(16),
      publicKey: new Uint8Array(65),
      txHash: `0x${'00'.repeat(32)}`,
      openedAt: now,
      expiresAt: now + 30 * 86_400_000,
      threshold: 2,
      livePasskey: false,
      approvals: [],
      unlockAt: undefined,
      vetoed: false,
      completed: false,
    });
    await j.control('/__sandbox/identities', { account: address, identities: [devIdentity] });
    await j.open('/', {
      storage: { ...wallet, vardimont_identity_uid: me, 'vd.chain_genesis': sandboxGenesisHash() },
      languages: ['en-GB'],
      clear: true,
    });
    await j.page.locator('[data-tab="/home"]').waitFor();
    await j.page.getByRole('navigation').getByRole('button', { name: en.commonProfile }).click();
    await j.page.getByText(en.guardiansTitle, { exact: true }).click();
    await j.page.getByText(en.guardianOfWaitingForYourApproval).waitFor();
    await j.page.getByText(en.guardianOfAsksYouToBe).waitFor();
    await expectAccessibleScreen(j);
    expect(await smallTargets(j, 'main')).toEqual([]);

    await button(j, en.guardianOfMyGuardianCode).click();
    const code = j.page.getByRole('dialog', { name: en.guardianOfMyGuardianCode });
    await settled(code);
    await expectNoSeriousFindings(j);
    await code.getByRole('button', { name: en.commonDone }).click();
    await code.waitFor({ state: 'detached' });

    await j.page.getByText(en.guardianOfWaitingForYourApproval).click();
    const approval = j.page.getByRole('dialog', { name: en.guardianOfApproveRecovery });
    await settled(approval);
    await approval.getByRole('group', { name: en.guardianOfSafetyCode }).waitFor();
    await expectNoSeriousFindings(j);
    expect(await smallTargets(j, '[role="dialog"]')).toEqual([]);
    expect(j.errors).toEqual([]);
  });
});

/** The tappable things inside `scope` whose box is smaller than 44 px in either direction. */
function smallTargets(j: Journey, scope: string): Promise<string[]> {
  return j.page.evaluate(
    (within) =>
      [...document.querySelectorAll(`${within} :is(button, a[href], [role="button"], input)`)]
        .filter((e) => e.checkVisibility())
        .map((e) => ({ e, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(
          ({ e, box }) =>
            `${e.getAttribute('aria-label') ?? e.textContent}: ${Math.round(box.width)}×${Math.round(box.height)}`,
        ),
    scope,
  );
}
