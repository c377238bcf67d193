import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { SimulatedAppInfo } from '../src/platform/sim/phone-channels';
import { devWallet, type Harness, type Journey, seriousAccessibilityFindings, startHarness } from './harness';

// The update views against the sandbox's web site: the release feed, the package streamed in
// chunks with its published digest, and the simulated phone's package folder and installer.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
beforeEach(() => harness.sandbox.state.reset());

/** A package installed by hand, version code 142. */
const byHand: SimulatedAppInfo = { name: '1.4.2', code: 142, installer: null, signingSha256: 'AB:CD:EF' };

const newer = { latest: { name: '1.5.0', code: 150 } };
const locked = {
  ...newer,
  minimum: { code: 145, reason: 'Signatures of this version are no longer accepted' },
};

async function setFeed(j: Journey, feed: object | null) {
  await j.control('/__sandbox/update-feed', { feed });
}

async function setPackage(j: Journey, controls: object) {
  await j.control('/__sandbox/update-package', controls);
}

const packageFiles = (j: Journey) =>
  j.page.evaluate(async () => (await window.__vdSim!.update.files()).map((f) => f.name));
const installs = (j: Journey) => j.page.evaluate(() => window.__vdSim!.update.installs());

/** Home with the banner of a newer release, on a phone whose package was installed as given. */
async function homeWithBanner(j: Journey, appInfo: SimulatedAppInfo = byHand) {
  await setFeed(j, newer);
  await j.open('/', { storage: devWallet, appInfo });
  await j.page.getByText('Version 1.5.0 is available.').waitFor();
}

const dialog = (j: Journey) => j.page.getByRole('dialog');

describe('an update that is required', () => {
  it('locks every location, keeps backup and about open, installs the checked package and lifts', async () => {
    const j = await harness.newJourney();
    await setFeed(j, locked);
    await setPackage(j, { chunkDelayMs: 150 });
    await j.open('/', { storage: devWallet, appInfo: byHand });
    await j.page.waitForURL('**/update-required');
    await j.page.getByText('Signatures of this version are no longer accepted').waitFor();
    await j.page.getByText('Installed: 142 · required: 145 or later').waitFor();
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);

    // The backup words and about stay reachable, and lead back here.
    await j.page.getByRole('button', { name: 'Show my backup code' }).click();
    await j.page.waitForURL('**/backup');
    await j.page.getByRole('heading').first().waitFor();
    await j.page.goBack();
    await j.page.waitForURL('**/update-required');
    await j.page.getByRole('heading', { name: 'Update required' }).waitFor();
    await j.page.getByRole('button', { name: 'About' }).click();
    await j.page.waitForURL('**/about');
    await j.page.getByRole('heading', { name: 'About' }).waitFor();
    await j.page.getByRole('button', { name: 'Back' }).click();
    await j.page.waitForURL('**/update-required');

    // Update: the dialog counts the percent, and the checked package goes to the installer.
    await j.page.getByRole('button', { name: 'Update' }).click();
    await dialog(j).getByText('Downloading the update…').waitFor();
    await dialog(j)
      .getByText(/^\d+ %$/)
      .waitFor();
    await dialog(j).waitFor({ state: 'detached', timeout: 20_000 });
    expect(await installs(j)).toHaveLength(1);
    expect((await installs(j))[0]).toMatch(/\/vardimont\.apk$/);
    expect(await packageFiles(j)).toEqual(['vardimont.apk']);

    // A feed without the minimum and "Try again" lift the lock.
    await setFeed(j, newer);
    await j.page.getByRole('button', { name: 'Try again' }).click();
    await j.page.waitForURL('**/home');
    expect(j.errors).toEqual([]);
  }, 90_000);

  it('a lock that comes while the app is used keeps the screen when back is pressed', async () => {
    const j = await harness.newJourney();
    await setFeed(j, newer);
    await j.open('/', { storage: devWallet, appInfo: byHand });
    await j.page.getByRole('button', { name: 'Receive' }).click();
    await j.page.waitForURL('**/receive');
    // The app checks again (as on its return to the front) and finds its version locked.
    await setFeed(j, locked);
    await j.page.evaluate(async () => {
      const update = window.__vdSim!.extensions.update as { check(): Promise<unknown> };
      await update.check();
    });
    await j.page.waitForURL('**/update-required');
    await j.page.goBack();
    await j.page.getByRole('heading', { name: 'Update required' }).waitFor();
    await j.page.waitForFunction(() => window.location.pathname === '/update-required');
    expect(j.errors).toEqual([]);
  }, 60_000);

  it('back keeps the screen when the about screen, which the lock lets through, lies behind it', async () => {
    const j = await harness.newJourney();
    await setFeed(j, newer);
    await j.open('/', { storage: devWallet, appInfo: byHand });
    await j.page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
    await j.page.getByRole('button', { name: 'About Version, network status, licences' }).click();
    await j.page.getByRole('heading', { name: 'About' }).waitFor();
    // The lock comes while the person reads the about screen, which it lets through.
    await setFeed(j, locked);
    await j.page.evaluate(async () => {
      const update = window.__vdSim!.extensions.update as { check(): Promise<unknown> };
      await update.check();
    });
    expect(new URL(j.page.url()).pathname).toBe('/about');
    // A sign-in link arrives from another app; the lock sends it to the update-required screen.
    await j.page.evaluate(() =>
      window.__vdSim!.callApp(
        'com.vardimont/app_links',
        'onLink',
        'https://localhost/oidc/approve?req=0123456789abcdef0123456789abcdef',
      ),
    );
    await j.page.waitForURL('**/update-required');
    await j.page.getByRole('heading', { name: 'Update required' }).waitFor();
    await j.page.goBack();
    await j.page.waitForFunction(() => window.location.pathname === '/update-required');
    await j.page.getByRole('heading', { name: 'Update required' }).waitFor();
    // Its own About button still opens the about screen on top of it, and back returns.
    await j.page.getByRole('button', { name: 'About' }).click();
    await j.page.waitForURL('**/about');
    await j.page.getByRole('button', { name: 'Back' }).click();
    await j.page.waitForURL('**/update-required');
    expect(j.errors).toEqual([]);
  }, 60_000);
});

