import type { AppRoute } from '../../app/ui';
import { IdentityPendingScreen } from './IdentityPendingScreen';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/identity/pending', element: <IdentityPendingScreen /> },
]);
