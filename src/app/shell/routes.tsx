import type { ReactNode } from 'react';
import { createBrowserRouter, matchRoutes, Navigate, type RouteObject, useSearchParams } from 'react-router';

import { chainRoutes } from '../../chain/screens';
import { isLoginRequestId, PresentationSource } from '../../credentials';
import { deviceRoutes } from '../../device/screens';
import { identityRoutes } from '../../identity/screens';
import { ActivityEntry } from '../../money';
import { moneyRoutes } from '../../money/screens';
import { participationRoutes } from '../../participation/screens';
import { vaultRoutes } from '../../vault/screens';
import { opensOnWelcome } from '../core';
import { type AppRoute, lazyScreen, preloadScreen } from '../ui';
import { PlaceholderScreen, type PlaceholderArgs } from './screens/PlaceholderScreen';
import { startLocations, type StartDestination } from './startup';
import { RequireExtra, RequireVerifiedIdentity } from './guards';
import { ServicesGate } from './shell-context';
import { UpdateRedirect } from './update-redirect';

// The app's locations, composed from what each subsystem's screens contribute, with the guards
// and redirects of the app as a whole. A location whose screen this version does not have yet
// stands as a placeholder that names it; a subsystem's own route for that location replaces it.

/** The routes the subsystems' screens contribute; a later one of the same path is refused. */
const featureRoutes: readonly AppRoute[] = [
  ...chainRoutes,
  ...identityRoutes,
  ...moneyRoutes,
  ...vaultRoutes,
  ...deviceRoutes,
  ...participationRoutes,
];

// The shell's own screens load on first use as the subsystems' do; made once, so a screen
// preloaded for the first location is the one the router draws.
const homeTabs = lazyScreen(() => import('./home/HomeRoute'), 'HomeRoute');
// Shown only when start-up found a problem or the location is unknown, never on a usual start.
const storageProblem = lazyScreen(() => import('./screens/StorageProblemScreen'), 'StorageProblemScreen');
const networkRestarted = lazyScreen(
  () => import('./screens/NetworkRestartedScreen'),
  'NetworkRestartedScreen',
);
const notFound = lazyScreen(() => import('./screens/NotFoundScreen'), 'NotFoundScreen');
const devPages: readonly RouteObject[] =
  import.meta.env.VITE_SIMULATED === 'true'
    ? [
        {
          path: '/dev/node',
          element: lazyScreen(() => import('./dev/DevNodeSettingPage'), 'DevNodeSettingPage'),
        },
      ]
    : [];

function screen(name: string, args?: PlaceholderArgs): ReactNode {
  return <PlaceholderScreen screen={name} args={args} />;
}

const isActivityEntry = (x: unknown): x is ActivityEntry => x instanceof ActivityEntry;
const isRewardDay = (x: unknown): x is ActivityEntry =>
  x instanceof ActivityEntry && x.kind === 'rewardDay' && x.from !== undefined && x.to !== undefined;
const isPresentationSource = (x: unknown): x is PresentationSource => x instanceof PresentationSource;

function LoginRoute() {
  const [query] = useSearchParams();
  const req = query.get('req');
  if (!isLoginRequestId(req)) return <Navigate to="/home" replace />;
  return screen('LoginApprovalScreen', {
    requestId: req ?? '',
    sameDevice: query.get('same') === '1',
  });
}

function RefusedOfferRoute() {
  const [query] = useSearchParams();
  return screen('CredentialOfferRefusedScreen', {
    verdict: query.get('why') === 'otherIssuer' ? 'otherIssuer' : 'unsupported',
  });
}

/** The route objects of the subsystems' routes, each behind the guard it asks for. */
function contributedRoutes(routes: readonly AppRoute[]): RouteObject[] {
  const seen = new Set<string>();
  return routes.map((route) => {
    if (seen.has(route.path)) throw new Error(`two screens claim ${route.path}`);
    seen.add(route.path);
    const element = route.verifiedIdentityOnly ? (
      <RequireVerifiedIdentity>{() => route.element}</RequireVerifiedIdentity>
    ) : (
      route.element
    );
    return { path: route.path, element };
  });
}

