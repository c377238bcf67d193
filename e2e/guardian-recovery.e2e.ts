import { bytesToHex } from '@noble/hashes/utils.js';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { accountIdOfAddress } from '../sandbox/codec';
import { en } from '../src/l10n/catalogue/en';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import {
  addPlatformAuthenticator,
  devPhrase,
  type Harness,
  type Journey,
  seriousAccessibilityFindings,
  startHarness,
} from './harness';
import {
  addressOfWords,
  makeVaultFromProfile,
  openVerifiedPhone,
  typeAndHoldSpecimen,
} from './identity-phone';

// A person lost the passkey of their identity and gets it back on a new phone through their two
// guardians. The new phone reads the document, makes a passkey for the recovery and shows the
// safety code; each guardian sees the request on their home screen, hears the same code and
// approves; the old phone is warned. Once the sandbox's clock (and the new phone's) is past the
// wait, the new phone finishes, links its wallet with the new passkey and opens the vault, which
// is wrapped again for that passkey. In the other journey the old phone cancels the recovery and
// the new phone is left holding nothing of the identity.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const day = 86_400_000;
const specimen = 'card-bac-pace';

interface Person {
  readonly name: string;
  readonly uid: string;
  readonly words: string;
}

const owner: Person = { name: 'Olivia', uid: `VD02-${'3a'.repeat(16)}`, words: devPhrase };
const gabi: Person = {
  name: 'Gabi',
  uid: `VD02-${'4b'.repeat(16)}`,
  words: 'legal winner thank year wave sausage worth useful legal winner thank yellow',
};
const hugo: Person = {
  name: 'Hugo',
  uid: `VD02-${'5c'.repeat(16)}`,
  words: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
};

/** A phone with the person's wallet and verified identity, its passkey registered as the enrolment does. */
async function phoneOf(person: Person, options: { readonly prf?: boolean } = {}): Promise<Journey> {
  const j = await harness.newJourney();
  await j.installClock();
  const account = accountIdOfAddress(await addressOfWords(person.words));
  if (account === null) throw new Error(`${person.name}'s address does not decode`);
  await openVerifiedPhone(j, person.uid, {
    words: person.words,
    prf: options.prf,
    userHandleHex: bytesToHex(account),
    assurance: 2,
  });
  return j;
}

/** The owner's guardians in force on the chain, as an applied proposal leaves them. */
function guardedBy(...guardians: Person[]): void {
  harness.sandbox.state.guardians.state.owners.set(owner.uid, {
    guardians: guardians.map((g) => g.uid),
    pending: undefined,
    proposals: 1,
  });
}

interface WaitRequests {
  /** When each read of the recovery went out, in real time. */
  readonly reads: number[];
  readonly finishes: number[];
}

/** A fresh phone with an authenticator of its own, whose backend reads of the recovery are counted. */
async function newPhone(): Promise<{ j: Journey; requests: WaitRequests }> {
  const j = await harness.newJourney();
  const requests: WaitRequests = { reads: [], finishes: [] };
  j.page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'GET' && path === `/api/recovery/${owner.uid}`) requests.reads.push(Date.now());
    if (request.method() === 'POST' && path === '/api/recovery/finish') requests.finishes.push(Date.now());
  });
  await j.installClock();
  await j.open('/', { clear: true });
  await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).waitFor();
  await addPlatformAuthenticator(j, { prf: true });
  const { documentNumber } = specimenDocument(specimen).fields;
  await j.control('/__sandbox/link/documents', { documentNumber, uid: owner.uid });
  return { j, requests };
}

/** "I already use Vardimont", "I lost my passkey", the document held: the wait screen's code. */
async function startRecovery(j: Journey): Promise<string> {
  await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).click();
  await j.page.getByRole('button', { name: en.recoveryILostMyPasskey }).click();
  await j.page.getByText(en.recoveryThroughYourGuardiansAfter).waitFor();
  await j.page.getByText(en.relinkPointCameraAtLines).waitFor();
  await typeAndHoldSpecimen(j, specimen);
  await j.page.waitForURL('**/recovery/wait', { timeout: 45_000 });
  const code = j.page.getByLabel(en.guardianOfSafetyCode, { exact: true });
  await code.waitFor({ timeout: 30_000 });
  return (await code.getAttribute('data-safety-code')) ?? '';
}

async function stored(j: Journey, key: string): Promise<string | null> {
  return j.page.evaluate((k) => window.__vdSim!.storage.read(k), key);
}

