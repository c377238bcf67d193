import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { en } from '../src/l10n/catalogue/en';
import {
  devAddress as address,
  devIdentity as identity,
  devWallet as wallet,
  type Harness,
  startHarness,
} from './harness';

// Block production: the score and the waiting time the backend works out for the person's
// identity, and the key delegation that the runtime of this network refuses.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const uid = identity.uid;

describe('block production', () => {
  it('shows the score and waiting time from the backend, and the delegation ends in the refusal', async () => {
    harness.sandbox.state.reset();
    const j = await harness.newJourney();
    await j.control('/__sandbox/identities', { account: address, identities: [identity] });
    await j.control('/__sandbox/mining', { uid, score: 211, delayMs: 6500 });
    await j.open('/', { storage: wallet, clear: true });
    await j.page.locator('[data-tab="/home"]').waitFor();
    await j.page.evaluate(() => {
      window.history.pushState(null, '', '/mining');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await j.page.getByText(en.blocksCurrentScore).waitFor();
    await j.page.getByText('211 / 256').waitFor();
    await j.page.getByText(en.blocksStrongYourTurnComes).waitFor();
    await j.page.getByText('6s', { exact: true }).waitFor();
    expect(
      await j.page.getByRole('progressbar', { name: 'Score 211 out of 256' }).getAttribute('aria-valuenow'),
    ).toBe('82');

    await j.page.getByText(en.blocksNoBlockCreationKey).click();
    await j.page.getByLabel(en.blocksSessionPublicKeyHex).fill(`0x${'ab'.repeat(32)}`);
    await j.page.getByRole('button', { name: en.blocksAuthoriseThisKey }).click();
    // The runtime has no call for it: an error snack bar, and the screen beneath shows the failure.
    await j.page.getByRole('alert').filter({ hasText: en.errorSomethingWentWrong }).waitFor();
    await j.page.getByRole('button', { name: en.commonBack }).click();
    await j.page.waitForURL('**/mining');
    await j.page.getByRole('button', { name: en.commonTryAgain }).click();
    await j.page.getByText('211 / 256').waitFor();
  }, 60_000);
});
