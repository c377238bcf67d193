/*
 * Checks what the waiting-transaction card says and offers as a transaction waits, is sped up,
 * goes through or drops out of the pool. A real controller runs behind the card, fed by a nonce
 * the tests can change and a speed-up function that records its calls. The simulated device lock
 * passes or refuses. Tests either press the card's button or call the controller directly, then
 * compare the text shown with the controller's state and the recorded calls.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import {
  PollWaitingTransaction,
  SubmittedTransaction,
  transferCall,
  type TxMode,
  WaitingTransactionController,
} from '../../chain';
import { TransactionNoLongerWaitingException } from '../../chain/transactions/transaction-errors';
import { SimulatedPlatform } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun, waitUntil } from '../../test-support/wait-for-state';
import { WaitingTransactionCard, WaitingTransactionProvider } from './WaitingTransactionCard';

const alice = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
/**
 * The hash is made from the mode, so a recorded call reads 0xfree or 0xpaid and shows which
 * transaction was meant.
 */
const tx = (mode: TxMode, fee = 1n) =>
  new SubmittedTransaction(`0x${mode}`, alice, 8, mode, 4, fee, transferCall(5n, bob));

function card(
  transaction: SubmittedTransaction,
  options: { lock?: 'pass' | 'cancel'; speedUp?: () => Promise<SubmittedTransaction> } = {},
) {
  // Starts at the transaction's own nonce, 8, which means it is still waiting. Raising it to 9
  // tells the controller that nonce 8 has been used.
  const chain = { nonce: 8 };
  const calls: string[] = [];
  // The poll interval is an hour, so no timed poll falls within a test; one that needs a poll adds
  // it by hand.
  const controller = new WaitingTransactionController(transaction, {
    nonceReader: async () => chain.nonce,
    // Records the hash before answering, so failed and unfinished attempts are counted too.
    speedUp: async (t) => {
      calls.push(t.hash);
      return options.speedUp ? options.speedUp() : tx('paid');
    },
    pollIntervalMs: 3_600_000,
  });
  const services = testServices();
  const platform = services.app.platform;
  // Narrows the type as well as checking it: setMode on the lock is reached through the simulated
  // platform.
  if (!(platform instanceof SimulatedPlatform)) throw new Error('tests run on the simulated phone');
  platform.localAuth.setMode(options.lock ?? 'pass');
  renderScreen(
    '/send',
    <WaitingTransactionProvider controller={controller}>
      <WaitingTransactionCard />
    </WaitingTransactionProvider>,
    services,
  );
  return { controller, chain, calls, platform };
}

