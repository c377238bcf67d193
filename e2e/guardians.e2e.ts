import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';

import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import type { Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { sandboxGenesisHash } from '../sandbox/env';
import { WalletKeyStore } from '../src/chain';
import type { PasskeySandboxControl } from '../src/chain/simulated';
import { en } from '../src/l10n/catalogue/en';
import { SecureStore } from '../src/platform';
import { SimulatedSecureStorage } from '../src/platform/simulated';
import { addPlatformAuthenticator, devPhrase, type Harness, type Journey, startHarness } from './harness';

// Three phones, each a verified identity with its passkey on Chromium's virtual authenticator:
// the owner names two friends as guardians by scanning the codes their phones show, each friend
// accepts on their own phone, and after the safety delay (the sandbox's clock and the owner's
// page clock moved on) the owner puts the set in force. Then a recovery of the owner's identity is
// opened at the sandbox, and a guardian approves it on the page that shows its safety code.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const day = 86_400_000;

interface Person {
  readonly name: string;
  readonly uid: string;
  readonly words: string;
  address: string;
  j?: Journey;
}

const people: Person[] = [
  { name: 'Olivia', uid: `VD02-${'0a'.repeat(16)}`, words: devPhrase, address: '' },
  {
    name: 'Gabi',
    uid: `VD02-${'1b'.repeat(16)}`,
    words: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
    address: '',
  },
  {
    name: 'Hugo',
    uid: `VD02-${'2c'.repeat(16)}`,
    words: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
    address: '',
  },
];
const [owner, gabi, hugo] = people as [Person, Person, Person];

function journeyOf(person: Person): Journey {
  if (!person.j) throw new Error(`${person.name} has no phone yet`);
  return person.j;
}

/** A phone with the person's wallet and verified identity, its passkey registered as the enrolment does. */
async function phoneOf(person: Person): Promise<Journey> {
  const j = await harness.newJourney();
  person.j = j;
  person.address = (
    await new WalletKeyStore(new SecureStore(new SimulatedSecureStorage())).deriveKeyPair(person.words)
  ).address;
  // The page's clock follows the journey's from the first frame on, its timers included.
  await j.installClock();
  await j.open('/', {
    storage: {
      vardimont_mnemonic: person.words,
      vardimont_address: person.address,
      vardimont_identity_uid: person.uid,
      'vd.chain_genesis': sandboxGenesisHash(),
    },
    clear: true,
  });
  await j.page.locator('[data-tab="/home"]').waitFor();
  await addPlatformAuthenticator(j);
  await j.page.waitForFunction(() => window.__vdSim?.extensions.passkeys !== undefined);
  const registration = await j.page.evaluate(
    ({ challenge, user }) =>
      (window.__vdSim!.extensions.passkeys as PasskeySandboxControl).createPasskey(
        challenge,
        'Vardimont',
        user,
      ),
    { challenge: randomBytes(32).toString('hex'), user: randomBytes(32).toString('hex') },
  );
  if ('failed' in registration) throw new Error(`createPasskey failed: ${registration.text}`);
  await j.control('/__sandbox/passkeys/credentials', {
    credentialId: registration.credentialId,
    x: registration.x,
    y: registration.y,
  });
  await j.control('/__sandbox/identities', {
    account: person.address,
    identities: [
      {
        uid: person.uid,
        accounts: [person.address],
        registeredAt: 3,
        revoked: false,
        assurance: 2,
        credentialId: registration.credentialId,
      },
    ],
  });
  // The identity the sandbox now knows is read at the next start.
  await j.page.reload();
  await openGuardians(j);
  return j;
}

/** From home, as a person goes: the profile tab, then its guardians entry. */
async function openGuardians(j: Journey): Promise<void> {
  await j.page.getByRole('button', { name: en.commonProfile }).click();
  await j.page.getByText(en.guardiansTitle, { exact: true }).click();
  await j.page.getByRole('heading', { name: en.guardiansYourGuardians }).waitFor({ timeout: 30_000 });
}

/** What the QR code on the screen says, read from its picture. */
async function decodeQr(code: Locator): Promise<string | undefined> {
  const shot = await code.screenshot({ type: 'jpeg', quality: 100 });
  const image = jpeg.decode(shot, { useTArray: true, formatAsRGBA: true });
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

/** The guardian's phone shows "My guardian code"; what it encodes is what the friend's camera sees. */
async function guardianCodeOf(person: Person): Promise<string> {
  const j = journeyOf(person);
  await j.page.getByRole('button', { name: en.guardianOfMyGuardianCode }).click();
  const dialog = j.page.getByRole('dialog', { name: en.guardianOfMyGuardianCode });
  await dialog.getByText(en.guardianOfYourFriendScansThis).waitFor();
  const text = await decodeQr(dialog.getByRole('img', { name: en.guardianOfMyGuardianCode }));
  await dialog.getByRole('button', { name: en.commonDone }).click();
  await dialog.waitFor({ state: 'detached' });
  if (text === undefined) throw new Error(`${person.name}'s code could not be read`);
  return text;
}

const panelOf = (j: Journey) => j.page.getByRole('complementary', { name: 'Sandbox phone controls' });

/** The person at the sandbox holds a code before the phone's camera, through the panel. */
async function showToCamera(j: Journey, text: string): Promise<void> {
  const panel = panelOf(j);
  await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();
  const summary = j.page.locator('summary', { hasText: /^Camera \(QR code\)$/ });
  const section = panel.locator('details', { has: summary });
  if ((await section.getAttribute('open')) === null) await panel.locator(summary).click();
  const field = section.getByLabel('Text of the QR code');
  await field.fill(text);
  await section.getByRole('button', { name: 'Show to camera' }).click();
  await panel.getByRole('button', { name: 'Sandbox phone', exact: true }).click();
  await panel.getByRole('button', { name: 'Fold the panel away' }).waitFor({ state: 'detached' });
}

/** Scans a code on the owner's phone; the sheet closes with the first code read. */
async function scanOnOwner(text: string): Promise<void> {
  const j = journeyOf(owner);
  await j.page.getByRole('button', { name: en.guardiansAddGuardian, exact: true }).click();
  const sheet = j.page.getByRole('dialog', { name: en.guardiansScanYourGuardiansCode });
  await sheet.waitFor();
  await showToCamera(j, text);
  await sheet.waitFor({ state: 'detached' });
}

async function addGuardian(person: Person, code: string): Promise<void> {
  await scanOnOwner(code);
  const dialog = journeyOf(owner).page.getByRole('dialog', { name: en.guardiansWhoIsThis });
  await dialog.getByLabel(en.guardiansName).fill(person.name);
  await dialog.getByRole('button', { name: en.guardiansAddGuardian }).click();
  await dialog.waitFor({ state: 'detached' });
}

type RowKind = 'guardian-row' | 'owner-row';

/**
 * Waits until the screen's rows of that kind read exactly these texts, in this order; a failure
 * says what they read instead.
 */
async function waitForRows(j: Journey, kind: RowKind, expected: string[], timeout = 45_000): Promise<void> {
  try {
    await j.page.waitForFunction(
      ({ selector, texts }) =>
        JSON.stringify([...document.querySelectorAll(selector)].map((row) => row.textContent)) === texts,
      { selector: `[data-testid="${kind}"]`, texts: JSON.stringify(expected) },
      { timeout },
    );
  } catch (error) {
    const seen = await j.page.getByTestId(kind).allTextContents();
    throw new Error(`${kind}s read ${JSON.stringify(seen)}, not ${JSON.stringify(expected)}`, {
      cause: error,
    });
  }
}

interface SandboxGuardians {
  readonly recoveries: Readonly<Record<string, { readonly approvals: readonly string[] }>>;
}

describe('guardians', () => {
  it(
    'are chosen by their codes, accept on their own phones, take over after the delay, and approve a recovery once',
    { timeout: 420_000 },
    async () => {
      harness.sandbox.state.reset();
      for (const person of people) await phoneOf(person);
      const o = journeyOf(owner);
      expect(await o.page.getByText(en.guardiansRecoveryNeedsAtLeast).count()).toBe(1);

      const gabiCode = await guardianCodeOf(gabi);
      const hugoCode = await guardianCodeOf(hugo);
      const ownCode = await guardianCodeOf(owner);
      expect(gabiCode).toBe(`vardimont://guardian?uid=${gabi.uid}`);

      // The owner's own code and a code of something else are refused before a name is asked.
      await scanOnOwner(ownCode);
      await o.page.getByText(en.guardiansYouCantBeYour).waitFor();
      await scanOnOwner(`vardimont://pay?to=${gabi.address}`);
      await o.page.getByText(en.guardiansThisIsNotGuardian).waitFor();
      expect(await o.page.getByTestId('guardian-row').count()).toBe(0);

      await addGuardian(gabi, gabiCode);
      await waitForRows(o, 'guardian-row', [`Gabi${en.guardiansNotProposedYet}`]);
      // A friend already in the list is refused the same way.
      await scanOnOwner(gabiCode);
      await o.page.getByText(en.guardiansThisPersonIsAlready).waitFor();
      await addGuardian(hugo, hugoCode);
      await waitForRows(o, 'guardian-row', [
        `Gabi${en.guardiansNotProposedYet}`,
        `Hugo${en.guardiansNotProposedYet}`,
      ]);

      await o.page.getByRole('button', { name: en.guardiansProposeTheseGuardians }).click();
      const reminder = o.page.getByRole('dialog', { name: en.guardiansArePublic });
      await reminder.getByRole('button', { name: en.guardiansProposeTheseGuardians }).click();
      await o.page.getByText(en.guardiansProposalSent).waitFor({ timeout: 30_000 });
      await waitForRows(o, 'guardian-row', [
        `Gabi${en.guardiansWaitingForThemTo}`,
        `Hugo${en.guardiansWaitingForThemTo}`,
      ]);
      await o.page.getByText(en.guardiansWaitingForYourGuardians).waitFor();

      for (const guardian of [gabi, hugo]) {
        const g = journeyOf(guardian);
        // The screen reads the lists again every 10 s; the clock is moved on for that.
        await g.page.clock.fastForward(10_500);
        await waitForRows(g, 'owner-row', [
          `${owner.uid.slice(0, 9)}…${owner.uid.slice(-4)}${en.guardianOfAsksYouToBe}${en.guardiansAccept}`,
        ]);
        await g.page.getByTestId('owner-row').getByRole('button', { name: en.guardiansAccept }).click();
        const dialog = g.page.getByRole('dialog', { name: en.guardiansArePublic });
        await dialog
          .getByText(`• ${guardian.uid.slice(0, 9)}…${guardian.uid.slice(-4)} (${en.guardianOfYou})`)
          .waitFor();
        await dialog.getByRole('button', { name: en.guardiansAccept }).click();
        await g.page.getByText(en.guardianOfAcceptanceSent).waitFor({ timeout: 30_000 });
        await waitForRows(g, 'owner-row', [
          `${owner.uid.slice(0, 9)}…${owner.uid.slice(-4)}${en.guardiansActive}${en.guardiansStop}`,
        ]);
      }

      await o.page.clock.fastForward(10_500);
      await waitForRows(o, 'guardian-row', [`Gabi${en.guardiansAccepted}`, `Hugo${en.guardiansAccepted}`]);
      expect(await o.page.getByRole('button', { name: en.guardiansMakeThemMyGuardians }).count()).toBe(0);

      // Past the safety delay for the backend and the owner's phone alike.
      await o.moveClock(day + 60_000);
      // The friends' phones live in the same present as the sandbox.
      for (const guardian of [gabi, hugo]) await journeyOf(guardian).page.clock.fastForward(day + 60_000);
      await o.page.getByText(en.guardiansYourGuardiansAreReady).waitFor({ timeout: 30_000 });
      await o.page.getByRole('button', { name: en.guardiansMakeThemMyGuardians }).click();
      await o.page.getByText(en.guardiansApplySent).waitFor({ timeout: 30_000 });
      await waitForRows(o, 'guardian-row', [`Gabi${en.guardiansActive}`, `Hugo${en.guardiansActive}`]);
      expect(await o.page.getByText(en.guardiansRecoveryNeedsAtLeast).count()).toBe(0);

      // A reload keeps all of it, on every phone, and stays on the guardians screen: the guard
      // waits for the identity's first load instead of sending the person home.
      for (const person of people) {
        const p = journeyOf(person).page;
        await p.reload();
        await p.getByRole('heading', { name: en.guardiansYourGuardians }).waitFor({ timeout: 30_000 });
        expect(new URL(p.url()).pathname).toBe('/guardians');
      }
      await waitForRows(o, 'guardian-row', [`Gabi${en.guardiansActive}`, `Hugo${en.guardiansActive}`]);
      for (const guardian of [gabi, hugo]) {
        await waitForRows(journeyOf(guardian), 'owner-row', [
          `${owner.uid.slice(0, 9)}…${owner.uid.slice(-4)}${en.guardiansActive}${en.guardiansStop}`,
        ]);
      }

      // The owner's identity is being recovered on a new phone: its document and a new passkey.
      const dg1 = randomBytes(48);
      harness.sandbox.state.enroll.state.documents.set(
        createHash('sha256').update(dg1).digest('hex'),
        owner.uid,
      );
      const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'jwk' });
      const b64 = (text: string | undefined) => Buffer.from(text ?? '', 'base64url').toString('base64');
      const opened = await fetch(`${harness.sandbox.url}/api/recovery/open`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          dg1: dg1.toString('base64'),
          sod: randomBytes(8).toString('base64'),
          passkey: {
            credentialId: randomBytes(16).toString('base64'),
            publicKey: { x: b64(jwk.x), y: b64(jwk.y) },
          },
        }),
      });
      expect(opened.status).toBe(200);
      const recovery = (await (await fetch(`${harness.sandbox.url}/api/recovery/${owner.uid}`)).json()) as {
        safetyCode: string;
      };

      const g = journeyOf(gabi);
      await g.page.clock.fastForward(10_500);
      const row = g.page.getByTestId('request-row');
      await row.getByText(en.guardianOfWaitingForYourApproval).waitFor({ timeout: 30_000 });
      await row.getByText(`${owner.uid.slice(0, 9)}…${owner.uid.slice(-4)}`).waitFor();
      await row.getByRole('button').click();
      const page = g.page.getByRole('dialog', { name: en.guardianOfApproveRecovery });
      const code = page.getByRole('group', { name: en.guardianOfSafetyCode });
      expect(await code.textContent()).toBe(
        `${recovery.safetyCode.slice(0, 3)} ${recovery.safetyCode.slice(3)}`,
      );
      // Two quick taps send one approval.
      await page.getByRole('button', { name: en.recoveryApproveWithMyPasskey }).dblclick();
      await page.waitFor({ state: 'detached', timeout: 30_000 });
      await g.page.getByText(en.guardianOfApprovalSent).waitFor();
      await row.getByText(en.guardianOfYouApprovedThisRecovery).waitFor({ timeout: 30_000 });
      const described = (await (
        await fetch(`${harness.sandbox.url}/__sandbox/guardians`)
      ).json()) as SandboxGuardians;
      expect(described.recoveries[owner.uid]?.approvals).toEqual([gabi.uid]);
      const relay = (await (await fetch(`${harness.sandbox.url}/__sandbox/relay`)).json()) as {
        included: { call: { method: string }; error?: string }[];
      };
      expect(relay.included.filter((tx) => tx.call.method === 'approve_recovery')).toHaveLength(1);
      expect(relay.included.filter((tx) => tx.error !== undefined)).toEqual([]);

      for (const person of people) expect(journeyOf(person).errors).toEqual([]);
    },
  );
});
