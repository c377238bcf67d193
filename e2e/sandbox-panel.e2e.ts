/*
 * Drives the sandbox phone's panel in a browser and reads the effect from the app's own screens.
 * The tests share one harness, so each resets the sandbox state and takes a new journey before it
 * opens the app. Control passes back and forth: openPanel, then section to reach a group of
 * controls, then foldPanel before the app's buttons are used again. openPanel and foldPanel click
 * the same tab, so their calls must alternate. Every test ends by expecting no errors on its
 * journey.
 */
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { addPlatformAuthenticator, type Harness, type Journey, startHarness } from './harness';

// The sandbox phone's panel as a person at the sandbox works it, by clicks and typing: folded to
// its tab it leaves the app's buttons free; opened, it answers the device lock, holds a document
// against the reader, shows the camera a code, puts test money on the wallet's account and opens
// the sandbox's own pages in the app.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
// If startHarness throws, harness is still undefined when this runs; the optional call keeps a
// second error from piling onto the real one.
afterAll(() => harness?.close());

// Words and the address they derive, so that the wallet's signed history requests verify.
const phrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
const address = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';

const panelOf = (j: Journey) => j.page.getByRole('complementary', { name: 'Sandbox phone controls' });
/**
 * Playwright matches accessible names by substring unless told otherwise, so exact keeps this to
 * the tab itself. The same button serves the open and the folded panel.
 */
const tabOf = (j: Journey) => panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true });

/**
 * The click is a toggle: called on an open panel it would fold it, and the wait for the fold
 * button, present only while the panel is open, would time out.
 */
async function openPanel(j: Journey): Promise<void> {
  await tabOf(j).click();
  await panelOf(j).getByRole('button', { name: 'Fold the panel away' }).waitFor();
}

/**
 * Waits for the fold button to leave the page, so that a later openPanel starts from a folded
 * panel and the app's buttons are uncovered.
 */
async function foldPanel(j: Journey): Promise<void> {
  await tabOf(j).click();
  await panelOf(j).getByRole('button', { name: 'Fold the panel away' }).waitFor({ state: 'detached' });
}