async function sandboxRecovery(): Promise<{ open: boolean; safetyCode?: string; unlockAt?: number }> {
  return (await (await fetch(`${harness.sandbox.url}/api/recovery/${owner.uid}`)).json()) as {
    open: boolean;
    safetyCode?: string;
  };
}

/** The guardian sees the request on home, opens it, hears the same code and approves it once. */
async function approveAsGuardian(g: Journey, code: string): Promise<void> {
  // The banner counts again every minute.
  await g.page.clock.fastForward(61_000);
  const banner = g.page.getByRole('button', { name: 'A guardian request is waiting for your answer' });
  await banner.waitFor({ timeout: 30_000 });
  await banner.click();
  const row = g.page.getByTestId('request-row');
  await row.getByText(en.guardianOfWaitingForYourApproval).waitFor({ timeout: 30_000 });
  await row.getByRole('button').click();
  const approval = g.page.getByRole('dialog', { name: en.guardianOfApproveRecovery });
  expect(await approval.getByRole('group', { name: en.guardianOfSafetyCode }).textContent()).toBe(
    `${code.slice(0, 3)} ${code.slice(3)}`,
  );
  await approval.getByRole('button', { name: en.recoveryApproveWithMyPasskey }).click();
  await approval.waitFor({ state: 'detached', timeout: 30_000 });
  await row.getByText(en.guardianOfYouApprovedThisRecovery).waitFor({ timeout: 30_000 });
}

/** Real-time gaps between the wait screen's reads; none may come sooner than 5 s after another. */
function closestReads(reads: readonly number[]): number {
  let closest = Infinity;
  for (let i = 1; i < reads.length; i++) closest = Math.min(closest, reads[i] - reads[i - 1]);
  return closest;
}

interface ListedWrap {
  readonly kind: number;
}

async function listedWraps(): Promise<ListedWrap[]> {
  const answer = (await (await fetch(`${harness.sandbox.url}/api/vault/${owner.uid}`)).json()) as {
    wraps: ListedWrap[];
  };
  return answer.wraps;
}

