import { type AppRoute, lazyScreen } from '../../app/ui';

/** The identity screens built so far. */
export const identityRoutes: readonly AppRoute[] = Object.freeze([
  {
    path: '/identity/pending',
    element: lazyScreen(() => import('./IdentityPendingScreen'), 'IdentityPendingScreen'),
  },
  { path: '/identity/chip-check', element: lazyScreen(() => import('./ChipCheckScreen'), 'ChipCheckRoute') },
  {
    path: '/identity/verify',
    element: lazyScreen(() => import('./IdentityVerifyScreen'), 'IdentityVerifyScreen'),
  },
  {
    path: '/identity/eid/scan',
    element: lazyScreen(() => import('./DocumentScanScreen'), 'DocumentScanScreen'),
  },
  { path: '/identity/eid/nfc', element: lazyScreen(() => import('./CardReadScreen'), 'CardReadScreen') },
  {
    path: '/identity/eid/review',
    element: lazyScreen(() => import('./EnrollmentReviewScreen'), 'EnrollmentReviewScreen'),
  },
  {
    path: '/identity/update',
    element: lazyScreen(() => import('./IdentityUpdateScreen'), 'IdentityUpdateScreen'),
  },
  { path: '/wallet/add', element: lazyScreen(() => import('./AddWalletScreen'), 'AddWalletScreen') },
  // Back into an existing identity on a new phone.
  {
    path: '/recover-identity',
    element: lazyScreen(() => import('./RecoverIdentityScreen'), 'RecoverIdentityScreen'),
  },
  {
    path: '/identity/liveness',
    element: lazyScreen(() => import('./LivenessRoute'), 'LivenessRoute'),
    verifiedIdentityOnly: true,
  },
  // Verification by another service's web page.
  {
    path: '/advanced/authenticator',
    element: lazyScreen(() => import('./AuthenticatorEntryScreen'), 'AuthenticatorEntryScreen'),
  },
  { path: '/identity/webview', element: lazyScreen(() => import('./IdentityWebScreen'), 'IdentityWebRoute') },
  // Sandbox pages: the chip check on a reading of the simulated reader, and the MRZ capture view.
  ...(import.meta.env.VITE_SIMULATED === 'true'
    ? [
        {
          path: '/dev/chip-check',
          element: lazyScreen(() => import('./DevChipCheckPage'), 'DevChipCheckPage'),
        },
        { path: '/dev/mrz', element: lazyScreen(() => import('./DevMrzCapturePage'), 'DevMrzCapturePage') },
      ]
    : []),
]);
