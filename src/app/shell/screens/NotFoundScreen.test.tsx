import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen } from '../../../test-support/render-screen';
import { NotFoundScreen } from './NotFoundScreen';

// A location the app does not know: a sentence a person reads, the address, and the way home.

describe('NotFoundScreen', () => {
  it('says in a sentence that the page does not exist, names the address, and leads home', async () => {
    const view = renderScreen('/no/such/place', <NotFoundScreen />);
    expect(screen.getByRole('heading', { name: "This page doesn't exist" })).toBeTruthy();
    expect(screen.getByText('The app has no page at /no/such/place.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/home'));
    expect(view.router.state.historyAction).toBe('REPLACE');
  });
});
