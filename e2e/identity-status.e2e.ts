import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  type Harness,
  type Journey,
  startHarness,
  devAddress as address,
  devWallet as wallet,
} from './harness';

// Whether the wallet belongs to a verified person, as the home screen and the personal menu show
// it: a verified identity with its level, and a backend that fails, which must read as a failure
// with a way to try again, never as "not verified".

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const liveIdentity = {
  uid: `VD02-${'5ac1'.repeat(8)}`,
  accounts: [address],
  registeredAt: 7,
  revoked: false,
  assurance: 2,
  credentialId: 'AQIDBA',
};
const revokedIdentity = { ...liveIdentity, uid: `VD01-${'0d'.repeat(16)}`, revoked: true, assurance: 3 };

const tab = (j: Journey, name: string) => j.page.getByRole('navigation').getByRole('button', { name });

async function openHome(seed: (j: Journey) => Promise<unknown>): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await seed(j);
  await j.open('/', { storage: wallet, clear: true });
  await j.page.locator('[data-tab="/home"]').waitFor();
  await j.page.getByTestId('balance').waitFor();
  return j;
}

/**
 * Records every state the personal menu's status card shows, from now on. Each visit of the menu
 * loads the identity again (through "loading"), so a check waits for that load to end rather than
 * reading the first card it sees.
 */
async function recordCardStates(j: Journey): Promise<void> {
  await j.page.evaluate(() => {
    const seen: string[] = [];
    Reflect.set(window, 'vdCardStates', seen);
    const note = () => {
      const kind = document
        .querySelector('[data-tab="/me"] section[data-identity-state]')
        ?.getAttribute('data-identity-state');
      if (kind && seen[seen.length - 1] !== kind) seen.push(kind);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, attributes: true });
    note();
  });
}

const cardStates = (j: Journey): Promise<string[]> =>
  j.page.evaluate(() => {
    const seen: unknown = Reflect.get(window, 'vdCardStates');
    return Array.isArray(seen) ? seen.map(String) : [];
  });

/** Waits until the card, having shown a load, rests in `kind`. */
async function cardSettlesOn(j: Journey, kind: string): Promise<void> {
  await j.page.waitForFunction((k) => {
    const seen: unknown = Reflect.get(window, 'vdCardStates');
    return Array.isArray(seen) && seen.includes('loading') && seen[seen.length - 1] === k;
  }, kind);
}

/** What the page logged as errors, less the browser's own line for each failed request. */
const ownErrors = (j: Journey) => j.errors.filter((line) => !line.startsWith('Failed to load resource'));

describe('identity status', () => {
  it('shows a verified identity: sending on home, the status card and its level on the profile', async () => {
    const j = await openHome((k) =>
      k.control('/__sandbox/identities', { account: address, identities: [revokedIdentity, liveIdentity] }),
    );
    const send = j.page.getByRole('button', { name: en.commonSend, exact: true });
    await j.page.waitForFunction(
      (name) => [...document.querySelectorAll('button')].some((b) => b.textContent === name && !b.disabled),
      en.commonSend,
    );
    expect(await send.isDisabled()).toBe(false);
    expect(await j.page.getByText(en.sendSendingMoneyNeedsVerified).count()).toBe(0);

    await recordCardStates(j);
    await tab(j, en.commonProfile).click();
    await cardSettlesOn(j, 'verified');
    const card = j.page.getByRole('region', { name: `${en.statusVerified}. ${en.statusYourIDDocumentIs}` });
    const level = card.getByRole('group', { name: `${en.levelVerificationLevel}: ${en.levelDocumentFace}` });
    expect(await level.isVisible()).toBe(true);
    expect(await card.getByTestId('verification-level').textContent()).toBe(en.levelDocumentFace);
    // The identity entries of a verified person, with the face check already done.
    expect(await j.page.getByText(en.guardiansTitle).isVisible()).toBe(true);
    expect(await j.page.getByText(en.levelRaiseMyVerificationLevel).count()).toBe(0);
    expect(j.errors).toEqual([]);
  });

  it('shows a failing backend as an error with "Try again", and the identity once it answers', async () => {
    const j = await openHome(async (k) => {
      await k.control('/__sandbox/identities', { account: address, identities: [liveIdentity] });
      await k.control('/__sandbox/faults/http', {
        path: '/api/identity',
        kind: 'status',
        status: 500,
        body: { error: 'identity service down' },
      });
    });
    await recordCardStates(j);
    await tab(j, en.commonProfile).click();
    await cardSettlesOn(j, 'failed');
    const failed = j.page.getByRole('region', {
      name: `${en.meYourIdentityCouldntBe}. ${en.errorProblemIsOnOur}`,
    });
    const retry = failed.getByRole('button', { name: en.commonTryAgain });
    expect(await retry.isVisible()).toBe(true);
    expect(await failed.getByRole('button', { name: en.errorDetailsForSupport }).isVisible()).toBe(true);
    expect(await j.page.getByText(en.meNotVerifiedYet).count()).toBe(0);
    expect(await j.page.getByText(en.statusNotVerified).count()).toBe(0);
    expect(await j.page.getByRole('button', { name: en.enrolVerifyWithMyPassport }).count()).toBe(0);
    // An identity that could not be checked allows no sending: the home tab behind keeps Send off,
    // and says the identity could not be checked, not that there is none.
    const home = j.page.locator('[data-tab="/home"]');
    const send = home.getByRole('button', { name: en.commonSend, exact: true, includeHidden: true });
    expect(await send.isDisabled()).toBe(true);
    expect(await home.getByText(en.sendIdentityNotChecked).count()).toBe(1);
    expect(await home.getByText(en.sendSendingMoneyNeedsVerified).count()).toBe(0);

    // The backend comes back; the person asks again.
    await j.control('/__sandbox/faults/http', { path: '/api/identity' });
    await retry.click();
    await cardSettlesOn(j, 'verified');
    expect(
      await j.page
        .getByRole('region', { name: `${en.statusVerified}. ${en.statusYourIDDocumentIs}` })
        .isVisible(),
    ).toBe(true);
    // At no moment did the card say that the person is not verified.
    expect(await cardStates(j)).not.toContain('none');
    expect(ownErrors(j)).toEqual([]);
  });

  it('offers the verification to a wallet the backend knows no identity of', async () => {
    const j = await openHome(async () => {});
    await recordCardStates(j);
    await tab(j, en.commonProfile).click();
    await cardSettlesOn(j, 'none');
    const card = j.page.getByRole('region', {
      name: `${en.meNotVerifiedYet}. ${en.meVerifyYourselfOnceWith}`,
    });
    await card.getByRole('button', { name: en.enrolVerifyWithMyPassport }).click();
    await j.page.waitForURL('**/identity/verify');
    expect(j.errors).toEqual([]);
  });
});
