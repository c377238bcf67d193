import type { HomeCard } from '../../app/ui';
import { UpdateBanner } from './UpdateViews';

// Apart from the routes, which every start loads: the banner loads with the home screen.

/** A newer release, at the top of the home screen. */
export const deviceHomeCards: readonly HomeCard[] = Object.freeze([
  { key: 'updateBanner', place: 'aboveSend', order: 0, render: () => <UpdateBanner /> },
]);
