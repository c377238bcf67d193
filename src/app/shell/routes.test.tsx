/*
 * Runs the app's route table in an in-memory router and checks where each location ends up, then
 * tests the choice of the opening location as a plain function. Every router case goes through one
 * mounting helper, which prepares services, HTTP answers, a stored account, the update check and
 * the screens' modules before it renders. The simulated answers drive both the update lock and the
 * identity guard, so a case picks its guard outcome through options. Results are read from the
 * router's current pathname for redirects, or from the drawn screen when the location should stay.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, type RouteObject, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';

import { LinkPresentationSource } from '../../credentials';
import { LoadIdentity } from '../../identity';
import { ActivityEntry } from '../../money';
import { L10nProvider } from '../../l10n';
import type { HttpClient } from '../../platform';
import { testServices } from '../../test-support/render-screen';
import { RootStateProvider } from './root-context';
import { AppRootState } from './root-state';
import { preloadScreen, SnackBarProvider } from '../ui';
import { ServiceProviders } from './services';
import { appRoutes, openingLocation } from './routes';

const account = '5GrwvaEF5zXb26Fz9rcQpDWS57CtERHpNehXCPcNoHGKutQY';
/**
 * 32 lowercase hex digits, the form the login route accepts. The refused cases below are derived
 * from it by changing the case or the length.
 */
const req = '0123456789abcdef0123456789abcdef';

/**
 * Both bodies are functions called anew for each request, so a test can change an answer after
 * mounting. URLs without the identity path get the update feed, and the status is 200 for both.
 */
function feedHttp(feed: () => unknown, identities: () => unknown = () => ({ identities: [] })): HttpClient {
  return {
    send: async ({ url }) => {
      const body = url.includes('/api/identity') ? identities() : feed();
      return { status: 200, headers: {}, body: new TextEncoder().encode(JSON.stringify(body)) };
    },
  };
}

async function mount(
  path: string,
  options: { extra?: unknown; required?: boolean; verified?: boolean; firstLoad?: boolean } = {},
) {
  const services = testServices();
  // Kept as a variable that the feed closure reads, because lift() changes it later. When false,
  // minimum is undefined and JSON.stringify leaves the field out of the body entirely.
  let required = options.required ?? false;
  const http = feedHttp(
    () => ({ latest: { name: '2', code: 5 }, minimum: required ? { code: 3 } : undefined }),
    () => ({ identities: options.verified ? [{ uid: 'uid-7', assurance: 1 }] : [] }),
  );
  // Has to happen before the update check below, which would otherwise not get the feed built
  // here.
  Object.defineProperty(services.app.platform, 'http', { value: http });
  await services.app.store.write('vardimont_address', account);
  const root = new AppRootState(services);
  // Awaited before rendering, so a required update is already known when the router draws its
  // first location.
  await root.updateService.checkForUpdate(true);
  // Tells the identity guard that a load is still to come, so it holds the location. Left unset,
  // the guard decides at once and an unverified user goes home.
  if (options.firstLoad) root.identityLoadScheduled = true;
  const routes = appRoutes();
  // In a test React retries a suspended screen only inside an awaited act: the screens' modules
  // are loaded first, so each draws at once as it would on a later visit.
  const every = (list: readonly RouteObject[]): RouteObject[] =>
    list.flatMap((route) => [route, ...every(route.children ?? [])]);
  await Promise.all(every(routes).map((route) => preloadScreen(route.element)));
  const router = createMemoryRouter(routes, {
    initialEntries: [
      {
        pathname: new URL(path, 'http://x').pathname,
        search: new URL(path, 'http://x').search,
        state: options.extra === undefined ? undefined : services.app.extras.stash(options.extra),
      },
    ],
  });
  render(
    <ServiceProviders services={services}>
      <RootStateProvider root={root}>
        <L10nProvider delegate={services.l10nDelegate} preferredLocales={['en']}>
          <SnackBarProvider>
            <RouterProvider router={router} />
          </SnackBarProvider>
        </L10nProvider>
      </RootStateProvider>
    </ServiceProviders>,
  );
  // Ends the lock as the service would learn of it: the feed drops its minimum, then a second
  // check reads the new answer. The act lets React apply the resulting redirect.
  const lift = async () => {
    required = false;
    await act(() => root.updateService.checkForUpdate(true));
  };
  // The pathname is read at each call, so a redirect made after mounting is seen. The query is not
  // part of it.
  return { router, root, lift, where: () => router.state.location.pathname };
}

