/*
 * Checks the recovery's display pieces apart from the controller, by handing them plain values.
 * The summary's wording is tested as a pure function first, then the panel that draws it, so a
 * wrong line and a wrong button fail in different places. The step list and the text of the move
 * offer follow in the same way, mostly as tables with one row per case.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { AppLocalizationsDelegate, parseLocale } from '../../l10n';
import type { MoveResult } from '../../money';
import { renderScreen } from '../../test-support/render-screen';
import { assetMoveOfferText } from './RecoverIdentityScreen';
import type { OtherHoldings } from '../accounts/identity-recovery';
import { RecoveryResultView, recoveryResultSummary } from './RecoveryResultView';
import { RecoveryStepList } from './RecoveryStepList';

// What the recovery's step list and result panel show for the values the screen gives them, and
// the wording of the offer to move the other accounts' holdings.

const delegate = new AppLocalizationsDelegate({
  exampleDomain: 'example.org',
  webSite: 'vardimont.example',
  supportEmail: 'help@vardimont.example',
});
/**
 * Looked up synchronously, because the tables below are built while the tests are being collected,
 * before a test could await anything.
 */
const en = delegate.lookupAppLocalizations(parseLocale('en'));

/**
 * A move result with only the parts a case cares about; by default nothing failed and no NFT
 * moved. itemsMoved stays 0, so the count of moved items in the message comes from nftsMoved
 * alone.
 */
const moved = (amountMoved: bigint, failures: MoveResult['failures'] = [], nftsMoved = 0): MoveResult => ({
  amountMoved,
  nftsMoved,
  itemsMoved: 0,
  failures,
});

describe('recoveryResultSummary', () => {
  const linked = en.linkedPhoneNowLinked;
  const money = en.relinkSomeMoneyIsStill;
  const items = en.moveSomeTicketsOrRegistered;
  const keep = en.linkedYourOtherAccountsKeep;
  const notChecked = en.moveItemsNotCheckedYet;
  // The columns are the result, whether the move was declined, what is known of the other
  // holdings, the expected lines, and whether anything is left to try again. An 'accounts' failure
  // counts as money left in each case, but names tickets and items only with 'moved'; with
  // 'notChecked' the line saying they were not looked at stands instead. In the NFT row the amount
  // is 0n, so no amount line appears, and one moved plus one failed gives both item lines.
  it.each<[string, MoveResult | undefined, boolean, OtherHoldings | undefined, readonly string[], boolean]>([
    // Before a move nothing is known of tickets or registered items, so none are named.
    ['no move ran', undefined, false, undefined, [linked, money], true],
    [
      'money moved, nothing failed',
      moved(5_000_000_000_000n),
      false,
      'moved',
      [linked, en.relinkAmountMovedToPhone('5.000000\u00a0VD')],
      false,
    ],
    [
      'money moved, the rest not looked at',
      moved(5_000_000_000_000n),
      false,
      'notChecked',
      [linked, en.relinkAmountMovedToPhone('5.000000\u00a0VD'), notChecked],
      false,
    ],
    ['the move was declined', undefined, true, undefined, [linked, keep], true],
    ['the accounts could not be read', moved(0n, ['accounts']), false, 'moved', [linked, money, items], true],
    [
      'the accounts could not be read, the rest not looked at',
      moved(0n, ['accounts']),
      false,
      'notChecked',
      [linked, money, notChecked],
      true,
    ],
    ['a move that could not start', moved(0n, ['accounts']), false, undefined, [linked, money], true],
    [
      'one transfer failed',
      moved(2_000_000_000_000n, ['funds']),
      false,
      'notChecked',
      [linked, en.relinkAmountMovedToPhone('2.000000\u00a0VD'), money, notChecked],
      true,
    ],
    [
      'an NFT moved, one left',
      moved(0n, ['nft'], 1),
      false,
      'moved',
      [linked, en.moveItemsMoved(1), items],
      true,
    ],
    ['nothing to move', moved(0n), false, undefined, [linked], false],
  ])('%s', (_name, result, declined, otherHoldings, lines, retry) => {
    const summary = recoveryResultSummary(en, result, declined, otherHoldings);
    // Splitting at the blank lines compares the whole message, so an extra line or a changed order
    // fails as well as a missing one.
    expect(summary.message.split('\n\n')).toEqual(lines);
    // The same condition decides in the panel whether a move button or the spinner is drawn.
    expect(summary.fundsLeft || summary.itemsLeft).toBe(retry);
  });
});

