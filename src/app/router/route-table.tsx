/*
 * Maps the app's locations to elements and builds the router that serves them. `appRoutes` turns a
 * set of screen builders into route objects: `screen` looks a builder up by name and falls back to
 * a placeholder, so a location without a builder still opens. Locations that need an argument or a
 * verified identity sit inside guards that take a render function, and a few small route
 * components read the query or the identity state first. `buildAppRouter` then makes a browser or
 * memory router over the table and steers it to the location that start-up chose.
 */
import type { ReactNode } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Navigate,
  type RouteObject,
  useSearchParams,
} from 'react-router';

import {
  BackupScreen,
  CreateWalletRoute,
  HomeBackupBanner,
  RestoreWalletScreen,
  WelcomeScreen,
} from '../../chain';
import { isLoginRequestId, PresentationSource } from '../../credentials';
import { ChipCheckRequest, LoadIdentity } from '../../identity';
import { ActivityEntry } from '../../money';
import { useAppNavigation } from '../navigation';
import { useRootState } from '../root-context';
import { DevNodeSettingPage } from '../screens/DevNodeSettingPage';
import { DevTransferPage } from '../screens/DevTransferPage';
import { HomeScreen } from '../screens/HomeScreen';
import { HomeShell } from '../screens/HomeShell';
import { MeScreen } from '../screens/MeScreen';
import { NetworkRestartedScreen } from '../screens/NetworkRestartedScreen';
import { NotFoundScreen } from '../screens/NotFoundScreen';
import { PlaceholderScreen, type PlaceholderArgs } from '../screens/PlaceholderScreen';
import { StorageProblemScreen } from '../screens/StorageProblemScreen';
import { startLocations, type StartDestination } from '../startup';
import { useHolderState } from '../use-holder-state';
import { RequireExtra, RequireVerifiedIdentity } from './guards';
import { UpdateRedirect } from './update-redirect';

// The app's locations, the screen of each, the arguments it takes and where a location is sent
// instead. Screens this version does not have yet stand as placeholders that name them.

/** Later work replaces entries of this map with the real screens. */
export type ScreenBuilders = Partial<Record<string, (args: PlaceholderArgs) => ReactNode>>;

/**
 * Names are plain strings, so a misspelt one is not caught by the compiler and shows the
 * placeholder instead. A builder gets an empty object when the route has no arguments, so it can
 * read fields without checking for undefined first; the placeholder gets `args` as it came.
 */
function screen(builders: ScreenBuilders, name: string, args?: PlaceholderArgs): ReactNode {
  const build = builders[name];
  return build ? build(args ?? {}) : <PlaceholderScreen screen={name} args={args} />;
}

/**
 * These tests use `instanceof`, so a plain object with the same fields is refused: whoever opens
 * the location has to pass a real instance of the class.
 */
const isActivityEntry = (x: unknown): x is ActivityEntry => x instanceof ActivityEntry;
/**
 * Being an entry is not enough here: a `rewardDay` entry that lacks `from` or `to` is refused as
 * well. The narrowed type does not record this, so `from` and `to` still look optional to the
 * compiler after the test.
 */
const isRewardDay = (x: unknown): x is ActivityEntry =>
  x instanceof ActivityEntry && x.kind === 'rewardDay' && x.from !== undefined && x.to !== undefined;
const isPresentationSource = (x: unknown): x is PresentationSource => x instanceof PresentationSource;
const isChipCheckRequest = (x: unknown): x is ChipCheckRequest => x instanceof ChipCheckRequest;

function LoginRoute({ builders }: { readonly builders: ScreenBuilders }) {
  const [query] = useSearchParams();
  const req = query.get('req');
  // The request id comes from the address and is checked before the approval screen sees it. A
  // refused id leads home with `replace`, so Back does not return to the bad link and bounce
  // again.
  if (!isLoginRequestId(req)) return <Navigate to="/home" replace />;
  // `sameDevice` is true for exactly `same=1`; `same=true` or no `same` at all gives false.
  return screen(builders, 'LoginApprovalScreen', {
    requestId: req ?? '',
    sameDevice: query.get('same') === '1',
  });
}

