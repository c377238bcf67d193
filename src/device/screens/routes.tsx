import { type AppRoute, lazyScreen } from '../../app/ui';

/** The device screens: the about screen, its technical details, deleting the account, the update lock. */
export const deviceRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/about', element: lazyScreen(() => import('./AboutScreen'), 'AboutScreen') },
  {
    path: '/advanced/technical',
    element: lazyScreen(() => import('./TechnicalDetailsScreen'), 'TechnicalDetailsScreen'),
  },
  {
    path: '/delete-account',
    element: lazyScreen(() => import('./DeleteAccountScreen'), 'DeleteAccountScreen'),
  },
  {
    path: '/update-required',
    element: lazyScreen(() => import('./UpdateRequiredScreen'), 'UpdateRequiredScreen'),
  },
]);

/** The device's tab of the home shell, loaded when first shown. */
export const deviceSettingsTab = lazyScreen(() => import('./SettingsScreen'), 'SettingsScreen');
