import { type AppRoute, lazyScreen } from '../../app/ui';

/** The participation screens built so far. */
export const participationRoutes: readonly AppRoute[] = Object.freeze([
  {
    path: '/anonymous',
    element: lazyScreen(() => import('./AnonymousIdentityRoute'), 'AnonymousIdentityRoute'),
    verifiedIdentityOnly: true,
  },
  {
    path: '/referenda',
    element: lazyScreen(() => import('./ReferendaRoute'), 'ReferendaRoute'),
  },
  {
    // The page and the screens opened from it, which share its projects.
    path: '/funding/*',
    element: lazyScreen(() => import('./FundingRoute'), 'FundingRoute'),
  },
]);
