import type { AppRoute } from '../../app/ui';
import { ChipCheckRoute } from './ChipCheckScreen';
import { DevChipCheckPage } from './DevChipCheckPage';
import { IdentityPendingScreen } from './IdentityPendingScreen';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/identity/pending', element: <IdentityPendingScreen /> },
  { path: '/identity/chip-check', element: <ChipCheckRoute /> },
  // Opens the chip check on a reading of the simulated reader until the enrolment screens do.
  ...(import.meta.env.VITE_SIMULATED === 'true'
    ? [{ path: '/dev/chip-check', element: <DevChipCheckPage /> }]
    : []),
]);
