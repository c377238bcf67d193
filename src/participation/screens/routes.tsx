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
]);
