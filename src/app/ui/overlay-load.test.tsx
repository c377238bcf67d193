/*
 * Opens the snack bar, the device lock warning, the support details and the scan sheet while the
 * import of their view modules fails, then in most cases lets the import succeed and opens them
 * again. The mocked modules share one flag, which decides at import time whether the load throws
 * or gives the real module. A small component offers a button for each overlay and writes what
 * came back into a paragraph the tests read.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { SimulatedPlatform } from '../../platform/simulated';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { useQrScanSheet } from './components/QrScanSheet';
import { useConfirmWithDeviceLock } from './device-lock';
import { useErrorReporting } from './errors/error-reporting';
import { useSnackBar } from './snack-bar';

// The overlays that load when first opened, on a phone whose load of them fails (offline, or an
// old build's files gone after an update): nothing hangs and nothing is lost without a word, and
// the next opening tries again.

const failing = vi.hoisted(() => ({ now: true }));

/**
 * A function declaration, so it already exists when the hoisted vi.mock calls run. The flag is
 * read inside the returned factory, which lets a test change the result of a later import without
 * mocking again.
 */
function failingWhileOffline(path: string) {
  return async () => {
    if (failing.now) throw new TypeError(`Failed to fetch dynamically imported module: ${path}`);
    return vi.importActual(path);
  };
}

vi.mock('./SnackBarView', failingWhileOffline('./SnackBarView'));
vi.mock('./components/NoScreenLockDialog', failingWhileOffline('./components/NoScreenLockDialog'));
vi.mock('./errors/SupportDetailsSheet', failingWhileOffline('./errors/SupportDetailsSheet'));
vi.mock('./components/QrScanSheetView', failingWhileOffline('./components/QrScanSheetView'));

beforeEach(() => {
  // Tests set the flag to false midway, so each one has to start offline again.
  failing.now = true;
});

function platformOf(services: ReturnType<typeof testServices>): SimulatedPlatform {
  const { platform } = services.app;
  if (!(platform instanceof SimulatedPlatform)) throw new Error('tests run on the simulated phone');
  return platform;
}

function Overlays() {
  const snackBar = useSnackBar();
  const confirm = useConfirmWithDeviceLock();
  const reporting = useErrorReporting();
  const scan = useQrScanSheet();
  // Starts as "none", so a promise that never settles can be told from one that settled with false
  // or undefined.
  const [outcome, setOutcome] = useState('none');
  return (
    <>
      <button onClick={() => snackBar.showInfo('Saved')}>info</button>
      <button
        onClick={() =>
          snackBar.showError('Not sent', { label: 'Retry', onAction: () => setOutcome('retried') })
        }
      >
        error
      </button>
      <button onClick={() => void confirm('Confirm to send').then((ok) => setOutcome(`confirmed ${ok}`))}>
        confirm
      </button>
      <button onClick={() => void reporting.showSupportDetails('the details')}>details</button>
      <button onClick={() => void scan().then((text) => setOutcome(`scanned ${String(text)}`))}>scan</button>
      <p data-testid="outcome">{outcome}</p>
    </>
  );
}

function setUp() {
  const services = testServices();
  renderScreen('/', <Overlays />, services);
  return services;
}

/**
 * Looks the paragraph up at each call, so it can be polled inside waitFor.
 */
const outcome = () => screen.getByTestId('outcome').textContent;

describe('overlays whose view cannot load', () => {
  it('shows the snack bar plainly, its action working, and the information one going by itself', async () => {
    // Time still moves on by itself here, so the polling of findByRole works while the test can
    // also jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    setUp();
    fireEvent.click(screen.getByText('error'));
    expect((await screen.findByRole('alert')).textContent).toContain('Not sent');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(outcome()).toBe('retried');
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByText('info'));
    expect((await screen.findByRole('alert')).textContent).toContain('Saved');
    // Matches infoSnackBarMs, the time after which the plain snack bar hides a message without an
    // action.
    await act(() => vi.advanceTimersByTimeAsync(4000));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads the snack bar on the next one once it can', async () => {
    setUp();
    fireEvent.click(screen.getByText('info'));
    await screen.findByRole('alert');
    failing.now = false;
    // The second message gets a new key, which runs the provider's effect and its load again. Both
    // views have the alert role, so only the class name tells them apart. From here on
    // snack-bar.tsx keeps the loaded view in a module variable, so providers made by later tests
    // start with it even while the flag is true.
    fireEvent.click(screen.getByText('error'));
    // The snack bar's own view: its close button is an icon button named "Done".
    await waitFor(() => expect(screen.getByRole('alert').className).toContain('MuiSnackbarContent'));
    expect(screen.getByRole('alert').textContent).toContain('Not sent');
  });

  it('does not go ahead on a phone without a lock when the warning cannot load, and says so', async () => {
    const services = setUp();
    platformOf(services).localAuth.setMode('noScreenLock');
    fireEvent.click(screen.getByText('confirm'));
    // A warning that cannot be shown counts as not confirmed: the promise resolves to false
    // instead of rejecting or hanging.
    await waitFor(() => expect(outcome()).toBe('confirmed false'));
    expect((await screen.findByRole('alert')).textContent).toContain(
      'The confirmation with your fingerprint, face or PIN was cancelled.',
    );
    expect(screen.queryByRole('dialog')).toBeNull();

    failing.now = false;
    fireEvent.click(screen.getByText('confirm'));
    expect(await screen.findByText('Your phone has no screen lock')).toBeTruthy();
  });

  it('tells that the support details cannot open, and opens them on "Try again" once they can', async () => {
    setUp();
    fireEvent.click(screen.getByText('details'));
    expect((await screen.findByRole('alert')).textContent).toContain('Something went wrong');
    expect(screen.queryByRole('dialog')).toBeNull();
    failing.now = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry opens the sheet with the text of the first attempt, so the details survive the
    // failed load.
    expect((await screen.findByTestId('support-details-text')).textContent).toContain('the details');
  });

  it('reads nothing when the scan sheet cannot load, and says so', async () => {
    setUp();
    fireEvent.click(screen.getByText('scan'));
    // The scan resolves to undefined, which the button's handler turns into the word "undefined".
    await waitFor(() => expect(outcome()).toBe('scanned undefined'));
    expect((await screen.findByRole('alert')).textContent).toContain('Something went wrong');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