describe('recovery through guardians on a new phone', () => {
  it(
    'is approved by both guardians after the same code, waits, and ends with the identity and vault back',
    { timeout: 600_000 },
    async () => {
      harness.sandbox.state.reset();
      const old = await phoneOf(owner, { prf: true });
      // The old phone made a vault with its passkey, which is lost with it.
      await makeVaultFromProfile(old);
      // Back home, where the phone warns of a recovery of its identity.
      await old.page.getByRole('button', { name: en.commonDone }).click();
      await old.page.getByRole('navigation').getByRole('button', { name: en.commonHome }).click();
      await old.page.locator('[data-tab="/home"]').waitFor();
      const made = await listedWraps();
      const g1 = await phoneOf(gabi);
      const g2 = await phoneOf(hugo);
      guardedBy(gabi, hugo);

      const { j: fresh, requests } = await newPhone();
      const code = await startRecovery(fresh);
      const opened = await sandboxRecovery();
      expect([opened.open, opened.safetyCode]).toEqual([true, code]);
      await fresh.page.getByText('0 of 2 approvals').waitFor();
      await fresh.page.getByText(en.recoveryOnceEnoughGuardiansApprove).waitFor();
      expect(await seriousAccessibilityFindings(fresh.page)).toEqual([]);
      // The phone holds the record of its recovery, not yet the identity.
      expect(await stored(fresh, 'vd.pending_recovery')).not.toBeNull();
      expect(await stored(fresh, 'vardimont_identity_uid')).toBeNull();

      for (const g of [g1, g2]) await approveAsGuardian(g, code);

      // The old phone warns of it when it is opened again.
      await old.page.reload();
      const warning = old.page.getByRole('alert').filter({ hasText: en.recoverySomeoneIsRecoveringYour });
      await warning.waitFor({ timeout: 30_000 });
      await warning.getByText(`(code ${code})`, { exact: false }).waitFor();
      expect(await seriousAccessibilityFindings(old.page)).toEqual([]);

      // All that time the wait screen asked no more often than its 30 s allow.
      expect(closestReads(requests.reads)).toBeGreaterThanOrEqual(5_000);
      const readsBefore = requests.reads.length;
      await fresh.page.clock.fastForward(30_000);
      await fresh.page.getByText('2 of 2 approvals').waitFor({ timeout: 30_000 });
      await fresh.page.getByText(/^Your new passkey works from .* \(in 7 days\)\.$/).waitFor();
      expect(requests.reads.length).toBe(readsBefore + 1);
      expect(requests.finishes).toEqual([]);
      expect(await fresh.page.getByText(en.recoveryYourIdentityIsBack).count()).toBe(0);

      // Past the wait for the backend and for the new phone: one refresh finishes and links.
      await fresh.moveClock(7 * day + 3_600_000);
      await fresh.page.getByText(en.recoveryYourIdentityIsBack).waitFor({ timeout: 60_000 });
      // One refresh of the wait screen; once the identity is back on this phone, the notice
      // watcher may read the same recovery once for its guardian activity.
      expect(requests.reads.length).toBeGreaterThanOrEqual(readsBefore + 2);
      expect(requests.reads.length).toBeLessThanOrEqual(readsBefore + 3);
      expect(requests.finishes).toHaveLength(1);
      const wallet = await stored(fresh, 'vardimont_address');
      expect(harness.sandbox.state.link.state.links.map((l) => [l.uid, l.wallet])).toEqual([
        [owner.uid, wallet],
      ]);
      expect(await stored(fresh, 'vd.pending_recovery')).toBeNull();
      expect(await stored(fresh, 'vardimont_identity_uid')).toBe(owner.uid);
      expect((await sandboxRecovery()).open).toBe(false);
      expect(await seriousAccessibilityFindings(fresh.page)).toEqual([]);

      // The vault opens with the old words and is wrapped again for the new passkey.
      await fresh.page.getByRole('button', { name: en.privateAccountOpenMyVault }).click();
      await fresh.page.getByText(en.vaultOpenYourVault).waitFor({ timeout: 30_000 });
      await fresh.page.getByRole('button', { name: en.vaultEnterMy12Word }).click();
      await fresh.page.getByLabel(en.vault12WordBackupCode).fill(owner.words);
      await fresh.page.getByRole('button', { name: en.vaultOpen, exact: true }).click();
      await fresh.page.getByText(en.vaultYourVaultIsProtected).waitFor({ timeout: 60_000 });
      const repaired = await listedWraps();
      expect(repaired.filter((w) => w.kind === 0)).toHaveLength(made.filter((w) => w.kind === 0).length + 1);
      expect(repaired).not.toEqual(made);

      for (const j of [old, g1, g2, fresh]) expect(j.errors).toEqual([]);
    },
  );

  it(
    'cancelled from the old phone, ends on the new one with the recovery closed and nothing of the identity kept',
    { timeout: 300_000 },
    async () => {
      harness.sandbox.state.reset();
      const old = await phoneOf(owner);
      // The guardians' phones take no part here: the identities are enough for the set.
      for (const g of [gabi, hugo]) {
        const address = await addressOfWords(g.words);
        harness.sandbox.state.identity.register(address, {
          uid: g.uid,
          accounts: [address],
          registeredAt: 3,
          revoked: false,
        });
      }
      guardedBy(gabi, hugo);
      const { j: fresh, requests } = await newPhone();
      const code = await startRecovery(fresh);

      await old.page.reload();
      const warning = old.page.getByRole('alert').filter({ hasText: en.recoverySomeoneIsRecoveringYour });
      await warning.getByText(`(code ${code})`, { exact: false }).waitFor({ timeout: 30_000 });
      await warning.getByRole('button', { name: en.recoveryCancelIt }).click();
      await old.page.getByText(en.recoveryWasCancelled).waitFor({ timeout: 30_000 });
      await expect.poll(async () => (await sandboxRecovery()).open, { timeout: 30_000 }).toBe(false);
      expect(await warning.count()).toBe(0);

      // At its next refresh, one read later, the new phone says so, and offers the way back.
      expect(closestReads(requests.reads)).toBeGreaterThanOrEqual(5_000);
      const readsBefore = requests.reads.length;
      await fresh.page.clock.fastForward(30_000);
      await fresh.page.getByText(en.recoveryIsNoLongerOpen).waitFor({ timeout: 30_000 });
      expect(requests.reads.length).toBe(readsBefore + 1);
      expect(requests.finishes).toEqual([]);
      await fresh.page.getByRole('button', { name: en.recoveryStartOver }).click();
      await fresh.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).waitFor({ timeout: 30_000 });
      for (const key of [
        'vd.pending_recovery',
        'vardimont_identity_uid',
        'vardimont_address',
        'vardimont_mnemonic',
      ])
        expect(await stored(fresh, key)).toBeNull();
      expect(harness.sandbox.state.link.state.links).toEqual([]);

      for (const j of [old, fresh]) expect(j.errors).toEqual([]);
    },
  );
});
