import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { memoReaderKeyOf, openSealedMemo } from '../sandbox/memo-open';
import { formatFeeAmount } from '../src/app/core/amounts';
import { en } from '../src/l10n/catalogue/en';
import {
  devAddress as address,
  devIdentity as identity,
  devPhrase,
  devWallet as wallet,
  type Harness,
  type Journey,
  startHarness,
} from './harness';

// Sending money from the send screen: to a contact with a sealed memo; through a busy free lane
// and sped up with the same nonce; and through a relay whose answer is lost, where trying again
// must never pay twice.

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(() => harness?.close());

const vd = 10n ** 12n;
// A second account whose words the journey knows, so it can read the memo as its recipient would.
const recipientWords = 'holiday you angle since foil develop marriage lyrics vibrant conduct mystery lyrics';
const recipient = '5EP7zE4pRHUCC4QWxc9QDFGoWEzp3jRYZtbu6XBgBeSQqmGc';

interface Included {
  readonly hash: string;
  readonly nonce: number;
  readonly mode: string;
  readonly from: string;
  readonly block: number;
  readonly fee: string;
  readonly call: {
    readonly method: string;
    readonly dest?: string;
    readonly amount?: string;
    readonly memo?: string;
  };
}
interface Relay {
  readonly pool: readonly { hash: string; nonce: number; mode: string; from: string }[];
  /** Each with the fee it was charged, tip included, in base units. */
  readonly included: readonly Included[];
  readonly dropped: readonly unknown[];
}

async function relay(): Promise<Relay> {
  const res = await fetch(`${harness.sandbox.url}/__sandbox/relay`);
  return (await res.json()) as Relay;
}

const button = (j: Journey, name: string) => j.page.getByRole('button', { name, exact: true });

async function openSend(seed: (j: Journey) => Promise<unknown>): Promise<Journey> {
  harness.sandbox.state.reset();
  const j = await harness.newJourney();
  await j.control('/__sandbox/accounts', { address, free: String(10n * vd) });
  await j.control('/__sandbox/identities', { account: address, identities: [identity] });
  await seed(j);
  await j.open('/', {
    storage: { ...wallet, 'contacts.v1': JSON.stringify([{ name: 'Ana', address: recipient }]) },
    clear: true,
  });
  await j.page.locator('[data-tab="/home"]').waitFor();
  await button(j, en.commonSend).click();
  await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
  return j;
}

async function fillForm(j: Journey, amount: string, memo?: string) {
  await j.page.getByRole('button', { name: en.contactChooseContact }).click();
  await j.page.getByRole('button', { name: /Ana/ }).click();
  await j.page.getByText('Contact: Ana').waitFor();
  await j.page.getByLabel(en.fundingAmount).fill(amount);
  if (memo !== undefined) await j.page.getByLabel(en.memoCommunicationLabel).fill(memo);
  await button(j, en.commonContinue).click();
  await j.page.getByRole('heading', { name: en.sendCheckAndSend }).waitFor();
}

