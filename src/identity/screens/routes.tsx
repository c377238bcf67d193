import type { AppRoute } from '../../app/ui';
import { CardReadScreen } from './CardReadScreen';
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
]);
