import { type AppRoute, lazyScreen } from '../../app/ui';

/** The device screens: the about screen, its technical details, and the update lock. */
export const deviceRoutes: readonly AppRoute[] = Object.freeze([
  { path: '/about', element: lazyScreen(() => import('./AboutScreen'), 'AboutScreen') },
  {
    path: '/advanced/technical',
    element: lazyScreen(() => import('./TechnicalDetailsScreen'), 'TechnicalDetailsScreen'),
  },
  {
    path: '/update-required',
    element: lazyScreen(() => import('./UpdateRequiredScreen'), 'UpdateRequiredScreen'),
  },
]);