/** Unfolds one section of the open panel and hands back its body. */
async function section(j: Journey, title: string): Promise<Locator> {
  // The parentheses are escaped so that "Camera (QR code)" becomes ^Camera \(QR code\)$; unescaped
  // they would form a group and match only "Camera QR code". Other regex characters in a title are
  // not escaped. The locator starts from the page and not from the panel because it is reused
  // below as a has filter, which is resolved inside each details element.
  const summary = j.page.locator('summary', { hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}$`) });
  // Clicking a summary toggles its details element, so the section must be shut when this is
  // called; on an open one the click would hide the body.
  await panelOf(j).locator(summary).click();
  return panelOf(j).locator('details', { has: summary });
}

/**
 * boundingBox gives null for an element that isn't visible. Throwing here fails the test with a
 * clear reason and lets the callers work with a box that is never null.
 */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on the screen');
  return box;
}

type Box = Awaited<ReturnType<typeof boxOf>>;
/**
 * Two boxes overlap when their spans cross on both axes. The comparisons are strict, so boxes that
 * merely touch are free of each other: a from x 0 to 100 beside b starting at 100 fails 100 < 100
 * and gives false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('the sandbox phone panel', () => {
  it.each([
    [412, 860],
    [1280, 800],
  ])(
    "folded at %i × %i, leaves the welcome screen's buttons free and opens cleanly",
    async (width, height) => {
      harness.sandbox.state.reset();
      const j = await harness.newJourney();
      // Set before the app opens, so that its first layout is already made for this size.
      await j.page.setViewportSize({ width, height });
      await j.open('/', { clear: true, languages: ['en-GB'] });
      const buttons = [en.welcomeGetStarted, en.restoreIAlreadyUseApp].map((name) =>
        j.page.getByRole('button', { name, exact: true }),
      );
      for (const button of buttons) await button.waitFor();
      // Measured while the panel is still folded and after both buttons are visible; the open
      // panel is allowed to cover them.
      const tab = await boxOf(tabOf(j));
      for (const button of buttons) expect(overlap(tab, await boxOf(button))).toBe(false);

      await openPanel(j);
      expect(await tabOf(j).getAttribute('aria-expanded')).toBe('true');
      await panelOf(j).getByText('vd.chain_genesis').waitFor();
      await foldPanel(j);
      expect(await tabOf(j).getAttribute('aria-expanded')).toBe('false');
      expect(j.errors).toEqual([]);
    },
  );

  it("answers for the phone, funds the wallet's account and opens the sandbox's pages", async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    // A wallet the chain has never seen: whatever it holds later came from the panel.
    await j.open('/', {
      storage: { vardimont_mnemonic: phrase, vardimont_address: address },
      languages: ['en-GB'],
      clear: true,
    });
    await j.page.waitForURL('**/home');
    // A locator is looked up anew at each use, so this one, made before any money arrives, reads
    // the later balance too.
    const balance = j.page.getByTestId('balance');
    await j.page.getByText('0.000000\u00a0VD', { exact: true }).waitFor();

    await openPanel(j);

    // A specimen document held against the reader.
    const chip = await section(j, 'Document chip (NFC)');
    await chip.getByLabel('Specimen document').selectOption({ label: 'Utopia identity card (BAC and PACE)' });
    await chip.getByRole('button', { name: 'Hold document' }).click();
    await chip.getByText(/^document on the reader/).waitFor();
    expect(await chip.getByRole('button', { name: 'Take away' }).isEnabled()).toBe(true);

    // Test money, seen by the home screen at its next refresh (back on its tab).
    const money = await section(j, 'Test money');
    // keyboard.type sends its keys to whatever has the focus, so the field must be clicked first.
    await money.getByLabel('Amount (VD)').click();
    await j.page.keyboard.type('12.5');
    await money.getByRole('button', { name: 'Put on the account' }).click();
    // Both amounts are 12.5 because the account started at zero; a leftover balance would make the
    // second one larger and this wait fail.
    await money.getByText(`Put 12.5\u00a0VD on ${address}; it holds 12.5\u00a0VD now.`).waitFor();
    await foldPanel(j);
    const nav = j.page.getByRole('navigation');
    await nav.getByRole('button', { name: en.commonSettings }).click();
    await nav.getByRole('button', { name: en.commonHome }).click();
    await j.page.getByText('12.500000\u00a0VD', { exact: true }).waitFor();
    // textContent is read once without retrying, which is why the wait for the new amount comes
    // first.
    expect(await balance.textContent()).toBe('12.500000\u00a0VD');

    // A code shown to the camera while the home screen's scanner films.
    await j.page.getByRole('button', { name: en.signInScanLoginQRCode }).click();
    const scanner = j.page.getByRole('dialog', { name: en.signInScanQRCodeShown });
    await scanner.waitFor();
    await openPanel(j);
    const camera = await section(j, 'Camera (QR code)');
    await camera.getByLabel('Text of the QR code').click();
    // Deliberately not a sign-in code: the app has to say so and close the scanner, as the two
    // waits after the fold check.
    await j.page.keyboard.type('not a code of this app');
    await camera.getByRole('button', { name: 'Show to camera' }).click();
    await foldPanel(j);
    await j.page.getByText(en.signInNotASignInCode).waitFor();
    await scanner.waitFor({ state: 'detached' });

    // The device lock waits for the person at the sandbox, who answers it from the panel.
    await openPanel(j);
    const lock = await section(j, 'Device lock');
    // With this choice the prompt stays open until someone answers it. It has to be made before
    // the backup code is asked for.
    await lock.getByLabel('Device lock').selectOption({ label: 'asks me' });
    await foldPanel(j);
    await j.page.getByText(en.backupSaveTitle).click();
    await j.page.waitForURL('**/backup');
    await j.page.getByRole('button', { name: en.backupShowMyBackupCode }).click();
    // The title changes some time after the click, and getAttribute doesn't wait for a value, so
    // it is polled. This also proves the prompt is pending before the words are counted.
    await expect
      .poll(() => tabOf(j).getAttribute('title'))
      .toBe(`The phone asks: ${en.deviceLockConfirmItsYouToSee}`);
    const words = j.page.getByRole('list', { name: 'Your backup code, 12 words' });
    // count returns at once, so zero means something only because the prompt is known to be open:
    // the words are held back until the answer.
    expect(await words.count()).toBe(0);
    await openPanel(j);
    const question = panelOf(j).getByRole('region', { name: 'The phone asks' });
    await question.getByText(en.deviceLockConfirmItsYouToSee, { exact: false }).waitFor();
    await question.getByRole('button', { name: 'Recognised', exact: true }).click();
    await question.waitFor({ state: 'detached' });
    await foldPanel(j);
    await words.waitFor();
    expect(await tabOf(j).getAttribute('title')).toBeNull();

    // Each of the sandbox's pages, opened in the app; the panel folds away to show it.
    const pages: readonly [string, string, Locator][] = [
      ['Network server', '/dev/node', j.page.getByLabel(en.nodeServerAddressWebSocket)],
      ['MRZ capture', '/dev/mrz', j.page.getByText(en.mrzLookingForLines)],
      ['Chip check', '/dev/chip-check', j.page.getByLabel('Date of expiry (YYMMDD)')],
    ];
    // The locators in the list were built before their pages were open, which works because they
    // are resolved here. Each round begins with openPanel and so needs the panel folded by the
    // round before; the last check in the loop makes sure of that.
    for (const [label, path, shown] of pages) {
      await openPanel(j);
      const list = await section(j, 'Pages');
      await list.getByRole('button', { name: `${label} ${path}` }).click();
      await j.page.waitForURL(`**${path}`);
      await shown.waitFor();
      expect(await panelOf(j).getByRole('button', { name: 'Fold the panel away' }).count()).toBe(0);
    }
    expect(j.errors).toEqual([]);
  });

  it("shows a specimen's details for the typed path and fills them in the app's form, which goes on to the chip", async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.control('/__sandbox/blocks', { count: 3 });
    await j.open('/', { clear: true, languages: ['en-GB'] });
    await j.page.waitForURL('**/welcome');
    await addPlatformAuthenticator(j);
    await j.page.getByRole('button', { name: en.welcomeGetStarted, exact: true }).click();
    await j.page.waitForURL('**/identity/eid/scan');
    await j.page.getByRole('button', { name: en.mrzTypeDetailsInstead }).click();
    const number = j.page.getByLabel(en.mrzDocumentNumber);
    // The form has to be on the screen before the panel is opened, as the fill button writes into
    // its fields.
    await number.waitFor();

    await openPanel(j);
    let chip = await section(j, 'Document chip (NFC)');
    await chip.getByLabel('Specimen document').selectOption({ label: 'Utopia identity card (BAC and PACE)' });
    const details = chip.locator('dl');
    // Labels and values are compared as two lists in the same order, so the third label, the date
    // of expiry, belongs to the third value, 350114: year 35, month 01, day 14.
    expect(await details.locator('dt').allTextContents()).toEqual([
      'Document number',
      'Date of birth',
      'Date of expiry',
      'Card access number',
    ]);
    expect(await details.locator('dd').allTextContents()).toEqual([
      'IU4829130',
      '950602',
      '350114',
      '482913',
    ]);
    await chip.getByRole('button', { name: 'Fill the typed details' }).click();
    await chip
      .getByRole('status')
      .getByText('Filled in the details of Utopia identity card (BAC and PACE).')
      .waitFor();
    await foldPanel(j);

    // Three of the four values shown in the panel are looked for in the form; the card access
    // number isn't among them.
    expect(await number.inputValue()).toBe('IU4829130');
    expect(await j.page.getByLabel(en.mrzDateOfBirthYYMMDD).inputValue()).toBe('950602');
    expect(await j.page.getByLabel(en.mrzValidUntilYYMMDD).inputValue()).toBe('350114');
    await j.page.getByRole('button', { name: en.commonContinue, exact: true }).click();
    await j.page.waitForURL('**/identity/eid/nfc');

    // The same specimen held against the reader opens to the details filled in.
    await openPanel(j);
    // Folding the panel and moving to the next screen came in between, so the section is unfolded
    // again before its controls are used.
    chip = await section(j, 'Document chip (NFC)');
    // It must be the specimen whose details were filled in: a travel document's chip derives its
    // access keys from the number, birth date and expiry date, so another one would not open to
    // them.
    await chip.getByLabel('Specimen document').selectOption({ label: 'Utopia identity card (BAC and PACE)' });
    await chip.getByRole('button', { name: 'Hold document' }).click();
    await foldPanel(j);
    // Reading the chip lies between holding the document and this screen, so the wait states its
    // own limit of 30 seconds.
    await j.page.waitForURL('**/identity/eid/review', { timeout: 30_000 });
    await j.page.getByText('IU4829130').waitFor();
    expect(j.errors).toEqual([]);
  });
});
