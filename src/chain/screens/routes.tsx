import { type AppRoute, lazyScreen } from '../../app/ui';

/** The wallet onboarding and backup screens. */
export const chainRoutes: readonly AppRoute[] = Object.freeze([
  // The root draws the welcome screen itself, beside the router, so it keeps its place when the
  // router arrives after a fresh phone's first frame; its location here draws nothing.
  { path: '/welcome', element: null },
  { path: '/create-wallet', element: lazyScreen(() => import('./CreateWalletScreen'), 'CreateWalletRoute') },
  { path: '/restore', element: lazyScreen(() => import('./RestoreWalletScreen'), 'RestoreWalletScreen') },
  { path: '/backup', element: lazyScreen(() => import('./BackupScreen'), 'BackupScreen') },
]);
