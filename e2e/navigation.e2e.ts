import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  type Harness,
  type Journey,
  startHarness,
  devPhrase,
  devAddress,
  devWallet as wallet,
} from './harness';

// Moving through the app as a person does with the phone's back button and the screens' own back
// controls: a finished flow is not there to go back into, an open sheet closes before the page
// beneath it is left, every screen of its own can be left from its bar, and what is not there
// says so in a sentence.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const path = (j: Journey) => new URL(j.page.url()).pathname;
const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true });
const panelOf = (j: Journey) => j.page.getByRole('complementary', { name: 'Sandbox phone controls' });

/** An in-app link, as the app-links channel or the sandbox panel opens one (no reload). */
async function visit(j: Journey, location: string) {
  await j.page.evaluate((to) => {
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
  await j.page.waitForFunction((p) => window.location.pathname === p, location);
}

/** The phone's back button: leaves the app when the app has nothing left beneath. */
async function pressBack(j: Journey) {
  await j.page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // A step inside the app answers at once; give the app a moment to draw where it landed.
  await j.page.waitForTimeout(300);
}

const inApp = (j: Journey) => j.page.url().startsWith(harness.sandbox.url);

async function openHome(j: Journey) {
  await j.open('/', { storage: wallet, clear: true });
  await j.page.locator('[data-tab="/home"]').getByRole('heading', { name: en.activityTitle }).waitFor();
}

describe('a finished flow', () => {
  it('restore → home: back leaves the app instead of showing the welcome screen', async () => {
    const j = await harness.newJourney();
    await j.open('/');
    await j.page.waitForURL('**/welcome');
    await visit(j, '/restore');
    await j.page.getByLabel(en.restoreBackupCode12Words).fill(devPhrase);
    await button(j, en.restoreMyAccount).click();
    await j.page.waitForURL('**/home');
    await j.page.locator('[data-tab="/home"]').waitFor();

    await pressBack(j);
    expect(inApp(j) ? path(j) : 'left the app').toBe('left the app');
    expect(j.errors).toEqual([]);
  });

  it('the restore screen’s own back control returns to the welcome screen and keeps nothing', async () => {
    const j = await harness.newJourney();
    await j.open('/');
    await j.page.waitForURL('**/welcome');
    await visit(j, '/restore');
    await j.page.getByLabel(en.restoreBackupCode12Words).fill(devPhrase);
    await button(j, en.commonBack).click();
    await j.page.waitForURL('**/welcome');
    await j.page.getByRole('heading', { name: en.welcomeOnePersonOneEqual }).waitFor();
    const stored = await j.page.evaluate(() => window.__vdSim!.storage.readAll());
    expect(Object.keys(stored).filter((k) => k.startsWith('vardimont_'))).toEqual([]);
  });

  it('storage problem → "Try again" → home: back does not return to the problem', async () => {
    const j = await harness.newJourney();
    await j.open('/', { storage: wallet, storageFaults: { unreadable: true }, clear: true });
    await j.page.waitForURL('**/storage-problem');
    // The phone's storage opens again, as after an unlock.
    await j.page.evaluate(() => window.__vdSim!.storage.setFaults({}));
    await button(j, en.commonTryAgain).click();
    await j.page.waitForURL('**/home');
    await pressBack(j);
    expect(inApp(j) ? path(j) : 'left the app').toBe('left the app');
  });
});

describe('an open sheet', () => {
  it('closes at back and leaves home in front; a scanned payment code is offered as a contact', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    const scanner = j.page.getByRole('dialog', { name: en.signInScanQRCodeShown });

    await j.page.getByRole('button', { name: en.signInScanLoginQRCode }).click();
    await scanner.waitFor();
    await pressBack(j);
    await scanner.waitFor({ state: 'detached' });
    expect(path(j)).toBe('/home');
    expect(await j.page.getByRole('heading', { name: en.activityTitle }).isVisible()).toBe(true);

    // A payment code held in front of the camera from the sandbox panel.
    await j.page.getByRole('button', { name: en.signInScanLoginQRCode }).click();
    await scanner.waitFor();
    await panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true }).click();
    const summary = j.page.locator('summary', { hasText: /^Camera \(QR code\)$/ });
    await panelOf(j).locator(summary).click();
    const camera = panelOf(j).locator('details', { has: summary });
    await camera.getByLabel('Text of the QR code').fill(`substrate:${devAddress}:0x00:Ana`);
    await camera.getByRole('button', { name: 'Show to camera' }).click();
    await panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true }).click();
    await scanner.waitFor({ state: 'detached' });
    const offer = j.page.getByRole('dialog', { name: en.contactSaveThisContact });
    await offer.getByText('5DfhGy…EqRzV', { exact: false }).waitFor();
    await offer.getByRole('button', { name: en.contactNotNow }).click();
    await offer.waitFor({ state: 'detached' });
    expect(path(j)).toBe('/home');

    // The sheet left no step of its own behind: back now leaves home as it would without it.
    await pressBack(j);
    expect(inApp(j) ? path(j) : 'left the app').toBe('left the app');
    expect(j.errors).toEqual([]);
  });
});

