import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { addPlatformAuthenticator, type Harness, type Journey, startHarness } from './harness';

// What a newcomer meets under `npm start`: the development server, React's development build and
// StrictMode, with every warning React has to give. The main roads by clicks, from the welcome to
// a statement; any console error or React warning on the way fails it.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({ devServer: true });
}, 300_000);
afterAll(() => harness?.close());

const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true });
const panelOf = (j: Journey) => j.page.getByRole('complementary', { name: 'Sandbox phone controls' });
const stored = (j: Journey) => j.page.evaluate(() => window.__vdSim!.storage.readAll());

/** The specimen card the sandbox's chip reader knows, and the details printed on it. */
const card = { specimen: 'card-bac-pace', number: 'IU4829130', birth: '950602', expiry: '350114' };
const payee = '5EP7zE4pRHUCC4QWxc9QDFGoWEzp3jRYZtbu6XBgBeSQqmGc';

/**
 * Whether the page draws with React's development build under StrictMode, as `npm start` serves
 * it: the drawn elements' fibers carry the development build's debug fields and the strict mode.
 */
async function drawsInStrictDevelopment(j: Journey): Promise<boolean> {
  return j.page.evaluate(() => {
    const element = document.querySelector('#root *');
    if (element === null) return false;
    const key = Object.keys(element).find((k) => k.startsWith('__reactFiber$'));
    if (key === undefined) return false;
    const fiber: unknown = Reflect.get(element, key);
    if (typeof fiber !== 'object' || fiber === null) return false;
    // StrictLegacyMode, set on every fiber below <StrictMode>.
    const strictLegacyMode = 0b1000;
    const mode: unknown = Reflect.get(fiber, 'mode');
    return '_debugOwner' in fiber && typeof mode === 'number' && (mode & strictLegacyMode) !== 0;
  });
}

/** Opens the sandbox phone's panel at one of its sections and hands back the section's body. */
async function openPanelSection(j: Journey, title: string) {
  await panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true }).click();
  await panelOf(j).getByRole('button', { name: 'Fold the panel away' }).waitFor();
  const summary = j.page.locator('summary', { hasText: new RegExp(`^${title.replace(/[()]/g, '\\$&')}$`) });
  await panelOf(j).locator(summary).click();
  return panelOf(j).locator('details', { has: summary });
}

async function foldPanel(j: Journey) {
  await panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true }).click();
  await panelOf(j).getByRole('button', { name: 'Fold the panel away' }).waitFor({ state: 'detached' });
}

