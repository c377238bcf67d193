import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  addPlatformAuthenticator,
  devAddress,
  devWallet,
  type Harness,
  type Journey,
  seriousAccessibilityFindings,
  startHarness,
} from './harness';

// The enrolment with a document chip, from a new account to the chip check: the details typed, a
// specimen document on the simulated reader, a passkey made by Chromium's virtual authenticator,
// and the sandbox as the backend that checks the consent, the anchor and the passkey with its own
// code before it registers the identity.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());
// Each journey brings its own document; one registered by an earlier journey would be refused.
beforeEach(() => harness.sandbox.state.reset());

const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true });
const stored = (j: Journey) => j.page.evaluate(() => window.__vdSim!.storage.readAll());

interface Details {
  readonly number: string;
  readonly birth: string;
  readonly expiry: string;
}

const bacCard: Details = { number: 'IU4829130', birth: '950602', expiry: '350114' };
const canCard: Details = { number: 'IU2718281', birth: '010729', expiry: '360401' };

/** On the scan screen: the details typed instead of filmed. */
async function typeDetails(j: Journey, details: Details): Promise<void> {
  await j.page.getByRole('heading', { name: 'Scan your document' }).waitFor();
  await button(j, 'Type the details instead').click();
  await j.page.getByLabel('Document number').fill(details.number);
  await j.page.getByLabel('Date of birth (YYMMDD)').fill(details.birth);
  await j.page.getByLabel('Valid until (YYMMDD)').fill(details.expiry);
  await button(j, 'Continue').click();
  await j.page.waitForURL('**/identity/eid/nfc');
}

const hold = (j: Journey, specimen: string) =>
  j.page.evaluate((id) => window.__vdSim!.nfc.holdSpecimen(id), specimen);

/** A phone with the development wallet on the scan screen, and a chain with a few blocks. */
async function scanScreen(): Promise<Journey> {
  const j = await harness.newJourney();
  await j.control('/__sandbox/blocks', { count: 3 });
  await j.open('/identity/eid/scan', { storage: devWallet });
  await addPlatformAuthenticator(j);
  return j;
}

async function registered(j: Journey) {
  const answer = await fetch(`${j.sandbox.url}/api/identity?account=${devAddress}`);
  return ((await answer.json()) as { identities: { uid: string; revoked: boolean }[] }).identities;
}