/**
 * Throws while no placeholder is drawn, which is what makes waitFor(shown) retry until one
 * appears.
 */
const shown = () => screen.getByTestId('placeholder');

describe('route table', () => {
  // Four causes share this table: fixed redirects, guards whose extra is missing (/present,
  // /activity/entry), an unverified identity (/things), and a login id that is refused. The bad
  // ids are upper case, 31 digits, 33 digits and none at all.
  it.each([
    ['/wallet', '/home'],
    ['/ubi', '/home'],
    ['/identity', '/me'],
    ['/advanced', '/settings'],
    ['/wallet/linked', '/linked'],
    ['/seed-phrase', '/backup'],
    ['/stamp', '/home'],
    ['/stamp/check', '/home'],
    ['/present', '/home'],
    ['/activity/entry', '/home'],
    [`/login?req=${req.toUpperCase()}`, '/home'],
    [`/login?req=${req.slice(1)}`, '/home'],
    [`/login?req=${req}0`, '/home'],
    ['/login', '/home'],
    ['/things', '/home'],
  ])('%s lands on %s', async (path, target) => {
    const m = await mount(path);
    await waitFor(() => expect(m.where()).toBe(target));
  });

  // Just same=1 counts as the same device, so same=true yields false. An unknown reason such as
  // why=x falls back to unsupported.
  it.each([
    [`/login?req=${req}&same=1`, 'LoginApprovalScreen', { 'data-arg-sameDevice': 'true' }],
    [`/login?req=${req}&same=true`, 'LoginApprovalScreen', { 'data-arg-samedevice': 'false' }],
    [
      '/credentials/refused?why=otherIssuer',
      'CredentialOfferRefusedScreen',
      { 'data-arg-verdict': 'otherIssuer' },
    ],
    ['/credentials/refused?why=x', 'CredentialOfferRefusedScreen', { 'data-arg-verdict': 'unsupported' }],
  ])('%s opens %s with its arguments', async (path, name, attrs) => {
    await mount(path);
    const el = await waitFor(shown);
    expect(el.getAttribute('data-screen')).toBe(name);
    for (const [k, v] of Object.entries(attrs)) expect(el.getAttribute(k.toLowerCase())).toBe(v);
  });

  // The reward guard compares the dates with undefined, so new Date(0) counts as present. The
  // entry guard asks only for an ActivityEntry, hence a transfer without dates is enough.
  it.each([
    ['/activity/rewards', new ActivityEntry('rewardDay', new Date(0), new Date(1)), /^Rewards · /],
    ['/activity/entry', new ActivityEntry('transfer'), /^You sent$/],
  ])('%s with its extra opens its screen', async (path, extra, title) => {
    const m = await mount(path, { extra });
    expect((await screen.findByRole('heading', { level: 1 })).textContent).toMatch(title);
    expect(m.where()).toBe(path);
  });

  it.each([['/present', new LinkPresentationSource('openid4vp://?request_uri=x'), 'PresentationScreen']])(
    '%s with its extra opens its screen',
    async (path, extra, name) => {
      await mount(path, { extra });
      expect((await waitFor(shown)).getAttribute('data-screen')).toBe(name);
    },
  );

  // Both extras are ActivityEntry objects, so the type check alone would let them in. The first
  // fails on its kind, the second on its missing end date.
  it.each([
    ['another kind', new ActivityEntry('transfer', new Date(0), new Date(1))],
    ['no end of the day', new ActivityEntry('rewardDay', new Date(0))],
  ])('/activity/rewards with an entry of %s goes home', async (_label, extra) => {
    const m = await mount('/activity/rewards', { extra });
    await waitFor(() => expect(m.where()).toBe('/home'));
  });

  it.each(['/home', '/me', '/settings', '/notifications'])(
    'opens the tab %s and switches between the tabs without a warning from the router',
    async (path) => {
      // Installed before mounting, so warnings from the first match are caught too. React Router
      // warns when a matched leaf route has no element, which the tabs' explicit null avoids.
      const warned = vi.spyOn(console, 'warn');
      try {
        const m = await mount(path);
        await screen.findByRole('navigation');
        for (const next of ['/me', '/home', '/notifications', '/settings']) {
          // One of the four steps goes to the tab already open when the case starts on /me, so
          // repeating a location is covered as well.
          await act(() => m.router.navigate(next));
          expect(m.where()).toBe(next);
        }
        expect(warned.mock.calls).toEqual([]);
      } finally {
        // In a finally block, so a failed expectation does not leave the spy on console.warn for
        // later tests.
        warned.mockRestore();
      }
    },
  );

  it('shows a plain not-found screen for an unknown location', async () => {
    await mount('/no/such/place');
    expect((await screen.findByTestId('not-found')).textContent).toContain('/no/such/place');
  });
});

