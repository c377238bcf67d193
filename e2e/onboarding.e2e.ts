/*
 * Drives the app through making an account, saving its words and restoring it, and checks the
 * screens as well as what lands in the simulated phone's storage. One harness and one signer
 * bundle are made before the tests and shared by them, while a test takes its own journeys and
 * reads storage back through `window.__vdSim`. Two routes added to the sandbox serve the bundle
 * and check signatures. The last test needs both: the page signs with the words it restored and
 * the test process gives the verdict.
 */
import { join } from 'node:path';

import { hexToBytes } from '@noble/hashes/utils.js';
import { build, type Plugin } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { projectRoot } from '../sandbox/env';
import { field, readJsonObject } from '../sandbox/http-util';
import { verifySr25519ByAddress } from '../sandbox/sr25519-verify';
import { isValidBackupPhrase } from '../src/chain/keys/backup-words';
import { deriveWalletKeyPair } from '../src/chain/keys/signing';
import { type Harness, type Journey, startHarness } from './harness';

// A new person's first minutes: the welcome, a new account, its backup words and the quiz, and
// bringing an account back from 12 or 24 words. A signature made in the browser from restored
// words is checked by the sandbox's own sr25519 code.

const devPhrase = 'bottom drive obey lake curtain smoke basket hold race lonely fit walk';
/**
 * The address that `devPhrase` derives to; the last test proves the pair by restoring the phrase,
 * so the two change together.
 */
const devAddress = '5DfhGyQdFobKM8NsWvEeAKk5EQQgYe9AydgJ7rMB6E1EqRzV';
/**
 * Has 24 words. The refusal test swaps out "banana", so a replacement phrase must hold that word
 * or the test must change with it.
 */
const long =
  'right noodle swamp narrow yard banana meadow crazy have aunt asset kid dawn heavy churn when youth tissue fluid text tone invite test release';
const longAddress = '5HR8CLSVwoeFX1PUYXPuP6gDYFkd39ZooZJH2HEAYdjMHqaR';

let harness: Harness;
let signerScript: string;

/**
 * The app's own key code, bundled for the page, so that the page derives and signs exactly as
 * the app does: `window.__vdSignWithStoredWords(messageHex)` signs with the words the app stored.
 */
async function bundleSigner(): Promise<string> {
  const entry = 'virtual:vd-signer';
  const virtual: Plugin = {
    name: 'vd-signer',
    // The `\0` prefix is the bundler's convention for an id with no file behind it, which keeps
    // other plugins from looking for one. Returning null passes other ids on, and the import of
    // `signing.ts` needs that to resolve normally.
    resolveId: (id) => (id === entry ? `\0${entry}` : null),
    // The path goes through `JSON.stringify` so that backslashes or quotes in it still make a
    // valid import string. In the page code, `match(/../g)` cuts the hex into byte pairs, "5644"
    // into 0x56 and 0x44, and `padStart` keeps a byte such as 5 as "05", without which the
    // signature would come out too short.
    load: (id) =>
      id === `\0${entry}`
        ? `import { deriveWalletKeyPair } from ${JSON.stringify(join(projectRoot, 'src/chain/keys/signing.ts'))};
           window.__vdSignWithStoredWords = async (messageHex) => {
             const words = await window.__vdSim.storage.read('vardimont_mnemonic');
             const pair = await deriveWalletKeyPair(words);
             const message = Uint8Array.from(messageHex.match(/../g).map((h) => parseInt(h, 16)));
             const signature = pair.sign(message);
             return [...signature].map((b) => b.toString(16).padStart(2, '0')).join('');
           };`
        : null,
  };
  // `configFile: false` keeps the project's own build settings out, `write: false` returns the
  // code in memory, and the `iife` format lets a plain script tag run it without module loading.
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    plugins: [virtual],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: entry, output: { format: 'iife' } },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    // The build's return type also covers a watcher, which has no `output`; this check narrows it
    // away.
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the signer bundle has no code');
}