describe('WaitingTransactionCard', () => {
  // The fee is rounded up to the sixth decimal, which is 1,000,000 base units. So 1 unit shows as
  // 0.000001, exactly 2,000,000 as 0.000002, and one unit more as 0.000003; the label does not
  // promise less than the fee.
  it.each([
    [1n, 'Speed up (≈ 0.000001\u00a0VD)'],
    [2_000_000n, 'Speed up (≈ 0.000002\u00a0VD)'],
    [2_000_001n, 'Speed up (≈ 0.000003\u00a0VD)'],
  ])('offers to speed up a fee of %s base units as %s', async (fee, label) => {
    card(tx('free', fee));
    await screen.findByRole('button', { name: label });
    expect(screen.getByText('Waiting in the free lane')).toBeTruthy();
  });

  it('has no speed-up button without a fee estimate', async () => {
    card(new SubmittedTransaction('0xfree', alice, 8, 'free', 4, undefined, transferCall(5n, bob)));
    await screen.findByText(/The network is busy/);
    expect(screen.queryByRole('button', { name: /Speed up/ })).toBeNull();
  });

  it('says a paid transaction was sped up, and speeding it up again does nothing', async () => {
    const { controller, calls } = card(tx('paid'));
    await screen.findByText('Sped up: it goes before the free transactions.');
    // Called on the controller because the card has no button to press in this state; the
    // controller itself must ignore the request.
    await controller.requestSpeedUp();
    expect(calls).toEqual([]);
    expect(screen.queryByRole('button', { name: /Speed up/ })).toBeNull();
  });

  it('speeds up after the device lock and then follows the paid one', async () => {
    const { calls } = card(tx('free'));
    fireEvent.click(await screen.findByRole('button', { name: /Speed up/ }));
    await screen.findByText('Sped up: it goes before the free transactions.');
    expect(calls).toEqual(['0xfree']);
  });

  it('pays nothing when the device lock is refused', async () => {
    const { calls, controller, platform } = card(tx('free'), { lock: 'cancel' });
    fireEvent.click(await screen.findByRole('button', { name: /Speed up/ }));
    await waitUntil(() => platform.localAuth.state.prompts === 1);
    // The prompt alone proves little, since a payment would follow it. Letting pending work run
    // gives a wrongly started speed-up time to appear in calls.
    await act(() => letPendingWorkRun());
    expect(controller.state.kind).toBe('waiting');
    expect(calls).toEqual([]);
  });

  it('stays on "It went through." when the speed-up answers after the transaction went in', async () => {
    // Assigned inside the promise that the speed-up function creates, so it can be used only after
    // the controller has called that function.
    let answer!: (t: SubmittedTransaction) => void;
    const { controller, chain } = card(tx('free'), {
      speedUp: () => new Promise<SubmittedTransaction>((resolve) => (answer = resolve)),
    });
    // Not awaited yet: it cannot finish until the answer is given further down.
    const speeding = controller.requestSpeedUp();
    await screen.findByText('Speeding up…');
    // The transaction goes through while the speed-up is still unanswered, and the poll makes the
    // controller notice.
    chain.nonce = 9;
    controller.add(new PollWaitingTransaction());
    await screen.findByText('It went through.');
    // The late answer brings a paid transaction, which must not move the finished state back to
    // waiting.
    answer(tx('paid'));
    await speeding;
    expect(screen.getByText('It went through.')).toBeTruthy();
    expect(controller.state.kind).toBe('done');
  });

  it('shows a failed speed-up with its advice and offers the button again', async () => {
    card(tx('free'), { speedUp: () => Promise.reject(new Error('relay down')) });
    fireEvent.click(await screen.findByRole('button', { name: /Speed up/ }));
    await screen.findByText('Could not speed it up. It is still waiting in the free lane.');
    expect(screen.getByRole('button', { name: /Speed up/ })).toBeTruthy();
  });

  describe('says one thing at a time about where the transaction is', () => {
    // This particular error means the transaction has left the pool, unlike the plain failure
    // above, after which it still waits.
    const noLongerWaiting = () =>
      Promise.reject(new TransactionNoLongerWaitingException('the pool no longer holds it'));

    it.each<[string, () => ReturnType<typeof card>, string, string | undefined]>([
      ['waiting free', () => card(tx('free')), 'The network is busy', 'Waiting in the free lane'],
      [
        'sped up',
        () => card(tx('paid')),
        'Sped up: it goes before the free transactions.',
        'Waiting to go through',
      ],
      [
        'no longer waiting',
        () => {
          const shown = card(tx('free'), { speedUp: noLongerWaiting });
          // The rejection moves the controller on after this function has returned; the findByText
          // below waits for that.
          void shown.controller.requestSpeedUp();
          return shown;
        },
        'It is no longer waiting',
        undefined,
      ],
    ])('%s', async (_case, show, text, title) => {
      show();
      // Dots and colons are escaped so that they match literally, and the pattern may match part
      // of a longer text.
      const status = await screen.findByText(new RegExp(text.replace(/[.:]/g, '\\$&')));
      // Climbs from the matched text to the whole status element, so the checks below cover
      // everything the card says. This local name hides the card function inside the test.
      const card = status.closest('[role="status"]');
      expect(card).not.toBeNull();
      const said = card?.textContent ?? '';
      // Case matters here: "no longer waiting" is allowed, while a heading that starts with a
      // capital "Waiting" is not.
      if (title === undefined) expect(said).not.toMatch(/Waiting/);
      else expect(said.startsWith(title)).toBe(true);
      // Only a free transaction still in the pool is said to be in the free lane.
      if (title !== 'Waiting in the free lane') expect(said).not.toContain('free lane');
    });
  });
});
