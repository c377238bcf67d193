import { bytesToHex } from '@noble/hashes/utils.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { accountIdOfAddress } from '../sandbox/codec';
import { en } from '../src/l10n/catalogue/en';
import { specimenDocument } from '../src/platform/nfc/sim/sample-documents';
import {
  devAddress,
  type Harness,
  type Journey,
  seriousAccessibilityFindings,
  startHarness,
} from './harness';
import { enrolIdentityPasskey, typeAndHoldSpecimen } from './identity-phone';

// A person whose phone was lost gets back into their identity on a fresh phone: the document they
// verified with, held to the phone, and the identity's passkey (a resident one of Chromium's
// virtual authenticator, whose user handle is the old account). The sandbox checks the passkey
// assertions, the new key's consent signature and the chip files with its own code.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = `VD02-${'7e'.repeat(16)}`;
const specimen = 'card-bac-pace';
const oldMoney = 9_000_000_000_000n;

/** A fresh phone that carries only the identity's passkey; the sandbox knows the old account. */
async function freshPhoneWithPasskey(document = specimenDocument(specimen)): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.open('/', { clear: true });
  await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).waitFor();
  const account = accountIdOfAddress(devAddress);
  if (account === null) throw new Error('the development address does not decode');
  await enrolIdentityPasskey(j, uid, { userHandleHex: bytesToHex(account) });
  await j.control('/__sandbox/link/documents', { documentNumber: document.fields.documentNumber, uid });
  await j.control('/__sandbox/accounts', { address: devAddress, free: oldMoney.toString() });
  return j;
}

/** From the capture to the document held against the phone, the details typed. */
async function scanAndHold(j: Journey, held = specimen): Promise<void> {
  await j.page.getByText(en.relinkPointCameraAtLines).waitFor();
  await typeAndHoldSpecimen(j, held);
}

async function stored(j: Journey, key: string): Promise<string | null> {
  return j.page.evaluate((k) => window.__vdSim!.storage.read(k), key);
}

async function storedAddress(j: Journey): Promise<string | null> {
  return stored(j, 'vardimont_address');
}

function freeOnChain(address: string): bigint {
  return harness.sandbox.state.chain.accounts.get(address)?.free ?? 0n;
}

