/*
 * Exercises the device lock at two levels against the simulated phone: the bare answer of
 * `authenticateDevice`, and the hook as a rendered screen uses it, with its warning dialog and its
 * snack bar. The direct tests mostly wrap a `SimulatedLocalAuth` in a `DeviceLockGate`, while the
 * rendered ones take the lock out of the services' platform and set its mode before a click starts
 * the request. The answer arrives later, so these tests wait for a visible result, a captured
 * value or a prompt count. The last group renders the hook with no gate above it and expects a
 * rejection instead of an answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { type LocalAuthErrorCode, type LocalAuthPlatform } from '../../platform';
import { SimulatedLocalAuth, SimulatedPlatform, type SimulatedLockMode } from '../../platform/simulated';
import { L10nProvider } from '../../l10n';
import { renderScreen, testServices } from '../../test-support/render-screen';
import { letPendingWorkRun } from '../../test-support/wait-for-state';
import { SnackBarProvider } from './snack-bar';
import {
  authenticateDevice,
  type DeviceAuthResult,
  deviceAuthOptions,
  DeviceLockMissingException,
  DeviceLockGate,
  useConfirmWithDeviceLock,
} from './device-lock';

const texts = {
  reason: "Confirm it's you to send money",
  cancelLabel: 'Cancel',
  biometricHint: 'Use your fingerprint, face or phone PIN',
  signInTitle: "Confirm it's you",
};

/**
 * A code outranks the mode: `lockWith('pass', 'LockedOut')` ends as `failed`, although the mode
 * alone would pass.
 */
function lockWith(mode: SimulatedLockMode, code: LocalAuthErrorCode | null = null): SimulatedLocalAuth {
  const lock = new SimulatedLocalAuth(mode);
  lock.failWith(code);
  return lock;
}

describe('authenticateDevice', () => {
  // The rows with a code all use the mode `pass`, so their result can come only from the code.
  // Just `NotEnrolled` and `PasscodeNotSet` give `unavailable`, which lets the user go ahead after
  // a warning; the other codes must stay `failed`, which stops the action.
  it.each<[string, SimulatedLocalAuth, DeviceAuthResult]>([
    ['a recognised owner', lockWith('pass'), 'passed'],
    ['a failed check', lockWith('fail'), 'failed'],
    ['a dismissed prompt', lockWith('cancel'), 'failed'],
    ['a phone without a screen lock', lockWith('noScreenLock'), 'unavailable'],
    ['nothing enrolled', lockWith('pass', 'NotEnrolled'), 'unavailable'],
    ['no passcode', lockWith('pass', 'PasscodeNotSet'), 'unavailable'],
    ['locked out', lockWith('pass', 'LockedOut'), 'failed'],
    ['locked out for good', lockWith('pass', 'PermanentlyLockedOut'), 'failed'],
    ['not available', lockWith('pass', 'NotAvailable'), 'failed'],
    ['a prompt already open', lockWith('pass', 'auth_in_progress'), 'failed'],
    ['no activity', lockWith('pass', 'no_fragment_activity'), 'failed'],
  ])('%s is %s', async (_name, lock, result) => {
    expect(await authenticateDevice(new DeviceLockGate(lock), texts)).toBe(result);
  });

  it('asks with the reason, the prompt texts and the four fixed options', async () => {
    const lock = lockWith('pass');
    await authenticateDevice(new DeviceLockGate(lock), texts);
    // Comparing the whole list also proves that there was exactly one prompt. `cancelLabel`
    // reaches the platform under the name `cancelButton`.
    expect(lock.requests).toEqual([
      {
        localizedReason: texts.reason,
        texts: { biometricHint: texts.biometricHint, cancelButton: 'Cancel', signInTitle: texts.signInTitle },
        options: {
          useErrorDialogs: true,
          stickyAuth: true,
          sensitiveTransaction: true,
          biometricOnly: false,
        },
      },
    ]);
    expect(deviceAuthOptions.biometricOnly).toBe(false);
  });

  it('does not prompt a phone that cannot authenticate', async () => {
    const lock = lockWith('noScreenLock');
    await authenticateDevice(new DeviceLockGate(lock), texts);
    // The result alone would not prove this, since a prompt refused with `NotEnrolled` is
    // `unavailable` too; the count shows that none was opened.
    expect(lock.state.prompts).toBe(0);
  });

  it('passes on failures that are not the platform’s own', async () => {
    // Written by hand because the error must not be a `PlatformException`: only those become a
    // result, and anything else is thrown on to the caller.
    const broken: LocalAuthPlatform = {
      isDeviceSupported: async () => true,
      authenticate: async () => {
        throw new TypeError('bridge is gone');
      },
    };
    await expect(authenticateDevice(new DeviceLockGate(broken), texts)).rejects.toThrow('bridge is gone');
  });
});

