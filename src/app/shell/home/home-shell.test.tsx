import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';

import { L10nProvider } from '../../../l10n';
import { testServices } from '../../../test-support/render-screen';
import { HomeShell, useTabActive } from './HomeShell';

function Branch({ name }: { readonly name: string }) {
  const active = useTabActive();
  return (
    <p data-testid={`branch-${name}`} data-active={active}>
      {name}
    </p>
  );
}

function mount(entries: string[]) {
  const services = testServices();
  const router = createMemoryRouter(
    [
      { path: '/welcome', element: <p>welcome</p> },
      {
        element: (
          <HomeShell
            branches={{
              '/home': <Branch name="home" />,
              '/me': <Branch name="me" />,
              '/settings': <Branch name="settings" />,
              '/notifications': <Branch name="notifications" />,
            }}
          />
        ),
        children: [{ path: '/home' }, { path: '/me' }, { path: '/settings' }, { path: '/notifications' }],
      },
    ],
    { initialEntries: entries, initialIndex: entries.length - 1 },
  );
  render(
    <L10nProvider delegate={services.l10nDelegate} preferredLocales={['en']}>
      <RouterProvider router={router} />
    </L10nProvider>,
  );
  const tab = (name: string) => {
    fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name }));
  };
  const back = () => act(() => router.navigate(-1));
  return { router, tab, back, where: () => router.state.location.pathname };
}

describe('HomeShell', () => {
  it('comes back to Home on back from another tab, however many tabs were visited', async () => {
    const { tab, back, where } = mount(['/welcome', '/home']);
    tab('Settings');
    expect(where()).toBe('/settings');
    tab('Profile');
    tab('Notifications');
    expect(where()).toBe('/notifications');
    await back();
    expect(where()).toBe('/home');
    await back();
    expect(where()).toBe('/welcome');
  });

  it('returns to Home by the tab without leaving another entry behind', async () => {
    const { tab, back, where } = mount(['/welcome', '/home']);
    tab('Settings');
    tab('Home');
    expect(where()).toBe('/home');
    await back();
    expect(where()).toBe('/welcome');
  });

  it('goes to Home in place when the shell was opened on another tab', async () => {
    const { tab, back, where } = mount(['/welcome', '/settings']);
    tab('Home');
    expect(where()).toBe('/home');
    await back();
    expect(where()).toBe('/welcome');
  });

  it('keeps visited tabs mounted and tells each whether it is in front', () => {
    const { tab } = mount(['/home']);
    expect(screen.getByTestId('branch-home').dataset.active).toBe('true');
    expect(screen.queryByTestId('branch-me')).toBeNull();
    tab('Profile');
    expect(screen.getByTestId('branch-home').dataset.active).toBe('false');
    expect(screen.getByTestId('branch-me').dataset.active).toBe('true');
    expect(screen.getByTestId('branch-home').closest('[data-tab]')?.hasAttribute('hidden')).toBe(true);
  });

  it('brings the tab in front back to its top when it is chosen again', () => {
    const scrollTo = vi.fn();
    const { tab, where } = mount(['/home']);
    const box = screen.getByTestId('branch-home').closest<HTMLElement>('[data-tab]');
    if (!box) throw new Error('no tab box');
    box.scrollTo = scrollTo;
    tab('Home');
    expect(where()).toBe('/home');
    expect(scrollTo).toHaveBeenCalledWith({ top: 0 });
  });
});
