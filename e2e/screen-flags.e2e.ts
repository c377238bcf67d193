import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { type Harness, type Journey, startHarness } from './harness';

// The backup words keep screenshots and the task switcher out while they are shown: the screen
// asks the phone for its secure flag when it opens and gives it back when the person leaves it,
// whichever way they leave. The sandbox phone's panel shows the flag as the phone holds it.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const phrase = 'legal winner thank year wave sausage worth useful legal winner thank yellow';
// The address the phrase gives, so that what the wallet signs for it verifies.
const address = '5EHgWw2Af1pnoc7f1A8bfmM97W3DAYW8xr82RfhLL9oAabAe';
const words = phrase.split(' ');

/** Home of an account that holds money and has not saved its words, so home reminds it. */
async function openHome(): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.control('/__sandbox/accounts', { address, free: '1500000000000' });
  await j.open('/', {
    storage: { vardimont_mnemonic: phrase, vardimont_address: address },
    languages: ['en-GB'],
    clear: true,
  });
  await j.page.waitForURL('**/home');
  return j;
}

const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true });

/** Opens the sandbox phone's panel and one of its sections, runs `look`, and closes it again. */
async function inPanel(j: Journey, section: string, look: (body: Locator) => Promise<unknown>) {
  const panel = j.page.getByRole('complementary', { name: 'Sandbox phone controls' });
  const toggle = panel.getByRole('button', { name: /Sandbox phone/ });
  await toggle.click();
  const summary = j.page.locator('summary', { hasText: new RegExp(`^${section}$`) });
  await panel.locator(summary).click();
  await look(panel.locator('details', { has: summary }));
  // Closed, it hides none of the screen's own buttons.
  await toggle.click();
}

/** Waits until the panel's "Screen" section reads these lines. */
function screenReads(j: Journey, lines: readonly string[]) {
  return inPanel(j, 'Screen', async (body) => {
    for (const text of lines) await body.getByText(text, { exact: true }).waitFor();
  });
}

async function openBackupFromReminder(j: Journey): Promise<void> {
  await j.page.getByText(en.backupSaveTitle).click();
  await j.page.waitForURL('**/backup');
}

const wordList = (j: Journey) => j.page.getByRole('list', { name: 'Your backup code, 12 words' });

describe('the secure flag of the backup screen', () => {
  it('is on while the words are shown after the device lock, and off once the backup is done', async () => {
    const j = await openHome();
    await screenReads(j, ['secure: off', 'secure never set']);

    await openBackupFromReminder(j);
    // The person at the sandbox answers the lock prompt themselves, as the phone's owner.
    await inPanel(j, 'Device lock', (body) => body.getByLabel('Device lock').selectOption('ask'));
    await button(j, en.backupShowMyBackupCode).click();
    await inPanel(j, 'Device lock', (body) =>
      body.getByRole('button', { name: 'Recognised', exact: true }).click(),
    );
    await wordList(j).waitFor();
    await screenReads(j, ['secure: on', 'secure set: on', 'brightness: normal']);
    await inPanel(j, 'Channel calls', (body) => body.getByText('secure_screen.setSecure(true)').waitFor());

    await button(j, en.backupIveWrittenThemDown).click();
    const fields = j.page.getByLabel(/^Word \d+$/);
    await fields.first().waitFor();
    for (const field of await fields.all()) {
      const label = await field.evaluate((input) =>
        input instanceof HTMLInputElement ? (input.labels?.[0]?.textContent ?? '') : '',
      );
      await field.fill(words[Number(label.replace(/\D/g, '')) - 1]);
    }
    await button(j, en.backupCheck).click();
    await j.page.getByRole('heading', { name: en.backupCodeSaved }).waitFor();
    // The screen is still up after the quiz: the flag stays until the person leaves it.
    expect(await j.page.evaluate(() => window.__vdSim!.screen.state().secure)).toBe(true);

    await button(j, en.commonDone).click();
    await j.page.waitForURL('**/home');
    await screenReads(j, ['secure: off', 'secure set: on, off']);
    expect(await j.page.evaluate(() => window.__vdSim!.screen.state())).toEqual({
      secure: false,
      maxBrightness: false,
      secureHistory: [true, false],
      brightnessHistory: [],
    });
    expect(j.errors).toEqual([]);
  });

  it("goes off when the person leaves the words with the phone's back button", async () => {
    const j = await openHome();
    await openBackupFromReminder(j);
    await button(j, en.backupShowMyBackupCode).click();
    await wordList(j).waitFor();
    await screenReads(j, ['secure: on']);

    await j.page.goBack();
    await j.page.waitForURL('**/home');
    await screenReads(j, ['secure: off', 'secure set: on, off']);
    expect(await wordList(j).count()).toBe(0);
    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.state().prompts)).toBe(1);
    expect(j.errors).toEqual([]);
  });
});
