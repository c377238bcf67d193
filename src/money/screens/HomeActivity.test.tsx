/*
 * Runs the home activity against a working wallet controller and pending store, with simulated
 * storage and hand-written answers for balance, history and sending. The helper saves the pending
 * transfers, loads the wallet, waits until it is loaded and then renders, in that order. The
 * history is fixed at three entries, so a fourth row in a test is a transfer the history does not
 * hold. Tests act by tapping a row or adding a wallet event, then wait for the rows to follow.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import {
  PendingTransfer,
  PendingTransferStore,
  SubmittedTransaction,
  TransactionMaybeSentException,
  transferCall,
} from '../../chain';
import { SecureStore } from '../../platform';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { AccountBalance } from '../account-balance';
import { ActivityEntry } from '../activity-entry';
import type { HistoryPage } from '../history-client';
import { LoadWallet, SendTransferEvent, WalletController } from '../wallet-controller';
import { entryOfLocationState } from './entry-location';
import { HomeActivity } from './HomeActivity';
import { type MoneyServices, MoneyServicesProvider } from './money-context';

/**
 * A bigint like the amounts built from it, so `2n * vd` is exactly 2000000000000 with no rounding.
 */
const vd = 10n ** 12n;
const own = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
const bob = '5FHneW46xGXgs5mUiveU4sbTyGBzmstUspZC92UhjJM694ty';
/**
 * Read once, so the times of the entries keep exact distances from each other.
 */
const now = Date.now();

/**
 * Each block below 100 puts the entry one hour further back: block 30 lies 70 hours before `now`,
 * block 20 lies 80 and block 10 lies 90. Higher blocks are thus newer, and the history below runs
 * from newest to oldest. A share has no counterparty.
 */
const entry = (kind: 'received' | 'sent' | 'ubiShare', amount: bigint, block: number) =>
  new ActivityEntry(kind, undefined, undefined, {
    amount,
    block,
    timestamp: new Date(now - (100 - block) * 3_600_000),
    counterparty: kind === 'ubiShare' ? undefined : bob,
  });

/** Three entries: fewer than the wallet keeps, so the history says it has no more. */
const history: HistoryPage = {
  entries: [entry('received', 2n * vd, 30), entry('sent', vd, 20), entry('ubiShare', 3n * vd, 10)],
  next: undefined,
  catchingUp: false,
  unfinalized: [],
  bestBlock: 40,
  finalizedBlock: 38,
};

/**
 * The 63 zeros and the nonce make 64 hex digits as long as the nonce has one digit; `submitted(3)`
 * gives a hash ending in 3.
 */
const submitted = (nonce: number) =>
  new SubmittedTransaction(`0x${'0'.repeat(63)}${nonce}`, own, nonce, 'paid', 4, 1n, transferCall(vd, bob));

/**
 * Builds the wallet and renders the screen around it. `pending` is what the store holds before the
 * wallet loads, and `sendAnswer`, when given, is the error a send fails with.
 */
async function homeWith(pending: readonly PendingTransfer[] = [], sendAnswer?: Error) {
  const store = new PendingTransferStore(new SecureStore(new SimulatedSecureStorage()));
  await store.savePendingTransfers(own, pending);
  const wallet = new WalletController({
    readWalletAddress: async () => own,
    loadWalletKeyPair: async () => ({ publicKey: new Uint8Array(32), sign: () => new Uint8Array(64) }),
    fetchBalance: async () => new AccountBalance(10n * vd, 0n, 3),
    hasIdentity: async () => true,
    transactions: {
      sendTransfer: async () => {
        if (sendAnswer) throw sendAnswer;
        return submitted(3);
      },
      // The tests here need neither of these two calls, so reaching one fails with a plain error
      // in place of an invented answer.
      transferFrom: () => Promise.reject(new Error('not here')),
      speedUpTransaction: () => Promise.reject(new Error('not here')),
    },
    history: { fetchHistory: async () => history },
    pendingStore: store,
  });
  const services = testServices();
  const money: MoneyServices = {
    ...services.money,
    wallet,
    history: services.money.history,
    contactBook: services.money.contactBook,
    lookUpIdentity: services.money.lookUpIdentity,
    notes: services.money.notes,
  };
  // The render below waits for the loaded state, because the component draws nothing before it and
  // `rows` would find no container.
  wallet.add(new LoadWallet());
  await waitFor(() => expect(wallet.state.kind).toBe('loaded'));
  const view = renderScreen(
    '/home',
    <MoneyServicesProvider services={money}>
      <HomeActivity />
    </MoneyServicesProvider>,
    services,
  );
  // A function and not a list, so each call reads the page as it is now, which the repeated checks
  // inside `waitFor` depend on.
  const rows = () => within(screen.getByTestId('home-activity')).getAllByTestId('activity-row');
  return { ...view, wallet, store, rows };
}

describe('HomeActivity', () => {
  it('shows a short history, and a tap opens the entry so that a reload can open it again', async () => {
    const { rows, router } = await homeWith();
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringContaining('You received'),
      expect.stringContaining('You sent'),
      expect.stringContaining('Your equal share'),
    ]);
    // Index 1 is the sent entry, the same position as `history.entries[1]`, which the location's
    // state must give back with equal contents.
    fireEvent.click(rows()[1]);
    await waitFor(() => expect(router.state.location.pathname).toBe('/activity/entry'));
    expect(entryOfLocationState(router.state.location.state)).toEqual(history.entries[1]);
  });

  it.each<[string, Error | undefined, string]>([
    ['handed over', undefined, 'Sending…'],
    [
      'whose answer was lost',
      new TransactionMaybeSentException('timeout', submitted(3)),
      'Checking whether it went out…',
    ],
  ])('shows a transfer %s at once, above the history', async (_name, answer, status) => {
    // Both cases start with nothing pending. They differ in how the send ends: the first resolves,
    // the second throws an error that carries the submitted transaction.
    const { rows, wallet } = await homeWith([], answer);
    wallet.add(new SendTransferEvent(bob, vd, 'paid'));
    // Three history entries and the new transfer make four, with the transfer at index 0.
    await waitFor(() => expect(rows()).toHaveLength(4));
    expect(rows()[0].textContent).toContain(status);
    // Only the history's entries open a detail; the transfer's row is not a button.
    expect(within(rows()[0]).queryByRole('button')).toBeNull();
    expect(rows()[0].tagName).not.toBe('BUTTON');
  });

  it('takes an expired transfer off with a tap, and keeps it off', async () => {
    const expired = new PendingTransfer(
      '0xold',
      own,
      bob,
      4n * vd,
      1,
      new Date(now - 3_600_000),
      30,
      31,
      'expired',
      undefined,
    );
    const { rows, store } = await homeWith([expired]);
    expect(rows()).toHaveLength(4);
    expect(rows()[0].textContent).toContain('Not sent: your balance is unchanged');
    expect(rows()[0].textContent).toContain('remove from the list');
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The row leaving the screen does not prove that the store was written, so the store is read
    // by itself until it is empty.
    await waitFor(async () => expect(await store.loadPendingTransfers(own)).toEqual([]));
  });
});