describe('enrolment with a document chip', () => {
  it('welcome → new account → typed details → four slips of the card → passkey → review → registered → chip proved genuine', async () => {
    const j = await harness.newJourney();
    const retries: string[] = [];
    j.page.on('console', (msg) => {
      if (msg.text().includes('Retryable error')) retries.push(msg.text());
    });
    await j.control('/__sandbox/blocks', { count: 3 });
    await j.open('/');
    await j.page.waitForURL('**/welcome');
    await addPlatformAuthenticator(j);
    await button(j, 'Get started').click();
    await j.page.waitForURL('**/identity/eid/scan');
    await typeDetails(j, bacCard);

    await j.page
      .getByRole('heading', { name: 'Hold your document against the back of your phone' })
      .waitFor();
    await expect(j.page.getByTestId('card-banner').textContent()).resolves.toContain(
      'Keep the document against your phone',
    );
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
    // The hand slips four times, each time a few commands into the reading; the fifth tap holds.
    await j.page.evaluate(() => window.__vdSim!.nfc.loseTagAfter(3, 4));
    await hold(j, 'card-bac-pace');

    await j.page.waitForURL('**/identity/eid/review', { timeout: 30_000 });
    expect(retries.map((line) => /attempt (\d)\/5/.exec(line)?.[1])).toEqual(['1', '2', '3', '4']);
    await j.page.getByRole('heading', { name: 'Check your details, then confirm.' }).waitFor();
    await expect(j.page.getByTestId('enrolment-name').textContent()).resolves.toBe('SPECIMEN JORDAN');
    await j.page.getByText(bacCard.number).waitFor();
    expect(await j.page.getByRole('img', { name: 'Step 3 of 3: Confirm' }).count()).toBe(1);
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);

    await button(j, 'Yes, register me').click();
    await j.page.waitForURL('**/identity/chip-check', { timeout: 30_000 });

    const entries = await stored(j);
    const address = entries.vardimont_address;
    const answer = await fetch(`${j.sandbox.url}/api/identity?account=${address}`);
    const [identity] = ((await answer.json()) as { identities: { uid: string }[] }).identities;
    expect(entries.vardimont_identity_uid).toBe(identity?.uid);
    expect(entries.vardimont_identity_attestation?.split('.')).toHaveLength(3);

    // The chip check follows at once with the reading just made: the passkey, the card still held,
    // and the sandbox's checking server proves the chip genuine.
    await j.page
      .getByRole('heading', { name: "Your document's chip is genuine" })
      .waitFor({ timeout: 30_000 });
    expect(j.errors).toEqual([]);
  });

  it('a card that needs its access number, already registered to someone: the choice, the device lock, the account removed', async () => {
    const j = await scanScreen();
    await j.control('/__sandbox/enroll', { registerElsewhere: canCard.number });
    await typeDetails(j, canCard);
    await hold(j, 'card-can');

    const form = j.page.getByRole('form', { name: 'This card needs its access number' });
    await form.waitFor();
    const field = form.getByLabel('Card access number');
    await field.fill('27182');
    expect(await form.getByRole('button', { name: 'Continue' }).isDisabled()).toBe(true);
    await field.fill('271828');
    await form.getByRole('button', { name: 'Continue' }).click();

    await j.page.waitForURL('**/identity/eid/review', { timeout: 30_000 });
    await button(j, 'Yes, register me').click();
    await button(j, 'I already use Vardimont').click();

    const choice = j.page.getByRole('dialog', { name: 'Use your existing account?' });
    await choice.waitFor();
    // The new account holds nothing, so there is no backup code to offer.
    expect(await choice.getByRole('button').allTextContents()).toEqual(['Cancel', 'Continue']);
    await choice.getByRole('button', { name: 'Continue' }).click();
    await j.page.waitForURL('**/welcome', { timeout: 15_000 });

    expect(await j.page.evaluate(() => window.__vdSim!.deviceLock.reasons())).toContain(
      "Confirm it's you to remove this account from this phone",
    );
    const keys = Object.keys(await stored(j)).filter((key) => key.startsWith('vardimont_'));
    expect(keys).toEqual([]);
    // The browser's own line about the refusal the person has just been shown.
    expect(j.errors.filter((e) => !e.includes('409 (Conflict)'))).toEqual([]);
  });

  it('an answer lost on the way back: the identity the request made is found and loaded, nothing is erased', async () => {
    const j = await scanScreen();
    await j.control('/__sandbox/enroll', { dropAnswers: 1 });
    await typeDetails(j, bacCard);
    await hold(j, 'card-bac-pace');
    await j.page.waitForURL('**/identity/eid/review', { timeout: 30_000 });
    await button(j, 'Yes, register me').click();

    await j.page.waitForURL('**/identity/chip-check', { timeout: 30_000 });
    const sandboxState = (await (await fetch(`${j.sandbox.url}/__sandbox/enroll`)).json()) as object;
    expect(sandboxState).toMatchObject({ dropAnswers: 0, documents: 1 });
    const [identity] = await registered(j);
    const entries = await stored(j);
    expect(entries.vardimont_identity_uid).toBe(identity?.uid);
    expect(entries.vardimont_mnemonic).toBe(devWallet.vardimont_mnemonic);
    expect(await j.page.getByRole('button', { name: 'I already use Vardimont' }).count()).toBe(0);
    // Only the console line of the lost connection itself.
    expect(j.errors.filter((e) => !e.includes('ERR_') && !e.includes('Failed to load resource'))).toEqual([]);
  });
});

