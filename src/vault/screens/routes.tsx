import { type AppRoute, lazyScreen } from '../../app/ui';

/** The vault screens built so far. */
export const vaultRoutes: readonly AppRoute[] = Object.freeze([
  {
    path: '/vault',
    element: lazyScreen(() => import('./VaultRoute'), 'VaultRoute'),
    verifiedIdentityOnly: true,
  },
]);