beforeAll(async () => {
  // The harness comes first because the routes below are added to its sandbox. Both routes are in
  // place before a test can ask for them.
  harness = await startHarness();
  signerScript = await bundleSigner();
  // The page's content policy admits scripts of its own origin only, so the sandbox serves it.
  harness.sandbox.routes.add('GET', '/__sandbox/signer.js', ({ res }) => {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' });
    res.end(signerScript);
  });
  // The backend's check of an account signature, answered by the sandbox's own implementation.
  harness.sandbox.routes.add('POST', '/__sandbox/verify-signature', async ({ req }) => {
    const body = await readJsonObject(req);
    // Message and signature arrive as hex and are checked as bytes, so the page has to send the
    // same bytes it signed, without a 0x prefix.
    const verified = verifySr25519ByAddress(
      hexToBytes(field.string(body, 'message')),
      hexToBytes(field.string(body, 'signature')),
      field.string(body, 'address'),
    );
    return { verified };
  });
});
// The `?.` covers a harness that failed to start: the variable is then still undefined, and
// closing it would hide the first error behind a second.
afterAll(() => harness?.close());

const path = (j: Journey) => new URL(j.page.url()).pathname;
const stored = (j: Journey) => j.page.evaluate(() => window.__vdSim!.storage.readAll());
/**
 * `exact` matters because Playwright otherwise matches names as case-insensitive substrings, so a
 * short name such as "Done" could find another button.
 */
const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true });

