/*
 * Drives the app in a browser through the settings to the about screen and compares what it shows
 * with the app info handed over at opening and with the state of the sandbox's servers. One
 * harness serves the whole file and its sandbox state is reset before each test, while each test
 * opens a journey of its own. Two tests go through the shared opening helper, which returns only
 * when the button for copying the report is there; the third stays in the settings and provokes a
 * connection error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { devWallet, type Harness, type Journey, seriousAccessibilityFindings, startHarness } from './harness';

// The about screen against the sandbox's node and backend: the genesis the app signs for, both
// servers reachable, a silenced node told as unreachable within the probe's limit, and the support
// report on the clipboard.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// If the start failed, harness is still undefined; the optional call then skips closing, so that
// the start's own error is the one reported.
afterAll(() => harness?.close());
beforeEach(() => harness.sandbox.state.reset());

/**
 * With no installer named, the screen is expected to tell the app as installed from the website.
 * The version row joins name and code, as in 1.4.2 (142).
 */
const byHand = { name: '1.4.2', code: 142, installer: null, signingSha256: 'AB:CD:EF' };

/** The value beside a label. */
const row = (j: Journey, label: string) =>
  j.page.getByText(label, { exact: true }).locator('xpath=..').locator('p').last();

/**
 * The clipboard permission is granted for the sandbox's origin before the page opens, since the
 * first test reads the clipboard back from page code. The last wait has a longer limit because the
 * tests read the rows straight after it.
 */
async function openAbout(j: Journey) {
  await j.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.sandbox.url });
  await j.open('/', { storage: devWallet, appInfo: byHand });
  await j.page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
  await j.page.getByRole('button', { name: 'About Version, network status, licences' }).click();
  await j.page.getByRole('heading', { name: 'About' }).waitFor();
  await j.page.getByRole('button', { name: 'Copy information for support' }).waitFor({ timeout: 15_000 });
}

describe('the about screen', () => {
  it('shows the sandbox chain as the one the app signs for, both servers reachable, and copies the report', async () => {
    const j = await harness.newJourney();
    await openAbout(j);
    // textContent gives the text of that moment and the assertion does not retry, so the screen
    // must have its values by now.
    expect(await row(j, 'Version').textContent()).toBe('1.4.2 (142)');
    expect(await row(j, 'Installed from').textContent()).toBe('Vardimont website (APK)');
    await j.page.getByRole('img', { name: 'The Vardimont chain' }).waitFor();
    expect(await row(j, 'Network server').textContent()).toBe('Reachable');
    expect(await row(j, 'Verification service').textContent()).toBe('Reachable');
    expect(await row(j, 'Latest block').textContent()).toMatch(/^\d+$/);
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);

    await j.page.getByRole('button', { name: 'Copy information for support' }).click();
    // The confirmation is awaited before the clipboard is read; reading straight after the click
    // could come before the write.
    await j.page.getByText('Copied').waitFor();
    const report = await j.page.evaluate(() => navigator.clipboard.readText());
    const lines = report.split('\n');
    // The report's lines are checked by position, so adding, dropping or moving a line in the
    // app's report means changing these indexes too.
    expect(lines).toHaveLength(12);
    expect(lines[0]).toBe('Vardimont 1.4.2 (142)');
    expect(lines[3]).toBe('Installed from: Vardimont website (APK)');
    expect(lines[4]).toBe('Signing certificate (SHA-256): AB:CD:EF');
    expect(lines[6]).toMatch(/^Genesis: 0x[0-9a-f]{64}$/);
    expect(lines[10]).toMatch(/^Network server: wss?:\/\//);
    expect(lines[11]).toMatch(/^Verification service: http/);

    // The licences gathered at build time, under the app's version.
    await j.page.getByRole('button', { name: 'Open-source licences' }).click();
    const licences = j.page.getByRole('dialog', { name: 'Open-source licences' });
    await licences.getByText('Vardimont 1.4.2 (142)').waitFor();
    // The version is matched by its form only, so an update of the library does not break the
    // test.
    await licences.getByText(/^react \d+\.\d+\.\d+ · MIT$/).waitFor();
    await licences.getByRole('button', { name: 'Back', exact: true }).click();
    // The dialog must be gone before the next click, or it could still cover the button beneath.
    await licences.waitFor({ state: 'detached' });

    // The technical details name the account and the servers.
    await j.page.getByRole('button', { name: 'Technical details' }).click();
    await j.page.getByRole('heading', { name: 'Technical details' }).waitFor();
    await j.page.getByRole('button', { name: `${devWallet.vardimont_address}. Tap to copy` }).waitFor();
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
    expect(j.errors).toEqual([]);
  }, 60_000);

  it("heads the support details of an error snack bar with the app's version", async () => {
    const j = await harness.newJourney();
    await j.open('/', { storage: devWallet, appInfo: byHand });
    await j.page.getByRole('navigation').getByRole('button', { name: 'Settings' }).click();
    // A node address where nothing answers: the failure is told in the error snack bar.
    await j.page.getByLabel('Server address (WebSocket)').fill('ws://localhost:1/ws');
    // Either label is accepted, as the button's wording may differ with the state of the
    // connection.
    await j.page.getByRole('button', { name: /^(Connect|Reconnect)$/ }).click();
    // The Details button comes with the error, so the wait has to outlast the failed connection
    // attempt.
    await j.page.getByRole('button', { name: 'Details', exact: true }).click({ timeout: 20_000 });
    const text = j.page.getByTestId('support-details-text');
    await text.waitFor();
    const lines = (await text.textContent())?.split('\n') ?? [];
    expect(lines[0]).toBe('Vardimont 1.4.2 (142)');
    expect(lines.length).toBeGreaterThan(1);
    // The browser itself reports the refused connection; the app says nothing on the console.
    expect(
      j.errors.filter((e) => !e.includes("WebSocket connection to 'ws://localhost:1/ws' failed")),
    ).toEqual([]);
  }, 60_000);

  it('tells a silenced node as unreachable within about 6 s, the backend still reachable', async () => {
    const j = await harness.newJourney();
    await openAbout(j);
    // Set only after the screen has opened with the servers answering, so that the refresh below
    // is what meets the silence. The fault covers every RPC method and leaves the backend alone.
    await j.control('/__sandbox/faults/rpc', { method: '*', kind: 'silent' });
    try {
      const started = Date.now();
      await j.page.getByRole('button', { name: 'Refresh' }).click();
      await j.page.getByRole('button', { name: 'Copy information for support' }).waitFor({ timeout: 10_000 });
      // The wait above allows 10 s and this check 8 s, so a probe that ends after 9 s fails here,
      // with the measured time in the message.
      expect(Date.now() - started).toBeLessThan(8_000);
      expect(await row(j, 'Network server').textContent()).toBe('Unreachable');
      expect(await row(j, 'Verification service').textContent()).toBe('Reachable');
      expect(await row(j, 'Chain').textContent()).toBe('Unknown');
      expect(await j.page.getByRole('img', { name: 'The Vardimont chain' }).count()).toBe(0);
    } finally {
      // Runs also when an assertion above fails, because the sandbox is shared by the file's tests
      // and would otherwise stay silent.
      await j.control('/__sandbox/faults/rpc', { method: '*', kind: null });
    }
    expect(j.errors).toEqual([]);
  }, 60_000);
});
