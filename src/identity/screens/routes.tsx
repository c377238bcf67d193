import type { AppRoute } from '../../app/ui';
import { CardReadScreen } from './CardReadScreen';
import { DevMrzCapturePage } from './DevMrzCapturePage';
import { DocumentScanScreen } from './DocumentScanScreen';
import { EnrollmentReviewScreen } from './EnrollmentReviewScreen';
import { IdentityPendingScreen } from './IdentityPendingScreen';
import { IdentityVerifyScreen } from './IdentityVerifyScreen';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/identity/pending', element: <IdentityPendingScreen /> },
  { path: '/identity/verify', element: <IdentityVerifyScreen /> },
  { path: '/identity/eid/scan', element: <DocumentScanScreen /> },
  { path: '/identity/eid/nfc', element: <CardReadScreen /> },
  { path: '/identity/eid/review', element: <EnrollmentReviewScreen /> },
  // The sandbox build's page for the MRZ capture view on its own, which its journeys drive.
  ...(import.meta.env.VITE_SIMULATED === 'true'
    ? [{ path: '/dev/mrz', element: <DevMrzCapturePage /> }]
    : []),
]);
