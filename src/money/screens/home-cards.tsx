import type { HomeCard } from '../../app/ui';
import { HomeActivity } from './HomeActivity';
import { HomeBalance } from './HomeBalance';
import { PoolSection } from './PoolSection';

// Apart from the routes, which every start loads: the cards and what they draw load with the home
// screen, so the welcome screen of a fresh phone does not carry them.

/**
 * The balance at the top of the home screen, the basic-income round below the send buttons, and
 * the activity under its heading.
 */
export const moneyHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'balance',
    place: 'aboveSend',
    order: 10,
    render: (overview) => <HomeBalance overview={overview} />,
  },
  { key: 'pool', place: 'belowSend', order: 20, render: (o) => <PoolSection verified={o.verified} /> },
  { key: 'activity', place: 'activity', order: 10, render: () => <HomeActivity /> },
]);
