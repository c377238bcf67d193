import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen } from '../../../test-support/render-screen';
import { PlaceholderScreen } from './PlaceholderScreen';

// A screen this version does not have yet: the sentence a person reads, the screen's name and
// arguments on the page's attributes for tests and developers, and the way home.

describe('PlaceholderScreen', () => {
  it('says the page is not built yet, keeps its name and arguments off the text, and leads home', async () => {
    const view = renderScreen(
      '/login',
      <PlaceholderScreen screen="LoginApprovalScreen" args={{ requestId: 'abc', sameDevice: true }} />,
    );
    expect(screen.getByRole('heading', { name: "This page isn't built yet" })).toBeTruthy();
    expect(screen.getByText('It comes with a later version of the app.')).toBeTruthy();
    const page = screen.getByTestId('placeholder');
    expect(page.getAttribute('data-screen')).toBe('LoginApprovalScreen');
    expect(page.getAttribute('data-arg-requestid')).toBe('abc');
    expect(page.textContent).not.toContain('LoginApprovalScreen');
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/home'));
  });
});
