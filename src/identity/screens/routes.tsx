import { type AppRoute, lazyScreen } from '../../app/ui';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  {
    path: '/identity/pending',
    element: lazyScreen(() => import('./IdentityPendingScreen'), 'IdentityPendingScreen'),
  },
]);