export function appRoutes(contributed: readonly AppRoute[] = featureRoutes): RouteObject[] {
  const s = (name: string, args?: PlaceholderArgs) => screen(name, args);
  const guarded = (name: string, withLevel = false) => (
    <RequireVerifiedIdentity>
      {(record) => s(name, withLevel ? { uid: record.uid, level: record.level } : { uid: record.uid })}
    </RequireVerifiedIdentity>
  );
  const redirect = (to: string) => <Navigate to={to} replace />;

  const placeholders: RouteObject[] = [
    { path: '/storage-problem', element: storageProblem },
    { path: '/network-restarted', element: networkRestarted },
    { path: '/recover-identity', element: s('RecoverIdentityScreen') },
    {
      element: homeTabs,
      // The shell draws every tab itself and keeps each one shown once, so a tab's own location
      // draws nothing in its place (said as null: a route without an element would be a mistake).
      children: ['/home', '/me', '/settings', '/notifications'].map((path) => ({ path, element: null })),
    },
    { path: '/send', element: s('SendScreen') },
    { path: '/receive', element: s('ReceiveScreen') },
    { path: '/activity', element: s('ActivityScreen') },
    {
      path: '/activity/rewards',
      element: <RequireExtra test={isRewardDay}>{() => s('RewardDayScreen')}</RequireExtra>,
    },
    {
      path: '/activity/entry',
      element: <RequireExtra test={isActivityEntry}>{() => s('ActivityEntryScreen')}</RequireExtra>,
    },
    { path: '/identity/verify', element: s('IdentityVerifyScreen') },
    { path: '/identity/eid/scan', element: s('DocumentScanScreen') },
    { path: '/identity/eid/nfc', element: s('CardReadScreen') },
    { path: '/identity/eid/review', element: s('EnrollmentReviewScreen') },
    { path: '/identity/update', element: s('IdentityUpdateScreen') },
    { path: '/identity/liveness', element: guarded('LivenessScreen') },
    { path: '/guardians', element: guarded('GuardiansScreen') },
    { path: '/stamp', element: redirect('/home') },
    { path: '/stamp/check', element: redirect('/home') },
    { path: '/recovery/wait', element: s('RecoveryWaitScreen') },
    { path: '/vault', element: guarded('VaultScreen') },
    { path: '/credentials', element: guarded('CredentialsScreen') },
    {
      path: '/present',
      element: <RequireExtra test={isPresentationSource}>{() => s('PresentationScreen')}</RequireExtra>,
    },
    { path: '/credentials/refused', element: <RefusedOfferRoute /> },
    { path: '/anonymous', element: guarded('AnonymousIdentityScreen', true) },
    { path: '/things', element: guarded('ThingsScreen') },
    { path: '/tickets/scan', element: s('TicketScannerScreen') },
    { path: '/login', element: <LoginRoute /> },
    { path: '/about', element: s('AboutScreen') },
    { path: '/contacts', element: s('ContactsScreen') },
    { path: '/statement', element: s('StatementScreen') },
    { path: '/update-required', element: s('UpdateRequiredScreen') },
    { path: '/advanced/technical', element: s('TechnicalDetailsScreen') },
    { path: '/linked', element: s('LinkedAccountsScreen') },
    { path: '/wallet/add', element: s('AddWalletScreen') },
    { path: '/mining', element: s('MiningScreen') },
    { path: '/mining/delegate', element: s('MiningDelegateScreen') },
    { path: '/wallet', element: redirect('/home') },
    { path: '/ubi', element: redirect('/home') },
    { path: '/identity', element: redirect('/me') },
    { path: '/advanced', element: redirect('/settings') },
    { path: '/wallet/linked', element: redirect('/linked') },
    { path: '/seed-phrase', element: redirect('/backup') },
  ];
  const own = contributedRoutes(contributed);
  const claimed = new Set(own.map((route) => route.path));
  const table = [...own, ...placeholders.filter((route) => !claimed.has(route.path))];
  if (import.meta.env.VITE_SIMULATED === 'true') {
    // Pages of the sandbox build for features whose own screens do not exist yet.
    table.push(...devPages);
  }

  // A fresh phone's welcome screen draws with what start-up made; every other screen waits for the
  // subsystems' services, which are made right after that first frame.
  const first = table.filter((route) => route.path === startLocations.welcome);
  const rest = table.filter((route) => route.path !== startLocations.welcome);
  return [
    {
      element: <UpdateRedirect />,
      children: [
        ...first,
        { element: <ServicesGate />, children: [...rest, { path: '*', element: notFound }] },
      ],
    },
  ];
}

