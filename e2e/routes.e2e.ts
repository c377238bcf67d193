/*
 * Drives the app in a real browser through page loads, in-app history changes, buttons and the
 * app-links channel, and checks where each of them lands. One harness serves all the tests, while
 * each test opens a journey of its own with the same stored wallet. The update feed is the
 * exception to that separation: it lives in the sandbox, outlasts a page, and so has to be set
 * before the app opens and cleared afterwards. Navigation is asynchronous, so a test usually waits
 * for a URL or an element before it reads the path.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { type Harness, type Journey, startHarness } from './harness';

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// If the start fails, `harness` is still undefined here; the `?.` keeps that first error from
// being joined by a second one.
afterAll(() => harness?.close());

/**
 * A well-known BIP-39 test phrase. Its last word carries the checksum, so single words cannot be
 * swapped at will, and a new phrase needs a new address below.
 */
const words = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
const wallet = {
  vardimont_mnemonic: words,
  // The address these words give, so that what the wallet signs for it verifies.
  vardimont_address: '5EHgWw2Af1pnoc7f1A8bfmM97W3DAYW8xr82RfhLL9oAabAe',
};

/**
 * Reads the URL as it is at the call, without waiting and without the query; tests that care about
 * the query read `search` themselves.
 */
const path = (j: Journey) => new URL(j.page.url()).pathname;

