import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  type Harness,
  type Journey,
  startHarness,
  devAddress as address,
  devWallet as wallet,
} from './harness';

// The wallet's balance on the home screen as the sandbox chain holds it: what can be spent, what
// is set aside and the total, what the person's other accounts hold, and a balance service that
// fails, which must read as a failure with a way to try again, never as an empty wallet.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const vd = 10n ** 12n;
const otherPhone = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
const identity = {
  uid: `VD02-${'5ac1'.repeat(8)}`,
  accounts: [address, otherPhone],
  registeredAt: 7,
  revoked: false,
  assurance: 2,
  credentialId: 'AQIDBA',
};

const tab = (j: Journey, name: string) => j.page.getByRole('navigation').getByRole('button', { name });

/** What the page logged as errors, less the browser's own line for each failed request. */
const ownErrors = (j: Journey) => j.errors.filter((line) => !line.startsWith('Failed to load resource'));

async function openHome(seed: (j: Journey) => Promise<unknown>): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await seed(j);
  await j.open('/', { storage: wallet, clear: true });
  await j.page.locator('[data-tab="/home"]').waitFor();
  return j;
}

describe('home balance', () => {
  it('shows what is available, set aside and in all, and what the linked accounts hold', async () => {
    const j = await openHome(async (k) => {
      await k.control('/__sandbox/accounts', {
        address,
        free: String(3n * vd),
        reserved: String(vd),
        nonce: 2,
      });
      await k.control('/__sandbox/accounts', { address: otherPhone, free: String(2n * vd) });
      await k.control('/__sandbox/identities', { account: address, identities: [identity] });
    });
    const card = j.page.getByRole('group', { name: 'Your balance: 3.000000\u00a0VD' });
    await card.waitFor();
    expect(await card.getByText(en.activityAvailable).isVisible()).toBe(true);
    expect(await j.page.getByTestId('balance').textContent()).toBe('3.000000\u00a0VD');
    expect(await j.page.getByTestId('reserved').textContent()).toBe('1.000000\u00a0VD');
    expect(await j.page.getByTestId('total').textContent()).toBe('4.000000\u00a0VD');
    const linked = j.page.getByTestId('linked-total');
    await linked.waitFor();
    expect(await linked.textContent()).toBe('Linked accounts: 2.000000\u00a0VD');
    await linked.click();
    await j.page.waitForURL(/\/linked$/);
    expect(ownErrors(j)).toEqual([]);
  });

  it('shows a failing balance service as a failure with "Try again", never as 0 VD', async () => {
    const j = await openHome(async (k) => {
      await k.control('/__sandbox/accounts', { address, free: String(5n * vd) });
      await k.control('/__sandbox/faults/http', {
        path: '/api/balance',
        kind: 'status',
        status: 500,
        body: { error: 'balance service down' },
      });
    });
    await j.page.getByText(en.activityYourAccountCouldntBe).waitFor();
    expect(await j.page.getByText(/0[.,]0+\u00a0VD/).count()).toBe(0);
    expect(await j.page.getByTestId('balance').count()).toBe(0);

    await j.control('/__sandbox/faults/http', { path: '/api/balance' });
    await j.page.getByRole('button', { name: en.commonTryAgain }).click();
    await j.page.getByTestId('balance').waitFor();
    expect(await j.page.getByTestId('balance').textContent()).toBe('5.000000\u00a0VD');

    // A later read that fails keeps the figure, says so, and offers to read it again.
    await j.control('/__sandbox/faults/http', {
      path: '/api/balance',
      kind: 'status',
      status: 503,
      body: {},
    });
    await tab(j, en.commonProfile).click();
    await tab(j, en.commonHome).click();
    const notice = j.page.getByRole('alert').filter({ hasText: en.balanceCouldntBeUpdated });
    await notice.waitFor();
    expect(await j.page.getByTestId('balance').textContent()).toBe('5.000000\u00a0VD');
    await j.control('/__sandbox/faults/http', { path: '/api/balance' });
    await j.control('/__sandbox/accounts', { address, free: String(6n * vd) });
    await notice.getByRole('button', { name: en.commonTryAgain }).click();
    await notice.waitFor({ state: 'detached' });
    expect(await j.page.getByTestId('balance').textContent()).toBe('6.000000\u00a0VD');
    expect(ownErrors(j)).toEqual([]);
  });
});