describe('the development server', () => {
  it('welcome → new account → verified with a specimen card → test money → backup → send → activity → statement', async () => {
    const j = await harness.newJourney();
    // The development console stays clean: not even a browser's warning about how the app
    // calls it (the passkey's algorithms, a socket closed before it opened).
    const warnings: string[] = [];
    j.page.on('console', (msg) => {
      if (msg.type() === 'warning') warnings.push(msg.text());
    });
    await j.control('/__sandbox/blocks', { count: 3 });
    await j.open('/');
    await j.page.waitForURL('**/welcome');
    await j.page.getByRole('heading', { name: 'One person. One equal share.' }).waitFor();
    expect(await drawsInStrictDevelopment(j)).toBe(true);

    // A new account, and at once the verification with the document's chip.
    await addPlatformAuthenticator(j);
    await button(j, 'Get started').click();
    await j.page.waitForURL('**/identity/eid/scan');
    await j.page.getByRole('heading', { name: 'Scan your document' }).waitFor();
    await button(j, 'Type the details instead').click();
    await j.page.getByLabel('Document number').fill(card.number);
    await j.page.getByLabel('Date of birth (YYMMDD)').fill(card.birth);
    await j.page.getByLabel('Valid until (YYMMDD)').fill(card.expiry);
    await button(j, en.commonContinue).click();
    await j.page.waitForURL('**/identity/eid/nfc');
    await j.page
      .getByRole('heading', { name: 'Hold your document against the back of your phone' })
      .waitFor();
    const chip = await openPanelSection(j, 'Document chip (NFC)');
    await chip.getByLabel('Specimen document').selectOption({ label: 'Utopia identity card (BAC and PACE)' });
    await chip.getByRole('button', { name: 'Hold document' }).click();
    await foldPanel(j);
    await j.page.waitForURL('**/identity/eid/review', { timeout: 30_000 });
    await button(j, 'Yes, register me').click();
    await j.page.getByRole('heading', { name: en.chipCheckYourDocumentsChipIs }).waitFor({ timeout: 30_000 });
    await button(j, en.commonContinue).click();
    await j.page.waitForURL('**/home');
    const address = (await stored(j)).vardimont_address;
    expect(address).toMatch(/^5/);

    // Test money from the sandbox panel, seen by home at its next refresh (back on its tab).
    const money = await openPanelSection(j, 'Test money');
    await money.getByLabel('Amount (VD)').click();
    await j.page.keyboard.type('12.5');
    await money.getByRole('button', { name: 'Put on the account' }).click();
    await money.getByText(`Put 12.5\u00a0VD on ${address}; it holds 12.5\u00a0VD now.`).waitFor();
    await foldPanel(j);
    const tabs = j.page.getByRole('navigation');
    await tabs.getByRole('button', { name: en.commonProfile }).click();
    await j.page.getByRole('heading', { name: en.commonProfile }).waitFor();
    await tabs.getByRole('button', { name: en.commonHome }).click();
    await j.page.getByText('12.500000\u00a0VD', { exact: true }).waitFor({ timeout: 20_000 });

    // The backup words, as the reminder on home offers them once the account holds money.
    await j.page.getByText(en.backupSaveTitle).click();
    await j.page.waitForURL('**/backup');
    await button(j, 'Show my backup code').click();
    const grid = j.page.getByRole('list', { name: 'Your backup code, 12 words' });
    await grid.waitFor();
    const words = await grid
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')?.split(': ')[1] ?? ''));
    expect(words).toHaveLength(12);
    await button(j, "I've written them down").click();
    const fields = j.page.getByRole('textbox');
    await fields.first().waitFor();
    const asked = await fields.evaluateAll((inputs) =>
      inputs.map((input) => {
        const label = document.querySelector(`label[for="${input.id}"]`)?.textContent ?? '';
        return Number(label.replace(/\D/g, ''));
      }),
    );
    for (const [i, number] of asked.entries()) await fields.nth(i).fill(words[number - 1]);
    await button(j, 'Check').click();
    await j.page.getByRole('heading', { name: 'Backup code saved ✓' }).waitFor();
    await button(j, en.commonDone).click();
    await j.page.waitForURL('**/home');

    // Send 1.5 VD to an address typed in, after the device lock.
    await button(j, en.commonSend).click();
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    await j.page.getByLabel(en.sendToLabel, { exact: true }).fill(payee);
    await j.page.getByLabel(en.fundingAmount).fill('1.5');
    await button(j, en.commonContinue).click();
    await j.page.getByRole('heading', { name: en.sendCheckAndSend }).waitFor();
    // The free lane is offered and chosen: the confirm says it may wait.
    await button(j, en.speedUpSendFreeMayWait).click();
    await j.page.getByText(en.sendSent).waitFor({ timeout: 30_000 });
    await button(j, en.commonDone).click();
    await j.page.waitForURL('**/home');
    await j.page
      .getByText(/11[.,]\d*\u00a0VD/)
      .first()
      .waitFor({ timeout: 20_000 });

    // The activity from home, and its statement.
    await button(j, en.activitySeeAll).click();
    await j.page.waitForURL('**/activity');
    await j.page.getByTestId('activity-list').waitFor();
    await j.page.getByRole('button', { name: en.contactAccountStatement }).click();
    await j.page.waitForURL('**/statement');
    await j.page.getByRole('button', { name: en.statementThisMonth }).waitFor();

    // Back to the list, a reload there, and back home: home's first drawing comes after the list's.
    await button(j, en.commonBack).click();
    await j.page.waitForURL('**/activity');
    await j.page.reload();
    await j.page.getByTestId('activity-list').waitFor();
    await button(j, en.commonBack).click();
    await j.page.waitForURL('**/home');
    await j.page
      .getByText(/11[.,]\d*\u00a0VD/)
      .first()
      .waitFor({ timeout: 20_000 });
    expect(j.errors).toEqual([]);
    expect(warnings).toEqual([]);
  }, 240_000);
});
