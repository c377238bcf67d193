/*
 * Builds a short route list with two real screens and placeholders for the rest, where an unknown
 * location gets the placeholder for `/`.
 */
import type { RouteObject } from 'react-router';

import { NetworkRestartedScreen } from './screens/NetworkRestartedScreen';
import { PlaceholderScreen } from './screens/PlaceholderScreen';
import { StorageProblemScreen } from './screens/StorageProblemScreen';

/** The app's locations. Screens not built yet stand as placeholders that lead home. */
export function appRoutes(): RouteObject[] {
  // Uses the path twice, as the pattern to match and as the location the placeholder is told.
  const placeholder = (path: string): RouteObject => ({
    path,
    element: <PlaceholderScreen location={path} />,
  });
  return [
    { path: '/storage-problem', element: <StorageProblemScreen /> },
    { path: '/network-restarted', element: <NetworkRestartedScreen /> },
    placeholder('/home'),
    placeholder('/welcome'),
    placeholder('/identity/verify'),
    { path: '*', element: <PlaceholderScreen location="/" /> },
  ];
}
