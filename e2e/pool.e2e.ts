import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  devAddress as address,
  devIdentity as identity,
  devWallet as wallet,
  type Harness,
  type Journey,
  startHarness,
} from './harness';

// The basic-income round on the home screen: a verified person claims the share, free or paid as
// the chooser offers, sees it claimed with the round's end, and is paid the share when the round
// ends; a second claim in the same round is refused by the chain; a person who verifies in the app
// is offered the claim on coming home.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness({
    verificationService: true,
    // Trusts the certificate the sandbox made for its loopback service, and no other.
    chromiumArgs: (sandbox) => [
      `--ignore-certificate-errors-spki-list=${sandbox.verificationService?.certificate.spki ?? ''}`,
    ],
  });
});
afterAll(() => harness?.close());

const vd = 10n ** 12n;

interface Relay {
  readonly included: readonly {
    mode: string;
    fee: string;
    call: { pallet: string; method: string };
    success: boolean;
  }[];
  readonly requests: readonly { path: string; status: number; answer: { error?: string } }[];
}

async function relay(): Promise<Relay> {
  return (await (await fetch(`${harness.sandbox.url}/__sandbox/relay`)).json()) as Relay;
}

const pool = (j: Journey) => j.page.getByRole('region', { name: en.poolYourEqualShare });
const tab = (j: Journey, name: string) => j.page.getByRole('navigation').getByRole('button', { name });

/** The figure on the balance card, in base units. */
async function balance(j: Journey): Promise<bigint> {
  const text = (await j.page.getByTestId('balance').textContent()) ?? '';
  const match = /^(\d+)\.(\d{6})\u00a0VD$/.exec(text);
  if (!match) throw new Error(`not a balance: ${text}`);
  return (BigInt(match[1]) * 10n ** 6n + BigInt(match[2])) * 10n ** 6n;
}

async function comparedTo(j: Journey, amount: bigint): Promise<'less' | 'same' | 'more'> {
  const shown = await balance(j);
  return shown < amount ? 'less' : shown === amount ? 'same' : 'more';
}

async function blocksLeftInRound(): Promise<number> {
  const answer = await fetch(`${harness.sandbox.url}/api/epoch`);
  return ((await answer.json()) as { blocksRemaining: number }).blocksRemaining;
}

async function openHome(): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.control('/__sandbox/accounts', { address, free: String(5n * vd) });
  await j.control('/__sandbox/identities', { account: address, identities: [identity] });
  await j.open('/', { storage: wallet, clear: true });
  await j.page.locator('[data-tab="/home"]').waitFor();
  return j;
}

describe('the basic-income pool', () => {
  it.each([
    ['free', /Claim free/],
    ['paid', /Claim now/],
  ])(
    'claims the share %s, shows it claimed with the round end, and is paid when the round ends',
    async (mode, choice) => {
      const j = await openHome();
      await pool(j).getByText(en.poolClaimOncePerRound).waitFor();
      await pool(j).getByRole('button', { name: en.poolClaimMyShare }).click();
      const dialog = j.page.getByRole('dialog', { name: en.poolYourEqualShare });
      await dialog.getByRole('radio', { name: choice }).check();
      await dialog.getByRole('button', { name: en.poolClaimMyShare }).click();
      await pool(j).getByText(en.poolClaimed).waitFor({ timeout: 20_000 });
      await pool(j)
        .getByText(/Your share is paid into your account when the round ends, around \w+/)
        .waitFor();
      expect(await pool(j).getByRole('button', { name: en.poolClaimMyShare }).isDisabled()).toBe(true);
      const after = await relay();
      expect(after.included).toMatchObject([
        { mode, call: { pallet: 'Ubi', method: 'redeem' }, success: true },
      ]);
      // Claimed, not paid: read again, the balance has no share in it, only a paid claim's fee less.
      const fee = BigInt(after.included[0].fee);
      expect(fee > 0n).toBe(mode === 'paid');
      await tab(j, en.commonProfile).click();
      await tab(j, en.commonHome).click();
      await expect
        .poll(() => comparedTo(j, 5n * vd), { timeout: 20_000 })
        .toBe(mode === 'paid' ? 'less' : 'same');
      const before = await balance(j);

      // The round ends; the person looks at the home screen again and sees the share arrived.
      await j.control('/__sandbox/blocks', { count: await blocksLeftInRound() });
      await tab(j, en.commonProfile).click();
      await tab(j, en.commonHome).click();
      await expect.poll(() => balance(j), { timeout: 20_000 }).toBe(before + 250n * vd);
      expect(j.errors).toEqual([]);
    },
    90_000,
  );

  it("refuses a second claim in the same round with the chain's error", async () => {
    const j = await openHome();
    await pool(j).getByText(en.poolClaimOncePerRound).waitFor();
    // Another phone of the same account claims first, while this one still offers the claim.
    const k = await harness.newJourney();
    await k.open('/', { storage: wallet, clear: true });
    await pool(k).getByRole('button', { name: en.poolClaimMyShare }).click();
    await k.page.getByRole('dialog').getByRole('button', { name: en.poolClaimMyShare }).click();
    await pool(k).getByText(en.poolClaimed).waitFor({ timeout: 20_000 });

    await pool(j).getByRole('button', { name: en.poolClaimMyShare }).click();
    await j.page.getByRole('dialog').getByRole('button', { name: en.poolClaimMyShare }).click();
    // The chain's refusal is no failure to show: the round reads as claimed.
    await pool(j).getByText(en.poolClaimed).waitFor({ timeout: 20_000 });
    const after = await relay();
    expect(after.included).toHaveLength(1);
    const refused = after.requests.filter((r) => r.path === '/api/extrinsic/submit' && r.status === 400);
    expect(refused).toHaveLength(1);
    expect(refused[0].answer.error).toMatch(/^Ubi\.AlreadyRedeemed/);
    expect(j.errors.filter((line) => !line.startsWith('Failed to load resource'))).toEqual([]);
  }, 60_000);

  it('offers the claim on coming home right after the person verified in the app', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.control('/__sandbox/accounts', { address, free: String(5n * vd) });
    await j.open('/', { storage: wallet, clear: true });
    await pool(j).getByRole('button', { name: en.poolVerifyToClaim }).click();

    // Verified through an outside service, the link approved: the app shows the profile.
    await j.page.getByRole('button', { name: en.verifyUseAnotherVerificationService }).click();
    const addresses = harness.sandbox.verificationService?.addresses;
    if (addresses === undefined) throw new Error('the sandbox has no verification service');
    await j.page.getByLabel(en.verifyServiceAddress).fill(`${addresses.service}/verify`);
    await j.page.getByRole('button', { name: en.verifyStartVerification }).click();
    await j.page.waitForURL('**/identity/webview');
    await j.page
      .frameLocator(`iframe[title="${en.verifyVerificationService}"]`)
      .getByRole('button', { name: 'Confirm my identity' })
      .click();
    await j.page.getByRole('button', { name: en.verifyApprove }).click();
    await j.page.getByText(en.enrolYoureVerified).waitFor();

    await tab(j, en.commonHome).click();
    await pool(j).getByText(en.poolClaimOncePerRound).waitFor({ timeout: 20_000 });
    expect(await pool(j).getByRole('button', { name: en.poolClaimMyShare }).isEnabled()).toBe(true);
    expect(await pool(j).getByRole('button', { name: en.poolVerifyToClaim }).count()).toBe(0);
    expect(j.errors).toEqual([]);
  }, 90_000);
});