function RefusedOfferRoute({ builders }: { readonly builders: ScreenBuilders }) {
  const [query] = useSearchParams();
  // The query text never reaches the screen itself. It is reduced to one of two verdicts, so
  // `why=otherIssuer` gives `otherIssuer`, while `why=abc` or a missing `why` gives `unsupported`.
  return screen(builders, 'CredentialOfferRefusedScreen', {
    verdict: query.get('why') === 'otherIssuer' ? 'otherIssuer' : 'unsupported',
  });
}

/** Pages open to everyone that show more to a verified identity. */
function IdentityAwareRoute({
  builders,
  name,
}: {
  readonly builders: ScreenBuilders;
  readonly name: string;
}) {
  // Reading the state through the hook redraws the page when the identity changes, so someone
  // verified while the page is open gets the fuller view without opening it again.
  const state = useHolderState(useRootState().identityController);
  const verified = state.kind === 'verified' ? state.record : undefined;
  // Only this page takes a level. Without a verified identity it receives `uid` undefined and
  // level `document`, so it has to go by `uid`, not by the level, to tell whether somebody is
  // verified.
  if (name === 'ReferendaPage') {
    return screen(builders, name, { uid: verified?.uid, level: verified?.level ?? 'document' });
  }
  return screen(builders, name, { uid: verified?.uid });
}

function ChipCheckRoute({
  builders,
  request,
}: {
  readonly builders: ScreenBuilders;
  readonly request: ChipCheckRequest;
}) {
  const root = useRootState();
  const nav = useAppNavigation();
  // The identity is asked to load again before the move, so home does not depend on this screen
  // for the result of the check. `go` replaces the location, which keeps Back from reopening a
  // finished check.
  const done = () => {
    root.identityController.add(new LoadIdentity());
    nav.go('/home');
  };
  return screen(builders, 'ChipCheckScreen', { request, onDone: done });
}

function WebviewRoute({ builders }: { readonly builders: ScreenBuilders }) {
  return screen(builders, 'IdentityWebScreen', { startAddress: '' });
}

/** The home screen's cards of the features built so far. */
const homeSlots = {
  // The object lives at module level, so the home screen gets the same `slots` on every render.
  // Slots not named here take their defaults or stay empty.
  backupReminder: (overview: { readonly free: bigint }) => <HomeBackupBanner freeBalance={overview.free} />,
};