describe('screens of their own', () => {
  it('the backup screen is left from its bar, back to the page it was opened from', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    await visit(j, '/backup');
    await j.page.getByRole('heading', { name: en.backupYourBackupCode, exact: true }).waitFor();
    await button(j, en.commonBack).click();
    await j.page.waitForURL('**/home');
  });

  it('the node page shows the node in use as connected, refuses the barred address by name, and is left from its bar', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    await panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true }).click();
    const summary = j.page.locator('summary', { hasText: /^Pages$/ });
    await panelOf(j).locator(summary).click();
    await panelOf(j)
      .locator('details', { has: summary })
      .getByRole('button', { name: /\/dev\/node/ })
      .click();
    await j.page.waitForURL('**/dev/node');
    await j.page.getByRole('heading', { name: en.nodeNetworkServer }).waitFor();

    // The app reads the chain through the sandbox's node from the start.
    await j.page.getByRole('img', { name: en.nodeConnected, exact: true }).waitFor();
    expect(await button(j, en.nodeReconnect).isVisible()).toBe(true);

    const field = j.page.getByLabel(en.nodeServerAddressWebSocket);
    await field.fill('wss://node.vardimont.invalid/ws');
    await button(j, en.nodeReconnect).click();
    await j.page.getByText(en.nodeThisServerIsRefused).waitFor();
    expect(await j.page.getByText(en.nodeUseSecureAddressThat).count()).toBe(0);
    await field.fill('ws://192.168.1.5:9944');
    await button(j, en.nodeReconnect).click();
    await j.page.getByText(en.nodeUseSecureAddressThat).waitFor();
    expect(await j.page.evaluate(() => window.__vdSim!.storage.read('vardimont_node_url'))).toBeNull();

    await button(j, en.commonBack).click();
    await j.page.waitForURL('**/home');
    expect(j.errors).toEqual([]);
  });

  it('the send screen is left from its bar', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    await visit(j, '/send');
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    await button(j, en.commonBack).click();
    await j.page.waitForURL('**/home');
  });
});

describe('what is not there', () => {
  it.each([
    ['/no/such/place', en.pageDoesNotExist, 'The app has no page at /no/such/place.'],
    ['/tickets/scan', en.pageNotBuiltYet, en.pageComesInLaterVersion],
  ])('%s says so in a sentence and leads home', async (location, title, message) => {
    const j = await harness.newJourney();
    await openHome(j);
    await visit(j, location);
    await j.page.getByRole('heading', { name: title }).waitFor();
    await j.page.getByText(message).waitFor();
    await button(j, en.commonHome).click();
    await j.page.waitForURL('**/home');
  });
});
