import { type AppRoute, lazyScreen } from '../../app/ui';

/** The vault screens built so far. */
export const vaultRoutes: readonly AppRoute[] = Object.freeze([
  {
    path: '/vault',
    element: lazyScreen(() => import('./VaultRoute'), 'VaultRoute'),
    verifiedIdentityOnly: true,
  },
  {
    path: '/guardians',
    element: lazyScreen(() => import('./GuardiansScreen'), 'GuardiansScreen'),
    verifiedIdentityOnly: true,
  },
  {
    // The new phone has no verified identity yet: the recovery is what brings it back.
    path: '/recovery/wait',
    element: lazyScreen(() => import('./RecoveryWaitScreen'), 'RecoveryWaitScreen'),
  },
]);