/** An in-app navigation without a reload. */
async function visit(j: Journey, location: string) {
  await j.page.evaluate((to) => {
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand to
    // let the app notice the move.
    window.history.pushState(null, '', to);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, location);
  // This confirms the address, not that the new screen has rendered; callers wait for an element
  // of that screen themselves.
  await j.page.waitForFunction((p) => window.location.pathname === p, location);
}

/** A fresh phone, past the welcome screen to the restore page. */
async function restorePage(): Promise<Journey> {
  const j = await harness.newJourney();
  await j.open('/');
  // Letting the app reach the welcome by itself first keeps its own redirect from landing after
  // the visit and replacing /restore.
  await j.page.waitForURL('**/welcome');
  await visit(j, '/restore');
  await j.page.getByRole('heading', { name: 'Use my backup code' }).waitFor();
  return j;
}

/** As a paste brings words: capitals, line breaks and runs of spaces. */
function messy(phrase: string): string {
  // Words at index 1, 5, 9 and so on become capitals: "right NOODLE swamp narrow yard BANANA". The
  // first six are then joined by three spaces, and the others follow a blank line, one to a line.
  const parts = phrase.split(' ').map((w, i) => (i % 4 === 1 ? w.toUpperCase() : w));
  return `  ${parts.slice(0, 6).join('   ')}\n\n${parts.slice(6).join(' \n ')}  `;
}

describe('a new account', () => {
  it('welcome → "Get started" → words and address stored, no flag → identity verification above home', async () => {
    const j = await harness.newJourney();
    await j.open('/');
    await j.page.waitForURL('**/welcome');
    await j.page.getByRole('heading', { name: 'One person. One equal share.' }).waitFor();
    await button(j, 'Get started').click();
    // The simulated phone has NFC switched on, so the chip reading comes first.
    await j.page.waitForURL('**/identity/eid/scan');

    const entries = await stored(j);
    // Other keys in storage are left out by the prefix and sorting removes the order. The exact
    // list also proves that no backup flag was set for a new account.
    expect(
      Object.keys(entries)
        .filter((k) => k.startsWith('vardimont_'))
        .sort(),
    ).toEqual(['vardimont_address', 'vardimont_mnemonic']);
    const words = entries.vardimont_mnemonic;
    // The words differ from run to run, so the test checks their properties: twelve of them, a
    // valid phrase, and an address that comes out the same when derived again in the test process.
    expect(words.split(' ')).toHaveLength(12);
    expect(isValidBackupPhrase(words)).toBe(true);
    expect((await deriveWalletKeyPair(words)).address).toBe(entries.vardimont_address);

    // Going back reaches home, which shows that the identity screen was opened on top of it and
    // did not replace it.
    await j.page.goBack();
    await j.page.waitForURL('**/home');
    expect(j.errors).toEqual([]);
  });
});

const REMINDER = 'Save your backup code';
const MISMATCH = "Those words don't match. Look at your paper and try again.";
const panelOf = (j: Journey) => j.page.getByRole('complementary', { name: 'Sandbox phone controls' });

describe('the backup', () => {
  it('device lock → 12 words → one wrong answer, then the right ones → saved, flag set', async () => {
    const j = await harness.newJourney();
    // The balance is set before the page opens, so that home can find money on the account when it
    // decides about the reminder.
    await j.control('/__sandbox/accounts', { address: devAddress, free: '1500000000000' });
    await j.open('/', { storage: { vardimont_mnemonic: devPhrase, vardimont_address: devAddress } });
    await j.page.waitForURL('**/home');
    // An account that holds money and has not saved its words is reminded on home.
    const reminder = j.page.getByText(REMINDER);
    await reminder.waitFor();
    await reminder.click();
    await j.page.waitForURL('**/backup');
    await button(j, 'Show my backup code').click();

    const grid = j.page.getByRole('list', { name: 'Your backup code, 12 words' });
    await grid.waitFor();
    const labels = await grid
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    // Checks order and numbering together: the labels run from "Word 1: bottom" to "Word 12:
    // walk".
    expect(labels).toEqual(devPhrase.split(' ').map((w, i) => `Word ${i + 1}: ${w}`));

    // The browser's back on the quiz returns to the words, as the screen's own "show again" does.
    await button(j, "I've written them down").click();
    await j.page.getByRole('textbox').first().waitFor();
    await j.page.goBack();
    await grid.waitFor();
    expect(j.page.url()).toMatch(/\/backup$/);

    await button(j, "I've written them down").click();
    const fields = j.page.getByRole('textbox');
    await fields.first().waitFor();
    // The positions asked are read from the labels, so the test does not depend on which four the
    // quiz picks. Stripping the non-digits leaves the number, counted from 1.
    const asked = await fields.evaluateAll((inputs) =>
      inputs.map((input) => {
        const label = document.querySelector(`label[for="${input.id}"]`)?.textContent ?? '';
        return Number(label.replace(/\D/g, ''));
      }),
    );
    expect(asked).toHaveLength(4);
    const words = devPhrase.split(' ');
    for (const [i, number] of asked.entries()) {
      // The first answer is wrong; the others are right but in capitals with spaces around them,
      // so position 3 is filled with " OBEY ". They are not filled again below, so the second
      // check passes just because the quiz ignores case and outer spaces.
      await fields.nth(i).fill(i === 0 ? 'wrong' : ` ${words[number - 1].toUpperCase()} `);
    }
    await button(j, 'Check').click();
    await j.page.getByText(MISMATCH).waitFor();
    expect((await stored(j)).vardimont_backup_confirmed).toBeUndefined();

    await fields.first().fill(words[asked[0] - 1]);
    // The mismatch spoke of the answers before the change; it does not stay above them.
    await j.page.getByText(MISMATCH).waitFor({ state: 'detached' });
    await button(j, 'Check').click();
    await j.page.getByRole('heading', { name: 'Backup code saved ✓' }).waitFor();
    expect(await j.page.getByText(MISMATCH).count()).toBe(0);
    expect((await stored(j)).vardimont_backup_confirmed).toBe('yes');
    // "bottom" is the first backup word. Finding no text that contains it shows that the words
    // have left the page once the code is saved.
    await expect(j.page.getByText('bottom', { exact: false }).count()).resolves.toBe(0);

    await button(j, 'Done').click();
    await j.page.waitForURL('**/home');
    // `count()` does not wait, so a home that had not rendered yet would also show no reminder.
    // Waiting for this heading gives the zero below its meaning.
    await j.page.locator('[data-tab="/home"]').getByRole('heading', { name: 'Activity' }).waitFor();
    expect(await j.page.getByText(REMINDER).count()).toBe(0);
    expect(j.errors).toEqual([]);
  });

  it('waits with the phone’s lock, says when it was not recognised, and shows the words once it is', async () => {
    const j = await harness.newJourney();
    await j.open('/', { storage: { vardimont_mnemonic: devPhrase, vardimont_address: devAddress } });
    await j.page.waitForURL('**/home');
    // With "ask" the lock waits for an answer from the panel; the test above leaves the setting
    // alone and gets its words without one.
    await j.page.evaluate(() => window.__vdSim!.deviceLock.set('ask'));
    await visit(j, '/backup');
    const show = button(j, 'Show my backup code');
    await show.click();
    await j.page.getByRole('status').getByText('Confirm with your fingerprint or face…').waitFor();
    expect(await show.isDisabled()).toBe(true);

    // The person at the sandbox answers for the phone.
    const answer = async (name: string) => {
      await panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true }).click();
      // The anchored pattern is needed because a plain text filter matches substrings without
      // regard to case, and "Recognised" would then also find "Not recognised". The clicks before
      // and after open and close the panel.
      await panelOf(j)
        .locator('button:visible', { hasText: new RegExp(`^${name}$`) })
        .first()
        .click();
      await panelOf(j).getByRole('button', { name: 'Sandbox phone', exact: true }).click();
    };
    await answer('Not recognised');
    await j.page.getByText('The confirmation with your fingerprint, face or PIN was cancelled.').waitFor();
    // After a refusal the person can try again: the button is enabled, the waiting status is gone
    // and no words are shown.
    expect(await show.isEnabled()).toBe(true);
    expect(await j.page.getByRole('status').count()).toBe(0);
    expect(await j.page.getByRole('list', { name: 'Your backup code, 12 words' }).count()).toBe(0);

    await show.click();
    // Waiting for the status makes sure the lock is asking again before the answer is given.
    await j.page.getByRole('status').waitFor();
    await answer('Recognised');
    await j.page.getByRole('list', { name: 'Your backup code, 12 words' }).waitFor();
    expect(j.errors).toEqual([]);
  });
});

