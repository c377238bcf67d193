/*
 * Walks through the receive screen and the contact book in a real browser, with the phone's
 * storage seeded before the app starts. The open helper resets the sandbox and loads the page; the
 * small helpers after it read the list, the menus and the notices as they appear on the screen.
 * Results are checked there and, where persistence matters, in the 'contacts.v1' entry read
 * through window.__vdSim. Events such as downloads and file choosers are awaited from before the
 * click that causes them. The tests share one harness, so they must not run side by side.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import { AppLocalizationsDelegate, parseLocale } from '../src/l10n';
import {
  type Harness,
  type Journey,
  seriousAccessibilityFindings,
  startHarness,
  devAddress,
  devWallet,
} from './harness';

// Receiving and the contact book as a person uses them: the payment code shown as a QR code that
// a scanner reads back, contacts added, renamed and deleted, the contacts file exported and read
// back in, an import with two conflicts, and a contact store that cannot be read at the moment.

/** The English texts with their arguments filled in, as the app writes them. */
const t = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
}).lookupAppLocalizations(parseLocale('en'));

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

/**
 * These are Substrate's well-known development addresses, so their checksums hold and the app
 * accepts them as payment codes.
 */
const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
const charlie = '5FLSigC9HGRKVhB9FiEo4Y3koPsNmBmLJbpXg2mp1hXcS59Y';
const dave = '5DAAnrj7VHTznn2AWBemMuyBwZWs6FNFjdyVXUeYum3PTXFy';

/**
 * The development wallet plus a contact book under the key the app reads. The contacts are stored
 * in the order given, so a test can seed them unsorted and see what the app makes of it.
 */
const stored = (...contacts: readonly { name: string; address: string }[]) => ({
  ...devWallet,
  'contacts.v1': JSON.stringify(contacts),
});

/**
 * Clears both sides before a test: the sandbox's state by the reset and the phone's storage by
 * clear. Without faults the storage behaves normally.
 */
async function open(path: string, storage: Readonly<Record<string, string>>, faults = {}): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.open(path, { storage, clear: true, storageFaults: faults });
  return j;
}

/** The text a QR scanner reads from the code as drawn on the screen. */
async function decodeQr(code: Locator): Promise<string | undefined> {
  // Full JPEG quality keeps compression marks from blurring the edges of the code's modules.
  const shot = await code.screenshot({ type: 'jpeg', quality: 100 });
  const image = jpeg.decode(shot, { useTArray: true, formatAsRGBA: true });
  // A clamped view of the same bytes in the form jsQR takes, four per pixel. The offset matters
  // because the decoded data may start partway into its buffer.
  const data = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
  // Gives undefined when no code is found, which then fails the comparison with the address.
  return jsQR(data, image.width, image.height)?.data;
}

const rows = (j: Journey) => j.page.getByTestId('contact-row');
/**
 * Reads the names in the order they stand on the screen, so comparing the result also checks the
 * sorting. It relies on the class name Material UI gives a list item's main text.
 */
const rowNames = (j: Journey) =>
  rows(j).evaluateAll((items) =>
    items.map((item) => item.querySelector('.MuiListItemText-primary')?.textContent),
  );
/**
 * hasText matches part of the notice and ignores case, so the text of a button inside the notice
 * does no harm.
 */
const snack = (j: Journey, text: string) => j.page.getByRole('alert').filter({ hasText: text });

/**
 * The button is sought in the header, while the item is sought on the whole page because Material
 * UI renders an open menu outside its button's parent.
 */
async function openMenu(j: Journey, item: string): Promise<void> {
  await j.page.locator('header').getByRole('button', { name: en.contactMoreOptions }).click();
  await j.page.getByRole('menuitem', { name: item }).click();
}

async function importFile(j: Journey, content: string): Promise<void> {
  // Time and a random part keep the names of two imports apart, even within one millisecond.
  const path = join(tmpdir(), `contacts-${Date.now()}-${Math.random().toString(16).slice(2)}.json`);
  await writeFile(path, content);
  // Started before the click and awaited after it. The chooser opens during the click, so a wait
  // begun later could miss the event.
  const chooser = j.page.waitForEvent('filechooser');
  await openMenu(j, en.contactImport);
  await (await chooser).setFiles(path);
}