export function appRoutes(builders: ScreenBuilders = {}): RouteObject[] {
  // A direct `s(...)` in the table runs its builder once, while the table is being made and
  // outside any component. A builder must therefore return an element and leave hooks to the
  // component inside it.
  const s = (name: string, args?: PlaceholderArgs) => screen(builders, name, args);
  // The screen is built from the record the guard hands over, so its `uid` cannot be missing.
  // `guarded('VaultScreen')` passes the uid alone; `guarded('AnonymousIdentityScreen', true)` adds
  // the level.
  const guarded = (name: string, withLevel = false) => (
    <RequireVerifiedIdentity>
      {(record) => s(name, withLevel ? { uid: record.uid, level: record.level } : { uid: record.uid })}
    </RequireVerifiedIdentity>
  );
  // With `replace` the redirected address leaves no history entry. If it did, Back would land on
  // it and be sent forward again.
  const redirect = (to: string) => <Navigate to={to} replace />;
  // One shell element serves all four tab locations. Their child routes below carry no element,
  // because the shell receives the tab contents through `branches`; a new tab needs both a branch
  // here and a child path there.
  const shell = (
    <HomeShell
      branches={{
        '/home': <HomeScreen slots={homeSlots} />,
        '/me': <MeScreen />,
        '/settings': s('SettingsScreen'),
        '/notifications': s('NotificationsScreen'),
      }}
    />
  );

  const table: RouteObject[] = [
    { path: '/welcome', element: <WelcomeScreen /> },
    { path: '/storage-problem', element: <StorageProblemScreen /> },
    { path: '/network-restarted', element: <NetworkRestartedScreen /> },
    { path: '/recover-identity', element: s('RecoverIdentityScreen') },
    { path: '/create-wallet', element: <CreateWalletRoute /> },
    { path: '/restore', element: <RestoreWalletScreen /> },
    { path: '/backup', element: <BackupScreen /> },
    {
      element: shell,
      children: [{ path: '/home' }, { path: '/me' }, { path: '/settings' }, { path: '/notifications' }],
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
    { path: '/identity/pending', element: s('IdentityPendingScreen') },
    { path: '/identity/update', element: s('IdentityUpdateScreen') },
    { path: '/identity/liveness', element: guarded('LivenessScreen') },
    { path: '/guardians', element: guarded('GuardiansScreen') },
    { path: '/referenda', element: <IdentityAwareRoute builders={builders} name="ReferendaPage" /> },
    { path: '/funding', element: <IdentityAwareRoute builders={builders} name="FundingPage" /> },
    { path: '/stamp', element: redirect('/home') },
    { path: '/stamp/check', element: redirect('/home') },
    { path: '/recovery/wait', element: s('RecoveryWaitScreen') },
    { path: '/vault', element: guarded('VaultScreen') },
    { path: '/credentials', element: guarded('CredentialsScreen') },
    {
      path: '/present',
      element: <RequireExtra test={isPresentationSource}>{() => s('PresentationScreen')}</RequireExtra>,
    },
    { path: '/credentials/refused', element: <RefusedOfferRoute builders={builders} /> },
    { path: '/anonymous', element: guarded('AnonymousIdentityScreen', true) },
    { path: '/things', element: guarded('ThingsScreen') },
    { path: '/tickets/scan', element: s('TicketScannerScreen') },
    {
      path: '/identity/chip-check',
      element: (
        <RequireExtra test={isChipCheckRequest}>
          {(request) => <ChipCheckRoute builders={builders} request={request} />}
        </RequireExtra>
      ),
    },
    { path: '/identity/webview', element: <WebviewRoute builders={builders} /> },
    { path: '/login', element: <LoginRoute builders={builders} /> },
    { path: '/about', element: s('AboutScreen') },
    { path: '/contacts', element: s('ContactsScreen') },
    { path: '/statement', element: s('StatementScreen') },
    { path: '/update-required', element: s('UpdateRequiredScreen') },
    { path: '/advanced/technical', element: s('TechnicalDetailsScreen') },
    { path: '/advanced/authenticator', element: s('AuthenticatorEntryScreen') },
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
  // Environment values are strings, hence the comparison with `'true'`. In other builds these
  // paths are not in the table and fall through to the not-found screen. The pushes must come
  // before the table is spread into the result.
  if (import.meta.env.VITE_SIMULATED === 'true') {
    // Pages of the sandbox build for parts whose own screens do not exist yet.
    table.push({ path: '/dev/node', element: <DevNodeSettingPage /> });
    table.push({ path: '/dev/transfer', element: <DevTransferPage /> });
  }

  // The parent has no path, so `UpdateRedirect` takes part in every location, the unknown ones
  // included. The router ranks `*` below any specific path, so it matches only what the table does
  // not.
  return [
    {
      element: <UpdateRedirect />,
      children: [...table, { path: '*', element: <NotFoundScreen /> }],
    },
  ];
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The app's router, made once: it opens where start-up decided, whatever the address bar held. */
export function buildAppRouter(
  start: StartDestination,
  options: { readonly memory?: boolean; readonly builders?: ScreenBuilders } = {},
): AppRouter {
  const routes = appRoutes(options.builders);
  const first = startLocations[start];
  // A memory router can start at the chosen location directly. A browser router starts from the
  // address bar, so it has to be moved afterwards; `replace` keeps the address it was opened with
  // out of the history.
  if (options.memory) return createMemoryRouter(routes, { initialEntries: [first] });
  const router = createBrowserRouter(routes);
  void router.navigate(first, { replace: true });
  return router;
}