/** An in-app navigation, as a link inside the app would make it (no reload). */
async function visit(j: Journey, location: string) {
  await j.page.evaluate((to) => {
    // The state is null, so the location arrives with no extra data attached.
    window.history.pushState(null, '', to);
    // `pushState` fires no `popstate` by itself; without this event a router listening for it
    // would not notice the new location.
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
}

/**
 * Looks inside the navigation landmark only, so a button of the same name on a screen is not
 * clicked instead.
 */
const tab = (j: Journey, name: string) => j.page.getByRole('navigation').getByRole('button', { name });

async function openHome(j: Journey) {
  await j.open('/', { storage: wallet });
  await j.page.locator('[data-tab="/home"]').waitFor();
}

describe('update lock', () => {
  // A lock left behind by a failed run would send every later journey to it.
  afterEach(() =>
    fetch(`${harness.sandbox.url}/__sandbox/update-feed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ feed: null }),
    }),
  );

  it('sends every location but the allowed ones to /update-required', async () => {
    harness.sandbox.state.reset();
    // Set before the app opens, so its first look at the feed already finds the minimum of 5,
    // which the test expects the running build to fall short of.
    await fetch(`${harness.sandbox.url}/__sandbox/update-feed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ feed: { latest: { name: '9.0', code: 9 }, minimum: { code: 5 } } }),
    });
    const j = await harness.newJourney();
    await j.open('/', { storage: wallet });
    await j.page.waitForURL('**/update-required');
    // A location the lock does not let through, where the browser reopens the app (a restored
    // tab) or where a link brings it, lands on the lock.
    for (const location of ['/home', '/send', '/advanced']) {
      // A full load replaces the lock's URL with the location first, so the wait below cannot pass
      // on the URL left by the previous round.
      await j.page.goto(harness.sandbox.url + location);
      await j.page.waitForURL('**/update-required');
    }
    await j.page.evaluate(
      (l) => window.__vdSim!.callApp('com.vardimont/app_links', 'onLink', l),
      'https://localhost/oidc/approve?req=0123456789abcdef0123456789abcdef',
    );
    await j.page.getByRole('heading', { name: 'Update required' }).waitFor();
    expect(path(j)).toBe('/update-required');
    // The ones it lets through open from its own buttons, on top of it, and back returns to it.
    const lockScreen = () => j.page.getByRole('heading', { name: 'Update required' });
    await j.page.getByRole('button', { name: 'Show my backup code' }).click();
    await j.page.waitForURL('**/backup');
    // `exact` matters: names match by case-insensitive substring otherwise, and "Back" is also
    // found in "Show my backup code".
    await j.page.getByRole('button', { name: 'Back', exact: true }).click();
    await lockScreen().waitFor();
    await j.page.getByRole('button', { name: 'About' }).click();
    await j.page.getByRole('heading', { name: 'About' }).waitFor();
    await j.page.getByRole('button', { name: 'Technical details' }).click();
    await j.page.waitForURL('**/advanced/technical');
    // The history is now lock, about, technical details; two steps back must pass through about
    // before the lock shows again.
    await j.page.goBack();
    await j.page.waitForURL('**/about');
    await j.page.goBack();
    await lockScreen().waitFor();
    expect(path(j)).toBe('/update-required');
    // Lifting the requirement moves the user home by itself once the app has checked again.
    await fetch(`${harness.sandbox.url}/__sandbox/update-feed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ feed: null }),
    });
    // Clearing the feed changes only the sandbox. The open page learns of it through this check,
    // and no click or reload follows, so the move home is the app's own.
    await j.page.evaluate(async () => {
      const update = window.__vdSim!.extensions.update as { check(): Promise<unknown> };
      await update.check();
    });
    await j.page.waitForURL('**/home');
  });
});

describe('links and redirects', () => {
  it('opens a sign-in approval link from the app-links channel on top of home', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    const req = '0123456789abcdef0123456789abcdef';
    const send = (link: string) =>
      j.page.evaluate((l) => window.__vdSim!.callApp('com.vardimont/app_links', 'onLink', l), link);

    // Both of these must be ignored: the first has its letters a to f in upper case, the second is
    // 31 characters long instead of 32.
    await send(`https://localhost/oidc/approve?req=${req.toUpperCase()}`);
    await send(`https://localhost/oidc/approve?req=${req.slice(1)}`);
    expect(path(j)).toBe('/home');

    await send(`https://localhost/oidc/approve?req=${req}&same=1`);
    // A locator is looked up when used, so it can be made before the screen exists.
    const screen = j.page.getByTestId('placeholder');
    await j.page.waitForURL('**/login?**');
    expect(await screen.getAttribute('data-screen')).toBe('LoginApprovalScreen');
    expect(await screen.getAttribute('data-arg-samedevice')).toBe('true');
    expect(new URL(j.page.url()).search).toBe(`?req=${req}&same=1`);
    expect(j.errors).toEqual([]);
  });

  it('opens a sign-in code scanned from home without the same-device flag', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    const req = 'fedcba9876543210fedcba9876543210';
    await j.page.getByRole('button', { name: 'Scan a login QR code' }).click();
    // Offers the code repeatedly until the call returns something other than false, which covers
    // the time between the click and a scanner ready to take it.
    await j.page.waitForFunction(() => window.__vdSim!.showToCamera('not a code we know') !== false);
    await j.page.getByText('This is not a Vardimont sign-in code.').waitFor();
    await j.page.getByRole('button', { name: 'Scan a login QR code' }).click();
    await j.page.waitForFunction(
      (code) => window.__vdSim!.showToCamera(code) !== false,
      `https://localhost/oidc/approve?req=${req}`,
    );
    await j.page.waitForURL('**/login?**');
    // The scanned code carries no `same=1`, so the query has none and the screen's flag below is
    // false, where the link in the test above gave true.
    expect(new URL(j.page.url()).search).toBe(`?req=${req}`);
    expect(await j.page.getByTestId('placeholder').getAttribute('data-arg-samedevice')).toBe('false');
  });

  it('sends locations without their extra home, and the pure redirects where they belong', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    for (const [location, lands] of [
      ['/present', '/home'],
      ['/identity/chip-check', '/home'],
      ['/activity/entry', '/home'],
      ['/wallet/linked', '/linked'],
      ['/seed-phrase', '/backup'],
      ['/identity', '/me'],
      ['/advanced', '/settings'],
    ]) {
      // By the time this returns the path has left the previous landing place, so three rows in a
      // row ending at `/home` are still told apart.
      await visit(j, location);
      await j.page.waitForFunction((p) => window.location.pathname === p, lands);
    }
  });

  it('keeps each tab alive across tab switches', async () => {
    const j = await harness.newJourney();
    await openHome(j);
    await tab(j, 'Profile').click();
    await j.page.locator('[data-tab="/me"]').waitFor();
    await j.page.evaluate(() => {
      // The mark sits on the DOM element itself. A tab torn down and built again would get a new
      // element, and the read below would give undefined instead of 7.
      (document.querySelector('[data-tab="/me"]') as HTMLElement & { vdMark?: number }).vdMark = 7;
    });
    await tab(j, 'Settings').click();
    // Makes sure Profile has really been left before the test returns to it.
    await j.page.waitForURL('**/settings');
    await tab(j, 'Home').click();
    await tab(j, 'Profile').click();
    // A tab kept alive stays in the document while hidden, so its presence alone would not show
    // that it is the current one.
    await j.page.locator('[data-tab="/me"]:not([hidden])').waitFor();
    const mark = await j.page.evaluate(
      () => (document.querySelector('[data-tab="/me"]') as HTMLElement & { vdMark?: number }).vdMark,
    );
    expect(mark).toBe(7);
  });
});
