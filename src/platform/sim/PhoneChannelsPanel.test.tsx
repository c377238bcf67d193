/*
 * Checks the sandbox phone panels through what a person sees and types, over a real simulated
 * platform. The first test sends calls on a host channel and reads the flags and call list back
 * from the whole DevPanel. The table of cases after it renders LaunchPanel alone with mock
 * callbacks, fills in the fields and checks the launch object it hands over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { DevPanel } from './DevPanel';
import { LaunchPanel } from './PhoneChannelsPanel';
import { SimulatedPlatform } from './simulated-platform';

// The sandbox phone panel's view of the host channels, as a person at the sandbox reads it.

describe('the sandbox phone panel', () => {
  it('shows the screen flags and the calls as the app sets them', async () => {
    const platform = new SimulatedPlatform();
    render(<DevPanel platform={platform} />);
    fireEvent.click(screen.getByRole('button', { name: /Sandbox phone/ }));
    expect(screen.getByText('secure: off')).toBeTruthy();
    expect(screen.getByText('secure never set')).toBeTruthy();
    expect(screen.getByText('no calls yet')).toBeTruthy();
    const secure = platform.channel('com.vardimont/secure_screen');
    // The call changes state that the mounted panel subscribes to, so it runs inside act to have
    // the redraw done before the next expectation.
    await act(() => secure.invokeMethod('setSecure', true));
    await act(() => secure.invokeMethod('setMaxBrightness', true));
    expect(screen.getByText('secure: on')).toBeTruthy();
    expect(screen.getByText('brightness: max')).toBeTruthy();
    await act(() => secure.invokeMethod('setSecure', false));
    expect(screen.getByText('secure: off')).toBeTruthy();
    // The history keeps both values in order, while the flag line above shows only the last.
    expect(screen.getByText('secure set: on, off')).toBeTruthy();
    // Compares the full list, so order and number count too: three calls, oldest first, with the
    // part of the channel name before secure_screen cut off.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'secure_screen.setSecure(true)',
      'secure_screen.setMaxBrightness(true)',
      'secure_screen.setSecure(false)',
    ]);
  });

  // The cases cover trimming, where the link loses its outer spaces, fields left blank, which
  // become null, and an origin typed without a request, which yields no credential request at all.
  it.each([
    [
      'a link alone',
      { link: ' vardimont://pay?to=x ' },
      { link: 'vardimont://pay?to=x', image: null, credentialRequest: null },
    ],
    [
      'a credential request with its origin',
      { origin: 'https://verifier.example', request: '{"requests":[]}' },
      {
        link: null,
        image: null,
        credentialRequest: { origin: 'https://verifier.example', requestJson: '{"requests":[]}' },
      },
    ],
    [
      'an origin without a request',
      { origin: 'https://verifier.example' },
      { link: null, image: null, credentialRequest: null },
    ],
  ])('keeps %s for the next start, then restarts', (_label, typed, expected) => {
    const setNext = vi.fn();
    const restart = vi.fn();
    render(
      <LaunchPanel channels={new SimulatedPlatform().phoneChannels} setNext={setNext} restart={restart} />,
    );
    expect(screen.getByText('This start: from the launcher')).toBeTruthy();
    // Skips fields the case does not mention, so they keep their initial blank value.
    const type = (label: string, text: string | undefined) => {
      if (text !== undefined) fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
    };
    type('Launch link', 'link' in typed ? typed.link : undefined);
    type('Credential request origin', 'origin' in typed ? typed.origin : undefined);
    type('Credential request JSON', 'request' in typed ? typed.request : undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Restart with these' }));
    // Comparing the whole call list proves one call with one argument, not merely that some call
    // matched.
    expect(setNext.mock.calls).toEqual([[expected]]);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});
