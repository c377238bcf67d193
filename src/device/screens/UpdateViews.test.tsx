/*
 * Exercises the home banner and the settings tile against a fake device whose feed each test sets.
 * The banner merely reflects the stored result, so its tests run a check before rendering; the
 * tile checks on its own when it appears, so its tests just set the feed first. What an update
 * leads to is read from the fake's records: opened for pages and installers for downloads.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../../app/core';
import { letPendingWorkRun } from '../../test-support/wait-for-state';
import { apkInfo, fakeDevice, renderDeviceScreen, storeInfo } from './device-screens.test-helper';
import { UpdateBanner, UpdateTile } from './UpdateViews';

/**
 * The name follows from the code, so feed(150) announces version "1.150"; extra adds fields such
 * as minimum or notes beside latest.
 */
const feed = (code: number, extra: Record<string, JsonValue> = {}): JsonValue => ({
  latest: { name: `1.${code}`, code },
  ...extra,
});

describe('the home banner', () => {
  // Against the installed 142, release 150 is newer and shows, while 142 is equal and does not.
  // With a minimum of 145 the same release 150 counts as required, and the banner leaves that
  // state alone. A bare number such as 404 stands for a failed answer.
  it.each<[string, JsonValue | number, boolean]>([
    ['a newer release', feed(150), true],
    ['the installed release', feed(142), false],
    ['a release that is required', feed(150, { minimum: { code: 145 } }), false],
    ['no feed', 404, false],
  ])('with %s shows: %s', async (_name, answer, shown) => {
    const device = fakeDevice();
    device.feed(answer);
    await device.services.update.checkForUpdate(true);
    renderDeviceScreen('/home', <UpdateBanner />, device);
    if (shown) expect(await screen.findByText('Version 1.150 is available.')).toBeTruthy();
    else expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  // Putting off is tied to a release code: after 150 is dismissed, 151 no longer matches it and
  // the banner returns.
  it('"Later" puts it off for that release only; a newer one shows it again', async () => {
    const device = fakeDevice();
    device.feed(feed(150));
    await device.services.update.checkForUpdate(true);
    renderDeviceScreen('/home', <UpdateBanner />, device);
    fireEvent.click(await screen.findByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('update-banner')).toBeNull();
    device.feed(feed(151));
    // The banner is mounted this time, so the check runs inside act to let the new result redraw
    // it.
    await act(() => device.services.update.checkForUpdate(true));
    expect(await screen.findByText('Version 1.151 is available.')).toBeTruthy();
  });

  // The last two columns are the pages expected to open and the number of installers expected to
  // be created.
  it.each<[string, typeof apkInfo | undefined, string[], number]>([
    ['from the store opens the store page', storeInfo, ['store'], 0],
    ['without package facts opens the download page', undefined, ['site:en:get-the-app'], 0],
    ['installed by hand downloads the package', apkInfo, [], 1],
  ])('"Update" of an app %s', async (_name, info, opened, installers) => {
    const device = fakeDevice({ info, installed: 142 });
    device.feed(feed(150));
    await device.services.update.checkForUpdate(true);
    renderDeviceScreen('/home', <UpdateBanner />, device);
    fireEvent.click(await screen.findByRole('button', { name: 'Update' }));
    // The download case expects an empty opened list, which is true from the start, so waiting on
    // it would prove nothing. It waits for the progress text instead; the other cases wait for
    // their page.
    if (installers > 0) expect(await screen.findByText('Downloading the update…')).toBeTruthy();
    else await waitFor(() => expect(device.opened).toEqual(opened));
    // Checked after the wait, so that a store or website case which also started a download would
    // fail.
    expect(device.installers).toHaveLength(installers);
    expect(device.opened).toEqual(opened);
  });
});

describe('the settings tile', () => {
  // Required reads the same as available on the tile. Only the up-to-date state disables it; after
  // a failed check it stays enabled so that a tap can try again.
  it.each<[string, JsonValue | number, string, boolean]>([
    ['available', feed(150), 'Version 1.150 is available.', true],
    ['required', feed(150, { minimum: { code: 145 } }), 'Version 1.150 is available.', true],
    ['up to date', feed(142), 'You have the latest version.', false],
    ['unknown', 500, 'Could not check for updates. Check your connection.', true],
  ])('%s: says so and is enabled %s', async (_name, answer, subtitle, enabled) => {
    const device = fakeDevice();
    device.feed(answer);
    renderDeviceScreen('/settings', <UpdateTile />, device);
    // Holds straight after rendering, before the tile's own check has answered.
    expect(screen.getByText('Checking for updates…')).toBeTruthy();
    const tile = (await screen.findByText(subtitle)).closest('[role="button"]');
    // The row is found upwards from its subtitle. Comparing with 'true' treats a missing attribute
    // and "false" alike, as enabled.
    expect(tile?.getAttribute('aria-disabled') === 'true').toBe(!enabled);
  });

  it('takes no space on an app from the store', async () => {
    const device = fakeDevice({ info: storeInfo });
    device.feed(feed(150));
    const { container } = renderDeviceScreen('/settings', <UpdateTile />, device);
    // Waits because the tile is visible at first and goes away once the package facts name the
    // store.
    await waitFor(() => expect(container.textContent).toBe(''));
  });

  it('a tap checks again; a failed check says so while the state known before stays', async () => {
    const device = fakeDevice();
    device.feed(feed(150));
    renderDeviceScreen('/settings', <UpdateTile />, device);
    const tile = await screen.findByText('Version 1.150 is available.');
    // Set after the tile's first check has succeeded, so only the check started by the tap fails.
    device.feed(500);
    fireEvent.click(tile);
    expect(
      await screen.findByRole('dialog', { name: 'Could not check for updates. Check your connection.' }),
    ).toBeTruthy();
    // The failure reaches the person through the dialog alone; the stored result keeps the release
    // found earlier, and so does the tile's subtitle after closing.
    expect(device.services.update.lastResult.state).toBe('available');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Closing may take a transition, so the dialog's absence is awaited.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('Version 1.150 is available.')).toBeTruthy();
  });

  // The app runs in English here: English notes follow the version line after a blank line, while
  // notes in French alone are not used as a substitute.
  it.each<[string, Record<string, string>, string]>([
    [
      "the notes in the app's language",
      { fr: 'Corrections', en: 'Fixes' },
      'Version 1.150 is available.\n\nFixes',
    ],
    ['the line alone when no notes are in English', { fr: 'Corrections' }, 'Version 1.150 is available.'],
    ['the line alone without notes', {}, 'Version 1.150 is available.'],
  ])('the dialog of an available release shows %s, and Update downloads', async (_name, notes, text) => {
    const device = fakeDevice();
    device.feed(feed(150, { notes }));
    renderDeviceScreen('/settings', <UpdateTile />, device);
    fireEvent.click(await screen.findByText('Version 1.150 is available.'));
    const dialog = await screen.findByRole('dialog', { name: 'Update available' });
    expect(dialog.querySelector('.MuiDialogContentText-root')?.textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(await screen.findByRole('dialog', { name: 'Downloading the update…' })).toBeTruthy();
    // One installer shows that the dialog's button really began the download and did not just
    // change the text.
    expect(device.installers).toHaveLength(1);
  });
});

describe('after the screen is gone', () => {
  it('the check shows no dialog', async () => {
    const device = fakeDevice();
    device.feed(feed(150));
    const view = renderDeviceScreen('/settings', <UpdateTile />, device);
    fireEvent.click(await screen.findByText('Version 1.150 is available.'));
    // The tile is removed right after the tap, before the dialog has had a chance to open.
    view.unmount();
    // Lets the check that was started run to its end; without this the assertion could pass simply
    // because nothing had answered yet.
    await letPendingWorkRun();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