describe('restoring an account', () => {
  it('restores a pasted 24-word phrase and opens home; one changed word is refused', async () => {
    const j = await restorePage();
    await j.page.getByLabel('Backup code (12 words)').fill(messy(long));
    await button(j, 'Restore my account').click();
    await j.page.waitForURL('**/home');
    // The stored phrase equals the clean one, so capitals and odd spacing were removed before
    // saving. The backup flag is set by the restore itself, without a quiz.
    expect(await stored(j)).toMatchObject({
      vardimont_mnemonic: long,
      vardimont_address: longAddress,
      vardimont_backup_confirmed: 'yes',
    });

    const other = await restorePage();
    // Changing one word keeps the count at 24, so the refusal cannot come from the length.
    const changed = long.replace('banana', 'orange');
    await other.page.getByLabel('Backup code (12 words)').fill(messy(changed));
    await button(other, 'Restore my account').click();
    await other.page
      .getByText("Those words aren't a valid backup code. Check the spelling and the order.")
      .waitFor();
    expect(path(other)).toBe('/restore');
    expect(Object.keys(await stored(other)).filter((k) => k.startsWith('vardimont_'))).toEqual([]);
    expect([...j.errors, ...other.errors]).toEqual([]);
  });

  it('restores the development phrase to its account, whose browser signature the sandbox verifies', async () => {
    const j = await restorePage();
    await j.page.getByLabel('Backup code (12 words)').fill(devPhrase.toUpperCase());
    await button(j, 'Restore my account').click();
    await j.page.waitForURL('**/home');
    expect((await stored(j)).vardimont_address).toBe(devAddress);

    // The script is added after the restore has reached home, because signing reads the words from
    // storage.
    await j.page.addScriptTag({ url: '/__sandbox/signer.js' });
    const message = Buffer.from('VD01-TEST-V1 signed in the browser').toString('hex');
    // Playwright sends this function to the page as source, so it sees nothing of the test's
    // scope; message and address go in as its argument.
    const verdicts = await j.page.evaluate(
      async ({ message, address }) => {
        const sign = (window as unknown as { __vdSignWithStoredWords: (m: string) => Promise<string> })
          .__vdSignWithStoredWords;
        const ask = async (signature: string, signed: string) => {
          const res = await fetch('/__sandbox/verify-signature', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ message: signed, signature, address }),
          });
          return ((await res.json()) as { verified: boolean }).verified;
        };
        const signature = await sign(message);
        // The same signature is also checked against the message with one zero byte added. That
        // must fail, which shows the route does not simply approve what it is sent.
        return { good: await ask(signature, message), otherMessage: await ask(signature, `${message}00`) };
      },
      { message, address: devAddress },
    );
    expect(verdicts).toEqual({ good: true, otherMessage: false });
  });
});
