import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';

import { WelcomeScreen } from '../../chain/screens/WelcomeScreen';
import { testServices } from '../../test-support/render-screen';
import { navigationOver } from '../ui';
import { AppRoot, type ShellBody } from './first-welcome';
import type { AppRouter } from './routes';

const getStarted = () => screen.getByRole('button', { name: 'Get started' });

/**
 * A fresh phone's root as start-up makes it: the welcome screen alone, its moves kept until the
 * router is there, and the router with its body handed over when the test says so.
 */
function freshPhone() {
  const start = testServices();
  let router: AppRouter | undefined;
  let pending: [string, { replace?: boolean; state?: unknown }?] | undefined;
  const navigation = navigationOver((to, options) => {
    if (router !== undefined) return router.navigate(to as string, options);
    if (typeof to === 'string') pending = [to, options];
    return undefined;
  }, start.app.extras);
  let handOver: (() => void) | undefined;
  const shell = () =>
    new Promise<ShellBody>((made) => {
      handOver = () => {
        const opened = createMemoryRouter(
          [
            { path: '/welcome', element: null },
            { path: '*', element: <p data-testid="location">elsewhere</p> },
          ],
          { initialEntries: ['/welcome'] },
        );
        router = opened;
        void (pending ? opened.navigate(...pending) : Promise.resolve()).then(() =>
          made({ router: opened, Body: () => <RouterProvider router={opened} /> }),
        );
      };
    });
  render(
    <AppRoot
      start={start}
      welcome={{ WelcomeScreen }}
      loadWelcome={() => Promise.reject(new Error('already loaded'))}
      navigation={navigation}
      shell={shell}
    />,
  );
  return {
    router: () => router,
    /** Hands the router over once the root has asked for it after its first frame. */
    handOver: async () => {
      // The root asks for it a task after its first frame.
      await waitFor(() => expect(handOver).toBeDefined());
      await act(async () => handOver?.());
      await waitFor(() => expect(router).toBeDefined());
    },
  };
}

describe('AppRoot on a fresh phone', () => {
  it('keeps the welcome screen’s own elements when the router takes over', async () => {
    const phone = freshPhone();
    const before = getStarted();
    await phone.handOver();
    await waitFor(() => expect(phone.router()?.state.location.pathname).toBe('/welcome'));
    expect(getStarted()).toBe(before);
    expect(before.isConnected).toBe(true);
    expect(screen.queryByTestId('location')).toBeNull();
  });

  it('makes a move pressed before the router is there once it is, and leaves the welcome screen', async () => {
    const phone = freshPhone();
    fireEvent.click(getStarted());
    // Nothing moves yet: the welcome screen stays until the router can make the move.
    expect(getStarted().isConnected).toBe(true);
    await phone.handOver();
    await screen.findByTestId('location');
    expect(phone.router()?.state.location.pathname).toBe('/create-wallet');
    expect(phone.router()?.state.historyAction).toBe('REPLACE');
    expect(screen.queryByRole('button', { name: 'Get started' })).toBeNull();
  });

  it('draws the welcome screen again when the router comes back to it', async () => {
    const phone = freshPhone();
    fireEvent.click(screen.getByRole('button', { name: 'I already use Vardimont' }));
    await phone.handOver();
    await screen.findByTestId('location');
    await act(() => phone.router()?.navigate(-1));
    await waitFor(() => expect(getStarted().isConnected).toBe(true));
    expect(screen.queryByTestId('location')).toBeNull();
  });
});