describe('receiving', () => {
  it('shows the payment code as a QR code that reads back to the address, hidden text until asked', async () => {
    const j = await open('/receive', devWallet);
    const code = j.page.getByRole('img', { name: en.receiveQRCodeWithYour });
    await code.waitFor();
    expect(await decodeQr(code)).toBe(devAddress);
    // The address is in the picture but not yet in the page's text; the button below brings it in
    // and takes it out again.
    expect(await j.page.getByText(devAddress).count()).toBe(0);
    await j.page.getByRole('button', { name: en.receiveShowMyPaymentCode }).click();
    await j.page.getByText(devAddress).waitFor();
    await j.page.getByRole('button', { name: en.receiveHideMyPaymentCode }).click();
    expect(await j.page.getByText(devAddress).count()).toBe(0);

    await j.page.getByRole('button', { name: en.contactShare }).click();
    // The share is recorded after the click has returned, so the test waits for the record before
    // comparing it.
    await j.page.waitForFunction(() => window.__vdSim!.share.records().length === 1);
    expect(await j.page.evaluate(() => window.__vdSim!.share.records())).toEqual([
      { kind: 'text', text: t.receiveMyPaymentCodeText(devAddress) },
    ]);
    expect(await j.page.evaluate(() => window.__vdSim!.screen.state().maxBrightness)).toBe(true);
    expect(j.errors).toEqual([]);
  });
});

