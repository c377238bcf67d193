/*
 * Checks which paragraphs and buttons the restart screen draws for a stored notice, and where its
 * buttons lead. Each test seeds the test services' store, draws the screen over them and waits for
 * text that depends on the notice, since the first drawing comes before the notice is read.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';

import { renderScreen, testServices } from '../../../test-support/render-screen';
import { NetworkRestartedScreen } from './NetworkRestartedScreen';

/**
 * The notice must be in the store before the drawing, because the screen reads it in an effect
 * after mounting.
 */
async function shown(notice: object | null) {
  const services = testServices();
  if (notice) await services.app.store.write('vd.chain_reset_notice', JSON.stringify(notice));
  const view = renderScreen('/network-restarted', <NetworkRestartedScreen />, services);
  return view;
}

describe('NetworkRestartedScreen', () => {
  it('shows three paragraphs and two buttons for a verified phone on its own node', async () => {
    await shown({ wasVerified: true, customNode: true });
    await screen.findByRole('button', { name: 'Verify myself again' });
    expect(screen.getByText(/Verify yourself again with your passport/)).toBeTruthy();
    expect(screen.getByText(/This app uses your own network server/)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Later' })).toBeTruthy();
  });

  it('shows two paragraphs and only "Continue" for a custom node without identity', async () => {
    await shown({ wasVerified: false, customNode: true });
    await screen.findByText(/This app uses your own network server/);
    expect(screen.queryByText(/Verify yourself again/)).toBeNull();
    // Comparing the whole list of labels also proves that no second button is there.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['Continue']);
  });

  it.each([
    ['Verify myself again', ['/home', '/identity/verify']],
    ['Later', ['/home']],
  ])('"%s" clears the notice and leads on to %j', async (button, stack) => {
    const view = await shown({ wasVerified: true, customNode: false });
    (await screen.findByRole('button', { name: button })).click();
    // The click handler clears the notice before it navigates, so once the location has changed
    // the key can be read without a further wait.
    await waitFor(() => expect(view.router.state.location.pathname).toBe(stack.at(-1)));
    expect(await view.services.app.store.read('vd.chain_reset_notice')).toBeNull();
  });
});