describe('getting back into an identity on a new phone', () => {
  it('links a new wallet, fetches an attestation and moves the old account’s money here', async () => {
    const j = await freshPhoneWithPasskey();
    await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).click();
    await j.page.getByRole('button', { name: en.recoveryILostMyPasskey }).waitFor();
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
    await scanAndHold(j);

    const offer = j.page.getByRole('dialog', { name: en.linkedMoveYourMoneyHere });
    await offer.waitFor({ timeout: 45_000 });
    await expect.poll(() => offer.textContent()).toContain('9.000000\u00a0VD is on another account');
    const created = await storedAddress(j);
    expect(created).not.toBeNull();
    expect(created).not.toBe(devAddress);
    expect(harness.sandbox.state.link.state.links.map((l) => [l.uid, l.wallet])).toEqual([[uid, created]]);
    expect(await stored(j, 'vardimont_identity_uid')).toBe(uid);
    expect(await stored(j, 'vardimont_identity_attestation')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

    await offer.getByRole('button', { name: en.moveNow }).click();
    await j.page.getByText('9.000000\u00a0VD was moved to this phone.', { exact: false }).waitFor({
      timeout: 20_000,
    });
    await expect.poll(() => freeOnChain(devAddress), { timeout: 20_000 }).toBe(0n);
    expect(freeOnChain(created ?? '')).toBe(oldMoney);
    // Tickets and registered items were not looked at: the result says so, claims none were left
    // behind, and offers no move that could not look at them either.
    await j.page.getByText(en.moveItemsNotCheckedYet, { exact: false }).waitFor();
    expect(await j.page.getByText(en.moveSomeTicketsOrRegistered, { exact: false }).count()).toBe(0);
    expect(await j.page.getByRole('button', { name: en.vaultTryMovingThemAgain }).count()).toBe(0);

    // The details name the identity, the new account and the link's transaction.
    await j.page.getByRole('button', { name: en.commonDetails }).click();
    await j.page.getByText(`UID: ${uid}`).waitFor();
    await j.page.getByText(`${en.meAccountAddress}: ${created}`).waitFor();
    expect(await seriousAccessibilityFindings(j.page)).toEqual([]);
    await j.page.getByRole('button', { name: en.restoreGoToMyAccount }).click();
    await j.page.locator('[data-tab="/home"]').waitFor();
  });

  it('after a link that timed out, “Try again” goes on with the same new wallet', async () => {
    const j = await freshPhoneWithPasskey();
    // The backend's gateway gives up on the link once (a time-out answer): the phone cannot know
    // whether the link was carried out. (A cut connection would do the same, but Chromium sends
    // a POST again by itself when a reused connection is cut.)
    await j.control('/__sandbox/faults/http', {
      path: '/api/link-wallet',
      kind: 'status',
      status: 504,
      body: { error: 'gateway timeout' },
      count: 1,
    });
    await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).click();
    await scanAndHold(j);
    await j.page.getByRole('button', { name: en.commonTryAgain }).waitFor({ timeout: 45_000 });
    const kept = await storedAddress(j);
    expect(kept).not.toBeNull();
    expect(harness.sandbox.state.link.state.links).toEqual([]);

    await j.page.getByRole('button', { name: en.commonTryAgain }).click();
    await scanAndHold(j);
    const offer = j.page.getByRole('dialog', { name: en.linkedMoveYourMoneyHere });
    await offer.waitFor({ timeout: 45_000 });
    expect(await storedAddress(j)).toBe(kept);
    expect(harness.sandbox.state.link.state.links.map((l) => l.wallet)).toEqual([kept]);

    // Said no to, the offer leaves the old account's money where it is, with a way to move it.
    await offer.getByRole('button', { name: en.moveLater }).click();
    await j.page.getByText(en.linkedYourOtherAccountsKeep, { exact: false }).waitFor();
    await j.page.getByRole('button', { name: en.moveMoneyHere }).waitFor();
    expect(freeOnChain(devAddress)).toBe(oldMoney);
  });

  it('a link carried out whose answer was lost ends linked, with the same wallet kept', async () => {
    const j = await freshPhoneWithPasskey();
    await j.control('/__sandbox/faults/http', { path: '/api/link-wallet', kind: 'dropAnswer', count: 1 });
    await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).click();
    await scanAndHold(j);
    await j.page.getByRole('dialog', { name: en.linkedMoveYourMoneyHere }).waitFor({ timeout: 45_000 });
    const address = await storedAddress(j);
    expect(harness.sandbox.state.link.state.links.map((l) => l.wallet)).toEqual([address]);
    expect(await stored(j, 'vardimont_identity_uid')).toBe(uid);
  });

  it('asks a card that opens only with its access number for it, then goes on', async () => {
    const j = await freshPhoneWithPasskey(specimenDocument('card-can'));
    await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).click();
    await scanAndHold(j, 'card-can');
    const dialog = j.page.getByRole('dialog', { name: en.nfcThisCardNeedsIts });
    await dialog.waitFor({ timeout: 30_000 });
    await dialog.getByLabel(en.nfcCardAccessNumber).fill('271828');
    await dialog.getByRole('button', { name: en.commonContinue }).click();
    await j.page.getByRole('dialog', { name: en.linkedMoveYourMoneyHere }).waitFor({ timeout: 45_000 });
    expect(harness.sandbox.state.link.state.links).toHaveLength(1);
  });

  it('with the passkey lost, hands over to the recovery through guardians and links nothing', async () => {
    const j = await freshPhoneWithPasskey();
    // A recovery opens only for an identity with two guardians at least.
    harness.sandbox.state.guardians.state.owners.set(uid, {
      guardians: [`VD02-${'1b'.repeat(16)}`, `VD02-${'2c'.repeat(16)}`],
      pending: undefined,
      proposals: 1,
    });
    await j.page.getByRole('button', { name: en.restoreIAlreadyUseApp }).click();
    await j.page.getByRole('button', { name: en.recoveryILostMyPasskey }).click();
    await j.page.getByText(en.recoveryThroughYourGuardiansAfter).waitFor();
    await scanAndHold(j);
    await j.page.waitForURL('**/recovery/wait', { timeout: 30_000 });
    expect(harness.sandbox.state.link.state.links).toEqual([]);
    // The wallet made for it stays: the guardians' approval is to link it.
    expect(await storedAddress(j)).not.toBeNull();
    expect(await stored(j, 'vd.pending_recovery')).not.toBeNull();
    expect(harness.sandbox.state.guardians.state.recoveries.get(uid)?.approvals).toEqual([]);
  });
});
