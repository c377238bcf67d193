import type { AppRoute } from '../../app/ui';
import { DevMrzCapturePage } from './DevMrzCapturePage';
import { IdentityPendingScreen } from './IdentityPendingScreen';
import { LivenessRoute } from './LivenessRoute';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/identity/pending', element: <IdentityPendingScreen /> },
  { path: '/identity/liveness', element: <LivenessRoute />, verifiedIdentityOnly: true },
  // The sandbox build's page for the MRZ capture view, until the enrolment screens embed it.
  ...(import.meta.env.VITE_SIMULATED === 'true'
    ? [{ path: '/dev/mrz', element: <DevMrzCapturePage /> }]
    : []),
]);
