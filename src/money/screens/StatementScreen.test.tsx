/*
 * Exercises the statement screen through its buttons, on a simulated platform and a made-up
 * account that tests can change while the screen is open. The wallet controller and the money
 * services read that same account, so a test can let the wallet hold an old balance and then see
 * which figure reaches the PDF. The PDF drawing is a spy: its recorded arguments show what was to
 * be drawn, and its promise decides when a drawing ends or fails. Saved files are counted on the
 * platform.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { PendingTransferStore } from '../../chain';
import { SecureStore, type StatementPdfFields } from '../../platform';
import { SimulatedPlatform, SimulatedSecureStorage } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { AccountBalance, BalanceUnavailableException } from '../account-balance';
import { ActivityEntry } from '../activity-entry';
import type { HistoryPage } from '../history-client';
import { LoadWallet, WalletController } from '../wallet-controller';
import { type MoneyServices, MoneyServicesProvider } from './money-context';
import { StatementScreen } from './StatementScreen';

/**
 * One VD in base units: 15n * vd is shown as 15.000000 VD in the summary.
 */
const vd = 10n ** 12n;
const own = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';

/** The account as the backend knows it; a test changes it as money arrives. */
function chain() {
  const today = new Date();
  // The argument is the hour on the first of the current month, so day(1) is 01:00 and day(2) is
  // 02:00 that day. Both entries therefore fall in the current month on whatever date the tests
  // run.
  const day = (n: number) => new Date(today.getFullYear(), today.getMonth(), 1, n, 0);
  return {
    balance: (10n * vd) as bigint | Error,
    entries: [
      new ActivityEntry('received', undefined, undefined, { amount: 10n * vd, block: 10, timestamp: day(1) }),
    ],
    // Puts the new entry in front, newest first, and raises the balance by the same amount so that
    // the two agree. A balance that stands for a failure is left as it is.
    arrive(amount: bigint) {
      this.entries = [
        new ActivityEntry('received', undefined, undefined, { amount, block: 20, timestamp: day(2) }),
        ...this.entries,
      ];
      if (typeof this.balance === 'bigint') this.balance += amount;
    },
  };
}

/**
 * Passing the same platform to two calls gives both screens the same tab storage, which is how a
 * reload is imitated.
 */
function statementWith(
  world: ReturnType<typeof chain>,
  platform = new SimulatedPlatform({ languages: ['en'] }),
) {
  const services = testServices({ platform });
  // Reads the account at the time of the call, so a change made after rendering is seen by the
  // next fetch.
  const fetchBalance = async () => {
    if (world.balance instanceof Error) throw world.balance;
    return new AccountBalance(world.balance, 0n, 1);
  };
  const history = services.money.history;
  // One page holds the whole history: next is undefined, so there is nothing further to fetch.
  vi.spyOn(history, 'fetchHistory').mockImplementation(async (): Promise<HistoryPage> => ({
    entries: world.entries,
    next: undefined,
    catchingUp: false,
    unfinalized: [],
    bestBlock: undefined,
    finalizedBlock: undefined,
  }));
  // Nothing here asks the wallet to load; a test that needs a loaded balance adds LoadWallet
  // itself. Sending is outside these tests, so those calls reject.
  const wallet = new WalletController({
    readWalletAddress: async () => own,
    loadWalletKeyPair: () => Promise.reject(new Error('no sends here')),
    fetchBalance,
    hasIdentity: async () => false,
    transactions: {
      sendTransfer: () => Promise.reject(new Error('no sends here')),
      transferFrom: () => Promise.reject(new Error('no sends here')),
      speedUpTransaction: () => Promise.reject(new Error('no sends here')),
    },
    history,
    pendingStore: new PendingTransferStore(new SecureStore(new SimulatedSecureStorage())),
  });
  const money: MoneyServices = {
    ...services.money,
    wallet,
    history,
    contactBook: services.money.contactBook,
    lookUpIdentity: services.money.lookUpIdentity,
    notes: services.money.notes,
    readWalletAddress: async () => own,
    fetchBalance,
  };
  // The spy sits on the same files object that the screen hands to makeStatementFile, so exports
  // in the PDF format end here.
  const pdf = vi.spyOn(platform.files, 'statementPdf').mockResolvedValue(new Uint8Array([37, 80, 68, 70]));
  const view = renderScreen(
    '/statement',
    <MoneyServicesProvider services={money}>
      <StatementScreen />
    </MoneyServicesProvider>,
    services,
  );
  return { ...view, wallet, pdf, platform };
}

