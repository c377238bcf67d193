import { type AppRoute, lazyScreen } from '../../app/ui';

/** The wallet onboarding and backup screens. */
export const chainRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/welcome', element: lazyScreen(() => import('./WelcomeScreen'), 'WelcomeScreen') },
  { path: '/create-wallet', element: lazyScreen(() => import('./CreateWalletScreen'), 'CreateWalletRoute') },
  { path: '/restore', element: lazyScreen(() => import('./RestoreWalletScreen'), 'RestoreWalletScreen') },
  { path: '/backup', element: lazyScreen(() => import('./BackupScreen'), 'BackupScreen') },
]);