/** The locations of a phone without an account; every other one needs the account. */
const withoutAccount: readonly string[] = ['/welcome', '/create-wallet', '/restore', '/recover-identity'];

/** Whether a location is one of the onboarding screens a phone without an account shows. */
export function isOnboardingLocation(pathname: string): boolean {
  return withoutAccount.includes(pathname);
}

/** Screens that only start-up itself opens, for what it found at this start. */
const startUpScreens: readonly string[] = ['/storage-problem', '/network-restarted', '/update-required'];

/**
 * Where the web build opens after a reload or a typed address: the location the browser holds, as
 * a phone restores the screen it showed, when the route table has a screen there and it fits the
 * start (the account's screens with an account, the onboarding ones without). The start-up
 * problem screens always come first, and anything else opens where start-up decided.
 */
export function openingLocation(
  start: StartDestination,
  current: { readonly pathname: string; readonly search: string },
  routes: RouteObject[],
): string {
  const first = startLocations[start];
  if (start !== 'home' && start !== 'welcome') return first;
  const matched = matchRoutes(routes, current.pathname) ?? [];
  const leaf = matched[matched.length - 1]?.route;
  if (leaf === undefined || leaf.path === undefined || leaf.path === '*') return first;
  if (startUpScreens.includes(current.pathname)) return first;
  const fits = isOnboardingLocation(current.pathname) === (start === 'welcome');
  return fits ? `${current.pathname}${current.search}` : first;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

export interface OpenedRouter {
  readonly router: AppRouter;
  /**
   * Settles once the opening location's screen modules are loaded (or failed: the failure shows
   * when the screen is drawn). Drawn before that, the first frame would be the stand-in, and
   * React then holds the screen back for a moment after the stand-in shows.
   */
  readonly firstScreen: Promise<void>;
  /** The location it opens on. */
  readonly opening: string;
}

/** The app's router, made before start-up has decided where it opens. */
export interface PreparedRouter {
  readonly router: AppRouter;
  /** Takes it where start-up decided, or leaves it where the browser was when that fits the start. */
  open(start: StartDestination): OpenedRouter;
}

/**
 * Makes the app's router once, where the browser is: the route table and the router need nothing
 * start-up reads, so they can be made while its reads are under way. Where a fresh phone opens
 * (the page's copy of the welcome screen stands there), that screen's module starts loading too.
 */
export function prepareAppRouter(): PreparedRouter {
  const routes = appRoutes();
  const router = createBrowserRouter(routes);
  const current = router.state.location;
  if (opensOnWelcome(current)) {
    const welcome =
      current.pathname === startLocations.welcome
        ? router.state.matches
        : (matchRoutes(routes, startLocations.welcome) ?? []);
    for (const match of welcome) void preloadScreen(match.route.element);
  }
  return {
    router,
    open(start) {
      const opening = openingLocation(start, current, routes);
      // Reopened where the browser was, the router already stands there, with the location's
      // state (a screen that reads what it shows from there, an entry's detail, opens again after
      // a reload) and its matches: a second navigation to the same place would only delay the
      // first frame.
      const reopened = opening === `${current.pathname}${current.search}`;
      const matches = reopened ? router.state.matches : (matchRoutes(routes, opening) ?? []);
      // The first screen's module loads from here on (or already does), beside the rest of start-up.
      const loads = matches.map((match) => preloadScreen(match.route.element));
      if (!reopened) void router.navigate(opening, { replace: true });
      return { router, firstScreen: Promise.all(loads).then(() => undefined), opening };
    },
  };
}
