/*
 * Renders the recovery screen at its own route and checks it from the outside, by the roles,
 * labels and texts a person meets. Each test mounts a fresh screen through open(), which also
 * gives back the router and the services, so a test can check where the app went and what was
 * stored as well as what is drawn.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { en } from '../../l10n/catalogue/en';
import { renderScreen } from '../../test-support/render-screen';
import { RecoverIdentityScreen } from './RecoverIdentityScreen';

// The first view of the recovery: the capture, the switch to a recovery through guardians, the
// way to the backup words, and lines that do not parse.

function open() {
  return renderScreen('/recover-identity', <RecoverIdentityScreen />);
}

describe('RecoverIdentityScreen', () => {
  it('flips between the passkey and the guardians, saying what the guardians way takes', () => {
    open();
    expect(screen.getByRole('heading', { name: en.relinkGetBackIntoYour })).toBeTruthy();
    // queryByText gives null for a missing text where getByText would throw, so it is the one to
    // use for absence.
    expect(screen.queryByText(en.recoveryThroughYourGuardiansAfter)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: en.recoveryILostMyPasskey }));
    expect(screen.getByText(en.recoveryThroughYourGuardiansAfter)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: en.recoveryIStillHaveMy }));
    expect(screen.queryByText(en.recoveryThroughYourGuardiansAfter)).toBeNull();
  });

  it('leads to the backup words in its own place', async () => {
    const { router } = open();
    fireEvent.click(screen.getByRole('button', { name: en.relinkUseMyBackupCode }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/restore'));
    // REPLACE means the recovery's history entry was swapped for the backup words, so going back
    // does not land on the recovery again.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('refuses typed details that make no MRZ, and goes back to the capture on a retry', async () => {
    const { services } = open();
    fireEvent.click(screen.getByRole('button', { name: 'Type the details instead' }));
    fireEvent.change(screen.getByLabelText('Document number'), { target: { value: 'AB12' } });
    // "85" has two of the six digits that YYMMDD asks for, while the valid-until date is complete.
    fireEvent.change(screen.getByLabelText('Date of birth (YYMMDD)'), { target: { value: '85' } });
    fireEvent.change(screen.getByLabelText('Valid until (YYMMDD)'), { target: { value: '301231' } });
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // The error panel comes only after the controller has handled the lines, so the button has to
    // be waited for.
    const retry = await screen.findByRole('button', { name: en.commonTryAgain });
    // Nothing was made on the phone for lines that do not parse.
    expect(await services.app.store.read('vardimont_address')).toBeNull();
    fireEvent.click(retry);
    expect(await screen.findByText(en.relinkPointCameraAtLines)).toBeTruthy();
  });
});
