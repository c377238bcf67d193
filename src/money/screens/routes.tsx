import type { HomeCard } from '../../app/ui';
import { HomeBalance } from './HomeBalance';

/** The balance at the top of the home screen. */
export const moneyHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'balance',
    place: 'aboveSend',
    order: 10,
    render: (overview) => <HomeBalance overview={overview} />,
  },
]);
