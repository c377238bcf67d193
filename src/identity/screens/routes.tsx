import type { AppRoute } from '../../app/ui';
import { ChipCheckRoute } from './ChipCheckScreen';
import { DevChipCheckPage } from './DevChipCheckPage';
import { DevMrzCapturePage } from './DevMrzCapturePage';
import { IdentityPendingScreen } from './IdentityPendingScreen';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/identity/pending', element: <IdentityPendingScreen /> },
  { path: '/identity/chip-check', element: <ChipCheckRoute /> },
  // Sandbox pages: the chip check on a reading of the simulated reader, and the MRZ capture view.
  ...(import.meta.env.VITE_SIMULATED === 'true'
    ? [
        { path: '/dev/chip-check', element: <DevChipCheckPage /> },
        { path: '/dev/mrz', element: <DevMrzCapturePage /> },
      ]
    : []),
]);
