import type { AppRoute } from '../../app/ui';
import { AddWalletScreen } from './AddWalletScreen';
import { ChipCheckRoute } from './ChipCheckScreen';
import { DevChipCheckPage } from './DevChipCheckPage';
import { CardReadScreen } from './CardReadScreen';
import { DevMrzCapturePage } from './DevMrzCapturePage';
import { DocumentScanScreen } from './DocumentScanScreen';
import { EnrollmentReviewScreen } from './EnrollmentReviewScreen';
import { IdentityPendingScreen } from './IdentityPendingScreen';
import { IdentityUpdateScreen } from './IdentityUpdateScreen';
import { IdentityVerifyScreen } from './IdentityVerifyScreen';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/identity/pending', element: <IdentityPendingScreen /> },
  { path: '/identity/chip-check', element: <ChipCheckRoute /> },
  { path: '/identity/verify', element: <IdentityVerifyScreen /> },
  { path: '/identity/eid/scan', element: <DocumentScanScreen /> },
  { path: '/identity/eid/nfc', element: <CardReadScreen /> },
  { path: '/identity/eid/review', element: <EnrollmentReviewScreen /> },
  { path: '/identity/update', element: <IdentityUpdateScreen /> },
  { path: '/wallet/add', element: <AddWalletScreen /> },
  // Sandbox pages: the chip check on a reading of the simulated reader, and the MRZ capture view.
  ...(import.meta.env.VITE_SIMULATED === 'true'
    ? [
        { path: '/dev/chip-check', element: <DevChipCheckPage /> },
        { path: '/dev/mrz', element: <DevMrzCapturePage /> },
      ]
    : []),
]);
