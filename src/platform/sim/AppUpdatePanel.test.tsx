/*
 * Renders the two panel sections against a simulated phone and works them through labels, buttons
 * and visible text. The App info tests pass mock callbacks and check the exact answer sent; the
 * Update test lets changes reach the phone, then checks that the panel follows them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { AppInfoPanel, UpdatePanel } from './AppUpdatePanel';
import { SimulatedPlatform } from './simulated-platform';
import { simulatedPackageFolder } from '../update/simulated-update';

// The panel's App info and Update sections, as a person at the sandbox uses them.

describe('the App info section', () => {
  it.each([
    ['digits, as the integer a phone sends', '142', 142],
    ['other text, as the text itself', 'v142', 'v142'],
    ['nothing, as no code', '', null],
  ])('sends a code of %s', (_, typed, code) => {
    const phone = new SimulatedPlatform();
    const setAppInfo = vi.fn();
    const restart = vi.fn();
    render(<AppInfoPanel channels={phone.phoneChannels} setAppInfo={setAppInfo} restart={restart} />);
    // Comes first because the name, code and installer fields are rendered only while 'package' is
    // chosen.
    fireEvent.change(screen.getByLabelText('App info answer'), { target: { value: 'package' } });
    fireEvent.change(screen.getByLabelText('App version name'), { target: { value: '1.4.2' } });
    fireEvent.change(screen.getByLabelText('App version code'), { target: { value: typed } });
    fireEvent.click(screen.getByRole('button', { name: 'The store’s installer' }));
    fireEvent.click(screen.getByRole('button', { name: 'Restart with this app info' }));
    // The installer comes from the store button, and the digest is null because its field was left
    // empty.
    expect(setAppInfo).toHaveBeenCalledWith({
      name: '1.4.2',
      code,
      installer: 'com.android.vending',
      signingSha256: null,
    });
    expect(restart).toHaveBeenCalledOnce();
  });

  it('sends "none" for a phone without app info', () => {
    const phone = new SimulatedPlatform();
    const setAppInfo = vi.fn();
    render(<AppInfoPanel channels={phone.phoneChannels} setAppInfo={setAppInfo} restart={() => {}} />);
    // The selector is needed because an option in the list also contains "as a web build".
    expect(screen.getByText(/as a web build/, { selector: 'p' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('App info answer'), { target: { value: 'none' } });
    fireEvent.click(screen.getByRole('button', { name: 'Restart with this app info' }));
    expect(setAppInfo).toHaveBeenCalledWith('none');
  });
});

describe('the Update section', () => {
  it('shows the install asked and what the package folder holds', async () => {
    const phone = new SimulatedPlatform();
    // Records the call and passes it on, so the phone really changes its answer; the last
    // assertion depends on that.
    const setInstallAnswer = vi.fn((answer: Parameters<typeof phone.update.setInstallAnswer>[0]) =>
      phone.update.setInstallAnswer(answer),
    );
    render(<UpdatePanel update={phone.update} setInstallAnswer={setInstallAnswer} />);
    // Has to wait, since the folder is read asynchronously and the first render says "Looking…".
    expect(await screen.findByText('Package folder empty')).toBeTruthy();
    expect(screen.getByTestId('sim-installs').textContent).toBe('No install asked');
    const path = `${simulatedPackageFolder}/vardimont.apk`;
    // Writes straight to the phone's folder, not through the panel. The text expected next must
    // appear without "Look again" being pressed, so it proves that the panel listens for changes.
    await act(async () => {
      const writer = await phone.packageFiles.create(path);
      await writer.write(new Uint8Array(7));
      await writer.close();
    });
    expect(await screen.findByText('Package folder: vardimont.apk (7 bytes)')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Install answer'), { target: { value: 'unreadable' } });
    expect(setInstallAnswer).toHaveBeenCalledWith('unreadable');
    await act(() => phone.update.install(path));
    // The count is checked after the first install; the second one, below, is made for its
    // returned answer.
    expect(screen.getByTestId('sim-installs').textContent).toBe(`Install asked 1×: ${path}`);
    expect(await phone.update.install(path)).toBe('unreadable');
  });
});