/** The PDF's summary lines, as the last statement handed them to the file facility. */
function summaryOf(pdf: {
  readonly mock: { readonly calls: readonly (readonly [StatementPdfFields, ...unknown[]])[] };
}) {
  // Takes the first argument of the latest call and turns its label and value pairs into an
  // object. Without a call the result is an empty object.
  const fields = pdf.mock.calls.at(-1)?.[0];
  return Object.fromEntries(fields?.summary ?? []);
}

describe('StatementScreen', () => {
  // The history adds up to 10 + 5 = 15 in and 0 out. From the balance now, the opening is 15 - 15
  // + 0 = 0; from the loaded balance of 10 it would come out as -5.
  it('works the balances out from the balance now, not the one the phone loaded before money arrived', async () => {
    const world = chain();
    const { wallet, pdf } = statementWith(world);
    wallet.add(new LoadWallet());
    // The wallet must hold the old 10 before the money arrives, or the test could not tell the two
    // balances apart.
    await waitFor(() => expect(wallet.loadedWalletState()?.balance.free).toBe(10n * vd));
    world.arrive(5n * vd);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText('Statement saved');
    expect(summaryOf(pdf)).toEqual({
      'Opening balance': '0.000000\u00a0VD',
      'Money in': '15.000000\u00a0VD',
      'Money out': '0.000000\u00a0VD',
      'Closing balance': '15.000000\u00a0VD',
    });
  });

  it('says the balance could not be read and makes no file', async () => {
    const world = chain();
    world.balance = new BalanceUnavailableException(503);
    const { pdf, platform } = statementWith(world);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await screen.findByText(/Your balance couldn't be read/);
    expect(pdf).not.toHaveBeenCalled();
    expect(platform.files.saved).toEqual([]);
    // The screen is as it was: it can be tried again.
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it('keeps the chosen period and format for the tab, and names the two days of other dates apart', async () => {
    const platform = new SimulatedPlatform({ languages: ['en'] });
    const first = statementWith(chain(), platform);
    fireEvent.click(screen.getByRole('button', { name: 'Last month' }));
    fireEvent.click(screen.getByRole('button', { name: 'CSV' }));
    fireEvent.click(screen.getByRole('button', { name: 'Other dates…' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByLabelText('From')).toBeTruthy();
    expect(within(dialog).getByLabelText('To')).toBeTruthy();
    // Cancelling must leave Last month chosen, which the second screen then confirms.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => first.unmount());

    // A reload: the same tab, a new screen.
    statementWith(chain(), platform);
    expect(screen.getByRole('button', { name: 'Last month' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'CSV' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('shows how far the PDF is drawn while it is drawn, then saves it; a failed drawing saves nothing', async () => {
    const { pdf, platform } = statementWith(chain());
    // Both are replaced each time the mocked drawing starts, so a test has to wait for that call
    // before using them.
    let finish: (bytes: Uint8Array | null) => void = () => {};
    let report: (done: number) => void = () => {};
    pdf.mockImplementation(
      (_fields, progress) =>
        new Promise((resolve) => {
          report = (done) => progress?.({ phase: 'rows', done, total: 100 });
          finish = resolve;
        }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(pdf).toHaveBeenCalled());
    act(() => report(0));
    const bar = await screen.findByRole('progressbar', { name: 'Making the PDF… 1%' });
    // The percentage is of the whole drawing, not of the rows: 50 rows of 100 show as 39%, and
    // none as 1%.
    act(() => report(50));
    await screen.findByText('Making the PDF… 39%');
    expect(bar.getAttribute('aria-valuenow')).toBe('39');
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    await act(async () => finish(new Uint8Array([37, 80, 68, 70])));
    await screen.findByText('Statement saved');
    expect(screen.queryByTestId('statement-pdf-progress')).toBeNull();
    expect(platform.files.saved).toHaveLength(1);

    // The next drawing fails part way: the progress goes, the failure is said, nothing is saved.
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // Until the second call, report and finish still belong to the first drawing, whose promise is
    // already settled.
    await waitFor(() => expect(pdf).toHaveBeenCalledTimes(2));
    act(() => report(20));
    await screen.findByTestId('statement-pdf-progress');
    // A drawing that ends with null instead of bytes counts as failed, so the number of saved
    // files stays at one.
    await act(async () => finish(null));
    await screen.findByText(/The statement could not be made/);
    expect(screen.queryByTestId('statement-pdf-progress')).toBeNull();
    expect(platform.files.saved).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });
});