function platformOf(services: ReturnType<typeof testServices>): SimulatedPlatform {
  // The check also narrows the type, which gives the tests the simulated lock's own controls, such
  // as `setMode` and `answer`.
  if (!(services.app.platform instanceof SimulatedPlatform))
    throw new Error('tests run on the simulated phone');
  return services.app.platform;
}

function Guarded() {
  const confirm = useConfirmWithDeviceLock();
  // `none` stands until the promise settles, so a request still waiting can be told from one
  // answered `false`.
  const [outcome, setOutcome] = useState('none');
  return (
    <>
      <button
        onClick={() => void confirm("Confirm it's you to send money").then((ok) => setOutcome(String(ok)))}
      >
        send
      </button>
      <p data-testid="outcome">{outcome}</p>
    </>
  );
}

/**
 * Sets the lock before the click, because the click starts the request. It returns while that
 * request is still running, so callers must wait for the outcome.
 */
function setUp(mode: SimulatedLockMode, code: LocalAuthErrorCode | null = null) {
  const services = testServices();
  const lock = platformOf(services).localAuth;
  lock.setMode(mode);
  lock.failWith(code);
  const view = renderScreen('/', <Guarded />, services);
  fireEvent.click(screen.getByText('send'));
  return { lock, view };
}

const outcome = () => screen.getByTestId('outcome').textContent;
const warningTitle = 'Your phone has no screen lock';