describe('the contact book', () => {
  it('adds, renames and deletes a contact, and keeps each change across a reload', async () => {
    const j = await open('/contacts', devWallet);
    await j.page.getByText(en.contactNoContactsYetAdd).waitFor();

    await j.page.getByRole('button', { name: en.commonAdd }).click();
    const editor = j.page.getByRole('dialog', { name: en.commonAdd });
    const save = editor.getByRole('button', { name: en.commonSave });
    await editor.getByLabel(en.contactName).fill('Ana');
    // Swapping the final Y for X keeps the length and the alphabet valid but breaks the checksum,
    // so this tests more than the shape of the address.
    await editor.getByLabel(en.contactAddress).fill(alice.slice(0, -1) + 'X');
    await editor.getByText(en.sendThisIsntValidPayment).waitFor();
    expect(await save.isDisabled()).toBe(true);
    // A whole payment code may be entered in place of a bare address. The name typed earlier wins
    // over the one in the code: the row reads 'Ana', not 'Someone'.
    await editor.getByLabel(en.contactAddress).fill(`substrate:${alice}:0x00:Someone`);
    await save.click();
    await j.page.getByText('Ana', { exact: true }).waitFor();

    await rows(j)
      .first()
      .getByRole('button', { name: t.contactOptionsFor('Ana') })
      .click();
    await j.page.getByRole('menuitem', { name: en.commonEdit }).click();
    const edit = j.page.getByRole('dialog', { name: en.commonEdit });
    // getByText does not look at input values, so this finds the address as plain text beside the
    // name field.
    expect(await edit.getByText(alice).isVisible()).toBe(true);
    await edit.getByLabel(en.contactName).fill('Ana Lopez');
    await edit.getByRole('button', { name: en.commonSave }).click();
    await j.page.getByText('Ana Lopez', { exact: true }).waitFor();

    await j.page.reload();
    await j.page.getByText('Ana Lopez', { exact: true }).waitFor();
    await rows(j)
      .first()
      .getByRole('button', { name: t.contactOptionsFor('Ana Lopez') })
      .click();
    await j.page.getByRole('menuitem', { name: en.contactDeleteLabel }).click();
    await j.page
      .getByRole('dialog', { name: t.contactDelete('Ana Lopez') })
      .getByRole('button', { name: en.contactDeleteLabel })
      .click();
    await j.page.getByText(en.contactNoContactsYetAdd).waitFor();
    // Deleting the last contact leaves an empty list in storage rather than removing the entry.
    expect(await j.page.evaluate(() => window.__vdSim!.storage.read('contacts.v1'))).toBe('[]');
    expect(j.errors).toEqual([]);
  });

  it('shows the verified badge for the addresses of verified people only, and refuses Pay without an identity', async () => {
    // Starts at home, not at the contacts, because open resets the sandbox. Bea's identity has to
    // be registered after that and before the contacts screen looks it up.
    const j = await open('/', stored({ name: 'Ana', address: alice }, { name: 'Bea', address: bob }));
    await j.control('/__sandbox/identities', {
      account: bob,
      identities: [
        {
          uid: `VD02-${'5ac1'.repeat(8)}`,
          accounts: [bob],
          registeredAt: 7,
          revoked: false,
          assurance: 2,
          credentialId: 'AQIDBA',
        },
      ],
    });
    await j.page.locator('[data-tab="/home"]').waitFor();
    // Moves to the contacts inside the running app. The popstate event is dispatched by hand
    // because pushState does not fire one.
    await j.page.evaluate(() => {
      window.history.pushState(null, '', '/contacts');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    const bea = rows(j).filter({ hasText: 'Bea' });
    await bea.getByRole('img', { name: en.contactVerifiedPerson }).waitFor();
    // count() does not wait, so Ana's missing badge is checked only after Bea's has appeared.
    // Earlier, zero could simply mean that no lookup had finished.
    expect(
      await rows(j).filter({ hasText: 'Ana' }).getByRole('img', { name: en.contactVerifiedPerson }).count(),
    ).toBe(0);

    // The seeding here adds no identity of the phone's own, so Pay ends in a notice and the path
    // stays the same.
    await bea.getByRole('button', { name: en.contactPay }).click();
    await snack(j, en.sendSendingMoneyNeedsVerified).waitFor();
    expect(new URL(j.page.url()).pathname).toBe('/contacts');
  });

  it('exports the book and reads the file back in as all unchanged', async () => {
    // Stored as Bea, Ana on purpose: the exported file must list Ana first.
    const j = await open('/contacts', stored({ name: 'Bea', address: bob }, { name: 'Ana', address: alice }));
    await rows(j).nth(1).waitFor();
    const download = j.page.waitForEvent('download');
    await openMenu(j, en.contactExport);
    const file = await download;
    expect(file.suggestedFilename()).toBe('vardimont-contacts.json');
    const text = await readFile(await file.path(), 'utf8');
    expect(JSON.parse(text)).toEqual({
      format: 'vardimont-contacts',
      version: 1,
      contacts: [
        { name: 'Ana', address: alice },
        { name: 'Bea', address: bob },
      ],
    });

    await importFile(j, text);
    // The arguments are added, renamed and unchanged: both contacts match the book, so 0, 0 and 2.
    await snack(j, t.contactAddedRenamedUnchanged(0, 0, 2)).waitFor();
    expect(await rowNames(j)).toEqual(['Ana', 'Bea']);
  });

  it('asks about each of two conflicts and reports what the import changed', async () => {
    const j = await open(
      '/contacts',
      stored(
        { name: 'Ana', address: alice },
        { name: 'Bea', address: bob },
        { name: 'Cem', address: charlie },
      ),
    );
    await rows(j).nth(2).waitFor();
    // A bare array is accepted as well as the wrapped format the export writes. Anna and Beatrix
    // clash with the names kept for their addresses, Cem matches exactly, and 'ana' comes with a
    // new address.
    await importFile(
      j,
      JSON.stringify([
        { name: 'Anna', address: alice },
        { name: 'Beatrix', address: bob },
        { name: 'Cem', address: charlie },
        { name: 'ana', address: dave },
      ]),
    );
    const conflict = j.page.getByRole('dialog', { name: en.contactTwoNamesForOne });
    // One locator serves both questions, so waiting for the name in quotes makes sure the click
    // answers the intended one. Without the second wait, the next click could land on the first
    // question.
    await conflict.getByText('“Anna”', { exact: false }).waitFor();
    await conflict.getByRole('button', { name: en.contactKeepMine }).click();
    await conflict.getByText('“Beatrix”', { exact: false }).waitFor();
    await conflict.getByRole('button', { name: en.contactUseFiles }).click();
    // Dave's contact is the one added and Beatrix the one renamed. Ana, kept as she was, and Cem
    // are the two unchanged.
    await snack(j, t.contactAddedRenamedUnchanged(1, 1, 2)).waitFor();
    // Names are compared without regard to case, so 'ana' clashes with 'Ana' and gets the suffix
    // '(2)'.
    expect(await rowNames(j)).toEqual(['Ana', 'ana (2)', 'Beatrix', 'Cem']);
  });

  it('refuses a file that is no contacts file and changes nothing', async () => {
    const j = await open('/contacts', stored({ name: 'Ana', address: alice }));
    await rows(j).first().waitFor();
    // Valid JSON with a foreign format value, so the refusal comes from the content and not from a
    // parse error.
    await importFile(j, '{"format":"something else"}');
    await snack(j, en.contactThisFileIsNot).waitFor();
    expect(await rowNames(j)).toEqual(['Ana']);
  });

  it('keeps the stored contacts when their store cannot be read and a contact is saved', async () => {
    const j = await open(
      '/contacts',
      stored({ name: 'Ana', address: alice }, { name: 'Bea', address: bob }),
      { unreadableKeys: ['contacts.v1'] },
    );
    await j.page.getByText(en.contactCouldNotBeRead).waitFor();
    await j.page.getByRole('button', { name: en.commonAdd }).click();
    const editor = j.page.getByRole('dialog', { name: en.commonAdd });
    await editor.getByLabel(en.contactName).fill('Cem');
    await editor.getByLabel(en.contactAddress).fill(charlie);
    await editor.getByRole('button', { name: en.commonSave }).click();
    const failure = snack(j, en.contactCouldNotBeReadNothingChanged);
    await failure.waitFor();
    // Cem must not appear alone in the list, which would suggest that the save had replaced the
    // book.
    expect(await rows(j).count()).toBe(0);
    await failure.getByRole('button', { name: en.commonDone }).click();

    // The store reads again: the next save finds the stored contacts and keeps them.
    await j.page.evaluate(() => window.__vdSim!.storage.setFaults({}));
    // Still the two seeded contacts. Had the failed save started from an empty list, Cem alone
    // would be stored here.
    expect(
      JSON.parse((await j.page.evaluate(() => window.__vdSim!.storage.read('contacts.v1')))!),
    ).toHaveLength(2);
    await j.page.getByRole('button', { name: en.commonAdd }).click();
    // The locator is resolved again at each use, so the same constant finds the newly opened
    // dialog.
    await editor.getByLabel(en.contactName).fill('Cem');
    await editor.getByLabel(en.contactAddress).fill(charlie);
    await editor.getByRole('button', { name: en.commonSave }).click();
    await rows(j).nth(2).waitFor();
    expect(await rowNames(j)).toEqual(['Ana', 'Bea', 'Cem']);
  });

  it('offers to keep a payment code scanned from home in one dialog with its name; a known one is told', async () => {
    const j = await open('/', stored({ name: 'Ana', address: alice }));
    await j.page.locator('[data-tab="/home"]').waitFor();
    const scanOnce = async (code: string) => {
      await j.page.getByRole('button', { name: en.signInScanLoginQRCode }).click();
      // showToCamera is called again until it returns something truthy, so the helper needs no
      // separate wait for the scanner.
      await j.page.waitForFunction((text) => window.__vdSim!.showToCamera(text), code);
    };
    // A known address is not offered again: the person is told under which name it is kept.
    await scanOnce(alice);
    await snack(j, t.contactAlreadyInYourContacts('Ana')).waitFor();
    // Checked after the notice has appeared, since a count taken sooner could miss a dialog that
    // was still to open.
    expect(await j.page.getByRole('dialog').count()).toBe(0);

    // The parts are split by colons: scheme, address, genesis hash and name. The name is
    // percent-encoded, so 'Bea%20Brown' must arrive in the field as 'Bea Brown'.
    await scanOnce(`substrate:${bob}:0x${'00'.repeat(32)}:Bea%20Brown`);
    const prompt = j.page.getByRole('dialog', { name: en.contactSaveThisContact });
    // The title shortens the address to its first six and last five characters; the full address
    // is checked below.
    await prompt.getByText(t.contactGiveNameToTo('5FHneW…694ty')).waitFor();
    expect(await j.page.getByRole('dialog').count()).toBe(1);
    expect(await prompt.getByText(bob).isVisible()).toBe(true);
    const name = prompt.getByLabel(en.contactName);
    expect(await name.inputValue()).toBe('Bea Brown');
    // fill replaces the proposed name, and the stored entry must carry 'Bea' instead of the name
    // from the code.
    await name.fill('Bea');
    await prompt.getByRole('button', { name: en.commonSave }).click();
    await prompt.waitFor({ state: 'detached' });
    expect(await j.page.getByRole('dialog').count()).toBe(0);
    expect(JSON.parse((await j.page.evaluate(() => window.__vdSim!.storage.read('contacts.v1')))!)).toEqual([
      { name: 'Ana', address: alice },
      { name: 'Bea', address: bob },
    ]);
    expect(j.errors).toEqual([]);
  });

  it('opens the scanner above the Add dialog, closes it by its own button, and reads a code into the dialog', async () => {
    const j = await open('/contacts', stored({ name: 'Ana', address: alice }));
    await rows(j).first().waitFor();
    await j.page.getByRole('button', { name: en.commonAdd }).click();
    const editor = j.page.getByRole('dialog', { name: en.commonAdd });
    const scanButton = editor.getByRole('button', { name: en.commonScanQRCode });
    // Both locators are declared before the scanner exists; they are resolved when used, so they
    // serve all three scans.
    const scanner = j.page.getByRole('dialog', { name: en.sendScanQRCodeOf });

    // The sheet's close button takes the click: nothing of the dialog lies over it.
    await scanButton.click();
    await scanner.waitFor();
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
    await scanner.getByRole('button', { name: en.scanCloseScanner }).click();
    await scanner.waitFor({ state: 'detached' });
    // Closing without a scan must hand nothing back to the dialog.
    expect(await editor.getByLabel(en.contactAddress).inputValue()).toBe('');

    // A code of a known contact: the dialog says under which name it is kept.
    await scanButton.click();
    await scanner.waitFor();
    await j.page.waitForFunction((text) => window.__vdSim!.showToCamera(text), alice);
    // The scanner closes by itself after a code is read, so no click comes before this wait.
    await scanner.waitFor({ state: 'detached' });
    await editor.getByText(t.contactAlreadyInYourContacts('Ana')).waitFor();

    // A new one, with its name, saved from the dialog.
    await scanButton.click();
    await scanner.waitFor();
    await j.page.waitForFunction(
      (text) => window.__vdSim!.showToCamera(text),
      `substrate:${bob}:0x${'00'.repeat(32)}:Bea%20Brown`,
    );
    await scanner.waitFor({ state: 'detached' });
    // The field still held Ana's address from the previous scan, so the new code has to replace
    // it.
    expect(await editor.getByLabel(en.contactAddress).inputValue()).toBe(bob);
    expect(await editor.getByLabel(en.contactName).inputValue()).toBe('Bea Brown');
    // The notice about Ana must go once the address has changed. The pattern stops before the
    // name, so it would catch the notice for any contact.
    expect(await editor.getByText(/^Already in your contacts/).count()).toBe(0);
    await editor.getByRole('button', { name: en.commonSave }).click();
    await rows(j).nth(1).waitFor();
    expect(await rowNames(j)).toEqual(['Ana', 'Bea Brown']);
    expect(j.errors).toEqual([]);
  });

  it('has no serious accessibility findings on the contacts and receive screens', async () => {
    const j = await open('/contacts', stored({ name: 'Ana', address: alice }));
    await rows(j).first().waitFor();
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
    // This is a full page load in the same browser, so the wallet seeded by open is still there.
    await j.page.goto(harness.sandbox.url + '/receive');
    await j.page.getByRole('img', { name: en.receiveQRCodeWithYour }).waitFor();
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
  });
});