describe('update lock', () => {
  // The lock wins over ordinary redirects: /advanced goes to the update screen, not to /settings.
  // Its child /advanced/technical stays reachable, so the exemption goes by more than the first
  // path segment.
  it.each([
    ['/home', '/update-required'],
    ['/send', '/update-required'],
    ['/advanced', '/update-required'],
    ['/backup', '/backup'],
    ['/about?x=1', '/about'],
    ['/advanced/technical', '/advanced/technical'],
  ])('while required, %s lands on %s', async (path, target) => {
    const m = await mount(path, { required: true });
    await waitFor(() => expect(m.where()).toBe(target));
  });

  it('moves the user home when the requirement is lifted, without a navigation call', async () => {
    const m = await mount('/home', { required: true });
    await waitFor(() => expect(m.where()).toBe('/update-required'));
    await m.lift();
    await waitFor(() => expect(m.where()).toBe('/home'));
  });
});

describe('identity guard', () => {
  it('lets a verified identity through once its first load finishes', async () => {
    const m = await mount('/credentials', { verified: true, firstLoad: true });
    // Still in place because the load is scheduled but not started. Sending the user home here
    // would lose the location before the identity is known.
    expect(m.where()).toBe('/credentials');
    act(() => m.root.identityController.add(new LoadIdentity()));
    const el = await waitFor(shown);
    expect(el.getAttribute('data-screen')).toBe('CredentialsScreen');
    expect(el.getAttribute('data-arg-uid')).toBe('uid-7');
  });

  it('sends an unverified user home after the load', async () => {
    const m = await mount('/guardians', { verified: false, firstLoad: true });
    act(() => m.root.identityController.add(new LoadIdentity()));
    await waitFor(() => expect(m.where()).toBe('/home'));
  });

  // Neither the scheduled flag nor a LoadIdentity event is given, so a guard that waited anyway
  // would leave the location at /vault and time out.
  it('does not wait when no load is coming', async () => {
    const m = await mount('/vault');
    await waitFor(() => expect(m.where()).toBe('/home'));
  });
});

describe('openingLocation', () => {
  const at = (path: string) => {
    const url = new URL(path, 'http://x');
    return { pathname: url.pathname, search: url.search };
  };
  // Columns are label, start, current location and expected opening. For example, /welcome with
  // start home is an onboarding screen without a matching start, so the result is /home.
  // /storage-problem would pass that comparison, which is why start-up screens are refused
  // separately.
  it.each<[string, Parameters<typeof openingLocation>[0], string, string]>([
    ['a screen of the account, reloaded', 'home', '/me', '/me'],
    [
      'its query too',
      'home',
      '/login?req=0123456789abcdef0123456789abcdef',
      '/login?req=0123456789abcdef0123456789abcdef',
    ],
    ['the site root', 'home', '/', '/home'],
    ['a page the app has not', 'home', '/nowhere', '/home'],
    ['an onboarding screen with an account', 'home', '/welcome', '/home'],
    ['an onboarding screen without one', 'welcome', '/restore', '/restore'],
    ['a screen of the account without one', 'welcome', '/me', '/welcome'],
    ['the recovery on a new phone, reloaded', 'welcome', '/recover-identity', '/recover-identity'],
    ['the recovery once the phone has an account', 'home', '/recover-identity', '/home'],
    ['a start-up problem screen left open', 'home', '/storage-problem', '/home'],
    ['the chain-reset notice left open', 'home', '/network-restarted', '/home'],
    ['anything when storage is unreadable', 'storageProblem', '/me', '/storage-problem'],
    ['anything after a chain reset', 'chainReset', '/me', '/network-restarted'],
  ])('opens %s where it should', (_label, start, current, opening) => {
    expect(openingLocation(start, at(current), appRoutes())).toBe(opening);
  });
});