describe('a phone that does not say what it has installed', () => {
  it('offers no update, tells the check could not be made, and its support texts carry no version', async () => {
    const j = await harness.newJourney();
    await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.sandbox.url });
    await homeWithBanner(j);
    // The sandbox phone's panel takes the app-info channel away; the app restarts without it.
    await j.page.getByRole('button', { name: 'Sandbox phone' }).click();
    await j.page.getByText('App info', { exact: true }).click();
    await j.page.getByLabel('App info answer').selectOption('none');
    await j.page.getByRole('button', { name: 'Restart with this app info' }).click();
    await j.page.locator('[data-tab="/home"]').waitFor();

    // Without an installed code the release feed's newer version cannot be compared: the
    // settings' tile says the check could not be made, and the home screen has no banner.
    await j.page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
    const tile = j.page.getByRole('button', { name: /^Update Could not check for updates/ });
    await tile.click();
    await dialog(j).getByText('Could not check for updates. Check your connection.').waitFor();
    await dialog(j).getByRole('button', { name: 'Close' }).click();
    await dialog(j).waitFor({ state: 'detached' });
    expect(await installs(j)).toEqual([]);
    await j.page.getByRole('navigation').getByRole('button', { name: 'Home' }).click();
    await j.page.locator('[data-tab="/home"]').waitFor();
    expect(await j.page.getByText('Version 1.5.0 is available.').count()).toBe(0);
    await j.page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();

    // The about screen and its report say the version is unknown.
    await j.page.getByRole('button', { name: 'About Version, network status, licences' }).click();
    await j.page.getByRole('button', { name: 'Copy information for support' }).click({ timeout: 15_000 });
    await j.page.getByText('Copied').waitFor();
    const report = await j.page.evaluate(() => navigator.clipboard.readText());
    expect(report.split('\n').slice(0, 2)).toEqual([
      'Vardimont Unknown',
      expect.stringMatching(/^Build commit: /),
    ]);
    expect(report).toContain('\nInstalled from: Unknown\n');
    expect(j.errors).toEqual([]);
  }, 60_000);
});

