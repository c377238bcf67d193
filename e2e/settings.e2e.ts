/*
 * Checks two flows that start on the settings tab, each from a freshly opened home. One harness
 * serves both tests, and the sandbox state is reset before each. The helpers leave the page ready
 * for the next click: openHome returns once home is up, and seeSheetAndClose once the sheet is
 * gone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { devWallet, type Harness, type Journey, startHarness } from './harness';

// The settings tab by clicks: the test network sheet it shares with the home screen's badge, and
// the sending-safety reset behind its question and the device lock.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
beforeEach(() => harness.sandbox.state.reset());

async function openHome(j: Journey) {
  await j.open('/', { storage: devWallet, clear: true });
  await j.page.locator('[data-tab="/home"]').waitFor();
}

const settingsTab = (j: Journey) => j.page.getByRole('navigation').getByRole('button', { name: 'Settings' });

/**
 * Waiting for the heading to detach matters because the sheet is opened twice: one still closing
 * could otherwise pass for the second.
 */
async function seeSheetAndClose(j: Journey) {
  const title = j.page.getByRole('heading', { name: 'Test network until early 2027' });
  await title.waitFor();
  await j.page
    .getByText("VD are test tokens: they have no value and can't be bought or sold.", { exact: false })
    .waitFor();
  await j.page.getByRole('button', { name: 'Not now' }).click();
  await title.waitFor({ state: 'detached' });
}

describe('the settings tab', () => {
  it('opens the test network sheet from its tile and from the home badge', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    await settingsTab(j).click();
    // The node address setting sits in the settings with the chain connection.
    await j.page.getByRole('heading', { name: 'Network server' }).waitFor();
    await j.page.getByRole('button', { name: /^Test network What it means/ }).click();
    await seeSheetAndClose(j);
    await j.page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
    // Exact, since the name is also the beginning of longer ones, such as the settings tile's
    // "Test network What it means".
    await j.page.getByRole('button', { name: 'Test network', exact: true }).click();
    await seeSheetAndClose(j);
    expect(j.errors).toEqual([]);
  }, 60_000);

  it('resets the sending safety after the question and the lock, and a "Cancel" asks no lock', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    await settingsTab(j).click();
    const tile = j.page.getByRole('button', { name: /^Reset sending safety/ });
    await tile.click();
    await j.page
      .getByRole('dialog', { name: 'Reset sending safety?' })
      .getByRole('button', { name: 'Cancel' })
      .click();
    // Read before the second attempt, so an empty list shows that cancelling never reached the
    // lock.
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toEqual([]);

    await tile.click();
    await j.page
      .getByRole('dialog', { name: 'Reset sending safety?' })
      .getByRole('button', { name: 'Reset' })
      .click();
    await j.page.getByText('Sending safety reset').waitFor();
    // The list covers the whole journey, so a single entry means one prompt for the confirmed
    // reset and none for the cancelled one. The message is awaited first, as evaluate reads just
    // once.
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toEqual([
      "Confirm it's you to reset sending safety",
    ]);
    expect(j.errors).toEqual([]);
  }, 60_000);
});
