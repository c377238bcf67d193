import type { AppRoute } from '../../app/ui';
import { ChipCheckRoute } from './ChipCheckScreen';
import { IdentityPendingScreen } from './IdentityPendingScreen';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/identity/pending', element: <IdentityPendingScreen /> },
  { path: '/identity/chip-check', element: <ChipCheckRoute /> },
]);