describe('confirmWithDeviceLock', () => {
  it('goes ahead for the recognised owner without any dialog', async () => {
    setUp('pass');
    await waitFor(() => expect(outcome()).toBe('true'));
    expect(screen.queryByText(warningTitle)).toBeNull();
  });

  it.each<[SimulatedLockMode, LocalAuthErrorCode | null]>([
    ['cancel', null],
    ['fail', null],
    ['pass', 'LockedOut'],
  ])('does not go ahead after %s %s, and shows no dialog', async (mode, code) => {
    setUp(mode, code);
    // The wait has to come first: right after the click there is no dialog yet, and the check
    // below would prove nothing.
    await waitFor(() => expect(outcome()).toBe('false'));
    expect(screen.queryByText(warningTitle)).toBeNull();
  });

  const cancelled = 'The confirmation with your fingerprint, face or PIN was cancelled.';
  const noAnswer = "Your phone's lock didn't answer. Nothing was changed. Unlock your phone, then try again.";

  // A dismissed prompt and a failed check carry no error and get the cancelled text; a platform
  // code carries one and gets the other text.
  it.each<[SimulatedLockMode, LocalAuthErrorCode | null, string]>([
    ['cancel', null, cancelled],
    ['fail', null, cancelled],
    ['pass', 'LockedOut', noAnswer],
    ['pass', 'auth_in_progress', noAnswer],
  ])('tells the user when the lock answers %s %s', async (mode, code, message) => {
    setUp(mode, code);
    await waitFor(() => expect(outcome()).toBe('false'));
    expect((await screen.findByRole('alert')).textContent).toContain(message);
  });

  it.each<[string, SimulatedLockMode, () => void]>([
    ['the owner passes', 'pass', () => {}],
    [
      'the warning is cancelled',
      'noScreenLock',
      () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })),
    ],
  ])('says nothing more when %s', async (_label, mode, answer) => {
    setUp(mode);
    // The dialog is loaded on demand, so its Cancel button cannot be clicked before the title has
    // appeared.
    if (mode === 'noScreenLock') await screen.findByText(warningTitle);
    answer();
    // The two rows end differently, `true` and `false`, so this waits for either.
    await waitFor(() => expect(outcome()).not.toBe('none'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says nothing when the screen closed while the prompt was open', async () => {
    const services = testServices();
    const lock = platformOf(services).localAuth;
    lock.setMode('ask');
    function Asker() {
      const confirm = useConfirmWithDeviceLock();
      return <button onClick={() => void confirm('r')}>ask</button>;
    }
    const view = renderScreen('/', <Asker />, services);
    fireEvent.click(screen.getByText('ask'));
    // The prompt opens only after the asynchronous support check, so the test waits for it before
    // leaving the screen.
    await waitFor(() => expect(lock.state.waitingReason).toBe('r'));
    await act(async () => {
      await view.router.navigate('/elsewhere');
    });
    lock.answer(false);
    // The screen is gone and shows no outcome to wait for; without this pause the check could run
    // before the gate has handled the answer.
    await act(() => letPendingWorkRun());
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[SimulatedLockMode, LocalAuthErrorCode | null]>([
    ['noScreenLock', null],
    ['pass', 'NotEnrolled'],
  ])('warns on %s %s, and "Continue" goes ahead', async (mode, code) => {
    setUp(mode, code);
    expect(await screen.findByText(warningTitle)).toBeTruthy();
    expect(
      screen.getByText(
        "Anyone holding your phone could do this. Make sure you're alone, or set a screen lock first.",
      ),
    ).toBeTruthy();
    // The request stays open while the dialog waits for a choice.
    expect(outcome()).toBe('none');
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    await waitFor(() => expect(outcome()).toBe('true'));
    await waitFor(() => expect(screen.queryByText(warningTitle)).toBeNull());
  });

  it('does not go ahead when the warning is cancelled', async () => {
    setUp('noScreenLock');
    await screen.findByText(warningTitle);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(outcome()).toBe('false'));
  });

  it('does not go ahead when the warning is dismissed', async () => {
    setUp('noScreenLock');
    const title = await screen.findByText(warningTitle);
    fireEvent.keyDown(title, { key: 'Escape' });
    // The gate accepts only an exact `true` from the dialog, so closing it without a choice counts
    // as a refusal.
    await waitFor(() => expect(outcome()).toBe('false'));
  });

  it('answers false when the screen closed while the prompt was open, whatever the prompt said', async () => {
    const services = testServices();
    const lock = platformOf(services).localAuth;
    lock.setMode('ask');
    // Kept outside the component, whose page is gone by the time the answer comes; `undefined`
    // means no answer yet.
    let result: boolean | undefined;
    function Asker() {
      const confirm = useConfirmWithDeviceLock();
      return <button onClick={() => void confirm('r').then((ok) => (result = ok))}>ask</button>;
    }
    const view = renderScreen('/', <Asker />, services);
    fireEvent.click(screen.getByText('ask'));
    await waitFor(() => expect(lock.state.waitingReason).toBe('r'));
    await act(async () => {
      await view.router.navigate('/elsewhere');
    });
    // The owner passes, yet the answer is `false`, because the gate checks that the screen is
    // still there before it looks at the result.
    lock.answer(true);
    await waitFor(() => expect(result).toBe(false));
  });

  it('asks again every time: nothing is remembered', async () => {
    const { lock } = setUp('pass');
    await waitFor(() => expect(outcome()).toBe('true'));
    fireEvent.click(screen.getByText('send'));
    // One prompt from the click in `setUp` and one from the second click make two; a remembered
    // pass would leave the count at one.
    await waitFor(() => expect(lock.state.prompts).toBe(2));
  });
});

describe('useConfirmWithDeviceLock without a gate', () => {
  it('refuses every request, so nothing is let through unguarded', async () => {
    const failures: unknown[] = [];
    function Asker() {
      const confirm = useConfirmWithDeviceLock();
      return (
        <button onClick={() => void confirm('r').catch((error: unknown) => failures.push(error))}>ask</button>
      );
    }
    // Plain `render` with just these providers leaves the gate's context at its default, null,
    // while the hook still finds its texts and snack bar.
    render(
      <L10nProvider delegate={testServices().l10nDelegate} preferredLocales={['en']}>
        <SnackBarProvider>
          <Asker />
        </SnackBarProvider>
      </L10nProvider>,
    );
    fireEvent.click(screen.getByText('ask'));
    await waitFor(() => expect(failures).toHaveLength(1));
    expect(failures[0]).toBeInstanceOf(DeviceLockMissingException);
  });
});
