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
// the chooser offers, sees it claimed with the round's end, and a second claim in the same round
// is refused by the chain.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const vd = 10n ** 12n;

interface Relay {
  readonly included: readonly { mode: string; call: { pallet: string; method: string }; success: boolean }[];
  readonly requests: readonly { path: string; status: number; answer: { error?: string } }[];
}

async function relay(): Promise<Relay> {
  return (await (await fetch(`${harness.sandbox.url}/__sandbox/relay`)).json()) as Relay;
}

const pool = (j: Journey) => j.page.getByRole('region', { name: en.poolYourEqualShare });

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
    'claims the share %s and shows it claimed with the round end',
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
      expect(j.errors).toEqual([]);
    },
    60_000,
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
});
