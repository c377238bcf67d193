/*
 * Checks the screen that stands in the way when the installed version, 142 in these tests, is
 * below the required minimum. Each test feeds an answer to the fake device, lets the update
 * service check it, and then renders the screen in a router, so both text and navigation can be
 * observed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import type { JsonValue } from '../../app/core';
import { fakeDevice, renderDeviceScreen } from './device-screens.test-helper';
import { UpdateRequiredScreen } from './UpdateRequiredScreen';

/**
 * The default minimum of 145 lies above the installed 142, which makes the update required. The
 * notes key is left out entirely when no notes are given, rather than being present with
 * undefined.
 */
const required = (minimum: Record<string, JsonValue>, notes?: Record<string, string>): JsonValue => ({
  latest: { name: '1.150', code: 150 },
  minimum: { code: 145, ...minimum },
  ...(notes ? { notes } : {}),
});

/**
 * The check finishes before rendering, so the screen starts with the required state already known.
 * The paths in before become earlier history entries, which give a back step somewhere to go.
 */
async function showRequired(answer: JsonValue, before: string[] = []) {
  const device = fakeDevice();
  device.feed(answer);
  await device.services.update.checkForUpdate(true);
  const view = renderDeviceScreen('/update-required', <UpdateRequiredScreen />, device, before);
  await screen.findByRole('heading', { name: 'Update required' });
  return { device, view };
}

/**
 * Finds the note by its class, since its text differs from case to case and may be missing
 * altogether.
 */
const noteOf = () =>
  screen.queryByText((_text, element) => element?.classList.contains('update-note') ?? false);

describe('the update-required screen', () => {
  it.each<[string, JsonValue, string | undefined]>([
    [
      'the notes before the reason',
      required({ reason: 'Old signatures' }, { en: 'Safer signing' }),
      'Safer signing',
    ],
    ['the reason without notes', required({ reason: 'Old signatures' }), 'Old signatures'],
    ['no note with neither', required({}), undefined],
  ])('shows %s', async (_name, answer, note) => {
    await showRequired(answer);
    // With no note the query gives null, the optional chain turns that into undefined, and this
    // matches the undefined expected in the third case.
    expect(noteOf()?.textContent).toBe(note);
  });

  it('names the installed code and the one required', async () => {
    await showRequired(required({}));
    expect(screen.getByText('Installed: 142 · required: 145 or later')).toBeTruthy();
  });

  // The places the lock lets through are no way out backwards either: the screen stays.
  it.each(['/home', '/send', '/about', '/backup', '/advanced/technical'])(
    'stays when the back button would go to %s',
    async (before) => {
      const { view } = await showRequired(required({}), [before]);
      // Run inside act so that the blocked step and the effect that resets the blocker have
      // settled before the path is read.
      await act(() => view.router.navigate(-1));
      expect(view.router.state.location.pathname).toBe('/update-required');
      expect(screen.getByRole('heading', { name: 'Update required' })).toBeTruthy();
    },
  );

  it.each([
    ['Show my backup code', '/backup'],
    ['About', '/about'],
  ])('"%s" opens %s on top of it', async (label, path) => {
    const { view } = await showRequired(required({}));
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe(path));
    // PUSH shows that the new page was added above this screen and did not replace it.
    expect(view.router.state.historyAction).toBe('PUSH');
  });

  it('"Try again" checks again and the screen follows what it found', async () => {
    const { device } = await showRequired(required({}));
    // The minimum drops to 140, below the installed 142, while the latest stays at 150: the update
    // is now optional, so the state becomes 'available'.
    device.feed({ latest: { name: '1.150', code: 150 }, minimum: { code: 140 } });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(device.services.update.lastResult.state).toBe('available'));
    // The line naming 145 has to go, because the screen draws from the newest result.
    expect(screen.queryByText('Installed: 142 · required: 145 or later')).toBeNull();
  });
});