describe('the download dialog', () => {
  it.each([
    ['one changed byte', { changedByte: 1000 }, 'The downloaded file is damaged. Try again.'],
    ['10 bytes short', { short: true }, 'The download failed. Check your connection and try again.'],
  ])(
    '%s: says so, installs nothing and leaves no file',
    async (_name, controls, message) => {
      const j = await harness.newJourney();
      await setPackage(j, controls);
      await homeWithBanner(j);
      await j.page.getByRole('button', { name: 'Update' }).click();
      await dialog(j).getByText(message).waitFor({ timeout: 20_000 });
      expect(await installs(j)).toEqual([]);
      expect(await packageFiles(j)).toEqual([]);
      // Try again downloads anew and ends the same way; Later closes it.
      await dialog(j).getByRole('button', { name: 'Try again' }).click();
      await dialog(j).getByText(message).waitFor({ timeout: 20_000 });
      await dialog(j).getByRole('button', { name: 'Later' }).click();
      await dialog(j).waitFor({ state: 'detached' });
      // The browser itself reports the sandbox's short answer; the app says nothing on the console.
      expect(j.errors.filter((e) => !e.includes('net::ERR_CONTENT_LENGTH_MISMATCH'))).toEqual([]);
    },
    60_000,
  );

  it('cancel mid-way closes the dialog and leaves no file', async () => {
    const j = await harness.newJourney();
    await setPackage(j, { chunkDelayMs: 400 });
    await homeWithBanner(j);
    await j.page.getByRole('button', { name: 'Update' }).click();
    await dialog(j)
      .getByText(/^\d+ %$/)
      .waitFor();
    await dialog(j).getByRole('button', { name: 'Cancel' }).click();
    await dialog(j).waitFor({ state: 'detached', timeout: 10_000 });
    await j.page.waitForFunction(async () => (await window.__vdSim!.update.files()).length === 0);
    expect(await installs(j)).toEqual([]);
    expect(j.errors).toEqual([]);
  }, 60_000);

  it('a chunk that never comes ends as failed after 30 s', async () => {
    const j = await harness.newJourney();
    await j.installClock();
    await setPackage(j, { stallAfterChunks: 2 });
    await homeWithBanner(j);
    await j.page.getByRole('button', { name: 'Update' }).click();
    await dialog(j)
      .getByText(/^\d+ %$/)
      .waitFor();
    await j.moveClock(29_000);
    expect(await dialog(j).getByText('Downloading the update…').isVisible()).toBe(true);
    await j.moveClock(2_000);
    await dialog(j)
      .getByText('The download failed. Check your connection and try again.')
      .waitFor({ timeout: 10_000 });
    expect(await packageFiles(j)).toEqual([]);
    expect(j.errors).toEqual([]);
  }, 60_000);
});

describe('an installer that cannot take the package', () => {
  it("says so after the download and opens the web site's download page", async () => {
    const j = await harness.newJourney();
    await homeWithBanner(j);
    // The sandbox phone's panel makes the installer answer something the app does not know.
    await j.page.getByRole('button', { name: 'Sandbox phone' }).click();
    await j.page.locator('summary', { hasText: /^Update$/ }).click();
    await j.page.getByLabel('Install answer').selectOption('other');
    await j.page.getByRole('button', { name: 'Fold the panel away' }).click();

    await j.page.getByRole('button', { name: 'Update' }).click();
    await dialog(j)
      .getByText('This version of the app cannot install the update itself. Get it from the website.')
      .waitFor({ timeout: 20_000 });
    // The package it was handed is not kept.
    expect(await installs(j)).toHaveLength(1);
    expect(await packageFiles(j)).toEqual([]);
    const asked = j.context.waitForEvent('request', (request) => request.url().includes('/get-the-app'));
    await dialog(j).getByRole('button', { name: 'Open the website' }).click();
    expect((await asked).url()).toBe(`${harness.sandbox.url}/en/get-the-app`);
    await dialog(j).waitFor({ state: 'detached' });
    expect(j.errors).toEqual([]);
  }, 60_000);
});

describe('an app from the store', () => {
  it('has no download: the banner opens the store page', async () => {
    const j = await harness.newJourney();
    await homeWithBanner(j, { ...byHand, installer: 'com.android.vending' });
    // The store page opens in the browser (which cannot reach it from here); its request is what counts.
    const asked = j.context.waitForEvent('request', (request) => request.url().includes('play.google.com'));
    await j.page.getByRole('button', { name: 'Update' }).click();
    expect((await asked).url()).toBe(
      'https://play.google.com/store/apps/details?id=com.vardimont.vardimont_mobile',
    );
    const described: unknown = await (await fetch(`${harness.sandbox.url}/__sandbox/update-package`)).json();
    expect(described).toMatchObject({ packageRequests: 0, digestRequests: 0 });
    expect(await dialog(j).count()).toBe(0);
    // Updates come from the store: the settings have no update tile.
    await j.page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
    await j.page.getByRole('button', { name: 'About Version, network status, licences' }).waitFor();
    expect(await j.page.getByRole('button', { name: /^Update Version 1\.5\.0 is available/ }).count()).toBe(
      0,
    );
    expect(j.errors).toEqual([]);
  }, 60_000);
});
