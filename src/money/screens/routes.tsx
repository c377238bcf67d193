import type { HomeCard } from '../../app/ui';
import { BalanceCard } from './BalanceCard';

/** The balance at the top of the home screen. */
export const moneyHomeCards: readonly HomeCard[] = Object.freeze([
  {
    key: 'balance',
    place: 'aboveSend',
    order: 10,
    render: (overview) => <BalanceCard overview={overview} />,
  },
]);