describe('sending money', () => {
  it('sends 1,5 VD with a memo to a contact after the device lock', async () => {
    const j = await openSend(async () => {});
    const typed = 'Lunch on Friday at the café';
    await fillForm(j, '1,5', typed);
    await j.page.getByText(`Communication: ${typed}`).waitFor();
    // The free lane is offered and chosen, and the confirm says it may wait.
    await button(j, en.speedUpSendFreeMayWait).click();
    await j.page.getByText(en.sendSent).waitFor({ timeout: 20_000 });
    await j.page.getByText('1.500000\u00a0VD is on its way to Ana (5EP7…qmGc)', { exact: false }).waitFor();

    const after = await relay();
    expect(after.included).toHaveLength(1);
    const call = after.included[0].call;
    expect(call).toMatchObject({ method: 'transfer_with_memo', dest: recipient });
    expect(String(call.amount)).toBe(String(15n * 10n ** 11n));
    // The sealed memo is the chain's fixed 256 bytes, never the plain text.
    expect(call.memo).toMatch(/^0x[0-9a-f]{512}$/);
    expect(Buffer.from(call.memo!.slice(2), 'hex').toString('latin1')).not.toContain('Lunch');
    // The recipient's key opens exactly the typed text from its own slot, the sender's from its
    // slot, read by the sandbox's own opener rather than the app's.
    const opened = (words: string, of: string) => openSealedMemo(call.memo!, memoReaderKeyOf(words, of));
    expect(opened(recipientWords, recipient)).toEqual({ slot: 'recipient', kind: 'text', text: typed });
    expect(opened(devPhrase, address)).toEqual({ slot: 'sender', kind: 'text', text: typed });

    await button(j, en.commonDone).click();
    await j.page.waitForURL('**/home');
    await j.page
      .getByText(/8[.,]5\d*\u00a0VD/)
      .first()
      .waitFor({ timeout: 15_000 });
    expect(j.errors).toEqual([]);
  }, 90_000);

  it('waits in a busy free lane, is sped up with the same nonce and goes through', async () => {
    const j = await openSend((k) => k.control('/__sandbox/relay', { freeLaneBusy: true }));
    await fillForm(j, '1');
    // The free choice stays as the chooser offers it.
    await button(j, en.speedUpSendFreeMayWait).click();
    await j.page.getByText(en.speedUpWaitingInFreeLane).waitFor({ timeout: 20_000 });
    const before = await relay();
    expect(before.pool).toMatchObject([{ from: address, nonce: 0, mode: 'free' }]);
    expect(before.included).toEqual([]);

    await j.page.getByRole('button', { name: /^Speed up/ }).click();
    await j.page.getByText(en.speedUpItWentThrough).waitFor({ timeout: 20_000 });
    const after = await relay();
    expect(after.pool).toEqual([]);
    expect(after.included).toMatchObject([{ from: address, nonce: 0, mode: 'paid' }]);
    expect(after.included[0].hash).not.toBe(before.pool[0].hash);
    expect(j.errors).toEqual([]);
  }, 90_000);

  it('after an answer that was lost, trying again does not send a second transfer', async () => {
    const j = await openSend((k) => k.control('/__sandbox/relay', { loseSubmitAnswer: true }));
    await fillForm(j, '2');
    await button(j, en.speedUpSendFreeMayWait).click();
    await button(j, en.commonTryAgain).waitFor({ timeout: 20_000 });
    await button(j, en.commonTryAgain).click();
    // Back on the form: it waits until the chain says whether the first one went out.
    await j.page.getByText(en.pendingCheckingWhetherItWent).waitFor();
    expect(await button(j, en.commonContinue).isDisabled()).toBe(true);
    const after = await relay();
    expect(after.included).toHaveLength(1);
    expect(after.pool).toEqual([]);
  }, 90_000);

  it('after a reload between the submit and its answer, sending again pays once', async () => {
    // The relay takes the submit into its pool (the free lane is busy, so it waits there) and
    // holds its answer back; the page is reloaded before the answer comes.
    const j = await openSend((k) =>
      k.control('/__sandbox/relay', { freeLaneBusy: true, submitAnswerDelayMs: 60_000 }),
    );
    await fillForm(j, '2');
    await button(j, en.speedUpSendFreeMayWait).click();
    await expect.poll(async () => (await relay()).pool.length, { timeout: 20_000 }).toBe(1);
    await j.page.reload();
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    await j.page.getByText('Contact: Ana').waitFor();
    expect(await j.page.getByLabel(en.fundingAmount).inputValue()).toBe('2');
    // The form knows the transfer may be on its way, and offers only to send it again.
    const notice = en.sendMayAlreadyBeOnItsWay.text.slice('{amount}'.length, 60);
    await j.page.getByText(notice, { exact: false }).waitFor({ timeout: 20_000 });
    expect(await button(j, en.commonContinue).isDisabled()).toBe(true);

    // Home shows the same transfer as one that may be on its way, and the form is kept for it.
    await button(j, en.commonBack).click();
    await j.page.locator('[data-tab="/home"]').waitFor();
    await j.page.getByText(en.activityCheckingWhetherItWentOut).waitFor({ timeout: 20_000 });
    await j.page.getByText('To Ana', { exact: false }).waitFor();
    expect(await j.page.getByTestId('row-amount').first().textContent()).toMatch(/2/);
    await button(j, en.commonSend).click();
    await j.page.getByText('Contact: Ana').waitFor();
    await j.page.getByText(notice, { exact: false }).waitFor({ timeout: 20_000 });

    await j.control('/__sandbox/relay', { submitAnswerDelayMs: 0 });
    await button(j, en.commonTryAgain).click();
    await j.page.getByText(en.sendSent).waitFor({ timeout: 20_000 });
    // The same bytes went out again: one transaction in the pool, with the nonce signed first.
    const resent = await relay();
    expect(resent.pool).toMatchObject([{ from: address, nonce: 0, mode: 'free' }]);

    await j.control('/__sandbox/relay', { freeLaneBusy: false });
    const after = await relay();
    expect(after.pool).toEqual([]);
    expect(after.included).toMatchObject([{ from: address, nonce: 0, call: { dest: recipient } }]);
    expect(String(after.included[0].call.amount)).toBe(String(2n * vd));
    const chain = (await (await fetch(`${harness.sandbox.url}/__sandbox/state`)).json()) as {
      accounts: { address: string; free: string; nonce: number }[];
    };
    expect(chain.accounts.find((a) => a.address === recipient)?.free).toBe(String(2n * vd));
    expect(chain.accounts.find((a) => a.address === address)?.nonce).toBe(1);
    // The browser logs the relay's 400 "already imported" answer to the resend itself.
    const relayAnswer = 'Failed to load resource: the server responded with a status of 400';
    expect(j.errors.filter((line) => !line.startsWith(relayAnswer))).toEqual([]);
  }, 120_000);

  it('after a reload while the answer is held, says a transfer already in a block has left', async () => {
    // Blocks are sealed at once: the transfer is on chain before the page reloads.
    const j = await openSend((k) => k.control('/__sandbox/relay', { submitAnswerDelayMs: 60_000 }));
    await fillForm(j, '2');
    await button(j, en.speedUpSendFreeMayWait).click();
    await expect.poll(async () => (await relay()).included.length, { timeout: 20_000 }).toBe(1);
    await j.page.reload();
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    await j.page.getByText('Contact: Ana').waitFor();
    const notice = en.sendAlreadyLeftThisAccount.text.slice('{amount}'.length);
    await j.page.getByText(notice, { exact: false }).waitFor({ timeout: 20_000 });
    // Nothing offers to send those bytes again, and nothing else went out.
    expect(
      await j.page.getByText(en.sendMayAlreadyBeOnItsWay.text.slice(8, 60), { exact: false }).count(),
    ).toBe(0);
    const after = await relay();
    expect(after.included).toMatchObject([{ from: address, nonce: 0, call: { dest: recipient } }]);
    expect(after.pool).toEqual([]);
    expect(j.errors).toEqual([]);
  }, 120_000);

  it('names the fee a paid send costs beside "Send now", and the confirm follows the mode', async () => {
    const j = await openSend(async () => {});
    await fillForm(j, '1');
    const paid = j.page.getByRole('radio', { name: /^Send now \(≈/ });
    await paid.waitFor();
    const offered = await j.page.getByText(/^Send now \(≈/).textContent();
    expect(offered).not.toContain('0.000000');
    // The free lane is chosen first, and the confirm says so.
    expect(await j.page.getByRole('radio', { name: /^Send free/ }).isChecked()).toBe(true);
    await button(j, en.speedUpSendFreeMayWait).waitFor();

    await paid.check();
    await button(j, en.sendNow).click();
    await j.page.getByText(en.sendSent).waitFor({ timeout: 20_000 });
    const [sent] = (await relay()).included;
    expect(sent.mode).toBe('paid');
    // What the relay charged, its tip of one base unit aside, is what the choice named.
    expect(offered).toBe(
      en.speedUpSendNow.text.replace('{fee}', formatFeeAmount(BigInt(sent.fee) - 1n, 'en-GB')),
    );
    expect(j.errors).toEqual([]);
  }, 90_000);

  it("goes back from the review to the filled form with the browser's back", async () => {
    const j = await openSend(async () => {});
    await fillForm(j, '1,5', 'Rent');
    await j.page.goBack();
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    expect(await j.page.getByLabel(en.fundingAmount).inputValue()).toBe('1,5');
    expect(await j.page.getByLabel(en.memoCommunicationLabel).inputValue()).toBe('Rent');
    await j.page.getByText('Contact: Ana').waitFor();
    // And on to the review again; back once more still lands on the form, not on home.
    await button(j, en.commonContinue).click();
    await j.page.getByRole('heading', { name: en.sendCheckAndSend }).waitFor();
    await j.page.getByText('Communication: Rent').waitFor();
    await j.page.goBack();
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    // The app bar's arrow on the form then leaves for home.
    await button(j, en.commonBack).click();
    await j.page.locator('[data-tab="/home"]').waitFor();
    expect((await relay()).included).toEqual([]);
    expect(j.errors).toEqual([]);
  }, 90_000);

  it('keeps the form through a reload, on the form and on the review', async () => {
    const j = await openSend(async () => {});
    await j.page.getByRole('button', { name: en.contactChooseContact }).click();
    await j.page.getByRole('button', { name: /Ana/ }).click();
    await j.page.getByLabel(en.fundingAmount).fill('2,25');
    await j.page.getByLabel(en.memoCommunicationLabel).fill('Books');
    await j.page.reload();
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    await j.page.getByText('Contact: Ana').waitFor();
    expect(await j.page.getByLabel(en.fundingAmount).inputValue()).toBe('2,25');
    expect(await j.page.getByLabel(en.memoCommunicationLabel).inputValue()).toBe('Books');

    await button(j, en.commonContinue).click();
    await j.page.getByRole('heading', { name: en.sendCheckAndSend }).waitFor();
    await j.page.reload();
    await j.page.getByRole('heading', { name: en.sendMoney, exact: true }).waitFor();
    expect(await j.page.getByLabel(en.fundingAmount).inputValue()).toBe('2,25');
    expect((await relay()).included).toEqual([]);
    expect(j.errors).toEqual([]);
  }, 90_000);
});
