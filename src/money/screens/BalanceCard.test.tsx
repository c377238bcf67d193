/*
 * Renders the balance card and its failure notice through the shared screen helper and checks what
 * a person or a screen reader would find: the group's label, the captions, the figures and the
 * progress bar. The card is driven by props alone, so each case passes a balance in and reads the
 * result straight away, with no waiting.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderScreen } from '../../test-support/render-screen';
import { BalanceCard, BalanceFailedNotice } from './BalanceCard';

/**
 * The factor from one displayed VD to the bigint units the card takes: 3n * vd is 3000000000000n
 * and shows as 3.000000.
 */
const vd = 10n ** 12n;

describe('BalanceCard', () => {
  it('shows one amount under "Your balance" when nothing is set aside', () => {
    renderScreen('/home', <BalanceCard balance={{ free: 3n * vd, reserved: 0n }} />);
    const card = screen.getByRole('group', { name: 'Your balance: 3.000000\u00a0VD' });
    expect(within(card).getByText('Your balance')).toBeTruthy();
    expect(screen.queryByText('Available')).toBeNull();
    expect(screen.queryByTestId('reserved')).toBeNull();
    expect(screen.queryByTestId('total')).toBeNull();
    expect(card.querySelector('hr')).toBeNull();
  });

  it('shows available, set aside and the total when part of the money is set aside', () => {
    // With 3 free and 1 reserved the group's label still names the free 3.000000, while the total
    // adds both to 4.000000.
    renderScreen('/home', <BalanceCard balance={{ free: 3n * vd, reserved: vd }} />);
    const card = screen.getByRole('group', { name: 'Your balance: 3.000000\u00a0VD' });
    expect(within(card).getByText('Available')).toBeTruthy();
    expect(screen.getByTestId('balance').textContent).toBe('3.000000\u00a0VD');
    expect(within(card).getByText('Set aside')).toBeTruthy();
    expect(screen.getByTestId('reserved').textContent).toBe('1.000000\u00a0VD');
    expect(within(card).getByText('Total')).toBeTruthy();
    expect(screen.getByTestId('total').textContent).toBe('4.000000\u00a0VD');
  });
});

describe('BalanceCard while the balance is read again', () => {
  // The third column is the expected number of bars: queryAllByTestId returns an empty list
  // instead of throwing, so one assertion covers both 1 and 0.
  it.each([
    [true, 'true', 1],
    [false, 'false', 0],
  ])('refreshing %s: busy %s, with %i progress bar', (refreshing, busy, bars) => {
    renderScreen('/home', <BalanceCard balance={{ free: 3n * vd, reserved: 0n }} refreshing={refreshing} />);
    const card = screen.getByRole('group', { name: 'Your balance: 3.000000\u00a0VD' });
    expect(card.getAttribute('aria-busy')).toBe(busy);
    expect(within(card).queryAllByTestId('balance-refreshing')).toHaveLength(bars);
    // The figures stay while they are read again.
    expect(screen.getByTestId('balance').textContent).toBe('3.000000\u00a0VD');
  });
});

describe('BalanceFailedNotice', () => {
  it('says the figure may be old and reads it again on "Try again"', () => {
    const retry = vi.fn();
    renderScreen('/home', <BalanceFailedNotice onRetry={retry} />);
    const notice = screen.getByRole('alert');
    expect(notice.textContent).toContain("Your balance couldn't be updated.");
    fireEvent.click(within(notice).getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
