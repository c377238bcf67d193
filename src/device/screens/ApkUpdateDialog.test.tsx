/*
 * Drives the download dialog with a fake installer whose progress and result the test sets by
 * hand. Each dialog test opens it through openDialog, lets the run report something, and checks
 * the title, the buttons or the callbacks. Calls on the installer happen outside React's own
 * events, so they are wrapped in act to have the state applied before the next check.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderScreen } from '../../test-support/render-screen';
import { ApkUpdateDialog, percentText } from './ApkUpdateDialog';
import { FakeInstaller } from './device-screens.test-helper';

function openDialog() {
  const installer = new FakeInstaller();
  const onClose = vi.fn();
  const onOpenWebsite = vi.fn();
  const view = renderScreen(
    '/home',
    <ApkUpdateDialog installer={installer} onClose={onClose} onOpenWebsite={onOpenWebsite} />,
  );
  return { installer, onClose, onOpenWebsite, view };
}

describe('the download dialog', () => {
  // Fractions are cut, not rounded: 0.429 gives 42 and 0.999 gives 99, so 100 appears only for a
  // complete download.
  it.each([
    [0, '0 %'],
    [0.429, '42 %'],
    [0.999, '99 %'],
    [1, '100 %'],
  ])('%s received shows %s', (fraction, text) => {
    expect(percentText(fraction)).toBe(text);
  });

  it('is indeterminate without a size, then counts the percent', async () => {
    const { installer } = openDialog();
    expect(await screen.findByRole('dialog', { name: 'Downloading the update…' })).toBeTruthy();
    // Progress without a known size: the bar stays, but there is no percent element to find.
    act(() => installer.progress(undefined));
    expect(screen.queryByTestId('update-percent')).toBeNull();
    act(() => installer.progress(0.42));
    expect(screen.getByTestId('update-percent').textContent).toBe('42 %');
  });

  it.each<[Parameters<FakeInstaller['finish']>[0], string, string[]]>([
    ['corrupt', 'The downloaded file is damaged. Try again.', ['Later', 'Try again']],
    ['notNewer', 'The website does not have a newer version yet. Try again later.', ['Later']],
    [
      'unavailable',
      'This version of the app cannot install the update itself. Get it from the website.',
      ['Later', 'Open the website'],
    ],
    ['failed', 'The download failed. Check your connection and try again.', ['Later', 'Try again']],
  ])('%s says so, with its buttons', async (result, message, buttons) => {
    const { installer, onClose } = openDialog();
    await screen.findByRole('dialog');
    act(() => installer.finish(result));
    const dialog = await screen.findByRole('dialog', { name: 'Update available' });
    expect(dialog.textContent).toContain(message);
    // Compares the whole list in order, so an extra button fails too. Only corrupt and failed
    // offer another try.
    expect(Array.from(dialog.querySelectorAll('button'), (b) => b.textContent)).toEqual(buttons);
    // These results wait for the person; the dialog must not close by itself as it does for
    // started and cancelled.
    expect(onClose).not.toHaveBeenCalled();
  });

  it('try again downloads anew with the same installer', async () => {
    const { installer } = openDialog();
    await screen.findByRole('dialog');
    act(() => installer.finish('corrupt'));
    fireEvent.click(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('dialog', { name: 'Downloading the update…' })).toBeTruthy();
    // The first run began when the dialog opened, the second with the button.
    expect(installer.runs).toBe(2);
  });

  it('"Open the website" closes it and opens the download page', async () => {
    const { installer, onClose, onOpenWebsite } = openDialog();
    await screen.findByRole('dialog');
    act(() => installer.finish('unavailable'));
    fireEvent.click(await screen.findByRole('button', { name: 'Open the website' }));
    expect(onClose).toHaveBeenCalledOnce();
    expect(onOpenWebsite).toHaveBeenCalledOnce();
  });

  it.each(['started', 'cancelled'] as const)('closes by itself once the run says %s', async (result) => {
    const { installer, onClose } = openDialog();
    await screen.findByRole('dialog');
    act(() => installer.finish(result));
    // onClose is called from an effect after the ended state is rendered, hence the wait; exactly
    // one call is expected.
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it('cancel stops the download and stays until the run says cancelled', async () => {
    const { installer, onClose } = openDialog();
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(installer.cancelled).toBe(true);
    // The button only asks the run to stop. Closing follows from the run's own cancelled result,
    // sent on the next line.
    expect(onClose).not.toHaveBeenCalled();
    act(() => installer.finish('cancelled'));
    await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  });

  it('a dialog taken away mid-download cancels it', async () => {
    const { installer, view } = openDialog();
    await screen.findByRole('dialog');
    // Removes the dialog without any button, so the cancel must come from the clean-up on unmount.
    view.unmount();
    await waitFor(() => expect(installer.cancelled).toBe(true));
  });
});