describe('RecoveryResultView', () => {
  // The defaults stand for a recovery before any move: without a result money counts as left
  // behind, so the move button is there unless a test passes a result.
  function show(props: Partial<Parameters<typeof RecoveryResultView>[0]> = {}) {
    // The spies are spread before the props, so a test can replace any of them.
    const actions = { onRetry: vi.fn(), onDone: vi.fn(), onOpenVault: vi.fn() };
    renderScreen(
      '/recover-identity',
      <RecoveryResultView
        result={undefined}
        moveDeclined={false}
        busy={false}
        details={['UID: VD02-ab', 'Account address: 5Abc']}
        {...actions}
        {...props}
      />,
    );
    return actions;
  }

  // The last column is the label of the expected button, or undefined for none. A result of 1n
  // with no failures leaves nothing behind, however small the amount.
  it.each<[string, Partial<Parameters<typeof RecoveryResultView>[0]>, string | undefined]>([
    ['without a result', {}, en.vaultTryMovingThemAgain],
    ['declined', { moveDeclined: true }, en.moveMoneyHere],
    ['with everything moved', { result: moved(1n) }, undefined],
    // Tickets and items that cannot be looked at yet get no button that would do nothing.
    [
      'with the money moved and the rest not looked at',
      { result: moved(1n), otherHoldings: 'notChecked' },
      undefined,
    ],
  ])('%s offers the right move button', (_name, props, label) => {
    const actions = show(props);
    // getByRole throws when the button is missing, so a row that names a label already fails here
    // without it.
    const retry = label === undefined ? null : screen.getByRole('button', { name: label });
    // Both labels are checked in every row, so the wrong button cannot slip in beside the right
    // one.
    expect(screen.queryByRole('button', { name: en.vaultTryMovingThemAgain }) !== null).toBe(
      label === en.vaultTryMovingThemAgain,
    );
    expect(screen.queryByRole('button', { name: en.moveMoneyHere }) !== null).toBe(
      label === en.moveMoneyHere,
    );
    if (retry) {
      fireEvent.click(retry);
      expect(actions.onRetry).toHaveBeenCalledOnce();
    }
  });

  it('shows a spinner instead of the button while a move runs', () => {
    // No result is passed on purpose: with nothing left to move, neither the button nor the
    // spinner would be drawn.
    show({ busy: true });
    expect(screen.queryByRole('button', { name: en.vaultTryMovingThemAgain })).toBeNull();
    expect(screen.getByRole('progressbar', { name: en.moveMoving })).toBeTruthy();
  });

  it('opens the vault and goes to the account, and lists the details', () => {
    const actions = show({ result: moved(1n) });
    fireEvent.click(screen.getByRole('button', { name: en.vaultOpenMyVaultOn }));
    fireEvent.click(screen.getByRole('button', { name: en.restoreGoToMyAccount }));
    // One call each shows that the two buttons are not wired to the same action.
    expect([actions.onOpenVault.mock.calls.length, actions.onDone.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByRole('heading', { name: en.relinkYoureBackIn })).toBeTruthy();
    // The details sit in an accordion that starts closed, so it is opened first.
    fireEvent.click(screen.getByRole('button', { name: en.commonDetails }));
    expect(screen.getByText('UID: VD02-ab')).toBeTruthy();
  });

  it('has no vault card without a uid', () => {
    // An explicit undefined still overrides the spy, because the props are spread after it.
    show({ onOpenVault: undefined });
    expect(screen.queryByRole('button', { name: en.vaultOpenMyVaultOn })).toBeNull();
  });
});

describe('RecoveryStepList', () => {
  // The first step, one in the middle and the last. At step 3 the final row is current and not
  // done, so the list never shows a finished recovery.
  it.each([
    [0, ['current', 'upcoming', 'upcoming', 'upcoming']],
    [2, ['done', 'done', 'current', 'upcoming']],
    [3, ['done', 'done', 'done', 'current']],
  ])('at step %i marks the steps %j', (step, states) => {
    renderScreen('/recover-identity', <RecoveryStepList step={step} content="Under way" />);
    const rows = within(screen.getByRole('list')).getAllByRole('listitem');
    // dataset.stepState reads the row's data-step-state attribute, and the rows come in document
    // order.
    expect(rows.map((row) => row.dataset.stepState)).toEqual(states);
    // getByRole accepts exactly one match, so this also fails if two rows were marked as current.
    expect(screen.getByRole('listitem', { current: 'step' }).textContent).toContain('Under way');
    // Only the rows above the last have a connector towards the next.
    expect(rows.map((row) => within(row).queryByTestId('step-connector') !== null)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(screen.getByText(en.relinkKeepAppOpenUntil)).toBeTruthy();
  });
});

describe('assetMoveOfferText', () => {
  // 25_000_000_000_000n is written as 25.000000, with a no-break space before the unit. The counts
  // 1 and 3 cover the singular and the plural, and 0n the wording that names no amount.
  it.each([
    [en, 25_000_000_000_000n, 1, '25.000000\u00a0VD is on another account tied to your identity'],
    [en, 25_000_000_000_000n, 3, '25.000000\u00a0VD is on 3 other accounts tied to your identity'],
    [en, 0n, 1, 'Your identity has another account (your other phone, for example). Move what it holds'],
    [en, 0n, 2, 'Your identity has 2 other accounts (your other phone, for example).'],
  ])('%#: %s over %i accounts', (l10n, total, count, start) => {
    // Only part of the sentence is compared, so the rest of the wording can change without
    // breaking the table.
    expect(assetMoveOfferText(l10n, total, count)).toContain(start);
  });

  it('formats the amount for the language', async () => {
    // Other languages are loaded asynchronously, which is why German has a test of its own and no
    // row in the table above.
    const de = await delegate.load(parseLocale('de'));
    // The amount has to open the sentence, with a decimal comma: 2_500_000_000_000n becomes
    // 2,500000.
    expect(assetMoveOfferText(de, 2_500_000_000_000n, 1)).toMatch(
      /^2,500000\u00a0VD liegt auf einem anderen Konto/,
    );
  });
});
