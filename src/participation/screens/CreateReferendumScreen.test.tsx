/*
 * Renders the create-referendum form with a real ReferendaController over a faked service, then
 * drives it through the page as a user would. The show helper builds that setup for each test and
 * returns the recorded opens, the close mock and a way to change the price; fillIn and
 * confirmDialog carry out the steps the opening tests share. The first group covers what the form
 * displays and when its button is enabled, the second what is sent and when the form closes.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { SecureStore } from '../../platform';
import type { SimulatedLockMode } from '../../platform/simulated';
import { SimulatedSecureStorage } from '../../platform/simulated';
import { en } from '../../l10n/catalogue/en';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun } from '../../test-support/wait-for-state';
import { referendaPendingTextsKey } from '../proposals/pending-texts';
import type { ReferendumDraft } from '../referenda/open-referendum';
import { ReferendumActionResult } from '../referenda/referendum';
import { CreateReferendumScreen } from './CreateReferendumScreen';
import { type ReferendaActionService, ReferendaController } from './referenda-controller';

/**
 * One VD in base units. The form prints six decimals, so 2n * vd appears as "2.000000 VD".
 */
const vd = 1_000_000_000_000n;

/**
 * Held outside the tests so that afterEach can close the controller of whichever test ran last,
 * also when that test failed halfway.
 */
let controller: ReferendaController<ReferendumDraft> | undefined;
afterEach(() => controller?.close());

interface Options {
  /**
   * An Error makes the price request reject, which leaves the form without a price once loading
   * has ended.
   */
  readonly price?: bigint | Error;
  /**
   * Leaving the key out gives 10 VD, while an explicit undefined stands for a balance that could
   * not be read.
   */
  readonly balance?: bigint | undefined;
  readonly lock?: SimulatedLockMode;
  /** What opening answers. */
  readonly open?: () => Promise<ReferendumActionResult>;
}

/**
 * Each call has its own controller, stores and list of opens, so no test sees another's state.
 * Options left out give a price of 2 VD, a balance of 10 VD, a device lock that passes and an
 * opening that succeeds with its text stored.
 */
function show(options: Options = {}) {
  const opened: { draft: ReferendumDraft; ceiling: bigint }[] = [];
  // A variable rather than a constant, because the service reads it on each request: a price set
  // later is what the next load receives.
  let price = options.price ?? 2n * vd;
  const service: ReferendaActionService = {
    suggestedReferendumPrice: () => (price instanceof Error ? Promise.reject(price) : Promise.resolve(price)),
    // Tests for the key, not the value; a ?? fallback would turn an explicit undefined into 10 VD.
    walletFreeBalance: () => Promise.resolve('balance' in options ? options.balance : 10n * vd),
    // The form has no way to extend a referendum, so a call to this would surface as a failure
    // instead of passing quietly.
    extendReferendum: () => Promise.reject(new Error('not here')),
    pendingTexts: { store: new SecureStore(new SimulatedSecureStorage()), key: referendaPendingTextsKey },
    deliverReferendumText: () => Promise.resolve(),
  };
  const made = new ReferendaController<ReferendumDraft>({
    referendumService: service,
    castVote: undefined,
    backend: { getBackendJson: () => Promise.resolve({ items: [] }) },
    bestBlockOf: () => Promise.resolve(1),
    specVersionOf: () => Promise.resolve(117),
    uid: 'uid-1',
    votedStore: new SecureStore(new SimulatedSecureStorage()),
    // Resolves at once, so a wait the controller makes through it costs the tests no real time.
    sleep: () => Promise.resolve(),
    texts: { apiBase: 'https://api.example', stream: { getStreamed: () => Promise.reject(new Error('no')) } },
    openReferendum: (draft, ceiling) => {
      // Recorded before the answer is chosen, so an open that fails or never finishes still shows
      // up in the list.
      opened.push({ draft, ceiling });
      return options.open?.() ?? Promise.resolve(new ReferendumActionResult('opened', true));
    },
  });
  controller = made;
  const services = testServices();
  // Set before rendering, so the lock already behaves as the test wants at the first press.
  services.app.platform.localAuth.setMode(options.lock ?? 'pass');
  const onClose = vi.fn();
  renderScreen('/referenda', <CreateReferendumScreen controller={made} onClose={onClose} />, services);
  return { opened, onClose, setPrice: (next: bigint) => (price = next) };
}

/**
 * Finds the button by name even while an open is running, because the form gives it this name as
 * an aria-label when the spinner replaces its text.
 */
const startButton = () => screen.getByRole('button', { name: en.voteStartVote });
const addChoice = () => fireEvent.click(screen.getByRole('button', { name: en.voteAddChoice }));
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } });

/**
 * Waits for the price first, since the start button is disabled until there is one. The outer
 * spaces in the question and the text are deliberate: they show later that the draft is passed on
 * as typed. The fields are numbered from 1, so this expects a form that has no choices yet.
 */
