/*
 * Renders the unlock, create and code views on their own, without a controller, and checks which
 * events or callbacks the taps and typed text cause. The unlock tests follow one rule through
 * several steps: a way must be chosen and filled before anything is sent, and changing the way
 * drops the text.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { renderScreen } from '../../test-support/render-screen';
import type { VaultEvent } from '../vault-controller';
import { VaultCodeView, VaultCreateView, VaultUnlockView } from './VaultScreen';

/**
 * Passes no `entry`, so the view begins with no way chosen and no text field; a test has to tap a
 * way first.
 */
function unlockView(
  flags: { hasPasskey: boolean; hasWords: boolean; hasCode: boolean },
  wrongSecret = false,
) {
  const send = vi.fn((_event: VaultEvent) => undefined);
  renderScreen('/', <VaultUnlockView {...flags} wrongSecret={wrongSecret} send={send} />);
  return send;
}

describe('the unlock view', () => {
  it('after a wrong secret starts from the way and the text tried, and reports each change', () => {
    const send = vi.fn((_event: VaultEvent) => undefined);
    const onEntry = vi.fn();
    renderScreen(
      '/',
      <VaultUnlockView
        hasPasskey={false}
        hasWords
        hasCode
        wrongSecret
        send={send}
        entry={{ mode: 'code', text: 'AB12 CD34' }}
        onEntry={onEntry}
      />,
    );
    // The field is there without a tap because the entry passed in already names the code as the
    // way.
    const code = screen.getByLabelText('Recovery code');
    expect(code).toHaveProperty('value', 'AB12 CD34');
    // Typed in lower case on purpose: codes are turned to upper case on each change, so both the
    // report and the sent event carry "AB12 CD35", with the space kept.
    fireEvent.change(code, { target: { value: 'ab12 cd35' } });
    expect(onEntry).toHaveBeenLastCalledWith({ mode: 'code', text: 'AB12 CD35' });
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(send).toHaveBeenCalledWith({ type: 'enterCode', text: 'AB12 CD35' });
    // Words and codes are different secrets, so the switch reports and shows an empty text instead
    // of carrying the code over.
    fireEvent.click(screen.getByRole('button', { name: 'Enter my 12-word backup code' }));
    expect(onEntry).toHaveBeenLastCalledWith({ mode: 'seed', text: '' });
    expect(screen.getByLabelText('12-word backup code')).toHaveProperty('value', '');
  });

  it('offers only the ways the wraps have: words only is one button', () => {
    unlockView({ hasPasskey: false, hasWords: true, hasCode: false });
    // The list holds every button on the page, so it also proves that "Open" stays away until a
    // way is chosen.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Enter my 12-word backup code']);
    expect(
      screen.queryByText('That did not open your vault. Check what you typed and try again.'),
    ).toBeNull();
  });

  it('sends nothing for spaces, sends the words as typed, and empties the field when the entry changes', () => {
    const send = unlockView({ hasPasskey: true, hasWords: true, hasCode: true }, true);
    expect(
      screen.getByText('That did not open your vault. Check what you typed and try again.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Enter my 12-word backup code' }));
    const words = screen.getByLabelText('12-word backup code');
    // Three spaces trim to nothing, and the tap on "Open" is ignored.
    fireEvent.change(words, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(send).not.toHaveBeenCalled();
    // Trimming serves only the test for emptiness. The outer and double spaces reach the event
    // unchanged, so tidying them is left to whoever receives it.
    fireEvent.change(words, { target: { value: ' abandon  ability ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(send).toHaveBeenCalledWith({ type: 'enterWords', text: ' abandon  ability ' });

    fireEvent.click(screen.getByRole('button', { name: 'Enter my recovery code' }));
    const code = screen.getByLabelText('Recovery code');
    expect(code).toHaveProperty('value', '');
    fireEvent.change(code, { target: { value: 'ab12 cd34' } });
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(send).toHaveBeenLastCalledWith({ type: 'enterCode', text: 'AB12 CD34' });

    // The passkey button works whatever the field holds; its event carries no text.
    fireEvent.click(screen.getByRole('button', { name: 'Use my passkey' }));
    expect(send).toHaveBeenLastCalledWith({ type: 'retryPasskey' });
  });
});

describe('the create and code views', () => {
  // The switch starts off, so an untouched view creates without a code.
  it.each([
    [false, false],
    [true, true],
  ])('creates with the recovery code switch at its value (switched: %s)', (switched, withCode) => {
    const onCreate = vi.fn();
    renderScreen('/', <VaultCreateView onCreate={onCreate} />);
    if (switched) fireEvent.click(screen.getByRole('switch'));
    fireEvent.click(screen.getByRole('button', { name: 'Create my vault' }));
    expect(onCreate).toHaveBeenCalledWith(withCode);
  });

  it('shows the code in its six groups and says when it is written down', () => {
    const onWritten = vi.fn();
    renderScreen('/', <VaultCodeView code="ABCD-EFGH-JKMN-PQRS-TVWX-YZ01" onWritten={onWritten} />);
    // The code is split at its dashes and each group becomes one child element, so the dashes
    // themselves are not shown.
    const groups = [...screen.getByTestId('recovery-code').children].map((g) => g.textContent);
    expect(groups).toEqual(['ABCD', 'EFGH', 'JKMN', 'PQRS', 'TVWX', 'YZ01']);
    expect(onWritten).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'I have written it down' }));
    expect(onWritten).toHaveBeenCalledTimes(1);
  });
});
