import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { en } from '../../l10n/catalogue/en';
import { renderScreen } from '../../test-support/render-screen';
import { elapsedText, ExpectedDurationProgress } from './ExpectedDurationProgress';

// The wait while the link is recorded: it says how long it usually takes until the expected time
// has passed, then that it is slower than usual, and keeps counting either way.

afterEach(() => {
  vi.useRealTimers();
});

describe('ExpectedDurationProgress', () => {
  it('switches its text at 2:15 of waiting and keeps counting', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    renderScreen('/recover-identity', <ExpectedDurationProgress expectedMs={135_000} />);
    expect(screen.getByText(en.relinkNetworkIsRecordingIt)).toBeTruthy();
    expect(screen.getByText('Waiting for 0:00')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(134_000));
    expect(screen.getByText(en.relinkNetworkIsRecordingIt)).toBeTruthy();
    expect(screen.getByText('Waiting for 2:14')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(1_000));
    expect(screen.getByText(en.relinkSlowerThanUsualWe)).toBeTruthy();
    expect(screen.getByText('Waiting for 2:15')).toBeTruthy();
    act(() => void vi.advanceTimersByTime(585_000));
    expect(screen.getByText('Waiting for 12:00')).toBeTruthy();
  });

  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [720, '12:00'],
    [59.9, '0:59'],
  ])('shows %s s as %s', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text);
  });
});