async function fillIn(choices: readonly string[] = ['Yes', 'No', 'Later']) {
  await screen.findByText(`Price: 2.000000 VD, paid to the treasury`);
  type(en.voteQuestion, '  Plant trees?  ');
  type(en.voteFullText, 'Plant 40 trees in the park. ');
  for (const [i, choice] of choices.entries()) {
    addChoice();
    type(`Choice ${i + 1}`, choice);
  }
}

/**
 * Expects the default price of 2 VD in the dialog, so it suits tests whose form showed that price
 * at the press.
 */
async function confirmDialog(answer: string) {
  const dialog = await screen.findByRole('dialog', { name: en.voteStartThisVote });
  expect(within(dialog).getByText(/^It costs 2\.000000 VD, paid to the treasury\./)).toBeTruthy();
  fireEvent.click(within(dialog).getByRole('button', { name: answer }));
}

describe('the create-referendum form', () => {
  it('starts without choices and lists what is missing at the first press', async () => {
    show();
    expect(screen.getByRole('heading', { name: en.voteChoices2To8 })).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Choice 1' })).toBeNull();
    await screen.findByText(`Price: 2.000000 VD, paid to the treasury`);
    expect(screen.queryByText(en.voteWriteQuestion)).toBeNull();
    // The button can be pressed with an empty form: it depends on the price, the balance and a
    // running open, not on the draft.
    fireEvent.click(startButton());
    const problems = screen.getByRole('alert');
    // Compares the whole list, so an extra message or a different order fails as well.
    expect([...problems.children].map((p) => p.textContent)).toEqual([
      en.voteWriteQuestion,
      en.voteWriteFullText,
      en.voteChoices2To8,
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Follows the row count through both limits: 2 rows have no remove button, 3 rows have one each,
  // and at 8 the add button is gone.
  it('offers removing only above two choices and adding only below eight', async () => {
    show();
    addChoice();
    addChoice();
    expect(screen.queryAllByRole('button', { name: en.voteRemoveThisChoice })).toHaveLength(0);
    addChoice();
    expect(screen.getAllByRole('button', { name: en.voteRemoveThisChoice })).toHaveLength(3);
    type('Choice 1', 'first');
    type('Choice 2', 'second');
    fireEvent.click(screen.getAllByRole('button', { name: en.voteRemoveThisChoice })[0]);
    // The second row has moved up and taken the label "Choice 1" along with its own text, which
    // shows that the removed row was the one clicked.
    expect(screen.getByRole('textbox', { name: 'Choice 1' })).toHaveProperty('value', 'second');
    // Two rows are left after the removal, so n runs from 2 to 7 and six clicks make eight.
    for (let n = 2; n < 8; n++) addChoice();
    expect(screen.getByRole('textbox', { name: 'Choice 8' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: en.voteAddChoice })).toBeNull();
  });

  it('counts the trimmed question and the untrimmed text in bytes and flags what is too long', async () => {
    show();
    // 64 times "é" is 128 bytes, exactly the limit, and the two outer spaces are not counted. The
    // next value adds one byte and reaches 129.
    type(en.voteQuestion, ` ${'é'.repeat(64)} `);
    expect(screen.getByText('128 / 128 bytes')).toBeTruthy();
    expect(screen.queryByText(en.voteQuestionIsTooLong)).toBeNull();
    type(en.voteQuestion, `${'é'.repeat(64)}!`);
    expect(screen.getByText('129 / 128 bytes')).toBeTruthy();
    expect(screen.getByText(en.voteQuestionIsTooLong, { exact: false })).toBeTruthy();
    // Spaces alone are enough to exceed this limit, because the full text is counted untrimmed.
    type(en.voteFullText, ' '.repeat(4097));
    expect(screen.getByText('4097 / 4096 bytes')).toBeTruthy();
    addChoice();
    type('Choice 1', 'x'.repeat(65));
    expect(screen.getByText(en.voteChoiceIsTooLong)).toBeTruthy();
  });

  // Each row holds a name, the options, the texts that must appear and whether the start button
  // ends up enabled. An unreadable balance leaves it enabled; a missing price does not.
  it.each<[string, Options, readonly string[], boolean]>([
    [
      'a balance below the price',
      { balance: vd },
      ['Your balance: 1.000000 VD', en.amountYourBalanceIsToo],
      false,
    ],
    ['a balance it could not read', { balance: undefined }, [], true],
    ['no price yet', { price: new Error('no share') }, [en.voteVotesCannotBeStarted], false],
  ])('with %s', async (_, options, texts, enabled) => {
    show(options);
    await waitFor(() => expect(screen.queryByText(en.voteCheckingPrice)).toBeNull());
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // Also true for the row without a price, which names no balance: the service then answers 10
    // VD, but the form shows a balance only beneath a price.
    if (options.balance === undefined) expect(screen.queryByText(/^Your balance/)).toBeNull();
    expect(startButton()).toHaveProperty('disabled', !enabled);
  });

  it('shows the level chosen with its description', async () => {
    show();
    expect(
      screen.getByText(`${en.levelDocumentCheckedDetailsRead} ${en.votePeopleVerifiedAtThis}`),
    ).toBeTruthy();
    // The Material UI select opens on mouse down, so a click event alone would not bring up its
    // options.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: en.voteWhoCanVote }));
    fireEvent.click(await screen.findByRole('option', { name: en.levelDocumentFace }));
    expect(screen.getByText(`${en.levelDocumentAndFaceChecked} ${en.votePeopleVerifiedAtThis}`)).toBeTruthy();
  });
});

describe('opening from the form', () => {
  it('asks, takes the device lock, opens the draft at the price shown and closes with the news', async () => {
    const w = show();
    await fillIn();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: en.voteWhoCanVote }));
    fireEvent.click(await screen.findByRole('option', { name: en.levelDocumentChip }));
    fireEvent.click(startButton());
    await confirmDialog(en.voteStartVote);
    await waitFor(() => expect(w.onClose).toHaveBeenCalled());
    // The texts arrive with their outer spaces, and minAssurance is 1 because the chip level is
    // second in the form's list, counted from 0. The ceiling equals the price that was shown and
    // confirmed.
    expect(w.opened).toEqual([
      {
        draft: {
          title: '  Plant trees?  ',
          text: 'Plant 40 trees in the park. ',
          choices: ['Yes', 'No', 'Later'],
          minAssurance: 1,
        },
        ceiling: 2n * vd,
      },
    ]);
    expect(await screen.findByText(en.voteOpenDone)).toBeTruthy();
  });

  // The second argument of the result says whether the text was stored. False changes the message
  // but not the closing, since the vote itself is open.
  it('tells an open whose text did not upload, and closes too', async () => {
    const w = show({ open: () => Promise.resolve(new ReferendumActionResult('opened', false)) });
    await fillIn();
    fireEvent.click(startButton());
    await confirmDialog(en.voteStartVote);
    expect(await screen.findByText(en.voteOpenTextNotUploaded)).toBeTruthy();
    expect(w.onClose).toHaveBeenCalled();
  });

  // Both rows must end without an open: the first stops at the dialog, the second says yes there
  // and fails at the lock. The single choice filled in at first also shows that an incomplete
  // draft does not get as far as the dialog.
  it.each<[string, SimulatedLockMode, string]>([
    ['cancelling the dialog', 'pass', en.commonCancel],
    ['failing the device lock', 'fail', en.voteStartVote],
  ])('sends nothing after %s and keeps the form', async (_, lock, answer) => {
    const w = show({ lock });
    await fillIn(['Yes']);
    fireEvent.click(startButton());
    expect(within(screen.getByRole('alert')).getByText(en.voteChoices2To8)).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    addChoice();
    type('Choice 2', 'No');
    fireEvent.click(startButton());
    await confirmDialog(answer);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Gives an open sent by mistake the time to reach the service; without this the empty list
    // could merely mean "not yet".
    await letPendingWorkRun();
    expect(w.opened).toEqual([]);
    expect(w.onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox', { name: 'Choice 2' })).toHaveProperty('value', 'No');
  });

  it('stays with the message of an open that may be pending, disabled while it runs', async () => {
    // Replaced by the promise's own resolve once the form calls open, so the test decides how long
    // the sending state lasts.
    let finish: (result: ReferendumActionResult) => void = () => {};
    const w = show({ open: () => new Promise((resolve) => (finish = resolve)) });
    await fillIn();
    fireEvent.click(startButton());
    await confirmDialog(en.voteStartVote);
    expect(await screen.findByText(en.sendSendingItTakesMinute)).toBeTruthy();
    expect(startButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('textbox', { name: en.voteQuestion })).toHaveProperty('disabled', true);
    finish(new ReferendumActionResult('mayBePending'));
    expect(await screen.findByText(en.projectItWasSentBut)).toBeTruthy();
    expect(w.onClose).not.toHaveBeenCalled();
    expect(startButton()).toHaveProperty('disabled', false);
  });

  it('shows the new price after the price rose, and the next press offers it', async () => {
    const w = show({ open: () => Promise.resolve(new ReferendumActionResult('priceAboveMax')) });
    await fillIn();
    // Changed after the form has loaded 2 VD, so the dialog still names the old price while the
    // next request gets 3 VD. The new price then appears without a further press.
    w.setPrice(3n * vd);
    fireEvent.click(startButton());
    await confirmDialog(en.voteStartVote);
    expect(await screen.findByText(en.projectPriceChangedCheckNew)).toBeTruthy();
    expect(await screen.findByText(`Price: 3.000000 VD, paid to the treasury`)).toBeTruthy();
    expect(w.onClose).not.toHaveBeenCalled();
  });
});
