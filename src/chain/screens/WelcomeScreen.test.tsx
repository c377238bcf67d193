/*
 * Draws the welcome screen inside a real router and checks its content and where its two buttons
 * lead. The screen moves through a navigation object from context, which renderWelcome ties to
 * that same router, so a press shows up in the router's state.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { navigationOver } from '../../app/ui';
import { renderScreen } from '../../test-support/render-screen';
import { WelcomeNavigationContext } from './welcome-navigation';
import { WelcomeScreen } from './WelcomeScreen';

/** The screen as the root draws it: its moves go to the router the view is drawn in. */
function renderWelcome() {
  // The navigation is needed to render, but the router exists only after rendering. This holder
  // bridges the gap: it is read at each move and filled right after the render, before any button
  // is pressed.
  const moves: { router?: ReturnType<typeof renderScreen>['router'] } = {};
  const navigation = navigationOver(
    (to, options) => moves.router?.navigate(to as string, options),
    undefined,
  );
  const view = renderScreen(
    '/welcome',
    <WelcomeNavigationContext value={navigation}>
      <WelcomeScreen />
    </WelcomeNavigationContext>,
  );
  moves.router = view.router;
  return view;
}

describe('WelcomeScreen', () => {
  it('shows the logo, the promise, the three steps and the note, in order', () => {
    renderWelcome();
    expect(screen.getByRole('img', { name: 'Vardimont' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'One person. One equal share.' })).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Scan the lines of letters and numbers on your document',
      'Hold your document against your phone',
      'Confirm with your fingerprint or face',
    ]);
    expect(screen.getByText(/The key to your account is created on this phone/)).toBeTruthy();
  });

  // Getting started replaces the welcome page, so back does not return to it; the way for existing
  // users is pushed on top, so back does.
  it.each([
    ['Get started', '/create-wallet', 'REPLACE'],
    ['I already use Vardimont', '/recover-identity', 'PUSH'],
  ])('"%s" opens %s (%s)', async (button, path, action) => {
    const view = renderWelcome();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe(path));
    expect(view.router.state.historyAction).toBe(action);
  });
});