describe('a reload on each enrolment step', () => {
  const scanAgain = (j: Journey) =>
    j.page.getByText(
      "Your document's details are not kept when the app starts again. Scan your document again.",
    );

  /** Everything the page keeps across a reload: the phone's stored entries and the tab's storage. */
  const kept = async (j: Journey) =>
    JSON.stringify({
      stored: await stored(j),
      tab: await j.page.evaluate(() => ({ ...localStorage, ...sessionStorage })),
    });

  it('the introduction and the scan resume; the card and review steps go back to the scan and say why', async () => {
    const j = await harness.newJourney();
    await j.control('/__sandbox/blocks', { count: 3 });
    await j.open('/identity/verify', { storage: devWallet });
    await addPlatformAuthenticator(j);
    const intro = j.page.getByRole('heading', {
      name: 'You need your passport or a chip ID card and about ten minutes.',
    });
    await intro.waitFor();
    await j.page.reload();
    await intro.waitFor();
    await button(j, 'Start').click();
    await j.page.waitForURL('**/identity/eid/scan');

    await j.page.reload();
    await j.page.getByRole('heading', { name: 'Scan your document' }).waitFor();
    expect(await scanAgain(j).count()).toBe(0);

    // Held against the phone: the reload comes before the chip is read.
    await typeDetails(j, bacCard);
    await j.page
      .getByRole('heading', { name: 'Hold your document against the back of your phone' })
      .waitFor();
    await j.page.reload();
    await j.page.waitForURL('**/identity/eid/scan');
    await scanAgain(j).waitFor();

    // Scanned again, the enrolment goes on as before, up to the review.
    await typeDetails(j, bacCard);
    await hold(j, 'card-bac-pace');
    await j.page.waitForURL('**/identity/eid/review', { timeout: 30_000 });
    await j.page.getByRole('heading', { name: 'Check your details, then confirm.' }).waitFor();
    await j.page.reload();
    await j.page.waitForURL('**/identity/eid/scan');
    await scanAgain(j).waitFor();
    expect(await j.page.getByText('Something went wrong while reading your document').count()).toBe(0);
    // The review could not resume because nothing of the document was kept, and it stays so.
    expect(await kept(j)).not.toContain(bacCard.number);
    expect(await kept(j)).not.toContain('SPECIMEN');

    await typeDetails(j, bacCard);
    await hold(j, 'card-bac-pace');
    await j.page.waitForURL('**/identity/eid/review', { timeout: 30_000 });
    await button(j, 'Yes, register me').click();
    await j.page.waitForURL('**/identity/chip-check', { timeout: 30_000 });
    expect(await registered(j)).toHaveLength(1);
    expect(j.errors).toEqual([]);
  });
});

describe('the verify page', () => {
  const panelOf = (j: Journey) => j.page.getByRole('complementary', { name: 'Sandbox phone controls' });

  /** The tab goes to the background and comes back, as a person does who opens the settings. */
  async function awayAndBack(j: Journey): Promise<void> {
    await j.page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
  }

  it('NFC switched off in the sandbox panel shows why; switched on, Start works after the return', async () => {
    const j = await harness.newJourney();
    await j.open('/identity/verify', { storage: devWallet });
    await j.page
      .getByRole('heading', { name: 'You need your passport or a chip ID card and about ten minutes.' })
      .waitFor();
    await panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true }).click();
    await panelOf(j)
      .locator('summary', { hasText: /^Document chip \(NFC\)$/ })
      .click();
    const availability = panelOf(j).getByLabel('NFC availability');
    await availability.selectOption('disabled');
    await awayAndBack(j);
    await j.page.getByText("Your phone can't read ID documents right now.", { exact: false }).waitFor();
    expect(await button(j, 'Start').isDisabled()).toBe(true);

    await availability.selectOption('available');
    await awayAndBack(j);
    await j.page
      .getByText("Your phone can't read ID documents right now.", { exact: false })
      .waitFor({ state: 'detached' });
    await panelOf(j).getByRole('button', { name: 'Fold the panel away' }).click();
    await button(j, 'Start').click();
    await j.page.waitForURL('**/identity/eid/scan');
    expect(j.errors).toEqual([]);
  });
});
